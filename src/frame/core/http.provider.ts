import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** Provides the application's HTTP client. */
export function provideHttpService(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
