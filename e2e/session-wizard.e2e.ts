import type { Locator, Page } from 'playwright-core';
import { remoteConfigProduct } from '../src/catalog/testing/catalog-fixtures';
import { firmwarePackageBytes, fixtureTypeCible, productIds, publicFile, sessionFile, type SessionFixture, type StoredFile } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { isDisabled, list, openApp, say, screenshot, sessionsOnDisk, shown, step1, step2, step3, useCatalogServer, type Language } from './support/wizard-app';

const PACKAGE = 'alpha-rtu-2.5.1.pkg';
const RTU_PACKAGE = firmwarePackageBytes({ typeCible: fixtureTypeCible('firmware', 'RTU', 'LORA'), version: '2.5.1' });
const lines = (ids: string[]) => ids.map((id) => id + '\r\n').join('');

/** How far, in pixels, the text of `text` stands from the horizontal centre of `bar`. */
async function centreOffset(bar: Locator, text: Locator): Promise<number> {
  const box = await bar.boundingBox();
  const drawn = await text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, width } = range.getBoundingClientRect();
    return { left, width };
  });
  return Math.abs(box!.x + box!.width / 2 - (drawn.left + drawn.width / 2));
}

/** A technician's public folder: two packages (one broken), product lists in both letter cases. */
const PUBLIC_FILES: StoredFile[] = [
  publicFile(PACKAGE, RTU_PACKAGE),
  publicFile('broken.pkg', 'this is not a package'),
  publicFile('products.txt', lines(productIds(3))),
  publicFile('PRODUCTS.TXT', lines(productIds(4))),
  publicFile('bad-line.txt', lines(productIds(2)) + 'not-an-id,Awake\r\n'),
  publicFile('more.txt', lines(productIds(5))),
];

const OLD_SITE: SessionFixture = { id: 'id-old', name: 'Old Site', clientName: 'Port', location: 'Quay', fileName: 'old_site', mcu: 'RTU', version: '2.5.1' };

describe('session creation wizard', () => {
  const app = useBuiltApp();
  const catalog = useCatalogServer((language) => [remoteConfigProduct(language)]);

  interface Opened {
    page: Page;
    errors: string[];
  }

  /** A fresh start on the session list in prepare mode, with the public folder and these sessions. */
  async function open(language: Language = 'en-US', sessions: SessionFixture[] = [], path = '/update/prepare', publicFiles = PUBLIC_FILES): Promise<Opened> {
    const { page, errors } = await openApp(app, catalog.url, language, [...publicFiles, ...sessions.map((session) => sessionFile(session))], path);
    await list(page).locator('ion-title', { hasText: say(language, path.endsWith('perform') ? 'Perform update' : 'Prepare update') }).waitFor();
    return { page, errors };
  }

  async function startWizard(page: Page): Promise<void> {
    await list(page).locator('.empty-add-button, .add-button').first().click();
    await step1(page).waitFor();
  }

  /** Opens a step's file dialog and gives what it lists. */
  async function openDialog(step: Locator): Promise<{ alert: Locator; title: string; message: string; radios: string[] }> {
    await step.locator('.import-button').click();
    const alert = step.page().locator('ion-alert.file-import-dialog');
    await alert.locator('.alert-button').last().waitFor();
    return {
      alert,
      title: (await alert.locator('.alert-title').innerText()).trim(),
      message: (await alert.locator('.alert-message').innerText()).trim(),
      radios: (await alert.locator('.alert-radio-label').allInnerTexts()).map((text) => text.trim()),
    };
  }

  /** Chooses a file in the step's dialog (none for "OK" alone) and waits for the dialog to go. */
  async function importFile(step: Locator, language: Language, fileName?: string): Promise<void> {
    const { alert } = await openDialog(step);
    if (fileName) await alert.locator('.alert-radio-button', { hasText: fileName }).click();
    await alert.locator('.alert-button', { hasText: say(language, 'OK') }).click();
    await alert.waitFor({ state: 'detached' });
  }

  async function goToStep2(page: Page, language: Language): Promise<void> {
    await importFile(step1(page), language, PACKAGE);
    await step1(page).locator('.package-details').waitFor();
    await step1(page).locator('.next-button').click();
    await step2(page).waitFor();
  }

  async function goToStep3(page: Page, language: Language, products = 'products.txt'): Promise<void> {
    await goToStep2(page, language);
    await importFile(step2(page), language, products);
    await step2(page).locator('.detail-quantity').waitFor();
    await step2(page).locator('.next-button').click();
    await step3(page).waitFor();
  }

  function field(page: Page, name: 'name' | 'client-name' | 'location' | 'file-name' | 'target'): Locator {
    return step3(page).locator(`.field-${name} input`);
  }

  /** Types into a field and leaves it, as a user does with the Tab key. */
  async function typeIn(page: Page, name: 'name' | 'client-name' | 'location' | 'file-name', text: string): Promise<void> {
    await field(page, name).fill(text);
    await field(page, name).press('Tab');
  }

  async function answerLeave(page: Page, language: Language, button: 'OK' | 'Cancel'): Promise<void> {
    const alert = page.locator('ion-alert', { hasText: say(language, 'Session creation incomplete') });
    await alert.locator('.alert-button').last().waitFor();
    expect((await alert.locator('.alert-message').innerText()).trim()).toBe(say(language, 'Leave without saving the session?'));
    await alert.locator('.alert-button', { hasText: say(language, button) }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it.each<Language>(['en-US', 'fr-FR'])('makes a firmware session from the public folder and lists its new card, in %s', async (language) => {
    const { page, errors } = await open(language);
    await startWizard(page);

    // Step 1: nothing chosen yet.
    await step1(page).locator('ion-title', { hasText: say(language, 'Session creation') }).waitFor();
    expect(await isDisabled(step1(page).locator('.next-button'))).toBe(true);
    expect(await isDisabled(step1(page).locator('.parameters-button'))).toBe(false);
    await screenshot(page, `step1-empty-${language}`);

    const dialog = await openDialog(step1(page));
    expect(dialog).toMatchObject({
      title: say(language, 'Choose the file to import'),
      message: say(language, 'from ') + 'lunetra-05-public',
      radios: [PACKAGE, 'broken.pkg'],
    });
    await dialog.alert.locator('.alert-button', { hasText: say(language, 'Cancel') }).click();
    await dialog.alert.waitFor({ state: 'detached' });

    for (const refused of [undefined, 'broken.pkg']) {
      await importFile(step1(page), language, refused);
      await step1(page).locator('.zone-error-text', { hasText: say(language, 'Error: invalid file') }).waitFor();
      expect(await isDisabled(step1(page).locator('.next-button'))).toBe(true);
    }
    await screenshot(page, `step1-error-${language}`);

    await importFile(step1(page), language, PACKAGE);
    await step1(page).locator('.package-details').waitFor();
    expect((await step1(page).locator('.package-details p').allInnerTexts()).map((text) => text.trim())).toEqual([
      'Alpha Meter LORA',
      'alpha-rtu-2.5.1',
      say(language, 'Type: $mcuType', { mcuType: 'RTU' }),
      say(language, 'Version: $packageVersion', { packageVersion: '2.5.1' }),
    ]);
    expect(await step1(page).locator('.zone-error-text').count()).toBe(0);
    expect(await isDisabled(step1(page).locator('.parameters-button'))).toBe(true);
    expect(await isDisabled(step1(page).locator('.next-button'))).toBe(false);
    await step1(page).locator('.next-hint-shown', { hasText: say(language, 'You can go to the next step') }).waitFor();
    await screenshot(page, `step1-package-${language}`);
    await step1(page).locator('.next-button').click();

    // Step 2: ".txt" lists by their exact ending.
    await step2(page).waitFor();
    expect(await isDisabled(step2(page).locator('.next-button'))).toBe(true);
    const productDialog = await openDialog(step2(page));
    expect(productDialog.radios).toEqual(['products.txt', 'bad-line.txt', 'more.txt']);
    await productDialog.alert.locator('.alert-button', { hasText: say(language, 'Cancel') }).click();
    await productDialog.alert.waitFor({ state: 'detached' });
    await importFile(step2(page), language, 'products.txt');
    await step2(page).locator('.detail-quantity', { hasText: say(language, 'Product quantity: $productQty', { productQty: 3 }) }).waitFor();

    await importFile(step2(page), language, 'bad-line.txt');
    await step2(page).locator('.zone-error-text', { hasText: say(language, 'Error: invalid file') }).waitFor();
    expect((await step2(page).locator('.zone-error-detail').innerText()).trim()).toBe(
      say(language, 'Line {{line}}: "{{productId}}" is not a product id', { line: 3, productId: 'not-an-id' }),
    );
    expect(await isDisabled(step2(page).locator('.next-button'))).toBe(true);
    await screenshot(page, `step2-error-${language}`);

    await importFile(step2(page), language, 'more.txt');
    await step2(page).locator('.detail-quantity', { hasText: say(language, 'Product quantity: $productQty', { productQty: 5 }) }).waitFor();
    await screenshot(page, `step2-products-${language}`);
    await step2(page).locator('.next-button').click();

    // Step 3: the file name follows the name while the user leaves it alone.
    await step3(page).waitFor();
    expect(await centreOffset(step3(page).locator('.form-sub-bar'), step3(page).locator('.form-sub-bar ion-title', { hasText: say(language, 'General information') }))).toBeLessThan(2);
    expect(await field(page, 'file-name').inputValue()).toBe('session_alpha meter');
    expect(await field(page, 'target').inputValue()).toBe('Alpha Meter LORA firmware RTU');
    expect(await step3(page).locator('.field-client-name').innerText()).toContain(say(language, 'Client name'));
    expect((await step3(page).locator('.execute-button').innerText()).trim().toLowerCase()).toBe(say(language, 'Save and execute session').toLowerCase());
    expect((await step3(page).locator('.save-location').innerText()).trim()).toBe(`${say(language, 'Session will be saved to:')} lunetra-05-fota`);
    expect(await isDisabled(step3(page).locator('.save-button'))).toBe(true);
    await field(page, 'name').pressSequentially('North Site');
    expect(await field(page, 'file-name').inputValue()).toBe('north_site_alpha meter');
    await typeIn(page, 'client-name', 'Acme');
    await typeIn(page, 'location', 'Depot');
    await screenshot(page, `step3-form-${language}`);

    await step3(page).locator('.save-button').click();
    await list(page).locator('app-fota-session-card', { hasText: 'North Site' }).waitFor();
    const onDisk = await sessionsOnDisk(page);
    expect(Object.keys(onDisk)).toEqual(['north_site_alpha meter.session']);
    expect(onDisk['north_site_alpha meter.session']).toMatchObject({
      typeCible: fixtureTypeCible('firmware', 'RTU', 'LORA'),
      sessionInfo: { name: 'North Site', clientName: 'Acme', location: 'Depot', fileName: 'north_site_alpha meter', version: '2.5.1' },
    });
    expect(onDisk['north_site_alpha meter.session'].productList.map((product) => product.productId)).toEqual(productIds(5));
    await screenshot(page, `list-new-card-${language}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each<Language>(['en-US', 'fr-FR'])('says "No files found..." for an empty public folder; both buttons only close the dialog, in %s', async (language) => {
    const { page } = await open(language, [], '/update/prepare', []);
    await startWizard(page);
    for (const button of ['Cancel', 'OK']) {
      const dialog = await openDialog(step1(page));
      expect(dialog).toMatchObject({ message: say(language, 'No files found...'), radios: [] });
      expect((await dialog.alert.locator('.alert-button').allInnerTexts()).map((text) => text.trim().toLowerCase())).toEqual(
        [say(language, 'Cancel'), say(language, 'OK')].map((text) => text.toLowerCase()),
      );
      await dialog.alert.locator('.alert-button', { hasText: say(language, button) }).click();
      await dialog.alert.waitFor({ state: 'detached' });
      expect(await step1(page).locator('.zone-error-text, .package-details').count()).toBe(0);
    }
    await page.close();
  });

  it('checks the general information: too long, duplicate and unsafe names, each with its message', async () => {
    const { page, errors } = await open('en-US', [{ name: 'Taken', fileName: 'taken' }]);
    await startWizard(page);
    await goToStep3(page, 'en-US');

    await typeIn(page, 'name', 'x'.repeat(17));
    await step3(page).locator('.field-error-name', { hasText: 'Session name is too long' }).waitFor();
    expect(await isDisabled(step3(page).locator('.save-button'))).toBe(true);
    await typeIn(page, 'name', 'x'.repeat(16));
    await step3(page).locator('.field-error-name').waitFor({ state: 'detached' });

    await typeIn(page, 'file-name', '../elsewhere');
    await step3(page).locator('.field-error-file-name', { hasText: 'File name contains characters that are not allowed: \\ / : * ? " < > |' }).waitFor();
    expect(await isDisabled(step3(page).locator('.save-button'))).toBe(true);
    await typeIn(page, 'file-name', 'NUL');
    await step3(page).locator('.field-error-file-name', { hasText: 'This file name is reserved by the system, choose another one' }).waitFor();
    await screenshot(page, 'step3-field-errors-en-US');

    await typeIn(page, 'file-name', 'taken');
    await step3(page).locator('.save-button').click();
    await step3(page).locator('.save-error', { hasText: 'A session with the same information already exists' }).waitFor();
    expect(Object.keys(await sessionsOnDisk(page))).toEqual(['taken.session']);
    await screenshot(page, 'step3-duplicate-en-US');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([1, 2, 3])('asks before going back from step %i with something chosen; Cancel stays, OK drops the run', async (step) => {
    const { page } = await open('en-US');
    await startWizard(page);
    const steps = [step1, step2, step3];
    if (step === 1) await importFile(step1(page), 'en-US', PACKAGE);
    if (step === 2) await goToStep2(page, 'en-US');
    if (step === 3) await goToStep3(page, 'en-US');
    const current = steps[step - 1](page);

    await current.locator('app-back-button').click();
    await answerLeave(page, 'en-US', 'Cancel');
    await current.waitFor();
    if (step === 3) await screenshot(page, 'leave-question-en-US');

    for (let back = step; back >= 1; back--) {
      await steps[back - 1](page).locator('app-back-button').click();
      await answerLeave(page, 'en-US', 'OK');
    }
    await list(page).waitFor();
    expect(Object.keys(await sessionsOnDisk(page))).toEqual([]);

    // A new run starts from nothing.
    await startWizard(page);
    expect(await step1(page).locator('.package-details').count()).toBe(0);
    expect(await isDisabled(step1(page).locator('.next-button'))).toBe(true);
    await page.close();
  });

  it.each(['/home', '/update/perform'])('asks before the menu\'s %s drops the wizard; Cancel keeps the step and the address', async (url) => {
    const { page } = await open('en-US');
    const menuEntry = page.locator(`app-shell ion-menu .menu-entry[data-url="${url}"]`);
    await startWizard(page);
    await importFile(step1(page), 'en-US', PACKAGE);
    await step1(page).locator('.package-details').waitFor();

    await menuEntry.click();
    await answerLeave(page, 'en-US', 'Cancel');
    expect(await page.evaluate(() => location.hash)).toBe('#/update/prepare');
    await step1(page).locator('.package-details').waitFor();

    await menuEntry.click();
    await answerLeave(page, 'en-US', 'OK');
    await page.waitForFunction((hash) => location.hash === hash, '#' + url);
    await vi.waitFor(async () => expect(await page.locator('app-fota-type-selection').count()).toBe(0));
    await page.close();
  });

  it('edits a stored session: both steps loaded, the same file name rewrites its file, a new one replaces it', async () => {
    const { page, errors } = await open('en-US', [OLD_SITE]);
    const editCard = () => list(page).locator('app-fota-session-card', { hasText: 'Old Site' }).locator('.edit-button');

    await editCard().click();
    await step1(page).locator('.package-details').waitFor();
    expect((await step1(page).locator('.package-details p').allInnerTexts()).map((text) => text.trim())).toEqual(['Alpha Meter LORA', '', 'Type: RTU', 'Version: 2.5.1']);
    await step1(page).locator('.next-button').click();
    await step2(page).locator('.detail-quantity', { hasText: 'Product quantity: 3' }).waitFor();
    expect(await isDisabled(step2(page).locator('.next-button'))).toBe(false);
    await step2(page).locator('.next-button').click();
    await step3(page).waitFor();
    expect(await field(page, 'file-name').inputValue()).toBe('old_site');
    await typeIn(page, 'name', 'Old Site 2');
    expect(await field(page, 'file-name').inputValue()).toBe('old_site');
    await step3(page).locator('.save-button').click();
    await list(page).locator('app-fota-session-card', { hasText: 'Old Site 2' }).waitFor();
    let onDisk = await sessionsOnDisk(page);
    expect(Object.keys(onDisk)).toEqual(['old_site.session']);
    expect(onDisk['old_site.session'].sessionInfo).toMatchObject({ name: 'Old Site 2', clientName: 'Port' });
    expect(onDisk['old_site.session'].sessionInfo.id).not.toBe(OLD_SITE.id);

    await editCard().click();
    await step1(page).locator('.next-button').click();
    await step2(page).locator('.next-button').click();
    await step3(page).waitFor();
    await typeIn(page, 'file-name', 'renamed');
    await step3(page).locator('.save-button').click();
    await list(page).locator('app-fota-session-card', { hasText: 'Old Site 2' }).waitFor();
    onDisk = await sessionsOnDisk(page);
    expect(Object.keys(onDisk)).toEqual(['renamed.session']);
    expect(await list(page).locator('app-fota-session-card').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('"Execute session" opens the details page of the saved session', async () => {
    const { page, errors } = await open('en-US');
    await startWizard(page);
    await goToStep3(page, 'en-US');
    await field(page, 'name').fill('Run Now');
    await step3(page).locator('.execute-button').click();
    const details = shown(page, 'app-fota-session-details');
    await details.locator('.session-name', { hasText: 'Run Now' }).waitFor();
    expect(Object.keys(await sessionsOnDisk(page))).toEqual(['run_now_alpha meter.session']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each<Language>(['en-US', 'fr-FR'])('lists the sessions just made in perform mode, without the add button, in %s', async (language) => {
    const { page } = await open(language);
    await startWizard(page);
    await goToStep3(page, language);
    await field(page, 'name').fill('North Site');
    await step3(page).locator('.save-button').click();
    await list(page).locator('app-fota-session-card', { hasText: 'North Site' }).waitFor();
    await list(page).locator('.add-button').waitFor();

    await page.evaluate(() => (location.hash = '#/update/perform'));
    await list(page).locator('ion-title', { hasText: say(language, 'Perform update') }).waitFor();
    await list(page).locator('app-fota-session-card', { hasText: 'North Site' }).waitFor();
    await list(page).locator('.add-button').waitFor({ state: 'detached' });
    await screenshot(page, `perform-list-${language}`);
    await page.close();
  });
});
