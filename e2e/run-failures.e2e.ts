import type { Locator, Page } from 'playwright-core';
import { hexToBytes } from '../src/fota/session/hex-bytes';
import { csvToProductList } from '../src/fota/session/product-list-csv';
import { getSessionFromArrayBuffer } from '../src/fota/session/session-file';
import type { SessionPackage } from '../src/fota/session/session-package';
import { productIds, sessionFile, sessionPackageOf, type StoredFile } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { serveRemoteConfig } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';
import { testBuildSettings } from './support/test-settings';

const PRODUCTS = productIds(3);
const SESSION = sessionPackageOf({ name: 'Pier', clientName: 'harbour', location: 'Dock 2', products: PRODUCTS });
const SESSION_FILE = sessionFile(SESSION);

interface SimulatorChoice {
  scanRatio?: number;
  updateRatio?: number;
  errorStatus?: string;
  unplugged?: boolean;
}

/** The run page's failure paths, the simulated dongle set up through the restricted page first. */
describe('failures of a session run on the simulated dongle', () => {
  const app = useBuiltApp();
  const settings = testBuildSettings();

  async function open(files: StoredFile[]): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await serveRemoteConfig(page);
    await seedStorage(page, files, 'en-US');
    const configured = page.waitForEvent('console', { predicate: (line) => line.text().includes('[App] Remote configuration updated') });
    await page.goto(app.url + '#/advanced/restricted');
    await configured;
    return { page, errors };
  }

  function shown(page: Page): Locator {
    return page.locator('app-shell ion-nav > .ion-page:not(.ion-page-hidden)');
  }

  function details(page: Page): Locator {
    return shown(page).filter({ has: page.locator('.details-tabs') });
  }

  function runPage(page: Page): Locator {
    return page.locator('app-shell ion-nav > app-fota-session-details.ion-page:not(.ion-page-hidden)').filter({ hasNot: page.locator('.details-tabs') });
  }

  /** Clicks a slider's bar at a fraction of its length. */
  async function clickSlider(view: Locator, row: string, fraction: number): Promise<void> {
    const box = (await view.locator(`ion-item.${row} ion-range .range-slider`).boundingBox())!;
    await view.page().mouse.click(box.x + Math.max(box.width * fraction, 1), box.y + box.height / 2);
  }

  /** Unlocks the restricted page and sets the simulated dongle up. */
  async function setSimulator(page: Page, choice: SimulatorChoice): Promise<void> {
    const restricted = shown(page).filter({ has: page.locator('ion-segment.restricted-views') });
    await restricted.locator('ion-input.password-input input').fill(settings.devPassword);
    await restricted.locator('ion-button.unlock-button').click();
    await restricted.locator('ion-segment-button[value="fota"]').click();
    const view = restricted.locator('.fota-view');
    await view.waitFor();
    if (choice.scanRatio !== undefined) {
      await clickSlider(view, 'scan-ratio', choice.scanRatio);
      await view.locator('ion-item.scan-ratio .ratio-value', { hasText: choice.scanRatio.toFixed(2) }).waitFor();
    }
    if (choice.updateRatio !== undefined) {
      await clickSlider(view, 'update-ratio', choice.updateRatio);
      await view.locator('ion-item.update-ratio .ratio-value', { hasText: choice.updateRatio.toFixed(2) }).waitFor();
    }
    if (choice.errorStatus !== undefined) await view.locator('ion-item.error-status input').fill(choice.errorStatus);
    if (choice.unplugged) await view.locator('ion-button.unplug-button').click();
  }

  /** From the menu to the session's details page, then the wake-up confirmed. */
  async function startSession(page: Page): Promise<Locator> {
    await page.locator('app-shell ion-menu .menu-entry', { hasText: 'Perform update' }).click();
    await shown(page).locator('ion-title', { hasText: 'Perform update' }).waitFor();
    await shown(page).locator('app-fota-session-card', { has: page.locator('.session-name', { hasText: /^Pier$/ }) }).click();
    const opened = details(page);
    await opened.locator('.start-button').click();
    const wakeUp = page.locator('ion-alert.wake-up-prompt:not(.overlay-hidden)');
    await wakeUp.locator('.alert-button', { hasText: 'OK' }).click();
    return opened;
  }

  /** Once the running animations (page moves, chart growth, modal fade) have ended. */
  async function screenshot(page: Page, name: string): Promise<void> {
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    );
    await page.screenshot({ path: `test-results/${name}.png` });
  }

  async function statusesOf(run: Locator): Promise<string[]> {
    return run.locator('.products-table .product-status').allInnerTexts();
  }

  async function storedSession(page: Page): Promise<SessionPackage> {
    const files = await storedFiles(page, 'fota');
    return getSessionFromArrayBuffer(hexToBytes(files[SESSION_FILE.name])) as SessionPackage;
  }

  async function reportsOf(page: Page): Promise<string[]> {
    return Object.keys(await storedFiles(page, 'fota')).filter((name) => name.endsWith('.report.csv'));
  }

  it('with nobody answering the scan, shows every product asleep, offers no update and writes nothing', async () => {
    const { page, errors } = await open([SESSION_FILE]);
    await setSimulator(page, { scanRatio: 0 });
    await startSession(page);

    const run = runPage(page);
    await vi.waitFor(async () => expect(await statusesOf(run)).toEqual(['Sleeping', 'Sleeping', 'Sleeping']), { timeout: 30000 });
    expect(await run.locator('.products-table .product-signal').allInnerTexts()).toEqual(['No signal', 'No signal', 'No signal']);
    expect(await run.locator('.update-button, .sleep-button, .countdown-line').count()).toBe(0);
    await run.locator('app-fota-chart-report svg text', { hasText: 'No signal (100%)' }).waitFor();
    await screenshot(page, 'run-nobody-awake-en');

    // Nothing more can happen to the devices: the page goes without a question.
    await run.locator('app-back-button ion-back-button').click();
    await details(page).locator('.start-button').waitFor();
    expect(await reportsOf(page)).toEqual([]);
    expect((await storedSession(page)).productList.map((product) => product.scanStatus)).toEqual(['Unknown', 'Unknown', 'Unknown']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with every update failing with status 0a, shows the error rows, and stores the results and a report', async () => {
    const { page, errors } = await open([SESSION_FILE]);
    await setSimulator(page, { updateRatio: 0, errorStatus: '0a' });
    await startSession(page);

    const run = runPage(page);
    await vi.waitFor(async () => expect(await statusesOf(run)).toEqual(['Awake', 'Awake', 'Awake']), { timeout: 30000 });
    await run.locator('ion-fab-button.update-button').click();
    const modal = run.locator('app-fota-update-modal-information');
    await modal.locator('.modal-action', { hasText: 'OK' }).waitFor({ timeout: 30000 });
    // No device updated: no word of a complete update, and the warning colour.
    expect(await modal.locator('.modal-message').innerText()).toBe('Products updated: 0 of 3');
    await vi.waitFor(async () => expect(await modal.locator('.modal-message').evaluate((line) => getComputedStyle(line).color)).toBe('rgb(167, 93, 0)'));
    await screenshot(page, 'run-update-failed-modal-en');
    await modal.locator('.modal-action').click();

    await run.locator('.update-table').waitFor();
    expect(await statusesOf(run)).toEqual(['Error', 'Error', 'Error']);
    expect(await run.locator('.update-table .product__error').allInnerTexts()).toEqual(['Write error', 'Write error', 'Write error']);
    await run.locator('ion-fab-button.done-button').waitFor({ timeout: 15000 });
    await screenshot(page, 'run-update-errors-en');

    const stored = await storedSession(page);
    expect(stored.productList.map((product) => [product.productId, product.updateStatus, product.updateError])).toEqual(
      PRODUCTS.map((id) => [id, 'Error', 'Write error']),
    );
    const reports = await reportsOf(page);
    expect(reports).toEqual([expect.stringMatching(/^pier_harbour_dock_2_lora_\d{4}-\d\d-\d\dt\d\d-\d\d-\d\d\.report\.csv$/)]);
    const rows = csvToProductList((await storedFiles(page, 'fota'))[reports[0]], SESSION.typeCible);
    expect(rows.map((row) => [row.productId, row.scanStatus, row.updateStatus, row.updateError])).toEqual(
      PRODUCTS.map((id) => [id, 'Awake', 'Error', 'Write error']),
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with the dongle unplugged, the check shows the connection failure and the modal can be left', async () => {
    const { page, errors } = await open([SESSION_FILE]);
    await setSimulator(page, { unplugged: true });
    const opened = await startSession(page);

    const modal = opened.locator('.modal__information.show-modal app-fota-dongle-modal-information');
    await modal
      .locator('.modal-message', { hasText: 'Please check the connection or check that the device port is not used and try again the procedure' })
      .waitFor({ timeout: 15000 });
    await screenshot(page, 'run-check-unplugged-en');
    await modal.locator('.modal-action', { hasText: 'OK' }).click();
    await opened.locator('.modal__information.show-modal').waitFor({ state: 'detached' });
    expect(await runPage(page).count()).toBe(0);

    // The details page is usable again: back to the list.
    await opened.locator('app-back-button ion-back-button').click();
    await shown(page).locator('ion-title', { hasText: 'Perform update' }).waitFor();
    expect(await reportsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
