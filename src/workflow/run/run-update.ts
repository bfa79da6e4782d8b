// The run page's update with the dongle, from its start to its end, what its update modal says,
// and the writing of its results. Free of Angular: the page gives it the services, and its zone for
// the dongle's answers to reach the screen.
import type { NgZone } from '@angular/core';
import { BehaviorSubject, filter, first, takeUntil, type Observable } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import type { FotaUpdateItem } from '../../fota/dongle/dongle-communication.service';
import type { FotaProcessService } from '../../fota/process/fota-process.service';
import { DeviceSelectionStatus, DeviceUpdateStatus, formatUpdateStats } from '../../fota/protocol';
import type { SessionPackage } from '../../fota/session/session-package';
import type { SessionPlannerService } from '../../fota/session/session-planner.service';
import { WRITE_FAILURE_TEXTS, failureTextKey } from '../kit/failure-text';
import { ModalInformationStatus, hiddenModalInformation, type ModalInformation } from '../kit/modal-information';
import type { ProductVm } from '../kit/session-page-model';
import { UpdateRecordMatcher, updateTally, writeResultsIntoPackage } from './run-results';

const { ERROR, LOADING, SUCCESS } = ModalInformationStatus;

const UPDATE_TITLE = markForTranslation('Products update');
const UPDATE_COMPLETE = markForTranslation('Products update is complete');
const UPDATE_PARTLY_DONE = markForTranslation('Products updated: {{updated}} of {{total}}');
const UPDATE_INTERRUPTED = markForTranslation('Update interrupted');
const SOMETHING_WENT_WRONG = markForTranslation('Something went wrong');
const INTERRUPT = markForTranslation('Interrupt');
const OK = markForTranslation('OK');

/** Where the writing of a run's results stands. */
export type ResultSave = 'none' | 'saving' | 'saved' | 'session-failed' | 'report-failed';

/** How one write of the results came out. */
export type ResultsWrite = { state: 'saved' } | { state: 'session-failed' | 'report-failed'; error: unknown };

/** What the update modal shows of a run: whether it was interrupted, its rows, its estimate. */
export interface UpdateModalRun {
  interrupted: boolean;
  products: readonly ProductVm[];
  ratingTime?: number;
}

/** The update modal's record in a status. */
export function updateModalInformation(status: ModalInformationStatus, show: boolean, run: UpdateModalRun): ModalInformation {
  let message = '';
  let actionTitle = '';
  if (status === LOADING) actionTitle = INTERRUPT;
  else if (status === ERROR) [message, actionTitle] = [run.interrupted ? UPDATE_INTERRUPTED : SOMETHING_WENT_WRONG, OK];
  let partly: Pick<ModalInformation, 'messageParams' | 'warning'> = {};
  if (status === SUCCESS) {
    // Devices that answered the scan but were not updated make the run no plain success.
    const tally = updateTally(run.products);
    if (tally.updated < tally.total) partly = { messageParams: tally, warning: true };
    [message, actionTitle] = [partly.warning ? UPDATE_PARTLY_DONE : UPDATE_COMPLETE, OK];
  }
  return { show, title: UPDATE_TITLE, message, actionTitle, ratingTime: run.ratingTime, status, ...partly };
}

/**
 * Follows one update through the dongle behind the update modal it publishes, applying each
 * device's result to its shown products.
 */
export class RunUpdate {
  private readonly logger = new Logger('RunUpdate');
  readonly modal$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(LOADING));
  /** The first shown outcome of the update. */
  readonly outcomeShown: Observable<ModalInformation> = this.modal$.pipe(first((record) => record.show && (record.status === SUCCESS || record.status === ERROR)));
  /** The dongle's answers count until the outcome is shown or the modal hidden. */
  private readonly followed: Observable<ModalInformation> = this.modal$.pipe(filter((record) => !record.show || record.status === SUCCESS || record.status === ERROR));

  constructor(
    private readonly fotaProcess: Pick<FotaProcessService, 'startUpdate' | 'getFotaStatusAll' | 'getUpdateTime'>,
    private readonly zone: Pick<NgZone, 'run'>,
  ) {}

  /** Publishes the modal's record; the estimate is that of the stored session, when there is one. */
  showModal(status: ModalInformationStatus, show: boolean, run: Omit<UpdateModalRun, 'ratingTime'>, stored?: SessionPackage): void {
    const ratingTime = stored ? Math.ceil(this.fotaProcess.getUpdateTime(stored)) : undefined;
    this.logger.debug('Rating time:', ratingTime);
    this.modal$.next(updateModalInformation(status, show, { ...run, ratingTime }));
  }

  /**
   * Starts the update and follows it until its outcome is shown. `onEnd` hears how it ended, maybe
   * more than once (a late failure after the answer): the first call counts.
   */
  start(stored: SessionPackage, products: readonly ProductVm[], onEnd: (success: boolean) => void): void {
    const matcher = new UpdateRecordMatcher(products, stored);
    let answered = false;
    let updates: Observable<FotaUpdateItem>;
    try {
      updates = this.fotaProcess.startUpdate(stored);
    } catch (error) {
      this.logger.warn('Error', error);
      onEnd(false);
      return;
    }
    updates.pipe(takeUntil(this.followed)).subscribe({
      next: (item) =>
        this.zone.run(() => {
          if (typeof item === 'boolean') answered = true;
          this.onItem(item, matcher, onEnd);
        }),
      error: (error: unknown) =>
        this.zone.run(() => {
          this.logger.warn('Error', error);
          onEnd(false);
        }),
      // A stream that ends without the dongle's answer lost its link.
      complete: () => this.zone.run(() => (answered ? undefined : onEnd(false))),
    });
  }

  private onItem(item: FotaUpdateItem, matcher: UpdateRecordMatcher, onEnd: (success: boolean) => void): void {
    if (item instanceof DeviceUpdateStatus) {
      this.applyUpdateRecord(item, matcher);
    } else if (typeof item === 'boolean') {
      this.logger.info('Update ' + (item ? 'successful' : 'failed'));
      if (item) void this.finishWithStatusRequest(matcher, onEnd);
      else onEnd(false);
    } else if (item instanceof DeviceSelectionStatus) {
      this.logger.info('Device ' + item.mac + ' selected');
    }
  }

  /** The dongle's closing status request adds the radio statistics; its failure fails the update. */
  private async finishWithStatusRequest(matcher: UpdateRecordMatcher, onEnd: (success: boolean) => void): Promise<void> {
    let records: DeviceUpdateStatus[];
    try {
      records = await this.fotaProcess.getFotaStatusAll();
    } catch (error) {
      this.zone.run(() => {
        this.logger.warn('Error', error);
        onEnd(false);
      });
      return;
    }
    this.zone.run(() => {
      for (const record of records) this.addRadioStats(record, matcher);
      onEnd(true);
    });
  }

  private applyUpdateRecord(record: DeviceUpdateStatus, matcher: UpdateRecordMatcher): void {
    const products = matcher.applyUpdateRecord(record);
    if (products.length === 0) return;
    const outcome = record.status === 0 ? 'success' : products[0].error;
    this.logger.info(`${record.mac}: update status with ${outcome}, ${formatUpdateStats(record)}`);
  }

  private addRadioStats(record: DeviceUpdateStatus, matcher: UpdateRecordMatcher): void {
    for (const product of matcher.applyRadioStats(record)) {
      this.logger.info(`${product.id}: full statistics ${product.stats}`);
    }
  }
}

/**
 * Writes a run's results: its rows into the stored session and its file, then the report; a
 * write again after a failure writes only what is still unwritten. Holds where the writing stands.
 */
export class RunResultsWriter {
  private readonly logger = new Logger('RunResultsWriter');
  state: ResultSave = 'none';
  /** Why the last write failed, for the screen. */
  failureText = '';
  private sessionFileWritten = false;

  constructor(
    private readonly planner: Pick<SessionPlannerService, 'saveSessionPackage' | 'saveSessionReport'>,
    private readonly stored: SessionPackage,
    private readonly zone: Pick<NgZone, 'run'>,
  ) {}

  async write(products: readonly ProductVm[]): Promise<ResultsWrite> {
    this.state = 'saving';
    this.failureText = '';
    const outcome = await this.writeUnwritten(products);
    this.zone.run(() => {
      this.state = outcome.state;
      if (outcome.state !== 'saved') this.failureText = failureTextKey(outcome.error, WRITE_FAILURE_TEXTS);
    });
    return outcome;
  }

  /**
   * A session file that could not be written puts the stored session back as the file holds it,
   * so that no page shows, and no later save writes, results the file never got; the rows stay
   * with the caller for a retry.
   */
  private async writeUnwritten(products: readonly ProductVm[]): Promise<ResultsWrite> {
    if (!this.sessionFileWritten) {
      const undo = writeResultsIntoPackage(this.stored, products);
      try {
        await this.planner.saveSessionPackage(this.stored, true);
        this.sessionFileWritten = true;
      } catch (error) {
        undo();
        return { state: 'session-failed', error };
      }
    }
    try {
      const value = await this.planner.saveSessionReport(this.stored);
      this.logger.debug('Show false value =', value);
    } catch (error) {
      return { state: 'report-failed', error };
    }
    return { state: 'saved' };
  }
}
