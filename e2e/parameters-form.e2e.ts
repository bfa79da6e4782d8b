import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { APP_VERSION, catalogFixtures } from '../src/catalog/testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer } from '../src/catalog/testing/catalog-server.node';
import { buildSettings } from '../src/frame/app/build-settings.generated';
import { EN_US } from '../src/frame/i18n/en-US';
import { FR_FR } from '../src/frame/i18n/fr-FR';
import { getSessionFromArrayBuffer } from '../src/fota/session/session-file';
import type { SessionPackage } from '../src/fota/session/session-package';
import { productIds, publicFile } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { forwardCatalog } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';

const SCREENS = 'test-results/screens';
const KEY = '00112233445566778899AABBCCDDEEFF';
const PRODUCTS = [publicFile('products.txt', productIds(3).map((id) => id + '\r\n').join(''))];

type Language = 'en-US' | 'fr-FR';
const TABLES: Record<Language, Record<string, string>> = { 'en-US': EN_US, 'fr-FR': FR_FR };

/** The text a key reads in a language, its placeholders filled. */
function say(language: Language, key: string, params: Record<string, string | number> = {}): string {
  const text = TABLES[language][key] ?? key;
  return text.replace(/\{\{\s?(\w+)\s?\}\}/g, (_, name: string) => String(params[name] ?? ''));
}

function shown(page: Page, element: string): Locator {
  return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
}

const home = (page: Page) => shown(page, 'app-home');
const list = (page: Page) => shown(page, 'app-fota-session-planning');
const form = (page: Page) => shown(page, 'app-parameters-form');
const step1 = (page: Page) => shown(page, 'app-fota-type-selection');
const step2 = (page: Page) => shown(page, 'app-fota-product-import-form');
const step3 = (page: Page) => shown(page, 'app-fota-basics-information-form');

function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}

const trimmed = (texts: string[]) => texts.map((text) => text.trim());

async function classesOf(locator: Locator): Promise<string[]> {
  return ((await locator.getAttribute('class')) ?? '').split(/\s+/);
}

describe('parameters form in the session wizard', () => {
  const app = useBuiltApp();
  let catalog: CatalogServer;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    catalog = await startCatalogServer({ user: buildSettings.catalogServerUser || 'read', password: buildSettings.catalogServerPassword });
    for (const language of ['en', 'fr'] as const) {
      for (const product of catalogFixtures(language)) catalog.serve({ ...product, version: product.version === 'FOTA_REMOTE_CONFIG' ? buildSettings.remoteConfigProductVersion : product.version });
    }
  });

  afterAll(() => catalog.close());

  async function open(language: Language, path: string): Promise<{ page: Page; errors: string[] }> {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const remoteConfigLoaded = page.waitForEvent('console', { predicate: (message) => message.text().includes('[App] Remote configuration updated'), timeout: 20000 });
    await forwardCatalog(page, catalog.url);
    await seedStorage(page, PRODUCTS, language);
    await page.goto(app.url + '#' + path);
    await remoteConfigLoaded;
    return { page, errors };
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

  async function screenshot(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(600); // the details fade in over half a second
    await page.screenshot({ path: `${SCREENS}/${name}.png` });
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

  async function sessionsOnDisk(page: Page): Promise<SessionPackage[]> {
    const files = await storedFiles(page, 'fota');
    return Object.entries(files)
      .filter(([name]) => name.endsWith('.session'))
      .map(([, hex]) => getSessionFromArrayBuffer(Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16))) as SessionPackage);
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
    const [stored] = await sessionsOnDisk(page);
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
    const [stored] = await sessionsOnDisk(page);
    expect(stored.typeCible).toBe('625203');
    // Four registers of 8 digits from register 1024, the last one first.
    const key = KEY.toLowerCase();
    expect(hex(stored.confData)).toBe('040304' + key.slice(24) + '040204' + key.slice(16, 24) + '040104' + key.slice(8, 16) + '040004' + key.slice(0, 8) + 'ffff');
    await screenshot(page, 'list-key-session-en-US');
    expect(errors).toEqual([]);
    await page.close();
  });
});
