import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { sessionFile, type SessionFixture } from '../src/workflow/testing/session-fixtures';
import { launchBrowser } from './support/browser';
import { seedStorage } from './support/seed-storage';
import { startStaticServer, type StaticServer } from './support/static-server';

// The development build traces at the debug level, where records are logged.
const DEV_BUILD = process.env['E2E_DEV_BUILD'] ?? 'dist/tavo-dev/browser';

// A pairing key of the test's own: none of its forms may reach the traces or the console.
const KEY = Uint8Array.of(0x3c, 0x91, 0x5e, 0xa7, 0x0b, 0xd4, 0x62, 0xf8, 0x19, 0xc3, 0x7a, 0x2e, 0x85, 0x4f, 0xb6, 0xe1);
const KEY_HEX = Array.from(KEY, (byte) => byte.toString(16).padStart(2, '0')).join('');
const KEY_FORMS = [KEY_HEX, KEY_HEX.toUpperCase(), KEY.join(','), `"0":${KEY[0]},"1":${KEY[1]}`];
const PAIRING: SessionFixture = { name: 'Pairing', clientName: 'Harbour', location: 'Quay', kind: 'key', confData: KEY_HEX };

function shown(page: Page, element: string) {
  return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
}

describe('traces of records in the development build', () => {
  let site: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    if (!existsSync(join(DEV_BUILD, 'index.html'))) {
      throw new Error(`No development build in ${DEV_BUILD}: run "npx ng build --configuration development --output-path dist/tavo-dev"`);
    }
    mkdirSync('test-results', { recursive: true });
    site = await startStaticServer(DEV_BUILD);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('shows the session list and a pairing-key session as compact JSON, the key as its length only', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (line) => consoleLines.push(line.text()));
    await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
    await seedStorage(page, [sessionFile(PAIRING)]);

    await page.goto(site.url + '#/update/prepare');
    await shown(page, 'app-fota-session-planning').locator('app-fota-session-card .session-name', { hasText: 'Pairing' }).waitFor();

    // The debug tab's "07" logs every stored session, its pairing key included.
    await page.evaluate(() => (location.hash = '#/advanced'));
    const advanced = shown(page, 'app-advanced');
    await advanced.locator('ion-segment-button[value="original-debug"]').click();
    await advanced.locator('app-original-debug ion-button.debug-button[data-no="07"]').click();

    await page.evaluate(() => (location.hash = '#/advanced/restricted'));
    const preview = shown(page, 'app-restricted-features').locator('pre.traces');
    await vi.waitFor(async () => expect(await preview.innerText()).toContain('[OriginalDebugComponent] Session folder, [{'));
    const traces = await preview.innerText();
    expect(traces).toMatch(/\[SessionPlanningPageComponent\] Session cards, \[\{.*"name":"Pairing".*\}\]/);
    expect(traces).toMatch(/\[OriginalDebugComponent\] Session folder, \[\{.*"confData":"<\d+ bytes>".*\}\]/);
    expect(traces).not.toContain('[object Object]');
    for (const form of KEY_FORMS) {
      expect(traces).not.toContain(form);
      expect(consoleLines.filter((line) => line.includes(form))).toEqual([]);
    }
    await page.screenshot({ path: 'test-results/trace-records.png' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
