/*
 * Registers `HttpService` as the application's HTTP client and makes `HttpClient` an alias of it.
 * `provideHttpClient()` supplies the handler, and the alias must follow it because the last
 * provider of a token wins.
 */
import { HttpClient, HttpHandler, provideHttpClient } from '@angular/common/http';
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { HttpCacheService } from './http-cache.service';
import { HTTP_PRODUCTION, HTTP_SERVER_URL, HttpService, httpServiceFactory } from './http.service';

/** Provides the application's HTTP client; `HttpClient` and `HttpService` are the same instance. */
export function provideHttpService(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(),
    {
      provide: HttpService,
      // Angular runs the factory in an injection context, which the `inject` calls need.
      useFactory: () =>
        httpServiceFactory(inject(HttpHandler), inject(HttpCacheService), {
          serverUrl: inject(HTTP_SERVER_URL),
          production: inject(HTTP_PRODUCTION),
        }),
    },
    { provide: HttpClient, useExisting: HttpService },
  ]);
}
