import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_CATALOG_URL } from '../src/frame/app/sample-catalog-address';
import { SAMPLE_PACKAGE_NAME, SAMPLE_PRODUCT_LISTS } from '../src/workflow/samples/sample-files';
import { useBuiltApp } from './support/built-app';
import { storedFiles } from './support/seed-storage';

const BUILD = process.env['E2E_BUILD'] ?? 'dist/tavo/browser';
const SAMPLE_TRACES = [SAMPLE_PACKAGE_NAME, ...SAMPLE_PRODUCT_LISTS, SAMPLE_CATALOG_URL];

describe('production build', () => {
  const app = useBuiltApp();

  it.each(SAMPLE_TRACES)('holds nothing of the development samples: %s', (trace) => {
    const holders = readdirSync(BUILD)
      .filter((name) => /\.(js|html|css)$/.test(name))
      .filter((name) => readFileSync(join(BUILD, name), 'utf8').includes(trace));
    expect(holders).toEqual([]);
  });

  it('leaves an empty public folder empty', async () => {
    const page = await app.browser.newPage();
    await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
    const started = page.waitForEvent('console', { predicate: (message) => message.text().includes('[App] Catalog not updated'), timeout: 20000 });
    await page.goto(app.url + '#/update/prepare');
    await started;
    await page.locator('app-fota-session-planning').waitFor();
    expect(await storedFiles(page, 'public')).toEqual({});
    await page.close();
  });
});
