import { InjectionToken } from '@angular/core';
import { buildSettings, type BuildSettings } from './build-settings.generated';

export type { BuildSettings };

/**
 * Deployment facts and secrets of the build (server credentials, access digests, debug PIN).
 * Services read them through this token so that tests can give their own values.
 */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS', {
  providedIn: 'root',
  factory: () => buildSettings,
});
