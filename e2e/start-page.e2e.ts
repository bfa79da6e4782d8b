import type { Page } from 'playwright-core';
import { useBuiltApp } from './support/built-app';

describe('start page in the browser build', () => {
  const app = useBuiltApp();

  async function openWithStoredLanguage(language: string | null): Promise<Page> {
    const page = await app.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (language) await page.addInitScript((code) => localStorage.setItem('language', code), language);
    await page.goto(app.url);
    expect(errors).toEqual([]);
    return page;
  }

  it('replaces the loading screen with the application, in English by default', async () => {
    const page = await openWithStoredLanguage(null);
    await page.locator('app-home ion-title', { hasText: 'Home' }).waitFor();
    expect(await page.locator('.app-loading').count()).toBe(0);
    await page.close();
  });

  it('shows the texts in French when the stored language is fr-FR', async () => {
    const page = await openWithStoredLanguage('fr-FR');
    await page.locator('app-home ion-title', { hasText: 'Accueil' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('fr-FR');
    await page.close();
  });
});
