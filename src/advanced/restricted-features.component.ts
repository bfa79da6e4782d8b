import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators, type FormGroup, type FormControl } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, clipboardOutline, close, key, trashOutline } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';
import { CatalogService, type CatalogUpdateReport, type CatalogUpdateSummary } from '../catalog/catalog.service';
import { ContextService } from '../frame/core/context.service';
import { Logger } from '../frame/core/logger';
import { markForTranslation } from '../frame/core/mark-for-translation';
import { readFileAsText } from '../frame/core/read-file';
import { TraceService } from '../frame/core/trace.service';
import { ConnectionStatus, connectionStatusName } from '../frame/shared/connection-status';
import { ConnectSwitchComponent } from '../frame/shell/connect-switch.component';
import { FotaProcessService } from '../fota/process/fota-process.service';
import { FotaSimulatorConfig } from '../fota/simulator/fota-simulator-config';
import { AdvancedAccessService, type AccessLevel } from './advanced-access.service';
import { promptForCode, type CodeKind } from './code-prompt';
import { showErrorToast } from './error-toast';
import { errorStatusOf, ratioText, sliderPosition, sliderRatio } from './simulator-settings';
import { describeFailure, failureMessage } from './tool-failure';

export type RestrictedView = 'landing' | 'traces' | 'fota' | 'catalog';

/** The views each level may see; "landing" shows the password card at "none", nothing above it. */
const VIEWS_OF_LEVEL: Record<AccessLevel, readonly RestrictedView[]> = {
  none: ['landing'],
  support: ['landing', 'traces'],
  dev: ['landing', 'traces', 'fota', 'catalog'],
};

/** Whether the level lets the page show the view; anything that is not a view is refused. */
export function viewAllowed(view: unknown, level: AccessLevel): view is RestrictedView {
  return (VIEWS_OF_LEVEL[level] as readonly unknown[]).includes(view);
}

/** The traces view is rebuilt this often while it is on show. */
export const TRACES_REFRESH_MS = 1000;

/** What the end of an action's row says; shown in capitals. */
export const Marker = {
  NONE: '',
  RUNNING: '?',
  OK: 'OK',
  KO: 'KO',
  YES: 'YES',
  NO: 'NO',
  /** The link is open but the dongle was not unlocked (PIN cancelled or refused). */
  LOCKED: 'LOCKED',
  /** The link is open but the dongle refuses every PIN. */
  BLOCKED: 'BLOCKED',
} as const;

export const CLEAR_CATALOG_TITLE = markForTranslation('Clear catalog?');
export const CLEAR_CATALOG_MESSAGE = markForTranslation('Every stored product description will be deleted and the catalog index emptied.');
export const REMOVE_TEST_FILES_TITLE = markForTranslation('Remove added test files?');
export const REMOVE_TEST_FILES_MESSAGE = markForTranslation(
  'The test files that this program added will be deleted. Files placed in the test folder otherwise are kept.',
);
export const CONFIRM_CSS_CLASS = 'restricted-confirm';

type MarkerField = 'productHas' | 'productGet' | 'testFiles' | 'catalogCleared';
type UnlockForm = FormGroup<{ password: FormControl<string> }>;

/**
 * The password-locked part of the diagnostic tools. At level "none" a password card; above it
 * the trace buffer, and at level "dev" the simulated dongle's settings with a manual connection,
 * and catalog upkeep. Each action writes its outcome at the end of its row; failures show in a
 * toast that stays until closed.
 */
@Component({
  selector: 'app-restricted-features',
  imports: [
    RouterLink,
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonInput,
    IonText,
    IonList,
    IonListHeader,
    IonItem,
    IonNote,
    IonRange,
    IonCheckbox,
    IonBadge,
    ConnectSwitchComponent,
  ],
  templateUrl: './restricted-features.component.html',
  styleUrl: './restricted-features.component.scss',
})
export class RestrictedFeaturesComponent implements OnInit, OnDestroy {
  private readonly logger = new Logger('RestrictedFeaturesComponent');
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly context = inject(ContextService);
  private readonly traceService = inject(TraceService);
  private readonly fota = inject(FotaProcessService);
  private readonly catalog = inject(CatalogService);
  private readonly access = inject(AdvancedAccessService);
  private readonly zone = inject(NgZone);

  readonly unlockForm: UnlockForm;
  view: RestrictedView = 'landing';
  incorrect = false;
  traces = '';

  status = '';
  startMessage: string = Marker.NONE;
  stopMessage: string = Marker.NONE;
  productHas: string = Marker.NONE;
  productGet: string = Marker.NONE;

  offline = false;
  testFiles: string = Marker.NONE;
  catalogUpdated: string = Marker.NONE;
  catalogCleared: string = Marker.NONE;
  summary?: CatalogUpdateSummary;
  reports: CatalogUpdateReport[] = [];
  failed = 0;
  successful = 0;

  /** What the simulator controls show: the settings in force when the page opened, then as set. */
  plugged = true;
  scanPosition = 100;
  updatePosition = 100;
  errorStatusText = '';
  errorStatusRefused = false;

  private statusSubscription?: Subscription;
  private tracesTimer?: ReturnType<typeof setInterval>;
  /** Aborted when the page is left: its PIN questions are then asked elsewhere. */
  private readonly gone = new AbortController();
  private readonly askCode = (attemptsLeft: number, withdrawn?: AbortSignal) => this.promptCode(attemptsLeft, 'pin', withdrawn);

  // Imported values are read here rather than in field initialisers: the unit-test bundle may not
  // have them yet while the fields are initialised.
  constructor() {
    this.unlockForm = inject(FormBuilder).nonNullable.group({ password: ['', Validators.required] });
    // "close" is the error toast's button.
    addIcons({ arrowBack, clipboardOutline, close, key, trashOutline });
  }

  get level(): AccessLevel {
    return this.access.getLevel();
  }

  /** The chosen view when the level allows it, else the empty one: the level decides, whatever asked. */
  get shownView(): RestrictedView {
    return viewAllowed(this.view, this.level) ? this.view : 'landing';
  }

  get passwordRequired(): boolean {
    const password = this.unlockForm.controls.password;
    return password.hasError('required') && password.touched;
  }

  /** True while a connection start runs, whoever asked for it: a second one would only join it. */
  get connecting(): boolean {
    return this.fota.isConnecting();
  }

  get connected(): boolean {
    return this.status === connectionStatusName(ConnectionStatus.CONNECTED);
  }

  ngOnInit(): void {
    this.incorrect = false;
    this.view = this.level === 'none' ? 'landing' : 'traces';
    this.resetDeviceRelatedInfo();
    this.statusSubscription = this.fota.watchStatus().subscribe((status) => (this.status = connectionStatusName(status)));
    this.offline = false;
    this.resetCatalogRelatedInfo();
    this.traces = '';
    this.readSimulatorSettings();
    // The tick alone causes no redraw: it enters change detection only when the traces changed.
    this.zone.runOutsideAngular(() => {
      this.tracesTimer = setInterval(() => this.onTracesTick(), TRACES_REFRESH_MS);
    });
    this.refreshTracesPreview();
    this.logger.info("Page 'Advanced (restricted)' initialized");
  }

  ngOnDestroy(): void {
    this.statusSubscription?.unsubscribe();
    clearInterval(this.tracesTimer);
    this.gone.abort();
  }

  /** A view that the current level does not allow is refused, whoever asks for it. */
  onViewChange(value: unknown): void {
    if (!viewAllowed(value, this.level)) return;
    this.view = value;
    if (value === 'traces') this.refreshTracesPreview();
  }

  // ---- Password card and Lock ----

  async unlock(): Promise<void> {
    if (this.unlockForm.invalid) return;
    const password = this.unlockForm.controls.password;
    let accepted: boolean;
    try {
      accepted = await this.access.usePassword(password.value);
    } catch (error) {
      this.handleError(error);
      return;
    }
    this.incorrect = !accepted;
    password.setValue('');
    this.unlockForm.markAsPristine();
    if (!accepted) return;
    this.view = 'traces';
    this.refreshTracesPreview();
    this.logger.info("'Advanced (restricted)' page unlocked");
  }

  exit(): void {
    this.access.clear();
    this.unlockForm.controls.password.setValue('');
    this.unlockForm.markAsUntouched();
    this.unlockForm.markAsPristine();
    this.view = 'landing';
    this.logger.info("'Advanced (restricted)' page locked");
  }

  // ---- Traces ----

  refreshTracesPreview(): void {
    this.traces = this.traceService.getTraces();
  }

  async copyTraces(): Promise<void> {
    try {
      await this.traceService.copyToClipboard(this.traceService.getTraces());
    } catch (error) {
      this.handleError(error);
    }
  }

  clearTraces(): void {
    try {
      this.traceService.clear();
    } catch (error) {
      this.handleError(error);
    }
    this.refreshTracesPreview();
  }

  // ---- Simulator ----

  plug(): void {
    this.changeSimulator((config) => (config.plugged = true));
    this.plugged = true;
  }

  unplug(): void {
    this.changeSimulator((config) => (config.plugged = false));
    this.plugged = false;
  }

  onScanRatioChange(event: Event): void {
    this.scanPosition = positionOf(event);
    this.changeSimulator((config) => (config.scanAnswerRatio = sliderRatio(this.scanPosition)));
  }

  onUpdateRatioChange(event: Event): void {
    this.updatePosition = positionOf(event);
    this.changeSimulator((config) => (config.updateSuccessRatio = sliderRatio(this.updatePosition)));
  }

  /** Stores the typed status unless it holds anything but hexadecimal digits; then it says so. */
  onErrorStatusChange(event: Event): void {
    this.errorStatusText = textOf(event);
    const status = errorStatusOf(this.errorStatusText);
    this.errorStatusRefused = status === undefined;
    if (status !== undefined) this.changeSimulator((config) => (config.errorStatus = status));
  }

  ratioText(position: number): string {
    return ratioText(sliderRatio(position));
  }

  // ---- Connection ----

  async startConnection(): Promise<void> {
    this.resetDeviceRelatedInfo();
    this.startMessage = Marker.RUNNING;
    this.startMessage = await this.connectionAction(() => this.fota.startConnection(this.askCode, this.gone.signal), () => this.startOutcome());
  }

  async stopConnection(): Promise<void> {
    this.resetDeviceRelatedInfo();
    this.stopMessage = Marker.RUNNING;
    this.stopMessage = await this.connectionAction(() => this.fota.stopConnection(), () => Marker.OK);
  }

  /** Asks the dongle's code; null when none is given. */
  promptCode(attemptsLeft: number, kind: CodeKind = 'pin', withdrawn?: AbortSignal): Promise<string | null> {
    return promptForCode(this.alerts, attemptsLeft, kind, withdrawn);
  }

  // ---- Catalog ----

  hasProduct(): Promise<void> {
    return this.runMarked('productHas', async () => ((await this.catalog.hasProduct(this.fota.getKnownVersion())) ? Marker.YES : Marker.NO));
  }

  getProduct(): Promise<void> {
    return this.runMarked('productGet', () => this.catalog.getProductName(this.fota.getKnownVersion()));
  }

  async addTestFiles(event: Event): Promise<void> {
    const chooser = event.target as HTMLInputElement | null;
    const files = Array.from(chooser?.files ?? []);
    // The same file may be chosen again, after a removal for instance.
    if (chooser) chooser.value = '';
    await this.runMarked('testFiles', async () => {
      for (const file of files) {
        this.logger.info('Add test file', file.name);
        const text = await firstValueFrom(readFileAsText(file));
        await this.catalog.addTestFile(file.name, text);
      }
      return Marker.OK;
    });
  }

  async confirmRemoveTestFiles(): Promise<void> {
    if (await this.confirm(REMOVE_TEST_FILES_TITLE, REMOVE_TEST_FILES_MESSAGE)) await this.removeTestFiles();
  }

  removeTestFiles(): Promise<void> {
    return this.runMarked('testFiles', async () => {
      await this.catalog.removeTestFiles();
      return Marker.OK;
    });
  }

  async updateCatalog(): Promise<void> {
    this.resetCatalogRelatedInfo();
    this.catalogUpdated = Marker.RUNNING;
    try {
      const summary = await this.catalog.update(this.offline);
      const reports = this.catalog.getUpdateReports();
      this.summary = summary;
      this.reports = reports;
      this.failed = reports.filter((report) => report.errorMessages.length > 0).length;
      this.successful = reports.length - this.failed;
      this.catalogUpdated = Marker.OK;
    } catch (error) {
      this.logger.warn('Catalog update failed', error);
      const message = failureMessage(error);
      this.catalogUpdated = message === '' ? Marker.KO : `${Marker.KO}: ${message}`;
    }
  }

  async confirmClearCatalog(): Promise<void> {
    if (await this.confirm(CLEAR_CATALOG_TITLE, CLEAR_CATALOG_MESSAGE)) await this.clearCatalog(false);
  }

  /** With `prune`, deletes only the stored files that no index entry names; else everything. */
  clearCatalog(prune: boolean): Promise<void> {
    this.resetCatalogRelatedInfo();
    return this.runMarked('catalogCleared', async () => {
      await this.catalog.clear(prune);
      return Marker.OK;
    });
  }

  // ---- Shared ----

  handleError(error: unknown): void {
    showErrorToast(this.toasts, this.translate, this.logger, describeFailure(error), error);
  }

  resetDeviceRelatedInfo(): void {
    this.readStatus();
    this.startMessage = Marker.NONE;
    this.stopMessage = Marker.NONE;
    this.productHas = Marker.NONE;
    this.productGet = Marker.NONE;
  }

  resetCatalogRelatedInfo(): void {
    this.testFiles = Marker.NONE;
    this.catalogUpdated = Marker.NONE;
    this.catalogCleared = Marker.NONE;
    this.summary = undefined;
    this.failed = 0;
    this.successful = 0;
    this.reports = [];
  }

  /** The link as it is now: a start under way, whoever asked for it, shows as connecting. */
  private readStatus(): void {
    const status = this.fota.isConnecting() ? ConnectionStatus.CONNECTING : this.fota.getCurrentStatus();
    this.status = connectionStatusName(status);
  }

  private onTracesTick(): void {
    if (this.shownView !== 'traces') return;
    const traces = this.traceService.getTraces();
    if (traces !== this.traces) this.zone.run(() => (this.traces = traces));
  }

  /**
   * Runs a connection action while listening to the connection failures: the first one heard,
   * or a rejection, gives the toast and "KO"; otherwise the marker `succeeded` gives. A failed
   * attempt publishes no status, so the status is read again at the end: it would still say
   * "CONNECTING".
   */
  private async connectionAction(action: () => Promise<void>, succeeded: () => string): Promise<string> {
    let failure: { error: unknown } | undefined;
    const listening = this.fota.watchFailed().subscribe((error) => (failure ??= { error }));
    try {
      const running = action();
      // The status stream drops a repeat of the last status it gave, such as a second CONNECTING.
      this.readStatus();
      await running;
    } catch (error) {
      failure ??= { error };
    } finally {
      listening.unsubscribe();
      this.readStatus();
    }
    if (!failure) return succeeded();
    this.handleError(failure.error);
    return Marker.KO;
  }

  /** What a start that ended without a failure gave: a dongle unlocked, locked or blocked; nothing once stopped. */
  private startOutcome(): string {
    if (this.fota.getCurrentStatus() !== ConnectionStatus.CONNECTED) return Marker.NONE;
    if (this.fota.isBlocked()) return Marker.BLOCKED;
    return this.fota.isUnlocked() ? Marker.OK : Marker.LOCKED;
  }

  private async runMarked(field: MarkerField, action: () => Promise<string>): Promise<void> {
    this[field] = Marker.RUNNING;
    try {
      this[field] = await action();
    } catch (error) {
      this.handleError(error);
      this[field] = Marker.KO;
    }
  }

  /** Gets the simulator's entry, changes one field and adds the same object back. */
  private changeSimulator(change: (config: FotaSimulatorConfig) => void): void {
    const config = this.context.get(FotaSimulatorConfig);
    if (!config) {
      this.logger.warn('No simulated dongle settings to change');
      return;
    }
    change(config);
    this.context.add(FotaSimulatorConfig, config);
  }

  private readSimulatorSettings(): void {
    const config = this.context.get(FotaSimulatorConfig) ?? new FotaSimulatorConfig();
    this.plugged = config.plugged;
    this.scanPosition = sliderPosition(config.scanAnswerRatio);
    this.updatePosition = sliderPosition(config.updateSuccessRatio);
    this.errorStatusText = config.errorStatus;
    this.errorStatusRefused = false;
  }

  private async confirm(title: string, message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.translate.instant(title),
      message: this.translate.instant(message),
      cssClass: CONFIRM_CSS_CLASS,
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}

function positionOf(event: Event): number {
  const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'number' ? value : 0;
}

function textOf(event: Event): string {
  const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : '';
}
