import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { EN_US } from '../src/frame/i18n/en-US';
import { FR_FR } from '../src/frame/i18n/fr-FR';
import { hexToBytes } from '../src/fota/session/hex-bytes';
import { getSessionFromArrayBuffer } from '../src/fota/session/session-file';
import type { SessionPackage } from '../src/fota/session/session-package';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from '../src/fota/session/status-texts';
import {
  firmwarePackageBytes,
  productIds,
  productsUpdated,
  reportFile,
  sessionFile,
  sessionPackageOf,
  type ProductFixture,
  type SessionFixture,
  type StoredFile,
} from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { serveRemoteConfig } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';

const SCREENS = 'test-results/screens';
// An hour east of UTC in March: a report stamped late on the 4th (UTC) is dated the 5th.
const TIME_ZONE = 'Europe/Paris';

const NORTH: SessionFixture = { name: 'North', clientName: 'port', location: 'Quay 4', products: productsUpdated(1, 3) };
// A report names at least one product of its session; its other rows may name products since removed.
const REPORT_ROWS: ProductFixture[] = [
  { id: '1a2b3c0001', scanStatus: ScanStatus.AWAKE, scanSignal: ScanSignal.GOOD, updateStatus: UpdateStatus.UPDATED, updateSignal: UpdateSignal.GOOD },
  { id: 'b00002', updateStatus: UpdateStatus.ERROR, updateError: 'Bad CRC' },
];

/**
 * A session not started yet, with a package large enough that its upload to the dongle during the
 * check lasts a few seconds on the simulated dongle: the modal can be looked at while it runs.
 */
function freshSession(): SessionPackage {
  const fresh = sessionPackageOf({ name: 'Fresh', clientName: 'harbour', location: 'Dock', products: productIds(10) });
  fresh.firmwarePackage = firmwarePackageBytes({ typeCible: fresh.typeCible, bodySize: 48 * 1024 });
  return fresh;
}

const LANGUAGES = [
  { code: 'en-US', table: EN_US },
  { code: 'fr-FR', table: FR_FR },
] as const;

describe.each(LANGUAGES)('session details page in $code', ({ code, table }) => {
  const app = useBuiltApp();

  function t(key: string): string {
    return table[key] ?? key;
  }

  /** A fresh start with these files stored, then the perform list reached through the menu. */
  async function open(files: StoredFile[]): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 }, timezoneId: TIME_ZONE });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await serveRemoteConfig(page);
    await seedStorage(page, files, code);
    const configured = page.waitForEvent('console', { predicate: (line) => line.text().includes('[App] Remote configuration updated') });
    await page.goto(app.url + '#/home');
    await configured;
    await page.locator('app-shell ion-menu .menu-entry', { hasText: t('Perform update') }).click();
    await shown(page).locator('ion-title', { hasText: t('Perform update') }).waitFor();
    return { page, errors };
  }

  /** The page on show, the top of the shell's stack. */
  function shown(page: Page): Locator {
    return page.locator('app-shell ion-nav > .ion-page:not(.ion-page-hidden)');
  }

  /** The details page on show (the run page carries the same element name, without the tabs). */
  function details(page: Page): Locator {
    return shown(page).filter({ has: page.locator('.details-tabs') });
  }

  function runPage(page: Page): Locator {
    return page.locator('app-shell ion-nav > app-fota-session-details.ion-page:not(.ion-page-hidden)').filter({ hasNot: page.locator('.details-tabs') });
  }

  async function openDetails(page: Page, name: string): Promise<Locator> {
    await shown(page).locator('app-fota-session-card', { has: page.locator('.session-name', { hasText: new RegExp(`^${name}$`) }) }).click();
    const opened = details(page);
    await opened.locator('.session-name', { hasText: name }).waitFor();
    return opened;
  }

  /** Waits for every animation that ends (page transitions, alerts, chart growth), not for spinners. */
  async function screenshot(page: Page, name: string): Promise<void> {
    mkdirSync(SCREENS, { recursive: true });
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    );
    await page.waitForTimeout(1100);
    await page.screenshot({ path: `${SCREENS}/${name}-${code}.png` });
  }

  function alert(page: Page, cssClass: string): Locator {
    return page.locator(`ion-alert.${cssClass}:not(.overlay-hidden)`);
  }

  async function storedSession(page: Page, fileName: string): Promise<SessionPackage> {
    const files = await storedFiles(page, 'fota');
    return getSessionFromArrayBuffer(hexToBytes(files[fileName])) as SessionPackage;
  }

  it('shows the products, the update chart and the reports, and replays a report read-only', async () => {
    const north = sessionPackageOf(NORTH);
    const lateReport = reportFile(north, '2021-03-04t23-30-00', REPORT_ROWS);
    const olderReport = reportFile(north, '2021-02-01t12-00-00');
    const { page, errors } = await open([sessionFile(north), lateReport, olderReport]);
    const opened = await openDetails(page, 'North');

    expect(await opened.locator('ion-title').innerText()).toBe(t('Session details'));
    expect(await opened.locator('.session-client').innerText()).toBe('port Quay 4');
    expect(await opened.locator('.target-label').innerText()).toBe('Alpha Meter LORA');
    expect(await opened.locator('.package-type').innerText()).toBe('Firmware RTU 1.0.0');
    // Started, not finished: the products left to update only.
    expect(await opened.locator('.product-id').allInnerTexts()).toEqual(['1a2b3c0002', '1a2b3c0003']);
    expect(await opened.locator('.product-status').allInnerTexts()).toEqual([t('Not updated'), t('Not updated')]);
    expect(await opened.locator('.product-signal').allInnerTexts()).toEqual([t('No signal'), t('No signal')]);
    expect(await opened.locator('.product-header').innerText()).toContain(t('Last status'));

    // The chart is drawn: two slices, labelled with their shares.
    const slices = opened.locator('app-fota-chart-report svg path.arc');
    await slices.first().waitFor();
    expect(await slices.count()).toBe(5);
    await opened.locator('app-fota-chart-report svg text', { hasText: `${t('Updated')} (33%)` }).waitFor();
    await opened.locator('app-fota-chart-report svg text', { hasText: `${t('Not updated')} (67%)` }).waitFor();
    await opened.locator('.more-button').waitFor();
    await screenshot(page, 'details-products');

    await opened.locator('.more-button').click();
    await opened.locator('.fab-label', { hasText: t('End session') }).waitFor();
    expect(await opened.locator('.fab-label').allInnerTexts()).toEqual([t('Resume session'), t('End session')]);
    await screenshot(page, 'details-more');
    await opened.locator('.more-button').click();

    await opened.locator('ion-segment-button.tab-reports').click();
    await opened.locator('.report-name').first().waitFor();
    // In the storage's order; with long English dates, in local time, whatever the language.
    const names = await opened.locator('.report-name').allInnerTexts();
    const dates = await opened.locator('.report-date').allInnerTexts();
    expect(Object.fromEntries(names.map((name, index) => [name, dates[index]]))).toEqual({
      [lateReport.name]: 'Friday, March 5, 2021',
      [olderReport.name]: 'Monday, February 1, 2021',
    });
    await screenshot(page, 'details-reports');

    await opened.locator('.report', { hasText: lateReport.name }).click();
    const replay = runPage(page);
    await replay.getByText('b00002').waitFor();
    expect(await replay.getByText('1a2b3c0001').count()).toBe(1);
    expect(await replay.getByText('1a2b3c0002').count()).toBe(0);
    expect(await replay.locator('ion-title').innerText()).toBe(t('Session details'));
    await screenshot(page, 'details-replay');

    await replay.locator('app-back-button ion-back-button').click();
    await details(page).locator('.report-name').first().waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('checks the dongle after the wake-up confirmation and opens the run page', async () => {
    const fresh = freshSession();
    const { page, errors } = await open([sessionFile(fresh)]);
    const opened = await openDetails(page, 'Fresh');
    expect(await opened.locator('.initial-badge').innerText()).toBe('H');
    expect(await opened.locator('.product-id').count()).toBe(10);
    expect(await opened.locator('app-fota-chart-report').count()).toBe(0);

    // Every text the check modal shows, as it changes.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { modalTexts: string[] }).modalTexts = seen;
      const read = (modal: Element, selector: string) => modal.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      const note = () => {
        const modal = document.querySelector('.modal__information.show-modal app-fota-dongle-modal-information');
        if (!modal) return;
        const text = ['.modal-title', '.modal-message', '.estimated-time', '.modal-action'].map((selector) => read(modal, selector)).join(' | ');
        if (seen[seen.length - 1] !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });

    await opened.locator('.start-button').click();
    const wakeUp = alert(page, 'wake-up-prompt');
    await wakeUp.locator('.alert-title', { hasText: t('Confirm wake-up?') }).waitFor();
    expect(await wakeUp.locator('.alert-message').innerText()).toBe(
      t('Devices will no longer be operational during the next steps') + t(' (until update end or cancellation)'),
    );
    await screenshot(page, 'details-wake-up');
    await wakeUp.locator('.alert-button', { hasText: t('OK') }).click();

    const modal = opened.locator('.modal__information.show-modal app-fota-dongle-modal-information');
    await modal.locator('.modal-message', { hasText: t('Processing to software/configuration check...') }).waitFor();
    expect(await modal.locator('.modal-title').innerText()).toBe(t('Check and configure'));
    expect(await modal.locator('.estimated-time').innerText()).toBe(`${t('Estimated time:')} ${t('about')} 10 s`);
    await screenshot(page, 'details-check');

    const run = runPage(page);
    await run.getByText('1a2b3c000a').waitFor({ timeout: 30000 });
    const texts = await page.evaluate(() => (window as unknown as { modalTexts: string[] }).modalTexts);
    const estimate = `${t('Estimated time:')} ${t('about')} 10 s`;
    expect(texts).toEqual([
      [t('Check and configure'), t('Plug-in the dongle to do the check'), estimate, t('Cancel')].join(' | '),
      [t('Check and configure'), t('Processing to dongle configuration...'), estimate, ''].join(' | '),
      [t('Check and configure'), t('Processing to software/configuration check...'), estimate, ''].join(' | '),
    ]);

    // Back from the run page, its devices awake, once the user confirms: the check stays done,
    // the start button is there again.
    await run.locator('app-back-button ion-back-button').click();
    await page.locator('ion-alert:not(.overlay-hidden)').locator('.alert-button', { hasText: t('OK') }).click();
    await details(page).locator('.start-button').waitFor({ timeout: 20000 });
    expect(await details(page).locator('.modal__information.show-modal').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('ends a session by hand: asked first, written as completed, back to the list', async () => {
    const north = sessionPackageOf(NORTH);
    const file = sessionFile(north);
    const { page, errors } = await open([file]);
    const opened = await openDetails(page, 'North');

    const ask = async (button: string) => {
      await opened.locator('.more-button').click();
      await opened.locator('.end-button').click();
      const prompt = alert(page, 'end-session-prompt');
      await prompt.locator('.alert-title', { hasText: t('End session') }).waitFor();
      expect(await prompt.locator('.alert-message').innerText()).toBe(t('Confirm session ending?'));
      if (button === 'Yes') await screenshot(page, 'details-end-session');
      await prompt.locator('.alert-button', { hasText: t(button) }).click();
      await prompt.waitFor({ state: 'detached' });
    };

    await ask('No');
    expect((await storedSession(page, file.name)).sessionInfo.completed).toBeUndefined();
    await ask('Yes');
    await shown(page).locator('ion-title', { hasText: t('Perform update') }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('app-shell ion-nav > .ion-page').length === 1);
    expect((await storedSession(page, file.name)).sessionInfo.completed).toBe(true);

    // Open again: a finished session offers no run.
    const again = await openDetails(page, 'North');
    expect(await again.locator('.product-id').count()).toBe(3);
    expect(await again.locator('ion-fab').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
