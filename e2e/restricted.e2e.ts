import type { Locator, Page } from 'playwright-core';
import { APP_VERSION, appProduct, remoteConfigProduct, rtuProduct } from '../src/catalog/testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer } from '../src/catalog/testing/catalog-server.node';
import { useBuiltApp } from './support/built-app';
import { forwardToCatalogServer } from './support/catalog-route';
import { testBuildSettings } from './support/test-settings';

// What the simulated dongle answers to "AT/V": the version the catalog view asks about.
const SIMULATED_VERSION = 'fota-transmitter-dev';
const SIMULATED_NAME = 'Simulated Meter';
const TOAST = 'ion-toast.advanced-error-toast';

interface Options {
  language?: 'en-US' | 'fr-FR';
  testMode?: boolean;
  /** The configuration server; none: unreachable. */
  server?: CatalogServer;
  /** Where the application starts; the restricted page by default. */
  path?: string;
}

describe('restricted features page on the simulated dongle', () => {
  const app = useBuiltApp();
  const settings = testBuildSettings();

  async function open(options: Options = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await app.browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (options.server) await forwardToCatalogServer(page, options.server);
    else await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
    const stored: Record<string, string> = { language: options.language ?? 'en-US' };
    if (options.testMode) stored['lunetra-05-public-app-config.json'] = JSON.stringify({ appConfig: { testMode: true } });
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('e2e-seeded') !== null) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('e2e-seeded', '1');
    }, stored);
    await page.goto(app.url + '#' + (options.path ?? '/advanced/restricted'));
    if (!options.path) await restricted(page).waitFor();
    return { page, errors };
  }

  function restricted(page: Page): Locator {
    return page.locator('app-shell ion-nav > app-restricted-features.ion-page:not(.ion-page-hidden)');
  }

  /** The values and texts of the footer's segment buttons. */
  async function segment(page: Page): Promise<{ values: string[]; texts: string[] }> {
    const buttons = restricted(page).locator('ion-segment.restricted-views ion-segment-button');
    return {
      values: await buttons.evaluateAll((all) => all.map((button) => button.getAttribute('value') ?? '')),
      texts: await buttons.allInnerTexts(),
    };
  }

  async function chooseView(page: Page, value: 'traces' | 'fota' | 'catalog'): Promise<void> {
    await restricted(page).locator(`ion-segment.restricted-views ion-segment-button[value="${value}"]`).click();
    await restricted(page).locator(`.${value}-view`).waitFor();
  }

  async function unlockWith(page: Page, password: string): Promise<void> {
    await restricted(page).locator('ion-input.password-input input').fill(password);
    await restricted(page).locator('ion-button.unlock-button').click();
  }

  function isDisabled(button: Locator): Promise<boolean> {
    return button.evaluate((element) => (element as HTMLIonButtonElement).disabled);
  }

  /** The marker at the end of a row, as the page holds it (the view shows it in capitals). */
  function marker(page: Page, row: string): Promise<string> {
    return restricted(page).locator(`ion-item.${row} .marker`).evaluate((note) => note.textContent?.trim() ?? '');
  }

  async function markerBecomes(page: Page, row: string, expected: string): Promise<void> {
    await vi.waitFor(async () => expect(await marker(page, row)).toBe(expected), { timeout: 15000 });
  }

  /** Clicks a row's button and waits until its marker leaves "?". */
  async function press(page: Page, row: string, button = `ion-item.${row} ion-button`): Promise<string> {
    await restricted(page).locator(button).click();
    let shown = '';
    await vi.waitFor(
      async () => {
        shown = await marker(page, row);
        expect(['', '?']).not.toContain(shown);
      },
      { timeout: 15000 },
    );
    return shown;
  }

  /** Clicks a slider's bar at a fraction of its length. */
  async function clickSlider(page: Page, row: string, fraction: number): Promise<void> {
    const bar = restricted(page).locator(`ion-item.${row} ion-range .range-slider`);
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  /** The text of the error toast on show, which is then closed by its button. */
  async function closeToast(page: Page): Promise<string> {
    const toast = page.locator(TOAST).last();
    await toast.waitFor();
    const message = await toast.evaluate((element) => String((element as HTMLIonToastElement).message));
    await toast.locator('button.toast-button-cancel').click();
    await toast.waitFor({ state: 'detached' });
    return message;
  }

  async function answerAlert(page: Page, cssClass: string, button: 'OK' | 'Cancel' | 'Annuler'): Promise<string> {
    const alert = page.locator(`ion-alert.${cssClass}`);
    await alert.waitFor();
    const text = await alert.locator('.alert-message').innerText();
    await alert.locator('.alert-button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
    return text;
  }

  async function badges(page: Page): Promise<Record<string, string>> {
    const rows = ['server-total', 'server-to-update', 'test-total', 'test-to-update', 'successful-updates', 'failed-updates'];
    const shown: Record<string, string> = {};
    for (const row of rows) shown[row] = (await restricted(page).locator(`ion-item.${row} ion-badge`).textContent())?.trim() ?? '';
    return shown;
  }

  async function failedBadgeColour(page: Page): Promise<string> {
    return restricted(page).locator('ion-item.failed-updates ion-badge').evaluate((badge) => (badge as HTMLIonBadgeElement).color ?? '');
  }

  async function reportLines(page: Page): Promise<string[]> {
    return (await restricted(page).locator('ion-item.report').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  }

  it('opens on the password card in the production build, and a password opens the views of its level', async () => {
    const { page, errors } = await open();
    const card = restricted(page).locator('ion-card.unlock-card');
    await card.waitFor();
    expect(await card.locator('ion-card-title').innerText()).toBe('Restricted access');
    expect(await card.locator('ion-card-subtitle').innerText()).toMatch(/^Belmora administrators only$/i);
    expect(await segment(page)).toEqual({ values: ['landing'], texts: ['RESTRICTED ACCESS'] });
    expect(await restricted(page).locator('.lock-button').count()).toBe(0);
    const unlock = restricted(page).locator('ion-button.unlock-button');
    expect(await isDisabled(unlock)).toBe(true);

    // Left empty, the field says it is required.
    await restricted(page).locator('ion-input.password-input input').focus();
    await restricted(page).locator('ion-card-title').click();
    await card.locator('.password-required').waitFor();
    await page.screenshot({ path: 'test-results/restricted-card-en.png' });

    await unlockWith(page, settings.devPassword + ' ');
    await card.locator('.incorrect-password', { hasText: 'Incorrect password' }).waitFor();
    expect(await restricted(page).locator('ion-input.password-input input').inputValue()).toBe('');
    // The first key typed hides the refusal.
    await restricted(page).locator('ion-input.password-input input').press('x');
    await card.locator('.incorrect-password').waitFor({ state: 'detached' });
    expect(await isDisabled(unlock)).toBe(false);

    await restricted(page).locator('ion-input.password-input input').fill(settings.supportPassword);
    await restricted(page).locator('ion-input.password-input input').press('Enter');
    await restricted(page).locator('.traces-view').waitFor();
    expect(await segment(page)).toEqual({ values: ['traces'], texts: ['TRACES'] });

    await restricted(page).locator('.lock-button').click();
    await card.waitFor();
    expect(await restricted(page).locator('ion-input.password-input input').inputValue()).toBe('');
    expect(await card.locator('.password-required, .incorrect-password').count()).toBe(0);

    await unlockWith(page, settings.devPassword);
    await restricted(page).locator('.traces-view').waitFor();
    // "FOTA" reads as the application's own name in the translation tables.
    expect(await segment(page)).toEqual({ values: ['traces', 'fota', 'catalog'], texts: ['TRACES', 'TAVO+', 'CATALOG'] });

    // The level outlives the page; "Debug" leads to the Advanced page.
    await restricted(page).locator('.debug-button').click();
    await page.waitForFunction(() => location.hash === '#/advanced');
    await page.locator('app-shell ion-nav > app-advanced.ion-page:not(.ion-page-hidden) .restricted-button').click();
    await restricted(page).locator('.traces-view').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('in test mode offers the traces only, and Lock leaves an empty page with Lock still there', async () => {
    const { page, errors } = await open({ testMode: true });
    await vi.waitFor(async () => expect((await segment(page)).values).toEqual(['traces']));
    await restricted(page).locator('.traces-view').waitFor();
    await restricted(page).locator('.lock-button').click();
    await restricted(page).locator('.traces-view').waitFor({ state: 'detached' });
    expect(await restricted(page).locator('ion-card.unlock-card').count()).toBe(0);
    expect(await restricted(page).locator('.lock-button').count()).toBe(1);
    await chooseView(page, 'traces');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('previews the traces every second, masked, and copies and clears them', async () => {
    // A configuration block sent from the console leaves a masked line in the traces.
    const { page, errors } = await open({ path: '/advanced' });
    const advanced = page.locator('app-shell ion-nav > app-advanced.ion-page:not(.ion-page-hidden)');
    await advanced.locator('app-protocol-pc .console-input-data').first().click();
    const form = page.locator('app-protocol-pc-input-data');
    await form.locator('input[type="file"]').first().setInputFiles({ name: 'configuration.txt', mimeType: 'text/plain', buffer: Buffer.from('000304aabbccdd ffff') });
    await form.locator('ion-button.input-data-ok').click();
    await form.waitFor({ state: 'detached' });
    for (const [no, done] of [
      ['Connect', '> Connected'],
      ['00', '> Dongle ready'],
      ['14', '> Status OK'],
    ]) {
      await advanced.locator(`app-protocol-pc ion-button.console-button[data-no="${no}"]`).click();
      await advanced.locator('.terminal p', { hasText: done }).last().waitFor();
    }
    await advanced.locator('.restricted-button').click();
    await unlockWith(page, settings.devPassword);

    const preview = restricted(page).locator('pre.traces');
    await vi.waitFor(async () => expect(await preview.innerText()).toContain("'Advanced (restricted)' page unlocked"));
    const traces = await preview.innerText();
    expect(traces).toContain('########');
    expect(traces).not.toMatch(/020d/i);
    // Newest first.
    expect(traces.indexOf('page unlocked')).toBeLessThan(traces.indexOf("Page 'Advanced (restricted)' initialized"));

    await restricted(page).locator('ion-button.copy-traces').click();
    await vi.waitFor(async () => expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("'Advanced (restricted)' page unlocked"));

    await restricted(page).locator('ion-button.clear-traces').click();
    await vi.waitFor(async () => expect(await preview.innerText()).not.toContain('page unlocked'));
    // Lines logged from now on show within a second: the stop's own line here.
    await chooseView(page, 'fota');
    await restricted(page).locator('ion-item.stop-connection ion-button').click();
    await markerBecomes(page, 'stop-connection', 'OK');
    await chooseView(page, 'traces');
    await vi.waitFor(async () => expect(await preview.innerText()).toContain('Disonnected from device'), { timeout: 3000 });
    await page.screenshot({ path: 'test-results/restricted-traces-en.png' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('drives the simulated dongle: plug, ratios, error status, start and stop of the connection', async () => {
    const { page, errors } = await open();
    await unlockWith(page, settings.devPassword);
    await chooseView(page, 'fota');
    const view = restricted(page).locator('.fota-view');
    expect(await view.locator('ion-item.scan-ratio .ratio-value').innerText()).toBe('1.00');

    await clickSlider(page, 'scan-ratio', 0.37);
    await view.locator('ion-item.scan-ratio .ratio-value', { hasText: '0.37' }).waitFor();
    await clickSlider(page, 'update-ratio', 0.05);
    await view.locator('ion-item.update-ratio .ratio-value', { hasText: '0.05' }).waitFor();

    const errorStatus = view.locator('ion-item.error-status input');
    expect(await errorStatus.inputValue()).toBe('01');
    await errorStatus.fill('zz');
    await view.locator('.error-status-refused', { hasText: 'Only hexadecimal digits are accepted' }).waitFor();
    await errorStatus.fill('7');
    await view.locator('.error-status-refused').waitFor({ state: 'detached' });

    expect(await marker(page, 'connection-status')).toBe('DISCONNECTED');
    await view.locator('ion-button.unplug-button').click();
    expect(await press(page, 'start-connection')).toBe('KO');
    expect(await closeToast(page)).toBe('Error 11: Simulator unplugged');
    expect(await marker(page, 'connection-status')).toBe('DISCONNECTED');

    await view.locator('ion-button.plug-button').click();
    const start = view.locator('ion-item.start-connection ion-button');
    await start.click();
    // No second poll while one runs: the button waits for it.
    await vi.waitFor(async () => expect(await marker(page, 'connection-status')).toBe('CONNECTING'));
    expect(await isDisabled(start)).toBe(true);
    await markerBecomes(page, 'start-connection', 'OK');
    expect(await marker(page, 'connection-status')).toBe('CONNECTED');
    expect(await isDisabled(start)).toBe(false);
    expect(await view.locator('ion-item.start-connection .marker').innerText()).toBe('OK');

    // A start on an open link only stores the product again.
    expect(await press(page, 'start-connection')).toBe('OK');
    await page.screenshot({ path: 'test-results/restricted-fota-en.png' });

    // The settings outlive the view and the page.
    await chooseView(page, 'catalog');
    await chooseView(page, 'fota');
    expect(await view.locator('ion-item.scan-ratio .ratio-value').innerText()).toBe('0.37');
    expect(await errorStatus.inputValue()).toBe('7');

    expect(await press(page, 'stop-connection')).toBe('OK');
    expect(await marker(page, 'connection-status')).toBe('DISCONNECTED');
    expect(await marker(page, 'start-connection')).toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  describe('catalog maintenance against a configuration server on 127.0.0.1', () => {
    let server: CatalogServer;

    beforeEach(async () => {
      server = await startCatalogServer();
      for (const product of [appProduct('en'), rtuProduct('en'), remoteConfigProduct('en')]) server.serve(product);
      // The dongle's own description is served when asked for by name; the list does not hold it.
      const dongle = { ...appProduct('en'), version: SIMULATED_VERSION, name: SIMULATED_NAME };
      server.answerProduct(SIMULATED_VERSION, { status: 200, body: JSON.stringify(dongle), contentType: 'text/plain' });
    });

    afterEach(() => server.close());

    async function openCatalog(language: 'en-US' | 'fr-FR' = 'en-US'): Promise<{ page: Page; errors: string[] }> {
      const opened = await open({ server, language });
      await unlockWith(opened.page, settings.devPassword);
      await chooseView(opened.page, 'catalog');
      return opened;
    }

    it('asks about the connected product only while connected', async () => {
      const { page, errors } = await openCatalog();
      for (const row of ['has-product', 'get-name']) expect(await isDisabled(restricted(page).locator(`ion-item.${row} ion-button`))).toBe(true);
      await chooseView(page, 'fota');
      expect(await press(page, 'start-connection')).toBe('OK');
      await chooseView(page, 'catalog');
      expect(await press(page, 'has-product')).toBe('YES');
      expect(server.requestsFor(SIMULATED_VERSION)).not.toHaveLength(0);
      expect(await press(page, 'get-name')).toBe(SIMULATED_NAME);
      expect(await restricted(page).locator('ion-item.get-name .marker').innerText()).toBe(SIMULATED_NAME.toUpperCase());
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('updates from the server and with test files, removes them, prunes and clears', async () => {
      const { page, errors } = await openCatalog();
      expect(await badges(page)).toEqual({
        'server-total': '',
        'server-to-update': '',
        'test-total': '',
        'test-to-update': '',
        'successful-updates': '0',
        'failed-updates': '0',
      });
      expect(await failedBadgeColour(page)).toBe('success');
      expect(await reportLines(page)).toEqual([]);

      // The start-up update stored the server's three products: nothing new on the server.
      expect(await press(page, 'update-catalog')).toBe('OK');
      expect((await badges(page))['server-total']).toBe('3');

      const broken = { ...appProduct('en'), version: 'APP_BROKEN_V1', groups: 'none' };
      await restricted(page)
        .locator('input.test-file-chooser')
        .setInputFiles([
          { name: 'app.product.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...appProduct('en'), name: 'Alpha Test' })) },
          { name: 'broken.product.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(broken)) },
          { name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{}') },
        ]);
      await markerBecomes(page, 'test-files', 'OK');

      await restricted(page).locator('ion-item.offline ion-checkbox').click();
      expect(await press(page, 'update-catalog')).toBe('OK');
      expect(await badges(page)).toEqual({
        'server-total': '0',
        'server-to-update': '0',
        'test-total': '2',
        'test-to-update': '2',
        'successful-updates': '1',
        'failed-updates': '1',
      });
      expect(await failedBadgeColour(page)).toBe('danger');
      // In the order the products finished.
      const lines = await reportLines(page);
      expect(lines).toHaveLength(2);
      expect(lines).toContain(`${APP_VERSION} update successful - test product`);
      expect(lines.find((line) => line.startsWith('APP_BROKEN_V1'))).toMatch(/^APP_BROKEN_V1 update failed - test product \S/);
      expect(await restricted(page).locator('ion-item.report .failed').evaluate((word) => getComputedStyle(word).color)).toBe('rgb(245, 61, 61)');
      await restricted(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.screenshot({ path: 'test-results/restricted-catalog-en.png' });

      // Removing asks first; "Cancel" keeps the files.
      await restricted(page).locator('ion-item.test-files ion-button.remove-test-files').click();
      expect(await answerAlert(page, 'restricted-confirm', 'Cancel')).toMatch(/test files that this program added/);
      expect(await marker(page, 'test-files')).toBe('');
      await restricted(page).locator('ion-item.test-files ion-button.remove-test-files').click();
      await answerAlert(page, 'restricted-confirm', 'OK');
      await markerBecomes(page, 'test-files', 'OK');
      expect(await press(page, 'update-catalog')).toBe('OK');
      expect((await badges(page))['test-total']).toBe('0');

      expect(await press(page, 'clear-catalog', 'ion-item.clear-catalog ion-button.prune-button')).toBe('OK');
      expect(await reportLines(page)).toEqual([]);
      await restricted(page).locator('ion-item.clear-catalog ion-button.clear-button').click();
      expect(await answerAlert(page, 'restricted-confirm', 'OK')).toMatch(/Every stored product description/);
      await markerBecomes(page, 'clear-catalog', 'OK');
      expect(await page.locator(TOAST).count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('says "KO" and the message, without a toast, when the server cannot be reached', async () => {
      const { page, errors } = await openCatalog();
      server.answerList({ status: 503, body: 'down' });
      expect(await press(page, 'update-catalog')).toBe('KO: No network access');
      expect(await restricted(page).locator('ion-item.update-catalog .marker').innerText()).toBe('KO: NO NETWORK ACCESS');
      expect(await page.locator(TOAST).count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('reads in French', async () => {
      const { page, errors } = await openCatalog('fr-FR');
      expect(await restricted(page).locator('.catalog-view ion-list-header').allInnerTexts()).toEqual([
        'Produit connecté',
        'Gestion du catalogue',
        'Résumé de la mise à jour',
        'Rapport de mise à jour',
      ]);
      expect(await restricted(page).locator('ion-item.test-files ion-button').allInnerTexts()).toEqual([
        'AJOUTER DES FICHIERS DE TEST',
        'SUPPRIMER LES FICHIERS DE TEST',
      ]);
      await restricted(page).locator('ion-item.clear-catalog ion-button.clear-button').click();
      expect(await answerAlert(page, 'restricted-confirm', 'Annuler')).toMatch(/^Toutes les descriptions/);
      expect(await marker(page, 'clear-catalog')).toBe('');
      await page.screenshot({ path: 'test-results/restricted-catalog-fr.png' });

      await chooseView(page, 'fota');
      expect(await restricted(page).locator('.fota-view ion-list-header').allInnerTexts()).toEqual(['Simulateur', 'Connexion']);
      await restricted(page).locator('ion-item.error-status input').fill('g1');
      await restricted(page).locator('.error-status-refused', { hasText: 'Seuls les chiffres hexadécimaux sont acceptés' }).waitFor();
      await page.screenshot({ path: 'test-results/restricted-fota-fr.png' });
      expect(await segment(page)).toEqual({ values: ['traces', 'fota', 'catalog'], texts: ['TRACES', 'TAVO+', 'CATALOGUE'] });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  });
});
