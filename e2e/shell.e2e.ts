import type { Page } from 'playwright-core';
import { useBuiltApp } from './support/built-app';

describe('application frame in the browser build', () => {
  const app = useBuiltApp();

  /** A fresh start in English, wide enough for the menu to stay beside the pages. */
  async function start(): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => localStorage.setItem('language', 'en-US'));
    await page.goto(app.url);
    await page.waitForFunction(() => location.hash === '#/home');
    await entry(page, 'Home').waitFor();
    return { page, errors };
  }

  function entry(page: Page, title: string) {
    return page.locator('app-shell ion-menu .menu-entry', { hasText: title });
  }

  /** The switch of the page on show: the page that the shell is leaving may still be in the DOM. */
  function connectSwitch(page: Page) {
    return page.locator('app-shell ion-nav > .ion-page:not(.ion-page-hidden) app-connect-switch .connect-cover');
  }

  it('shows the application name and version in capitals in the menu band', async () => {
    const { page, errors } = await start();
    await page.waitForFunction(() => document.querySelector('.version-text')?.textContent?.trim() === 'TAVO+ MANAGER 1.2.3');
    expect(await page.locator('.version-band .version-text').innerText()).toBe('TAVO+ MANAGER 1.2.3');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('switches the language from the menu, re-titles the page and stores the choice', async () => {
    const { page } = await start();
    await page.waitForFunction(() => document.title === 'Home');
    await page.locator('.language-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-radio-button', { hasText: 'Français' }).click();
    await alert.locator('.alert-button', { hasText: 'OK' }).click();

    await entry(page, 'Accueil').waitFor();
    await page.waitForFunction(() => document.title === 'Accueil');
    await page.locator('app-shell ion-list-header', { hasText: 'Produit connecté' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('fr-FR');
    await page.close();
  });

  it('keeps the pairing-key entry closed at start and opens the other entries', async () => {
    const { page } = await start();
    const pairingKey = entry(page, 'Change dongle pairing key');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement & { disabled?: boolean }>('.menu-entry')].some((item) => item.disabled),
    );
    const disabled = await page.$$eval('.menu-entry', (items) =>
      items.filter((item) => (item as HTMLElement & { disabled?: boolean }).disabled).map((item) => item.textContent?.trim()),
    );
    expect(disabled).toEqual(['Change dongle pairing key']);

    // Only the enabled entry adds a history entry.
    const length = await page.evaluate(() => history.length);
    await pairingKey.click({ force: true });
    await entry(page, 'Prepare update').click();
    await page.waitForFunction(() => location.hash === '#/update/prepare');
    await page.locator('.menu-entry.active', { hasText: 'Prepare update' }).waitFor();
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await page.close();
  });

  it('sends the user to the connection page in place of the current history entry', async () => {
    const { page } = await start();
    await entry(page, 'Prepare update').click();
    await page.waitForFunction(() => location.hash === '#/update/prepare');
    const length = await page.evaluate(() => history.length);

    await connectSwitch(page).click();
    await page.waitForFunction(() => location.hash === '#/connection?action=connect');
    await page.locator('.menu-entry.active', { hasText: 'Connection' }).waitFor();
    expect(await page.evaluate(() => history.length)).toBe(length);

    // On the connection page the same action is sent again, numbered: wait for its own switch.
    await page.waitForFunction(() => {
      const pages = document.querySelectorAll('app-shell ion-nav > .ion-page');
      const toggle = pages[0]?.querySelector<HTMLElement & { disabled?: boolean }>('app-connect-switch ion-toggle');
      return pages.length === 1 && pages[0].tagName === 'APP-CONNECTION' && toggle?.disabled === false;
    });
    // The simulated dongle may have connected meanwhile, which turns the action into "disconnect".
    await connectSwitch(page).click();
    await page.waitForFunction(() => /^#\/connection\?action=(connect|disconnect)&count=1$/.test(location.hash));
    expect(await page.evaluate(() => history.length)).toBe(length);

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/home');
    await page.close();
  });
});
