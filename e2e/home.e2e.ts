import type { Page } from 'playwright-core';
import { useBuiltApp } from './support/built-app';

const WIDE = { width: 1366, height: 768 };
const NARROW = { width: 768, height: 1024 };

interface BlockText {
  label: string;
  button: string;
}

const TEXTS: Record<string, { title: string; blocks: BlockText[] }> = {
  'en-US': {
    title: 'Home',
    blocks: [
      { label: 'Change product pairing key', button: 'Start' },
      { label: 'Prepare an update operation', button: 'Start' },
      { label: 'Launch an update operation', button: 'Start' },
    ],
  },
  'fr-FR': {
    title: 'Accueil',
    blocks: [
      { label: "Changer la clé d'appairage du produit", button: 'Démarrer' },
      { label: 'Préparer une opération de mise à jour', button: 'Démarrer' },
      { label: 'Lancer une opération de mise à jour', button: 'Démarrer' },
    ],
  },
};

describe('home page', () => {
  const app = useBuiltApp();

  /** A fresh start on the empty address, in the given language and window size. */
  async function open(language: string, viewport = WIDE): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
    await page.addInitScript((code) => localStorage.setItem('language', code), language);
    await page.goto(app.url + '#/');
    await page.waitForFunction(() => location.hash === '#/home');
    await blocks(page).nth(2).waitFor();
    return { page, errors };
  }

  /** The page on show: the page the shell is leaving may still be in the DOM. */
  function shownPage(page: Page, element: string) {
    return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
  }

  function blocks(page: Page) {
    return shownPage(page, 'app-home').locator('.home-block');
  }

  async function boxes(page: Page) {
    const found = [];
    for (let index = 0; index < 3; index++) {
      const box = await blocks(page).nth(index).boundingBox();
      if (!box) throw new Error(`block ${index + 1} is not drawn`);
      found.push(box);
    }
    return found;
  }

  it.each(Object.entries(TEXTS))('shows its title and three blocks with an icon and a "Start" button, in %s', async (language, texts) => {
    const { page, errors } = await open(language);
    await page.waitForFunction((title) => document.title === title, texts.title);
    await shownPage(page, 'app-home').locator('ion-title', { hasText: texts.title }).waitFor();

    const shown: BlockText[] = [];
    for (let index = 0; index < 3; index++) {
      const block = blocks(page).nth(index);
      expect(await block.locator('ion-icon.home-icon').isVisible()).toBe(true);
      shown.push({ label: await block.locator('.home-label').innerText(), button: (await block.locator('ion-button').innerText()).trim() });
    }
    expect(shown.map((block) => ({ ...block, button: block.button.toLowerCase() }))).toEqual(
      texts.blocks.map((block) => ({ ...block, button: block.button.toLowerCase() })),
    );
    // None of the page's controls is ever disabled.
    const disabled = await blocks(page)
      .locator('ion-button')
      .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement & { disabled?: boolean }).disabled === true));
    expect(disabled).toEqual([false, false, false]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['.home-prepare', '#/update/prepare', 'Prepare update'],
    ['.home-perform', '#/update/perform', 'Perform update'],
  ])('leads from %s to %s, the session list as the new root page', async (block, hash, title) => {
    const { page, errors } = await open('en-US');

    await shownPage(page, 'app-home').locator(`${block} ion-button`).click();

    await page.waitForFunction(([h, t]) => location.hash === h && document.title === t, [hash, title]);
    await shownPage(page, 'app-fota-session-planning').locator('ion-title', { hasText: title }).waitFor();
    // A route change, not a push: the home page is no longer under the list.
    await vi.waitFor(async () => expect(await page.locator('app-shell ion-nav > app-home').count()).toBe(0));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('puts the blocks side by side in a wide window, sharing the width', async () => {
    const { page } = await open('en-US');
    const [first, second, third] = await boxes(page);

    expect([second.y, third.y]).toEqual([first.y, first.y]);
    expect(first.x + first.width).toBeLessThanOrEqual(second.x);
    expect(second.x + second.width).toBeLessThanOrEqual(third.x);
    expect(Math.round(first.width)).toBe(Math.round(third.width));
    await page.close();
  });

  it.each(['en-US', 'fr-FR'])('stacks the blocks at 768 pixels, each the full width, in %s', async (language) => {
    const { page } = await open(language, NARROW);
    const [first, second, third] = await boxes(page);
    const content = await shownPage(page, 'app-home').locator('.home-blocks').boundingBox();

    expect([second.x, third.x]).toEqual([first.x, first.x]);
    expect(first.y + first.height).toBeLessThanOrEqual(second.y);
    expect(second.y + second.height).toBeLessThanOrEqual(third.y);
    for (const box of [first, second, third]) expect(Math.round(box.width)).toBe(Math.round(content?.width ?? 0));
    await page.close();
  });
});
