import { Injectable, inject } from '@angular/core';
import { assertSafeFileName, toSafeFileName } from '../../frame/core/file-name';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { RemoteConfigService } from '../remote-config/remote-config.service';
import type { PackageType } from './package-type';
import { csvToProductList, productListToCsv } from './product-list-csv';
import {
  getSessionAsArrayBuffer,
  getSessionFromArrayBuffer,
  reportFileExtension,
  sessionFileExtension,
  type EmptySessionPackage,
} from './session-file';
import { copySessionPackage, type SessionPackage } from './session-package';
import type { SessionProduct } from './session-product';

const AREA = 'fota';
// Never ends with ".session", so a file left by a crash is not listed as a session.
const TEMPORARY_SUFFIX = '.tmp';
// The report's time stamp as the name holds it: ISO 8601 to the second, ":" as "-", lower case.
const REPORT_STAMP = /^\d{4}-\d{2}-\d{2}t\d{2}-\d{2}-\d{2}$/;
const ONE_SECOND = 1000;

/** A report file of a session: its name and its product CSV. */
export interface SessionReport {
  name: string;
  data: string;
}

/** A report file of a session, read on its own: its products, or none when it cannot be read. */
export interface StoredReport {
  name: string;
  products?: SessionProduct[];
}

/** A user's text as a part of a file name: trimmed, blanks as "_". */
function namePart(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/ /g, '_');
}

function reportStamp(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace(/:/g, '-').toLowerCase();
}

function isSessionPackage(record: SessionPackage | EmptySessionPackage): record is SessionPackage {
  return record.sessionInfo != null;
}

/**
 * The user's FOTA sessions, one ".session" file each in the fota area, and their update reports.
 * Keeps the packages last read (plus those saved since) in memory; callers share these objects.
 */
@Injectable({ providedIn: 'root' })
export class SessionPlannerService {
  private readonly logger = new Logger('SessionPlannerService');
  private readonly fileStorage = inject(FILE_STORAGE);
  private readonly remoteConfig = inject(RemoteConfigService);
  private sessionPackageList: SessionPackage[] = [];
  /**
   * The file each listed or saved session was read from or written to, by session id. A session
   * copied in a file manager records the name of the file it was copied from: only this tells
   * which file holds it.
   */
  private storedFiles = new Map<string, string>();
  /** The identity given to each such copy, by file and recorded identity: the same at every read. */
  private readonly copyIdentities = new Map<string, string>();
  /** Writes in progress by file name: a write waits for the one before it on the same name. */
  private readonly pendingWrites = new Map<string, Promise<unknown>>();

  getSessionPackageList(): SessionPackage[] {
    return this.sessionPackageList;
  }

  getSessionPackageById(id: string): SessionPackage | undefined {
    if (!id) return undefined;
    return this.sessionPackageList.find((sessionPackage) => sessionPackage.sessionInfo?.id === id);
  }

  getSessionPackagesLocation(): string {
    return this.fileStorage.getBasePath(AREA);
  }

  /**
   * Reads every ".session" file of the fota area, in the storage's order, and makes them the list.
   * A file that cannot be read or decoded is left out with a warning; a failed listing fails.
   */
  async readSessionPackageFolder(): Promise<SessionPackage[]> {
    const names = (await this.fileStorage.list(AREA)).filter((name) => name.endsWith(sessionFileExtension));
    const packages = await Promise.all(names.map((name) => this.readSessionFile(name)));
    const list: SessionPackage[] = [];
    const storedFiles = new Map<string, string>();
    packages.forEach((sessionPackage, index) => {
      if (!sessionPackage) return;
      const name = names[index];
      if (storedFiles.has(sessionPackage.sessionInfo.id)) {
        // A file copied in a file manager keeps the identity of its source: the copy gets its own.
        this.logger.warn('Session file ' + name + ' has the identity of ' + storedFiles.get(sessionPackage.sessionInfo.id) + ': it gets a new one');
        sessionPackage.sessionInfo = { ...sessionPackage.sessionInfo, id: this.copyIdentity(name, sessionPackage.sessionInfo.id) };
      }
      storedFiles.set(sessionPackage.sessionInfo.id, name);
      list.push(sessionPackage);
    });
    this.sessionPackageList = list;
    this.storedFiles = storedFiles;
    return this.sessionPackageList;
  }

  /**
   * The file that holds the session: the one it was read from or last written to; for a session
   * the planner never read nor wrote, the one its file name gives.
   */
  getStoredFileName(sessionPackage: SessionPackage): string {
    return this.storedFiles.get(sessionPackage.sessionInfo?.id) ?? this.getSessionFileName(sessionPackage);
  }

  /** The session as its file holds it now; none when the file is gone or cannot be read. */
  async readStoredSession(sessionPackage: SessionPackage): Promise<SessionPackage | undefined> {
    const name = this.getStoredFileName(sessionPackage);
    if (!(await this.fileStorage.exists(AREA, name))) return undefined;
    return this.readSessionFile(name);
  }

  /**
   * Without overwrite, writes the package under `getSessionFileName`; an existing file fails with
   * UC_DUPLICATE_NAME and nothing is written. With overwrite, writes it over the file that holds
   * it (`getStoredFileName`). The list changes only once the file is in place.
   */
  async saveSessionPackage(sessionPackage: SessionPackage, overwrite = false): Promise<boolean> {
    const name = overwrite ? this.getStoredFileName(sessionPackage) : this.getSessionFileName(sessionPackage);
    return this.writeSession(name, sessionPackage, overwrite, () => this.remember(sessionPackage, overwrite));
  }

  /**
   * Writes an edited session over the file that holds the original, whatever the name either
   * records; the package takes the original's place in the list.
   */
  async replaceSessionPackage(original: SessionPackage, sessionPackage: SessionPackage): Promise<boolean> {
    const name = this.getStoredFileName(original);
    return this.writeSession(name, sessionPackage, true, () => {
      const list = this.sessionPackageList;
      const index = list.indexOf(original);
      if (index < 0) list.push(sessionPackage);
      else list[index] = sessionPackage;
      this.storedFiles.delete(original.sessionInfo.id);
    });
  }

  /** Deletes the file that holds the session; the list keeps the package until the folder is read again. */
  async deleteSessionPackage(sessionPackage: SessionPackage): Promise<void> {
    const name = this.getStoredFileName(sessionPackage);
    assertSafeFileName(name);
    await this.serialized(name, () => this.fileStorage.delete(AREA, name));
    if (this.storedFiles.get(sessionPackage.sessionInfo.id) === name) this.storedFiles.delete(sessionPackage.sessionInfo.id);
  }

  /** True when both are present with the same file name and target. */
  compareSessionPackage(a: SessionPackage | null | undefined, b: SessionPackage | null | undefined): boolean {
    if (!a || !b) return false;
    return a.sessionInfo?.fileName === b.sessionInfo?.fileName && a.typeCible === b.typeCible;
  }

  /** Saves, without overwrite, a copy of a listed session under a new name, its results cleared. */
  async cloneSessionPackage(id: string, newName: string): Promise<boolean> {
    const source = this.getSessionPackageById(id);
    if (!source) throw new AppError(ErrorCode.GL_BAD_INPUT, 'Session ' + id + ' not found');
    const copy = copySessionPackage(source);
    copy.sessionInfo = {
      ...copy.sessionInfo,
      id: crypto.randomUUID(),
      name: newName,
      fileName: this.getSessionFileNamePreview(newName, copy.typeCible, copy.type),
      completed: false,
    };
    for (const product of copy.productList) {
      product.scanStatus = '';
      product.scanSignal = '';
      product.updateStatus = '';
      product.updateSignal = '';
      product.updateError = '';
      product.updateStats = '';
    }
    return this.saveSessionPackage(copy);
  }

  /**
   * The file name given by the user, its letter case kept, with ".session"; without one, a name
   * derived from the session name and the product name, in lower case and made safe.
   */
  getSessionFileName(sessionPackage: SessionPackage): string {
    const fileName = sessionPackage.sessionInfo?.fileName ?? '';
    if (fileName !== '') return fileName.endsWith(sessionFileExtension) ? fileName : fileName + sessionFileExtension;
    return this.derivedFileName(sessionPackage.sessionInfo?.name, sessionPackage.typeCible) + sessionFileExtension;
  }

  /** The derived file name of a session of that name and target, without ".session". */
  getSessionFileNamePreview(name: string, typeCible: string, type?: PackageType | null): string {
    void type; // The kind of package does not enter the name.
    return this.derivedFileName(name, typeCible);
  }

  /** Session, client, location and network, then with the date a UTC time stamp and ".report.csv". */
  getReportFileName(sessionPackage: SessionPackage, withDate = true): string {
    const prefix = this.reportPrefix(sessionPackage);
    return withDate ? reportFileName(prefix, Date.now()) : prefix;
  }

  /** Writes the product list as a new report; a name already taken moves the stamp on by a second. */
  async saveSessionReport(sessionPackage: SessionPackage): Promise<void> {
    const prefix = this.reportPrefix(sessionPackage);
    const csv = productListToCsv(sessionPackage.productList);
    await this.serialized(prefix, async () => {
      let time = Date.now();
      while (await this.fileStorage.exists(AREA, reportFileName(prefix, time))) time += ONE_SECOND;
      await this.fileStorage.save(AREA, reportFileName(prefix, time), csv);
    });
  }

  /** Names of the session's reports, in the storage's order. */
  async getSessionReportsName(sessionPackage: SessionPackage): Promise<string[]> {
    const prefix = this.reportPrefix(sessionPackage);
    return (await this.fileStorage.list(AREA)).filter((name) => isReportOf(name, prefix));
  }

  async getSessionReport(sessionPackage: SessionPackage): Promise<SessionReport[]> {
    const names = await this.getSessionReportsName(sessionPackage);
    return Promise.all(names.map(async (name) => ({ name, data: await this.fileStorage.load(AREA, name) })));
  }

  /**
   * The session's reports, each read on its own, in the storage's order. Report names do not tell
   * sessions that differ only by their products apart, so a readable report is kept only when one
   * of its rows names a product of the session. A report that cannot be read stays listed, without
   * products, with a warning. Rejects only when the listing fails.
   */
  async listSessionReports(sessionPackage: SessionPackage): Promise<StoredReport[]> {
    const names = await this.getSessionReportsName(sessionPackage);
    const reports = await Promise.all(names.map((name) => this.readReportFile(name)));
    const productIds = new Set(sessionPackage.productList.map((product) => productKey(product.productId)));
    return reports.filter((report) => !report.products || report.products.some((product) => productIds.has(productKey(product.productId))));
  }

  /** The products of one report of the session; rejects when it is not the session's or cannot be read. */
  async readSessionReport(sessionPackage: SessionPackage, name: string): Promise<SessionProduct[]> {
    if (!isReportOf(name, this.reportPrefix(sessionPackage))) {
      throw new AppError(ErrorCode.GL_BAD_INPUT, 'Report ' + name + ' is not a report of session ' + sessionPackage.sessionInfo?.name);
    }
    return csvToProductList(await this.fileStorage.load(AREA, name), '');
  }

  private derivedFileName(name: string | null | undefined, typeCible: string): string {
    return toSafeFileName(`${namePart(name)}_${this.remoteConfig.getProductName(typeCible ?? '')}`.toLowerCase());
  }

  private reportPrefix(sessionPackage: SessionPackage): string {
    const info = sessionPackage.sessionInfo;
    const parts = [namePart(info?.name), namePart(info?.clientName), namePart(info?.location), sessionPackage.network ?? ''];
    return toSafeFileName(parts.join('_').toLowerCase());
  }

  private copyIdentity(name: string, recorded: string): string {
    const key = name + '\n' + recorded;
    let id = this.copyIdentities.get(key);
    if (!id) {
      id = crypto.randomUUID();
      this.copyIdentities.set(key, id);
    }
    return id;
  }

  private async readReportFile(name: string): Promise<StoredReport> {
    try {
      return { name, products: csvToProductList(await this.fileStorage.load(AREA, name), '') };
    } catch (error) {
      this.logger.warn('Report ' + name + ' cannot be read', error);
      return { name };
    }
  }

  private async writeSession(name: string, sessionPackage: SessionPackage, overwrite: boolean, remember: () => void): Promise<boolean> {
    // A file name the user typed is taken as it is, so it may not be a plain file name.
    assertSafeFileName(name);
    return this.serialized(name, async () => {
      if (!overwrite && (await this.fileStorage.exists(AREA, name))) {
        throw new AppError(ErrorCode.UC_DUPLICATE_NAME, 'Session ' + name + ' already exists');
      }
      const written = await this.writeInPlace(name, new Uint8Array(getSessionAsArrayBuffer(sessionPackage)));
      remember();
      this.storedFiles.set(sessionPackage.sessionInfo.id, name);
      return written;
    });
  }

  private async readSessionFile(name: string): Promise<SessionPackage | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fileStorage.loadBin(AREA, name);
    } catch (error) {
      this.logger.warn('Session file ' + name + ' skipped: it cannot be read', error);
      return undefined;
    }
    const sessionPackage = getSessionFromArrayBuffer(bytes);
    if (isSessionPackage(sessionPackage)) return sessionPackage;
    this.logger.warn('Session file ' + name + ' skipped: it is not a readable session');
    return undefined;
  }

  /** Written beside the file first, then renamed over it, so a crash never leaves half a session. */
  private async writeInPlace(name: string, bytes: Uint8Array): Promise<boolean> {
    const temporary = name + TEMPORARY_SUFFIX;
    try {
      const written = await this.fileStorage.saveBin(AREA, temporary, bytes);
      await this.fileStorage.rename(AREA, temporary, name);
      return written;
    } catch (error) {
      await this.fileStorage.delete(AREA, temporary).catch(() => undefined);
      throw error;
    }
  }

  /** Overwrite puts the package in place of the listed one with its id; otherwise it is appended. */
  private remember(sessionPackage: SessionPackage, overwrite: boolean): void {
    const list = this.sessionPackageList;
    const id = sessionPackage.sessionInfo.id;
    const first = overwrite ? list.findIndex((listed) => listed.sessionInfo?.id === id) : -1;
    if (first < 0) {
      list.push(sessionPackage);
      return;
    }
    list[first] = sessionPackage;
    for (let index = list.length - 1; index > first; index--) {
      if (list[index].sessionInfo?.id === id) list.splice(index, 1);
    }
  }

  /** Runs the task once the previous write of the same name (in any letter case) has settled. */
  private serialized<T>(name: string, task: () => Promise<T>): Promise<T> {
    const key = name.toLowerCase();
    const run = (this.pendingWrites.get(key) ?? Promise.resolve()).then(task, task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.pendingWrites.set(key, settled);
    void settled.then(() => {
      if (this.pendingWrites.get(key) === settled) this.pendingWrites.delete(key);
    });
    return run;
  }
}

function reportFileName(prefix: string, time: number): string {
  return `${prefix}_${reportStamp(time)}${reportFileExtension}`;
}

/** Product ids are hexadecimal: their letter case tells nothing. */
function productKey(productId: string): string {
  return productId.toLowerCase();
}

/** Exactly the prefix, "_", a stamp and ".report.csv": a longer session name never matches. */
function isReportOf(fileName: string, prefix: string): boolean {
  if (!fileName.startsWith(prefix + '_') || !fileName.endsWith(reportFileExtension)) return false;
  return REPORT_STAMP.test(fileName.slice(prefix.length + 1, fileName.length - reportFileExtension.length));
}
