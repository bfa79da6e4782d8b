import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { CATALOG_SERVICE_OPTIONS, CatalogService } from '../../catalog/catalog.service';
import type { FotaRemoteConfig, ProductDescription } from '../../catalog/product-description';
import {
  ALPHA_PRODUCT_TYPE,
  APP_VERSION,
  KEY_VERSION,
  REMOTE_CONFIG_VERSION,
  catalogFixtures,
  remoteConfigProduct,
} from '../../catalog/testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer } from '../../catalog/testing/catalog-server.node';
import { MemoryFileStorage } from '../../catalog/testing/memory-file-storage';
import { buildSettings } from '../../frame/app/build-settings.generated';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { provideHttpService } from '../../frame/core/http.provider';
import { HTTP_SERVER_URL } from '../../frame/core/http.service';
import { I18nService } from '../../frame/core/i18n.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { AppError } from '../../frame/shared/errors';
import { ErrorCode } from '../../frame/shared/error-code';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from './remote-config.service';

const REMOTE_VERSION = 'REMOTE_TEST';
const LORA_DEFAULTS = { WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 };
const SIGFOX_DEFAULTS = { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 };

// Firmware for APP: "1", then the network digit (1 SIGFOX, 2 LORA, 3 WMBUS, 0 none), then the type.
const LORA_5 = '120005';
const LORA_11 = '12000b';
const SIGFOX_5 = '110005';
const WMBUS_5 = '130005';
const NO_NETWORK_5 = '100005';

interface FakeCatalog {
  getProduct: ReturnType<typeof vi.fn>;
  getList: ReturnType<typeof vi.fn>;
}

function remoteProduct(fota: Partial<FotaRemoteConfig> | undefined): ProductDescription {
  return { version: REMOTE_VERSION, groups: [], ...(fota ? { fota: fota as FotaRemoteConfig } : {}) };
}

function setUp(catalogVersions: string[] = []): { service: RemoteConfigService; catalog: FakeCatalog } {
  const catalog: FakeCatalog = {
    getProduct: vi.fn().mockResolvedValue(remoteProduct(undefined)),
    getList: vi.fn().mockResolvedValue(catalogVersions),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CatalogService, useValue: catalog },
      { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_VERSION },
    ],
  });
  return { service: TestBed.inject(RemoteConfigService), catalog };
}

async function loaded(fota: Partial<FotaRemoteConfig>, catalogVersions: string[] = []) {
  const context = setUp(catalogVersions);
  context.catalog.getProduct.mockResolvedValue(remoteProduct(fota));
  await context.service.update();
  return context;
}

const PRODUCTS: FotaRemoteConfig['supportedProducts'] = [
  {
    productType: 5,
    name: 'Alpha Meter',
    associations: [
      { network: 'LORA', defaultVersion: 'APP_A_V01.00.00', extraVersions: ['APP_A_V01.*', 'APP_*_V02.*'] },
      { network: 'SIGFOX', defaultVersion: 'APP_S_V01.00.00' },
    ],
  },
  { productType: 7, name: 'Beta Sensor', associations: [{ network: 'WMBUS', defaultVersion: 'B1' }] },
  { productType: 5, name: 'Alpha Meter bis', associations: [{ network: 'WMBUS', defaultVersion: 'X' }] },
];

const log = recordLogs({ silenceConsole: ['debug', 'info', 'warn'] });
/** What the service logged, with its level. */
const logLines = () => log.from('RemoteConfigService').map(({ level, args }) => ({ level, args }));
/** The warnings of the service as text. */
const warnings = () => log.messages('RemoteConfigService', LogLevel.Warning);

describe('RemoteConfigService without a remote configuration', () => {
  it('answers from the defaults and with empty results', async () => {
    const { service, catalog } = setUp(['APP_A_V01.00.00']);
    expect(service.getDongleFrequencies(LORA_5)).toEqual(LORA_DEFAULTS);
    expect(service.getProductNames().size).toBe(0);
    expect(service.getProductName(5)).toBe('');
    expect(service.getProductName(LORA_5)).toBe('');
    expect(service.getNetworks(5)).toEqual([]);
    await expect(service.getVersions(5, 'LORA')).resolves.toEqual([]);
    expect(catalog.getProduct).not.toHaveBeenCalled();
  });

  it('gives no frequencies for a target without a known network', () => {
    const { service } = setUp();
    expect(service.getDongleFrequencies(NO_NETWORK_5)).toBeUndefined();
    expect(service.getDongleFrequencies(LORA_5, 'NBIOT')).toBeUndefined();
  });

  it('takes the network argument in any letter case', () => {
    const { service } = setUp();
    expect(service.getDongleFrequencies(NO_NETWORK_5, 'test')).toEqual({
      WUS_FREQ: 0,
      UFW_FREQ: [0, 1, 2],
      WUS_SYNCH: 0,
      UFW_SYNCH: 4,
    });
  });
});

describe('RemoteConfigService update', () => {
  it('reads the section of the configured catalog version', async () => {
    const { service, catalog } = await loaded({ supportedProducts: PRODUCTS });
    expect(catalog.getProduct).toHaveBeenCalledWith(REMOTE_VERSION);
    expect(service.getProductName(7)).toBe('Beta Sensor');
  });

  it('keeps the previous configuration when the catalog fails, and says so', async () => {
    const { service, catalog } = await loaded({ supportedProducts: PRODUCTS });
    const failure = new AppError(ErrorCode.CA_NOT_FOUND, 'Product REMOTE_TEST (en) not in catalog');
    catalog.getProduct.mockRejectedValue(failure);

    await expect(service.update()).resolves.toBeUndefined();

    expect(service.getProductName(7)).toBe('Beta Sensor');
    expect(logLines()).toContainEqual({ level: LogLevel.Info, args: ['Could not get remote configuration', failure] });
  });

  it('drops the configuration when the product no longer has a section', async () => {
    const { service, catalog } = await loaded({ supportedProducts: PRODUCTS });
    catalog.getProduct.mockResolvedValue(remoteProduct(undefined));
    await service.update();
    expect(service.getProductName(7)).toBe('');
  });
});

describe('RemoteConfigService dongle frequencies', () => {
  const loraEntry = { network: 'lora', productTypeRange: '1-10', frequencies: { WUS_FREQ: 12 } };

  it('completes a matching entry from the network defaults', async () => {
    const { service } = await loaded({ dongleParameters: [loraEntry] });
    expect(service.getDongleFrequencies(LORA_5)).toEqual({ ...LORA_DEFAULTS, WUS_FREQ: 12 });
    expect(service.getDongleFrequencies(LORA_11)).toEqual(LORA_DEFAULTS);
    expect(logLines().some((line) => line.level === LogLevel.Debug && line.args[0] === 'Dongle frequencies')).toBe(true);
  });

  it('takes the first matching entry', async () => {
    const { service } = await loaded({
      dongleParameters: [
        { network: 'SIGFOX', productTypeRange: '1-10', frequencies: { WUS_FREQ: 1 } },
        { network: 'LORA', productTypeRange: '4-6', frequencies: { WUS_FREQ: 20 } },
        { network: 'LORA', productTypeRange: '5', frequencies: { WUS_FREQ: 30 } },
      ],
    });
    expect(service.getDongleFrequencies(LORA_5)?.WUS_FREQ).toBe(20);
  });

  it('lets an explicit network override the network of the target', async () => {
    const { service } = await loaded({
      dongleParameters: [{ network: 'SIGFOX', productTypeRange: '5', frequencies: { UFW_SYNCH: 40 } }],
    });
    expect(service.getDongleFrequencies(LORA_5, 'sigfox')).toEqual({ ...SIGFOX_DEFAULTS, UFW_SYNCH: 40 });
    expect(service.getDongleFrequencies(LORA_5, '')).toEqual(LORA_DEFAULTS);
  });

  it('covers a network without defaults when its entry is complete', async () => {
    const custom = { WUS_FREQ: 1, UFW_FREQ: [2, 3, 4], WUS_SYNCH: 5, UFW_SYNCH: 6 };
    const { service } = await loaded({
      dongleParameters: [
        { network: 'NBIOT', productTypeRange: '5', frequencies: custom as never },
        { network: 'NBIOT', productTypeRange: '6', frequencies: { WUS_FREQ: 1 } },
      ],
    });
    expect(service.getDongleFrequencies(NO_NETWORK_5, 'nbiot')).toEqual(custom);
    // Sending a partial set would configure the dongle with missing bytes.
    expect(service.getDongleFrequencies('100006', 'NBIOT')).toBeUndefined();
  });

  it('replaces a bad catalog value by the default of that field and warns', async () => {
    const { service } = await loaded({
      dongleParameters: [{ network: 'LORA', productTypeRange: '5', frequencies: { WUS_FREQ: 300, UFW_SYNCH: 44 } }],
    });
    expect(service.getDongleFrequencies(LORA_5)).toEqual({ ...LORA_DEFAULTS, UFW_SYNCH: 44 });
    expect(warnings()).toContainEqual(expect.stringContaining('WUS_FREQ: 300'));
  });

  it('takes the network defaults for an entry without frequencies, and warns', async () => {
    const { service } = await loaded({ dongleParameters: [{ network: 'SIGFOX', productTypeRange: '5' } as never] });
    expect(service.getDongleFrequencies(SIGFOX_5)).toEqual(SIGFOX_DEFAULTS);
    expect(warnings()).toContainEqual(expect.stringContaining('frequencies: missing'));
  });

  it('fails on a bad range only for the network that reads it', async () => {
    const { service } = await loaded({
      dongleParameters: [
        { network: 'WMBUS', productTypeRange: '3-', frequencies: {} },
        { network: 'LORA', productTypeRange: '5', frequencies: { WUS_FREQ: 50 } },
      ],
    });
    expect(service.getDongleFrequencies(LORA_5)?.WUS_FREQ).toBe(50);
    expect(() => service.getDongleFrequencies(WMBUS_5)).toThrow(SyntaxError);
  });

  it('does not hand out the defaults themselves', () => {
    const { service } = setUp();
    service.getDongleFrequencies(LORA_5)!.UFW_FREQ[0] = 77;
    expect(service.getDongleFrequencies(LORA_5)).toEqual(LORA_DEFAULTS);
  });
});

describe('RemoteConfigService products and networks', () => {
  it('maps product types to names in list order, a later name replacing an earlier one', async () => {
    const { service } = await loaded({ supportedProducts: PRODUCTS });
    expect([...service.getProductNames()]).toEqual([
      [5, 'Alpha Meter bis'],
      [7, 'Beta Sensor'],
    ]);
  });

  it('names the first product of a type, from a number or a target code', async () => {
    const { service } = await loaded({ supportedProducts: PRODUCTS });
    expect(service.getProductName(5)).toBe('Alpha Meter');
    expect(service.getProductName(SIGFOX_5)).toBe('Alpha Meter');
    expect(service.getProductName(8)).toBe('');
    expect(service.getProductName('not a code')).toBe('');
  });

  it('lists the networks of the first product of a type', async () => {
    const { service } = await loaded({ supportedProducts: PRODUCTS });
    expect(service.getNetworks(5)).toEqual(['LORA', 'SIGFOX']);
    expect(service.getNetworks(9)).toEqual([]);
  });
});

describe('RemoteConfigService versions', () => {
  const catalogVersions = ['APP_B_V02.01', 'APP_A_V01.00.00', 'APP_A_V01.03', 'OTHER', 'APP_A_V02.00'];

  it('lists the default version first, then catalog versions by catalog and pattern order, each once', async () => {
    const { service } = await loaded({ supportedProducts: PRODUCTS }, catalogVersions);
    await expect(service.getVersions(5, 'LORA')).resolves.toEqual([
      'APP_A_V01.00.00',
      'APP_B_V02.01',
      'APP_A_V01.03',
      'APP_A_V02.00',
    ]);
  });

  it('offers only the default version without patterns', async () => {
    const { service } = await loaded({ supportedProducts: PRODUCTS }, catalogVersions);
    await expect(service.getVersions(5, 'SIGFOX')).resolves.toEqual(['APP_S_V01.00.00']);
  });

  it.each([
    [5, 'lora'],
    [5, 'WMBUS'],
    [8, 'LORA'],
  ])('gives nothing for product type %s on "%s"', async (productType, network) => {
    const { service } = await loaded({ supportedProducts: PRODUCTS }, catalogVersions);
    await expect(service.getVersions(productType, network)).resolves.toEqual([]);
  });

  it('fails when the catalog list fails', async () => {
    const { service, catalog } = await loaded({ supportedProducts: PRODUCTS });
    const failure = new AppError(ErrorCode.CA_UNKNOWN, 'Unknown error');
    catalog.getList.mockRejectedValue(failure);
    await expect(service.getVersions(5, 'LORA')).rejects.toBe(failure);
  });

  it('fails on a pattern that is not a regular expression, even with no catalog version', async () => {
    const { service } = await loaded({
      supportedProducts: [
        { productType: 1, name: 'P', associations: [{ network: 'LORA', defaultVersion: 'V', extraVersions: ['V(1'] }] },
      ],
    });
    await expect(service.getVersions(1, 'LORA')).rejects.toThrow(SyntaxError);
  });
});

describe('RemoteConfigService matchRule', () => {
  it.each([
    ['APP_X_V01.02.00', 'APP_*_V01.*', true],
    ['APP_X_V01-02', 'APP_*_V01.*', true],
    ['APP__V01.', 'APP_*_V01.*', true],
    ['XAPP_X_V01.02', 'APP_*_V01.*', false],
    ['APP_X_V02.01', 'APP_*_V01.*', false],
    ['APP_X_V01', 'APP_*_V01.*', false],
    ['app_x_v01.02', 'APP_*_V01.*', false],
    ['V1', 'V1', true],
    ['V10', 'V1', false],
    ['A', 'A|B', true],
    ['B', 'A|B', true],
    ['AB', 'A|B', false],
    ['V7', 'V[0-9]', true],
    ['anything', '*', true],
    ['', '*', true],
  ])('"%s" against "%s": %s', (version, pattern, expected) => {
    const { service } = setUp();
    expect(service.matchRule(version, pattern)).toBe(expected);
  });

  it.each([['V(1'], ['[abc'], ['a)(b'], ['a)|(b']])('"%s" is refused', (pattern) => {
    const { service } = setUp();
    expect(() => service.matchRule('a', pattern)).toThrow(SyntaxError);
  });
});

describe('RemoteConfigService target labels', () => {
  it.each([
    ['120005', false, 'Alpha Meter LORA'],
    ['120005', true, 'Alpha Meter LORA firmware APP'],
    ['410005', true, 'Alpha Meter SIGFOX parameters RTU'],
    ['330007', true, 'Beta Sensor WMBUS firmware RTU'],
  ])('%s (detailed %s): "%s"', async (typeCible, detailed, expected) => {
    const { service } = await loaded({ supportedProducts: PRODUCTS });
    expect(service.getTargetLabel(typeCible, detailed)).toBe(expected);
  });

  it('shows a pairing key in lower case', async () => {
    const { service } = await loaded({ supportedProducts: PRODUCTS });
    expect(service.getTargetLabel('620005', true)).toMatch(/^Alpha Meter LORA pairing_key\b/);
  });
});

describe('RemoteConfigService reading the section field by field', () => {
  const alpha = () => ({
    productType: 5,
    name: 'Alpha Meter',
    associations: [{ network: 'LORA', defaultVersion: 'APP_A_V01.00.00', extraVersions: ['APP_A_V01.*'] }],
  });
  const beta = () => ({ productType: 7, name: 'Beta Sensor', associations: [{ network: 'WMBUS', defaultVersion: 'B1' }] });

  it.each<[string, unknown[], [number, string][], string]>([
    ['a product type given as text', [{ ...alpha(), productType: '5' }, beta()], [[7, 'Beta Sensor']], 'supportedProducts/0/productType'],
    ['a negative product type', [{ ...alpha(), productType: -5 }, beta()], [[7, 'Beta Sensor']], 'supportedProducts/0/productType'],
    ['a name that is not a text', [alpha(), { ...beta(), name: 7 }], [[5, 'Alpha Meter']], 'supportedProducts/1/name'],
    ['an entry that is not an object', [null, beta()], [[7, 'Beta Sensor']], 'supportedProducts/0'],
  ])('drops a product with %s and keeps the others', async (_case, products, names, field) => {
    const { service } = await loaded({ supportedProducts: products as never });
    expect([...service.getProductNames()]).toEqual(names);
    expect(warnings()).toContainEqual(expect.stringContaining(field));
  });

  it('keeps a product whose associations are bad, with no network, for its name', async () => {
    const { service } = await loaded({ supportedProducts: [{ ...alpha(), associations: [] }, { ...beta(), associations: 'WMBUS' as never }] });
    expect(service.getProductName(5)).toBe('Alpha Meter');
    expect(service.getProductName(7)).toBe('Beta Sensor');
    expect(service.getNetworks(5)).toEqual([]);
    expect(service.getNetworks(7)).toEqual([]);
    expect(warnings()).toContainEqual(expect.stringContaining('supportedProducts/0/associations'));
    expect(warnings()).toContainEqual(expect.stringContaining('supportedProducts/1/associations'));
  });

  it('drops an association without a default version and the extra versions that are not texts', async () => {
    const product = {
      ...alpha(),
      associations: [
        { network: 'SIGFOX', defaultVersion: '' },
        { network: 'LORA', defaultVersion: 'APP_A_V01.00.00', extraVersions: [7, 'APP_A_V01.*'] },
      ],
    };
    const { service } = await loaded({ supportedProducts: [product as never] }, ['APP_A_V01.03']);
    expect(service.getNetworks(5)).toEqual(['LORA']);
    await expect(service.getVersions(5, 'LORA')).resolves.toEqual(['APP_A_V01.00.00', 'APP_A_V01.03']);
    expect(warnings()).toContainEqual(expect.stringContaining('supportedProducts/0/associations/0/defaultVersion'));
    expect(warnings()).toContainEqual(expect.stringContaining('supportedProducts/0/associations/1/extraVersions/0'));
  });

  it('answers products without frequency entries', async () => {
    const { service } = await loaded({ supportedProducts: [beta()] });
    expect(service.getDongleFrequencies(LORA_5)).toEqual(LORA_DEFAULTS);
    expect(service.getProductName(7)).toBe('Beta Sensor');
    expect(warnings()).toContainEqual(expect.stringContaining('dongleParameters: missing'));
  });

  it('answers frequencies without products', async () => {
    const { service } = await loaded({ dongleParameters: [{ network: 'LORA', productTypeRange: '5', frequencies: { WUS_FREQ: 1 } }] });
    expect(service.getDongleFrequencies(LORA_5)?.WUS_FREQ).toBe(1);
    expect(service.getProductNames().size).toBe(0);
    expect(warnings()).toContainEqual(expect.stringContaining('supportedProducts: missing'));
  });

  it('skips a frequency entry without a network text', async () => {
    const { service } = await loaded({
      dongleParameters: [
        { network: 5, productTypeRange: '5', frequencies: { WUS_FREQ: 1 } } as never,
        { network: 'LORA', productTypeRange: '5', frequencies: { WUS_FREQ: 2 } },
      ],
    });
    expect(service.getDongleFrequencies(LORA_5)?.WUS_FREQ).toBe(2);
    expect(warnings()).toContainEqual(expect.stringContaining('dongleParameters/0/network'));
  });

  it('takes a section that is not an object as no remote configuration', async () => {
    const { service } = await loaded('none' as never);
    expect(service.isLoaded()).toBe(false);
    expect(service.getDongleFrequencies(LORA_5)).toEqual(LORA_DEFAULTS);
    expect(warnings()).toContainEqual(expect.stringContaining('fota: "none"'));
  });
});

describe('RemoteConfigService over the catalog server', () => {
  let server: CatalogServer;

  beforeEach(async () => {
    // Spec files share one page: a language stored by another file must not choose the catalog's.
    localStorage.clear();
    server = await startCatalogServer();
  });

  afterEach(() => server.close());

  /** A fresh install: the catalog downloads everything, then the section is read. */
  async function freshInstall(remote: ProductDescription): Promise<{ service: RemoteConfigService; catalog: CatalogService }> {
    for (const product of catalogFixtures()) server.serve(product.version === REMOTE_CONFIG_VERSION ? remote : product);
    TestBed.configureTestingModule({
      providers: [
        provideHttpService(),
        provideTranslateService(),
        { provide: HTTP_SERVER_URL, useValue: server.url },
        { provide: FILE_STORAGE, useValue: new MemoryFileStorage() },
        { provide: BUILD_SETTINGS, useValue: { ...buildSettings, catalogServerUser: server.user, catalogServerPassword: server.password } },
        { provide: CATALOG_SERVICE_OPTIONS, useValue: { serverTimeout: 2000, languageChangeDelay: 0, appVersion: '1.2.3' } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
      ],
    });
    const catalog = TestBed.inject(CatalogService);
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    const service = TestBed.inject(RemoteConfigService);
    await catalog.update();
    await service.update();
    return { service, catalog };
  }

  /** The remote-configuration fixture with the frequencies of its LORA entry for Alpha Meter replaced. */
  function withAlphaFrequencies(frequencies: unknown): ProductDescription {
    const product = remoteConfigProduct();
    const entry = product.fota!.dongleParameters[1] as { frequencies?: unknown };
    if (frequencies === undefined) delete entry.frequencies;
    else entry.frequencies = frequencies;
    return product;
  }

  const ALPHA_LORA = '125201';

  it.each<[string, unknown, object, string]>([
    ['two UFW_FREQ values', { WUS_FREQ: 20, UFW_FREQ: [5, 6], WUS_SYNCH: 21 }, { ...LORA_DEFAULTS, WUS_FREQ: 20, WUS_SYNCH: 21 }, 'UFW_FREQ: [5,6]'],
    ['four UFW_FREQ values', { UFW_FREQ: [5, 5, 5, 5] }, LORA_DEFAULTS, 'UFW_FREQ: [5,5,5,5]'],
    ['a UFW_FREQ byte out of range', { UFW_FREQ: [5, 6, 256], UFW_SYNCH: 30 }, { ...LORA_DEFAULTS, UFW_SYNCH: 30 }, 'UFW_FREQ: [5,6,256]'],
    ['a negative frequency', { WUS_FREQ: -1, UFW_FREQ: [5, 5, 5] }, { ...LORA_DEFAULTS, UFW_FREQ: [5, 5, 5] }, 'WUS_FREQ: -1'],
    ['no frequencies', undefined, LORA_DEFAULTS, 'frequencies: missing'],
  ])('with %s, keeps the product and falls back field by field', async (_case, frequencies, expected, refused) => {
    const { service, catalog } = await freshInstall(withAlphaFrequencies(frequencies));

    expect(catalog.getUpdateReports().find((report) => report.version === REMOTE_CONFIG_VERSION)?.errorMessages).toEqual([]);
    expect(service.isLoaded()).toBe(true);
    expect(service.getProductNames()).toEqual(new Map([[ALPHA_PRODUCT_TYPE, 'Alpha Meter'], [0x5203, 'Beta Key']]));
    expect(service.getNetworks(ALPHA_PRODUCT_TYPE)).toEqual(['LORA', 'SIGFOX']);
    await expect(service.getVersions(0x5203, 'LORA')).resolves.toEqual([KEY_VERSION]);

    expect(service.getDongleFrequencies(ALPHA_LORA)).toEqual(expected);
    expect(warnings()).toContainEqual(expect.stringContaining(refused));
  });

  it('uses three catalog values, repeated or not, as they stand', async () => {
    const { service } = await freshInstall(withAlphaFrequencies({ UFW_FREQ: [5, 5, 5] }));
    expect(service.getDongleFrequencies(ALPHA_LORA)).toEqual({ ...LORA_DEFAULTS, UFW_FREQ: [5, 5, 5] });
    expect(warnings()).toEqual([]);
  });
});

describe('RemoteConfigService with the catalog fixtures', () => {
  const newerAlpha = 'APP_5201LRW_PRG_2201_V02.02.00';
  const nextMajorAlpha = 'APP_5201LRW_PRG_2201_V03.00.00';

  async function fromFixtures() {
    const context = setUp([...catalogFixtures().map((product) => product.version), newerAlpha, nextMajorAlpha]);
    context.catalog.getProduct.mockResolvedValue(remoteConfigProduct());
    await context.service.update();
    return context;
  }

  it('answers products, networks, versions and labels from the remote-configuration product', async () => {
    const { service } = await fromFixtures();
    expect(service.getProductNames()).toEqual(
      new Map([
        [ALPHA_PRODUCT_TYPE, 'Alpha Meter'],
        [0x5203, 'Beta Key'],
      ]),
    );
    expect(service.getNetworks(ALPHA_PRODUCT_TYPE)).toEqual(['LORA', 'SIGFOX']);
    await expect(service.getVersions(ALPHA_PRODUCT_TYPE, 'LORA')).resolves.toEqual([APP_VERSION, newerAlpha]);
    expect(service.getTargetLabel('125201', true)).toBe('Alpha Meter LORA firmware APP');
    expect(service.getTargetLabel('625203', true)).toMatch(/^Beta Key LORA pairing_key\b/);
  });

  it('picks frequencies by network and product type range', async () => {
    const { service } = await fromFixtures();
    expect(service.getDongleFrequencies('120005')).toEqual({ ...LORA_DEFAULTS, WUS_FREQ: 12 });
    expect(service.getDongleFrequencies('125201')).toEqual(LORA_DEFAULTS);
    expect(service.getDongleFrequencies('11000b')).toEqual(SIGFOX_DEFAULTS);
    expect(service.getDongleFrequencies('130005')).toEqual({ WUS_FREQ: 8, UFW_FREQ: [4, 3, 8], WUS_SYNCH: 1, UFW_SYNCH: 5 });
  });
});
