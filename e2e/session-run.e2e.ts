import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { EN_US } from '../src/frame/i18n/en-US';
import { FR_FR } from '../src/frame/i18n/fr-FR';
import { DongleRequestCode } from '../src/fota/protocol/dongle-codes';
import { hexToBytes } from '../src/fota/session/hex-bytes';
import { getSessionFromArrayBuffer } from '../src/fota/session/session-file';
import type { SessionPackage } from '../src/fota/session/session-package';
import { productIds, sessionFile, sessionPackageOf, type SessionFixture, type StoredFile } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { drawnContrast } from './support/contrast';
import { serveRemoteConfig } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';

const SCREENS = 'test-results/screens';

const RTU_SESSION: SessionFixture = { name: 'Harbour', clientName: 'port', location: 'Quay 4', mcu: 'RTU', products: productIds(10) };
const APP_SESSION: SessionFixture = { name: 'Meadow', clientName: 'farm', location: 'Barn', mcu: 'APP', products: productIds(3, 'c0ffee') };
const SHORT_SESSION: SessionFixture = { name: 'Dune', clientName: 'beach', location: 'Hut', products: productIds(2, 'd00d') };

const LANGUAGES = [
  { code: 'en-US', table: EN_US },
  { code: 'fr-FR', table: FR_FR },
] as const;

/** The first bytes of a frame the page sends, as the simulated dongle logs them. */
function requestPrefix(code: DongleRequestCode): string {
  return '02' + code.toString(16).padStart(2, '0');
}

describe.each(LANGUAGES)('session run page in $code', ({ code, table }) => {
  const app = useBuiltApp();

  function t(key: string): string {
    return table[key] ?? key;
  }

  interface Opened {
    page: Page;
    errors: string[];
    /** The frames written to the simulated dongle, as hexadecimal text, in order. */
    sent: string[];
  }

  /**
   * A fresh start with these files stored and the page's clock faked (it runs on its own until a
   * test pauses it), then the perform list reached through the menu.
   */
  async function open(files: StoredFile[]): Promise<Opened> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    const sent: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (line) => {
      const match = /\[FotaSimulatorService\] Data sent: ([0-9a-f]+)/.exec(line.text());
      if (match) sent.push(match[1]);
    });
    await page.clock.install();
    await serveRemoteConfig(page);
    await seedStorage(page, files, code);
    const configured = page.waitForEvent('console', { predicate: (line) => line.text().includes('[App] Remote configuration updated') });
    await page.goto(app.url + '#/home');
    await configured;
    await page.locator('app-shell ion-menu .menu-entry', { hasText: t('Perform update') }).click();
    await shown(page).locator('ion-title', { hasText: t('Perform update') }).waitFor();
    return { page, errors, sent };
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

  function card(page: Page, name: string): Locator {
    return shown(page).locator('app-fota-session-card', { has: page.locator('.session-name', { hasText: new RegExp(`^${name}$`) }) });
  }

  function alert(page: Page, cssClass = ''): Locator {
    return page.locator(`ion-alert${cssClass ? '.' + cssClass : ''}:not(.overlay-hidden)`);
  }

  function modal(page: Page): Locator {
    return runPage(page).locator('.modal__information.show-modal').locator('app-fota-update-modal-information, app-fota-sleep-modal-information');
  }

  /** From the list to the run page: the details page, the wake-up question, the dongle check. */
  async function startRun(page: Page, name: string): Promise<Locator> {
    await card(page, name).click();
    const opened = details(page);
    await opened.locator('.start-button').click();
    await alert(page, 'wake-up-prompt').locator('.alert-button', { hasText: t('OK') }).click();
    const run = runPage(page);
    await run.locator('.scan-message').waitFor({ timeout: 30000 });
    return run;
  }

  /** Waits for the awake window, the page's clock stopped just after the countdown appeared. */
  async function awakeWindow(page: Page, run: Locator): Promise<void> {
    const countdown = run.locator('.countdown-line');
    await countdown.waitFor({ timeout: 60000 });
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // The countdown's first tick comes half a second after it appeared.
    await page.clock.runFor(500);
    await run.locator('.countdown-line app-fota-timer', { hasText: /^1 min 0 s $/ }).waitFor();
  }

  async function screenshot(page: Page, name: string): Promise<void> {
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: `${SCREENS}/${name}-${code}.png`, animations: 'disabled' });
  }

  async function storedSession(page: Page, fileName: string): Promise<SessionPackage> {
    const files = await storedFiles(page, 'fota');
    return getSessionFromArrayBuffer(hexToBytes(files[fileName])) as SessionPackage;
  }

  async function reportNames(page: Page): Promise<string[]> {
    return Object.keys(await storedFiles(page, 'fota')).filter((name) => name.endsWith('.report.csv'));
  }

  /** Each row as its id, status and signal, each with the class that colours it. */
  async function rowsOf(run: Locator, table: 'scan' | 'update'): Promise<string[][]> {
    return run.locator(`.${table}-table .product .product-row`).evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('span')].map((cell) => [cell.textContent!.trim(), ...[...cell.classList].slice(1)].join('.'))),
    );
  }

  async function runUpdate(page: Page, run: Locator, fileName: string): Promise<void> {
    // The clock runs again: the page draws its changes on animation frames.
    await page.clock.resume();
    await run.locator('.update-button').click();
    await modal(page).locator('.unplug-warning', { hasText: t('Do not plug-out the dongle') }).waitFor();
    expect(await modal(page).locator('.modal-action').innerText()).toBe(t('Interrupt').toUpperCase());
    await screenshot(page, 'run-updating');
    const before = await storedSession(page, fileName);
    expect(before.productList.every((line) => line.updateStatus !== 'Updated')).toBe(true);
    await modal(page).locator('.modal-message', { hasText: t('Products update is complete') }).waitFor({ timeout: 60000 });
    // Every device updated: the success colour.
    await vi.waitFor(async () => expect(await modal(page).locator('.modal-message').evaluate((line) => getComputedStyle(line).color)).toBe('rgb(55, 123, 114)'));
    await screenshot(page, 'run-update-complete');
  }

  it('runs a firmware session for the RTU from the scan to its stored results, then replays its report', async () => {
    const session = sessionPackageOf(RTU_SESSION);
    const file = sessionFile(session);
    const { page, errors } = await open([file]);
    const run = await startRun(page, 'Harbour');

    expect(await run.locator('ion-title').innerText()).toBe(t('Session details'));
    expect(await run.locator('.scan-message').innerText()).toBe(t('Processing to device scan...'));
    expect(await run.locator('.estimated-time-text').innerText()).toBe(`${t('Estimated time:')} ${t('about')} 2 min`);
    expect(await run.locator('.client-name').innerText()).toBe('port');
    expect(await run.locator('.target-label').innerText()).toBe('Alpha Meter LORA');
    await screenshot(page, 'run-scanning');

    await awakeWindow(page, run);
    const rows = await rowsOf(run, 'scan');
    expect(rows.map(([id]) => id)).toEqual(productIds(10));
    for (const [, status, signal] of rows) {
      expect(status).toBe(`${t('Awake')}.awake`);
      expect([`${t('Good')}.good`, `${t('Medium')}.medium`, `${t('Bad')}.bad`]).toContain(signal);
    }
    expect(await run.locator('.scan-chart svg path.arc').count()).toBe(5);
    expect(await run.locator('.countdown-line').innerText()).toContain(t('before devices falling asleep'));
    expect(await run.locator('ion-segment-button.tab-update').evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await screenshot(page, 'run-awake');
    // The one action that puts the woken devices back to sleep stands out: its picture on its button
    // at least as the guidelines ask of a control's drawing (3 to 1).
    expect(await drawnContrast(run.locator('ion-fab-button.sleep-button'))).toBeGreaterThanOrEqual(3);

    await page.clock.runFor(1000);
    await run.locator('.countdown-line app-fota-timer', { hasText: /^59 s$/ }).waitFor();
    await runUpdate(page, run, file.name);

    // Stored as soon as the update ended, before "OK".
    const stored = await storedSession(page, file.name);
    expect(stored.productList.map((line) => [line.productId, line.updateStatus, line.scanStatus])).toEqual(productIds(10).map((id) => [id, 'Updated', 'Awake']));
    expect(stored.productList[0].updateStats).toBe('F1F2F3=0/0/0 E1E2E3=0/0/0 D1D2D3=(0,0)/(0,0)/(0,0)');
    expect(stored.sessionInfo.completed).toBe(true);
    const reports = await reportNames(page);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^harbour_port_quay_4_lora_\d{4}-\d{2}-\d{2}t\d{2}-\d{2}-\d{2}\.report\.csv$/);

    await modal(page).locator('.modal-action').click();
    await run.locator('.done-button').waitFor();
    expect((await rowsOf(run, 'update')).map(([, status]) => status)).toEqual(Array(10).fill(`${t('Updated')}.updated`));
    await run.locator('.update-chart svg text', { hasText: `${t('Updated')} (100%)` }).waitFor();
    expect(await run.locator('.countdown-line').count()).toBe(0);
    await page.waitForTimeout(700);
    await screenshot(page, 'run-results');

    await run.locator('.done-button').click();
    await shown(page).locator('ion-title', { hasText: t('Perform update') }).waitFor();
    await card(page, 'Harbour').locator('.session-status.completed', { hasText: `100% ${t('completed')}` }).waitFor();

    // The report of the run, replayed from the details page.
    await card(page, 'Harbour').click();
    await details(page).locator('ion-segment-button.tab-reports').click();
    await details(page).locator('.report', { hasText: reports[0] }).click();
    const replay = runPage(page);
    await replay.locator('.update-table .product-id').first().waitFor();
    expect((await rowsOf(replay, 'update')).map(([id, status]) => [id, status])).toEqual(productIds(10).map((id) => [id, `${t('Updated')}.updated`]));
    expect(await replay.locator('ion-fab').count()).toBe(0);
    expect(await replay.locator('.countdown-line').count()).toBe(0);
    await replay.locator('.update-chart svg text', { hasText: `${t('Updated')} (100%)` }).waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'run-replay');
    await replay.locator('app-back-button ion-back-button').click();
    await details(page).locator('.report').first().waitFor();
    expect(await alert(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('runs a firmware session for the APP: the devices answer the scan from their radio, the results come for the APP', async () => {
    const session = sessionPackageOf(APP_SESSION);
    const file = sessionFile(session);
    const { page, errors, sent } = await open([file]);
    const run = await startRun(page, 'Meadow');
    await awakeWindow(page, run);
    expect((await rowsOf(run, 'scan')).map(([, status]) => status)).toEqual(Array(3).fill(`${t('Awake')}.awake`));
    // The list was loaded with the APP addresses.
    const list = sent.find((frame) => frame.startsWith(requestPrefix(DongleRequestCode.ADD_DEVICE_TO_LIST)))!;
    expect(list).toContain(session.productList[0].getMacAddress(2));

    await runUpdate(page, run, file.name);
    const stored = await storedSession(page, file.name);
    expect(stored.productList.map((line) => [line.updateStatus, line.updateStats])).toEqual(Array(3).fill(['Updated', 'U1=0 E1=0']));
    expect(await reportNames(page)).toHaveLength(1);
    await modal(page).locator('.modal-action').click();
    await run.locator('.done-button').click();
    await card(page, 'Meadow').locator('.session-status.completed', { hasText: `100% ${t('completed')}` }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('at the end of the countdown puts the devices to sleep, stores nothing, and lets the page go', async () => {
    const file = sessionFile(sessionPackageOf(SHORT_SESSION));
    const { page, errors, sent } = await open([file]);
    const run = await startRun(page, 'Dune');
    await awakeWindow(page, run);
    const cancelAll = requestPrefix(DongleRequestCode.CANCEL_ALL_DEVICES);
    await page.clock.runFor(58_000);
    await run.locator('.countdown-line app-fota-timer', { hasText: /^2 s$/ }).waitFor();
    expect(sent.filter((frame) => frame.startsWith(cancelAll))).toHaveLength(0);
    await page.clock.runFor(2_000);
    await page.clock.resume();
    await modal(page).locator('.modal-message', { hasText: t('Products are asleep') }).waitFor({ timeout: 20000 });
    expect(await modal(page).locator('.modal-title').innerText()).toBe(t('Products asleep'));
    expect(sent.filter((frame) => frame.startsWith(cancelAll))).toHaveLength(1);
    expect(await run.locator('.countdown-line').count()).toBe(0);
    expect(await run.locator('.update-button, .sleep-button').count()).toBe(0);
    await screenshot(page, 'run-asleep');

    await modal(page).locator('.modal-action').click();
    await modal(page).waitFor({ state: 'detached' });
    expect(await reportNames(page)).toEqual([]);
    expect((await storedSession(page, file.name)).productList.map((line) => line.scanStatus)).toEqual(['Unknown', 'Unknown']);
    // Nothing more happens to the devices: back goes without a question.
    await run.locator('app-back-button ion-back-button').click();
    await details(page).locator('.start-button').waitFor();
    expect(await alert(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks before going back during the awake window, and puts the devices to sleep when the user leaves', async () => {
    const file = sessionFile(sessionPackageOf(SHORT_SESSION));
    const { page, errors, sent } = await open([file]);
    const run = await startRun(page, 'Dune');
    await awakeWindow(page, run);
    await page.clock.resume();
    const cancelAll = requestPrefix(DongleRequestCode.CANCEL_ALL_DEVICES);

    await run.locator('app-back-button ion-back-button').click();
    const question = alert(page);
    await question.locator('.alert-title', { hasText: t('Session in progress') }).waitFor();
    expect(await question.locator('.alert-message').innerText()).toBe(
      `${t('Leave and discard progress in the current session?')} ${t('Some products may be inoperative for a moment.')}`,
    );
    await screenshot(page, 'run-leave-question');
    await question.locator('.alert-button', { hasText: t('Cancel') }).click();
    await question.waitFor({ state: 'detached' });
    expect(await run.locator('.update-button').isVisible()).toBe(true);
    expect(sent.filter((frame) => frame.startsWith(cancelAll))).toHaveLength(0);

    await run.locator('app-back-button ion-back-button').click();
    await alert(page).locator('.alert-button', { hasText: t('OK') }).click();
    await details(page).locator('.start-button').waitFor({ timeout: 20000 });
    expect(sent.filter((frame) => frame.startsWith(cancelAll))).toHaveLength(1);
    expect(await reportNames(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
