import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startStaticServer, type StaticServer } from './static-server';

// The production build that the test command makes; E2E_BUILD points elsewhere when set.
const BUILD = process.env['E2E_BUILD'] ?? 'dist/tavo/browser';

/** The served build and the browser of one test file, available inside its tests. */
export interface BuiltApp {
  readonly url: string;
  readonly browser: Browser;
}

/** Serves the built application on 127.0.0.1 and starts Chromium for the tests of the calling suite. */
export function useBuiltApp(): BuiltApp {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startStaticServer(BUILD);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get url() {
      if (!server) throw new Error('the application is not served yet');
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
