import { APP_BASE_HREF } from '@angular/common';
import { ApplicationConfig, inject, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Configurable } from '../../catalog/configuration/configurable';
import { LazyFotaEngine } from '../../fota/lazy-fota-engine';
import { provideSampleFiles } from '../../workflow/samples/sample-files.provider';
import { provideFileStorage } from '../core/file-storage.provider';
import { provideHttpService } from '../core/http.provider';
import { ShellRouteReuseStrategy } from '../shell/shell-route-reuse.strategy';
import { routes } from './app.routes';
import { provideToolkit } from './toolkit.provider';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // No event coalescing: the toolkit mirrors a form control's state into its own classes one
    // animation frame after a change, and must find the control's classes already updated.
    provideZoneChangeDetection(),
    provideToolkit(),
    // The result charts animate their slices; the animation code loads with the first chart.
    provideAnimationsAsync(),
    provideTranslateService(),
    provideHttpService(),
    provideFileStorage(),
    // Addresses follow "#", so the page loads from the application folder whatever the route.
    provideRouter(routes, withHashLocation()),
    { provide: APP_BASE_HREF, useValue: '/' },
    { provide: RouteReuseStrategy, useClass: ShellRouteReuseStrategy },
    // The device parameters page reads and writes the dongle's pairing key through the engine,
    // which the parameters routes' guard has loaded before the page is made.
    { provide: Configurable, useFactory: () => inject(LazyFotaEngine).loaded },
    // Development build only: sample files in an empty public folder of the browser.
    provideSampleFiles(),
  ],
};
