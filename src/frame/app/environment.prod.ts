import { buildSettings } from './build-settings.generated';
import type { Environment } from './environment.model';

/** Build settings of a production build. */
export const environment: Environment = {
  production: true,
  version: '1.2.3',
  serverUrl: buildSettings.serverUrl,
  defaultLanguage: 'en-US',
  supportedLanguages: ['en-US', 'fr-FR'],
  schemaVersion: 8,
  skipSendPackage: false,
  confirmResumeOnFailure: false,
};
