import type { CapacitorConfig } from '@capacitor/cli';

/** The mobile container: the Android project around the web build of the application. */
const config: CapacitorConfig = {
  appId: 'com.belmora.tavoplus',
  appName: 'TAVO+ manager',
  // The browser files of `ng build` (the Angular application builder's output folder).
  webDir: 'dist/tavo/browser',
};

export default config;
