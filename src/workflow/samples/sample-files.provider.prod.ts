import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';

/** The production build carries no sample files. */
export function provideSampleFiles(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
