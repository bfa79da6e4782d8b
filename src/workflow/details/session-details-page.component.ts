import { AsyncPipe, UpperCasePipe } from '@angular/common';
import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { colorPaletteOutline, cubeOutline, ellipsisVertical, flagOutline, informationCircleOutline } from 'ionicons/icons';
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { environment } from '../../frame/app/environment';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { PackageType } from '../../fota/session/package-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { UpdateStatus } from '../../fota/session/status-texts';
import type { ChartDatum } from '../kit/chart-datum';
import { ChartReportComponent } from '../kit/chart-report.component';
import { DongleModalInformationComponent, WAKE_UP_IMAGE_MARKER } from '../kit/dongle-modal-information.component';
import { dongleTargetCode } from '../kit/dongle-target-code';
import { ModalInformationStatus, hiddenModalInformation, type ModalInformation } from '../kit/modal-information';
import { ModalOverlayComponent } from '../kit/modal-overlay.component';
import { LAST_RESULT_COLUMNS, type ProductColumns } from '../kit/product-columns';
import { ProductsTableComponent } from '../kit/products-table.component';
import {
  SessionOpenMode,
  mapProductsToUpdateChartData,
  mapReportFileNameToReportEntry,
  mapSessionPackageToSessionVm,
  mapSessionProductToProductVm,
  reportRowsLogger,
  type ProductVm,
  type ReportEntry,
  type SessionVm,
} from '../kit/session-page-model';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import type { SessionStartPageComponent } from '../run/session-start-page.component';
import { ReportDatePipe } from './report-date.pipe';

/** State of the page's floating buttons. */
export enum ActionButtonsStatus {
  /** No successful dongle check since the page was built. */
  SHOW_DONGLE = 0,
  HIDE_DONGLE = 1,
  /** The last dongle check of this page succeeded. */
  SHOW_SCAN = 2,
  HIDE_SCAN = 3,
}

export type DetailsTab = 'to-update' | 'reports';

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
export const NOTHING_TO_UPDATE_MESSAGE = markForTranslation('No product of this session is left to update');
export const UNREADABLE_REPORT_MESSAGE = markForTranslation('This report cannot be read');
export const END_FAILED_MESSAGE = markForTranslation('The session could not be ended: its file could not be saved');

const CONFIRM_ROLE = 'confirm';

/** One dongle check under way; `failed` once the engine reported a connection failure during it. */
interface DongleCheck {
  failed: boolean;
}

/**
 * The page of one stored session in perform mode: its products with their last results, the
 * update chart and the reports of its earlier runs. From here the user checks and configures the
 * dongle and opens the run page, replays a report read-only on the run page, or ends the session.
 * Pushed with `session` and `mode` (and `execOnStart` by the wizard).
 */
@Component({
  selector: 'app-fota-session-details',
  imports: [
    AsyncPipe,
    UpperCasePipe,
    TranslatePipe,
    TargetLabelPipe,
    ReportDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonFab,
    IonFabButton,
    IonFabList,
    BackButtonComponent,
    ConnectSwitchComponent,
    ChartReportComponent,
    ModalOverlayComponent,
    DongleModalInformationComponent,
    ProductsTableComponent,
  ],
  templateUrl: './session-details-page.component.html',
  styleUrl: './session-details-page.component.scss',
})
export class SessionDetailsPageComponent implements OnInit, OnDestroy {
  private readonly logger = new Logger('SessionDetailsPageComponent');
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);
  private readonly pageStack = inject(PageStackService);
  private readonly alertController = inject(AlertController);
  private readonly fotaProcess = inject(FotaProcessService);
  private readonly planner = inject(SessionPlannerService);

  /** The modes, button states and table columns, for the view; read when drawn, after every module is in place. */
  get SOM(): typeof SessionOpenMode {
    return SessionOpenMode;
  }
  get ABS(): typeof ActionButtonsStatus {
    return ActionButtonsStatus;
  }
  get productColumns(): ProductColumns {
    return LAST_RESULT_COLUMNS;
  }

  /** Navigation parameter; rebuilt from the stored package on every entry. */
  session!: SessionVm;
  mode: SessionOpenMode = SessionOpenMode.UPDATE;
  execOnStart?: boolean;

  tab: DetailsTab = 'to-update';
  productsToShow: ProductVm[] = [];
  chartStatusData: ChartDatum[] = [];
  reports: ReportEntry[] = [];
  /** The reports were listed once: an empty list then means there is none. */
  reportsListed = false;

  readonly dongleModalInformation$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(INITIAL));
  readonly showHideModal$: Observable<boolean> = this.initializeShowOrHideModalDetection();
  readonly actionButtonsStatus$: Observable<ActionButtonsStatus> = this.initializeActionButtonsStatusDetection();

  private built = false;
  private left = false;
  private check?: DongleCheck;
  private opening = false;
  private asking = false;
  private reportLoads = 0;

  constructor() {
    addIcons({ informationCircleOutline, cubeOutline, flagOutline, colorPaletteOutline, ellipsisVertical });
  }

  ngOnInit(): void {
    this.build();
  }

  /** The first time, and again each time the run page above it is gone. */
  ionViewWillEnter(): void {
    this.build();
    void this.loadReport();
    this.loadSession();
    if (this.execOnStart === true) void this.confirmStart();
  }

  /** A check still looking for the dongle stops looking; a check that ends later opens nothing. */
  ngOnDestroy(): void {
    this.left = true;
    if (this.check) this.fotaProcess.abortConnection();
  }

  /** The session as it is stored now; the current one stays when the planner no longer holds it. */
  loadSession(): void {
    const stored = this.storedPackage();
    if (!stored) {
      this.logger.warn('Session not found:', this.session.id);
      return;
    }
    this.zone.run(() => {
      this.session = mapSessionPackageToSessionVm(stored);
      this.configureSessionPageAccordingToSessionState(this.session.status, this.session.completed);
    });
  }

  /** Once started, the chart shows, and an unfinished session lists only the products left to update. */
  configureSessionPageAccordingToSessionState(status: string, completed: boolean | undefined): void {
    const products = this.session.products;
    if (status === '') {
      this.productsToShow = products;
      return;
    }
    this.chartStatusData = mapProductsToUpdateChartData(products);
    this.productsToShow = completed === true ? products : products.filter((product) => product.updateStatus !== UpdateStatus.UPDATED);
  }

  /**
   * The session's reports in the storage's order, each read on its own: those that name none of
   * its products are another session's; one that cannot be read is listed as such. None when
   * they cannot be listed.
   */
  async loadReport(): Promise<void> {
    const load = ++this.reportLoads;
    let reports: ReportEntry[] = [];
    try {
      const stored = await this.planner.listSessionReports(this.requirePackage());
      reports = stored.map((report) => ({ ...mapReportFileNameToReportEntry(report.name), ...(report.products ? {} : { unreadable: true }) }));
      this.logger.debug('Reports', reports);
    } catch (error) {
      this.logger.debug('Error', error);
    }
    if (load !== this.reportLoads) return;
    this.zone.run(() => {
      this.reports = reports;
      this.reportsListed = true;
    });
  }

  selectTab(value: unknown): void {
    if (value === 'to-update' || value === 'reports') this.tab = value;
  }

  /**
   * Replays a report on the run page, read-only: a copy of the session holding the report's rows.
   * A report that cannot be read is said so.
   */
  async showReport(name: string): Promise<void> {
    let products: ProductVm[];
    try {
      const lines = await this.planner.readSessionReport(this.requirePackage(), name);
      reportRowsLogger.debug('Products (reports):', lines);
      products = lines.map(mapSessionProductToProductVm);
    } catch (error) {
      this.logger.debug('Error', error);
      await this.ask({ header: name, message: this.translate.instant(UNREADABLE_REPORT_MESSAGE), cssClass: 'unreadable-report', buttons: [this.translate.instant('OK')] });
      return;
    }
    await this.openRunPage({ session: { ...this.session, products }, mode: SessionOpenMode.READ_ONLY });
  }

  /** "End session": marks the stored session completed and leaves once the file says so. */
  async markSessionAsComplete(): Promise<void> {
    const role = await this.ask({
      header: this.translate.instant('End session'),
      message: this.translate.instant('Confirm session ending?'),
      cssClass: 'end-session-prompt',
      buttons: [
        { text: this.translate.instant('Yes'), role: CONFIRM_ROLE },
        { text: this.translate.instant('No'), role: 'cancel' },
      ],
    });
    if (role === undefined) return;
    if (role !== CONFIRM_ROLE) {
      this.logger.debug('Disagree clicked');
      return;
    }
    this.logger.debug('Agree clicked');
    await this.endSession();
  }

  /** Asks before a run; a session with nothing left to update is told so instead. */
  async confirmStart(): Promise<void> {
    if (!this.hasProductToUpdate()) {
      await this.ask({ message: this.translate.instant(NOTHING_TO_UPDATE_MESSAGE), cssClass: 'nothing-to-update', buttons: [this.translate.instant('OK')] });
      return;
    }
    const role = await this.ask({
      header: this.translate.instant('Confirm wake-up?'),
      message:
        this.translate.instant('Devices will no longer be operational during the next steps') + this.translate.instant(' (until update end or cancellation)'),
      cssClass: 'wake-up-prompt',
      buttons: [
        { text: this.translate.instant('OK'), role: CONFIRM_ROLE },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    if (role === CONFIRM_ROLE) await this.openSoftwareUpdate();
  }

  /**
   * The dongle check: connect and unlock the dongle, configure it for the session, have it check
   * the package or the configuration, then open the run page. It goes on only with an unlocked,
   * unblocked dongle; a connection failure, a refusal or a failed check ends in the error record.
   * Once the page is left nothing more is sent and nothing is opened.
   */
  async openSoftwareUpdate(): Promise<void> {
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
      await this.runDongleCheck(check);
    } finally {
      failures.unsubscribe();
      this.check = undefined;
    }
  }

  /** Configures the dongle and has it check the session's data; true when both went through. Never fails. */
  async startDongleConfiguration(): Promise<boolean> {
    this.logger.debug('Try to start dongle configuration');
    let result = false;
    try {
      const stored = this.requirePackage();
      // The session keeps its own target code; the dongle gets the one it knows.
      const typeCible = dongleTargetCode(stored.typeCible);
      this.logger.info('Configure dongle', typeCible);
      result = await this.fotaProcess.configureDongle({ typeCible });
      if (!result && environment.confirmResumeOnFailure) result = await this.confirmResumeOnFailure();
      // A lost link or a page left sends nothing more to the dongle.
      if (!result || this.left || this.check?.failed) return false;
      this.showOrHideDongleModalWithStatus(LOADING, true, CHECK_MESSAGE);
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

  async confirmResumeOnFailure(): Promise<boolean> {
    const role = await this.ask({
      header: this.translate.instant('Dongle configuration failed'),
      message: this.translate.instant('Dongle configuration may be inconsistent, resume upgrade anyway?'),
      buttons: [
        { text: this.translate.instant('OK'), role: CONFIRM_ROLE },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    return role === CONFIRM_ROLE;
  }

  /** Publishes the complete record of a status; `message` is the text of a running step or of a failure. */
  showOrHideDongleModalWithStatus(status: ModalInformationStatus, show = false, message = ''): void {
    const ratingTime = this.dongleCheckRatingTime();
    this.logger.debug('Rating time:', ratingTime);
    const record: ModalInformation = { show, status, title: DONGLE_MODAL_TITLE, ratingTime, ...dongleModalTexts(status, message) };
    this.zone.run(() => this.dongleModalInformation$.next(record));
  }

  handleDongleModalAction(status: ModalInformationStatus): void {
    switch (status) {
      case DEFAULT:
        this.fotaProcess.abortConnection();
        this.showOrHideDongleModalWithStatus(INITIAL, false);
        break;
      case SUCCESS:
      case ERROR:
        this.showOrHideDongleModalWithStatus(status, false);
        break;
      default:
        break;
    }
  }

  initializeShowOrHideModalDetection(): Observable<boolean> {
    return this.dongleModalInformation$.pipe(
      map((record) => record.show),
      distinctUntilChanged(),
    );
  }

  initializeActionButtonsStatusDetection(): Observable<ActionButtonsStatus> {
    return this.dongleModalInformation$.pipe(
      map((record) => (!record.show && record.status === SUCCESS ? ActionButtonsStatus.SHOW_SCAN : ActionButtonsStatus.SHOW_DONGLE)),
      distinctUntilChanged(),
    );
  }

  private async runDongleCheck(check: DongleCheck): Promise<void> {
    this.showOrHideDongleModalWithStatus(DEFAULT, true);
    try {
      // The engine asks the PIN itself and keeps looking for the dongle until it is found or aborted.
      await this.fotaProcess.startConnection();
    } catch (error) {
      this.logger.warn('Error', error);
      check.failed = true;
    }
    if (this.left) return;
    if (check.failed) return this.showOrHideDongleModalWithStatus(ERROR, true, CONNECTION_FAILED_MESSAGE);
    // Aborted: the record stays as "Cancel" left it.
    if (this.fotaProcess.getCurrentStatus() !== ConnectionStatus.CONNECTED) return;
    const refusal = this.lockRefusal();
    if (refusal) return this.showOrHideDongleModalWithStatus(ERROR, true, refusal);

    this.showOrHideDongleModalWithStatus(LOADING, true, CONFIGURATION_MESSAGE);
    const ready = await this.startDongleConfiguration();
    if (this.left) return;
    if (check.failed) return this.showOrHideDongleModalWithStatus(ERROR, true, CONNECTION_FAILED_MESSAGE);
    if (!ready) return this.showOrHideDongleModalWithStatus(ERROR, true);
    this.showOrHideDongleModalWithStatus(SUCCESS, false);
    await this.openRunPage({ session: this.session });
  }

  /** Why a linked dongle cannot be used: blocked, or still locked (its PIN refused or not given). */
  private lockRefusal(): string | undefined {
    if (this.fotaProcess.isBlocked()) return BLOCKED_MESSAGE;
    if (!this.fotaProcess.isUnlocked()) return LOCKED_MESSAGE;
    return undefined;
  }

  private async endSession(): Promise<void> {
    const stored = this.storedPackage();
    if (!stored) {
      this.logger.warn('Session not ended: it is not in the list', this.session.id);
      await this.showEndSessionFailure();
      return;
    }
    const info = stored.sessionInfo;
    const hadCompleted = Object.prototype.hasOwnProperty.call(info, 'completed');
    const previous = info.completed;
    info.completed = true;
    try {
      await this.planner.saveSessionPackage(stored, true);
    } catch (error) {
      // The file still says what it said: so does the session in memory.
      if (hadCompleted) info.completed = previous;
      else delete info.completed;
      this.logger.warn('Session not ended:', error);
      await this.showEndSessionFailure();
      return;
    }
    if (!this.left) await this.pageStack.pop();
  }

  private async showEndSessionFailure(): Promise<void> {
    await this.ask({
      header: this.translate.instant('End session'),
      message: this.translate.instant(END_FAILED_MESSAGE),
      cssClass: 'end-session-failed',
      buttons: [this.translate.instant('OK')],
    });
  }

  /** Products the stored session still has to update; the page's own rows when it is not stored. */
  private hasProductToUpdate(): boolean {
    const stored = this.storedPackage();
    const statuses = stored ? stored.productList.map((line) => line.updateStatus) : this.session.products.map((product) => product.updateStatus);
    return statuses.some((status) => status !== UpdateStatus.UPDATED);
  }

  /** Seconds the dongle check should take, from the stored package; none when it is not stored. */
  private dongleCheckRatingTime(): number | undefined {
    const stored = this.storedPackage();
    if (!stored) return undefined;
    const seconds =
      stored.type === PackageType.FIRMWARE
        ? this.fotaProcess.getValidationTime(stored.firmwarePackage, true)
        : this.fotaProcess.getValidationTime(stored.confData);
    return Math.ceil(seconds);
  }

  /** Pushes the run page, loaded on first use; one push at a time, none once the page is left. */
  private async openRunPage(params: Partial<SessionStartPageComponent>): Promise<void> {
    if (this.opening || this.left) return;
    this.opening = true;
    try {
      const { SessionStartPageComponent } = await import('../run/session-start-page.component');
      if (this.left) return;
      await this.pageStack.push(SessionStartPageComponent, params);
    } catch (error) {
      this.logger.error('Could not open the run page:', error);
    } finally {
      this.opening = false;
    }
  }

  /**
   * Presents an alert and gives the role of the button that closed it; undefined when another
   * question of this page is already open.
   */
  private async ask(options: Parameters<AlertController['create']>[0]): Promise<string | undefined> {
    if (this.asking) return undefined;
    this.asking = true;
    try {
      const alert = await this.alertController.create(options);
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role ?? '';
    } finally {
      this.asking = false;
    }
  }

  /** Once, when the navigation parameters are on the page. */
  private build(): void {
    if (this.built) return;
    this.built = true;
    this.configureSessionPageAccordingToSessionState(this.session.status, this.session.completed);
    void this.loadReport();
  }

  private storedPackage(): SessionPackage | undefined {
    return this.planner.getSessionPackageById(this.session.id);
  }

  private requirePackage(): SessionPackage {
    const stored = this.storedPackage();
    if (!stored) throw new Error('Session not found: ' + this.session.id);
    return stored;
  }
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
