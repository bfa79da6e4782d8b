/*
 * Opens the app's pages in a browser and judges their layout by numbers: element boxes, scroll
 * widths and the places where the browser broke a text. The whole group runs once per window size
 * and its tests once per language, and `phone` picks between the stacked and the side-by-side
 * expectations. The measuring helpers at the top run partly inside the browser, some of them
 * reaching into the shadow roots of Ionic components. They read the layout as it is at that
 * moment, so a test first waits for the content it is going to measure. Screenshots are taken
 * along the way under names that carry the size and the language.
 */
import type { Locator, Page } from 'playwright-core';
import { catalogFixtures, dongleProduct } from '../src/catalog/testing/catalog-fixtures';
import { firmwarePackageBytes, fixtureTypeCible, productIds, publicFile, sessionFile, type StoredFile } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { testBuildSettings } from './support/test-settings';
import { list, openApp, say, screenshot, shown, step1, step2, step3, useCatalogServer, type Language } from './support/wizard-app';

// The pages a technician uses, measured on a phone (390 px) and on a desktop window (1280 px):
// nothing cut, nothing off screen, and the desktop arrangement kept.

const PACKAGE = 'AlphaMeter_RTU_LoRa_v2.5.1.pkg';
/**
 * The package name is long and has several underscores, which gives the check on line breaks
 * something to work on in a narrow card.
 */
const PUBLIC_FILES: StoredFile[] = [
  publicFile(PACKAGE, firmwarePackageBytes({ typeCible: fixtureTypeCible('firmware', 'RTU', 'LORA'), version: '2.5.1' })),
  publicFile('products.txt', productIds(3).map((id) => id + '\r\n').join('')),
];
/**
 * Stored only for the test of the session list and details; the other tests open the app with
 * `PUBLIC_FILES` alone.
 */
const NORTH = sessionFile({ name: 'North', clientName: 'port', location: 'Quay 4', products: productIds(3) });

/**
 * `as const` keeps the literal sizes, and `Size` takes its names from the keys here. A new entry
 * would also be run by `describe.each`, where anything but "phone" gets the desktop expectations.
 */
const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
type Size = keyof typeof SIZES;
const LANGUAGES: Language[] = ['en-US', 'fr-FR'];

/**
 * In CSS pixels, with x and y counted from the top left corner of the window.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the locator in
 * the failure, where a null would only break the arithmetic later on.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not drawn`);
  return found;
}

const right = (of: Box) => of.x + of.width;
const bottom = (of: Box) => of.y + of.height;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 100 and one
 * starting at 100 give false.
 */
const overlap = (a: Box, b: Box) => a.x < right(b) && b.x < right(a) && a.y < bottom(b) && b.y < bottom(a);

/** The texts of the elements that are cut: their content is wider than the room they have. */
function cut(elements: Locator): Promise<string[]> {
  // Both widths are rounded to whole pixels, hence the tolerance of one: 101 in a room of 100
  // passes, 102 counts as cut. With no matching element the list is empty, so the elements have to
  // be drawn before this is called.
  return elements.evaluateAll((all) => all.filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.textContent?.trim() ?? ''));
}

/** The same for the title inside an `ion-title`. */
function titleCut(title: Locator): Promise<boolean> {
  return title.evaluate((element) => {
    const inner = element.shadowRoot?.querySelector('.toolbar-title');
    // A title whose inner element is not found counts as cut, so a changed component fails the
    // check instead of passing it unmeasured.
    return !inner || inner.scrollWidth > inner.clientWidth + 1;
  });
}

/** The lines a text is drawn on, as the browser broke it. */
function drawnLines(element: Locator): Promise<string[]> {
  // The DOM does not tell where a text wraps, so the position of single characters is used:
  // characters at about the same height belong to one line.
  return element.evaluate((node) => {
    const lines: { top: number; text: string }[] = [];
    // Walks text nodes only, which also covers a text spread over several child elements.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      for (let index = 0; index < (text.textContent ?? '').length; index++) {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        // Tops less than 4 px apart count as one line. Tops of 100, 102 and 120 give two lines:
        // the first two characters together, the third alone.
        const line = lines.find((candidate) => Math.abs(candidate.top - top) < 4);
        if (line) line.text += text.textContent![index];
        else lines.push({ top, text: text.textContent![index] });
      }
    }
    // Sorts the lines from top to bottom. Within a line the characters keep the order of the
    // document.
    return lines.sort((a, b) => a.top - b.top).map((line) => line.text);
  });
}

/** Nothing of the page runs out sideways: no horizontal scrolling anywhere in it. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const width = document.documentElement.clientWidth;
    // The document alone is not enough: `ion-content` scrolls in an element of its own shadow
    // root, and too wide a content there leaves the document's width as it was.
    if (document.documentElement.scrollWidth > width) wide.push('document');
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      // Ionic can keep earlier pages in the document, marked as hidden, and those are left out.
      // The tag of the parent is reported so that a failure names the page concerned.
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1 && content.closest('.ion-page:not(.ion-page-hidden)')) wide.push(content.parentElement?.tagName ?? '?');
    }
    return wide;
  });
}

describe.each(Object.keys(SIZES) as Size[])('pages at %s width', (size) => {
  const app = useBuiltApp();
  const catalog = useCatalogServer((language) => [...catalogFixtures(language), dongleProduct(language)]);
  const phone = size === 'phone';

  async function open(language: Language, path: string, files: StoredFile[] = PUBLIC_FILES): Promise<{ page: Page; errors: string[] }> {
    const opened = await openApp(app, catalog.url, language, files, path);
    // The window gets its size after the app has opened, so the pages shown first have to adapt to
    // the change as well.
    await opened.page.setViewportSize(SIZES[size]);
    return opened;
  }

  // Takes the step as a parameter because steps 1 and 2 have the same import button and dialog.
  // The dialog is looked up from the page, since it is not inside the step.
  async function importFile(step: Locator, language: Language, fileName: string): Promise<void> {
    await step.locator('.import-button').click();
    const alert = step.page().locator('ion-alert.file-import-dialog');
    await alert.locator('.alert-radio-button', { hasText: fileName }).click();
    await alert.locator('.alert-button', { hasText: say(language, 'OK') }).click();
    // While the dialog is there it lies over the page, so later clicks and measurements wait until
    // it has gone.
    await alert.waitFor({ state: 'detached' });
  }

  it.each(LANGUAGES)('the wizard steps: zones readable, names broken at "_", the next button clear of them, in %s', async (language) => {
    const { page, errors } = await open(language, '/update/prepare');
    await list(page).locator('.empty-add-button, .add-button').first().click();
    await step1(page).waitFor();
    await importFile(step1(page), language, PACKAGE);
    const details = step1(page).locator('.package-details');
    await details.waitFor();
    await screenshot(page, `layout-step1-package-${size}-${language}`);

    const packageZone = await box(step1(page).locator('.package-zone'));
    const configurationZone = await box(step1(page).locator('.configuration-zone'));
    const next = await box(step1(page).locator('app-fota-wizard-next-button'));
    // Each line but the last has to end in "_" or "-". "AlphaMeter_RTU_" followed by
    // "LoRa_v2.5.1.pkg" passes, a break inside "Meter" fails, and a name that fits on one line
    // passes because there is nothing left to check.
    expect(await drawnLines(details.locator('.detail-name'))).toSatisfy((lines: string[]) => lines.slice(0, -1).every((line) => /[_-]$/.test(line)));
    expect(await sidewaysOverflow(page)).toEqual([]);
    expect(overlap(next, packageZone) || overlap(next, configurationZone)).toBe(false);
    if (phone) {
      // One zone under the other across the screen, the details across their card, the button under both.
      expect((await box(details)).width).toBeGreaterThan(packageZone.width * 0.7);
      // Equality is allowed, so the zones may touch but not overlap.
      expect(configurationZone.y).toBeGreaterThanOrEqual(bottom(packageZone));
      expect([configurationZone.x, right(configurationZone)]).toSatisfy(([left, end]: number[]) => left >= 0 && end <= SIZES.phone.width);
      expect(next.y).toBeGreaterThanOrEqual(bottom(configurationZone));
    } else {
      // Side by side, the button at the right edge.
      expect(configurationZone.y).toBe(packageZone.y);
      // The equal tops above put the zones in one row, and this one fixes their order:
      // configuration to the right of the package.
      expect(configurationZone.x).toBeGreaterThan(right(packageZone));
      expect(next.x).toBeGreaterThan(right(configurationZone));
    }

    await step1(page).locator('.next-button').click();
    await step2(page).waitFor();
    await importFile(step2(page), language, 'products.txt');
    await step2(page).locator('.detail-quantity').waitFor();
    // A list of exactly one item: the quantity text must not wrap.
    expect(await drawnLines(step2(page).locator('.detail-quantity'))).toEqual([say(language, 'Product quantity: $productQty', { productQty: 3 })]);
    await step2(page).locator('.next-button').click();
    await step3(page).waitFor();

    // The limited fields count while the user types, before any error shows.
    await step3(page).locator('.field-name input').fill('North Site');
    await step3(page).locator('.field-location input').fill('A quay much too long');
    // "North Site" has 10 characters, the second field is untouched, and the location has 20, so
    // the counter goes past the limit of 16 instead of stopping there. No Tab follows the typing,
    // so the location field still has the focus.
    expect(await step3(page).locator('.field-count').allInnerTexts()).toEqual(['10/16', '0/16', '20/16']);
    expect(await step3(page).locator('.field-error').count()).toBe(0);
    await screenshot(page, `layout-step3-${size}-${language}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  async function pick(form: Locator, selector: string, choice: string): Promise<void> {
    await form.locator(`${selector} ion-select`).click();
    const popover = form.page().locator('ion-popover ion-select-popover');
    // The click itself waits for the option to appear, so no separate wait is needed when the list
    // of options is not read.
    await popover.locator('ion-radio', { hasText: choice }).first().click();
    await form.page().locator('ion-popover').waitFor({ state: 'detached' });
  }

  it.each(LANGUAGES)('the parameters form: the version whole, a choice with no value draws its arrow at the right, help values by their labels, in %s', async (language) => {
    const { page, errors } = await open(language, '/update/prepare');
    await list(page).locator('.empty-add-button, .add-button').first().click();
    await step1(page).locator('.parameters-button').click();
    const form = shown(page, 'app-parameters-form');
    await form.waitFor();
    await pick(form, '.select-product-type', 'Alpha Meter');
    await pick(form, '.select-network', 'LORA');
    await form.locator('.dynamic-line[data-parameter="measurePeriod"] ion-input input').focus();
    await form.locator('ion-button.help-button').click();
    await form.locator('app-help .help-range').waitFor();
    await screenshot(page, `layout-parameters-form-${size}-${language}`);

    // The drawn text is in the select's shadow root. Height is measured as well as width, because
    // a text that wraps is cut at the bottom and not at the side.
    const versionText = await form.locator('.select-version ion-select').evaluate((select) => {
      const text = select.shadowRoot!.querySelector('.select-text')!;
      return { shown: text.textContent, cut: text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1 };
    });
    expect(versionText).toEqual({ shown: expect.stringContaining(`(${say(language, 'recommended')})`), cut: false });

    // Meter mode: a choice without a value.
    const meterMode = form.locator('.dynamic-line[data-parameter="meterMode"] ion-select');
    // The distance from the right edge of the arrow to the right edge of the select: a select
    // ending at 370 with its arrow ending at 366 gives 4, within the 8 px allowed.
    const arrow = await meterMode.evaluate((select) => {
      const icon = select.shadowRoot!.querySelector('.select-icon')!.getBoundingClientRect();
      return select.getBoundingClientRect().right - icon.right;
    });
    expect(arrow).toBeLessThan(8);

    for (const row of ['help-unit', 'help-register', 'help-default', 'help-range']) {
      const label = await box(form.locator(`app-help .${row} ion-label`));
      const value = form.locator(`app-help .${row} ion-note`);
      // Measures the gap from the end of the label to the start of its value. A label ending at
      // 120 and a value starting at 150 give 30, which passes; a value pushed to the far edge of a
      // wide panel does not.
      expect((await box(value)).x - right(label)).toBeLessThan(40);
      // The computed size is a text such as "14px", and `parseFloat` takes the number from it.
      expect(await value.evaluate((note) => Number.parseFloat(getComputedStyle(note).fontSize))).toBeGreaterThanOrEqual(14);
    }
    expect(await cut(form.locator('.dynamic-card-title'))).toEqual([]);
    expect(await sidewaysOverflow(page)).toEqual([]);

    // Back in the wizard, the configuration's name ("configuration_" and a time stamp) breaks at its "_".
    const period = form.locator('.dynamic-line[data-parameter="measurePeriod"] ion-input input');
    await period.fill('30');
    await period.press('Tab');
    // Only the period has been filled in. The meter mode is still without a value, and the form is
    // expected to be accepted like that.
    await form.locator('ion-button.submit').click();
    const configuration = step1(page).locator('.configuration-details');
    await configuration.waitFor();
    await screenshot(page, `layout-step1-configuration-${size}-${language}`);
    expect(await drawnLines(configuration.locator('.detail-name'))).toSatisfy((lines: string[]) => lines.slice(0, -1).every((line) => /[_-]$/.test(line)));
    expect(await sidewaysOverflow(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(LANGUAGES)('the Advanced page and the restricted page: tabs and footer whole, the terminal across a phone, in %s', async (language) => {
    const { page, errors } = await open(language, '/advanced');
    const advanced = shown(page, 'app-advanced');
    await advanced.locator('app-protocol-pc').waitFor();
    await screenshot(page, `layout-advanced-${size}-${language}`);
    // An empty list means that no tab label is wider than its button.
    expect(await cut(advanced.locator('ion-segment-button ion-label'))).toEqual([]);
    const tools = await box(advanced.locator('.advanced-tools'));
    const terminal = await box(advanced.locator('.terminal'));
    if (phone) {
      expect(terminal.y).toBeGreaterThanOrEqual(bottom(tools));
      expect(terminal.width).toBeGreaterThan(SIZES.phone.width * 0.9);
    } else {
      // Beside the tools, not below them: the terminal starts to their right, and its top lies
      // above their bottom edge.
      expect(terminal.x).toBeGreaterThan(right(tools));
      expect(terminal.y).toBeLessThan(bottom(tools));
    }

    await page.evaluate(() => (location.hash = '#/advanced/restricted'));
    const restricted = shown(page, 'app-restricted-features');
    await restricted.locator('ion-input.password-input input').fill(testBuildSettings().devPassword);
    await restricted.locator('ion-button.unlock-button').click();
    await restricted.locator('.traces-view').waitFor();
    // The footer is measured further down, and the catalog button is among the parts taken from
    // it, so it has to be there first.
    await restricted.locator('ion-segment-button[value="catalog"]').waitFor();
    await screenshot(page, `layout-restricted-${size}-${language}`);
    const footer = restricted.locator('ion-footer');
    expect(await cut(footer.locator('ion-segment-button ion-label'))).toEqual([]);
    // The order counts: `Promise.all` keeps it, and the last check compares index 2, the traces
    // view, with index 0, the debug button.
    const parts = await Promise.all(['.debug-button', '.lock-button', 'ion-segment-button[value="traces"]', 'ion-segment-button[value="fota"]', 'ion-segment-button[value="catalog"]'].map((part) => box(footer.locator(part))));
    for (const [index, part] of parts.entries()) {
      expect(part.x).toBeGreaterThanOrEqual(0);
      // One pixel is allowed for rounding, so on a phone a part may end at 391.
      expect(right(part)).toBeLessThanOrEqual(SIZES[size].width + 1);
      // Looks only at the parts after the current one, so a pair is compared once: five parts make
      // ten pairs.
      for (const other of parts.slice(index + 1)) expect(overlap(part, other)).toBe(false);
    }
    // A phone puts the views under "Debug" and "Lock"; a desktop keeps one row.
    expect(parts[2].y > parts[0].y).toBe(phone);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(LANGUAGES)('the device parameters, the session list and the session details: titles, cards and tabs whole, in %s', async (language) => {
    const { page, errors } = await open(language, '/connection', [...PUBLIC_FILES, NORTH]);
    // The parameters page is opened only after the connection page shows a device name, which may
    // take up to 20 seconds.
    await shown(page, 'app-connection').locator('.connection-device-name').waitFor({ timeout: 20000 });
    await page.evaluate(() => (location.hash = '#/parameters/applicative'));
    const parameters = shown(page, 'app-device-parameters');
    await parameters.locator('.dynamic-line[data-parameter="key"] ion-input input').waitFor();
    await screenshot(page, `layout-device-parameters-${size}-${language}`);
    expect(await titleCut(parameters.locator('ion-title'))).toBe(false);
    expect(await cut(parameters.locator('.dynamic-card-title'))).toEqual([]);
    // Playwright refuses to measure a locator that matches several elements, so this also requires
    // the page to have a single card.
    const card = await box(parameters.locator('.dynamic-card'));
    const content = await box(parameters.locator('ion-content'));
    // A phone gives the card the width; a desktop keeps two columns.
    expect(card.width > content.width * 0.75).toBe(phone);
    expect(await sidewaysOverflow(page)).toEqual([]);

    await page.evaluate(() => (location.hash = '#/update/perform'));
    await list(page).locator('app-fota-session-card').first().waitFor();
    // `titleCut` also gives true when it finds no title text, so false here means that the title
    // is there and whole.
    expect(await titleCut(list(page).locator('ion-header ion-title').first())).toBe(false);
    await list(page).locator('app-fota-session-card').first().click();
    // The page that runs a session has the same tag, so the tabs are what identify the details
    // page.
    const details = shown(page, 'app-fota-session-details').filter({ has: page.locator('.details-tabs') });
    await details.locator('.details-tabs').waitFor();
    await screenshot(page, `layout-details-${size}-${language}`);
    expect(await titleCut(details.locator('ion-header ion-title'))).toBe(false);
    expect(await cut(details.locator('.details-tabs ion-label'))).toEqual([]);
    expect(await sidewaysOverflow(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
