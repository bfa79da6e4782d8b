import { buildSettings, unsetSettings } from './build-settings.generated';
import type { Environment } from './environment.model';
import { SAMPLE_CATALOG_URL } from './sample-catalog-address';

/**
 * Build settings of a development build; the production build replaces this file. Without a
 * server address of its own, the build talks to the sample catalog that `npm start` runs.
 */
export const environment: Environment = {
  production: false,
  version: '1.2.3',
  serverUrl: unsetSettings.includes('serverUrl') ? SAMPLE_CATALOG_URL : buildSettings.serverUrl,
  defaultLanguage: 'en-US',
  supportedLanguages: ['en-US', 'fr-FR'],
  schemaVersion: 8,
  skipSendPackage: false,
  confirmResumeOnFailure: false,
};
