import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { TypeCible } from '../../catalog/configuration/type-cible';
import { toBytes } from '../../fota/protocol/byte-buffers';
import { readPackageInfo } from '../../fota/protocol/firmware-header';
import { PackageType } from '../../fota/session/package-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { productListToCsv } from '../../fota/session/product-list-csv';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { Logger } from '../../frame/core/logger';
import {
  configurationName,
  fillSessionState,
  newSessionState,
  readProductsCsvInfo,
  sessionPackageFromState,
  typeCibleOfState,
  type BasicInformationFormVm,
  type ConfBasicInfo,
  type PackageBasicInfo,
  type ProductBasicInfo,
  type SessionState,
  type SessionStateData,
} from './session-state';
import { keepStoredResults, resultsChangedSince, resultsSnapshot, sameTransmission, type ResultsSnapshot } from './stored-results';

// Matched in any letter case; only the last one goes.
const PACKAGE_EXTENSION = /\.pkg$/i;

/** How a save went. */
export enum SessionSaveOutcome {
  /** A new session: its file was written. */
  CREATED = 'created',
  /** The edited session kept its file name: its own file was written over. */
  OVERWRITTEN = 'overwritten',
  /** The edited session got a new file name: the new file was written and the old one deleted. */
  REPLACED = 'replaced',
  /** The new file was written, but the edited session's old file could not be deleted: both are on disk. */
  OLD_FILE_KEPT = 'old-file-kept',
  /** Nothing was written: the user kept the results that a run stored in the session's file. */
  CANCELLED = 'cancelled',
}

/**
 * Asked before a save that would reset the results a run stored in the session's file since the
 * wizard read or saved it (what the session sends changed, so they no longer hold); true to save.
 */
export type ResultsResetQuestion = () => Promise<boolean>;

export interface SessionSaveResult {
  outcome: SessionSaveOutcome;
  /** The package as written; from now on the wizard edits this one. */
  sessionPackage: SessionPackage;
  /** Name of the file written. */
  fileName: string;
  /** The edited session's former file, when the save was to another name. */
  formerFileName?: string;
  /** Why the former file is still there (OLD_FILE_KEPT only). */
  deleteError?: unknown;
}

/**
 * State of the session creation wizard: what each step imported or created and what the pages
 * show of it. The state is one record, changed in place and published again after each change;
 * a step's data is stored only once its reader has accepted it.
 */
@Injectable({ providedIn: 'root' })
export class SessionCreationService {
  private readonly logger = new Logger('SessionCreationService');
  private readonly planner = inject(SessionPlannerService);

  private state: SessionState = newSessionState();
  /** The stored session the wizard edits; after a save, the package saved. */
  private originalSessionPackage: SessionPackage | undefined;
  /** Something was imported, created or typed since the run started or the session was last saved. */
  private unsavedChanges = false;
  /** The results of the edited session's file as the wizard knows them; a run may add to them. */
  private knownResults: ResultsSnapshot | undefined;
  private readonly stateSubject = new BehaviorSubject<SessionState>(this.state);

  /** The state, replayed to each new subscriber, then every publication. */
  readonly sessionState$: Observable<SessionState> = this.stateSubject.asObservable();

  /** Starts a wizard run: a fresh state, loaded from the stored session to edit when one is given. */
  initSessionState(sessionPackage?: SessionPackage | null): void {
    this.state = newSessionState();
    this.originalSessionPackage = undefined;
    this.knownResults = undefined;
    this.unsavedChanges = false;
    if (sessionPackage) {
      this.loadSessionState(sessionPackage);
      this.originalSessionPackage = sessionPackage;
      this.knownResults = resultsSnapshot(sessionPackage);
    }
    this.publish();
  }

  /** Fills the state from a stored session, without publishing. */
  loadSessionState(sessionPackage: SessionPackage): void {
    fillSessionState(this.state, sessionPackage);
  }

  /**
   * Takes a firmware package. Bytes that are not a package throw and leave the state as it was,
   * unpublished. Without bytes the package is dropped.
   */
  sendPackageToSetUp(bytes?: Uint8Array | ArrayBuffer | null, fileName = ''): PackageBasicInfo {
    if (bytes == null) {
      this.state.data.packageToSetUp = null;
    } else {
      const packageBytes = toBytes(bytes);
      const info = readPackageInfo(packageBytes);
      info.packageName = fileName.replace(PACKAGE_EXTENSION, '');
      this.state.data.packageToSetUp = packageBytes;
      this.state.pagesVm.packageBasicInfo = info;
      this.state.pagesVm.basicInformationFormVm.targetVersion = info.packageVersion;
      this.state.data.type = PackageType.FIRMWARE;
    }
    this.unsavedChanges = true;
    this.publish();
    return this.state.pagesVm.packageBasicInfo;
  }

  /**
   * Takes configuration data (or a pairing key) made by the parameters form, with its target,
   * network and number of changed parameters. An empty text only clears the data.
   */
  sendConfToWrite(confToWrite: string | null | undefined, typeCible: TypeCible, network: string, size: number, isKey = false): ConfBasicInfo {
    this.state.data.confToWrite = confToWrite ?? null;
    if (confToWrite) {
      this.state.pagesVm.confBasicInfo = { confName: configurationName(new Date()), typeCible, network, size };
      this.state.data.type = isKey ? PackageType.KEY : PackageType.PARAMETERS;
    }
    this.unsavedChanges = true;
    this.publish();
    return this.state.pagesVm.confBasicInfo;
  }

  /**
   * Takes a product list. A text that is refused as a product list throws and leaves the earlier
   * list and its count, unpublished. Without a text the list is dropped and the count stays.
   */
  sendProductsDataCSV(productsCsv?: string | null): ProductBasicInfo {
    if (productsCsv == null) {
      this.state.data.productsCsv = null;
    } else {
      const info = readProductsCsvInfo(productsCsv);
      this.state.data.productsCsv = productsCsv;
      this.state.pagesVm.productBasicInfo = info;
    }
    this.unsavedChanges = true;
    this.publish();
    return this.state.pagesVm.productBasicInfo;
  }

  setBasicsInformationFormInfo(form: BasicInformationFormVm): void {
    const { fileName, name, clientName, location, targetVersion } = form;
    this.state.pagesVm.basicInformationFormVm = { fileName, name, clientName, location, targetVersion };
    this.unsavedChanges = true;
    this.publish();
  }

  resetType(): void {
    this.state.data.type = null;
    this.unsavedChanges = true;
    this.publish();
  }

  getPackageBasicInfo(): PackageBasicInfo {
    return this.state.pagesVm.packageBasicInfo;
  }

  getConfBasicInfo(): ConfBasicInfo {
    return this.state.pagesVm.confBasicInfo;
  }

  getProductBasicInfo(): ProductBasicInfo {
    return this.state.pagesVm.productBasicInfo;
  }

  getSessionStateData(): SessionStateData {
    return this.state.data;
  }

  /** The package's target for a firmware session, else the configuration's; "" while nothing is loaded. */
  getTypeCible(state: SessionState = this.state): TypeCible {
    return typeCibleOfState(state);
  }

  /** "" for a new session; else the identity of the session edited, or of the package last saved. */
  getOriginalSessionPackageId(): string {
    return this.originalSessionPackage?.sessionInfo?.id ?? '';
  }

  /**
   * True once the run holds something that no session file holds yet: an import, a configuration
   * or form values given since the run started (a stored session opened for editing counts as
   * saved) or since the last save. Leaving the wizard then loses it.
   */
  hasUnsavedChanges(): boolean {
    return this.unsavedChanges;
  }

  /** A new package, with a new identity, from the current state; the state does not change. */
  buildSessionPackage(): SessionPackage {
    return sessionPackageFromState(this.state);
  }

  watchSessionState(): Observable<SessionState> {
    return this.sessionState$;
  }

  /**
   * Builds the session and writes it into the fota area. A new session, or an edited one under a
   * new file name, refuses a file name that exists (UC_DUPLICATE_NAME); an edited session that
   * keeps its file name is written over the file it was read from, whatever name that file has.
   * Under a new name the old file is deleted once the new one is written; when that deletion
   * fails the save still resolves, as OLD_FILE_KEPT. The saved package becomes the one the wizard
   * edits, so saving again writes over it.
   *
   * Results that a run stored in the edited session's file since the wizard read or saved it are
   * kept for the products that stay, as long as the session sends the same thing; otherwise they
   * would be reset, and `confirmReset` is asked first (without it, nothing is written).
   */
  async saveSession(confirmReset?: ResultsResetQuestion): Promise<SessionSaveResult> {
    const sessionPackage = this.buildSessionPackage();
    const original = this.originalSessionPackage;
    const newFileName = this.planner.getSessionFileName(sessionPackage);
    const formerFileName = original ? this.planner.getStoredFileName(original) : undefined;
    const ownFile = original !== undefined && (newFileName === this.planner.getSessionFileName(original) || newFileName === formerFileName);
    const fileName = ownFile ? (formerFileName as string) : newFileName;
    this.logger.info('Save session', sessionPackage.sessionInfo.name);
    if (original && !(await this.keepRunResults(original, sessionPackage, confirmReset))) {
      this.logger.info('Save cancelled: the results stored by a run are kept');
      return { outcome: SessionSaveOutcome.CANCELLED, sessionPackage, fileName };
    }
    if (original && ownFile) await this.planner.replaceSessionPackage(original, sessionPackage);
    else await this.planner.saveSessionPackage(sessionPackage);
    this.saved(sessionPackage);
    if (!original) return { outcome: SessionSaveOutcome.CREATED, sessionPackage, fileName };
    if (ownFile) return { outcome: SessionSaveOutcome.OVERWRITTEN, sessionPackage, fileName };
    this.logger.info('Delete original session', original.sessionInfo.name);
    try {
      await this.planner.deleteSessionPackage(original);
    } catch (deleteError) {
      this.logger.warn('Original session file ' + formerFileName + ' not deleted', deleteError);
      return { outcome: SessionSaveOutcome.OLD_FILE_KEPT, sessionPackage, fileName, formerFileName, deleteError };
    }
    return { outcome: SessionSaveOutcome.REPLACED, sessionPackage, fileName, formerFileName };
  }

  /**
   * Puts into the package what a run stored in the original's file since the wizard knew it.
   * False when those results cannot be kept and the user did not agree to reset them.
   */
  private async keepRunResults(original: SessionPackage, sessionPackage: SessionPackage, confirmReset?: ResultsResetQuestion): Promise<boolean> {
    const inFile = await this.planner.readStoredSession(original);
    if (!inFile || !this.knownResults || !resultsChangedSince(this.knownResults, inFile)) return true;
    if (sameTransmission(sessionPackage, inFile)) {
      keepStoredResults(sessionPackage, inFile);
      // The state takes them, so that a later save writes them again.
      this.state.data.productsCsv = productListToCsv(sessionPackage.productList);
      this.logger.info('Results stored by a run kept');
      return true;
    }
    return confirmReset ? confirmReset() : false;
  }

  /**
   * The saved package becomes the one edited. The state holds no end flag: the known results
   * leave it out, so that a later save keeps an end that a run stored.
   */
  private saved(sessionPackage: SessionPackage): void {
    this.originalSessionPackage = sessionPackage;
    this.knownResults = { products: productListToCsv(sessionPackage.productList), completed: false };
    this.unsavedChanges = false;
  }

  private publish(): void {
    this.stateSubject.next(this.state);
  }
}
