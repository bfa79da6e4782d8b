import { AsyncPipe, UpperCasePipe } from '@angular/common';
import { Component, DestroyRef, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmark, colorPaletteOutline, cubeOutline, flagOutline, informationCircleOutline, send } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, filter, first, map, takeUntil, type Observable } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService, type LeavablePage } from '../../frame/shell/page-stack.service';
import type { FotaUpdateItem } from '../../fota/dongle/dongle-communication.service';
import { AWAKE_DURATION } from '../../fota/process/fota-estimates';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { DeviceSelectionStatus, DeviceUpdateStatus, formatUpdateStats, type DeviceRssi } from '../../fota/protocol';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { ChangeViewService } from '../kit/change-view.service';
import type { ChartDatum } from '../kit/chart-datum';
import { ChartReportComponent } from '../kit/chart-report.component';
import { dongleTargetCode } from '../kit/dongle-target-code';
import { WRITE_FAILURE_TEXTS, failureTextKey } from '../kit/failure-text';
import { EstimatedTimeLineComponent } from '../kit/estimated-time-line.component';
import { ModalInformationStatus, hiddenModalInformation, type ModalInformation } from '../kit/modal-information';
import { ModalOverlayComponent } from '../kit/modal-overlay.component';
import { SCAN_RESULT_COLUMNS, UPDATE_RESULT_COLUMNS, type ProductColumns } from '../kit/product-columns';
import { ProductsTableComponent } from '../kit/products-table.component';
import {
  SessionOpenMode,
  mapProductsToScanChartData,
  mapProductsToUpdateChartData,
  type ProductVm,
  type SessionVm,
} from '../kit/session-page-model';
import { SleepModalInformationComponent } from '../kit/sleep-modal-information.component';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import { TimerComponent } from '../kit/timer.component';
import { UpdateModalInformationComponent } from '../kit/update-modal-information.component';
import { UpdateRecordMatcher, gradeScanAnswers, isNotUpdated, noProductAwake, scanCopyOf, updateTally, writeResultsIntoPackage } from './run-results';
import { ScanProgress } from './scan-progress';
import { getSleepTime, sleepAnswerBound } from './sleep-estimate';

export { ScanProgress } from './scan-progress';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

const UPDATE_TITLE = markForTranslation('Products update');
const UPDATE_COMPLETE = markForTranslation('Products update is complete');
const UPDATE_PARTLY_DONE = markForTranslation('Products updated: {{updated}} of {{total}}');
const UPDATE_INTERRUPTED = markForTranslation('Update interrupted');
const SOMETHING_WENT_WRONG = markForTranslation('Something went wrong');
const SLEEP_TITLE = markForTranslation('Products asleep');
const PRODUCTS_ASLEEP = markForTranslation('Products are asleep');
const PUTTING_TO_SLEEP = markForTranslation('Processing to put devices to sleep...');
const INTERRUPT = markForTranslation('Interrupt');
const OK = markForTranslation('OK');

export type RunTab = 'scan' | 'update';

/** Where the writing of a run's results stands. */
export type ResultSave = 'none' | 'saving' | 'saved' | 'session-failed' | 'report-failed';

/** Why the devices are being sent back to sleep; it decides what the sleep modal's button does. */
type SleepReason = 'button' | 'countdown' | 'scan-failure' | 'update' | 'leave';

/** How a sleep request came out: answered OK, refused or failed, or left unanswered past its bound. */
type SleepOutcome = 'asleep' | 'refused' | 'no-answer';

/**
 * The page that runs a stored session on its devices, pushed by the details page once the dongle
 * is configured and the package checked: it wakes and scans the products not yet updated, grades
 * their signal, gives the awake devices a 60-second window, then updates them or sends them back
 * to sleep. Whatever way an update ends, each device's result goes into the session file and then
 * into a new report, before the page offers to leave. Pushed with `mode` `READ_ONLY`, it replays
 * the rows of a report instead, without a word to the dongle.
 */
@Component({
  selector: 'app-fota-session-details',
  imports: [
    AsyncPipe,
    UpperCasePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonSpinner,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFab,
    IonFabButton,
    IonIcon,
    BackButtonComponent,
    ConnectSwitchComponent,
    ChartReportComponent,
    TimerComponent,
    EstimatedTimeLineComponent,
    ModalOverlayComponent,
    UpdateModalInformationComponent,
    SleepModalInformationComponent,
    ProductsTableComponent,
    TargetLabelPipe,
  ],
  templateUrl: './session-start-page.component.html',
  styleUrl: './session-start-page.component.scss',
})
export class SessionStartPageComponent implements OnInit, OnDestroy, LeavablePage {
  private readonly logger = new Logger('SessionStartPageComponent');
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pageStack = inject(PageStackService);
  private readonly fotaProcess = inject(FotaProcessService);
  private readonly planner = inject(SessionPlannerService);
  private readonly changeView = inject(ChangeViewService);

  /** The modes and scan phases, for the view. */
  get SOM(): typeof SessionOpenMode {
    return SessionOpenMode;
  }

  get SP(): typeof ScanProgress {
    return ScanProgress;
  }

  /** The columns of the scan and update tables, for the view; read when drawn, like the modes. */
  get scanColumns(): ProductColumns {
    return SCAN_RESULT_COLUMNS;
  }

  get updateColumns(): ProductColumns {
    return UPDATE_RESULT_COLUMNS;
  }

  /** Navigation parameter: the session; a run replaces its products with the graded rows. */
  session!: SessionVm;
  /** Navigation parameter: `READ_ONLY` replays a report; anything else runs the session. */
  mode: SessionOpenMode = SessionOpenMode.DEFAULT;

  scanStatus$!: BehaviorSubject<ScanProgress>;
  showScanOrUpdate: RunTab = 'scan';
  chartScanData: ChartDatum[] = [];
  chartUpdateData?: ChartDatum[];
  scanRatingTime?: number;
  counter = AWAKE_DURATION;
  startCounter = 0;
  /** False while a scan or an update runs and "Interrupt" has not been pressed. */
  interrupted = true;
  canLeaveNow = false;
  updateModalInformation$!: BehaviorSubject<ModalInformation>;
  sleepModalInformation$!: BehaviorSubject<ModalInformation>;
  showHideModal$!: Observable<boolean>;

  /** The scan found nothing to update: every product was updated in an earlier run. */
  nothingToUpdate = false;
  /** Why the scan failed, for the screen; "" while it has not failed. */
  scanErrorText = '';
  updateStarted = false;
  updateEnded = false;
  sleepStarted = false;
  resultSave: ResultSave = 'none';
  /** Why the last write of the results failed, for the screen. */
  resultSaveError = '';

  /** The products the dongle was given to scan, which are the devices that may be awake. */
  private scannedCount = 0;
  private sleepReason: SleepReason = 'button';
  /** The stored package that holds the results of this run, until both its files are written. */
  private resultsPackage?: SessionPackage;
  private sessionFileWritten = false;
  /** The write of the results under way, if any. */
  private savingResults?: Promise<void>;
  /** Lets a leave go on once the user acknowledged that the devices did not confirm their sleep. */
  private acknowledgeSleepError?: () => void;
  /** Set once the page is leaving or gone: late dongle answers no longer change the screen. */
  private left = false;

  constructor() {
    addIcons({ alertCircleOutline, checkmark, colorPaletteOutline, cubeOutline, flagOutline, informationCircleOutline, send });
    this.initializeScan();
    this.configureUpdateModal();
    this.configureSleepModal();
    this.configureShowModalDetection();
  }

  /** Entered once, its navigation parameters set. */
  ngOnInit(): void {
    if (this.mode === SessionOpenMode.READ_ONLY) this.configureSessionForReadOnlyMode();
    else this.configureSessionForDefaultMode();
    this.canLeaveNow = false;
    this.scanStatus$
      .pipe(
        first((status) => status === ScanProgress.NO_RESULT),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => (this.canLeaveNow = true));
  }

  /** A page dropped while its devices are awake sends them back to sleep on its way out. */
  ngOnDestroy(): void {
    if (this.inAwakeWindow()) {
      this.sleepStarted = true;
      void this.askSleep(true);
    }
    this.left = true;
  }

  // ---- Set-up ----

  initializeScan(): void {
    this.scanStatus$ = new BehaviorSubject<ScanProgress>(ScanProgress.IN_PROGRESS);
  }

  configureUpdateModal(): void {
    this.updateModalInformation$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(LOADING));
  }

  configureSleepModal(): void {
    this.sleepModalInformation$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(INITIAL));
  }

  configureShowModalDetection(): void {
    this.showHideModal$ = combineLatest([this.updateModalInformation$, this.sleepModalInformation$]).pipe(
      map(([update, sleep]) => update.show || sleep.show),
    );
  }

  // ---- Replay ----

  configureSessionForReadOnlyMode(): void {
    this.scanStatus$.next(ScanProgress.IN_PROGRESS);
    this.chartScanData = mapProductsToScanChartData(this.session.products);
    this.chartUpdateData = mapProductsToUpdateChartData(this.session.products);
    this.showScanOrUpdate = 'update';
    this.scanStatus$.next(ScanProgress.NO_RESULT);
  }

  // ---- Scan ----

  configureSessionForDefaultMode(): void {
    this.scanStatus$.next(ScanProgress.IN_PROGRESS);
    this.session.products = this.session.products.filter(isNotUpdated);
    const stored = this.planner.getSessionPackageById(this.session.id);
    if (!stored) {
      this.onScanFailure(new AppError(ErrorCode.GL_BAD_INPUT, 'Session not found'), false);
      return;
    }
    void this.startScan(stored);
  }

  async startScan(stored: SessionPackage): Promise<void> {
    const scanCopy = scanCopyOf(stored, dongleTargetCode(stored.typeCible));
    if (scanCopy.productList.length === 0) {
      // Nothing would be woken: the dongle is not asked at all.
      this.logger.info('Every product is updated already: nothing to scan');
      this.nothingToUpdate = true;
      this.scanStatus$.next(ScanProgress.NO_RESULT);
      return;
    }
    this.interrupted = false;
    this.scannedCount = scanCopy.productList.length;
    this.scanRatingTime = Math.ceil(this.fotaProcess.getScanTime(scanCopy));
    this.logger.debug('Scan rating time:', this.scanRatingTime);
    this.logger.info('Scan devices');
    let answers: DeviceRssi[];
    try {
      answers = await this.fotaProcess.scanDevices(scanCopy);
    } catch (error) {
      this.zone.run(() => this.onScanFailure(error));
      return;
    }
    this.zone.run(() => {
      if (this.left) {
        // The page went while the devices were being woken: they go back to sleep unseen.
        void this.askSleep(true);
        return;
      }
      try {
        this.updateProductAndShowScanResult(this.syncScanResultWithProductVm(answers, scanCopy));
      } catch (error) {
        this.onScanFailure(error);
      }
      this.interrupted = true;
    });
  }

  /** Grades each shown product by its device's answer; the same objects, in the same order. */
  syncScanResultWithProductVm(answers: readonly DeviceRssi[], scanCopy: SessionPackage): ProductVm[] {
    for (const { answer } of gradeScanAnswers(this.session.products, scanCopy, answers)) {
      this.logger.info(`[${answer.mac}] rssi: ${answer.rssi}`);
    }
    return this.session.products;
  }

  updateProductAndShowScanResult(products: ProductVm[]): void {
    this.session.products = products;
    this.chartScanData = mapProductsToScanChartData(products);
    this.logger.debug('Device scan status', products);
    this.logger.debug(this.chartScanData);
    const phase = this.noProductWakeUp(this.session) ? ScanProgress.NO_RESULT : ScanProgress.FINISHED;
    if (phase === ScanProgress.FINISHED) this.startCounter = 1;
    this.scanStatus$.next(phase);
    this.showScanOrUpdate = 'scan';
  }

  noProductWakeUp(session: SessionVm): boolean {
    return noProductAwake(session.products);
  }

  /**
   * A failed scan is shown with its reason; the devices it may have woken are sent back to sleep,
   * after which nothing more is done with them and the page may be left.
   */
  private onScanFailure(error: unknown, devicesMayBeAwake = true): void {
    this.logger.warn('Error', error);
    this.interrupted = true;
    if (this.left) {
      if (devicesMayBeAwake) void this.askSleep(true);
      return;
    }
    this.scanErrorText = failureTextKey(error);
    if (!devicesMayBeAwake) {
      this.scanStatus$.next(ScanProgress.NO_RESULT);
      return;
    }
    this.sleepStarted = true;
    void this.putToSleep('scan-failure').then(() => this.zone.run(() => this.scanStatus$.next(ScanProgress.NO_RESULT)));
  }

  onInterrupt(): void {
    this.interrupted = true;
    this.fotaProcess.interruptCommand().catch((error: unknown) => this.logger.warn('Error', error));
  }

  // ---- Awake window and sleep ----

  /** Devices answered and nothing has been done with them yet. */
  private inAwakeWindow(): boolean {
    return !this.left && this.scanStatus$.value === ScanProgress.FINISHED && !this.updateStarted && !this.sleepStarted;
  }

  remainingTimeHandler(seconds: number): void {
    if (seconds !== 0 || !this.inAwakeWindow()) return;
    this.logger.debug('Time elapsed, force cancelAll in order to let devices return to sleep');
    this.sleepStarted = true;
    this.startCounter = 0;
    this.scanStatus$.next(ScanProgress.NO_RESULT);
    void this.putToSleep('countdown');
  }

  sleepProduct(): void {
    if (!this.inAwakeWindow()) return;
    this.sleepStarted = true;
    this.startCounter = 0;
    void this.putToSleep('button');
  }

  /**
   * Sends every device back to sleep behind the sleep modal: "Processing...", then "Products are
   * asleep", or the sleep error when the dongle refused, the request failed or no answer came in
   * time. A page being left shows only the missing answer, which the user acknowledges.
   */
  private async putToSleep(reason: SleepReason): Promise<SleepOutcome> {
    this.sleepReason = reason;
    this.showOrHideSleepModalWithStatus(LOADING, true);
    this.logger.debug('Put devices to sleep');
    const outcome = await this.requestSleep(true);
    this.zone.run(() => {
      if (reason === 'leave' && outcome !== 'no-answer') return;
      if (outcome !== 'asleep') this.showOrHideSleepModalWithStatus(ERROR, true);
      else this.showOrHideSleepModalWithStatus(reason === 'button' ? SUCCESS : DEFAULT, true);
    });
    return outcome;
  }

  /**
   * One sleep request that the page waits for, at most the sleep estimate and a margin: the dongle
   * link has no time-out of its own, and a lost answer must not keep the user on the page.
   */
  private async requestSleep(all: boolean): Promise<SleepOutcome> {
    const bound = sleepAnswerBound(this.scannedCount);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<SleepOutcome>((resolve) => (timer = setTimeout(() => resolve('no-answer'), bound)));
    try {
      const outcome = await Promise.race([this.askSleep(all), unanswered]);
      if (outcome === 'no-answer') this.logger.warn(`No answer to the sleep request within ${bound} ms`);
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One sleep request, however long it takes: its answer, or a failure logged as refused. */
  private async askSleep(all: boolean): Promise<SleepOutcome> {
    try {
      const value = await this.fotaProcess.sleepDevices(all);
      this.logger.debug('sleepDevices(): value =', value);
      return value ? 'asleep' : 'refused';
    } catch (error) {
      this.logger.warn('Error', error);
      return 'refused';
    }
  }

  showOrHideSleepModalWithStatus(status: ModalInformationStatus, show = false): void {
    const ratingTime = Math.ceil(getSleepTime(this.scannedCount));
    this.logger.debug('Rating time:', ratingTime);
    const texts: Partial<Record<ModalInformationStatus, [string, string]>> = {
      [DEFAULT]: [PRODUCTS_ASLEEP, OK],
      [LOADING]: [PUTTING_TO_SLEEP, ''],
      [SUCCESS]: [PRODUCTS_ASLEEP, OK],
      [ERROR]: [SOMETHING_WENT_WRONG, OK],
    };
    const [message, actionTitle] = texts[status] ?? ['', ''];
    this.sleepModalInformation$.next({ show, title: SLEEP_TITLE, message, actionTitle, ratingTime, status });
  }

  handleSleepModalAction(status: ModalInformationStatus): void {
    switch (status) {
      case DEFAULT:
        this.showOrHideSleepModalWithStatus(DEFAULT);
        break;
      case SUCCESS:
        this.showOrHideSleepModalWithStatus(SUCCESS);
        this.canLeaveNow = true;
        this.pageStack.pop().catch((error: unknown) => this.logger.warn('Going back failed:', error));
        break;
      case ERROR:
        this.showOrHideSleepModalWithStatus(ERROR);
        // Nothing more can be done with the devices from here.
        if (this.sleepReason === 'button') this.scanStatus$.next(ScanProgress.NO_RESULT);
        if (this.sleepReason === 'leave') this.acknowledgeSleepError?.();
        break;
    }
  }

  // ---- Update ----

  updateProduct(): void {
    if (!this.inAwakeWindow()) return;
    const stored = this.planner.getSessionPackageById(this.session.id);
    if (!stored) {
      this.logger.error('Session not found:', this.session.id);
      return;
    }
    this.updateStarted = true;
    this.interrupted = false;
    this.showOrHideUpdateModalWithStatus(LOADING, true);
    this.startCounter = 0;
    this.sleepOnceTheUpdateEnds();
    this.logger.info('Start update');

    const matcher = new UpdateRecordMatcher(this.session.products, stored);
    const ended = this.updateModalInformation$.pipe(filter((record) => !record.show || record.status === SUCCESS || record.status === ERROR));
    let answered = false;
    let updates: Observable<FotaUpdateItem>;
    try {
      updates = this.fotaProcess.startUpdate(stored);
    } catch (error) {
      this.logger.warn('Error', error);
      this.endUpdate(false, stored);
      return;
    }
    updates
      .pipe(takeUntil(ended))
      .subscribe({
        next: (item) =>
          this.zone.run(() => {
            if (typeof item === 'boolean') answered = true;
            this.onUpdateItem(item, matcher, stored);
          }),
        error: (error: unknown) =>
          this.zone.run(() => {
            this.logger.warn('Error', error);
            this.endUpdate(false, stored);
          }),
        // A stream that ends without the dongle's answer lost its link.
        complete: () => this.zone.run(() => (answered ? undefined : this.endUpdate(false, stored))),
      });
  }

  private onUpdateItem(item: FotaUpdateItem, matcher: UpdateRecordMatcher, stored: SessionPackage): void {
    if (item instanceof DeviceUpdateStatus) {
      this.syncUpdateResultWithProductVm(item, matcher);
    } else if (typeof item === 'boolean') {
      this.logger.info('Update ' + (item ? 'successful' : 'failed'));
      if (item) void this.finishWithStatusRequest(matcher, stored);
      else this.endUpdate(false, stored);
    } else if (item instanceof DeviceSelectionStatus) {
      this.logger.info('Device ' + item.mac + ' selected');
    }
  }

  /** The dongle's closing status request adds the radio statistics; its failure fails the update. */
  private async finishWithStatusRequest(matcher: UpdateRecordMatcher, stored: SessionPackage): Promise<void> {
    let records: DeviceUpdateStatus[];
    try {
      records = await this.fotaProcess.getFotaStatusAll();
    } catch (error) {
      this.zone.run(() => {
        this.logger.warn('Error', error);
        this.endUpdate(false, stored);
      });
      return;
    }
    this.zone.run(() => {
      for (const record of records) this.addMissingRfStats(record, matcher);
      this.endUpdate(true, stored);
    });
  }

  syncUpdateResultWithProductVm(record: DeviceUpdateStatus, matcher: UpdateRecordMatcher): void {
    const products = matcher.applyUpdateRecord(record);
    if (products.length === 0) return;
    const outcome = record.status === 0 ? 'success' : products[0].error;
    this.logger.info(`${record.mac}: update status with ${outcome}, ${formatUpdateStats(record)}`);
  }

  addMissingRfStats(record: DeviceUpdateStatus, matcher: UpdateRecordMatcher): void {
    for (const product of matcher.applyRadioStats(record)) {
      this.logger.info(`${product.id}: full statistics ${product.stats}`);
    }
  }

  /**
   * However the update ended, its results are shown and stored at once: the session file first,
   * then the report. The modal's "OK" only acknowledges the outcome.
   */
  private endUpdate(success: boolean, stored: SessionPackage): void {
    if (this.updateEnded) return;
    this.updateEnded = true;
    this.updateProductAndShowUpdateResult(this.session.products, success);
    this.interrupted = true;
    this.resultsPackage = stored;
    this.sessionFileWritten = false;
    void this.saveResults();
  }

  updateProductAndShowUpdateResult(products: ProductVm[], success = true): void {
    this.session.products = products;
    this.chartUpdateData = mapProductsToUpdateChartData(products);
    this.showOrHideUpdateModalWithStatus(success ? SUCCESS : ERROR, true);
    this.showScanOrUpdate = 'update';
  }

  /** The first shown outcome of the update sends the devices back to sleep, the page there or not. */
  private sleepOnceTheUpdateEnds(): void {
    this.updateModalInformation$.pipe(first((record) => record.show && (record.status === SUCCESS || record.status === ERROR))).subscribe(() => {
      this.logger.debug('Put devices to sleep');
      void this.requestSleep(false).then((outcome) => {
        if (outcome === 'asleep') return;
        this.zone.run(() => {
          this.sleepReason = 'update';
          this.showOrHideSleepModalWithStatus(ERROR, true);
        });
      });
    });
  }

  showOrHideUpdateModalWithStatus(status: ModalInformationStatus, show = false): void {
    const stored = this.planner.getSessionPackageById(this.session.id);
    const ratingTime = stored ? Math.ceil(this.fotaProcess.getUpdateTime(stored)) : undefined;
    this.logger.debug('Rating time:', ratingTime);
    let message = '';
    let actionTitle = '';
    if (status === LOADING) actionTitle = INTERRUPT;
    else if (status === ERROR) [message, actionTitle] = [this.interrupted ? UPDATE_INTERRUPTED : SOMETHING_WENT_WRONG, OK];
    let partly: Pick<ModalInformation, 'messageParams' | 'warning'> = {};
    if (status === SUCCESS) {
      // Devices that answered the scan but were not updated make the run no plain success.
      const tally = updateTally(this.session.products);
      if (tally.updated < tally.total) partly = { messageParams: tally, warning: true };
      [message, actionTitle] = [partly.warning ? UPDATE_PARTLY_DONE : UPDATE_COMPLETE, OK];
    }
    this.updateModalInformation$.next({ show, title: UPDATE_TITLE, message, actionTitle, ratingTime, status, ...partly });
  }

  handleUpdateModalAction(status: ModalInformationStatus): void {
    switch (status) {
      case LOADING:
        this.interrupted = true;
        this.fotaProcess.interruptCommand().catch((error: unknown) => this.logger.warn('Error', error));
        break;
      case SUCCESS:
      case ERROR:
        this.showOrHideUpdateModalWithStatus(status);
        break;
    }
  }

  // ---- Results ----

  private saveResults(): Promise<void> {
    this.savingResults = this.writeResults();
    return this.savingResults;
  }

  /**
   * Writes what is still unwritten: the run's rows into the stored session and its file, then the
   * report. A session file that could not be written puts the stored session back as the file
   * holds it, so that no page shows, and no later save writes, results the file never got; the
   * rows stay on this page for a retry.
   */
  private async writeResults(): Promise<void> {
    const stored = this.resultsPackage;
    if (!stored) return;
    this.resultSave = 'saving';
    this.resultSaveError = '';
    if (!this.sessionFileWritten) {
      const undo = writeResultsIntoPackage(stored, this.session.products);
      try {
        await this.planner.saveSessionPackage(stored, true);
        this.sessionFileWritten = true;
      } catch (error) {
        undo();
        this.zone.run(() => this.onSaveFailure('session-failed', error));
        return;
      }
    }
    try {
      const value = await this.planner.saveSessionReport(stored);
      this.logger.debug('Show false value =', value);
    } catch (error) {
      this.zone.run(() => this.onSaveFailure('report-failed', error));
      return;
    }
    this.zone.run(() => (this.resultSave = 'saved'));
  }

  private onSaveFailure(state: ResultSave, error: unknown): void {
    this.logger.warn('Show false error', error);
    this.resultSave = state;
    this.resultSaveError = failureTextKey(error, WRITE_FAILURE_TEXTS);
  }

  /** Writes again what failed, from the run's rows that this page still shows. */
  retryResultSave(): void {
    if (this.resultSave !== 'session-failed' && this.resultSave !== 'report-failed') return;
    void this.saveResults();
  }

  selectTab(value: unknown): void {
    this.showScanOrUpdate = value === 'update' ? 'update' : 'scan';
  }

  backToSessionDetails(): void {
    this.canLeaveNow = true;
    this.pageStack.popToRoot().catch((error: unknown) => this.logger.warn('Going back failed:', error));
  }

  // ---- Leaving ----

  /**
   * Asked before the back button or a route change takes the page away. Unless nothing more can
   * happen to the devices, the user confirms first; devices still awake are then sent back to
   * sleep before the page goes, and a write of the results under way ends first, so that the page
   * below shows what the file holds. A sleep left unanswered is shown, and its "OK" lets the page go.
   */
  async canLeave(): Promise<boolean> {
    if (this.canLeaveNow) return true;
    try {
      await this.changeView.showLeaveConfirmation(ChangeViewService.Type.IN_PROGRESS);
    } catch {
      return false;
    }
    return this.zone.run(async () => {
      const awake = this.inAwakeWindow();
      if (awake) {
        this.sleepStarted = true;
        this.startCounter = 0;
      }
      this.left = true;
      await this.savingResults;
      if (awake && (await this.putToSleep('leave')) === 'no-answer') {
        await new Promise<void>((resolve) => (this.acknowledgeSleepError = resolve));
      }
      return true;
    });
  }
}
