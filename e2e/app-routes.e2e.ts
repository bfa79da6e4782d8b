import type { Page } from 'playwright-core';
import { useBuiltApp } from './support/built-app';

const CONFIG_KEY = 'lunetra-05-public-app-config.json';
const CATALOG_WARNING = '[App] Catalog not updated';
// The last line of the catalog chain, whichever way the remote configuration went.
const CHAIN_END = /\[App\] (Remote configuration updated|No remote configuration)/;

interface OpenOptions {
  language?: string;
  appConfig?: string;
}

interface OpenedApp {
  page: Page;
  console: { type: string; text: string }[];
  errors: string[];
}

describe('routes of the browser build', () => {
  const app = useBuiltApp();

  async function open(path: string, options: OpenOptions = {}): Promise<OpenedApp> {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 768 } });
    const opened: OpenedApp = { page, console: [], errors: [] };
    page.on('console', (message) => opened.console.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => opened.errors.push(error.message));
    await page.addInitScript(({ language, appConfig, configKey }) => {
      if (language) localStorage.setItem('language', language);
      if (appConfig !== undefined) localStorage.setItem(configKey, appConfig);
    }, { ...options, configKey: CONFIG_KEY });
    await page.goto(app.url + (path ? '#' + path : ''));
    return opened;
  }

  /** Waits until the address and the document title are those of the page, and the page shows its title. */
  async function expectPage(page: Page, hash: string, element: string, title: string): Promise<void> {
    await page.waitForFunction(([h, t]) => location.hash === h && document.title === t, [hash, title]);
    await page.locator(`${element} ion-title`, { hasText: title }).waitFor();
  }

  async function chainEnded(opened: OpenedApp): Promise<void> {
    await vi.waitFor(() => expect(opened.console.some((line) => CHAIN_END.test(line.text))).toBe(true), { timeout: 20000 });
  }

  function lines(opened: OpenedApp, pattern: string): string[] {
    return opened.console.filter((line) => line.text.includes(pattern)).map((line) => `${line.type} ${line.text}`);
  }

  it('opens the home page for an empty address', async () => {
    const opened = await open('');
    await expectPage(opened.page, '#/home', 'app-home', 'Home');
    expect(await opened.page.locator('.app-loading').count()).toBe(0);
    expect(opened.errors).toEqual([]);
    await opened.page.close();
  });

  it.each([
    ['/home', '#/home', 'app-home', 'Home'],
    ['/update', '#/update/prepare', 'app-fota-session-planning', 'Prepare update'],
    ['/update/prepare', '#/update/prepare', 'app-fota-session-planning', 'Prepare update'],
    ['/update/perform', '#/update/perform', 'app-fota-session-planning', 'Perform update'],
    // The connection page starts connecting when it is opened without an action.
    ['/connection', '#/connection?action=connect', 'app-connection', 'Connection'],
    ['/advanced', '#/advanced', 'app-advanced', 'Advanced'],
    ['/advanced/restricted', '#/advanced/restricted', 'app-restricted-features', 'Advanced'],
    ['/nowhere', '#/home', 'app-home', 'Home'],
    ['/update/unknown', '#/home', 'app-home', 'Home'],
    // No dongle is connected: the parameters pages send the user to connect first.
    ['/parameters/applicative', '#/connection?action=connect', 'app-connection', 'Connection'],
  ])('%s ends at %s', async (path, hash, element, title) => {
    const opened = await open(path);
    await expectPage(opened.page, hash, element, title);
    expect(opened.errors).toEqual([]);
    await opened.page.close();
  });

  it('shows French titles when the stored language is fr-FR', async () => {
    const opened = await open('', { language: 'fr-FR' });
    await expectPage(opened.page, '#/home', 'app-home', 'Accueil');
    await opened.page.evaluate(() => (location.hash = '#/update/perform'));
    await expectPage(opened.page, '#/update/perform', 'app-fota-session-planning', 'Effectuer la mise à jour');
    await opened.page.close();
  });

  it('moves between the pages from the side menu and the page buttons', async () => {
    const opened = await open('/update/prepare');
    const { page } = opened;
    await expectPage(page, '#/update/prepare', 'app-fota-session-planning', 'Prepare update');

    // One page serves both update routes and follows the address.
    await page.locator('.menu-entry[data-url="/update/perform"]').click();
    await expectPage(page, '#/update/perform', 'app-fota-session-planning', 'Perform update');

    // A production build has no menu entry for the diagnostic tools: the address still opens them.
    await page.evaluate(() => (location.hash = '#/advanced'));
    await expectPage(page, '#/advanced', 'app-advanced', 'Advanced');
    await page.locator('app-advanced .restricted-button').click();
    await expectPage(page, '#/advanced/restricted', 'app-restricted-features', 'Advanced');
    await page.locator('app-restricted-features .debug-button').click();
    await expectPage(page, '#/advanced', 'app-advanced', 'Advanced');
    expect(opened.errors).toEqual([]);
    await page.close();
  });

  describe('configuration file', () => {
    it('reads a valid "app-config.json" of the public area without a complaint', async () => {
      const opened = await open('', { appConfig: '{"appConfig": {"testMode": true, "useCancelExcept": false}}' });
      await expectPage(opened.page, '#/home', 'app-home', 'Home');
      await chainEnded(opened);
      expect(lines(opened, 'Configuration file not found')).toEqual([]);
      expect(lines(opened, 'configuration file')).toEqual([]);
      expect(lines(opened, 'ignored')).toEqual([]);
      await opened.page.close();
    });

    it.each([
      ['no file', undefined, 'info [App] Configuration file not found'],
      ['a file that is not JSON', '{"appConfig": ', 'warning [App] Failed to load application configuration file:'],
    ])('reports %s', async (_, appConfig, expected) => {
      const opened = await open('', { appConfig });
      await chainEnded(opened);
      expect(lines(opened, 'onfiguration file')).toEqual([expect.stringContaining(expected)]);
      await opened.page.close();
    });
  });

  it('stays usable when the catalog server does not answer', async () => {
    const opened = await open('');
    const { page } = opened;
    await expectPage(page, '#/home', 'app-home', 'Home');
    await chainEnded(opened);
    expect(lines(opened, CATALOG_WARNING).map((line) => line.split(' ')[0])).toEqual(['warning']);

    await page.locator('.menu-entry[data-url="/connection"]').click();
    await expectPage(page, '#/connection?action=connect', 'app-connection', 'Connection');
    expect(opened.errors).toEqual([]);
    await page.close();
  });
});
