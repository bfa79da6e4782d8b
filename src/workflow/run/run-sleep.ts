// The run page's sleep requests, their bounded waits and its sleep modal. Free of Angular: the page
// gives it the engine and its zone, for the dongle's late answers to reach the screen.
import type { NgZone } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import type { FotaProcessService } from '../../fota/process/fota-process.service';
import { ModalInformationStatus, hiddenModalInformation, type ModalInformation } from '../kit/modal-information';
import { getSleepTime, sleepAnswerBound } from './sleep-estimate';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

const SLEEP_TITLE = markForTranslation('Products asleep');
const PRODUCTS_ASLEEP = markForTranslation('Products are asleep');
const PUTTING_TO_SLEEP = markForTranslation('Processing to put devices to sleep...');
const SOMETHING_WENT_WRONG = markForTranslation('Something went wrong');
const OK = markForTranslation('OK');

const SLEEP_TEXTS: Partial<Record<ModalInformationStatus, [message: string, actionTitle: string]>> = {
  [DEFAULT]: [PRODUCTS_ASLEEP, OK],
  [LOADING]: [PUTTING_TO_SLEEP, ''],
  [SUCCESS]: [PRODUCTS_ASLEEP, OK],
  [ERROR]: [SOMETHING_WENT_WRONG, OK],
};

/** How a sleep request came out: answered OK, refused or failed, or left unanswered past its bound. */
export type SleepOutcome = 'asleep' | 'refused' | 'no-answer';

/** The sleep modal's record in a status, with the sleep estimate of the devices the scan was given. */
export function sleepModalInformation(status: ModalInformationStatus, show: boolean, deviceCount: number): ModalInformation {
  const [message, actionTitle] = SLEEP_TEXTS[status] ?? ['', ''];
  return { show, title: SLEEP_TITLE, message, actionTitle, ratingTime: Math.ceil(getSleepTime(deviceCount)), status };
}

/** Why the devices are being sent back to sleep; it decides what the sleep modal's button does. */
export type SleepReason = 'button' | 'countdown' | 'scan-failure' | 'update' | 'leave';

/** What the page does once the user pressed the sleep modal's button. */
export type SleepAcknowledgement = 'go-back' | 'scan-over' | 'none';

/** Sends the devices back to sleep through the dongle, behind the sleep modal it publishes. */
export class RunSleep {
  private readonly logger = new Logger('RunSleep');
  readonly modal$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(INITIAL));
  /** The products the dongle was given to scan, which are the devices that may be awake. */
  deviceCount = 0;
  private reason: SleepReason = 'button';
  /** Lets a leave go on once the user acknowledged that the devices did not confirm their sleep. */
  private acknowledgeError?: () => void;

  constructor(
    private readonly fotaProcess: Pick<FotaProcessService, 'sleepDevices'>,
    private readonly zone: Pick<NgZone, 'run'>,
  ) {}

  showModal(status: ModalInformationStatus, show = false): void {
    const record = sleepModalInformation(status, show, this.deviceCount);
    this.logger.debug('Rating time:', record.ratingTime);
    this.modal$.next(record);
  }

  /**
   * Sends every device back to sleep behind the sleep modal: "Processing...", then "Products are
   * asleep", or the sleep error when the dongle refused, the request failed or no answer came in
   * time. A page being left shows only the missing answer, which the user acknowledges.
   */
  async putToSleep(reason: SleepReason): Promise<SleepOutcome> {
    this.reason = reason;
    this.showModal(LOADING, true);
    this.logger.debug('Put devices to sleep');
    const outcome = await this.request(true);
    this.zone.run(() => {
      if (reason === 'leave' && outcome !== 'no-answer') return;
      if (outcome !== 'asleep') this.showModal(ERROR, true);
      else this.showModal(reason === 'button' ? SUCCESS : DEFAULT, true);
    });
    return outcome;
  }

  /** The sleep that closes an update: shown only when the devices did not confirm it. */
  async afterUpdate(): Promise<void> {
    this.logger.debug('Put devices to sleep');
    const outcome = await this.request(false);
    if (outcome === 'asleep') return;
    this.zone.run(() => {
      this.reason = 'update';
      this.showModal(ERROR, true);
    });
  }

  /** Ends once the user acknowledged the sleep error of a leave. */
  errorAcknowledged(): Promise<void> {
    return new Promise<void>((resolve) => (this.acknowledgeError = resolve));
  }

  /** Hides the modal on its button, and says what the page does next. */
  acknowledge(status: ModalInformationStatus): SleepAcknowledgement {
    switch (status) {
      case DEFAULT:
        this.showModal(DEFAULT);
        return 'none';
      case SUCCESS:
        this.showModal(SUCCESS);
        return 'go-back';
      case ERROR:
        this.showModal(ERROR);
        if (this.reason === 'leave') this.acknowledgeError?.();
        // After a sleep asked with the button, nothing more can be done with the devices.
        return this.reason === 'button' ? 'scan-over' : 'none';
      default:
        return 'none';
    }
  }

  /**
   * One sleep request that the page waits for, at most the sleep estimate and a margin: the dongle
   * link has no time-out of its own, and a lost answer must not keep the user on the page.
   */
  async request(all: boolean): Promise<SleepOutcome> {
    const bound = sleepAnswerBound(this.deviceCount);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<SleepOutcome>((resolve) => (timer = setTimeout(() => resolve('no-answer'), bound)));
    try {
      const outcome = await Promise.race([this.ask(all), unanswered]);
      if (outcome === 'no-answer') this.logger.warn(`No answer to the sleep request within ${bound} ms`);
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One sleep request, however long it takes: its answer, or a failure logged as refused. */
  async ask(all: boolean): Promise<SleepOutcome> {
    try {
      const value = await this.fotaProcess.sleepDevices(all);
      this.logger.debug('sleepDevices(): value =', value);
      return value ? 'asleep' : 'refused';
    } catch (error) {
      this.logger.warn('Error', error);
      return 'refused';
    }
  }
}
