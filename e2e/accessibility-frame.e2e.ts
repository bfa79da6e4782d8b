import type { Locator, Page, Route } from 'playwright-core';
import { appProduct } from '../src/catalog/testing/catalog-fixtures';
import { EN_US } from '../src/frame/i18n/en-US';
import { FR_FR } from '../src/frame/i18n/fr-FR';
import { productsUpdated, sessionFile, type SessionFixture, type StoredFile } from '../src/workflow/testing/session-fixtures';
import { expectAccessible, type AxeExclusion } from './support/axe';
import { useBuiltApp } from './support/built-app';
import { seedStorage } from './support/seed-storage';
import { testBuildSettings } from './support/test-settings';

// What the simulated dongle answers to "AT/V", and its name in the catalog of each language.
const SIMULATED_VERSION = 'fota-transmitter-dev';
const SIMULATED_NAMES = { en: 'Simulated dongle', fr: 'Dongle simulé' } as const;
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'GET, OPTIONS',
};

const NORTH: SessionFixture = { name: 'North', clientName: 'Port', location: 'Quay 4', products: productsUpdated(2, 3) };
const DONE: SessionFixture = { name: 'Done', clientName: 'harbour', location: 'Dock', mcu: 'APP', completed: true, products: productsUpdated(3, 3) };
const SETTINGS: SessionFixture = { name: 'Settings', kind: 'parameters', mcu: 'APP', network: 'SIGFOX' };
const KEYS: SessionFixture = { name: 'Keys', kind: 'key' };
const SESSIONS: StoredFile[] = [NORTH, DONE, SETTINGS, KEYS].map((session) => sessionFile(session));

const LANGUAGES = [
  { code: 'en-US', table: EN_US },
  { code: 'fr-FR', table: FR_FR },
] as const;

/**
 * Nodes that no template of this application can mend. None is needed today; a rule switched off
 * here names the nodes and why.
 */
const EXCLUSIONS: readonly AxeExclusion[] = [];

/** The server lists nothing and serves the simulated dongle's description in the language asked. */
async function answerCatalog(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS_HEADERS });
  const url = new URL(request.url());
  const language = url.searchParams.get('lang') === 'fr' ? 'fr' : 'en';
  if (url.pathname.endsWith('/api/list')) return route.fulfill({ status: 200, headers: CORS_HEADERS, body: '[]' });
  if (url.pathname.endsWith('/api/file/' + SIMULATED_VERSION)) {
    const product = { ...appProduct(language), version: SIMULATED_VERSION, name: SIMULATED_NAMES[language] };
    return route.fulfill({ status: 200, headers: CORS_HEADERS, body: JSON.stringify(product) });
  }
  return route.fulfill({ status: 404, headers: CORS_HEADERS, body: 'Not found' });
}

/**
 * The server lists the simulated dongle, which it serves, and a product that it cannot serve: the
 * catalog update ends in error, with one successful and one failed download.
 */
async function answerBrokenCatalog(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() !== 'OPTIONS' && new URL(request.url()).pathname.endsWith('/api/list')) {
    const body = JSON.stringify({ productInfos: [{ version: SIMULATED_VERSION, fileVersion: 1 }, { version: 'APP_WITHDRAWN', fileVersion: 1 }] });
    return route.fulfill({ status: 200, headers: CORS_HEADERS, body });
  }
  return answerCatalog(route);
}

interface Options {
  /** The configuration server; it knows the simulated dongle unless unreachable or broken. */
  catalog?: 'knows the dongle' | 'unreachable' | 'broken';
  width?: number;
  height?: number;
  files?: StoredFile[];
}

/** The page on show, the top of the shell's stack: the page the shell is leaving may still be in the DOM. */
function shown(page: Page, element: string): Locator {
  return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
}

type OverlayKind = 'Alert' | 'Modal' | 'Toast';

/** Does what opens an overlay of that kind and waits until the overlay has finished coming in. */
async function presented(page: Page, kind: OverlayKind, selector: string, open: () => Promise<void>): Promise<Locator> {
  await afterEvent(page, `ion${kind}DidPresent`, open);
  return page.locator(`${selector}:not(.overlay-hidden)`).last();
}

/** Does what makes the page send that event, and waits for it: the end of an opening animation. */
async function afterEvent(page: Page, event: string, act: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const events = window as unknown as { e2eEvent?: Promise<void> };
    events.e2eEvent = new Promise((resolve) => document.addEventListener(name, () => resolve(), { once: true }));
  }, event);
  await act();
  await page.evaluate(() => (window as unknown as { e2eEvent: Promise<void> }).e2eEvent);
}

async function closeAlert(alert: Locator, button: string): Promise<void> {
  await alert.locator('.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

describe.each(LANGUAGES)('pages of the frame, the lists and the Advanced pages pass the accessibility engine in $code', ({ code, table }) => {
  const app = useBuiltApp();
  const settings = testBuildSettings();

  function t(key: string): string {
    return table[key] ?? key;
  }

  async function open(path: string, options: Options = {}): Promise<Page> {
    const context = await app.browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const page = await context.newPage();
    if (options.catalog === 'unreachable') await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
    else await page.route('**/confmanager/**', options.catalog === 'broken' ? answerBrokenCatalog : answerCatalog);
    await seedStorage(page, options.files ?? [], code);
    await page.goto(app.url + '#' + path);
    await page.locator('app-shell ion-menu .menu-entry').first().waitFor({ state: 'attached' });
    return page;
  }

  async function check(page: Page, label: string): Promise<void> {
    await expectAccessible(page, `${code} ${label}`, EXCLUSIONS);
  }

  /** The connection page once its attempt is over, in the state of that class. */
  async function connectionSettled(page: Page, state: string): Promise<void> {
    const connection = shown(page, 'app-connection');
    await connection.locator(state).waitFor({ timeout: 20000 });
    await connection.locator('app-loader .loader').waitFor({ state: 'hidden' });
  }

  it('home page with the side menu, the language dialog, and the menu of a phone', async () => {
    const page = await open('/home');
    await shown(page, 'app-home').waitFor();
    await check(page, 'home');

    const alert = await presented(page, 'Alert', 'ion-alert', () => page.locator('.language-button').click());
    await check(page, 'language dialog');
    await closeAlert(alert, t('Cancel'));
    await page.context().close();

    const phone = await open('/home', { width: 390, height: 844 });
    await afterEvent(phone, 'ionDidOpen', () => shown(phone, 'app-home').locator('ion-menu-button').click());
    await check(phone, 'side menu on a phone');
    await phone.context().close();
  });

  it('catalog error notice of the side menu', async () => {
    const page = await open('/home', { catalog: 'broken' });
    const notice = page.locator('app-shell ion-menu .catalog-error-button');
    await notice.waitFor();
    await check(page, 'home with the catalog error notice');
    const alert = await presented(page, 'Alert', 'ion-alert', () => notice.click());
    await check(page, 'catalog error alert');
    await closeAlert(alert, 'OK');
    await page.context().close();
  });

  it('connection page: the dongle connected, known or not, then disconnected, and the home page while connected', async () => {
    const unknown = await open('/connection', { catalog: 'unreachable' });
    await connectionSettled(unknown, '.connection-unsupported');
    await check(unknown, 'connection page, unknown dongle');
    await unknown.context().close();

    const page = await open('/connection');
    await connectionSettled(page, '.connection-supported');
    await check(page, 'connection page, dongle connected');
    await page.locator('app-shell ion-menu .menu-entry[data-url="/home"]').click();
    await shown(page, 'app-home').waitFor();
    await check(page, 'home, dongle connected');

    await page.locator('app-shell ion-menu .menu-entry[data-url="/connection"]').click();
    await shown(page, 'app-connection').locator('.connection-disconnect').click();
    await connectionSettled(page, '.connection-stopped');
    await check(page, 'connection page, no device');
    await page.context().close();
  });

  it('session lists with their cards, the copy and delete questions, and the empty list', async () => {
    const page = await open('/update/prepare', { files: SESSIONS });
    const list = shown(page, 'app-fota-session-planning');
    await list.locator('app-fota-session-card').first().waitFor();
    await check(page, 'session list to prepare');

    const north = list.locator('app-fota-session-card', { hasText: 'North' });
    const copy = await presented(page, 'Alert', 'ion-alert.copy-prompt', () => north.locator('.clone-button').click());
    await check(page, 'copy question');
    await closeAlert(copy, t('Cancel'));

    const remove = await presented(page, 'Alert', 'ion-alert.delete-prompt', () => north.locator('.delete-button').click());
    await check(page, 'delete question');
    await closeAlert(remove, t('Cancel'));

    await page.locator('app-shell ion-menu .menu-entry[data-url="/update/perform"]').click();
    await list.locator('ion-title', { hasText: t('Perform update') }).waitFor();
    await list.locator('app-fota-session-card .session-card.opening').first().waitFor();
    await check(page, 'session list to perform');
    await page.context().close();

    const empty = await open('/update/prepare');
    await shown(empty, 'app-fota-session-planning').locator('.empty-list').waitFor();
    await check(empty, 'empty session list');
    await empty.context().close();
  });

  it('Advanced page: console, its input data form and error toast, and the debug tab', async () => {
    const page = await open('/advanced');
    const advanced = shown(page, 'app-advanced');
    await advanced.locator('app-protocol-pc').waitFor();
    await check(page, 'Advanced console');

    const form = await presented(page, 'Modal', 'ion-modal', () => advanced.locator('app-protocol-pc .console-input-data').first().click());
    await check(page, 'console input data');
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });

    const toast = await presented(page, 'Toast', 'ion-toast.advanced-error-toast', () =>
      advanced.locator('app-protocol-pc ion-button.console-button[data-no="04"]').click(),
    );
    await check(page, 'console error toast');
    await toast.locator('button.toast-button-cancel').click();
    await toast.waitFor({ state: 'detached' });

    await advanced.locator('ion-segment-button[value="original-debug"]').click();
    await advanced.locator('app-original-debug').waitFor();
    await check(page, 'Advanced debug tab');
    await page.context().close();
  });

  it('restricted page: the password card, a wrong password, and the views of each level with their questions', async () => {
    const page = await open('/advanced/restricted', { catalog: 'broken' });
    const restricted = shown(page, 'app-restricted-features');
    const password = restricted.locator('ion-input.password-input input');
    await password.waitFor();
    await check(page, 'restricted password card');

    await password.fill('not the password');
    await restricted.locator('ion-button.unlock-button').click();
    await restricted.locator('.incorrect-password').waitFor();
    await check(page, 'restricted wrong password');

    await password.fill(settings.supportPassword);
    await restricted.locator('ion-button.unlock-button').click();
    await restricted.locator('.traces-view').waitFor();
    await check(page, 'restricted traces view, support level');
    await restricted.locator('ion-button.lock-button').click();
    await password.waitFor();

    await password.fill(settings.devPassword);
    await restricted.locator('ion-button.unlock-button').click();
    await restricted.locator('.traces-view').waitFor();
    for (const view of ['fota', 'catalog'] as const) {
      await restricted.locator(`ion-segment.restricted-views ion-segment-button[value="${view}"]`).click();
      await restricted.locator(`.${view}-view`).waitFor();
      await check(page, `restricted ${view} view, dev level`);
    }
    for (const button of ['remove-test-files', 'clear-button']) {
      const question = await presented(page, 'Alert', 'ion-alert', () => restricted.locator(`ion-button.${button}`).click());
      await check(page, `restricted ${button} question`);
      await closeAlert(question, t('Cancel'));
    }
    // A test description makes a successful download beside the server's failed one.
    const testProduct = { ...appProduct(code === 'fr-FR' ? 'fr' : 'en'), name: 'Alpha Test' };
    await restricted
      .locator('input.test-file-chooser')
      .setInputFiles({ name: 'app.product.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(testProduct)) });
    await vi.waitFor(async () => expect((await restricted.locator('ion-item.test-files .marker').textContent())?.trim()).toBe('OK'));
    await restricted.locator('ion-item.update-catalog ion-button').click();
    await restricted.locator('ion-item.report .failed').waitFor();
    await restricted.locator('ion-item.report .successful').waitFor();
    await check(page, 'restricted catalog view with its update report');
    await page.context().close();
  });
});

describe('the frame by keyboard and in the language shown', () => {
  const app = useBuiltApp();

  interface Start {
    language?: string;
    catalog?: 'knows the dongle' | 'lists the dongle';
    files?: StoredFile[];
  }

  async function open(path: string, { language = 'en-US', catalog = 'knows the dongle', files = [] }: Start = {}): Promise<Page> {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.route('**/confmanager/**', (route) => (catalog === 'lists the dongle' ? answerListedCatalog(route) : answerCatalog(route)));
    await seedStorage(page, files, language);
    await page.goto(app.url + '#' + path);
    return page;
  }

  /** As `answerCatalog`, the server also listing the dongle, so that a full update brings it in each language. */
  async function answerListedCatalog(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (route.request().method() !== 'OPTIONS' && url.pathname.endsWith('/api/list')) {
      const body = JSON.stringify({ productInfos: [{ version: SIMULATED_VERSION, fileVersion: 1 }] });
      return route.fulfill({ status: 200, headers: CORS_HEADERS, body });
    }
    return answerCatalog(route);
  }

  /** The connect switch of the page on show, and its toggle. */
  function connectSwitch(page: Page): Locator {
    return page.locator('app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch');
  }

  /** Whether the focus, followed into shadow roots, is on the switch's control. */
  function switchFocused(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      let focused = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      return focused?.matches('app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch .connect-cover') ?? false;
    });
  }

  it.each(['Enter', 'Space'])('reaches the connect switch with Tab from the home page, and %s opens the connection page, the toggle untouched', async (key) => {
    const page = await open('/home');
    await shown(page, 'app-home').waitFor();
    // The toggle tells of each change it makes by its own.
    await connectSwitch(page).locator('ion-toggle').evaluate((toggle) => {
      (window as unknown as { toggleChanges: number }).toggleChanges = 0;
      toggle.addEventListener('ionChange', () => (window as unknown as { toggleChanges: number }).toggleChanges++);
    });

    let presses = 0;
    while (!(await switchFocused(page))) {
      expect(++presses, 'Tab presses before the connect switch').toBeLessThan(40);
      await page.keyboard.press('Tab');
    }
    const control = connectSwitch(page).locator('.connect-cover');
    expect([await control.getAttribute('role'), await control.getAttribute('aria-label'), await control.getAttribute('aria-checked')]).toEqual([
      'switch',
      'Connect',
      'false',
    ]);

    await page.keyboard.press(key);
    await page.waitForFunction(() => location.hash.startsWith('#/connection?action=connect'));
    // Connected on the connection page's attempt: the toggle follows, of its own it changed nothing.
    await page.waitForFunction(() =>
      document.querySelector<HTMLIonToggleElement>('app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch ion-toggle')?.checked,
    );
    expect(await page.evaluate(() => (window as unknown as { toggleChanges: number }).toggleChanges)).toBe(0);
    await page.close();
  });

  it.each(LANGUAGES)('names the session list\'s floating buttons for tooltips and screen readers, and opens a card by keyboard, in $code', async ({ code, table }) => {
    const page = await open('/update/perform', { language: code, files: SESSIONS });
    const list = shown(page, 'app-fota-session-planning');
    await list.locator('app-fota-session-card').first().waitFor();
    const refresh = list.locator('ion-fab-button.refresh-button');
    expect(await refresh.getAttribute('title')).toBe(table['Refresh']);
    await refresh.getByRole('button', { name: table['Refresh'], exact: true }).waitFor();

    const north = list.locator('app-fota-session-card', { hasText: 'North' }).locator('.session-name');
    await north.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'app-fota-session-details').waitFor();

    await page.locator('app-shell ion-menu .menu-entry[data-url="/update/prepare"]').click();
    const add = shown(page, 'app-fota-session-planning').locator('ion-fab-button.add-button');
    await add.getByRole('button', { name: table['New session'], exact: true }).waitFor();
    expect(await add.getAttribute('title')).toBe(table['New session']);
    await page.close();
  });

  it('names the buttons of a page in the language chosen after the page was drawn', async () => {
    const page = await open('/update/prepare', { files: SESSIONS });
    const list = shown(page, 'app-fota-session-planning');
    await list.getByRole('button', { name: EN_US['Refresh'], exact: true }).waitFor();
    const alert = await presented(page, 'Alert', 'ion-alert', () => page.locator('.language-button').click());
    await alert.locator('.alert-radio-button', { hasText: 'Français' }).click();
    await alert.locator('.alert-button', { hasText: 'OK' }).click();

    for (const key of ['Refresh', 'New session', 'Copy session', 'Delete session', 'Edit session']) {
      await list.getByRole('button', { name: FR_FR[key], exact: true }).first().waitFor();
      expect([key, await list.getByRole('button', { name: EN_US[key], exact: true }).count()]).toEqual([key, 0]);
    }
    await page.close();
  });

  it('reads the page, its title and the connected product\'s name in the language chosen, also after a change', async () => {
    const page = await open('/connection', { language: 'fr-FR', catalog: 'lists the dongle' });
    await shown(page, 'app-connection').locator('.connection-supported').waitFor({ timeout: 20000 });
    const name = page.locator('app-shell ion-menu .product-name ion-note');
    await vi.waitFor(async () => expect(await name.innerText()).toBe(SIMULATED_NAMES.fr), { timeout: 10000 });
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['fr-FR', 'Connexion']);

    for (const [language, label, lang, title] of [
      ['English', SIMULATED_NAMES.en, 'en-US', 'Connection'],
      ['Français', SIMULATED_NAMES.fr, 'fr-FR', 'Connexion'],
    ]) {
      const alert = await presented(page, 'Alert', 'ion-alert', () => page.locator('.language-button').click());
      await alert.locator('.alert-radio-button', { hasText: language }).click();
      await alert.locator('.alert-button', { hasText: 'OK' }).click();
      await vi.waitFor(async () => expect(await name.innerText()).toBe(label), { timeout: 15000 });
      expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([lang, title]);
    }
    await page.close();
  });

  it('names the application in the start page\'s title, before the application titles the page', async () => {
    const response = await fetch(app.url);
    expect(await response.text()).toContain('<title>TAVO+ manager</title>');
  });
});
