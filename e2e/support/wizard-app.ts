import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import type { ProductDescription } from '../../src/catalog/product-description';
import { REMOTE_CONFIG_VERSION } from '../../src/catalog/testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer } from '../../src/catalog/testing/catalog-server.node';
import { buildSettings } from '../../src/frame/app/build-settings.generated';
import { EN_US } from '../../src/frame/i18n/en-US';
import { FR_FR } from '../../src/frame/i18n/fr-FR';
import { getSessionFromArrayBuffer } from '../../src/fota/session/session-file';
import type { SessionPackage } from '../../src/fota/session/session-package';
import type { StoredFile } from '../../src/workflow/testing/session-fixtures';
import type { BuiltApp } from './built-app';
import { forwardCatalog } from './catalog-route';
import { seedStorage, storedFiles } from './seed-storage';

// What the browser tests of the session creation wizard share: the application opened on a
// catalog server of its own, the pages of the shell's stack, and the texts of each language.

const SCREENS = 'test-results/screens';

export type Language = 'en-US' | 'fr-FR';
const TABLES: Record<Language, Record<string, string>> = { 'en-US': EN_US, 'fr-FR': FR_FR };

/** The text a key reads in a language, its placeholders filled. */
export function say(language: Language, key: string, params: Record<string, string | number> = {}): string {
  const text = TABLES[language][key] ?? key;
  return text.replace(/\{\{\s?(\w+)\s?\}\}/g, (_, name: string) => String(params[name] ?? ''));
}

/** The page on show, the top of the shell's stack. */
export function shown(page: Page, element: string): Locator {
  return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
}

export const list = (page: Page) => shown(page, 'app-fota-session-planning');
export const step1 = (page: Page) => shown(page, 'app-fota-type-selection');
export const step2 = (page: Page) => shown(page, 'app-fota-product-import-form');
export const step3 = (page: Page) => shown(page, 'app-fota-basics-information-form');

export function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}

/**
 * A catalog server on 127.0.0.1 for the calling suite, with these products in English and French;
 * the remote configuration goes under the version the build asks for.
 */
export function useCatalogServer(products: (language: 'en' | 'fr') => ProductDescription[]): { readonly url: string } {
  let catalog: CatalogServer | undefined;

  beforeAll(async () => {
    catalog = await startCatalogServer({ user: buildSettings.catalogServerUser || 'read', password: buildSettings.catalogServerPassword });
    for (const language of ['en', 'fr'] as const) {
      for (const product of products(language)) {
        catalog.serve({ ...product, version: product.version === REMOTE_CONFIG_VERSION ? buildSettings.remoteConfigProductVersion : product.version });
      }
    }
  });

  afterAll(() => catalog?.close());

  return {
    get url() {
      if (!catalog) throw new Error('the catalog server is not started yet');
      return catalog.url;
    },
  };
}

/**
 * A fresh start of the application at `path`, in a language, with these files in its storage;
 * resolves once the remote configuration is in, so that target labels carry product names.
 */
export async function openApp(
  app: BuiltApp,
  catalogUrl: string,
  language: Language,
  files: readonly StoredFile[],
  path: string,
): Promise<{ page: Page; errors: string[] }> {
  const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const remoteConfigLoaded = page.waitForEvent('console', { predicate: (message) => message.text().includes('[App] Remote configuration updated'), timeout: 20000 });
  await forwardCatalog(page, catalogUrl);
  await seedStorage(page, files, language);
  await page.goto(app.url + '#' + path);
  await remoteConfigLoaded;
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.waitForTimeout(600); // the details fade in over half a second
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/** The sessions the application has written, by file name. */
export async function sessionsOnDisk(page: Page): Promise<Record<string, SessionPackage>> {
  const files = await storedFiles(page, 'fota');
  const sessions: Record<string, SessionPackage> = {};
  for (const [name, hex] of Object.entries(files)) {
    if (!name.endsWith('.session')) continue;
    sessions[name] = getSessionFromArrayBuffer(Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16))) as SessionPackage;
  }
  return sessions;
}
