import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { passwordDigest } from '../src/advanced/password-digest';
import { firmwarePackage } from '../src/advanced/testing/firmware-package';
import { getSessionAsArrayBuffer, SessionPackageBuilder } from '../src/fota/session';
import { useBuiltApp } from './support/built-app';
import { testBuildSettings } from './support/test-settings';

const FEEDBACK_COLOUR = 'rgb(55, 123, 114)';
const ECHO_COLOUR = 'rgb(45, 84, 117)';
const PING_FRAME = '0211005555645087d303';
const PRODUCTS = ['5a6b7c', '5a6b7d'];
const PACKAGE = firmwarePackage({ typeCible: 0x320042, body: Array.from({ length: 200 }, (_, index) => index & 0xff) });

interface Options {
  language?: 'en-US' | 'fr-FR';
  testMode?: boolean;
  /** Files put into the browser's storage before the start, by storage key. */
  stored?: Record<string, string>;
}

function hexOf(bytes: Uint8Array | ArrayBuffer): string {
  return Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes).toString('hex');
}

describe('Advanced page on the simulated dongle', () => {
  const app = useBuiltApp();

  async function open(options: Options = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await app.browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
    const stored: Record<string, string> = { language: options.language ?? 'en-US', ...options.stored };
    if (options.testMode) stored['lunetra-05-public-app-config.json'] = JSON.stringify({ appConfig: { testMode: true } });
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(app.url + '#/advanced');
    await advanced(page).locator('app-protocol-pc').waitFor();
    return { page, errors };
  }

  function advanced(page: Page): Locator {
    return page.locator('app-shell ion-nav > app-advanced.ion-page:not(.ion-page-hidden)');
  }

  /** The terminal's lines, blanks as plain blanks. */
  async function lines(page: Page): Promise<string[]> {
    return (await advanced(page).locator('.terminal p').allTextContents()).map((line) => line.replaceAll('\u00a0', ' '));
  }

  const hasFeedback = (added: string[]) => added.some((line) => line.startsWith('>'));

  /**
   * Clicks, waits until the lines added since say the press is done, then until the button takes
   * clicks again; gives the added lines.
   */
  async function press(page: Page, button: Locator, done: (added: string[]) => boolean): Promise<string[]> {
    const before = (await lines(page)).length;
    await button.click();
    let added: string[] = [];
    await vi.waitFor(
      async () => {
        added = (await lines(page)).slice(before);
        expect(done(added), added.join(' | ')).toBe(true);
      },
      { timeout: 20000 },
    );
    await vi.waitFor(async () => expect(await button.evaluate((element) => (element as HTMLIonButtonElement).disabled)).toBe(false), { timeout: 20000 });
    return added;
  }

  function consoleButton(page: Page, no: string): Locator {
    return advanced(page).locator(`app-protocol-pc ion-button.console-button[data-no="${no}"]`);
  }

  function debugButton(page: Page, no: string): Locator {
    return advanced(page).locator(`app-original-debug ion-button[data-no="${no}"]`);
  }

  function pressConsole(page: Page, no: string, done: (added: string[]) => boolean = hasFeedback): Promise<string[]> {
    return press(page, consoleButton(page, no), done);
  }

  async function pressDebug(page: Page, no: string, done: (added: string[]) => boolean = hasFeedback): Promise<string[]> {
    return (await press(page, debugButton(page, no), done)).filter((line) => line.startsWith('>'));
  }

  async function connectAndUnlock(page: Page): Promise<void> {
    await pressConsole(page, 'Connect');
    await pressConsole(page, '00', (added) => added.includes('> Dongle ready'));
  }

  /** The text of the error toast on show, which is then closed by its button. */
  async function closeToast(page: Page): Promise<string> {
    const toast = page.locator('ion-toast.advanced-error-toast').last();
    await toast.waitFor();
    const message = await toast.evaluate((element) => String((element as HTMLIonToastElement).message));
    await toast.locator('button.toast-button-cancel').click();
    await toast.waitFor({ state: 'detached' });
    return message;
  }

  async function giveInputData(page: Page, files: { name: string; bytes: Uint8Array | string }[]): Promise<void> {
    await advanced(page).locator('app-protocol-pc .console-input-data').first().click();
    const form = page.locator('app-protocol-pc-input-data');
    await form.waitFor();
    const pickers = form.locator('input[type="file"]');
    for (const [index, file] of files.entries()) {
      await pickers.nth(index).setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.bytes) });
    }
    await form.locator('ion-button.input-data-ok').click();
    await form.waitFor({ state: 'detached' });
  }

  async function colourOf(page: Page, text: string): Promise<string> {
    return advanced(page)
      .locator('.terminal p', { hasText: text })
      .first()
      .evaluate((element) => getComputedStyle(element).color);
  }

  it('shows the console\'s lines in the feedback colour and the written PING with its echo, the lock closed', async () => {
    const { page, errors } = await open();
    expect(await lines(page)).toEqual([]);
    expect(await advanced(page).locator('ion-footer .restricted-button ion-icon').evaluate((icon) => (icon as HTMLIonIconElement).name)).toBe('lock-closed');

    expect(await pressConsole(page, 'Connect')).toEqual(['> Connected']);
    expect(await colourOf(page, 'Connected')).toBe(FEEDBACK_COLOUR);
    await pressConsole(page, '00', (added) => added.includes('> Dongle ready'));
    const ping = await pressConsole(page, '18', (added) => added.length >= 3);
    expect(ping.slice(0, 2)).toEqual(['echo:', PING_FRAME]);
    expect(await colourOf(page, 'echo:')).toBe(ECHO_COLOUR);
    expect(await advanced(page).locator('.terminal').evaluate((terminal) => getComputedStyle(terminal).fontFamily)).toContain('Courier New');

    await page.screenshot({ path: 'test-results/advanced-en.png' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('runs every console button against the simulated dongle, with input data kept for the rest of the run', async () => {
    const { page, errors } = await open();
    const csv = PRODUCTS.map((id) => `${id},,,,,,`).join('\r\n') + '\r\n';
    await giveInputData(page, [
      { name: 'update.pkg', bytes: PACKAGE },
      { name: 'products.csv', bytes: csv },
    ]);
    await connectAndUnlock(page);

    const status = async (no: string) => (await pressConsole(page, no)).at(-1);
    for (const no of ['01', '02', '03', '05', '07', '08', '13', '15', '16', '17', '21', '22', '24']) {
      expect([no, await status(no)]).toEqual([no, '> Status OK']);
    }
    expect((await pressConsole(page, '09-12')).at(-1)).toBe('> Configured');

    const macs = PRODUCTS.map((id) => '80' + id.padStart(10, '0'));
    const pings = (await pressConsole(page, '18')).filter((line) => line.startsWith('> '));
    expect(pings.map((line) => line.replace(/-\d+dBm$/, 'RSSI'))).toEqual(macs.map((mac) => `> ${mac}: ping RSSI`));

    const update = (await pressConsole(page, '06', (added) => added.includes('> FOTA master status OK'))).filter((line) => line.startsWith('> '));
    expect(update).toEqual([
      ...macs.map((mac) => `> ${mac}: selection status OK`),
      ...macs.map((mac) => `> ${mac}: update status with Success, F1F2F3=0/0/0 E1E2E3=0/0/0 D1D2D3=(0,0)/(0,0)/(0,0)`),
      '> FOTA master status OK',
    ]);

    for (const [no, toast] of [
      ['04', 'Method not implemented.'],
      ['14', 'No .txt file'],
      ['20', 'AES key should be a 16 bytes key'],
    ]) {
      await consoleButton(page, no).click();
      expect([no, await closeToast(page)]).toEqual([no, toast]);
    }
    await consoleButton(page, '19').click();
    expect(await pressConsole(page, '99', (added) => added.length >= 2)).toEqual(['echo:', '1b']);
    const getStatus = await pressConsole(page, '23', (added) => added.length >= 3);
    expect(getStatus.filter((line) => line.startsWith('>'))).toEqual([]);
    // The simulated dongle answers with no text: the frame's one padding byte shows as "U".
    expect((await pressConsole(page, '25')).at(-1)).toBe('> U');

    // The inputs outlive the tab and the page.
    await advanced(page).locator('ion-segment-button[value="original-debug"]').click();
    await advanced(page).locator('app-original-debug').waitFor();
    await advanced(page).locator('ion-segment-button[value="protocol-pc"]').click();
    await page.evaluate(() => (location.hash = '#/home'));
    await page.locator('app-shell ion-nav > app-home.ion-page:not(.ion-page-hidden)').waitFor();
    await page.evaluate(() => (location.hash = '#/advanced'));
    await advanced(page).locator('app-protocol-pc').waitFor();
    await connectAndUnlock(page);
    expect(await status('01')).toBe('> Status OK');

    expect(await pressConsole(page, 'Disconnect')).toEqual(['> Disconnected']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('masks the configuration blocks in the terminal and in what Copy gives', async () => {
    const { page } = await open();
    await giveInputData(page, [{ name: 'configuration.txt', bytes: '000304aabbccdd ffff' }]);
    await connectAndUnlock(page);
    const sent = await pressConsole(page, '14');
    expect(sent).toEqual(['echo:', '########', expect.stringMatching(/^024d01/), '> Status OK']);

    await advanced(page).locator('.terminal-copy').click();
    await vi.waitFor(async () => expect(await advanced(page).locator('.terminal-copy ion-icon').evaluate((icon) => (icon as HTMLIonIconElement).name)).toBe('checkmark'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('########');
    expect(copied).not.toMatch(/020d/i);
    expect(copied).toContain('> Status OK');
    await page.context().close();
  });

  it('runs the debug tab\'s buttons against the simulated dongle', async () => {
    const session = new SessionPackageBuilder()
      .setTypeCible('320042')
      .setMcuType('RTU')
      .setType('FIRMWARE')
      .setNetwork('lora')
      .setFirmwarePackage(PACKAGE)
      .setConfData(new Uint8Array(0))
      .setProductList('5a6b7c,,,,,,\r\n')
      .setSessionInfo({ fileName: 'debug', name: 'Debug', clientName: 'Client', location: 'Here', targetVersion: '1.2.3' })
      .build();
    const { page, errors } = await open({ stored: { 'lunetra-05-fota-debug.session': hexOf(getSessionAsArrayBuffer(session)) } });
    await advanced(page).locator('ion-segment-button[value="original-debug"]').click();
    await advanced(page).locator('app-original-debug').waitFor();

    expect(await pressDebug(page, '00')).toEqual(['> Dongle connecté']);
    const before = (await lines(page)).length;
    await advanced(page).locator('app-original-debug input[type="file"]').setInputFiles({ name: 'update.pkg', mimeType: 'application/octet-stream', buffer: Buffer.from(PACKAGE) });
    await vi.waitFor(async () => expect((await lines(page)).slice(before)).toContain('> valid package succeeded'), { timeout: 20000 });
    expect((await lines(page)).slice(before).filter((line) => line.startsWith('>'))).toEqual([`> firmwarePackage size = ${PACKAGE.length}`, '> valid package succeeded']);

    expect(await pressDebug(page, '02')).toEqual(['> Send config failed']);
    expect(await closeToast(page)).toBe('Unknow network');
    expect(await pressDebug(page, '03')).toEqual(['> Send Give route success']);
    expect(await pressDebug(page, '04')).toEqual(['> Send ERASE_FLASH_BUFFER success']);
    expect(await pressDebug(page, '05')).toEqual(['> Scan devices success']);
    expect(await pressDebug(page, '06')).toEqual(['> Configure frequencies failed']);
    expect(await pressDebug(page, '07')).toEqual(['> valid package succeeded']);
    const started = await pressDebug(page, '08', (added) => added.some((line) => line.startsWith('0245')));
    expect(started).toEqual([]);

    await advanced(page).locator('app-original-debug ion-input.debug-dest input').fill('1');
    await advanced(page).locator('app-original-debug ion-input.debug-product-id input').fill('5A6B7C');
    expect(await pressDebug(page, '09')).toEqual(['> mac = 8000005a6b7c']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reads in French, and shows the open lock in test mode', async () => {
    const { page, errors } = await open({ language: 'fr-FR', testMode: true });
    await vi.waitFor(async () =>
      expect(await advanced(page).locator('ion-footer .restricted-button ion-icon').evaluate((icon) => (icon as HTMLIonIconElement).name)).toBe('lock-open'),
    );
    expect(await advanced(page).locator('.advanced-tabs ion-segment-button').allInnerTexts()).toEqual(['PROTOCOLE PC', 'ORIGINAL']);
    expect(await advanced(page).locator('.terminal-heading h2').innerText()).toBe('Sortie du terminal');
    expect((await advanced(page).locator('ion-footer .advanced-view').innerText()).toLowerCase()).toBe('débogage');
    await pressConsole(page, 'Connect');
    await consoleButton(page, '01').click();
    expect(await closeToast(page)).toBe('No package file');
    await page.screenshot({ path: 'test-results/advanced-fr.png' });

    await advanced(page).locator('ion-footer .restricted-button').click();
    await page.waitForFunction(() => location.hash === '#/advanced/restricted');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('computes the access digests of the test build with the browser\'s Web Crypto', async () => {
    const settings = testBuildSettings();
    const { page } = await open();
    for (const [password, digest] of [
      [settings.devPassword, settings.devPasswordDigest],
      [settings.supportPassword, settings.supportPasswordDigest],
    ]) {
      expect(await page.evaluate(passwordDigest, password)).toBe(digest);
    }
    const typed = 'Mot de passe é 🔑 ';
    expect(await page.evaluate(passwordDigest, typed)).toBe(createHash('sha256').update(typed, 'utf8').digest('hex'));
    expect(settings.debugPin).toMatch(/^\d{4}$/);
    await page.context().close();
  });
});
