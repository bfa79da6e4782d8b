import { provideLocationMocks } from '@angular/common/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { CATALOG_SERVICE_OPTIONS, CatalogService } from '../../catalog/catalog.service';
import { productFileName, type ProductDescription } from '../../catalog/product-description';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../catalog/testing/catalog-fixtures';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { BrowserFileStorageService, KEY_PREFIX_VERSION } from '../core/browser-file-storage.service';
import { ContextService } from '../core/context.service';
import { FILE_STORAGE } from '../core/file-storage.service';
import { provideHttpService } from '../core/http.provider';
import { HTTP_SERVER_URL } from '../core/http.service';
import { I18nService } from '../core/i18n.service';
import { LogLevel, Logger } from '../core/logger';
import { recordLogs } from '../core/testing/log-recorder';
import { TraceService } from '../core/trace.service';
import { ShellComponent } from '../shell/shell.component';
import { AppConfig } from '../shared/app-config';
import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import { App } from './app.component';
import { routes } from './app.routes';
import { MOBILE_UI_PLUGINS, type MobileUiPlugins } from './mobile-ui-plugins';

const CONFIG_KEY = `${KEY_PREFIX_VERSION}-public-app-config.json`;

/** Stands in for the catalog; its products come from a map of stored descriptions. */
class FakeCatalog {
  readonly products = new Map<string, ProductDescription>([[REMOTE_CONFIG_VERSION, remoteConfigProduct()]]);
  readonly calls: string[] = [];
  update = vi.fn(async (): Promise<unknown> => {
    this.calls.push('update');
    return {};
  });
  clear = vi.fn(async (keepIndexed?: boolean, quiet?: boolean): Promise<void> => {
    this.calls.push(`clear ${keepIndexed} ${quiet}`);
  });
  getProduct = vi.fn(async (version: string): Promise<ProductDescription> => {
    this.calls.push(`getProduct ${version}`);
    const product = this.products.get(version);
    if (!product) throw new AppError(ErrorCode.CA_NOT_FOUND, `Product ${version} not in catalog`);
    return product;
  });
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('App', () => {
  const log = recordLogs();
  let platformReady: ReturnType<typeof deferred<string>>;
  let catalog: FakeCatalog;

  function appLines(level?: LogLevel): string[] {
    return log
      .from('App', level)
      .map(({ args }) => args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
  }

  function configure(options: { plugins?: MobileUiPlugins | null; realCatalog?: boolean } = {}): void {
    TestBed.configureTestingModule({
      imports: [App],
      providers: [
        provideIonicAngular({}),
        provideTranslateService(),
        provideRouter(routes),
        provideLocationMocks(),
        provideHttpService(),
        { provide: Platform, useValue: { ready: () => platformReady.promise } },
        { provide: MOBILE_UI_PLUGINS, useValue: options.plugins ?? null },
        { provide: FILE_STORAGE, useValue: new BrowserFileStorageService(localStorage) },
        ...(options.realCatalog
          ? [
              // Nothing listens on port 1: the configuration server is out of reach.
              { provide: HTTP_SERVER_URL, useValue: 'http://127.0.0.1:1/confmanager' },
              { provide: CATALOG_SERVICE_OPTIONS, useValue: { serverTimeout: 2000, languageChangeDelay: 0 } },
            ]
          : [{ provide: CatalogService, useValue: catalog }]),
      ],
    });
  }

  function start(): { fixture: ComponentFixture<App>; setRoot: ReturnType<typeof vi.fn> } {
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    // The frame itself is not built here: only what the root stack is asked to show.
    const setRoot = vi.fn(async () => true);
    fixture.componentInstance.nav.setRoot = setRoot as never;
    return { fixture, setRoot };
  }

  beforeEach(() => {
    localStorage.clear();
    platformReady = deferred<string>();
    catalog = new FakeCatalog();
  });

  describe('initialisation', () => {
    it('chooses the language, closes the parameters pages and starts masked tracing before the platform step', async () => {
      configure();
      const { fixture } = start();
      const context = TestBed.inject(ContextService);
      const ready = vi.spyOn(fixture.componentInstance, 'onPlatformReady');

      expect(appLines(LogLevel.Debug)).toEqual(['Initialize application']);
      expect(TestBed.inject(I18nService).language).toBe('en-US');
      expect(context.getAccess('/parameters')).toBe(false);
      expect(context.getAccess('/home')).toBe(true);
      expect(context.get(AppConfig)).toBeUndefined();
      new Logger('Probe').info('Data sent: ', '415450494e2031323334');
      expect(TestBed.inject(TraceService).getTraces().split('\n')[0]).toMatch(/\[Probe\] ########$/);

      platformReady.resolve('dom');
      await platformReady.promise;
      await Promise.resolve();
      expect(ready).toHaveBeenCalledTimes(1);
    });

    it('holds one empty root navigation stack', () => {
      configure();
      const { fixture } = start();
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelectorAll('ion-app > ion-nav')).toHaveLength(1);
      expect(element.querySelector('ion-nav')?.children).toHaveLength(0);
    });
  });

  describe('document title', () => {
    it.each([
      ['en-US', '/', 'Home'],
      ['fr-FR', '/', 'Accueil'],
      ['en-US', '/update', 'Prepare update'],
      ['fr-FR', '/update/perform', 'Effectuer la mise à jour'],
      ['en-US', '/advanced/restricted', 'Advanced'],
      ['en-US', '/update/unknown', 'Home'],
      // Refused without a dongle: the connection page opens instead.
      ['fr-FR', '/parameters/network', 'Connexion'],
    ])('in %s, %s is titled %s', async (language, url, title) => {
      localStorage.setItem('language', language);
      configure();
      start();
      await TestBed.inject(Router).navigateByUrl(url);
      await vi.waitFor(() => expect(TestBed.inject(Title).getTitle()).toBe(title));
    });

    it('follows a language change at once, without a navigation', async () => {
      configure();
      start();
      await TestBed.inject(Router).navigateByUrl('/connection');
      expect(TestBed.inject(Title).getTitle()).toBe('Connection');

      TestBed.inject(I18nService).language = 'fr-FR';
      expect(TestBed.inject(Title).getTitle()).toBe('Connexion');
    });
  });

  describe('updateNav', () => {
    it('gives the frame to the root stack at the first navigation, then keeps it', async () => {
      configure();
      const { setRoot } = start();
      const router = TestBed.inject(Router);

      await router.navigateByUrl('/');
      expect(setRoot).toHaveBeenCalledExactlyOnceWith(ShellComponent, null, { animated: true, direction: 'forward' });

      await router.navigateByUrl('/update/perform');
      await router.navigateByUrl('/advanced');
      expect(setRoot).toHaveBeenCalledTimes(1);
    });

    it('ignores a route that is not the root, and a root without child', async () => {
      configure();
      const { fixture, setRoot } = start();
      const app = fixture.componentInstance;
      const root = TestBed.inject(ActivatedRoute);

      app.updateNav(root);
      expect(setRoot).not.toHaveBeenCalled();

      await TestBed.inject(Router).navigateByUrl('/home');
      setRoot.mockClear();
      app.updateNav(root.firstChild!);
      expect(setRoot).not.toHaveBeenCalled();
    });

    it('tries again at the next navigation when the root stack refused the frame', async () => {
      configure();
      const { setRoot } = start();
      setRoot.mockRejectedValueOnce(new Error('transition failed'));
      const router = TestBed.inject(Router);

      await router.navigateByUrl('/home');
      await Promise.resolve();
      await router.navigateByUrl('/connection');
      expect(setRoot).toHaveBeenCalledTimes(2);
    });
  });

  describe('platform ready', () => {
    it('stores the default configuration before anything is read', () => {
      configure();
      const { fixture } = start();
      void fixture.componentInstance.onPlatformReady();
      const config = TestBed.inject(ContextService).get(AppConfig);
      expect(config).toBeInstanceOf(AppConfig);
      expect([config?.testMode, config?.useCancelExcept]).toEqual([false, true]);
    });

    it('sets up the mobile screen, and a failing plug-in holds nothing up', async () => {
      const plugins = {
        // As on Android, which has no keyboard accessory bar.
        keyboard: { setAccessoryBarVisible: vi.fn(async () => Promise.reject({ message: 'not implemented', code: 'UNIMPLEMENTED' })) },
        statusBar: { setStyle: vi.fn(async () => Promise.reject(new Error('no status bar'))) },
        splashScreen: {
          hide: vi.fn((): Promise<void> => {
            throw new Error('splash gone');
          }),
        },
      };
      configure({ plugins });
      const { fixture } = start();

      await fixture.componentInstance.onPlatformReady();

      expect(plugins.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
      // Light text on the dark header bar.
      expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
      expect(plugins.splashScreen.hide).toHaveBeenCalled();
      expect(appLines(LogLevel.Warning).filter((line) => line.startsWith('Mobile')).sort()).toEqual([
        'Mobile splash screen set-up failed: splash gone',
        'Mobile status bar set-up failed: no status bar',
      ]);
      expect(appLines(LogLevel.Debug)).toContain('Mobile keyboard set-up not available on this platform');
      expect(TestBed.inject(ContextService).get(AppConfig)).toBeDefined();
      expect(catalog.update).toHaveBeenCalled();
    });

    it('calls no plug-in off the mobile platform', async () => {
      configure({ plugins: null });
      const { fixture } = start();
      await fixture.componentInstance.onPlatformReady();
      expect(appLines().some((line) => line.startsWith('Mobile'))).toBe(false);
    });
  });

  describe('configuration file', () => {
    async function startWithFile(text: string | null): Promise<AppConfig> {
      if (text !== null) localStorage.setItem(CONFIG_KEY, text);
      configure();
      const { fixture } = start();
      const stored = TestBed.inject(ContextService);
      await fixture.componentInstance.onPlatformReady();
      return stored.get(AppConfig)!;
    }

    function configLines(): string[] {
      return appLines().filter((line) => /configuration file/i.test(line));
    }

    it.each([
      ['a test-mode file', '{"appConfig": {"testMode": true}}', [true, true]],
      ['both flags', '{"appConfig": {"testMode": true, "useCancelExcept": false}}', [true, false]],
      ['null values', '{"appConfig": {"testMode": null, "useCancelExcept": null}}', [false, true]],
      ['texts instead of booleans', '{"appConfig": {"testMode": "true", "useCancelExcept": "false"}}', [false, true]],
      ['a file without appConfig', '{"other": {"testMode": true}}', [false, true]],
      ['a JSON null', 'null', [false, true]],
    ])('%s gives the expected flags, silently', async (_, text, flags) => {
      const config = await startWithFile(text);
      expect([config.testMode, config.useCancelExcept]).toEqual(flags);
      expect(configLines()).toEqual([]);
    });

    it('keeps the same configuration object in the store', async () => {
      localStorage.setItem(CONFIG_KEY, '{"appConfig": {"testMode": true}}');
      configure();
      const { fixture } = start();
      const pending = fixture.componentInstance.onPlatformReady();
      const early = TestBed.inject(ContextService).get(AppConfig);
      await pending;
      expect(TestBed.inject(ContextService).get(AppConfig)).toBe(early);
      expect(early?.testMode).toBe(true);
    });

    it('reports a missing file as information', async () => {
      const config = await startWithFile(null);
      expect([config.testMode, config.useCancelExcept]).toEqual([false, true]);
      expect(appLines(LogLevel.Info)).toContain('Configuration file not found');
      expect(appLines(LogLevel.Warning).filter((line) => line.includes('configuration file'))).toEqual([]);
    });

    it.each([
      ['invalid JSON', '{"appConfig": {"testMode": tru'],
      ['an appConfig that is not an object', '{"appConfig": "test"}'],
    ])('warns on %s and keeps the defaults', async (_, text) => {
      const config = await startWithFile(text);
      expect([config.testMode, config.useCancelExcept]).toEqual([false, true]);
      expect(appLines(LogLevel.Warning).filter((line) => line.startsWith('Failed to load application configuration file:'))).toHaveLength(1);
      expect(appLines(LogLevel.Info)).not.toContain('Configuration file not found');
    });

    it('warns on a storage failure other than a missing file', async () => {
      configure();
      const { fixture } = start();
      vi.spyOn(TestBed.inject(FILE_STORAGE), 'load').mockRejectedValue(new AppError(ErrorCode.FS_UNKNOWN, 'disk unreadable'));
      await fixture.componentInstance.onPlatformReady();
      expect(appLines(LogLevel.Warning)).toContain('Failed to load application configuration file: disk unreadable');
    });

    it('is read while the catalog is still loading', async () => {
      localStorage.setItem(CONFIG_KEY, '{"appConfig": {"testMode": true}}');
      const catalogDone = deferred<unknown>();
      catalog.update.mockReturnValue(catalogDone.promise);
      configure();
      const { fixture } = start();

      const both = fixture.componentInstance.onPlatformReady();
      await vi.waitFor(() => expect(TestBed.inject(ContextService).get(AppConfig)?.testMode).toBe(true));
      expect(catalog.clear).not.toHaveBeenCalled();

      catalogDone.resolve({});
      await both;
      expect(catalog.clear).toHaveBeenCalled();
    });
  });

  describe('catalog and remote configuration', () => {
    async function runChain(): Promise<void> {
      configure();
      const { fixture } = start();
      await fixture.componentInstance.onPlatformReady();
    }

    it('updates the catalog, prunes it quietly, then reads the remote configuration', async () => {
      await runChain();
      expect(catalog.calls).toEqual(['update', 'clear true true', `getProduct ${REMOTE_CONFIG_VERSION}`]);
      expect(appLines(LogLevel.Info)).toEqual(expect.arrayContaining(['Catalog updated', 'Remote configuration updated']));
      expect(appLines(LogLevel.Warning)).toEqual([]);
      expect(TestBed.inject(RemoteConfigService).getProductName(0x5203)).toBe('Beta Key');
    });

    it('reads the remote configuration from the stored catalog when the update fails', async () => {
      catalog.update.mockRejectedValue(new AppError(ErrorCode.TR_CONNECTION_FAILED, 'No network access'));
      await runChain();
      expect(catalog.calls).toEqual([`getProduct ${REMOTE_CONFIG_VERSION}`]);
      expect(appLines(LogLevel.Warning)).toEqual([expect.stringContaining('No network access')]);
      expect(appLines(LogLevel.Info)).not.toContain('Catalog updated');
      expect(appLines(LogLevel.Info)).toContain('Remote configuration updated');
    });

    it('warns of a failed clean-up on its own and still reads the remote configuration', async () => {
      catalog.clear.mockRejectedValue(new AppError(ErrorCode.FS_NOT_POSSIBLE, 'delete refused'));
      await runChain();
      // The catalog itself was updated: the warning must not say otherwise.
      expect(appLines(LogLevel.Warning)).toEqual(['Clean-up of the stored catalog failed, old product files stay: delete refused']);
      expect(appLines(LogLevel.Info)).toEqual(expect.arrayContaining(['Catalog updated', 'Remote configuration updated']));
    });

    it.each([
      ['the catalog lacks the product', () => catalog.products.clear()],
      ['the product has no fota section', () => catalog.products.set(REMOTE_CONFIG_VERSION, { ...remoteConfigProduct(), fota: undefined })],
    ])('warns that the built-in settings apply when %s', async (_, arrange) => {
      arrange();
      await runChain();
      expect(appLines(LogLevel.Info)).not.toContain('Remote configuration updated');
      expect(appLines(LogLevel.Warning)).toEqual([expect.stringContaining('built-in')]);
    });

    it('with the server out of reach, keeps the radio settings of the stored catalog', async () => {
      localStorage.setItem(
        `${KEY_PREFIX_VERSION}-private-${productFileName(REMOTE_CONFIG_VERSION)}`,
        JSON.stringify(remoteConfigProduct()),
      );
      configure({ realCatalog: true });
      const { fixture } = start();
      await fixture.componentInstance.onPlatformReady();

      expect(appLines(LogLevel.Warning)).toEqual([expect.stringMatching(/^Catalog not updated/)]);
      expect(appLines(LogLevel.Info)).toContain('Remote configuration updated');
      expect(TestBed.inject(RemoteConfigService).getProductName(0x5203)).toBe('Beta Key');
      expect(TestBed.inject(ContextService).get(AppConfig)).toBeDefined();
    });
  });
});
