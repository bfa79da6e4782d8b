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
import { BehaviorSubject, combineLatest, first, map, type Observable } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService, type LeavablePage } from '../../frame/shell/page-stack.service';
import { AWAKE_DURATION } from '../../fota/process/fota-estimates';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import type { DeviceRssi } from '../../fota/protocol';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { ChangeViewService } from '../kit/change-view.service';
import type { ChartDatum } from '../kit/chart-datum';
import { ChartReportComponent } from '../kit/chart-report.component';
import { dongleTargetCode } from '../kit/dongle-target-code';
import { failureTextKey } from '../kit/failure-text';
import { EstimatedTimeLineComponent } from '../kit/estimated-time-line.component';
import { ModalInformationStatus } from '../kit/modal-information';
import { ModalOverlayComponent } from '../kit/modal-overlay.component';
import { SCAN_RESULT_COLUMNS, UPDATE_RESULT_COLUMNS, type ProductColumns } from '../kit/product-columns';
import { ProductsTableComponent } from '../kit/products-table.component';
import { SessionOpenMode, mapProductsToScanChartData, mapProductsToUpdateChartData, type SessionVm } from '../kit/session-page-model';
import { SleepModalInformationComponent } from '../kit/sleep-modal-information.component';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import { TimerComponent } from '../kit/timer.component';
import { UpdateModalInformationComponent } from '../kit/update-modal-information.component';
import { gradeScanAnswers, isNotUpdated, noProductAwake, scanCopyOf } from './run-results';
import { RunSleep } from './run-sleep';
import { RunResultsWriter, RunUpdate, type ResultSave } from './run-update';
import { ScanProgress } from './scan-progress';

export { ScanProgress } from './scan-progress';
export type { ResultSave } from './run-update';

const { ERROR, LOADING, SUCCESS } = ModalInformationStatus;

export type RunTab = 'scan' | 'update';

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
  private readonly sleepRun = new RunSleep(this.fotaProcess, this.zone);
  private readonly updateRun = new RunUpdate(this.fotaProcess, this.zone);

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

  readonly scanStatus$ = new BehaviorSubject<ScanProgress>(ScanProgress.IN_PROGRESS);
  showScanOrUpdate: RunTab = 'scan';
  chartScanData: ChartDatum[] = [];
  chartUpdateData?: ChartDatum[];
  scanRatingTime?: number;
  counter = AWAKE_DURATION;
  startCounter = 0;
  /** False while a scan or an update runs and "Interrupt" has not been pressed. */
  interrupted = true;
  canLeaveNow = false;
  readonly updateModalInformation$ = this.updateRun.modal$;
  readonly sleepModalInformation$ = this.sleepRun.modal$;
  readonly showHideModal$: Observable<boolean> = combineLatest([this.updateModalInformation$, this.sleepModalInformation$]).pipe(
    map(([update, sleep]) => update.show || sleep.show),
  );

  /** The scan found nothing to update: every product was updated in an earlier run. */
  nothingToUpdate = false;
  /** Why the scan failed, for the screen; "" while it has not failed. */
  scanErrorText = '';
  updateStarted = false;
  updateEnded = false;
  sleepStarted = false;

  /** Writes the results of this run, once its update ended. */
  private resultsWriter?: RunResultsWriter;
  /** The write of the results under way, if any. */
  private savingResults?: Promise<void>;
  /** Set once the page is leaving or gone: late dongle answers no longer change the screen. */
  private left = false;

  constructor() {
    addIcons({ alertCircleOutline, checkmark, colorPaletteOutline, cubeOutline, flagOutline, informationCircleOutline, send });
  }

  /** Entered once, its navigation parameters set. */
  ngOnInit(): void {
    if (this.mode === SessionOpenMode.READ_ONLY) this.configureSessionForReadOnlyMode();
    else this.configureSessionForDefaultMode();
    this.canLeaveNow = false;
    const noResult = this.scanStatus$.pipe(first((status) => status === ScanProgress.NO_RESULT), takeUntilDestroyed(this.destroyRef));
    noResult.subscribe(() => (this.canLeaveNow = true));
  }

  /** A page dropped while its devices are awake sends them back to sleep on its way out. */
  ngOnDestroy(): void {
    if (this.inAwakeWindow()) {
      this.sleepStarted = true;
      void this.sleepRun.ask(true);
    }
    this.left = true;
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
    this.sleepRun.deviceCount = scanCopy.productList.length;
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
        void this.sleepRun.ask(true);
        return;
      }
      try {
        this.showScanResult(answers, scanCopy);
      } catch (error) {
        this.onScanFailure(error);
      }
      this.interrupted = true;
    });
  }

  /** Grades each shown product by its device's answer, in place, and opens the awake window if any answered. */
  private showScanResult(answers: readonly DeviceRssi[], scanCopy: SessionPackage): void {
    for (const { answer } of gradeScanAnswers(this.session.products, scanCopy, answers)) {
      this.logger.info(`[${answer.mac}] rssi: ${answer.rssi}`);
    }
    this.chartScanData = mapProductsToScanChartData(this.session.products);
    this.logger.debug('Device scan status', this.session.products);
    this.logger.debug(this.chartScanData);
    const phase = noProductAwake(this.session.products) ? ScanProgress.NO_RESULT : ScanProgress.FINISHED;
    if (phase === ScanProgress.FINISHED) this.startCounter = 1;
    this.scanStatus$.next(phase);
    this.showScanOrUpdate = 'scan';
  }

  /**
   * A failed scan is shown with its reason; the devices it may have woken are sent back to sleep,
   * after which nothing more is done with them and the page may be left.
   */
  private onScanFailure(error: unknown, devicesMayBeAwake = true): void {
    this.logger.warn('Error', error);
    this.interrupted = true;
    if (this.left) {
      if (devicesMayBeAwake) void this.sleepRun.ask(true);
      return;
    }
    this.scanErrorText = failureTextKey(error);
    if (!devicesMayBeAwake) {
      this.scanStatus$.next(ScanProgress.NO_RESULT);
      return;
    }
    this.sleepStarted = true;
    void this.sleepRun.putToSleep('scan-failure').then(() => this.zone.run(() => this.scanStatus$.next(ScanProgress.NO_RESULT)));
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

  /** The devices are being sent back to sleep: the countdown stops. */
  private closeAwakeWindow(): void {
    this.sleepStarted = true;
    this.startCounter = 0;
  }

  remainingTimeHandler(seconds: number): void {
    if (seconds !== 0 || !this.inAwakeWindow()) return;
    this.logger.debug('Time elapsed, force cancelAll in order to let devices return to sleep');
    this.closeAwakeWindow();
    this.scanStatus$.next(ScanProgress.NO_RESULT);
    void this.sleepRun.putToSleep('countdown');
  }

  sleepProduct(): void {
    if (!this.inAwakeWindow()) return;
    this.closeAwakeWindow();
    void this.sleepRun.putToSleep('button');
  }

  handleSleepModalAction(status: ModalInformationStatus): void {
    const next = this.sleepRun.acknowledge(status);
    if (next === 'scan-over') this.scanStatus$.next(ScanProgress.NO_RESULT);
    if (next === 'go-back') {
      this.canLeaveNow = true;
      this.pageStack.pop().catch((error: unknown) => this.logger.warn('Going back failed:', error));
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
    // The first shown outcome of the update sends the devices back to sleep, the page there or not.
    this.updateRun.outcomeShown.subscribe(() => void this.sleepRun.afterUpdate());
    this.logger.info('Start update');
    this.updateRun.start(stored, this.session.products, (success) => this.endUpdate(success, stored));
  }

  /**
   * However the update ended, its results are shown and stored at once: the session file first,
   * then the report. The modal's "OK" only acknowledges the outcome.
   */
  private endUpdate(success: boolean, stored: SessionPackage): void {
    if (this.updateEnded) return;
    this.updateEnded = true;
    this.chartUpdateData = mapProductsToUpdateChartData(this.session.products);
    this.showOrHideUpdateModalWithStatus(success ? SUCCESS : ERROR, true);
    this.showScanOrUpdate = 'update';
    this.interrupted = true;
    this.resultsWriter = new RunResultsWriter(this.planner, stored, this.zone);
    this.saveResults();
  }

  showOrHideUpdateModalWithStatus(status: ModalInformationStatus, show = false): void {
    const stored = this.planner.getSessionPackageById(this.session.id);
    this.updateRun.showModal(status, show, { interrupted: this.interrupted, products: this.session.products }, stored);
  }

  handleUpdateModalAction(status: ModalInformationStatus): void {
    switch (status) {
      case LOADING:
        this.onInterrupt();
        break;
      case SUCCESS:
      case ERROR:
        this.showOrHideUpdateModalWithStatus(status);
        break;
    }
  }

  // ---- Results ----

  /** Where the writing of the results stands, and why its last try failed, for the screen. */
  get resultSave(): ResultSave {
    return this.resultsWriter?.state ?? 'none';
  }

  get resultSaveError(): string {
    return this.resultsWriter?.failureText ?? '';
  }

  /** Writes what is still unwritten, from the run's rows that this page still shows. */
  private saveResults(): void {
    this.savingResults = this.resultsWriter?.write(this.session.products).then((outcome) => {
      if (outcome.state !== 'saved') this.logger.warn('Show false error', outcome.error);
    });
  }

  /** Writes again what failed. */
  retryResultSave(): void {
    if (this.resultSave !== 'session-failed' && this.resultSave !== 'report-failed') return;
    this.saveResults();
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
      if (awake) this.closeAwakeWindow();
      this.left = true;
      await this.savingResults;
      if (awake && (await this.sleepRun.putToSleep('leave')) === 'no-answer') await this.sleepRun.errorAcknowledged();
      return true;
    });
  }
}
