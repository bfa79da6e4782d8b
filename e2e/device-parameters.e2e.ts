import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { dongleProduct } from '../src/catalog/testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer } from '../src/catalog/testing/catalog-server.node';
import { buildSettings } from '../src/frame/app/build-settings.generated';
import { useBuiltApp } from './support/built-app';

const KEY = '0123456789ABCDEF0123456789ABCDEF';
const ZERO_KEY = '0'.repeat(32);
const SCREENS = 'test-results/screens';

interface Texts {
  connected: string;
  menuEntry: string;
  title: string;
  networkTitle: string;
  save: string;
  refresh: string;
  saveTitle: string;
  saveMessage: string;
  saving: string;
  success: string;
  networkNotice: string;
}

const TEXTS: Record<string, Texts> = {
  'en-US': {
    connected: 'FOTA dongle connected',
    menuEntry: 'Change dongle pairing key',
    title: 'APPLICATIVE CONFIGURATION',
    networkTitle: 'NETWORK CONFIGURATION',
    save: 'SAVE',
    refresh: 'REFRESH',
    saveTitle: 'Save applicative configuration',
    saveMessage: 'All values will be sent and saved to the device',
    saving: 'Saving...',
    success: 'All the parameters have been processed successfully',
    networkNotice: 'These parameters must be modified carefully in order to keep correct modification and respect legislation',
  },
  'fr-FR': {
    connected: 'Dongle FOTA connecté',
    menuEntry: "Changer la clé d'appairage du dongle",
    title: 'CONFIGURATION APPLICATIVE',
    networkTitle: 'CONFIGURATION RÉSEAU',
    save: 'ENREGISTRER',
    refresh: 'ACTUALISER',
    saveTitle: 'Enregistrer la configuration applicative',
    saveMessage: "Toutes les valeurs seront envoyées et enregistrées dans l'appareil",
    saving: 'Enregistrement en cours...',
    success: 'Tous les paramètres ont été traités avec succès',
    networkNotice: 'Ces paramètres doivent être modifiés avec précaution afin de garantir un réglage correct et de respecter la législation',
  },
};

describe('device parameters page on the simulated dongle', () => {
  const app = useBuiltApp();
  let catalog: CatalogServer;

  beforeAll(async () => {
    // The build's own credentials: the stand-in server accepts exactly what the application sends.
    catalog = await startCatalogServer({ user: buildSettings.catalogServerUser, password: buildSettings.catalogServerPassword });
    catalog.serve(dongleProduct('en'));
    catalog.serve(dongleProduct('fr'));
    mkdirSync(SCREENS, { recursive: true });
  });

  afterAll(() => catalog?.close());

  /** The configuration server's requests go to the stand-in server on 127.0.0.1. */
  async function forwardToCatalog(route: Route): Promise<void> {
    const asked = new URL(route.request().url());
    const target = new URL(catalog.url);
    target.pathname = asked.pathname;
    target.search = asked.search;
    const response = await route.fetch({ url: target.toString() });
    await route.fulfill({ response });
  }

  interface Session {
    page: Page;
    errors: string[];
    consoleLines: string[];
  }

  /** A fresh start in the given language, connected through the connection page. */
  async function connect(language = 'en-US', clock = false): Promise<Session> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    // A page clock that runs at real speed until the test moves it on.
    if (clock) await page.clock.install();
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.route('**/confmanager/**', (route) => forwardToCatalog(route));
    await page.addInitScript((code) => localStorage.setItem('language', code), language);
    await page.goto(app.url + '#/connection');
    await shown(page, 'app-connection').locator('.connection-chip', { hasText: TEXTS[language].connected }).waitFor({ timeout: 20000 });
    return { page, errors, consoleLines };
  }

  function shown(page: Page, element: string) {
    return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
  }

  function parametersPage(page: Page) {
    return shown(page, 'app-device-parameters');
  }

  function keyInput(page: Page) {
    return parametersPage(page).locator('.dynamic-line[data-parameter="key"] ion-input input');
  }

  function menuEntry(page: Page, url: string) {
    return page.locator(`app-shell ion-menu .menu-entry[data-url="${url}"]`);
  }

  /** Opens the page from the side menu and waits for the key read back. */
  async function openFromMenu(page: Page, language = 'en-US'): Promise<void> {
    const entry = menuEntry(page, '/parameters/applicative');
    await entry.filter({ hasText: TEXTS[language].menuEntry }).waitFor();
    await page.waitForFunction(() => !document.querySelector<HTMLIonItemElement>('.menu-entry[data-url="/parameters/applicative"]')?.disabled);
    await entry.click();
    await page.waitForFunction(() => location.hash === '#/parameters/applicative');
    await keyInput(page).waitFor();
    await page.waitForFunction(() => {
      const input = document.querySelector<HTMLInputElement>('app-device-parameters .dynamic-line[data-parameter="key"] input');
      return input?.value === '0'.repeat(32);
    });
  }

  async function typeKey(page: Page, key: string): Promise<void> {
    await keyInput(page).fill(key);
    await parametersPage(page).locator('.dynamic-label', { hasText: '*' }).waitFor();
  }

  /** Save, then "OK" in its confirmation. */
  async function save(page: Page, language = 'en-US'): Promise<void> {
    await parametersPage(page).locator('ion-button.device-save').click();
    const confirm = page.locator('ion-alert.device-parameters-alert');
    await confirm.locator('.alert-title', { hasText: TEXTS[language].saveTitle }).waitFor();
    expect(await confirm.locator('.alert-message').innerText()).toBe(TEXTS[language].saveMessage);
    await confirm.locator('.alert-button', { hasText: 'OK' }).click();
    await confirm.waitFor({ state: 'detached' });
  }

  function pinPrompt(page: Page) {
    return page.locator('ion-alert.pin-prompt');
  }

  async function answerPin(page: Page, pin: string | null): Promise<void> {
    const prompt = pinPrompt(page);
    if (pin === null) {
      await prompt.locator('.alert-button', { hasText: /Cancel|Annuler/ }).click();
    } else {
      await prompt.locator('input').fill(pin);
      await prompt.locator('.alert-button', { hasText: 'OK' }).click();
    }
    await prompt.waitFor({ state: 'detached' });
  }

  /** Overlays fade in: the picture is taken once they are drawn. */
  async function screenshot(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENS}/${name}.png` });
  }

  it.each(['en-US', 'fr-FR'])('opens from the menu once connected and shows the key read back, in %s', async (language) => {
    const texts = TEXTS[language];
    const { page, errors } = await connect(language);
    await openFromMenu(page, language);
    const view = parametersPage(page);
    expect(await view.locator('ion-title').innerText()).toBe(texts.title);
    expect(await keyInput(page).inputValue()).toBe(ZERO_KEY);
    expect((await view.locator('.device-buttons ion-button').allInnerTexts()).map((text) => text.trim())).toEqual([texts.refresh, texts.save]);
    await view.locator('ion-fab-button').click();
    await view.locator('app-help .help-name').waitFor();
    await view.locator('.dynamic-line[data-parameter="key"] ion-input input').focus();
    await view.locator('app-help .help-name', { hasText: language === 'fr-FR' ? "Clé d'appairage" : 'Pairing key' }).waitFor();
    await screenshot(page, `device-parameters-${language}`);

    // The other tab by its address; the bare address shows the applicative tab.
    await page.evaluate(() => (location.hash = '#/parameters/network'));
    await view.locator('ion-title', { hasText: texts.networkTitle }).waitFor();
    await view.locator('.notice-network', { hasText: texts.networkNotice }).waitFor();
    expect(await view.locator('.dynamic-line').count()).toBe(0);
    await screenshot(page, `device-parameters-network-${language}`);
    await page.evaluate(() => (location.hash = '#/parameters'));
    await view.locator('ion-title', { hasText: texts.title }).waitFor();
    await keyInput(page).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('writes the dongle pairing key: reset, PIN prompt and key write with progress, then a success that fades', async () => {
    const { page, errors, consoleLines } = await connect();
    await openFromMenu(page);
    await typeKey(page, KEY);
    await save(page);
    const view = parametersPage(page);
    // Reset, link closed and opened again: three of the seven steps are done when the PIN is asked.
    await pinPrompt(page).waitFor();
    expect(await view.locator('app-loader .loader-message').innerText()).toBe('Saving...');
    expect(await view.locator('.device-progress').innerText()).toBe('43%');
    expect(await view.locator('ion-button.device-interrupt').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    await screenshot(page, 'device-parameters-saving-en-US');
    await answerPin(page, '1234');
    await view.locator('.notice-success', { hasText: TEXTS['en-US'].success }).waitFor();
    expect(consoleLines.some((line) => line.includes('[FotaProcessService] Pairing key written'))).toBe(true);
    // Written: the field is no longer marked as changed, and the menu entry is open again.
    expect(await view.locator('.dynamic-label', { hasText: '*' }).count()).toBe(0);
    expect(await menuEntry(page, '/parameters/applicative').evaluate((entry) => (entry as HTMLIonItemElement).disabled)).toBe(false);
    await view.locator('.notice-success').waitFor({ state: 'detached', timeout: 7000 });
    // The key never reaches the console, as typed or as the hexadecimal text of the AT command.
    const hexKey = Buffer.from(KEY, 'ascii').toString('hex');
    expect(consoleLines.filter((line) => line.toUpperCase().includes(KEY) || line.toLowerCase().includes(hexKey))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the watchdog quiet while the PIN prompt waits for the user, however long, then writes the key', async () => {
    const { page, errors } = await connect('en-US', true);
    await openFromMenu(page);
    await typeKey(page, KEY);
    // Whether the watchdog's notice or an enabled Interrupt shows at any moment from now on.
    await page.evaluate(() => {
      const record = window as unknown as { watchdogSeen: boolean };
      record.watchdogSeen = false;
      new MutationObserver(() => {
        const interrupt = document.querySelector<HTMLIonButtonElement>('app-device-parameters ion-button.device-interrupt');
        if (document.querySelector('app-device-parameters .device-timeout') || (interrupt && !interrupt.disabled)) record.watchdogSeen = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await save(page);
    const view = parametersPage(page);
    await pinPrompt(page).waitFor();
    await view.locator('ion-button.device-interrupt').waitFor();
    // Half a minute with the question open: the page's timers all come due.
    await page.clock.fastForward(30000);
    await screenshot(page, 'device-parameters-pin-wait-en-US');
    await answerPin(page, '1234');
    await view.locator('.notice-success', { hasText: TEXTS['en-US'].success }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { watchdogSeen: boolean }).watchdogSeen)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks before leaving with unsaved changes: "Cancel" keeps the edit, "OK" leaves', async () => {
    const { page, errors } = await connect();
    await openFromMenu(page);
    await typeKey(page, KEY);
    const question = page.locator('ion-alert', { hasText: 'Unsaved changes' });
    await menuEntry(page, '/home').click();
    await question.locator('.alert-message', { hasText: 'Leave without saving the configuration?' }).waitFor();
    await screenshot(page, 'device-parameters-unsaved-en-US');
    await question.locator('.alert-button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/parameters/applicative');
    expect(await keyInput(page).inputValue()).toBe(KEY);

    await menuEntry(page, '/home').click();
    await question.locator('.alert-button', { hasText: 'OK' }).click();
    await page.waitForFunction(() => location.hash === '#/home');
    await shown(page, 'app-home').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks the same in French', async () => {
    const { page } = await connect('fr-FR');
    await openFromMenu(page, 'fr-FR');
    await typeKey(page, KEY);
    await menuEntry(page, '/home').click();
    const question = page.locator('ion-alert', { hasText: 'Modifications non enregistrées' });
    await question.locator('.alert-message', { hasText: 'Quitter sans enregistrer la configuration ?' }).waitFor();
    await screenshot(page, 'device-parameters-unsaved-fr-FR');
    await question.locator('.alert-button', { hasText: 'Annuler' }).click();
    await question.waitFor({ state: 'detached' });
    await save(page, 'fr-FR');
    await pinPrompt(page).waitFor();
    expect(await parametersPage(page).locator('app-loader .loader-message').innerText()).toBe(TEXTS['fr-FR'].saving);
    await answerPin(page, '1234');
    await parametersPage(page).locator('.notice-success', { hasText: TEXTS['fr-FR'].success }).waitFor();
    await page.close();
  });

  it('leads to the connection page when the dongle is lost during a write', async () => {
    const { page, errors } = await connect();
    await openFromMenu(page);
    await typeKey(page, KEY);
    await save(page);
    await pinPrompt(page).waitFor();
    // Without a PIN the key cannot be written after the reset: the engine stops the connection.
    await answerPin(page, null);
    const lost = page.locator('ion-alert.device-parameters-alert', { hasText: 'Device connection lost' });
    await lost.first().waitFor();
    expect(await lost.last().locator('.alert-sub-title').innerText()).toBe('Go to connection page and reconnect to restore communication');
    await screenshot(page, 'device-parameters-lost-en-US');
    // Without a dongle the menu does not offer the page again.
    expect(await menuEntry(page, '/parameters/applicative').evaluate((entry) => (entry as HTMLIonItemElement).disabled)).toBe(true);
    // The alert on top is the last one opened.
    await lost.last().locator('.alert-button', { hasText: 'Reconnect' }).click();
    await page.waitForFunction(() => location.hash === '#/connection?action=reconnect-lost');
    await shown(page, 'app-connection').waitFor();
    // One alert per status change (disconnecting, then disconnected): the other one says the same.
    expect(await lost.count()).toBe(1);
    await lost.last().locator('.alert-button', { hasText: 'Reconnect' }).click();
    await lost.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/connection?action=reconnect-lost');
    await shown(page, 'app-connection').locator('.connection-chip', { hasText: 'No device connected' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
