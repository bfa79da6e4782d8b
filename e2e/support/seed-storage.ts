import type { Page } from 'playwright-core';
import { KEY_PREFIX_VERSION } from '../../src/frame/core/browser-file-storage.service';
import { browserStorageEntries, type StoredFile } from '../../src/workflow/testing/session-fixtures';

/**
 * Puts files into the browser build's storage before the application starts, and the chosen
 * language. Seeded once per tab: a reload keeps what the application wrote since.
 */
export async function seedStorage(page: Page, files: readonly StoredFile[], language = 'en-US'): Promise<void> {
  const entries = { ...browserStorageEntries(files), language };
  await page.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('e2e-seeded') !== null) return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('e2e-seeded', '1');
  }, entries);
}

/** Every file the browser build holds in an area, by name, as its storage keeps it. */
export async function storedFiles(page: Page, area: string): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const files: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index)!;
      if (key.startsWith(prefix)) files[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return files;
  }, `${KEY_PREFIX_VERSION}-${area}-`);
}
