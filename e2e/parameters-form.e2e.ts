import type { Page } from 'playwright-core';
import { APP_VERSION, catalogFixtures } from '../src/catalog/testing/catalog-fixtures';
import { productIds, publicFile } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { isDisabled, list, openApp, say, screenshot, sessionsOnDisk, shown, step1, step2, step3, useCatalogServer, type Language } from './support/wizard-app';

const KEY = '00112233445566778899AABBCCDDEEFF';
const PRODUCTS = [publicFile('products.txt', productIds(3).map((id) => id + '\r\n').join(''))];

const home = (page: Page) => shown(page, 'app-home');
const form = (page: Page) => shown(page, 'app-parameters-form');

const trimmed = (texts: string[]) => texts.map((text) => text.trim());

async function classesOf(locator: Locator): Promise<string[]> {
  return ((await locator.getAttribute('class')) ?? '').split(/\s+/);
}

describe('parameters form in the session wizard', () => {
  const app = useBuiltApp();
  const catalog = useCatalogServer(catalogFixtures);

  function open(language: Language, path: string): Promise<{ page: Page; errors: string[] }> {
    return openApp(app, catalog.url, language, PRODUCTS, path);
  }

  /** Opens a drop-down of the form and gives its options, then picks the one that reads `choice`. */
  async function pick(page: Page, selector: string, choice: string): Promise<string[]> {
    await form(page).locator(`${selector} ion-select`).click();
    const popover = page.locator('ion-popover ion-select-popover');
    await popover.locator('ion-radio').first().waitFor();
    const offered = trimmed(await popover.locator('ion-radio').allInnerTexts());
    await popover.locator('ion-radio', { hasText: choice }).first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    return offered;
  }

  async function typeValue(page: Page, id: string, text: string): Promise<void> {
    const input = form(page).locator(`.dynamic-line[data-parameter="${id}"] ion-input input`);
    await input.fill(text);
    await input.press('Tab');
  }

  async function importProducts(page: Page, language: Language): Promise<void> {
    await step2(page).locator('.import-button').click();
    const alert = page.locator('ion-alert.file-import-dialog');
    await alert.locator('.alert-radio-button', { hasText: 'products.txt' }).click();
    await alert.locator('.alert-button', { hasText: say(language, 'OK') }).click();
    await alert.waitFor({ state: 'detached' });
    await step2(page).locator('.detail-quantity').waitFor();
  }

  /** Steps 2 and 3: the product list, a name, then "Save session". */
  async function finishWizard(page: Page, language: Language, name: string): Promise<void> {
    await importProducts(page, language);
    await step2(page).locator('.next-button').click();
    await step3(page).waitFor();
    await step3(page).locator('.field-name input').fill(name);
    await step3(page).locator('.field-name input').press('Tab');
    await step3(page).locator('.save-button').click();
  }

  const hex = (bytes: ArrayLike<number>) => [...Uint8Array.from(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

  it.each<Language>(['en-US', 'fr-FR'])('makes a parameters session from the configuration zone, in %s', async (language) => {
    const { page, errors } = await open(language, '/update/prepare');
    await list(page).locator('.empty-add-button, .add-button').first().click();
    await step1(page).waitFor();
    expect(await isDisabled(step1(page).locator('.parameters-button'))).toBe(false);
    await step1(page).locator('.parameters-button').click();

    await form(page).locator('ion-title', { hasText: say(language, 'Parameters') }).waitFor();
    expect(await pick(page, '.select-product-type', 'Alpha Meter')).toEqual(['Alpha Meter', 'Beta Key']);
    expect(await pick(page, '.select-network', 'LORA')).toEqual(['LORA', 'SIGFOX']);
    // The recommended version is loaded at once.
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"]').waitFor();
    const versions = await pick(page, '.select-version', APP_VERSION);
    expect(versions[0]).toBe(`${APP_VERSION} (${say(language, 'recommended')})`);
    expect(versions.at(-1)).toBe(say(language, 'Custom'));
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"]').waitFor();

    await typeValue(page, 'measurePeriod', '30');
    await pick(page, '.dynamic-line[data-parameter="meterMode"]', language === 'fr-FR' ? 'Renforcé' : 'Boost');
    // A valid choice is drawn as valid at once, still focused, not in the error colour.
    await vi.waitFor(async () => expect(await classesOf(form(page).locator('.dynamic-line[data-parameter="meterMode"] ion-select'))).toContain('ion-valid'));
    await screenshot(page, `parameters-form-${language}`);
    await form(page).locator('ion-button.submit').click();

    await step1(page).locator('.configuration-details').waitFor();
    const [target, name, type, count] = trimmed(await step1(page).locator('.configuration-details p').allInnerTexts());
    expect([target, type, count]).toEqual(['Alpha Meter LORA', say(language, 'Type: $mcuType', { mcuType: 'APP' }), say(language, 'Parameters count: $size', { size: 2 })]);
    expect(name).toMatch(/^configuration_\d{14}$/);
    expect(await isDisabled(step1(page).locator('.import-button'))).toBe(true);
    await screenshot(page, `step1-configuration-${language}`);
    await step1(page).locator('.next-button').click();
    await step2(page).waitFor();
    await finishWizard(page, language, 'Conf Site');

    const card = list(page).locator('app-fota-session-card', { hasText: 'Conf Site' });
    await card.waitFor();
    expect(await card.locator('.kind-icon').getAttribute('name')).toBe('cog-outline');
    const [stored] = Object.values(await sessionsOnDisk(page));
    expect(stored.typeCible).toBe('225201');
    // Newest register first: meter mode (258, 1 byte: 2), then the period (256, 2 bytes: 30).
    expect(hex(stored.confData)).toBe('01020102' + '010002001e' + 'ffff');
    expect(stored.firmwarePackage.length).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('makes a pairing-key session from the home page', async () => {
    const { page, errors } = await open('en-US', '/home');
    await home(page).waitFor();
    const start = home(page).locator('.home-key .home-start');
    expect(await isDisabled(start)).toBe(false);
    await start.click();

    await form(page).waitFor();
    await pick(page, '.select-product-type', 'Beta Key');
    await pick(page, '.select-network', 'LORA');
    // Key mode: no version to choose, the one key value.
    await form(page).locator('.dynamic-line[data-parameter="key"]').waitFor();
    expect(await form(page).locator('.select-version').count()).toBe(0);
    expect(await form(page).locator('.dynamic-line').count()).toBe(1);
    // Submit with no key says what is missing, as for any invalid value, and stays.
    await form(page).locator('ion-button.submit').click();
    await form(page).locator('.dynamic-line[data-parameter="key"] .dynamic-error', { hasText: 'The field is required' }).waitFor();
    expect(await isDisabled(form(page).locator('ion-button.submit'))).toBe(true);
    await screenshot(page, 'parameters-form-key-missing-en-US');
    await typeValue(page, 'key', KEY);
    await screenshot(page, 'parameters-form-key-en-US');
    await form(page).locator('ion-button.submit').click();

    await step2(page).waitFor();
    await finishWizard(page, 'en-US', 'Key Site');
    await home(page).waitFor();

    await page.evaluate(() => (location.hash = '#/update/prepare'));
    const card = list(page).locator('app-fota-session-card', { hasText: 'Key Site' });
    await card.waitFor();
    expect(await card.locator('.kind-icon').getAttribute('name')).toBe('key-outline');
    const [stored] = Object.values(await sessionsOnDisk(page));
    expect(stored.typeCible).toBe('625203');
    // Four registers of 8 digits from register 1024, the last one first.
    const key = KEY.toLowerCase();
    expect(hex(stored.confData)).toBe('040304' + key.slice(24) + '040204' + key.slice(16, 24) + '040104' + key.slice(8, 16) + '040004' + key.slice(0, 8) + 'ffff');
    await screenshot(page, 'list-key-session-en-US');
    expect(errors).toEqual([]);
    await page.close();
  });
});
