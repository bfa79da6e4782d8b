import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { CatalogServer } from '../src/catalog/testing/catalog-server.node';
import { startSampleCatalogServer } from '../src/catalog/testing/sample-catalog-server.node';
import { buildSettings, unsetSettings } from '../src/frame/app/build-settings.generated';
import { SAMPLE_CATALOG_URL } from '../src/frame/app/sample-catalog-address';
import { getSessionFromArrayBuffer } from '../src/fota/session/session-file';
import type { SessionPackage } from '../src/fota/session/session-package';
import { SAMPLE_PACKAGE_NAME, SAMPLE_PRODUCT_LISTS } from '../src/workflow/samples/sample-files';
import { publicFile } from '../src/workflow/testing/session-fixtures';
import { launchBrowser } from './support/browser';
import { forwardCatalog } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';
import { startStaticServer, type StaticServer } from './support/static-server';

// The development build that the test command makes beside the production one.
const DEV_BUILD = process.env['E2E_DEV_BUILD'] ?? 'dist/tavo-dev/browser';
const SCREENS = 'test-results/screens';

function shown(page: Page, element: string) {
  return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
}

describe('quick start: the development build on the sample catalog', () => {
  let catalog: CatalogServer;
  let site: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    if (!existsSync(join(DEV_BUILD, 'index.html'))) {
      throw new Error(`No development build in ${DEV_BUILD}: run "npx ng build --configuration development --output-path dist/tavo-dev"`);
    }
    mkdirSync(SCREENS, { recursive: true });
    // The sample server of `npm start`, on a free port: the build's requests are sent to it.
    catalog = await startSampleCatalogServer(0);
    site = await startStaticServer(DEV_BUILD);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await catalog?.close();
  });

  async function open(path: string, seed?: Parameters<typeof seedStorage>[1]): Promise<{ page: Page; errors: string[]; requested: string[] }> {
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    const requested: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('request', (request) => requested.push(request.url()));
    await forwardCatalog(page, catalog.url);
    await seedStorage(page, seed ?? []);
    await page.goto(site.url + '#' + path);
    return { page, errors, requested };
  }

  async function chooseIn(page: Page, step: string, fileName: string): Promise<void> {
    await shown(page, step).locator('.import-button').click();
    const alert = page.locator('ion-alert.file-import-dialog');
    await alert.locator('.alert-radio-button', { hasText: fileName }).click();
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('connects the simulated dongle as a known product and makes a firmware session from the sample files', async () => {
    const { page, errors, requested } = await open('/connection?action=connect');
    await shown(page, 'app-connection').locator('.connection-chip', { hasText: 'Simulated dongle connected' }).waitFor({ timeout: 20000 });
    // Without a server address of its own, the build asks the sample server of `npm start`.
    const expectedServer = unsetSettings.includes('serverUrl') ? SAMPLE_CATALOG_URL : buildSettings.serverUrl;
    expect(requested.filter((url) => url.includes('/confmanager/')).every((url) => url.startsWith(expectedServer + '/api/'))).toBe(true);
    expect(requested.some((url) => url.startsWith(expectedServer + '/api/list'))).toBe(true);
    expect(Object.keys(await storedFiles(page, 'public')).sort()).toEqual([SAMPLE_PACKAGE_NAME, ...SAMPLE_PRODUCT_LISTS].sort());
    await page.screenshot({ path: `${SCREENS}/quick-start-connected.png` });

    await page.evaluate(() => (location.hash = '#/update/prepare'));
    await shown(page, 'app-fota-session-planning').locator('.empty-add-button').click();
    await shown(page, 'app-fota-type-selection').locator('.import-button').click();
    const radios = page.locator('ion-alert.file-import-dialog .alert-radio-label');
    await radios.first().waitFor();
    expect(await radios.allInnerTexts()).toEqual([SAMPLE_PACKAGE_NAME]);
    await page.locator('ion-alert.file-import-dialog .alert-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert.file-import-dialog').waitFor({ state: 'detached' });

    await chooseIn(page, 'app-fota-type-selection', SAMPLE_PACKAGE_NAME);
    await shown(page, 'app-fota-type-selection').locator('.detail-target', { hasText: 'Alpha Meter LORA' }).waitFor();
    await shown(page, 'app-fota-type-selection').locator('.next-button').click();
    await chooseIn(page, 'app-fota-product-import-form', SAMPLE_PRODUCT_LISTS[1]);
    await shown(page, 'app-fota-product-import-form').locator('.detail-quantity', { hasText: 'Product quantity: 24' }).waitFor();
    await shown(page, 'app-fota-product-import-form').locator('.next-button').click();
    await shown(page, 'app-fota-basics-information-form').locator('.field-name input').fill('South Yard');
    await shown(page, 'app-fota-basics-information-form').locator('.execute-button').click();

    await shown(page, 'app-fota-session-details').locator('.session-name', { hasText: 'South Yard' }).waitFor();
    const files = await storedFiles(page, 'fota');
    const written = getSessionFromArrayBuffer(Uint8Array.from(files['south_yard_alpha meter.session'].match(/../g)!, (pair) => Number.parseInt(pair, 16))) as SessionPackage;
    expect(written).toMatchObject({ typeCible: '325201', network: 'LORA', sessionInfo: { name: 'South Yard', version: '2.5.1' } });
    expect(written.productList).toHaveLength(24);
    await page.screenshot({ path: `${SCREENS}/quick-start-details.png` });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves a public folder that already holds a file without samples', async () => {
    const { page } = await open('/update/prepare', [publicFile('mine.txt', 'a1\r\n')]);
    await shown(page, 'app-fota-session-planning').waitFor();
    expect(Object.keys(await storedFiles(page, 'public'))).toEqual(['mine.txt']);
    await page.close();
  });
});
