import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { buildSettings } from '../../frame/app/build-settings.generated';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { provideHttpService } from '../../frame/core/http.provider';
import { HTTP_SERVER_URL } from '../../frame/core/http.service';
import { I18nService } from '../../frame/core/i18n.service';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { SIMULATOR_DONGLE_VERSION } from '../../fota/simulator/fota-simulator.service';
import { CATALOG_SERVICE_OPTIONS, CatalogService } from '../catalog.service';
import type { CatalogServer } from './catalog-server.node';
import { MemoryFileStorage } from './memory-file-storage';
import { DELTA_PRODUCT_TYPE, GAMMA_PRODUCT_TYPE, SIMULATED_DONGLE_VERSION, sampleCatalog } from './sample-catalog';
import { startSampleCatalogServer, type SampleCatalogSettings } from './sample-catalog-server.node';

/** What a fresh clone builds with: the example settings. */
const EXAMPLE = JSON.parse(readFileSync(join(process.cwd(), 'settings.example.json'), 'utf8')) as SampleCatalogSettings;

describe('sample catalog server', () => {
  recordLogs({ silenceConsole: true });
  let server: CatalogServer;

  beforeEach(async () => {
    localStorage.clear();
    server = await startSampleCatalogServer(0, EXAMPLE);
  });

  afterEach(async () => {
    await server.close();
    localStorage.clear();
  });

  /** The application's catalog and remote configuration, with the example's user and password. */
  function application(language: string): { catalog: CatalogService; remoteConfig: RemoteConfigService } {
    TestBed.configureTestingModule({
      providers: [
        provideHttpService(),
        provideTranslateService(),
        { provide: HTTP_SERVER_URL, useValue: server.url },
        { provide: FILE_STORAGE, useValue: new MemoryFileStorage() },
        { provide: BUILD_SETTINGS, useValue: { ...buildSettings, ...EXAMPLE } },
        { provide: CATALOG_SERVICE_OPTIONS, useValue: { serverTimeout: 2000, languageChangeDelay: 0, appVersion: '1.2.3' } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: EXAMPLE.remoteConfigProductVersion },
      ],
    });
    const i18n = TestBed.inject(I18nService);
    i18n.init('en-US', ['en-US', 'fr-FR']);
    i18n.language = language;
    return { catalog: TestBed.inject(CatalogService), remoteConfig: TestBed.inject(RemoteConfigService) };
  }

  it.each([
    ['en-US', 'Simulated dongle'],
    ['fr-FR', 'Dongle simulé'],
  ])('gives the application a whole catalog that names the sample products, in %s', async (language, dongleName) => {
    const { catalog, remoteConfig } = application(language);

    const summary = await catalog.update();
    await remoteConfig.update();

    expect(summary.server).toEqual({ total: sampleCatalog().length, toUpdate: sampleCatalog().length });
    expect(catalog.getUpdateReports().filter((report) => report.errorMessages.length > 0)).toEqual([]);
    expect(remoteConfig.isLoaded()).toBe(true);
    expect(remoteConfig.getTargetLabel('325201', true)).toBe('Alpha Meter LORA firmware RTU');
    expect(remoteConfig.getTargetLabel('115202')).toBe('Gamma Sensor SIGFOX');
    expect(remoteConfig.getTargetLabel('335204')).toBe('Delta Probe WMBUS');
    // Each product type has its network's frequencies from the catalog, not the built-in defaults.
    expect(remoteConfig.getDongleFrequencies('325201')).toMatchObject({ UFW_FREQ: [6, 1, 9] });
    expect(remoteConfig.getDongleFrequencies(`31${GAMMA_PRODUCT_TYPE.toString(16)}`)).toMatchObject({ UFW_FREQ: [2, 5, 7] });
    expect(remoteConfig.getDongleFrequencies(`33${DELTA_PRODUCT_TYPE.toString(16)}`)).toMatchObject({ UFW_FREQ: [3, 3, 4] });
    expect(remoteConfig.getDongleFrequencies('625203')).toMatchObject({ UFW_FREQ: [6, 1, 9] });
    // The simulated dongle is a product the catalog knows.
    expect(await catalog.hasProduct(SIMULATOR_DONGLE_VERSION)).toBe(true);
    expect(await catalog.getProductName(SIMULATOR_DONGLE_VERSION)).toBe(dongleName);
  });

  it('names the simulated dongle by the version the simulator reports', () => {
    expect(SIMULATED_DONGLE_VERSION).toBe(SIMULATOR_DONGLE_VERSION);
  });

  it.each([
    { case: 'the example user and password', credentials: `${EXAMPLE.catalogServerUser}:${EXAMPLE.catalogServerPassword}`, status: 200 },
    { case: 'another password', credentials: `${EXAMPLE.catalogServerUser}:guess`, status: 401 },
    { case: 'another user', credentials: `admin:${EXAMPLE.catalogServerPassword}`, status: 401 },
  ])('answers $case with $status', async ({ credentials, status }) => {
    const response = await fetch(server.url + '/api/list?lang=en', { headers: { Authorization: 'Basic ' + btoa(credentials) } });
    expect(response.status).toBe(status);
  });
});
