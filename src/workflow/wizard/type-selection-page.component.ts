import { Component, NgZone, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cube, download, settings } from 'ionicons/icons';
import { BehaviorSubject } from 'rxjs';
import { ConfigsService } from '../../catalog/configuration/configs.service';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { PageStackService, type LeavablePage } from '../../frame/shell/page-stack.service';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { PackageType } from '../../fota/session/package-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { ChangeViewService } from '../kit/change-view.service';
import { DongleModalInformationComponent } from '../kit/dongle-modal-information.component';
import { ModalInformationStatus, type ModalInformation } from '../kit/modal-information';
import { NameBreaksPipe } from '../kit/name-breaks.pipe';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import { confirmLeavingCreation } from './creation-leave';
import { FileImportStatus, isLoadedStatus } from './file-import-status';
import { ProductImportFormPageComponent } from './product-import-form-page.component';
import { PublicFileDialogService } from './public-file-dialog.service';
import { SessionCreationService } from './session-creation.service';
import type { ConfBasicInfo, PackageBasicInfo } from './session-state';
import { WIZARD_IMPORT_STEP_PIECES } from './wizard-import-step';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;
const PACKAGE_EXTENSION = '.pkg';
const SOFTWARE_CHECK_TITLE = markForTranslation('Software check');

/** Message and button of the software check modal in each status. */
const SOFTWARE_CHECK_TEXTS: ReadonlyMap<ModalInformationStatus, { message: string; actionTitle: string }> = new Map([
  [INITIAL, { message: markForTranslation('Plug-in the dongle to do the check'), actionTitle: markForTranslation('No, thanks') }],
  [DEFAULT, { message: markForTranslation('Plug-in the dongle to do the check'), actionTitle: markForTranslation('No, thanks') }],
  [LOADING, { message: markForTranslation('Processing...'), actionTitle: markForTranslation('No, thanks') }],
  [SUCCESS, { message: markForTranslation('The software is valid'), actionTitle: markForTranslation('OK') }],
  [ERROR, { message: markForTranslation('The software is not valid'), actionTitle: markForTranslation('OK') }],
]);

/**
 * Step 1 of the session creation wizard: the session's firmware package, imported from the public
 * area, or its configuration data, made in the parameters form. Pushed by the session list, with
 * `sessionPackage` to edit a stored session; building the page starts the wizard run.
 */
@Component({
  selector: 'app-fota-type-selection',
  imports: [WIZARD_IMPORT_STEP_PIECES, TargetLabelPipe, NameBreaksPipe, DongleModalInformationComponent],
  templateUrl: './type-selection-page.component.html',
  styleUrl: './wizard-step.scss',
})
export class TypeSelectionPageComponent implements OnInit, LeavablePage {
  private readonly logger = new Logger('TypeSelectionPageComponent');
  private readonly zone = inject(NgZone);
  private readonly pageStack = inject(PageStackService);
  private readonly sessionCreation = inject(SessionCreationService);
  private readonly configs = inject(ConfigsService);
  private readonly fotaProcess = inject(FotaProcessService);
  private readonly changeView = inject(ChangeViewService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly fileDialog = inject(PublicFileDialogService);

  /** Navigation parameter: the stored session to edit; absent for a new session. */
  sessionPackage?: SessionPackage;

  readonly pkgImportStatus$ = new BehaviorSubject<FileImportStatus>(FileImportStatus.NOT_LOADED);
  readonly tlvImportStatus$ = new BehaviorSubject<FileImportStatus>(FileImportStatus.NOT_LOADED);
  readonly dongleModalInformation$ = new BehaviorSubject<ModalInformation>(this.softwareCheckRecord(INITIAL, false));
  packageInfo!: PackageBasicInfo;
  confInfo!: ConfBasicInfo;
  /** Set while the page is left forwards through one of its own buttons. */
  goingToNextStep = false;

  constructor() {
    addIcons({ add, cube, download, settings });
  }

  get sessionType(): PackageType | null {
    return this.sessionCreation.getSessionStateData().type;
  }

  get importDisabled(): boolean {
    return this.sessionType === PackageType.PARAMETERS;
  }

  get parametersFormDisabled(): boolean {
    return this.sessionType === PackageType.FIRMWARE;
  }

  ngOnInit(): void {
    this.sessionCreation.initSessionState(this.sessionPackage);
    this.packageInfo = this.sessionCreation.getPackageBasicInfo();
    this.confInfo = this.sessionCreation.getConfBasicInfo();
    const data = this.sessionCreation.getSessionStateData();
    if ((data.packageToSetUp?.length ?? 0) > 0) this.pkgImportStatus$.next(FileImportStatus.LOADED_NC);
    if ((data.confToWrite?.length ?? 0) > 0) this.tlvImportStatus$.next(FileImportStatus.LOADED_NC);
  }

  /** Shown first, and again when the user comes back from the page above. */
  ionViewWillEnter(): void {
    this.goingToNextStep = false;
    if ((this.sessionCreation.getSessionStateData().confToWrite?.length ?? 0) > 0) {
      this.confInfo = this.sessionCreation.getConfBasicInfo();
      this.tlvImportStatus$.next(FileImportStatus.LOADED);
    }
  }

  /** Asked before the page is left: only what the wizard has not saved yet is worth a question. */
  async canLeave(): Promise<boolean> {
    if (this.goingToNextStep || !this.sessionCreation.hasUnsavedChanges()) return true;
    return confirmLeavingCreation(this.changeView);
  }

  get canGoOn(): boolean {
    return isLoadedStatus(this.pkgImportStatus$.value) || isLoadedStatus(this.tlvImportStatus$.value);
  }

  /** The package list dialog; "OK" imports the chosen file. */
  async import(): Promise<void> {
    const choice = await this.fileDialog.choose(PACKAGE_EXTENSION, this.logger);
    if (choice.confirmed) await this.importSoftwareFromList(choice.fileName);
  }

  /** Reads a package of the public area into the wizard; without a file name the import fails. */
  async importSoftwareFromList(fileName?: string): Promise<void> {
    this.notify(this.pkgImportStatus$, FileImportStatus.LOADING);
    try {
      if (!fileName) throw new Error('No file chosen');
      const bytes = await this.configs.loadBinFile(fileName);
      const info = this.sessionCreation.sendPackageToSetUp(bytes, fileName);
      this.zone.run(() => (this.packageInfo = info));
    } catch (error) {
      this.logger.warn('Package import failed:', error);
      this.notify(this.pkgImportStatus$, FileImportStatus.ERROR);
      return;
    }
    this.notify(this.pkgImportStatus$, FileImportStatus.LOADED);
    this.showOrHideDongleModalWithStatus(INITIAL, false);
    this.logger.info('Imported FIRMWARE, typeCible=' + (this.packageInfo.typeCible || '?'));
  }

  /**
   * Opens the parameters form to make the session's configuration data, first asking whether to
   * drop a configuration made earlier in this run.
   */
  async openParametersForm(): Promise<void> {
    if (this.confInfo.confName !== '' && !(await this.confirmNewConfiguration())) return;
    this.notify(this.tlvImportStatus$, FileImportStatus.NOT_LOADED);
    this.goingToNextStep = true;
    try {
      await this.pushParametersForm();
    } catch (error) {
      this.goingToNextStep = false;
      this.logger.error('Could not open the parameters form:', error);
    }
  }

  async openProductImportForm(): Promise<void> {
    if (!this.canGoOn) return;
    this.goingToNextStep = true;
    try {
      await this.pageStack.push(ProductImportFormPageComponent);
    } catch (error) {
      this.goingToNextStep = false;
      this.logger.error('Could not open the product import step:', error);
    }
  }

  /** The form stores its configuration in the wizard state and comes back; loaded on first use. */
  private async pushParametersForm(): Promise<unknown> {
    const { ParametersFormComponent } = await import('../../catalog/configuration/parameters-form.component');
    return this.pageStack.push(ParametersFormComponent);
  }

  /** Checks the imported package with the dongle; the modal follows each stage. */
  async openSoftwareVerificationModal(): Promise<void> {
    this.showOrHideDongleModalWithStatus(DEFAULT, true);
    await this.fotaProcess.startConnection();
    if (this.fotaProcess.getCurrentStatus() !== ConnectionStatus.CONNECTED) return;
    this.showOrHideDongleModalWithStatus(LOADING, true);
    const valid = await this.startSoftwareVerification();
    this.showOrHideDongleModalWithStatus(valid ? SUCCESS : ERROR, true);
  }

  handleDongleModalAction(status: ModalInformationStatus): void {
    if (status === DEFAULT) {
      this.fotaProcess.abortConnection();
      this.showOrHideDongleModalWithStatus(INITIAL, false);
    } else if (status === SUCCESS || status === ERROR) {
      this.showOrHideDongleModalWithStatus(status, false);
    }
  }

  showOrHideDongleModalWithStatus(status: ModalInformationStatus, show: boolean): void {
    const record = this.softwareCheckRecord(status, show);
    this.zone.run(() => this.dongleModalInformation$.next(record));
  }

  private async startSoftwareVerification(): Promise<boolean> {
    this.logger.debug('Try to start software verification');
    this.logger.info('Validate package', this.packageInfo.packageName);
    try {
      const valid = await this.fotaProcess.validatePackage(this.packageInfo.typeCible, this.sessionCreation.getSessionStateData().packageToSetUp ?? new Uint8Array(0));
      this.logger.debug('packageIsValid =', valid);
      return valid;
    } catch (error) {
      this.logger.warn('Error', error);
      return false;
    }
  }

  private softwareCheckRecord(status: ModalInformationStatus, show: boolean): ModalInformation {
    const texts = SOFTWARE_CHECK_TEXTS.get(status) ?? SOFTWARE_CHECK_TEXTS.get(INITIAL)!;
    const packageBytes = this.sessionCreation.getSessionStateData().packageToSetUp;
    const ratingTime = Math.ceil(this.fotaProcess.getValidationTime(packageBytes, true));
    this.logger.debug('Rating time:', ratingTime);
    return { show, title: SOFTWARE_CHECK_TITLE, status, ratingTime, ...texts };
  }

  private async confirmNewConfiguration(): Promise<boolean> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Create new configuration?'),
      message: this.translate.instant('Previous configuration will be discarded'),
      buttons: [
        { text: this.translate.instant('OK'), role: 'confirm' },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** File reads may complete outside the framework's zone: publish inside it, so the view follows. */
  private notify(subject: BehaviorSubject<FileImportStatus>, status: FileImportStatus): void {
    this.zone.run(() => subject.next(status));
  }
}
