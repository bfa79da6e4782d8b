// The dongle check a session runs before its run page opens, and the modal records it publishes.
// A plain class: the details page hands it the engine, its zone, its logger and what it needs
// from the page, and draws the records.
import type { NgZone } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { environment } from '../../frame/app/environment';
import type { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import type { FotaProcessService } from '../../fota/process/fota-process.service';
import { PackageType } from '../../fota/session/package-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { WAKE_UP_IMAGE_MARKER } from '../kit/dongle-modal-information.component';
import { dongleTargetCode } from '../kit/dongle-target-code';
import { ModalInformationStatus, hiddenModalInformation, type ModalInformation } from '../kit/modal-information';

/** State of the page's floating buttons. */
export enum ActionButtonsStatus {
  /** No successful dongle check since the page was built. */
  SHOW_DONGLE = 0,
  HIDE_DONGLE = 1,
  /** The last dongle check of this page succeeded. */
  SHOW_SCAN = 2,
  HIDE_SCAN = 3,
}

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

const DONGLE_MODAL_TITLE = markForTranslation('Check and configure');
const PLUG_IN_MESSAGE = markForTranslation('Plug-in the dongle to do the check');
export const CONFIGURATION_MESSAGE = markForTranslation('Processing to dongle configuration...');
export const CHECK_MESSAGE = markForTranslation('Processing to software/configuration check...');
const READY_MESSAGE = markForTranslation('The dongle is ready to wake up ') + WAKE_UP_IMAGE_MARKER + markForTranslation(' the products');
export const NOT_VALID_MESSAGE = markForTranslation('The software/configuration is not valid');
export const LOCKED_MESSAGE = markForTranslation('Device is PIN locked. Enter PIN code to unlock');
export const BLOCKED_MESSAGE = markForTranslation('Device is blocked. Contact Belmora support to get instructions for unblocking the device');
export const CONNECTION_FAILED_MESSAGE = markForTranslation(
  'Please check the connection or check that the device port is not used and try again the procedure',
);

/** What the check needs from its page. */
export interface DongleCheckHost {
  /** The session's package as the planner holds it now; undefined once it is not stored. */
  storedPackage(): SessionPackage | undefined;
  /** The same, or an error naming the session. */
  requirePackage(): SessionPackage;
  /** Asked, in builds that allow it, whether to go on after a refused configuration. */
  confirmResumeOnFailure(): Promise<boolean>;
  /** Opens the run page once the dongle is ready; the check counts as running until it returns. */
  openRunPage(): Promise<void>;
}

/** One dongle check under way; `failed` once the engine reported a connection failure during it. */
interface DongleCheck {
  failed: boolean;
}

/**
 * Connects and unlocks the dongle, configures it for the session, has it check the package or
 * the configuration, then opens the run page. It goes on only with an unlocked, unblocked dongle;
 * a connection failure, a refusal or a failed check ends in the error record. Once the page is
 * left nothing more is sent and nothing is opened.
 */
export class DongleCheckFlow {
  readonly records$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(INITIAL));
  readonly shown$: Observable<boolean> = this.records$.pipe(
    map((record) => record.show),
    distinctUntilChanged(),
  );
  readonly actionButtonsStatus$: Observable<ActionButtonsStatus> = this.records$.pipe(map(actionButtonsStatusOf), distinctUntilChanged());

  private left = false;
  private check?: DongleCheck;

  // Logs under the page's name: the page's users read its log.
  constructor(
    private readonly fotaProcess: FotaProcessService,
    private readonly zone: NgZone,
    private readonly logger: Logger,
    private readonly host: DongleCheckHost,
  ) {}

  /** A check still looking for the dongle stops looking; a check that ends later opens nothing. */
  leave(): void {
    this.left = true;
    if (this.check) this.fotaProcess.abortConnection();
  }

  /** One check at a time; none once the page is left. */
  async run(): Promise<void> {
    if (this.left) return;
    if (this.check) {
      this.logger.debug('A dongle check is already running');
      return;
    }
    const check: DongleCheck = { failed: false };
    this.check = check;
    const failures = this.fotaProcess.watchFailed().subscribe((error) => {
      check.failed = true;
      this.logger.warn('Error', error);
    });
    try {
      await this.runSteps(check);
    } finally {
      failures.unsubscribe();
      this.check = undefined;
    }
  }

  /** Configures the dongle and has it check the session's data; true when both went through. Never fails. */
  async configure(): Promise<boolean> {
    this.logger.debug('Try to start dongle configuration');
    let result = false;
    try {
      const stored = this.host.requirePackage();
      // The session keeps its own target code; the dongle gets the one it knows.
      const typeCible = dongleTargetCode(stored.typeCible);
      this.logger.info('Configure dongle', typeCible);
      result = await this.fotaProcess.configureDongle({ typeCible });
      if (!result && environment.confirmResumeOnFailure) result = await this.host.confirmResumeOnFailure();
      // A lost link or a page left sends nothing more to the dongle.
      if (!result || this.left || this.check?.failed) return false;
      this.publish(LOADING, true, CHECK_MESSAGE);
      const fileName = stored.sessionInfo.fileName;
      if (stored.type === PackageType.FIRMWARE) {
        this.logger.info('Validate package', fileName);
        result = await this.fotaProcess.validatePackage(typeCible, stored.firmwarePackage);
      } else {
        this.logger.info('Validate parameters', fileName);
        result = await this.fotaProcess.validateParameters(typeCible, stored.confData, stored.mcuType);
      }
    } catch (error) {
      this.logger.warn('Error', error);
      result = false;
    }
    return result;
  }

  /** Publishes the complete record of a status; `message` is the text of a running step or of a failure. */
  publish(status: ModalInformationStatus, show = false, message = ''): void {
    const ratingTime = this.ratingTime();
    this.logger.debug('Rating time:', ratingTime);
    const record: ModalInformation = { show, status, title: DONGLE_MODAL_TITLE, ratingTime, ...dongleModalTexts(status, message) };
    this.zone.run(() => this.records$.next(record));
  }

  /** The modal's button: "Cancel" stops looking for the dongle, "OK" closes the outcome. */
  handleAction(status: ModalInformationStatus): void {
    switch (status) {
      case DEFAULT:
        this.fotaProcess.abortConnection();
        this.publish(INITIAL, false);
        break;
      case SUCCESS:
      case ERROR:
        this.publish(status, false);
        break;
      default:
        break;
    }
  }

  private async runSteps(check: DongleCheck): Promise<void> {
    this.publish(DEFAULT, true);
    try {
      // The engine asks the PIN itself and keeps looking for the dongle until it is found or aborted.
      await this.fotaProcess.startConnection();
    } catch (error) {
      this.logger.warn('Error', error);
      check.failed = true;
    }
    if (this.left) return;
    if (check.failed) return this.publish(ERROR, true, CONNECTION_FAILED_MESSAGE);
    // Aborted: the record stays as "Cancel" left it.
    if (this.fotaProcess.getCurrentStatus() !== ConnectionStatus.CONNECTED) return;
    const refusal = this.lockRefusal();
    if (refusal) return this.publish(ERROR, true, refusal);

    this.publish(LOADING, true, CONFIGURATION_MESSAGE);
    const ready = await this.configure();
    if (this.left) return;
    if (check.failed) return this.publish(ERROR, true, CONNECTION_FAILED_MESSAGE);
    if (!ready) return this.publish(ERROR, true);
    this.publish(SUCCESS, false);
    await this.host.openRunPage();
  }

  /** Why a linked dongle cannot be used: blocked, or still locked (its PIN refused or not given). */
  private lockRefusal(): string | undefined {
    if (this.fotaProcess.isBlocked()) return BLOCKED_MESSAGE;
    if (!this.fotaProcess.isUnlocked()) return LOCKED_MESSAGE;
    return undefined;
  }

  /** Seconds the check should take, from the stored package; none when it is not stored. */
  private ratingTime(): number | undefined {
    const stored = this.host.storedPackage();
    if (!stored) return undefined;
    const seconds =
      stored.type === PackageType.FIRMWARE
        ? this.fotaProcess.getValidationTime(stored.firmwarePackage, true)
        : this.fotaProcess.getValidationTime(stored.confData);
    return Math.ceil(seconds);
  }
}

/** The scan may start only once a check succeeded and its modal was closed. */
function actionButtonsStatusOf(record: ModalInformation): ActionButtonsStatus {
  return !record.show && record.status === SUCCESS ? ActionButtonsStatus.SHOW_SCAN : ActionButtonsStatus.SHOW_DONGLE;
}

/** Message and button caption of a dongle record. */
function dongleModalTexts(status: ModalInformationStatus, message: string): Pick<ModalInformation, 'message' | 'actionTitle'> {
  switch (status) {
    case INITIAL:
      return { message: PLUG_IN_MESSAGE, actionTitle: '' };
    case DEFAULT:
      return { message: PLUG_IN_MESSAGE, actionTitle: markForTranslation('Cancel') };
    case LOADING:
      return { message, actionTitle: '' };
    case SUCCESS:
      return { message: READY_MESSAGE, actionTitle: markForTranslation('OK') };
    case ERROR:
      return { message: message || NOT_VALID_MESSAGE, actionTitle: markForTranslation('OK') };
    default:
      return { message: '', actionTitle: '' };
  }
}
