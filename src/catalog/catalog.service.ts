import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, throwError, timeout } from 'rxjs';
import { environment } from '../frame/app/environment';
import { BUILD_SETTINGS } from '../frame/app/settings';
import { ContextService } from '../frame/core/context.service';
import { FILE_STORAGE } from '../frame/core/file-storage.service';
import { I18nService } from '../frame/core/i18n.service';
import { Logger } from '../frame/core/logger';
import { CatalogStatus, type CatalogStatusValue } from '../frame/shared/catalog-status';
import { ConnectedProduct } from '../frame/shared/connected-product';
import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { networkTypeFromText } from '../frame/shared/network-type';
import {
  EXT_PRODUCT_FILE,
  productFileName,
  type ParameterGroup,
  type ProductDescription,
} from './product-description';
import { checkNoDuplicateId } from './product-rules';
import type { ProductValidator } from './product-validator';

export const TIMEOUT_SERVER = 10000;
export const LOCATION_BASE = 'private';
export const LOCATION_TEST = 'hidden';
export const SCHEMA_VERSION = environment.schemaVersion;
/** Catalog versions beginning with this name and "-v" describe this application. */
export const SELF_PRODUCT_NAME = 'lunetra-app';
/** Pause between a counted language change and the download in the new language. */
export const LANGUAGE_CHANGE_DELAY = 2000;
/**
 * Names of the hidden-area files this program added, kept in the private area: the hidden area
 * is shared with another application and with files placed there by hand, which must stay.
 */
export const TEST_FILES_RECORD = 'added-test-files.json';

export type ProductPart = 'APP' | 'RTU';

export interface CatalogServiceOptions {
  /** Time-out of each configuration server request, in ms. */
  serverTimeout: number;
  /** Pause before the download that follows a language change, in ms. */
  languageChangeDelay: number;
  /** Version of this application, compared with the application versions of the catalog. */
  appVersion: string;
}

export const CATALOG_SERVICE_OPTIONS = new InjectionToken<Partial<CatalogServiceOptions>>('CATALOG_SERVICE_OPTIONS', {
  providedIn: 'root',
  factory: () => ({}),
});

const DEFAULT_OPTIONS: CatalogServiceOptions = {
  serverTimeout: TIMEOUT_SERVER,
  languageChangeDelay: LANGUAGE_CHANGE_DELAY,
  appVersion: environment.version,
};

/** What the catalog keeps in memory of one indexed version. */
export interface CatalogIndexEntry {
  version: string;
  language: string;
  name: string;
  network: string;
  networkComplement: unknown;
  url: string;
  hw: unknown[];
  fileVersion: number | undefined;
}

/** One usable entry of the server list; without `fileVersion` it is always fetched. */
export interface ServerListEntry {
  version: string;
  fileVersion?: number;
}

export interface CatalogUpdateItem {
  version: string;
  test: boolean;
  productString: string;
  product?: unknown;
  updated: boolean;
  errors: unknown[];
}

export interface CatalogUpdateReport {
  version: string;
  test: boolean;
  /** Empty for a successful download. */
  errorMessages: string[];
}

export interface CatalogUpdateSummary {
  server: { total: number; toUpdate: number };
  test: { total: number; toUpdate: number };
}

/**
 * The product catalog: descriptions of every product version in the user's language, downloaded
 * from the configuration server, validated, stored in the private area and indexed in memory.
 * Publishes its `CatalogStatus` in the context store.
 */
@Injectable({ providedIn: 'root' })
export class CatalogService {
  private readonly logger = new Logger('CatalogService');
  private readonly http = inject(HttpClient);
  private readonly fileStorage = inject(FILE_STORAGE);
  private readonly context = inject(ContextService);
  private readonly i18n = inject(I18nService);
  private readonly options: CatalogServiceOptions = { ...DEFAULT_OPTIONS, ...inject(CATALOG_SERVICE_OPTIONS) };

  private readonly index = new Map<string, CatalogIndexEntry>();
  private readonly temp = new Map<string, string>();
  private reports: CatalogUpdateReport[] = [];
  private readonly status = new CatalogStatus();
  private versionError = false;
  private upgradeAvail = false;
  private language = '';
  private readonly headers: HttpHeaders;
  /** The compiled schemas load with the first description to check, not with the first page. */
  private validator?: Promise<ProductValidator>;
  /** Record updates run one after another so that no added name is lost. */
  private recordChain: Promise<unknown> = Promise.resolve();
  /**
   * Counts updates and language changes: an update whose number is no longer the last one is
   * superseded, and stores, indexes, deletes and publishes nothing more.
   */
  private generation = 0;
  /** The update that counts now; a superseded update's caller waits for it. */
  private latestUpdate?: Promise<CatalogUpdateSummary>;

  constructor() {
    this.publish('not-updated');
    const { catalogServerUser, catalogServerPassword } = inject(BUILD_SETTINGS);
    this.headers = new HttpHeaders({ Authorization: basicAuthorization(catalogServerUser || 'read', catalogServerPassword) });
    // Created after the first language choice, the service still counts the next change.
    this.language = this.currentPrefix();
    inject(TranslateService)
      .onLangChange.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.onLanguageChange());
  }

  /**
   * Full update from the server (skipped when offline) and of the test descriptions. A later
   * update, or a language change, supersedes this one: its caller then gets the later outcome.
   */
  update(offline = false): Promise<CatalogUpdateSummary> {
    const run = this.runUpdate(this.supersede(), offline);
    this.latestUpdate = run;
    return run;
  }

  private async runUpdate(generation: number, offline: boolean): Promise<CatalogUpdateSummary> {
    const current = () => this.generation === generation;
    this.publish('updating', this.versionError, this.upgradeAvail);
    this.temp.clear();
    this.reports = [];
    try {
      await this.buildIndex();
      const language = this.requestLanguage();
      const [tests, serverList] = await Promise.all([
        this.getListFromStorage(LOCATION_TEST, true),
        offline ? Promise.resolve([]) : this.getListFromServer(),
      ]);
      if (!current()) return this.followLatestUpdate();
      const candidates = this.readServerEntries(serverList).filter((entry) => !tests.has(entry.version));
      const missing = this.getMissings(candidates, language);
      const summary: CatalogUpdateSummary = {
        server: { total: candidates.length, toUpdate: missing.length },
        test: { total: tests.size, toUpdate: tests.size },
      };
      this.logger.info(`${summary.server.toUpdate} product(s) to update from server (out of ${summary.server.total})`);
      this.logger.info(`${summary.test.toUpdate} product(s) to test`);

      const items = [
        ...missing.map((entry) => newItem(entry.version, false)),
        ...[...tests.keys()].map((version) => newItem(version, true)),
      ];
      await this.processSingleUpdates(items, current, (item) => {
        if (item.updated) this.addToIndex(item.product as ProductDescription);
        else if (!item.test) this.versionError = true;
      });
      if (!offline) await this.dropOtherLanguages(language, current);
      if (!current()) return this.followLatestUpdate();
      this.temp.clear();
      await this.renameConnectedProduct();
      this.checkUpgradeAvail();
      this.publish('updated', this.versionError, this.upgradeAvail);
      return summary;
    } catch (error) {
      if (!current()) return this.followLatestUpdate();
      this.checkUpgradeAvail();
      this.publish('not-updated', this.versionError, this.upgradeAvail);
      throw error;
    }
  }

  /** Makes every running update stale; gives the number of the update that may follow. */
  private supersede(): number {
    return ++this.generation;
  }

  /** What a superseded update answers: the outcome of the one that replaced it. */
  private followLatestUpdate(): Promise<CatalogUpdateSummary> {
    this.logger.info('Catalog update superseded by a later one');
    return this.latestUpdate as Promise<CatalogUpdateSummary>;
  }

  /** Reports of the last update, and of the single fetches made since. */
  getUpdateReports(): CatalogUpdateReport[] {
    return [...this.reports];
  }

  /** Versions of the index, in the order they were first added. */
  async getList(): Promise<string[]> {
    await this.buildIndex();
    return [...this.index.keys()];
  }

  /** Whether every non-empty part of the version is in the catalog, fetching missing parts. */
  async hasProduct(version: string): Promise<boolean> {
    await this.buildIndex();
    let anyPart = false;
    for (const part of ['APP', 'RTU'] as const) {
      const partVersion = extractVersion(version, part);
      if (partVersion === '') continue;
      anyPart = true;
      if (!this.index.has(partVersion) && !(await this.addFromServer(partVersion))) return false;
    }
    return anyPart;
  }

  /** The description of a version, the APP and RTU parts merged; never fetches. */
  async getProduct(version: string): Promise<ProductDescription> {
    await this.buildIndex();
    const language = this.requestLanguage();
    const [app, rtu] = await Promise.all([
      this.getProductByFirmware(version, 'APP', language),
      this.getProductByFirmware(version, 'RTU', language),
    ]);
    // The merge takes name, network and commands from the APP part: without it there is no product.
    if (!app) throw new AppError(ErrorCode.CA_NOT_FOUND, `Product ${version} not in catalog`, version);
    if (!rtu) return app;
    const merged: ProductDescription = {
      name: app.name,
      version: app.version + ':' + rtu.version,
      network: app.network,
      groups: mergeGroups(app.groups, rtu.groups),
      commands: app.commands,
    };
    if (checkNoDuplicateId(merged) > 0) {
      throw new AppError(ErrorCode.CA_NOT_VALID, 'Merged product (APP and RTU) has duplicate IDs');
    }
    return merged;
  }

  /** The description of the `ConnectedProduct` in the context store. */
  async getConnectedProduct(): Promise<ProductDescription> {
    const connected = this.context.get(ConnectedProduct);
    if (!connected) throw new AppError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product');
    return this.getProduct(connected.getVersion());
  }

  async getProductName(version: string, part: ProductPart = 'APP'): Promise<string> {
    return (await this.entryOf(version, part))?.name ?? '';
  }

  async getProductUrl(version: string): Promise<string> {
    return (await this.entryOf(version, 'APP'))?.url ?? '';
  }

  async getProductHw(version: string): Promise<unknown[]> {
    return (await this.entryOf(version, 'APP'))?.hw ?? [];
  }

  /** Fills the `ConnectedProduct` of the context store from the index. */
  async updateProductDesc(version: string): Promise<void> {
    const connected = this.context.get(ConnectedProduct) ?? new ConnectedProduct();
    connected.setVersion(version);
    const app = await this.entryOf(version, 'APP');
    const rtu = await this.entryOf(version, 'RTU');
    if (app) {
      connected.name = app.name;
      connected.url = app.url;
    }
    if (rtu) {
      connected.networkType = networkTypeFromText(rtu.network);
      connected.networkComplement = typeof rtu.networkComplement === 'string' ? rtu.networkComplement : '';
    }
    this.context.add(ConnectedProduct, connected);
  }

  /**
   * The connected product's name and address come from its description: after an update, which
   * may have brought the catalog of another language, they are read again.
   */
  private async renameConnectedProduct(): Promise<void> {
    const version = this.context.get(ConnectedProduct)?.getVersion();
    if (version) await this.updateProductDesc(version);
  }

  /**
   * With `keepIndexed`, deletes the stored files that no index entry names (a prune); otherwise
   * empties the index and deletes every stored description.
   */
  async clear(keepIndexed = false, quiet = false): Promise<void> {
    const names = (await this.fileStorage.list(LOCATION_BASE)).filter((name) => name !== TEST_FILES_RECORD);
    let removed = 0;
    let toDelete = names;
    if (keepIndexed) {
      const kept = new Set([...this.index.keys()].map((version) => this.getProductFilePath(version)));
      toDelete = names.filter((name) => !kept.has(name));
    } else {
      removed = this.index.size;
      this.index.clear();
    }
    for (const name of toDelete) await this.fileStorage.delete(LOCATION_BASE, name);
    if (!quiet) {
      this.logger.info(`${removed} entrie(s) removed from index`);
      this.logger.info(`${toDelete.length} file(s) deleted`);
    }
  }

  /** Saves a test description in the hidden area and records it as added by this program. */
  async addTestFile(fileName: string, text: string): Promise<void> {
    await this.fileStorage.save(LOCATION_TEST, fileName, text);
    await this.changeTestFileRecord((names) => (names.includes(fileName) ? names : [...names, fileName]));
  }

  /** Deletes the test files this program added; files placed in the hidden area otherwise stay. */
  async removeTestFiles(): Promise<void> {
    await this.changeTestFileRecord(async (names) => {
      const present = new Set(await this.fileStorage.list(LOCATION_TEST));
      let done = 0;
      try {
        for (const name of names) {
          if (present.has(name)) await this.fileStorage.delete(LOCATION_TEST, name);
          done++;
        }
      } catch (error) {
        await this.saveTestFileRecord(names.slice(done));
        throw error;
      }
      return [];
    });
  }

  /** The stored file name of a version. */
  private getProductFilePath(version: string): string {
    return productFileName(version);
  }

  // --- index ---

  private async buildIndex(): Promise<void> {
    if (this.index.size > 0) return;
    for (const [version, entry] of await this.getListFromStorage(LOCATION_BASE)) this.index.set(version, entry);
  }

  private addToIndex(product: ProductDescription): void {
    if (isIndexable(product, this.currentPrefix())) this.index.set(product.version, indexEntryOf(product));
  }

  private async entryOf(version: string, part: ProductPart): Promise<CatalogIndexEntry | undefined> {
    const partVersion = extractVersion(version, part);
    await this.buildIndex();
    return this.index.get(partVersion);
  }

  /** Descriptions of the area in the current language, by version; `keepText` fills `temp`. */
  private async getListFromStorage(area: string, keepText = false): Promise<Map<string, CatalogIndexEntry>> {
    const names = (await this.fileStorage.list(area)).filter((name) => name.endsWith(EXT_PRODUCT_FILE));
    const texts = await Promise.all(names.map((name) => this.fileStorage.load(area, name)));
    const prefix = this.currentPrefix();
    const entries = new Map<string, CatalogIndexEntry>();
    for (const text of texts) {
      let product: unknown;
      try {
        product = JSON.parse(text);
      } catch (error) {
        this.logger.warn(`Invalid JSON stored in '${area}' location:`, error);
        continue;
      }
      if (!isIndexable(product, prefix)) continue;
      entries.set(product.version, indexEntryOf(product));
      if (keepText) this.temp.set(product.version, text);
    }
    return entries;
  }

  /** Server entries that the index lacks, holds in another language or with an older file. */
  private getMissings(candidates: ServerListEntry[], language: string): ServerListEntry[] {
    return candidates.filter((candidate) => {
      const entry = this.index.get(candidate.version);
      const current =
        entry !== undefined &&
        entry.language === language &&
        typeof candidate.fileVersion === 'number' &&
        typeof entry.fileVersion === 'number' &&
        entry.fileVersion >= candidate.fileVersion;
      return !current;
    });
  }

  /** After an online update in a new language, the entries of the old one go. */
  private async dropOtherLanguages(language: string, current: () => boolean): Promise<void> {
    for (const [version, entry] of [...this.index]) {
      if (!current()) return;
      if (entry.language === language) continue;
      this.index.delete(version);
      try {
        await this.fileStorage.delete(LOCATION_BASE, this.getProductFilePath(version));
      } catch (error) {
        // The start-up prune removes what is left.
        this.logger.warn(`Could not delete ${version} of the previous language:`, error);
      }
    }
  }

  private checkUpgradeAvail(): void {
    const appVersion = this.options.appVersion;
    if (appVersion.includes('(dev)') || appVersion.includes('(TEST server)')) {
      this.upgradeAvail = false;
      return;
    }
    const prefix = SELF_PRODUCT_NAME + '-v';
    this.upgradeAvail = [...this.index.keys()]
      .filter((version) => version.startsWith(prefix))
      .some((version) => compareVersions(appVersion, version.slice(prefix.length)) < 0);
  }

  // --- downloads ---

  private async addFromServer(partVersion: string): Promise<boolean> {
    const item = newItem(partVersion, false);
    const language = this.requestLanguage();
    await this.processSingleUpdates([item], () => this.requestLanguage() === language, () => {
      if (item.updated) this.addToIndex(item.product as ProductDescription);
    });
    return this.index.has(partVersion);
  }

  /**
   * Runs every item through its stages at once; each is reported once, as it finishes. Once the
   * work is no longer `wanted` (a later update or a language change), nothing more is stored or
   * reported.
   */
  private async processSingleUpdates(
    items: CatalogUpdateItem[],
    wanted: () => boolean,
    onReported: (item: CatalogUpdateItem) => void,
  ): Promise<void> {
    try {
      await Promise.all(
        items.map(async (item) => {
          await this.runStages(item, wanted);
          if (!wanted()) return;
          this.createAndPushReport(item.version, item.errors, item.test);
          onReported(item);
        }),
      );
    } catch (cause) {
      throw new AppError(ErrorCode.CA_UNKNOWN, 'Unknown error', cause);
    }
  }

  /** Text, parse, validate, store; the first failing stage leaves its error on the item. */
  private async runStages(item: CatalogUpdateItem, wanted: () => boolean): Promise<void> {
    try {
      item.productString = item.test ? (this.temp.get(item.version) ?? '') : await this.getProductFromServer(item.version);
      const validator = await this.productValidator();
      // A text of a superseded update may be of another language: it must not replace a file.
      if (!wanted()) return;
      item.product = JSON.parse(item.productString);
      const { errors, newerSchema } = validator.validate(item.version, item.product);
      if (newerSchema) this.versionError = true;
      if (errors.length > 0) {
        item.errors.push(...errors);
        return;
      }
      await this.fileStorage.save(LOCATION_BASE, this.getProductFilePath(item.version), item.productString);
      item.updated = true;
    } catch (error) {
      item.errors.push(error);
    }
  }

  /** A failed load is tried again with the next description. */
  private productValidator(): Promise<ProductValidator> {
    this.validator ??= import('./product-validator').then(
      ({ ProductValidator }) => new ProductValidator(SCHEMA_VERSION),
      (error: unknown) => {
        this.validator = undefined;
        throw error;
      },
    );
    return this.validator;
  }

  private createAndPushReport(version: string, errors: unknown[], test: boolean): void {
    const errorMessages = errors.map(messageOf);
    if (errorMessages.length > 0) {
      this.logger.warn(`Product ${version} update error(s):\n` + errorMessages.map((message) => ' ⨯ ' + message).join('\n'));
    }
    this.reports.push({ version, test, errorMessages });
  }

  /** Usable entries of the server list; a malformed one is reported and skipped. */
  private readServerEntries(list: unknown[]): ServerListEntry[] {
    const entries: ServerListEntry[] = [];
    for (const raw of list) {
      if (isRecord(raw) && typeof raw['version'] === 'string' && raw['version'] !== '') {
        const fileVersion = raw['fileVersion'];
        entries.push({ version: raw['version'], fileVersion: typeof fileVersion === 'number' ? fileVersion : undefined });
        continue;
      }
      this.versionError = true;
      const version = isRecord(raw) && typeof raw['version'] === 'string' ? raw['version'] : '';
      this.createAndPushReport(version, [new AppError(ErrorCode.CA_NOT_VALID, 'Invalid product list entry: ' + abbreviate(raw))], false);
    }
    return entries;
  }

  private async getListFromServer(): Promise<unknown[]> {
    let text: string;
    try {
      text = await this.requestText('/api/list', 'Timeout while retrieving product list from server');
    } catch (error) {
      if (error instanceof AppError && error.code === ErrorCode.CA_TIMEOUT) throw error;
      throw new AppError(ErrorCode.CA_NETWORK_NOT_OK, 'No network access', error);
    }
    return listEntriesOf(text.trim() === '' ? null : JSON.parse(text));
  }

  private getProductFromServer(version: string): Promise<string> {
    return this.requestText('/api/file/' + encodeURIComponent(version), 'Timeout while retrieving product from server');
  }

  /** GET from the configuration server, never from the response cache (no `cache` option means never). */
  private requestText(path: string, timeoutMessage: string): Promise<string> {
    const request = this.http.get(path, {
      headers: this.headers,
      params: { lang: this.requestLanguage() },
      responseType: 'text',
    });
    return firstValueFrom(
      request.pipe(
        timeout({
          first: this.options.serverTimeout,
          with: () => throwError(() => new AppError(ErrorCode.CA_TIMEOUT, timeoutMessage)),
        }),
      ),
    );
  }

  // --- lookups ---

  private async getProductByFirmware(version: string, part: ProductPart, language: string): Promise<ProductDescription | undefined> {
    const partVersion = extractVersion(version, part);
    if (partVersion === '') return undefined;
    if (!this.index.has(partVersion)) {
      throw new AppError(ErrorCode.CA_NOT_FOUND, `Product ${partVersion} (${language}) not in catalog`, partVersion);
    }
    const text = await this.fileStorage.load(LOCATION_BASE, this.getProductFilePath(partVersion));
    let product: unknown;
    try {
      product = JSON.parse(text);
    } catch (error) {
      throw new AppError(ErrorCode.CA_OPEN_FAILED, `Product ${partVersion} has no valid JSON stored`, error);
    }
    // Stored files were validated; one changed behind the program may not even be an object.
    if (!isRecord(product)) {
      throw new AppError(ErrorCode.CA_OPEN_FAILED, `Product ${partVersion} has no valid JSON stored`, text);
    }
    const available = typeof product['language'] === 'string' ? product['language'] : 'en';
    this.logger.info(`Product ${partVersion} loaded (wanted: ${language} - available: ${available})`);
    return product as unknown as ProductDescription;
  }

  // --- language ---

  private onLanguageChange(): void {
    const prefix = this.currentPrefix();
    const counted = this.language !== '' && prefix !== this.language;
    this.language = prefix;
    if (!counted) return;
    this.logger.info('FORCE catalog update');
    // A running update now downloads in a language that is no longer wanted.
    this.supersede();
    this.publish('updating');
    // The old catalog stays until the new language is in: `update` drops it only on success.
    const run = delay(this.options.languageChangeDelay).then(() => this.update());
    this.latestUpdate = run;
    run.catch((error) => this.logger.warn('Catalog update after language change failed:', error));
  }

  private currentPrefix(): string {
    return this.i18n.language.split('-')[0];
  }

  private requestLanguage(): string {
    return this.language || this.currentPrefix();
  }

  private publish(value: CatalogStatusValue, versionError = false, upgradeAvail = false): void {
    this.context.add(CatalogStatus, this.status.update(value, versionError, upgradeAvail));
  }

  // --- test file record ---

  private changeTestFileRecord(change: (names: string[]) => string[] | Promise<string[]>): Promise<void> {
    const run = this.recordChain.then(async () => {
      const names = await this.loadTestFileRecord();
      const next = await change(names);
      if (next !== names) await this.saveTestFileRecord(next);
    });
    this.recordChain = run.catch(() => undefined);
    return run;
  }

  private async loadTestFileRecord(): Promise<string[]> {
    if (!(await this.fileStorage.exists(LOCATION_BASE, TEST_FILES_RECORD))) return [];
    try {
      const names: unknown = JSON.parse(await this.fileStorage.load(LOCATION_BASE, TEST_FILES_RECORD));
      return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
    } catch (error) {
      // Unknown names are never deleted: a lost record only leaves files behind.
      this.logger.warn('Unreadable record of added test files:', error);
      return [];
    }
  }

  private saveTestFileRecord(names: string[]): Promise<void> {
    return this.fileStorage.save(LOCATION_BASE, TEST_FILES_RECORD, JSON.stringify(names));
  }
}

/** The APP part (before ":") or RTU part (after it) of a version, "/Simulator" removed. */
export function extractVersion(version: string, part: ProductPart): string {
  if (!version) return '';
  const pieces = version.split('/Simulator').join('').split(':');
  if (part === 'APP') return pieces[0];
  return pieces.length >= 2 ? pieces[1] : '';
}

/** APP groups then RTU groups, joined by name: the "applicative" tab first, then "network"; other tabs dropped. */
export function mergeGroups(appGroups: ParameterGroup[], rtuGroups: ParameterGroup[]): ParameterGroup[] {
  const all = [...appGroups, ...rtuGroups];
  return [
    ...mergeGroupsByName(all.filter((group) => group.tab === 'applicative')),
    ...mergeGroupsByName(all.filter((group) => group.tab === 'network')),
  ];
}

/** Each name keeps its first place; later groups of that name add their parameters to it. */
export function mergeGroupsByName(groups: ParameterGroup[]): ParameterGroup[] {
  const byName = new Map<string, ParameterGroup>();
  for (const group of groups) {
    const first = byName.get(group.name);
    if (first) first.parameters.push(...group.parameters);
    else byName.set(group.name, { ...group, parameters: [...group.parameters] });
  }
  return [...byName.values()];
}

/** Compares dotted versions part by part as numbers ("1.10.0" is above "1.9.0"); a missing part is 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    const nx = Number.parseInt(x, 10);
    const ny = Number.parseInt(y, 10);
    const order = Number.isNaN(nx) || Number.isNaN(ny) ? x.localeCompare(y) : nx - ny;
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

/** "Basic " and the Base64 of "user:password", UTF-8 encoded. */
export function basicAuthorization(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  return 'Basic ' + btoa(String.fromCharCode(...bytes));
}

function newItem(version: string, test: boolean): CatalogUpdateItem {
  return { version, test, productString: '', updated: false, errors: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only descriptions of the current language, with a version, are indexed. */
function isIndexable(product: unknown, prefix: string): product is ProductDescription {
  return isRecord(product) && typeof product['version'] === 'string' && typeof product['language'] === 'string' && product['language'] === prefix;
}

function indexEntryOf(product: ProductDescription): CatalogIndexEntry {
  const hw = product.dvm?.hw;
  return {
    version: product.version,
    language: product.language ?? '',
    name: typeof product.name === 'string' ? product.name : '',
    network: typeof product.network === 'string' ? product.network : '',
    networkComplement: product.networkComplement,
    url: typeof product.url === 'string' ? product.url : '',
    hw: Array.isArray(hw) ? hw : [],
    fileVersion: typeof product.$fileVersion === 'number' ? product.$fileVersion : undefined,
  };
}

/** The entries of a list body: `productInfos` when present, an array, or an object's member values. */
function listEntriesOf(body: unknown): unknown[] {
  const list = isRecord(body) && 'productInfos' in body ? body['productInfos'] : body;
  if (list === null || list === undefined) return [];
  if (Array.isArray(list)) return list;
  if (isRecord(list)) return Object.values(list);
  throw new AppError(ErrorCode.CA_NOT_VALID, 'Product list from server is not valid', list);
}

/** A failed HTTP answer carries no message of its own for the report. */
function messageOf(error: unknown): string {
  if (error instanceof HttpErrorResponse) return 'Unknown error';
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

function abbreviate(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? text.slice(0, 77) + '...' : text;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
