import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** Provides `FILE_STORAGE`, chosen by platform. */
export function provideFileStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
