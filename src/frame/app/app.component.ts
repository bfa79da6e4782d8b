import { Component, DestroyRef, OnInit, Type, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, NavigationEnd, PRIMARY_OUTLET, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { filter, merge } from 'rxjs';
import { CatalogService } from '../../catalog/catalog.service';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { ContextService } from '../core/context.service';
import { FILE_STORAGE } from '../core/file-storage.service';
import { I18nService } from '../core/i18n.service';
import { Logger } from '../core/logger';
import { TraceService } from '../core/trace.service';
import { TRACE_EXCLUSIONS } from '../core/trace-exclusions';
import { AppConfig } from '../shared/app-config';
import { ErrorCode } from '../shared/error-code';
import { environment } from './environment';
import { isUnimplemented, LIGHT_STATUS_BAR, MOBILE_UI_PLUGINS } from './mobile-ui-plugins';

/** Optional settings file of the public area. */
export const APP_CONFIG_FILE = 'app-config.json';

/**
 * Root of the application: one navigation stack, which holds the shell from the first
 * navigation on. Starts translations, tracing and the loading of configuration and catalog.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav #nav></ion-nav>
    </ion-app>
  `,
})
export class App implements OnInit {
  private readonly logger = new Logger('App');
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly mobilePlugins = inject(MOBILE_UI_PLUGINS);
  private readonly i18nService = inject(I18nService);
  private readonly context = inject(ContextService);
  private readonly fileStorage = inject(FILE_STORAGE);
  private readonly traceService = inject(TraceService);
  private readonly catalogService = inject(CatalogService);
  private readonly remoteConfigService = inject(RemoteConfigService);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('nav', { static: true, read: IonNav }) nav!: IonNav;

  /** The page given to the root stack last; known at once, before the stack has switched. */
  private rootPage?: Type<unknown>;

  ngOnInit(): void {
    if (environment.production) Logger.enableProductionMode();
    this.logger.debug('Initialize application');
    this.i18nService.init(environment.defaultLanguage, environment.supportedLanguages);

    const navigationEnds = this.router.events.pipe(filter((event) => event instanceof NavigationEnd));
    merge(navigationEnds, this.translate.onLangChange)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.updateTitle());
    navigationEnds.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.updateNav(this.route));

    void this.platform.ready().then(() => this.onPlatformReady());

    // The parameters pages stay closed until a known product is connected.
    this.context.setAccess('/parameters', false);
    this.traceService.enable(TRACE_EXCLUSIONS);
  }

  /** Puts the component of the shell route into the root stack, once. */
  updateNav(route: ActivatedRoute): void {
    if (route !== route.root) return;
    const component = route.firstChild?.component;
    if (!component || component === this.rootPage) return;
    this.rootPage = component;
    this.nav.setRoot(component, null, { animated: true, direction: 'forward' }).catch((error: unknown) => {
      this.logger.error('Could not show the application frame:', error);
      // Let the next navigation try again.
      if (this.rootPage === component) this.rootPage = undefined;
    });
  }

  /**
   * Native set-up, default configuration, then the configuration file and the catalog side by side.
   * The returned promise settles once both have ended; neither ever rejects.
   */
  onPlatformReady(): Promise<void> {
    this.logger.info('Platform ready, loading configuration and catalog');
    this.setUpMobileScreen();
    const config = new AppConfig(false, true);
    this.context.add(AppConfig, config);
    return Promise.all([this.loadConfigFile(config), this.loadCatalog()]).then(() => undefined);
  }

  private updateTitle(): void {
    let route = this.route;
    while (route.firstChild) route = route.firstChild;
    if (route.outlet !== PRIMARY_OUTLET) return;
    const title: unknown = route.snapshot.data['title'];
    if (typeof title === 'string' && title !== '') this.title.setTitle(this.translate.instant(title));
  }

  private setUpMobileScreen(): void {
    const plugins = this.mobilePlugins;
    if (!plugins) return;
    this.callPlugin('keyboard', () => plugins.keyboard?.setAccessoryBarVisible({ isVisible: false }));
    this.callPlugin('status bar', () => plugins.statusBar?.setStyle({ style: LIGHT_STATUS_BAR }));
    this.callPlugin('splash screen', () => plugins.splashScreen?.hide());
  }

  /** A screen plug-in that fails must not hold up the start. */
  private callPlugin(name: string, call: () => Promise<void> | undefined): void {
    try {
      call()?.catch((error: unknown) => this.reportPluginFailure(name, error));
    } catch (error) {
      this.reportPluginFailure(name, error);
    }
  }

  /** A facility that this platform lacks leaves nothing to set up: no warning for it. */
  private reportPluginFailure(name: string, error: unknown): void {
    if (isUnimplemented(error)) this.logger.debug(`Mobile ${name} set-up not available on this platform`);
    else this.logger.warn(`Mobile ${name} set-up failed:`, error);
  }

  private async loadConfigFile(config: AppConfig): Promise<void> {
    try {
      const content: unknown = JSON.parse(await this.fileStorage.load('public', APP_CONFIG_FILE));
      if (!isRecord(content) || content['appConfig'] === undefined) return;
      const values = content['appConfig'];
      if (!isRecord(values)) throw new Error('"appConfig" is not an object');
      config.testMode = values['testMode'];
      config.useCancelExcept = values['useCancelExcept'];
      this.context.add(AppConfig, config);
    } catch (error) {
      if (isMissingFile(error)) this.logger.info('Configuration file not found');
      else this.logger.warn('Failed to load application configuration file:', error);
    }
  }

  /**
   * Without a fresh catalog the remote configuration is still read from the stored one, so an
   * offline start keeps the radio settings of the last good catalog.
   */
  private async loadCatalog(): Promise<void> {
    try {
      await this.catalogService.update();
      this.logger.info('Catalog updated');
      await this.pruneCatalog();
    } catch (error) {
      this.logger.warn('Catalog not updated, the stored catalog is used:', error);
    }
    try {
      await this.remoteConfigService.update();
    } catch (error) {
      this.logger.warn('Remote configuration not read:', error);
    }
    if (this.remoteConfigService.isLoaded()) this.logger.info('Remote configuration updated');
    else this.logger.warn('No remote configuration in the catalog, built-in dongle settings in use');
  }

  /** Removes stored files that the fresh index no longer names; the catalog itself is up to date. */
  private async pruneCatalog(): Promise<void> {
    try {
      await this.catalogService.clear(true, true);
    } catch (error) {
      this.logger.warn('Clean-up of the stored catalog failed, old product files stay:', error);
    }
  }
}


function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissingFile(error: unknown): boolean {
  return isRecord(error) && error['code'] === ErrorCode.FS_BAD_PATH;
}
