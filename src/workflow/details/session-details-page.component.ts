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
import type { Observable } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { UpdateStatus } from '../../fota/session/status-texts';
import type { ChartDatum } from '../kit/chart-datum';
import { ChartReportComponent } from '../kit/chart-report.component';
import { DongleModalInformationComponent } from '../kit/dongle-modal-information.component';
import type { ModalInformationStatus } from '../kit/modal-information';
import { ModalOverlayComponent } from '../kit/modal-overlay.component';
import { LAST_RESULT_COLUMNS, type ProductColumns } from '../kit/product-columns';
import { ProductsTableComponent } from '../kit/products-table.component';
import { SessionOpenMode, mapProductsToUpdateChartData, mapSessionPackageToSessionVm, type ProductVm, type ReportEntry, type SessionVm } from '../kit/session-page-model';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import type { SessionStartPageComponent } from '../run/session-start-page.component';
import { ActionButtonsStatus, DongleCheckFlow } from './dongle-check-flow';
import { ReportDatePipe } from './report-date.pipe';
import { SessionReports } from './session-reports';

// Still offered from the page, where its callers look for them.
export {
  ActionButtonsStatus,
  BLOCKED_MESSAGE,
  CHECK_MESSAGE,
  CONFIGURATION_MESSAGE,
  CONNECTION_FAILED_MESSAGE,
  LOCKED_MESSAGE,
  NOT_VALID_MESSAGE,
} from './dongle-check-flow';

export type DetailsTab = 'to-update' | 'reports';

export const NOTHING_TO_UPDATE_MESSAGE = markForTranslation('No product of this session is left to update');
export const UNREADABLE_REPORT_MESSAGE = markForTranslation('This report cannot be read');
export const END_FAILED_MESSAGE = markForTranslation('The session could not be ended: its file could not be saved');

const CONFIRM_ROLE = 'confirm';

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
  private readonly sessionReports = new SessionReports(this.planner, this.logger, () => this.requirePackage());
  private readonly dongleCheck = new DongleCheckFlow(this.fotaProcess, this.zone, this.logger, {
    storedPackage: () => this.storedPackage(),
    requirePackage: () => this.requirePackage(),
    confirmResumeOnFailure: () => this.confirmResumeOnFailure(),
    openRunPage: () => this.openRunPage({ session: this.session }),
  });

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

  readonly dongleModalInformation$ = this.dongleCheck.records$;
  readonly showHideModal$: Observable<boolean> = this.dongleCheck.shown$;
  readonly actionButtonsStatus$: Observable<ActionButtonsStatus> = this.dongleCheck.actionButtonsStatus$;

  private built = false;
  private left = false;
  private opening = false;
  private asking = false;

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

  /** Nothing is opened once the page is gone; a check still looking for the dongle stops. */
  ngOnDestroy(): void {
    this.left = true;
    this.dongleCheck.leave();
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

  /** The session's reports; a listing overtaken by a later one shows nothing. */
  async loadReport(): Promise<void> {
    const reports = await this.sessionReports.list();
    if (!reports) return;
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
      products = await this.sessionReports.rows(name);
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

  /** The dongle check, then the run page when the dongle is ready. */
  openSoftwareUpdate(): Promise<void> {
    return this.dongleCheck.run();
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
    this.dongleCheck.publish(status, show, message);
  }

  handleDongleModalAction(status: ModalInformationStatus): void {
    this.dongleCheck.handleAction(status);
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
