import { Component, Input, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { FormGroup, FormsModule, Validators, type AbstractControl } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, closeCircle, helpCircle, warning } from 'ionicons/icons';
import { Subject, debounceTime, filter, type Subscription } from 'rxjs';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import { ContextService } from '../../frame/core/context.service';
import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import type { ParameterModel } from '../../frame/shared/errors';
import { BackButtonComponent } from '../../frame/shell/back-button.component';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { ProductImportFormPageComponent } from '../../workflow/wizard/product-import-form-page.component';
import { SessionCreationService } from '../../workflow/wizard/session-creation.service';
import { allParameters, type ParameterDescription, type ProductDescription } from '../product-description';
import { DynamicFormComponent } from './dynamic-form.component';
import { HelpComponent } from './help.component';
import { showMobileHelpAlert } from './parameter-alerts';
import { HELP_PLACEHOLDER } from './parameter-help';
import { MOBILE_PLATFORM } from './mobile-platform';
import {
  PAIRING_KEY_PARAMETER,
  buildParameterReport,
  isModelWithErrors,
  modelForLog,
  parameterErrorMessage,
  type ParameterReportItem,
} from './parameter-report';
import { TargetConfigService } from './target-config.service';
import { TargetVersion } from './target-version';
import { TypeCibleBuilder, type TypeCible } from './type-cible';

/** The one catalog version that describes a product's pairing key, edited through `key`. */
export const KEY_MODE_VERSION = 'APP_5203KQZ_PRG_1901_V01.00.00';
/** Typing in the custom version input loads the version this long after the last change. */
export const CUSTOM_VERSION_DEBOUNCE_MS = 500;
/** The report is scrolled to once it is on screen. */
export const REPORT_SCROLL_DELAY_MS = 200;

/** A product type as the drop-down offers it. */
export interface ProductNameOption {
  value: number;
  text: string;
}

/**
 * Prepares the configuration data of a session: the user picks a product type, a network and a
 * catalog version, edits the version's parameters, and Submit hands the TLV configuration of the
 * changed ones to the session wizard. In key mode it prepares a pairing key instead, from the one
 * catalog version that describes the key. It never talks to a device.
 */
@Component({
  selector: 'app-parameters-form',
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonIcon,
    IonText,
    BackButtonComponent,
    ConnectSwitchComponent,
    DynamicFormComponent,
    HelpComponent,
  ],
  templateUrl: './parameters-form.component.html',
  styleUrl: './parameters-form.component.scss',
})
export class ParametersFormComponent implements OnInit, OnDestroy {
  private readonly logger = new Logger('ParametersFormComponent');
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly context = inject(ContextService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly targetConfig = inject(TargetConfigService);
  private readonly sessionCreation = inject(SessionCreationService);
  private readonly pageStack = inject(PageStackService);
  private readonly mobile = inject(MOBILE_PLATFORM);
  private readonly content = viewChild(IonContent);

  /** Navigation parameter: pairing-key mode. */
  @Input() keyUpdate = false;

  /** The last entry of every version list, in the language of the page's creation. */
  readonly CUSTOM: string = this.translate.instant('Custom');
  readonly customVersionInput$ = new Subject<string>();
  versions: string[] = [];
  typeProduitNumber = -1;
  network = '';
  version = '';
  customVersion = '';
  ready = false;
  notFound = false;
  reportItems: ParameterReportItem[] = [];
  product: ProductDescription = { version: '', groups: [] };
  model: ParameterModel = {};
  readonly form = new FormGroup<Record<string, AbstractControl>>({});
  showHelp = false;
  parameterForHelp: Pick<ParameterDescription, 'name'> & Partial<ParameterDescription> = { ...HELP_PLACEHOLDER };
  /** A Submit is being encoded: the button waits, so that the wizard gets one configuration. */
  submitting = false;

  private customInput?: Subscription;
  /** Counts selection changes: an answer for an older selection is dropped. */
  private selection = 0;

  constructor() {
    addIcons({ checkmark, closeCircle, helpCircle, warning });
  }

  ngOnInit(): void {
    this.customInput = this.customVersionInput$
      .pipe(
        // Tested when typed, not when the delay ends.
        filter(() => this.version === this.CUSTOM),
        debounceTime(CUSTOM_VERSION_DEBOUNCE_MS),
      )
      .subscribe(() => void this.onVersionChange());
    this.keyUpdate = this.keyUpdate === true;
    if (this.keyUpdate) this.sessionCreation.initSessionState();
    this.logger.info("Page 'Parameters' initialized");
  }

  ngOnDestroy(): void {
    this.customInput?.unsubscribe();
  }

  getProductNames(): ProductNameOption[] {
    return [...this.remoteConfig.getProductNames()].map(([value, text]) => ({ value, text }));
  }

  getNetworks(): string[] {
    return this.remoteConfig.getNetworks(this.typeProduitNumber);
  }

  onProductNameChange(value?: string | number): void {
    if (value !== undefined && value !== null) this.typeProduitNumber = Number(value);
    this.selection++;
    this.ready = false;
    this.notFound = false;
    this.network = '';
    this.version = '';
    this.customVersion = '';
    if (this.typeProduitNumber >= 0) this.logger.debug('Selected product type:', this.typeProduitNumber);
  }

  async onNetworkChange(network?: string): Promise<void> {
    if (network !== undefined) this.network = network;
    const selection = ++this.selection;
    this.ready = false;
    this.notFound = false;
    this.version = '';
    this.customVersion = '';
    if (!this.network) return;
    this.logger.debug('Selected network:', this.network);
    if (this.keyUpdate) {
      this.versions = [KEY_MODE_VERSION];
      await this.onVersionChange(KEY_MODE_VERSION);
      return;
    }
    let versions: string[];
    try {
      versions = await this.remoteConfig.getVersions(this.typeProduitNumber, this.network);
    } catch (error) {
      this.logger.error('Versions could not be listed:', error);
      return;
    }
    if (selection !== this.selection) return;
    this.versions = [...versions, this.CUSTOM];
    // The association's default version, offered as recommended.
    await this.onVersionChange(this.versions[0]);
  }

  updateVersion(version?: string): string {
    if (version !== undefined) {
      this.version = version;
      return version;
    }
    return this.version === this.CUSTOM ? this.customVersion : this.version;
  }

  /**
   * Loads the chosen version's description and shows it in a new form. Only the answer for the
   * latest choice is shown, so that Submit always encodes against the description on screen.
   */
  async onVersionChange(version?: string): Promise<void> {
    const toLoad = this.updateVersion(version);
    const selection = ++this.selection;
    this.ready = false;
    this.notFound = false;
    if (!toLoad) return;
    this.logger.debug('Selected version:', toLoad);
    const target = new TargetVersion(toLoad);
    this.context.add(TargetVersion, target);
    let product: ProductDescription;
    try {
      product = await this.targetConfig.getConnectedProduct();
    } catch (error) {
      if (!this.isLatest(selection, target)) return;
      if ((error as { code?: unknown })?.code === ErrorCode.CA_NOT_FOUND) this.notFound = true;
      else this.logger.error('Product could not be loaded:', error);
      return;
    }
    if (!this.isLatest(selection, target)) {
      this.logger.debug('Dropped the description of an earlier choice:', toLoad);
      return;
    }
    this.product = product;
    this.model = this.keyUpdate ? { [PAIRING_KEY_PARAMETER]: '' } : {};
    // The old form is gone by now: the new one is built afresh for this description.
    setTimeout(() => {
      if (this.isLatest(selection, target)) this.ready = true;
    }, 0);
  }

  onCustomVersionInput(text: string): void {
    this.customVersion = text ?? '';
    this.customVersionInput$.next(this.customVersion);
  }

  onHelpRequested(parameter: ParameterDescription): void {
    this.parameterForHelp = parameter;
  }

  onHelpRequired(parameter: ParameterDescription): void {
    this.showHelp = true;
    this.onHelpRequested(parameter);
  }

  async toggleHelp(): Promise<void> {
    if (this.mobile) await showMobileHelpAlert(this.alertController, this.translate);
    else this.showHelp = !this.showHelp;
  }

  /** False once a control the user changed fails its checks; an untouched failing control does not count. */
  isValid(): boolean {
    return !Object.values(this.form.controls).some((control) => control.dirty && control.invalid);
  }

  async onSubmit(): Promise<void> {
    if (this.submitting) return;
    if (this.keyUpdate && this.refuseMissingKey()) return;
    this.logger.debug('Dynamic form model:', modelForLog(this.model));
    const modified = Object.entries(this.form.controls)
      .filter(([, control]) => control.dirty)
      .map(([id]) => id);
    if (modified.length === 0) return;
    this.submitting = true;
    try {
      let tlv: string;
      try {
        tlv = await this.targetConfig.generateTlv(this.product, modified, this.model);
      } catch (rejection) {
        this.onSubmitRefused(rejection);
        return;
      }
      this.importConf(tlv, modified.length);
      if (this.keyUpdate) await this.pageStack.push(ProductImportFormPageComponent);
      else await this.pageStack.pop();
    } finally {
      this.submitting = false;
    }
  }

  importConf(tlv: string, size: number): void {
    this.sessionCreation.sendConfToWrite(tlv, this.getTypeCible(), this.network, size, this.keyUpdate);
  }

  getTypeCible(): TypeCible {
    const builder = new TypeCibleBuilder();
    builder.typeProduitNumber = this.typeProduitNumber;
    builder.type = this.keyUpdate ? PackageType.KEY : PackageType.PARAMETERS;
    builder.mcuType = McuType.APP;
    builder.network = this.network;
    return builder.build();
  }

  isModelWithErrors(value: unknown): value is ParameterModel {
    return isModelWithErrors(value);
  }

  generateReport(failures: ParameterModel): void {
    this.reportItems = buildParameterReport(failures, allParameters(this.product), (error) => this.getErrorMessage(error), this.logger);
  }

  getErrorMessage(error: unknown): string {
    return parameterErrorMessage(error, true);
  }

  /** The first version of a list is the recommended one. */
  versionText(version: string, index: number): string {
    return index === 0 ? `${version} (${this.translate.instant('recommended')})` : version;
  }

  /**
   * A key session is made of its key: from the first Submit on, an empty key is an invalid value,
   * shown under the field and stopping Submit as any other. True when a field was refused.
   */
  private refuseMissingKey(): boolean {
    let refused = false;
    for (const control of Object.values(this.form.controls)) {
      if (!control.hasValidator(Validators.required)) {
        control.addValidators(Validators.required);
        control.updateValueAndValidity();
      }
      if (control.invalid) {
        control.markAsDirty();
        control.markAsTouched();
        refused = true;
      }
    }
    return refused;
  }

  private onSubmitRefused(rejection: unknown): void {
    if (!this.isModelWithErrors(rejection)) {
      this.logger.error('Configuration could not be generated:', rejection);
      return;
    }
    this.generateReport(rejection);
    // Each failed parameter now holds its failure, which carries the value submitted.
    this.model = { ...this.model, ...rejection };
    setTimeout(() => this.scrollToReport(), REPORT_SCROLL_DELAY_MS);
  }

  private scrollToReport(): void {
    this.content()
      ?.scrollToBottom()
      .catch((error: unknown) => this.logger.debug('Scroll to the report failed:', error));
  }

  private isLatest(selection: number, target: TargetVersion): boolean {
    return selection === this.selection && this.context.get(TargetVersion) === target;
  }
}
