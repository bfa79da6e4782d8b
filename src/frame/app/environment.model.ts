/** The build settings record read across the application. */
export interface Environment {
  production: boolean;
  version: string;
  serverUrl: string;
  defaultLanguage: string;
  supportedLanguages: string[];
  schemaVersion: number;
  skipSendPackage: boolean;
  confirmResumeOnFailure: boolean;
}
