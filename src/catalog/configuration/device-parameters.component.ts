import { Component, DestroyRef, NgZone, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup, type AbstractControl } from '@angular/forms';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkDone, close, closeCircle, help, sync, warning } from 'ionicons/icons';
import { Observable, Subject, distinctUntilChanged, filter, map, of, switchMap, timer, type Subscription } from 'rxjs';
import { ContextService } from '../../frame/core/context.service';
import { Logger } from '../../frame/core/logger';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import type { ParameterModel } from '../../frame/shared/errors';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { LoaderComponent } from '../../frame/shell/loader.component';
import type { ParameterDescription, ParameterGroup, ParameterTab, ProductDescription } from '../product-description';
import { Configurable } from './configurable';
import { ConfigsService } from './configs.service';
import { DynamicFormComponent } from './dynamic-form.component';
import { HelpComponent } from './help.component';
import { MOBILE_PLATFORM } from './mobile-platform';
import { OtherActionsComponent } from './other-actions.component';
import { askConfirmation, showMobileHelpAlert } from './parameter-alerts';
import { HELP_PLACEHOLDER } from './parameter-help';
import {
  buildParameterReport,
  isModelWithErrors,
  modelForLog,
  parameterErrorMessage,
  type ParameterReportItem,
} from './parameter-report';
import { actionOf } from './popover-action';
import { PageProgressHandle } from './progress-handle';

export type DeviceParametersStatus = 'none' | 'success' | 'warning' | 'interrupted' | 'error-loading' | 'error-processing' | 'error-saving';

/** What the dynamic form and the configuration files see of the product: one tab of it. */
export interface ProductInfo {
  name?: string;
  version: string;
  groups: ParameterGroup[];
}

export const PROCESSING_DEFAULT = 'Processing';
export const PROCESSING_UPDATE = 'Refreshing';
export const PROCESSING_SEND = 'Sending';
export const PROCESSING_SAVE = 'Saving';

/** An operation still running this long after its start enables Interrupt. */
export const WATCHDOG_MS = 10000;
/** "success" goes back to "none" after this long. */
export const SUCCESS_DISPLAY_MS = 5000;

const PARAMETERS_PATH = '/parameters';
const CONNECTION_PATH = '/connection';
const TABS: readonly ParameterTab[] = ['applicative', 'network'];
/** The bare parameters address shows this tab. */
const DEFAULT_TAB: ParameterTab = 'applicative';
/** Class of this page's alerts: their messages keep their line breaks. */
const ALERT_CLASS = 'device-parameters-alert';

/**
 * Reads one tab of the connected product's parameters from the device, lets the user edit them
 * and writes the changed ones back, through whatever plays `Configurable`. In this build that is
 * the FOTA engine, and the one parameter is the dongle's pairing key.
 */
@Component({
  selector: 'app-device-parameters',
  imports: [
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
    IonText,
    IonFab,
    IonFabButton,
    ConnectSwitchComponent,
    LoaderComponent,
    DynamicFormComponent,
    HelpComponent,
  ],
  templateUrl: './device-parameters.component.html',
  styleUrl: './device-parameters.component.scss',
  // The popover's component loads with the page that opens it, not with the first page.
  providers: [PopoverController],
  // The alerts live outside the page's element: the sheet is global, its rules scoped.
  encapsulation: ViewEncapsulation.None,
})
export class DeviceParametersComponent implements OnInit {
  private readonly logger = new Logger('DeviceParametersComponent');
  private readonly router = inject(Router);
  private readonly alertController = inject(AlertController);
  private readonly popoverController = inject(PopoverController);
  private readonly context = inject(ContextService);
  private readonly configsService = inject(ConfigsService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zone = inject(NgZone);
  private readonly mobile = inject(MOBILE_PLATFORM);
  readonly configurable = inject(Configurable);

  status: DeviceParametersStatus = 'none';
  reportItems: ParameterReportItem[] = [];
  productInfo: ProductInfo = { version: '', groups: [] };
  model: ParameterModel = {};
  formGroup = new FormGroup<Record<string, AbstractControl>>({});
  processing: string | null = PROCESSING_DEFAULT;
  timeout = false;
  attempt = 0;
  readonly timeoutSubject = new Subject<void>();
  tab?: ParameterTab;
  path = '';
  showHelp = false;
  parameterForHelp: Pick<ParameterDescription, 'name'> & Partial<ParameterDescription> = { ...HELP_PLACEHOLDER };
  readonly progressHandle = new PageProgressHandle();
  /** The product is known: without it there is nothing to read or write. */
  loaded = false;
  /**
   * The dynamic form is on the page. It goes when an operation starts and comes back a turn after
   * the operation ends, so that it is built anew for the values and the tab now shown.
   */
  formShown = false;

  private readonly subscriptions: Subscription[] = [];
  private successTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ checkmarkCircle, checkmarkDone, close, closeCircle, help, sync, warning });
  }

  ngOnInit(): void {
    this.initialize();
    this.destroyRef.onDestroy(() => {
      for (const subscription of this.subscriptions) subscription.unsubscribe();
      clearTimeout(this.successTimer);
    });
  }

  /** The upper-cased translation of the tab's configuration name. */
  get title(): string {
    return this.tab ? String(this.translate.instant(this.tabConfigurationKey())).toUpperCase() : '';
  }

  get processingLabel(): string {
    return this.processing ? this.translate.instant(this.processing + '...') : '';
  }

  initialize(): void {
    this.status = 'none';
    this.reportItems = [];
    this.productInfo = { version: '', groups: [] };
    this.model = {};
    this.formGroup = new FormGroup<Record<string, AbstractControl>>({});
    // The unsaved-changes guard finds the form here: the router never hands it the page.
    this.context.add(FormGroup, this.formGroup);
    this.showHelp = false;
    this.attempt = 0;
    this.processing = PROCESSING_DEFAULT;
    void this.loadProduct();
    this.subscriptions.push(
      this.configurable.watchStatus().subscribe((status) => {
        if (status !== ConnectionStatus.CONNECTED && this.path.startsWith(PARAMETERS_PATH)) void this.showLostDeviceAlert();
      }),
    );
    this.armWatchdog();
    this.parameterForHelp = { ...HELP_PLACEHOLDER };
    this.logger.info("Page 'Configuration' initialized");
  }

  canChangeView(): boolean {
    this.logger.debug('canChangeView()');
    return true;
  }

  onNavChangeUpdate(url: string | undefined, product: ProductDescription): void {
    this.path = url ?? '';
    const tab = this.extractTabFromPath(this.path);
    if (!tab) return;
    this.tab = tab;
    this.productInfo = { ...this.productInfo, groups: product.groups.filter((group) => group.tab === tab) };
    void this.update();
  }

  /** The tab of an address: its last piece when that is a tab; the bare parameters address gives the applicative one. */
  extractTabFromPath(path: string): ParameterTab | undefined {
    const pathOnly = path.split(/[?#]/)[0];
    if (pathOnly === PARAMETERS_PATH) return DEFAULT_TAB;
    const last = pathOnly.split('/').pop() ?? '';
    return TABS.find((tab) => tab === last);
  }

  async update(): Promise<void> {
    if (!this.loaded) return;
    this.logger.info('Update parameters');
    const parameters = this.tabParameters();
    this.resetForProcessing(PROCESSING_UPDATE);
    try {
      this.model = await this.configurable.readFromDevice(parameters, this.progressHandle, this.tab === 'network');
    } catch (failure) {
      if (this.isModelWithErrors(failure)) {
        this.generateReport(failure);
        this.model = failure;
      }
      this.setStatus('error-processing');
    }
    this.endProcessing();
  }

  async send(sendOnly = false): Promise<void> {
    if (!this.loaded) return;
    this.logger.info('Send' + (sendOnly ? '' : ' and save') + ' parameters');
    this.logger.debug('Dynamic form model:', modelForLog(this.model));
    const changed = this.tabParameters().filter((parameter) => this.formGroup.get(parameter.id)?.dirty);
    if (changed.length === 0) {
      this.setStatus('success');
      return;
    }
    this.resetForProcessing(sendOnly ? PROCESSING_SEND : PROCESSING_SAVE);
    try {
      await this.configurable.writeToDevice(changed, this.model, this.progressHandle, this.tab === 'network', sendOnly);
      this.setStatus('success');
    } catch (failure) {
      if ((failure as { code?: unknown })?.code === ErrorCode.CM_INCONSISTENT_CONFIG) {
        this.setStatus('error-saving');
      } else {
        if (this.isModelWithErrors(failure)) {
          this.generateReport(failure);
          this.model = { ...this.model, ...failure };
        }
        this.setStatus('error-processing');
      }
    }
    this.endProcessing();
  }

  /** Every tab parameter whose value differs from its default (as value or as text) takes it, marked as changed. */
  setToDefaults(): void {
    this.logger.info('Set parameters to default');
    for (const parameter of this.tabParameters()) {
      if (parameter.noSetToDefaults) continue;
      const { defaultValue } = parameter.control;
      const value = this.model[parameter.id];
      if (value === defaultValue || value === String(defaultValue)) continue;
      this.model[parameter.id] = defaultValue;
      this.formGroup.get(parameter.id)?.markAsDirty();
    }
  }

  async import(name: string): Promise<void> {
    this.logger.info('Import configuration');
    try {
      const values = await this.configsService.import(name, this.productInfo, this.tabName());
      const unknown = Object.keys(values).filter((id) => !this.formGroup.get(id));
      if (unknown.length > 0) throw new Error('No parameter ' + unknown.join(', ') + ' on this page');
      Object.assign(this.model, values);
      for (const id of Object.keys(values)) this.formGroup.get(id)?.markAsDirty();
      this.setStatus('success');
    } catch (error) {
      this.logger.warn('Import failed:', error);
      await this.showImportError(error);
    }
  }

  async export(name: string): Promise<void> {
    this.logger.info('Export configuration');
    try {
      await this.configsService.export(name, this.productInfo, this.tabName(), this.exportableValues());
      this.setStatus('success');
    } catch (error) {
      this.logger.error('Export failed:', error);
    }
  }

  interrupt(): void {
    this.progressHandle.interrupt();
  }

  getProgressPercent(): number {
    return Math.round(100 * this.progressHandle.getProgress());
  }

  async confirmUpdate(): Promise<void> {
    const confirmed = await this.confirm(
      this.translate.instant('Update ') + this.tabConfiguration() + '?',
      this.translate.instant('All changes will be lost and current device values will be loaded'),
    );
    if (confirmed) await this.update();
  }

  async confirmSend(sendOnly = false): Promise<void> {
    const confirmed = await this.confirm(
      this.translate.instant(sendOnly ? 'Send ' : 'Save ') + this.tabConfiguration(),
      this.translate.instant(sendOnly ? 'All values will be sent to the device' : 'All values will be sent and saved to the device'),
    );
    if (confirmed) await this.send(sendOnly);
  }

  async confirmSetToDefaults(): Promise<void> {
    const confirmed = await this.confirm(
      this.translate.instant('Reset ') + this.tabConfiguration() + '?',
      this.translate.instant('All changes will be lost and default values will be loaded'),
    );
    if (confirmed) this.setToDefaults();
  }

  async confirmImport(): Promise<void> {
    let names: string[];
    try {
      names = await this.configsService.list(this.productInfo, this.tabName());
    } catch (error) {
      this.logger.error('Import failed:', error);
      return;
    }
    const alert = await this.alertController.create({
      header: this.translate.instant('Import ') + this.tabConfiguration(),
      message: this.translate.instant(names.length > 0 ? 'Choose the file to import' : 'No files found...'),
      cssClass: ALERT_CLASS,
      inputs: names.map((name, index) => ({ type: 'radio' as const, label: name, value: name, checked: index === 0 })),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    const chosen = data?.values;
    if (role === 'confirm' && names.length > 0 && typeof chosen === 'string') await this.import(chosen);
  }

  async confirmExport(name?: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Export ') + this.tabConfiguration(),
      message: this.translate.instant('Set exported file name. It will be saved to ') + this.configsService.getLocation() + '.',
      cssClass: ALERT_CLASS,
      inputs: [{ name: 'fileName', type: 'text', value: name ?? this.configsService.getFileName(this.tabName()) }],
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('Export'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { fileName?: unknown } }>();
    if (role !== 'confirm') return;
    const fileName = String(data?.values?.fileName ?? '');
    let exists: boolean;
    try {
      exists = await this.configsService.checkExists(fileName, this.tabName());
    } catch (error) {
      this.logger.error('Export failed:', error);
      return;
    }
    if (exists) await this.showExportDuplicate(fileName);
    else await this.export(fileName);
  }

  async showExportDuplicate(name: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('File already exists!'),
      message: this.translate.instant('Replace the file ') + name + '?',
      cssClass: ALERT_CLASS,
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel' },
        { text: this.translate.instant('Yes'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.export(name);
    else if (role === 'cancel') await this.confirmExport(name);
  }

  async showImportError(_error: unknown): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Error while importing configuration'),
      message: lineBreaks(this.translate.instant('File could not be imported:<br/>- File format is not compatible<br/>- Device is not compatible')),
      cssClass: ALERT_CLASS,
      buttons: [{ text: this.translate.instant('OK'), role: 'confirm' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.confirmImport();
  }

  /** Both buttons go to the connection page, in place of this address; leaving passes the unsaved-changes guard. */
  async showLostDeviceAlert(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Device connection lost'),
      subHeader: this.translate.instant('Go to connection page and reconnect to restore communication'),
      cssClass: ALERT_CLASS,
      buttons: [
        { text: this.translate.instant('Reconnect'), role: 'reconnect' },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const action = role === 'reconnect' ? 'reconnect-lost' : 'disconnect';
    await this.router
      .navigate([CONNECTION_PATH], { queryParams: { action }, replaceUrl: true })
      .catch((error: unknown) => this.logger.warn('Navigation to the connection page failed:', error));
  }

  async showOtherActions(event: Event): Promise<void> {
    const popover = await this.popoverController.create({
      component: OtherActionsComponent,
      componentProps: { formInvalid: this.formGroup.invalid },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('More actions') },
    });
    await popover.present();
    switch (actionOf(await popover.onDidDismiss())) {
      case 'set-to-defaults':
        return this.confirmSetToDefaults();
      case 'import':
        return this.confirmImport();
      case 'export':
        return this.confirmExport();
      case 'toggle-help':
        return this.toggleHelp();
    }
  }

  /** The dynamic form replaced inconsistent device values: said on the next turn, unless something worse is shown. */
  onWarningDetected(): void {
    if (this.status !== 'none' && this.status !== 'success') return;
    setTimeout(() => this.setStatus('warning'), 0);
  }

  onHelpRequested(parameter: ParameterDescription): void {
    this.parameterForHelp = parameter;
  }

  async toggleHelp(): Promise<void> {
    if (this.mobile) await showMobileHelpAlert(this.alertController, this.translate);
    else this.showHelp = !this.showHelp;
  }

  /**
   * "success" decays to "none" after a while, whatever is shown by then. The wait runs outside
   * Angular, so that a page showing a success does not count as busy; the change comes back in.
   */
  setStatus(status: DeviceParametersStatus): void {
    this.status = status;
    if (status !== 'success') return;
    clearTimeout(this.successTimer);
    this.successTimer = this.zone.runOutsideAngular(() =>
      setTimeout(() => this.zone.run(() => (this.status = 'none')), SUCCESS_DISPLAY_MS),
    );
  }

  resetForProcessing(label: string): void {
    this.processing = label;
    this.formShown = false;
    this.context.setAccess(PARAMETERS_PATH, false);
    this.setStatus('none');
    this.showHelp = false;
    this.progressHandle.reset();
    this.timeoutSubject.next();
  }

  isModelWithErrors(value: unknown): value is ParameterModel {
    return isModelWithErrors(value);
  }

  generateReport(failures: ParameterModel): void {
    this.reportItems = buildParameterReport(failures, this.tabParameters(), (error) => this.getErrorMessage(error), this.logger);
  }

  getErrorMessage(error: unknown): string {
    return parameterErrorMessage(error, false);
  }

  private confirm(header: string, message: string): Promise<boolean> {
    return askConfirmation(this.alertController, this.translate, { header, message, cssClass: ALERT_CLASS });
  }

  private async loadProduct(): Promise<void> {
    let product: ProductDescription;
    try {
      product = await this.configurable.getConnectedProduct();
    } catch (error) {
      if ((error as { code?: unknown })?.code === ErrorCode.CA_NOT_VALID) this.logger.warn('Product not usable:', error);
      else this.logger.error('Product could not be loaded:', error);
      // Without the product there is nothing to read or write: Refresh and Save stay off.
      this.setStatus('error-loading');
      this.processing = null;
      return;
    }
    this.loaded = true;
    this.productInfo = { name: product.name, version: product.version, groups: [] };
    this.subscriptions.push(
      this.router.events
        .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
        .subscribe((event) => this.onNavChangeUpdate(event.urlAfterRedirects, product)),
    );
    this.onNavChangeUpdate(this.router.url, product);
  }

  /**
   * A newer start moves the counter on, so an older watchdog never marks a newer operation. Only
   * the dongle's work is timed: while a question (the PIN prompt) waits for the user the wait is
   * off and its notice hidden, and the answer starts a whole new wait. The waits run outside
   * Angular (a running operation does not make the page busy); the mark comes back in.
   */
  private armWatchdog(): void {
    const questions = (this.configurable.watchUserQuestion?.() ?? of(false)).pipe(distinctUntilChanged());
    this.subscriptions.push(
      this.timeoutSubject
        .pipe(
          map(() => ++this.attempt),
          // A new start ends the previous start's wait.
          switchMap((attempt) =>
            questions.pipe(
              switchMap((waiting) => (waiting ? of(false) : this.outsideAngular(timer(WATCHDOG_MS)).pipe(map(() => true)))),
              map((late) => ({ attempt, late })),
            ),
          ),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe(({ attempt, late }) =>
          this.zone.run(() => {
            if (attempt === this.attempt && this.processing !== null) this.timeout = late;
          }),
        ),
    );
  }

  private outsideAngular<T>(source: Observable<T>): Observable<T> {
    return new Observable<T>((watcher) => this.zone.runOutsideAngular(() => source.subscribe(watcher)));
  }

  private endProcessing(): void {
    this.timeout = false;
    if (this.progressHandle.isInterrupted()) this.status = 'interrupted';
    this.formGroup.markAsPristine();
    this.formGroup.markAsUntouched();
    this.formGroup.updateValueAndValidity();
    this.processing = null;
    // An operation that lost the dongle (the engine closed the entry then) does not open it again.
    if (this.context.get(ConnectedProduct)) this.context.setAccess(PARAMETERS_PATH, true);
    setTimeout(() => {
      if (this.processing === null) this.formShown = true;
    }, 0);
  }

  private tabParameters(): ParameterDescription[] {
    return this.productInfo.groups.flatMap((group) => group.parameters);
  }

  private tabName(): string {
    return this.tab ?? DEFAULT_TAB;
  }

  private tabConfigurationKey(): string {
    return this.tabName() + ' configuration';
  }

  private tabConfiguration(): string {
    return this.translate.instant(this.tabConfigurationKey());
  }

  /** The model's plain values, failures left out. */
  private exportableValues(): Record<string, boolean | number | string | null> {
    const values: Record<string, boolean | number | string | null> = {};
    for (const [id, value] of Object.entries(this.model)) {
      if (value === undefined || typeof value === 'object') {
        if (value === null) values[id] = null;
        continue;
      }
      values[id] = value;
    }
    return values;
  }
}

/** Alerts show text, not markup: a break tag becomes a line break. */
function lineBreaks(text: string): string {
  return text.replace(/<br\s*\/?>/gi, '\n');
}
