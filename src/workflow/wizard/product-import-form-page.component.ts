import { Component, NgZone, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { download, list } from 'ionicons/icons';
import { BehaviorSubject, delay, filter, map, of, type Observable, type Subscription } from 'rxjs';
import { ConfigsService } from '../../catalog/configuration/configs.service';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { PageStackService, type LeavablePage } from '../../frame/shell/page-stack.service';
import { ProductListError } from '../../fota/session/product-list-csv';
import { ChangeViewService } from '../kit/change-view.service';
import { CompatibilityModalInformationComponent } from '../kit/compatibility-modal-information.component';
import { ModalInformationStatus, hiddenModalInformation, type ModalInformation } from '../kit/modal-information';
import { BasicsInformationFormPageComponent } from './basics-information-form-page.component';
import { confirmLeavingCreation } from './creation-leave';
import { FileImportStatus, isLoadedStatus } from './file-import-status';
import { PublicFileDialogService } from './public-file-dialog.service';
import { SessionCreationService } from './session-creation.service';
import { EmptyProductListError, type ProductBasicInfo } from './session-state';
import { WIZARD_IMPORT_STEP_PIECES } from './wizard-import-step';

const { ERROR, LOADING, SUCCESS } = ModalInformationStatus;
const PRODUCT_LIST_EXTENSION = '.txt';
const COMPATIBILITY_TITLE = markForTranslation('Compatibility check');
const COMPATIBILITY_CHECK_DELAY_MS = 1000;
const BAD_PRODUCT_LINE = markForTranslation('Line {{line}}: "{{productId}}" is not a product id');
const NO_PRODUCT = markForTranslation('The list holds no product id');

/** Why the last import was refused, when the list itself was at fault. */
export interface ProductImportProblem {
  /** Translation key, with its placeholders. */
  text: string;
  params?: Record<string, unknown>;
}

/** What the user is told beside "Error: invalid file"; nothing more for a file that could not be read. */
export function productImportProblem(error: unknown): ProductImportProblem | undefined {
  if (error instanceof ProductListError) return { text: BAD_PRODUCT_LINE, params: { line: error.line, productId: error.productId } };
  if (error instanceof EmptyProductListError) return { text: NO_PRODUCT };
  return undefined;
}

/**
 * Step 2 of the session creation wizard: the session's product list, a ".txt" file of the public
 * area, goes into the wizard state. Pushed without parameters by step 1, and by the parameters
 * form for a pairing-key session.
 */
@Component({
  selector: 'app-fota-product-import-form',
  imports: [WIZARD_IMPORT_STEP_PIECES, CompatibilityModalInformationComponent],
  templateUrl: './product-import-form-page.component.html',
  styleUrl: './wizard-step.scss',
})
export class ProductImportFormPageComponent implements LeavablePage {
  private readonly logger = new Logger('ProductImportFormPageComponent');
  private readonly zone = inject(NgZone);
  private readonly pageStack = inject(PageStackService);
  private readonly sessionCreation = inject(SessionCreationService);
  private readonly changeView = inject(ChangeViewService);
  private readonly configs = inject(ConfigsService);
  private readonly fileDialog = inject(PublicFileDialogService);

  readonly productsImportStatus$ = new BehaviorSubject<FileImportStatus>(FileImportStatus.NOT_LOADED);
  productInfo: ProductBasicInfo = this.sessionCreation.getProductBasicInfo();
  /** Why the last import was refused; shown under "Error: invalid file". */
  importProblem?: ProductImportProblem;
  goingToNextStep = false;
  readonly compatibilityModalInformation$ = new BehaviorSubject<ModalInformation>(hiddenModalInformation(LOADING));
  /** Follows the modal's `show` flag once the check is wired to the imports; until then the overlay stays hidden. */
  showHideModal$?: Observable<boolean>;
  private compatibilityCheck?: Subscription;

  constructor() {
    addIcons({ download, list });
    if ((this.sessionCreation.getSessionStateData().productsCsv?.length ?? 0) > 0) this.productsImportStatus$.next(FileImportStatus.LOADED_NC);
  }

  ionViewWillEnter(): void {
    this.goingToNextStep = false;
  }

  /** Asked before the page is left: only what no session file holds yet is worth a question. */
  async canLeave(): Promise<boolean> {
    if (this.goingToNextStep || !this.sessionCreation.hasUnsavedChanges()) return true;
    return confirmLeavingCreation(this.changeView);
  }

  getPath(): string {
    return this.configs.getLocation();
  }

  /** The product list dialog; "OK" imports the chosen file. */
  async import(): Promise<void> {
    const choice = await this.fileDialog.choose(PRODUCT_LIST_EXTENSION, this.logger);
    if (choice.confirmed) await this.importSoftwareFromList(choice.fileName);
  }

  /**
   * Reads a product list of the public area into the wizard. A list the wizard refuses leaves the
   * state with its earlier list; without a file name the import fails.
   */
  async importSoftwareFromList(fileName?: string): Promise<void> {
    this.notifyProductImportStatus(FileImportStatus.LOADING);
    let info: ProductBasicInfo;
    try {
      if (!fileName) throw new Error('No file chosen');
      const text = await this.configs.loadTxtFile(fileName);
      info = this.sessionCreation.sendProductsDataCSV(text);
    } catch (error) {
      this.logger.warn('Product list import failed:', error);
      this.zone.run(() => (this.importProblem = productImportProblem(error)));
      this.notifyProductImportStatus(FileImportStatus.ERROR);
      return;
    }
    this.zone.run(() => {
      this.productInfo = info;
      this.importProblem = undefined;
    });
    this.notifyProductImportStatus(FileImportStatus.LOADED);
  }

  /** LOADED and LOADED_NC alike open the next step. */
  get canGoOn(): boolean {
    return isLoadedStatus(this.productsImportStatus$.value);
  }

  async openBasicsInformationForm(): Promise<void> {
    if (!this.canGoOn) return;
    this.goingToNextStep = true;
    try {
      await this.pageStack.push(BasicsInformationFormPageComponent);
    } catch (error) {
      this.goingToNextStep = false;
      this.logger.error('Could not open the general information step:', error);
    }
  }

  /** File reads may complete outside the framework's zone: publish inside it, so the view follows. */
  notifyProductImportStatus(status: FileImportStatus): void {
    this.zone.run(() => this.productsImportStatus$.next(status));
  }

  /** Runs the compatibility check on every import status but "nothing held". */
  configureCheckCompatibilityDetection(): void {
    this.compatibilityCheck?.unsubscribe();
    this.compatibilityCheck = this.productsImportStatus$
      .pipe(filter((status) => status !== FileImportStatus.NOT_LOADED))
      .subscribe((status) => this.startCompatibilityVerification(status));
  }

  /** Lets the overlay follow the compatibility modal's `show` flag. */
  configureShowModalDetection(): void {
    this.showHideModal$ = this.compatibilityModalInformation$.pipe(map((record) => record.show));
  }

  /** The products are not compared yet: a new list passes after a moment, a list held before at once. */
  startCompatibilityVerification(status: FileImportStatus): void {
    if (status === FileImportStatus.LOADED_NC) {
      this.showOrHideCompatibilityModalWithStatus(SUCCESS);
    } else if (status === FileImportStatus.LOADED) {
      this.showOrHideCompatibilityModalWithStatus(LOADING, true);
      of(SUCCESS)
        .pipe(delay(COMPATIBILITY_CHECK_DELAY_MS))
        .subscribe((outcome) => this.showOrHideCompatibilityModalWithStatus(outcome, true));
    } else {
      this.showOrHideCompatibilityModalWithStatus(LOADING);
    }
  }

  showOrHideCompatibilityModalWithStatus(status: ModalInformationStatus, show = false): void {
    const record: ModalInformation = { show, status, title: COMPATIBILITY_TITLE, ...compatibilityTexts(status) };
    this.zone.run(() => this.compatibilityModalInformation$.next(record));
  }

  handleCompatibilityModalAction(status: ModalInformationStatus): void {
    if (status === SUCCESS) this.showOrHideCompatibilityModalWithStatus(SUCCESS);
    else if (status === ERROR) this.showOrHideCompatibilityModalWithStatus(LOADING);
  }
}

function compatibilityTexts(status: ModalInformationStatus): { message: string; actionTitle: string } {
  if (status === SUCCESS) return { message: markForTranslation('Software/configuration and products are compatible'), actionTitle: markForTranslation('Continue') };
  if (status === ERROR) return { message: markForTranslation('Software/configuration and products are not compatible'), actionTitle: markForTranslation('OK') };
  return { message: COMPATIBILITY_TITLE, actionTitle: '' };
}
