import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { EN_US } from '../src/frame/i18n/en-US';
import { FR_FR } from '../src/frame/i18n/fr-FR';
import {
  browserStorageEntries,
  productsUpdated,
  reportFile,
  sessionFile,
  sessionPackageOf,
  type SessionFixture,
  type StoredFile,
} from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { serveRemoteConfig } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';

const SCREENS = 'test-results/screens';
const ORANGE = 'rgb(167, 93, 0)';
const TEAL = 'rgb(55, 123, 114)';

const NORTH: SessionFixture = { name: 'North', clientName: 'Port', location: 'Quay 4', fileName: 'north_alpha meter', products: productsUpdated(2, 3) };
const DONE: SessionFixture = { name: 'Done', clientName: 'harbour', location: 'Dock', mcu: 'APP', completed: true, products: productsUpdated(3, 3) };
const SETTINGS: SessionFixture = { name: 'Settings', kind: 'parameters', mcu: 'APP', network: 'SIGFOX' };
const KEYS: SessionFixture = { name: 'Keys', kind: 'key' };

const LANGUAGES = [
  { code: 'en-US', table: EN_US },
  { code: 'fr-FR', table: FR_FR },
] as const;

describe.each(LANGUAGES)('session list in $code', ({ code, table }) => {
  const app = useBuiltApp();

  /** A text as the language shows it, its placeholders filled. */
  function t(key: string, params: Record<string, string> = {}): string {
    return Object.entries(params).reduce((text, [name, value]) => text.replace(`{{${name}}}`, value), table[key] ?? key);
  }

  /**
   * A fresh start with these files in the storage. The list is reached from the home page through
   * the menu once the remote configuration is in, as a user gets there, so labels carry product names.
   */
  async function open(files: StoredFile[], entry: 'Prepare update' | 'Perform update'): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await serveRemoteConfig(page);
    await seedStorage(page, files, code);
    const configured = page.waitForEvent('console', { predicate: (line) => line.text().includes('[App] Remote configuration updated') });
    await page.goto(app.url + '#/home');
    await configured;
    await menu(page, entry);
    return { page, errors };
  }

  async function menu(page: Page, entry: string): Promise<void> {
    await page.locator('app-shell ion-menu .menu-entry', { hasText: t(entry) }).click();
    await listPage(page).locator('ion-title', { hasText: t(entry) }).waitFor();
  }

  /** The page on show, the top of the shell's stack. */
  function shown(page: Page, element: string): Locator {
    return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
  }

  function listPage(page: Page): Locator {
    return shown(page, 'app-fota-session-planning');
  }

  function card(page: Page, name: string): Locator {
    return listPage(page).locator('app-fota-session-card').filter({ has: page.locator('.session-name', { hasText: new RegExp(`^${name}$`) }) });
  }

  async function cardNames(page: Page): Promise<string[]> {
    return listPage(page).locator('app-fota-session-card .session-name').allInnerTexts();
  }

  async function screenshot(page: Page, name: string): Promise<void> {
    mkdirSync(SCREENS, { recursive: true });
    // Page transitions and alerts are drawn with animations: the picture waits until they are over.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await page.screenshot({ path: `${SCREENS}/${name}-${code}.png` });
  }

  function copyPrompt(page: Page): Locator {
    return page.locator('ion-alert.copy-prompt:not(.overlay-hidden)');
  }

  /** Enters a name in the copy prompt on show and presses one of its buttons. */
  async function answerCopy(page: Page, name: string, button = 'OK'): Promise<void> {
    // Each refusal brings a new prompt: this one is followed by its own id.
    const id = await copyPrompt(page).last().getAttribute('id');
    const prompt = page.locator(`ion-alert#${id}`);
    await prompt.locator('input').fill(name);
    await prompt.locator('.alert-button', { hasText: t(button) }).click();
    await prompt.waitFor({ state: 'detached' });
  }

  async function expectCopyError(page: Page, key: string): Promise<void> {
    const prompt = copyPrompt(page).last();
    await prompt.locator('.alert-sub-title', { hasText: t(key) }).waitFor();
    expect(await prompt.locator('input').inputValue()).toBe('');
    // In the toolkit's danger colour.
    const colours = await prompt.locator('.alert-sub-title').evaluate((title) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      title.append(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      return { title: getComputedStyle(title).color, danger };
    });
    expect(colours.title).toBe(colours.danger);
  }

  it('shows the stored sessions as cards, with the same page instance in both modes', async () => {
    const { page, errors } = await open([NORTH, DONE, SETTINGS, KEYS].map(sessionFile), 'Prepare update');
    await card(page, 'Keys').waitFor();
    expect((await cardNames(page)).sort()).toEqual(['Done', 'Keys', 'North', 'Settings']);
    await listPage(page).locator('ion-toolbar', { hasText: t('Session list') }).waitFor();
    await screenshot(page, 'list-prepare');

    const looks = async (name: string) =>
      card(page, name).evaluate((element) => {
        const status = element.querySelector('.session-status');
        const edit = element.querySelector<HTMLElement & { disabled: boolean }>('.edit-button');
        return {
          label: element.querySelector('.target-label')!.textContent!.trim(),
          status: status?.textContent?.trim() ?? null,
          colour: status ? getComputedStyle(status).color : null,
          icon: (element.querySelector('.kind-icon') as HTMLElement & { name: string }).name,
          edit: edit ? (edit.disabled ? 'disabled' : 'enabled') : 'none',
          buttons: element.querySelectorAll('.card-toolbar ion-button').length,
        };
      });
    const completed = t('completed');
    expect(await looks('North')).toEqual({ label: 'Alpha Meter LORA firmware RTU', status: `67% ${completed}`, colour: ORANGE, icon: 'cube-outline', edit: 'disabled', buttons: 3 });
    expect(await looks('Done')).toEqual({ label: 'Alpha Meter LORA firmware APP', status: `100% ${completed}`, colour: TEAL, icon: 'cube-outline', edit: 'disabled', buttons: 3 });
    expect(await looks('Settings')).toEqual({ label: 'Alpha Meter SIGFOX parameters APP', status: null, colour: null, icon: 'cog-outline', edit: 'enabled', buttons: 3 });
    expect(await looks('Keys')).toEqual({ label: 'Alpha Meter LORA pairing_key', status: null, colour: null, icon: 'key-outline', edit: 'none', buttons: 2 });
    await listPage(page).locator('.add-button').waitFor();

    // The same page takes the other mode: cards without toolbars, with badges, no add button.
    await listPage(page).evaluate((element) => ((element as HTMLElement & { mark?: string }).mark = 'first'));
    await menu(page, 'Perform update');
    expect(await listPage(page).evaluate((element) => (element as HTMLElement & { mark?: string }).mark)).toBe('first');
    expect(await page.locator('app-shell ion-nav > app-fota-session-planning').count()).toBe(1);
    expect(await listPage(page).locator('.card-toolbar').count()).toBe(0);
    expect(await card(page, 'North').locator('.initial-badge').innerText()).toBe('P');
    expect(await listPage(page).locator('.add-button').count()).toBe(0);
    await listPage(page).locator('.refresh-button').waitFor();
    await page.waitForFunction((title) => document.title === title, t('Perform update'));
    await screenshot(page, 'list-perform');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['Prepare update', 'Perform update'] as const)('says that the list is empty on an empty fota area (%s)', async (entry) => {
    const { page, errors } = await open([], entry);
    await listPage(page).locator('.empty-list', { hasText: t('The session list is empty') }).waitFor();
    await listPage(page).locator('.empty-add-button').waitFor();
    expect(await listPage(page).locator('app-fota-session-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reads the fota area again on refresh', async () => {
    const { page } = await open([sessionFile(NORTH)], 'Perform update');
    await card(page, 'North').waitFor();
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      localStorage.removeItem('lunetra-05-fota-north_alpha meter.session');
    }, browserStorageEntries([sessionFile(DONE)]));
    expect(await cardNames(page)).toEqual(['North']);
    await listPage(page).locator('.refresh-button').click();
    await card(page, 'Done').waitFor();
    expect(await cardNames(page)).toEqual(['Done']);
    await page.close();
  });

  it('copies a session under a name that follows the session-name rules', async () => {
    const { page, errors } = await open([sessionFile(NORTH)], 'Prepare update');
    await card(page, 'North').locator('.clone-button').click();
    const first = copyPrompt(page);
    await first.locator('.alert-title', { hasText: t('Copy session') }).waitFor();
    expect(await first.locator('.alert-message').innerText()).toBe(t('Enter a name for the new copy of session', { sessionName: 'North' }));
    expect(await first.locator('.alert-sub-title').count()).toBe(0);
    await page.waitForFunction(() => document.activeElement?.closest('ion-alert.copy-prompt') !== null);
    await screenshot(page, 'copy-prompt');

    const refusals: [string, string][] = [
      ['', 'Please enter session name'],
      ['x'.repeat(17), 'Session name is too long'],
      ['Quay/4', 'Session name contains characters that are not allowed: \\ / : * ? " < > |'],
      ['North', 'An error occured, check the entered name'],
      // Another name, but the same file name as the source once lowered.
      ['north', 'An error occured, check the entered name'],
    ];
    for (const [name, message] of refusals) {
      await answerCopy(page, name);
      await expectCopyError(page, message);
    }
    await screenshot(page, 'copy-refused');
    expect(Object.keys(await storedFiles(page, 'fota'))).toEqual(['north_alpha meter.session']);

    await answerCopy(page, 'Site A');
    await card(page, 'Site A').waitFor();
    expect(await copyPrompt(page).count()).toBe(0);
    expect(Object.keys(await storedFiles(page, 'fota')).sort()).toEqual(['north_alpha meter.session', 'site_a_alpha meter.session']);
    // The copy starts afresh: no progress, so it can be edited.
    expect(await card(page, 'Site A').locator('.session-status').count()).toBe(0);
    expect(await card(page, 'Site A').locator('.edit-button').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);

    // Cancel writes nothing.
    await card(page, 'North').locator('.clone-button').click();
    await answerCopy(page, 'Other', 'Cancel');
    expect((await cardNames(page)).sort()).toEqual(['North', 'Site A']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('deletes a session after asking, and keeps its reports', async () => {
    const north = sessionPackageOf(NORTH);
    const report = reportFile(north, '2021-03-05t10-20-30');
    const { page, errors } = await open([sessionFile(north), report, sessionFile(KEYS)], 'Prepare update');
    await card(page, 'North').waitFor();

    const ask = async (button: string) => {
      await card(page, 'North').locator('.delete-button').click();
      const alert = page.locator('ion-alert.delete-prompt:not(.overlay-hidden)');
      await alert.locator('.alert-title', { hasText: t('Delete session?') }).waitFor();
      expect(await alert.locator('.alert-message').innerText()).toBe(t('Confirm to delete session', { sessionName: 'North' }));
      expect(await alert.locator('.alert-button').allInnerTexts()).toEqual([t('OK'), t('Cancel')].map((text) => text.toUpperCase()));
      await alert.locator('.alert-button', { hasText: t(button) }).click();
      await alert.waitFor({ state: 'detached' });
    };
    await ask('Cancel');
    expect((await cardNames(page)).sort()).toEqual(['Keys', 'North']);

    await ask('OK');
    await card(page, 'North').waitFor({ state: 'detached' });
    expect(await cardNames(page)).toEqual(['Keys']);
    expect(Object.keys(await storedFiles(page, 'fota')).sort()).toEqual(['keys.session', report.name].sort());
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the details page from a card, and comes back by the back button or the menu', async () => {
    const { page, errors } = await open([sessionFile(NORTH), sessionFile(DONE)], 'Perform update');
    await card(page, 'North').click();
    const details = shown(page, 'app-fota-session-details');
    await details.locator('ion-title', { hasText: t('Session details') }).waitFor();
    expect(await details.locator('.session-name').innerText()).toBe('North');
    await screenshot(page, 'details');

    await details.locator('app-back-button ion-back-button').click();
    await listPage(page).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('app-shell ion-nav > .ion-page').length === 1);
    expect((await cardNames(page)).sort()).toEqual(['Done', 'North']);

    // A route change drops the pushed page; the list takes the new mode.
    await card(page, 'Done').click();
    await shown(page, 'app-fota-session-details').locator('.session-name', { hasText: 'Done' }).waitFor();
    await menu(page, 'Prepare update');
    await page.waitForFunction(() => document.querySelectorAll('app-shell ion-nav > .ion-page').length === 1);
    await listPage(page).locator('.card-toolbar').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/update/prepare');
    expect(errors).toEqual([]);
    await page.close();
  });
});
