import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { buildSettings } from '../../frame/app/build-settings.generated';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { BrowserFileStorageService } from '../../frame/core/browser-file-storage.service';
import { ContextService } from '../../frame/core/context.service';
import { FILE_STORAGE, type FileStorageService } from '../../frame/core/file-storage.service';
import { provideHttpService } from '../../frame/core/http.provider';
import { HTTP_SERVER_URL } from '../../frame/core/http.service';
import { I18nService } from '../../frame/core/i18n.service';
import { Logger, LogLevel, type LogOutput } from '../../frame/core/logger';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { NetworkType } from '../../frame/shared/network-type';
import { CatalogService } from '../catalog.service';
import { productFileName, type ProductDescription } from '../product-description';
import { APP_VERSION, CONNECTED_VERSION, appProduct, keyProduct, rtuProduct } from '../testing/catalog-fixtures';
import { MemoryFileStorage } from '../testing/memory-file-storage';
import { ConfigsService, type ConfigValues } from './configs.service';
import { failure } from '../../frame/core/testing/app-failure';

const PUBLIC = 'public';

let storage: MemoryFileStorage;
let warnings: string[];
const captureWarnings: LogOutput = (source, level, ...args) => {
  if (source === 'ConfigsService' && level === LogLevel.Warning) warnings.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
};

function createService(fileStorage: FileStorageService = storage): ConfigsService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpService(),
      provideTranslateService(),
      // Descriptions are read from storage only: no request ever reaches this address.
      { provide: HTTP_SERVER_URL, useValue: 'http://127.0.0.1:9' },
      { provide: BUILD_SETTINGS, useValue: buildSettings },
      { provide: FILE_STORAGE, useValue: fileStorage },
    ],
  });
  return TestBed.inject(ConfigsService);
}

/** The merged APP and RTU description, as the catalog hands it to the parameter pages. */
async function connectedProduct(): Promise<ProductDescription> {
  for (const product of [appProduct(), rtuProduct()]) await storage.save('private', productFileName(product.version), JSON.stringify(product));
  const catalog = TestBed.inject(CatalogService);
  TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  return catalog.getProduct(CONNECTED_VERSION);
}

function configText(productVersion: string, tab: string, values: Record<string, unknown>): string {
  return JSON.stringify({ productVersion, tab, values });
}

beforeEach(() => {
  localStorage.clear();
  storage = new MemoryFileStorage();
  warnings = [];
  Logger.outputs.push(captureWarnings);
});

afterEach(() => {
  Logger.outputs.splice(Logger.outputs.indexOf(captureWarnings), 1);
  vi.useRealTimers();
});

describe('ConfigsService location and default name', () => {
  it('shows the base path of the public area', () => {
    expect(createService().getLocation()).toBe('memory/public/');
  });

  it.each([
    ['no connected product', undefined, 'network', '__netwk_20240305'],
    ['neither reference nor network', {}, 'network', '__netwk_20240305'],
    ['LoRa EU', { reference: '42', networkType: NetworkType.LORA_EU }, 'network', 'ZEP42_LoRa_netwk_20240305'],
    ['Sigfox US', { reference: '7', networkType: NetworkType.SIGFOX_US }, 'applicative', 'ZEP7_Sigfox_appl_20240305'],
    ['Wireless M-Bus, other tab', { networkType: NetworkType.WMBUS }, 'factory', '_WMBus_unkn_20240305'],
    ['a reference that holds a path', { reference: '../a\\b:c' }, 'network', 'ZEP.._a_b_c__netwk_20240305'],
  ])('builds the export name with %s', (_case, fields: Partial<ConnectedProduct> | undefined, tab, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late in the local day: the date must not move to UTC.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59));
    const service = createService();
    if (fields) TestBed.inject(ContextService).add(ConnectedProduct, Object.assign(new ConnectedProduct(), fields));
    expect(service.getFileName(tab)).toBe(expected);
  });
});

describe('ConfigsService export and import', () => {
  const values: ConfigValues = { measurePeriod: 30, alarmEnabled: true, deviceLabel: 'kitchen', serialPrefix: '00ab', rtuLedEnabled: false };

  it('writes the members in order with two-blank indentation, without the parameters kept out of files', async () => {
    const service = createService();
    const product = await connectedProduct();
    const given = structuredClone(values);
    await service.export('kitchen', product, 'applicative', given);

    const { deviceLabel: _left, ...kept } = values;
    expect(storage.files(PUBLIC)['kitchen.config.json']).toBe(JSON.stringify({ productVersion: CONNECTED_VERSION, tab: 'applicative', values: kept }, null, 2));
    expect(given).toEqual(values);
  });

  it('overwrites a file of the same name', async () => {
    const service = createService();
    const product = await connectedProduct();
    await service.export('same', product, 'applicative', { measurePeriod: 1 });
    await service.export('same', product, 'applicative', { measurePeriod: 2 });
    expect(await service.import('same', product, 'applicative')).toEqual({ measurePeriod: 2 });
  });

  it('reads back what it wrote, for the product version and tab only', async () => {
    const service = createService();
    const product = await connectedProduct();
    await service.export('day', product, 'applicative', values);
    await service.export('radio', product, 'network', { txPower: 11, adrEnabled: false });
    await service.export('app only', appProduct(), 'applicative', { measurePeriod: 5 });

    expect(await service.list(product, 'applicative')).toEqual(['day']);
    expect(await service.list(product, 'network')).toEqual(['radio']);
    expect(await service.list(appProduct(), 'applicative')).toEqual(['app only']);
    expect(await service.import('radio', product, 'network')).toEqual({ txPower: 11, adrEnabled: false });
  });

  it('drops an imported entry of a parameter kept out of files', async () => {
    const service = createService();
    await storage.save(PUBLIC, 'hand.config.json', configText(keyProduct().version, 'applicative', { key: 'ffff', other: 1 }));
    expect(await service.import('hand', keyProduct(), 'applicative')).toEqual({ other: 1 });
  });

  it('keeps an emptied field and refuses a value that no file could hold', async () => {
    const service = createService();
    await service.export('empty', appProduct(), 'applicative', { measurePeriod: null });
    expect(await service.import('empty', appProduct(), 'applicative')).toEqual({ measurePeriod: null });

    const error = await failure(service.export('bad', appProduct(), 'applicative', { measurePeriod: { error: 'read failed' } } as unknown as ConfigValues));
    expect(error).toBeInstanceOf(AppError);
    expect(error.code).toBe(ErrorCode.CO_NOT_VALID);
    expect(error.message).toBe('Invalid config, value of "measurePeriod" is not a boolean, number or text');
    expect(storage.files(PUBLIC)).not.toHaveProperty(['bad.config.json']);
  });

  it.each([
    ['another product version', configText('APP_OTHER', 'applicative', {}), 'Invalid config, productVersion or tab does not match'],
    ['another tab', configText(APP_VERSION, 'network', {}), 'Invalid config, productVersion or tab does not match'],
    ['text that is not JSON', '{"productVersion": ', /^Invalid config, SyntaxError: /],
    ['no values', JSON.stringify({ productVersion: APP_VERSION, tab: 'applicative' }), 'Invalid config, values is not an object'],
    ['a list of values', JSON.stringify({ productVersion: APP_VERSION, tab: 'applicative', values: [1] }), 'Invalid config, values is not an object'],
    ['a nested value', configText(APP_VERSION, 'applicative', { measurePeriod: [15] }), 'Invalid config, value of "measurePeriod" is not a boolean, number or text'],
    ['JSON null', 'null', 'Invalid config, not a JSON object'],
  ])('refuses to import a file of %s', async (_case, text, message) => {
    const service = createService();
    await storage.save(PUBLIC, 'x.config.json', text);
    const error = await failure(service.import('x', appProduct(), 'applicative'));
    expect(error).toBeInstanceOf(AppError);
    expect(error.code).toBe(ErrorCode.CO_NOT_VALID);
    expect(error.message).toMatch(message);
  });

  it('passes storage failures through', async () => {
    const service = createService();
    expect((await failure(service.import('missing', appProduct(), 'applicative'))).code).toBe(ErrorCode.FS_BAD_PATH);

    storage.failOn('save', PUBLIC);
    expect((await failure(service.export('full', appProduct(), 'applicative', {}))).code).toBe(ErrorCode.FS_NOT_POSSIBLE);
  });
});

describe('ConfigsService names typed by the user', () => {
  it.each(['', '../escape', 'sub/file', 'sub\\file', 'a:b', 'what?', 'CON', 'lpt1', '.', 'line\nbreak'])('refuses %j before touching the storage', async (name) => {
    const service = createService();
    await storage.save(PUBLIC, 'kept.config.json', configText(APP_VERSION, 'applicative', {}));
    for (const attempt of [
      service.export(name, appProduct(), 'applicative', { measurePeriod: 1 }),
      service.import(name, appProduct(), 'applicative'),
      service.checkExists(name, 'applicative'),
    ]) {
      const error = await failure(attempt);
      expect(error).toBeInstanceOf(AppError);
      expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
      expect(error.message).toMatch(/^Invalid file name .*: it /);
    }
    expect(Object.keys(storage.files(PUBLIC))).toEqual(['kept.config.json']);
  });

  it('takes names with blanks, dots and accents', async () => {
    const service = createService();
    await service.export('Relevé v1.2 (été)', appProduct(), 'applicative', { measurePeriod: 3 });
    expect(await service.checkExists('Relevé v1.2 (été)')).toBe(true);
    expect(await service.list(appProduct(), 'applicative')).toEqual(['Relevé v1.2 (été)']);
  });

  it('answers whether only the configuration file of that name exists', async () => {
    const service = createService();
    await storage.save(PUBLIC, 'plan.txt', 'id\n');
    await storage.save(PUBLIC, 'done.config.json', configText(APP_VERSION, 'applicative', {}));
    expect(await service.checkExists('plan', 'applicative')).toBe(false);
    expect(await service.checkExists('done', 'network')).toBe(true);
  });
});

describe('ConfigsService list', () => {
  it('skips every file that cannot be read, with a warning, and lists the others', async () => {
    const service = createService();
    await storage.save(PUBLIC, 'good.config.json', configText(APP_VERSION, 'applicative', { measurePeriod: 1 }));
    await storage.save(PUBLIC, 'not-json.config.json', '{');
    await storage.save(PUBLIC, 'no-tab.config.json', JSON.stringify({ productVersion: APP_VERSION, values: {} }));
    await storage.save(PUBLIC, 'locked.config.json', configText(APP_VERSION, 'applicative', {}));
    await storage.save(PUBLIC, 'also good.config.json', configText(APP_VERSION, 'applicative', {}));
    storage.failOn('load', PUBLIC, 'locked.config.json');

    expect(await service.list(appProduct(), 'applicative')).toEqual(['good', 'also good']);
    expect(warnings).toHaveLength(3);
    expect(warnings.find((line) => line.includes('not-json.config.json'))).toMatch(/Invalid config, SyntaxError/);
    expect(warnings.find((line) => line.includes('no-tab.config.json'))).toMatch(/tab is not a text/);
    expect(warnings.find((line) => line.includes('locked.config.json'))).toMatch(/load refused/);
  });

  it('removes only the closing extension, so each listed name imports its own file', async () => {
    const service = createService();
    for (const fileName of ['twice.config.json.config.json', 'a.config.jsonb.config.json', 'ab.config.json']) {
      await storage.save(PUBLIC, fileName, configText(APP_VERSION, 'applicative', { source: fileName }));
    }
    const names = await service.list(appProduct(), 'applicative');
    expect(names).toEqual(['twice.config.json', 'a.config.jsonb', 'ab']);
    for (const name of names) {
      expect(await service.import(name, appProduct(), 'applicative')).toEqual({ source: `${name}.config.json` });
    }
  });

  it('fails when the area cannot be listed', async () => {
    const service = createService();
    storage.failOn('list', PUBLIC);
    expect((await failure(service.list(appProduct(), 'applicative'))).code).toBe(ErrorCode.FS_NOT_POSSIBLE);
  });
});

describe('ConfigsService public files of the session wizard', () => {
  beforeEach(async () => {
    for (const name of ['b.pkg', 'app-config.json', 'list.txt', 'a.pkg', 'UPPER.PKG', 'x.config.json', 'pkg', 'notes.txt.bak']) {
      await storage.save(PUBLIC, name, name);
    }
  });

  it.each([
    ['.pkg', ['b.pkg', 'a.pkg']],
    ['.txt', ['list.txt']],
    ['.PKG', ['UPPER.PKG']],
  ])('lists the files ending with %s, exactly and in listing order', async (extension, expected) => {
    expect(await createService().listFiles(extension)).toEqual(expected);
  });

  it('fails when the area cannot be listed', async () => {
    const service = createService();
    storage.failOn('list', PUBLIC);
    expect((await failure(service.listFiles('.pkg'))).code).toBe(ErrorCode.FS_NOT_POSSIBLE);
  });

  it('reads a product list as text', async () => {
    const service = createService();
    await storage.save(PUBLIC, 'products.txt', 'id,name\n0a1b,Compteur séjour\n');
    expect(await service.loadTxtFile('products.txt')).toBe('id,name\n0a1b,Compteur séjour\n');
  });

  it.each([
    ['a missing file', 'gone.txt'],
    ['no file name', ''],
    ['no file name at all', undefined as unknown as string],
  ])('rejects with the storage error for %s', async (_case, name) => {
    const service = createService();
    for (const attempt of [service.loadTxtFile(name), service.loadBinFile(name)]) {
      const error = await failure(attempt);
      expect(error).toBeInstanceOf(AppError);
      expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    }
  });

  it('reads a firmware package byte for byte', async () => {
    const browserStorage = new BrowserFileStorageService();
    const bytes = Uint8Array.from([0x00, 0x02, 0x7f, 0x80, 0xc3, 0xff]);
    await browserStorage.saveBin(PUBLIC, 'update.pkg', bytes);
    const service = createService(browserStorage);
    expect(await service.listFiles('.pkg')).toEqual(['update.pkg']);
    expect(await service.loadBinFile('update.pkg')).toEqual(bytes);
  });
});
