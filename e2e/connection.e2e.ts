import type { Page, Route } from 'playwright-core';
import { appProduct } from '../src/catalog/testing/catalog-fixtures';
import { useBuiltApp } from './support/built-app';

// What the simulated dongle answers to "AT/V".
const SIMULATED_VERSION = 'fota-transmitter-dev';
const SIMULATED_NAME = 'Simulated Meter';
// "AT/V" and "ATO" with their CR LF, as the simulated dongle logs what it receives.
const AT_VERSION_HEX = '41542f560d0a';
const ATO_HEX = '41544f0d0a';
const CATALOG_SERVER = '**/confmanager/**';
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'GET, OPTIONS',
};

type Catalog = 'unreachable' | 'knows the dongle';

describe('connection page on the simulated dongle', () => {
  const app = useBuiltApp();

  /** A fresh start in English on the given address, with the configuration server as asked. */
  async function open(path: string, catalog: Catalog = 'unreachable'): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route(CATALOG_SERVER, (route) => answerCatalog(route, catalog));
    await page.addInitScript(() => localStorage.setItem('language', 'en-US'));
    await page.goto(app.url + '#' + path);
    return { page, errors };
  }

  /** The server lists nothing and serves the simulated dongle's description on request. */
  async function answerCatalog(route: Route, catalog: Catalog): Promise<void> {
    if (catalog === 'unreachable') return route.abort('internetdisconnected');
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS_HEADERS });
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/api/list')) return route.fulfill({ status: 200, headers: CORS_HEADERS, body: '[]' });
    if (path.endsWith('/api/file/' + SIMULATED_VERSION)) {
      const product = { ...appProduct('en'), version: SIMULATED_VERSION, name: SIMULATED_NAME };
      return route.fulfill({ status: 200, headers: CORS_HEADERS, body: JSON.stringify(product) });
    }
    return route.fulfill({ status: 404, headers: CORS_HEADERS, body: 'Not found' });
  }

  /** The connection page on show: the page the shell is leaving may still be in the DOM. */
  function connectionPage(page: Page) {
    return page.locator('app-shell ion-nav > app-connection.ion-page:not(.ion-page-hidden)');
  }

  function chip(page: Page) {
    return connectionPage(page).locator('.connection-chip');
  }

  function footerButton(page: Page, name: string) {
    return connectionPage(page).locator('.connection-buttons ion-button', { hasText: name });
  }

  function connectSwitch(page: Page) {
    return page.locator('app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch');
  }

  /** The switch of the page on show, once it takes clicks again. */
  async function clickSwitch(page: Page): Promise<void> {
    await page.waitForFunction(() => {
      const toggle = document.querySelector<HTMLElement & { disabled?: boolean }>(
        'app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch ion-toggle',
      );
      return toggle?.disabled === false;
    });
    await connectSwitch(page).locator('.connect-cover').click();
  }

  /** Waits until the page shows a settled state; answers a PIN question on the way if one comes. */
  async function settled(page: Page, text: string): Promise<void> {
    const pinPrompt = page.locator('ion-alert.pin-prompt');
    const state = chip(page).filter({ hasText: text });
    for (;;) {
      await state.or(pinPrompt).first().waitFor({ timeout: 20000 });
      if (await state.isVisible()) break;
      await pinPrompt.locator('input').fill('1234');
      await pinPrompt.locator('.alert-button', { hasText: 'OK' }).click();
      await pinPrompt.waitFor({ state: 'detached' });
    }
    await connectionPage(page).locator('app-loader .loader').waitFor({ state: 'hidden' });
  }

  /** The switch of the page on show follows the connected product: checked, and its tooltip. */
  async function switchShows(page: Page, connected: boolean): Promise<void> {
    await page.waitForFunction((expected) => {
      const shown = document.querySelector('app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch');
      const toggle = shown?.querySelector<HTMLElement & { checked?: boolean }>('ion-toggle');
      const tooltip = shown?.querySelector('.connect-switch')?.getAttribute('title');
      return toggle?.checked === expected && tooltip === (expected ? 'Disconnect' : 'Connect');
    }, connected);
  }

  it('opened without an action, connects, shows the unknown dongle, and disconnects', async () => {
    const { page, errors } = await open('/connection');
    await page.waitForFunction(() => location.hash === '#/connection?action=connect');
    await settled(page, 'Unknown device');
    await connectionPage(page).locator('.connection-info', { hasText: 'Try to update the catalog and restart the connection procedure' }).waitFor();
    expect(await connectionPage(page).locator('.connection-buttons ion-button').allInnerTexts()).toEqual(['CATALOG', 'DISCONNECT']);
    await switchShows(page, true);
    // The menu shows the dongle's version in capitals.
    await page.locator('app-shell ion-menu ion-note', { hasText: SIMULATED_VERSION.toUpperCase() }).waitFor();

    await footerButton(page, 'Disconnect').click();
    await settled(page, 'No device connected');
    await connectionPage(page).locator('.connection-info', { hasText: 'Plug in the device and press "Connect"' }).waitFor();
    await switchShows(page, false);
    expect(await page.locator('app-shell ion-menu ion-note', { hasText: SIMULATED_VERSION.toUpperCase() }).count()).toBe(0);

    await footerButton(page, 'Connect').click();
    await settled(page, 'Unknown device');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('names a dongle that the catalog knows and offers the update pages', async () => {
    const { page, errors } = await open('/connection', 'knows the dongle');
    await settled(page, `${SIMULATED_NAME} connected`);
    const buttons = connectionPage(page).locator('.connection-buttons ion-button');
    expect(await buttons.allInnerTexts()).toEqual(['PREPARE UPDATE', 'PERFORM UPDATE', 'DISCONNECT']);
    // The simulated dongle unlocks without a PIN: no lock notice, buttons enabled.
    expect(await connectionPage(page).locator('.connection-locked, .connection-blocked').count()).toBe(0);
    expect(await footerButton(page, 'Perform update').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);

    await footerButton(page, 'Perform update').click();
    await page.waitForFunction(() => location.hash === '#/update/perform');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('follows the connect switch: connect from another page, then disconnect on the connection page', async () => {
    const { page, errors } = await open('/home');
    await page.waitForFunction(() => location.hash === '#/home');
    await clickSwitch(page);
    await page.waitForFunction(() => location.hash === '#/connection?action=connect');
    await settled(page, 'Unknown device');
    await switchShows(page, true);

    await clickSwitch(page);
    await page.waitForFunction(() => location.hash === '#/connection?action=disconnect&count=1');
    await settled(page, 'No device connected');
    await switchShows(page, false);

    // The switch takes clicks again, and a numbered repeat reaches the same page.
    await clickSwitch(page);
    await page.waitForFunction(() => location.hash === '#/connection?action=connect&count=2');
    await settled(page, 'Unknown device');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('acts on the action of the address: "disconnect" while connected', async () => {
    const { page } = await open('/connection');
    await settled(page, 'Unknown device');
    await page.evaluate(() => (location.hash = '#/connection?action=disconnect'));
    await settled(page, 'No device connected');
    // "disconnect" with nothing connected does nothing.
    await page.evaluate(() => (location.hash = '#/connection?action=disconnect&count=9'));
    await page.waitForFunction(() => location.hash === '#/connection?action=disconnect&count=9');
    await settled(page, 'No device connected');
    await page.close();
  });

  it('shows the open link again after a start that found it already open', async () => {
    const { page } = await open('/connection');
    const starts: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('[ConnectionComponent] Start connection')) starts.push(message.text());
    });
    await settled(page, 'Unknown device');
    await page.evaluate(() => (location.hash = '#/connection?action=reconnect-lost'));
    await vi.waitFor(() => expect(starts).toHaveLength(1));
    await settled(page, 'Unknown device');
    expect(await connectionPage(page).locator('.connection-lost').count()).toBe(0);
    await switchShows(page, true);
    await page.close();
  });

  it('opened again while its connection is still being made, shows it as connecting and makes no second one', async () => {
    const lines: string[] = [];
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    page.on('console', (message) => lines.push(message.text()));
    await page.route(CATALOG_SERVER, (route) => answerCatalog(route, 'unreachable'));
    await page.addInitScript(() => localStorage.setItem('language', 'en-US'));
    // Without page transitions, so that leaving and coming back fits in the dongle's unlock pause.
    await page.goto(app.url + '?ionic:animated=false#/connection');
    const sent = (hex: string) => lines.filter((line) => line.includes(`[FotaSimulatorService] Data sent: ${hex}`));
    // "ATO" went out: the dongle is unlocked and the engine pauses a second before it is connected.
    await vi.waitFor(() => expect(sent(ATO_HEX)).toHaveLength(1));
    await page.evaluate(() => (location.hash = '#/home'));
    await page.locator('app-shell ion-nav > app-home.ion-page:not(.ion-page-hidden)').waitFor();
    await page.evaluate(() => (location.hash = '#/connection?action=connect'));
    await connectionPage(page).waitFor();
    await connectionPage(page).locator('app-loader', { hasText: 'Processing...' }).waitFor();
    await settled(page, 'Unknown device');

    // The new page came while the first start ran, and joined it: one "AT/V", one stored product.
    const initialized = lines.flatMap((line, index) => (line.includes("Page 'Connection' initialized") ? [index] : []));
    const stored = lines.flatMap((line, index) => (line.includes(`Product ${SIMULATED_VERSION} not in catalog`) ? [index] : []));
    expect(initialized).toHaveLength(2);
    expect(stored).toHaveLength(1);
    expect(initialized[1]).toBeLessThan(stored[0]);
    expect(sent(AT_VERSION_HEX)).toHaveLength(1);
    await page.close();
  });

  it('sends "/parameters" to the connection page while no dongle is connected', async () => {
    const { page } = await open('/home');
    await page.waitForFunction(() => location.hash === '#/home');
    await page.evaluate(() => (location.hash = '#/parameters'));
    await page.waitForFunction(() => location.hash.startsWith('#/connection'));
    await connectionPage(page).waitFor();
    expect(await page.locator('app-device-parameters').count()).toBe(0);
    // The page opened without an action starts a connection of its own.
    await settled(page, 'Unknown device');
    await page.close();
  });
});
