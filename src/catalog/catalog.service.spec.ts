import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { buildSettings } from '../frame/app/build-settings.generated';
import { BUILD_SETTINGS } from '../frame/app/settings';
import { ContextService } from '../frame/core/context.service';
import { FILE_STORAGE } from '../frame/core/file-storage.service';
import { provideHttpService } from '../frame/core/http.provider';
import { HTTP_SERVER_URL } from '../frame/core/http.service';
import { I18nService } from '../frame/core/i18n.service';
import { Logger, type LogOutput } from '../frame/core/logger';
import { CatalogStatus } from '../frame/shared/catalog-status';
import { ConnectedProduct } from '../frame/shared/connected-product';
import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import {
  CATALOG_SERVICE_OPTIONS,
  CatalogService,
  TEST_FILES_RECORD,
  basicAuthorization,
  compareVersions,
  extractVersion,
  mergeGroups,
  type CatalogServiceOptions,
} from './catalog.service';
import { productFileName, type ParameterGroup } from './product-description';
import {
  APP_VERSION,
  CONNECTED_VERSION,
  KEY_VERSION,
  REMOTE_CONFIG_VERSION,
  RTU_VERSION,
  appProduct,
  catalogFixtures,
  keyProduct,
  rtuProduct,
  selfProduct,
  withFirstParameter,
} from './testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer, type CatalogServerOptions } from './testing/catalog-server.node';
import { MemoryFileStorage } from './testing/memory-file-storage';

const TEST_TIMEOUT = 300;

let server: CatalogServer;
let storage: MemoryFileStorage;
let logLines: string[];
const captureLog: LogOutput = (_source, _level, ...args) => logLines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));

async function useServer(options: CatalogServerOptions = {}): Promise<void> {
  await server?.close();
  server = await startCatalogServer(options);
}

function createCatalog(options: Partial<CatalogServiceOptions> = {}, user = server.user): CatalogService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpService(),
      provideTranslateService(),
      { provide: HTTP_SERVER_URL, useValue: server.url },
      { provide: FILE_STORAGE, useValue: storage },
      { provide: BUILD_SETTINGS, useValue: { ...buildSettings, catalogServerUser: user, catalogServerPassword: server.password } },
      { provide: CATALOG_SERVICE_OPTIONS, useValue: { serverTimeout: TEST_TIMEOUT, languageChangeDelay: 0, appVersion: '1.2.3', ...options } },
    ],
  });
  // Created before the first language choice, as the application does.
  const catalog = TestBed.inject(CatalogService);
  TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  return catalog;
}

function status(): CatalogStatus {
  return TestBed.inject(ContextService).get(CatalogStatus)!;
}

function serveAll(language: 'en' | 'fr' = 'en'): void {
  for (const product of catalogFixtures(language)) server.serve(product);
}

function storedVersions(): string[] {
  return Object.keys(storage.files('private')).filter((name) => name !== TEST_FILES_RECORD).sort();
}

async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    return error as AppError;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  localStorage.clear();
  storage = new MemoryFileStorage();
  logLines = [];
  Logger.outputs.push(captureLog);
  await useServer();
});

afterEach(async () => {
  Logger.outputs.splice(Logger.outputs.indexOf(captureLog), 1);
  await server.close();
});

describe('CatalogService update', () => {
  it('downloads, validates, stores and indexes the server catalog', async () => {
    serveAll();
    const catalog = createCatalog();
    expect(status().value).toBe('not-updated');

    const summary = await catalog.update();

    expect(summary).toEqual({ server: { total: 4, toUpdate: 4 }, test: { total: 0, toUpdate: 0 } });
    expect(status()).toMatchObject({ value: 'updated', versionError: false, upgradeAvail: false });
    expect(storedVersions()).toEqual(catalogFixtures().map((p) => productFileName(p.version)).sort());
    // The server's text is stored unchanged.
    expect(storage.files('private')[productFileName(APP_VERSION)]).toBe(JSON.stringify(appProduct()));
    expect(catalog.getUpdateReports().map((r) => r.errorMessages)).toEqual([[], [], [], []]);
    expect((await catalog.getList()).sort()).toEqual([APP_VERSION, RTU_VERSION, REMOTE_CONFIG_VERSION, KEY_VERSION].sort());
    expect(await catalog.getProductName(CONNECTED_VERSION)).toBe('Alpha Meter');
    expect(await catalog.getProductName(CONNECTED_VERSION, 'RTU')).toBe('Alpha Meter radio');
  });

  it('asks the server in the user language with HTTP Basic authentication', async () => {
    server.serve(appProduct());
    const catalog = createCatalog();
    await catalog.update();

    const expected = 'Basic ' + btoa(`read:${server.password}`);
    expect(server.requests.map((r) => [r.path, r.lang, r.authorization])).toEqual([
      ['/confmanager/api/list', 'en', expected],
      ['/confmanager/api/file/' + encodeURIComponent(APP_VERSION), 'en', expected],
    ]);
  });

  it('percent-encodes the version in the file request and the file name', async () => {
    const odd = { ...keyProduct(), version: 'KEY/2:beta' };
    server.serve(odd);
    const catalog = createCatalog();
    await catalog.update();
    expect(server.requestsFor('KEY/2:beta')).toHaveLength(1);
    expect(server.requests[1].path).toBe('/confmanager/api/file/KEY%2F2%3Abeta');
    expect(storedVersions()).toEqual(['KEY%2F2%3Abeta.product.json']);
  });

  it.each<[string, number | undefined, boolean]>([
    ['an older file version', 2, false],
    ['the same file version', 3, false],
    ['a newer file version', 4, true],
    ['no file version', undefined, true],
  ])('fetches a stored version again only for %s', async (_case, fileVersion, fetched) => {
    server.serve(appProduct()); // $fileVersion 3
    const catalog = createCatalog();
    await catalog.update();
    server.withdraw(APP_VERSION);
    server.addListEntry(fileVersion === undefined ? { version: APP_VERSION } : { version: APP_VERSION, fileVersion });
    server.answerProduct(APP_VERSION, { status: 200, body: JSON.stringify(appProduct()) });

    const summary = await catalog.update();

    expect(summary.server.toUpdate).toBe(fetched ? 1 : 0);
    expect(server.requestsFor(APP_VERSION)).toHaveLength(fetched ? 2 : 1);
  });

  it.each<[string, CatalogServerOptions['listShape']]>([
    ['a productInfos member', 'productInfos'],
    ['a bare array', 'array'],
    ['an object of entries', 'object'],
  ])('reads a list given as %s', async (_case, listShape) => {
    await useServer({ listShape });
    serveAll();
    const summary = await createCatalog().update();
    expect(summary.server).toEqual({ total: 4, toUpdate: 4 });
  });

  it.each([
    ['a null body', 'null'],
    ['an empty body', ''],
    ['a null productInfos', '{"productInfos":null}'],
  ])('takes %s as an empty list', async (_case, body) => {
    server.answerList({ status: 200, body });
    const summary = await createCatalog().update();
    expect(summary.server).toEqual({ total: 0, toUpdate: 0 });
    expect(status().value).toBe('updated');
  });

  it.each<[string, () => void, ErrorCode | undefined, string | RegExp]>([
    ['refuses the credentials', () => server.answerList({ status: 401 }), ErrorCode.CA_NETWORK_NOT_OK, 'No network access'],
    ['fails', () => server.answerList({ status: 500, body: 'broken' }), ErrorCode.CA_NETWORK_NOT_OK, 'No network access'],
    ['never answers', () => server.answerList('hang'), ErrorCode.CA_TIMEOUT, 'Timeout while retrieving product list from server'],
    ['answers with a body that is not JSON', () => server.answerList({ status: 200, body: '<html>maintenance</html>' }), undefined, /JSON/],
    ['answers a list that is neither an array nor an object', () => server.answerList({ status: 200, body: '42' }), ErrorCode.CA_NOT_VALID, 'Product list from server is not valid'],
  ])('fails the whole update when the list request %s', async (_case, arrange, code, message) => {
    serveAll();
    arrange();
    const catalog = createCatalog();

    const error = await failure(catalog.update());

    if (code !== undefined) expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(status().value).toBe('not-updated');
    expect(server.requestsFor(APP_VERSION)).toHaveLength(0);
    expect(storedVersions()).toEqual([]);
  });

  it('fails with no network access when the server is gone', async () => {
    const catalog = createCatalog();
    await server.close();
    const error = await failure(catalog.update());
    expect([error.code, error.message]).toEqual([ErrorCode.CA_NETWORK_NOT_OK, 'No network access']);
    await useServer();
  });

  it('sends the configured user name', async () => {
    await useServer({ user: 'catalog-reader' });
    serveAll();
    const catalog = createCatalog({}, 'catalog-reader');
    await catalog.update();
    expect(server.requests[0].authorization).toBe(basicAuthorization('catalog-reader', server.password));
  });

  describe('a product that fails', () => {
    const cases: [string, () => void, string[]][] = [
      ['with an error answer', () => server.answerProduct(APP_VERSION, { status: 500 }), ['Unknown error']],
      ['with a refused authentication', () => server.answerProduct(APP_VERSION, { status: 401 }), ['Unknown error']],
      ['by never answering', () => server.answerProduct(APP_VERSION, 'hang'), ['Timeout while retrieving product from server']],
      ['with a body that is not JSON', () => server.answerProduct(APP_VERSION, { status: 200, body: '{"version": ' }), [expect.stringMatching(/JSON/) as unknown as string]],
      ['with a description that breaks the schema', () => server.serve({ ...appProduct(), groups: 'none' }), ['product/groups must be array']],
      ['with a description of another version', () => server.serve(rtuProduct(), { version: APP_VERSION }), [`Product version (${RTU_VERSION}) does not match requested version (${APP_VERSION})`]],
      [
        'with a newer schema and a fault',
        () => server.serve(withFirstParameter({ ...appProduct(), $schemaVersion: 9 }, (p) => (p.id = 'meterMode'))),
        ['Schema (v9) does not match application schema (v8)', '1 duplicate ID'],
      ],
    ];

    it.each(cases)('%s is reported, not stored, and the update goes on', async (_case, arrange, messages) => {
      serveAll();
      arrange();
      const catalog = createCatalog();

      const summary = await catalog.update();

      expect(summary.server.toUpdate).toBe(4);
      const report = catalog.getUpdateReports().find((r) => r.version === APP_VERSION);
      expect(report).toEqual({ version: APP_VERSION, test: false, errorMessages: messages });
      expect(catalog.getUpdateReports().filter((r) => r.errorMessages.length === 0)).toHaveLength(3);
      expect(storedVersions()).not.toContain(productFileName(APP_VERSION));
      expect(await catalog.getList()).not.toContain(APP_VERSION);
      expect(status()).toMatchObject({ value: 'updated', versionError: true });
      expect(logLines).toContainEqual(expect.stringContaining(`Product ${APP_VERSION} update error(s):\n ⨯ `));
    });
  });

  it('accepts a newer schema version without fault and keeps versionError false', async () => {
    server.serve({ ...appProduct(), $schemaVersion: 9 });
    const catalog = createCatalog();
    await catalog.update();
    expect(await catalog.getList()).toEqual([APP_VERSION]);
    expect(status().versionError).toBe(false);
  });

  it('keeps versionError once set', async () => {
    server.serve(withFirstParameter({ ...appProduct(), $schemaVersion: 9 }, (p) => (p.id = 'meterMode')));
    const catalog = createCatalog();
    await catalog.update();
    server.withdraw(APP_VERSION);
    await catalog.update();
    expect(catalog.getUpdateReports()).toEqual([]);
    expect(status()).toMatchObject({ value: 'updated', versionError: true });
  });

  it('skips malformed list entries with a report and loads the others', async () => {
    serveAll();
    server.addListEntry('just a text');
    server.addListEntry({ fileVersion: 2 });
    server.addListEntry({ version: 42 });
    const catalog = createCatalog();

    const summary = await catalog.update();

    expect(summary.server).toEqual({ total: 4, toUpdate: 4 });
    const failed = catalog.getUpdateReports().filter((r) => r.errorMessages.length > 0);
    expect(failed).toEqual([
      { version: '', test: false, errorMessages: ['Invalid product list entry: "just a text"'] },
      { version: '', test: false, errorMessages: ['Invalid product list entry: {"fileVersion":2}'] },
      { version: '', test: false, errorMessages: ['Invalid product list entry: {"version":42}'] },
    ]);
    expect(await catalog.getList()).toHaveLength(4);
    expect(status()).toMatchObject({ value: 'updated', versionError: true });
  });

  it('reports a storage failure of one product', async () => {
    serveAll();
    storage.failOn('save', 'private', productFileName(KEY_VERSION));
    const catalog = createCatalog();
    await catalog.update();
    expect(catalog.getUpdateReports().find((r) => r.version === KEY_VERSION)?.errorMessages).toEqual(['save refused']);
    expect(await catalog.getList()).not.toContain(KEY_VERSION);
  });

  it('fails and publishes "not-updated" when the storage cannot be listed', async () => {
    storage.failOn('list', 'hidden');
    const catalog = createCatalog();
    const error = await failure(catalog.update());
    expect(error.message).toBe('list refused');
    expect(status().value).toBe('not-updated');
  });

  describe('test descriptions', () => {
    it('are validated and stored at every update, and hide the server entry of their version', async () => {
      serveAll();
      const local = { ...keyProduct(), name: 'Local key' };
      await storage.save('hidden', 'my-key.product.json', JSON.stringify(local));
      await storage.save('hidden', 'notes.txt', 'not a product');
      const catalog = createCatalog();

      const summary = await catalog.update();
      await catalog.update();

      expect(summary).toEqual({ server: { total: 3, toUpdate: 3 }, test: { total: 1, toUpdate: 1 } });
      expect(server.requestsFor(KEY_VERSION)).toHaveLength(0);
      expect(catalog.getUpdateReports()).toEqual([{ version: KEY_VERSION, test: true, errorMessages: [] }]);
      expect(await catalog.getProductName(KEY_VERSION)).toBe('Local key');
      expect(storage.files('private')[productFileName(KEY_VERSION)]).toBe(JSON.stringify(local));
    });

    it('are the only work of an offline update', async () => {
      await storage.save('hidden', 'rtu.product.json', JSON.stringify(rtuProduct()));
      await storage.save('hidden', 'fr.product.json', JSON.stringify(appProduct('fr')));
      const catalog = createCatalog();

      const summary = await catalog.update(true);

      expect(summary).toEqual({ server: { total: 0, toUpdate: 0 }, test: { total: 1, toUpdate: 1 } });
      expect(server.requests).toEqual([]);
      expect(await catalog.getList()).toEqual([RTU_VERSION]);
    });

    it('report their validation failures as test reports', async () => {
      await storage.save('hidden', 'bad.product.json', JSON.stringify({ ...rtuProduct(), groups: [{ name: 'G', tab: 'network' }] }));
      const catalog = createCatalog();
      await catalog.update(true);
      expect(catalog.getUpdateReports()).toEqual([
        { version: RTU_VERSION, test: true, errorMessages: ["product/groups/0 must have required property 'parameters'"] },
      ]);
      expect(status().versionError).toBe(false);
    });
  });

  it('never logs the password or the authorization header', async () => {
    serveAll();
    server.answerProduct(APP_VERSION, { status: 401 });
    const catalog = createCatalog();
    await catalog.update();
    server.answerList({ status: 401 });
    await failure(catalog.update());
    const header = basicAuthorization(server.user, server.password);
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain(server.password);
      expect(line).not.toContain(header.slice(6));
    }
  });
});

describe('CatalogService index from storage', () => {
  it('is built from the stored descriptions of the current language only', async () => {
    await storage.save('private', productFileName(APP_VERSION), JSON.stringify(appProduct()));
    await storage.save('private', productFileName(RTU_VERSION), JSON.stringify(rtuProduct('fr')));
    await storage.save('private', productFileName(KEY_VERSION), JSON.stringify({ ...keyProduct(), language: undefined }));
    await storage.save('private', 'broken.product.json', '{ not json');
    const catalog = createCatalog();

    expect(await catalog.getList()).toEqual([APP_VERSION]);
    expect(logLines).toContainEqual(expect.stringMatching(/^Invalid JSON stored in 'private' location:/));
    expect(server.requests).toEqual([]);
  });

  it('stores a description without language but never indexes it', async () => {
    server.serve({ ...keyProduct(), language: undefined }, { language: 'en' });
    const catalog = createCatalog();
    await catalog.update();
    expect(storedVersions()).toEqual([productFileName(KEY_VERSION)]);
    expect(await catalog.getList()).toEqual([]);
    expect(await catalog.hasProduct(KEY_VERSION)).toBe(false);
  });
});

describe('CatalogService lookups', () => {
  let catalog: CatalogService;

  beforeEach(async () => {
    serveAll();
    catalog = createCatalog();
    await catalog.update();
  });

  it('merges the APP and RTU descriptions of a combined version', async () => {
    const product = await catalog.getProduct(CONNECTED_VERSION + '/Simulator');

    expect(product).toEqual({
      name: 'Alpha Meter',
      version: CONNECTED_VERSION,
      network: 'LoRa',
      commands: appProduct().commands,
      groups: [
        { name: 'Measurement', tab: 'applicative', parameters: [...appProduct().groups[0].parameters, ...rtuProduct().groups[1].parameters] },
        appProduct().groups[1],
        { name: 'Radio', tab: 'network', parameters: [...appProduct().groups[2].parameters, ...rtuProduct().groups[0].parameters] },
      ],
    });
  });

  it('gives an APP-only version as stored', async () => {
    expect(await catalog.getProduct(APP_VERSION)).toEqual(appProduct());
    expect(await catalog.getProduct(REMOTE_CONFIG_VERSION)).toHaveProperty('fota.supportedProducts');
  });

  it.each<[string, string, ErrorCode, string]>([
    ['a missing APP part', `:${RTU_VERSION}`, ErrorCode.CA_NOT_FOUND, `Product :${RTU_VERSION} not in catalog`],
    ['an empty version', '', ErrorCode.CA_NOT_FOUND, 'Product  not in catalog'],
    ['an unknown APP part', 'APP_UNKNOWN', ErrorCode.CA_NOT_FOUND, 'Product APP_UNKNOWN (en) not in catalog'],
    ['an unknown RTU part', `${APP_VERSION}:RTU_UNKNOWN`, ErrorCode.CA_NOT_FOUND, 'Product RTU_UNKNOWN (en) not in catalog'],
  ])('fails for %s', async (_case, version, code, message) => {
    const error = await failure(catalog.getProduct(version));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('refuses a merge with duplicate identifiers', async () => {
    const clash = withFirstParameter({ ...rtuProduct(), version: 'RTU_CLASH' }, (p) => (p.id = 'measurePeriod'));
    server.serve(clash);
    await catalog.update();
    const error = await failure(catalog.getProduct(`${APP_VERSION}:RTU_CLASH`));
    expect([error.code, error.message]).toEqual([ErrorCode.CA_NOT_VALID, 'Merged product (APP and RTU) has duplicate IDs']);
  });

  it('fails with CA_OPEN_FAILED when a stored file is no longer JSON', async () => {
    await storage.save('private', productFileName(APP_VERSION), 'garbage');
    const error = await failure(catalog.getProduct(APP_VERSION));
    expect([error.code, error.message]).toEqual([ErrorCode.CA_OPEN_FAILED, `Product ${APP_VERSION} has no valid JSON stored`]);
  });

  it('gives the connected product, or fails without one', async () => {
    const error = await failure(catalog.getConnectedProduct());
    expect([error.code, error.message]).toEqual([ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product']);

    const connected = new ConnectedProduct();
    connected.setVersion(CONNECTED_VERSION);
    TestBed.inject(ContextService).add(ConnectedProduct, connected);
    expect((await catalog.getConnectedProduct()).version).toBe(CONNECTED_VERSION);
  });

  it('answers names, addresses and hardware from the index', async () => {
    expect(await catalog.getProductName('APP_UNKNOWN')).toBe('');
    expect(await catalog.getProductUrl(CONNECTED_VERSION)).toBe(appProduct().url);
    expect(await catalog.getProductHw(CONNECTED_VERSION)).toEqual(appProduct().dvm!.hw);
    expect(await catalog.getProductHw('APP_UNKNOWN')).toEqual([]);
  });

  it('fills the connected product from the index', async () => {
    await catalog.updateProductDesc(CONNECTED_VERSION);
    const connected = TestBed.inject(ContextService).get(ConnectedProduct)!;
    expect(connected).toMatchObject({ name: 'Alpha Meter', url: appProduct().url, networkType: 1, networkComplement: 'EU868' });
    expect(connected.getVersion()).toBe(CONNECTED_VERSION);
  });

  describe('hasProduct', () => {
    it('answers from the index without a request', async () => {
      const before = server.requests.length;
      expect(await catalog.hasProduct(CONNECTED_VERSION)).toBe(true);
      expect(await catalog.hasProduct('')).toBe(false);
      expect(server.requests).toHaveLength(before);
    });

    it('fetches a missing part, stores it and reports it', async () => {
      const other = { ...rtuProduct(), version: 'RTU_NEW' };
      server.serve(other);
      expect(await catalog.hasProduct(`${APP_VERSION}:RTU_NEW`)).toBe(true);
      expect(await catalog.getList()).toContain('RTU_NEW');
      expect(storedVersions()).toContain(productFileName('RTU_NEW'));
      expect(catalog.getUpdateReports().at(-1)).toEqual({ version: 'RTU_NEW', test: false, errorMessages: [] });
      expect(status().value).toBe('updated');
    });

    it('answers false when the server lacks a part, without trying the RTU part', async () => {
      expect(await catalog.hasProduct('APP_MISSING:RTU_MISSING')).toBe(false);
      expect(server.requestsFor('APP_MISSING')).toHaveLength(1);
      expect(server.requestsFor('RTU_MISSING')).toHaveLength(0);
      expect(catalog.getUpdateReports().at(-1)).toEqual({ version: 'APP_MISSING', test: false, errorMessages: ['Unknown error'] });
    });
  });
});

describe('CatalogService clear', () => {
  it('prunes the files that no index entry names, keeping the index', async () => {
    serveAll();
    const catalog = createCatalog();
    await catalog.update();
    await storage.save('private', productFileName('OLD_VERSION'), JSON.stringify({ ...appProduct('fr'), version: 'OLD_VERSION' }));
    await catalog.addTestFile('mine.product.json', '{}');

    await catalog.clear(true);

    expect(storedVersions()).toEqual(catalogFixtures().map((p) => productFileName(p.version)).sort());
    expect(storage.files('private')[TEST_FILES_RECORD]).toBeDefined();
    expect(await catalog.getList()).toHaveLength(4);
    expect(logLines).toContain('0 entrie(s) removed from index');
    expect(logLines).toContain('1 file(s) deleted');
  });

  it('empties the index and deletes every description', async () => {
    serveAll();
    const catalog = createCatalog();
    await catalog.update();
    logLines = [];

    await catalog.clear();

    expect(storedVersions()).toEqual([]);
    expect(await catalog.getList()).toEqual([]);
    expect(logLines).toEqual(['4 entrie(s) removed from index', '4 file(s) deleted']);
  });

  it('logs nothing when quiet and stops at the first failing deletion', async () => {
    serveAll();
    const catalog = createCatalog();
    await catalog.update();
    logLines = [];
    storage.failOn('delete', 'private', productFileName(RTU_VERSION));
    await expect(catalog.clear(false, true)).rejects.toThrow('delete refused');
    expect(logLines).toEqual([]);
  });
});

describe('CatalogService test files', () => {
  it('removes only the test files it added', async () => {
    await storage.save('hidden', 'by-hand.product.json', JSON.stringify(rtuProduct()));
    const catalog = createCatalog();
    await Promise.all([catalog.addTestFile('a.product.json', '{"a":1}'), catalog.addTestFile('b.product.json', '{"b":1}')]);
    expect(Object.keys(storage.files('hidden'))).toEqual(['by-hand.product.json', 'a.product.json', 'b.product.json']);

    await catalog.removeTestFiles();

    expect(Object.keys(storage.files('hidden'))).toEqual(['by-hand.product.json']);
    expect(JSON.parse(storage.files('private')[TEST_FILES_RECORD])).toEqual([]);
  });

  it('skips an added file deleted by hand and keeps the rest recorded after a failure', async () => {
    const catalog = createCatalog();
    for (const name of ['a.product.json', 'b.product.json', 'c.product.json']) await catalog.addTestFile(name, '{}');
    await storage.delete('hidden', 'a.product.json');
    storage.failOn('delete', 'hidden', 'c.product.json');

    await expect(catalog.removeTestFiles()).rejects.toThrow('delete refused');

    expect(Object.keys(storage.files('hidden'))).toEqual(['c.product.json']);
    expect(JSON.parse(storage.files('private')[TEST_FILES_RECORD])).toEqual(['c.product.json']);
    storage.heal();
    await catalog.removeTestFiles();
    expect(storage.files('hidden')).toEqual({});
  });

  it('refuses a file name that is not one path component', async () => {
    const catalog = createCatalog();
    await expect(catalog.addTestFile('../escape.product.json', '{}')).rejects.toMatchObject({ code: ErrorCode.FS_BAD_PATH });
  });
});

describe('CatalogService upgrade detection', () => {
  it.each<[string, string[], boolean]>([
    ['1.2.3', ['1.3.0'], true],
    ['1.2.3', ['1.10.0'], true],
    ['1.2.3', ['1.2.4'], true],
    ['1.9.0', ['1.10.0'], true],
    ['1.10.0', ['1.9.0'], false],
    ['1.2.3', ['1.2.3'], false],
    ['1.2.3', ['1.1.9', '0.9.0'], false],
    ['1.2.3', [], false],
    ['1.2.3 (dev)', ['2.0.0'], false],
    ['1.2.3 (TEST server)', ['2.0.0'], false],
  ])('with the application at %s and the catalog offering %j: %s', async (appVersion, offered, expected) => {
    for (const version of offered) server.serve(selfProduct(version));
    const catalog = createCatalog({ appVersion });
    await catalog.update();
    expect(status()).toMatchObject({ value: 'updated', upgradeAvail: expected });
  });

  it('is recomputed after a failed update too', async () => {
    await storage.save('private', productFileName('lunetra-app-v2.0.0'), JSON.stringify(selfProduct('2.0.0')));
    server.answerList({ status: 500 });
    const catalog = createCatalog();
    await failure(catalog.update());
    expect(status()).toMatchObject({ value: 'not-updated', upgradeAvail: true });
  });
});

describe('CatalogService language change', () => {
  async function settle(): Promise<void> {
    await vi.waitFor(() => expect(status().value).not.toBe('updating'), { timeout: 10_000 });
  }

  it('only records the first language choice', async () => {
    localStorage.setItem('language', 'fr-FR');
    const catalog = createCatalog();
    expect(status().value).toBe('not-updated');
    expect(server.requests).toEqual([]);
    expect(catalog).toBeTruthy();
  });

  it('downloads the new language, then drops the old one', async () => {
    serveAll('en');
    serveAll('fr');
    server.serve({ ...selfProduct('1.0.0') }); // offered in English only
    const catalog = createCatalog();
    await catalog.update();
    expect(await catalog.getList()).toContain('lunetra-app-v1.0.0');

    TestBed.inject(I18nService).language = 'fr-FR';
    expect(status()).toMatchObject({ value: 'updating', versionError: false, upgradeAvail: false });
    await settle();

    expect(status().value).toBe('updated');
    expect(server.requestsFor('list').map((r) => r.lang)).toEqual(['en', 'fr']);
    expect(server.requestsFor(APP_VERSION).map((r) => r.lang)).toEqual(['en', 'fr']);
    expect((await catalog.getProduct(APP_VERSION)).groups[0].name).toBe('Mesure');
    expect(await catalog.getList()).not.toContain('lunetra-app-v1.0.0');
    expect(storedVersions()).toEqual(catalogFixtures('fr').map((p) => productFileName(p.version)).sort());
    expect(JSON.parse(storage.files('private')[productFileName(RTU_VERSION)]).language).toBe('fr');
  });

  it('names the connected product in each new language, and makes up none when nothing is connected', async () => {
    serveAll('en');
    serveAll('fr');
    server.serve({ ...appProduct('fr'), name: 'Compteur Alpha' });
    const catalog = createCatalog();
    await catalog.update();
    const context = TestBed.inject(ContextService);
    expect(context.get(ConnectedProduct)).toBeUndefined();
    await catalog.updateProductDesc(CONNECTED_VERSION);

    for (const [language, name] of [
      ['fr-FR', 'Compteur Alpha'],
      ['en-US', 'Alpha Meter'],
    ]) {
      TestBed.inject(I18nService).language = language;
      await settle();
      expect([language, context.get(ConnectedProduct)!.name]).toEqual([language, name]);
    }
  });

  it('keeps the old catalog when the new language cannot be downloaded', async () => {
    serveAll('en');
    const catalog = createCatalog();
    await catalog.update();
    const before = storage.files('private');
    server.answerList({ status: 500 });

    TestBed.inject(I18nService).language = 'fr-FR';
    await settle();

    expect(status().value).toBe('not-updated');
    expect(storage.files('private')).toEqual(before);
    expect((await catalog.getProduct(CONNECTED_VERSION)).groups[0].name).toBe('Measurement');
    expect(logLines).toContainEqual(expect.stringContaining('No network access'));

    // The next update completes the switch.
    server.answerList(undefined);
    serveAll('fr');
    await catalog.update();
    expect((await catalog.getProduct(CONNECTED_VERSION)).groups[0].name).toBe('Mesure');
  });
});

describe('CatalogService overlapping updates', () => {
  const frenchOnly = () => {
    const languages = Object.values(storage.files('private')).map((text) => (JSON.parse(text) as { language?: string }).language);
    return languages.every((language) => language === 'fr');
  };

  // The start-up update waits on a slow product while the user switches to French.
  it.each(['the later update', 'the earlier update'])('end in the new language when %s finishes first', async (first) => {
    serveAll('en');
    serveAll('fr');
    const catalog = createCatalog({ serverTimeout: 5000 });
    const slowEnglish = server.holdProduct(APP_VERSION, 'en');
    const slowFrench = server.holdProduct(KEY_VERSION, 'fr');
    const startUp = catalog.update();
    await vi.waitFor(() => expect(server.requestsFor(APP_VERSION)).toHaveLength(1));

    TestBed.inject(I18nService).language = 'fr-FR';
    await vi.waitFor(() => expect(server.requestsFor(KEY_VERSION).map((r) => r.lang)).toEqual(['en', 'fr']));
    if (first === 'the later update') {
      slowFrench.release();
      await vi.waitFor(() => expect(status().value).toBe('updated'));
      slowEnglish.release();
    } else {
      slowEnglish.release();
      await vi.waitFor(() => expect(logLines).toContain('Catalog update superseded by a later one'));
      expect(status().value).toBe('updating');
      slowFrench.release();
    }
    await startUp;

    expect(status().value).toBe('updated');
    expect(storedVersions()).toEqual(catalogFixtures('fr').map((p) => productFileName(p.version)).sort());
    expect(frenchOnly()).toBe(true);
    expect((await catalog.getList()).sort()).toEqual(catalogFixtures('fr').map((p) => p.version).sort());
    expect((await catalog.getProduct(CONNECTED_VERSION)).groups[0].name).toBe('Mesure');
  });

  it('lets the earlier caller wait for the later update', async () => {
    serveAll('en');
    serveAll('fr');
    const catalog = createCatalog({ serverTimeout: 5000 });
    const slowEnglish = server.holdProduct(APP_VERSION, 'en');
    const first = catalog.update();
    await vi.waitFor(() => expect(server.requestsFor(APP_VERSION)).toHaveLength(1));
    const later = catalog.update(true);
    slowEnglish.release();

    // The earlier caller gets the outcome of the update that counts, not a stale one.
    await expect(first).resolves.toEqual(await later);
    expect(catalog.getUpdateReports()).toEqual([]);
  });
});

describe('catalog helpers', () => {
  it.each([
    ['A/Simulator:B', 'APP', 'A'],
    ['A/Simulator:B', 'RTU', 'B'],
    ['A:B/Simulator', 'RTU', 'B'],
    ['A', 'RTU', ''],
    ['', 'APP', ''],
    [':B', 'APP', ''],
  ] as const)('extractVersion(%s, %s) is %s', (version, part, expected) => {
    expect(extractVersion(version, part)).toBe(expected);
  });

  it('merges groups by tab and name, dropping other tabs', () => {
    const group = (name: string, tab: string, id: string): ParameterGroup => ({ name, tab, parameters: [{ id } as ParameterGroup['parameters'][0]] });
    const merged = mergeGroups(
      [group('A', 'applicative', 'a1'), group('B', 'network', 'b1')],
      [group('A', 'applicative', 'a2'), group('C', 'network', 'c1'), group('D', 'other', 'd1')],
    );
    expect(merged.map((g) => [g.name, g.parameters.map((p) => p.id)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
      ['C', ['c1']],
    ]);
  });

  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.2.3', '1.2.4', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('encodes Basic credentials as UTF-8', () => {
    expect(basicAuthorization('read', 'pässword')).toBe('Basic ' + Buffer.from('read:pässword', 'utf8').toString('base64'));
  });
});
