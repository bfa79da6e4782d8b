/*
 * Drives the built app in a browser, hands each screen it reaches to the axe check, then repeats
 * the main paths with the keyboard alone. Each test opens its own page with stored files and a
 * start route, moves on by waiting for an element of the next screen, and closes the page after
 * checking that its error list is empty. Order matters: a screen must be reached and at rest
 * before it is audited, and a dialog must be gone before the next step. The first suite runs once
 * per language, so button texts are looked up as translations; the keyboard suite runs in en-US.
 */
import type { Locator, Page } from 'playwright-core';
import { catalogFixtures, dongleProduct } from '../src/catalog/testing/catalog-fixtures';
import {
  firmwarePackageBytes,
  fixtureTypeCible,
  productIds,
  productsUpdated,
  publicFile,
  reportFile,
  sessionFile,
  sessionPackageOf,
  type StoredFile,
} from '../src/workflow/testing/session-fixtures';
import { expectAccessible, type AxeExclusion } from './support/axe';
import { useBuiltApp } from './support/built-app';
import { list, openApp, say, shown, step1, step2, step3, useCatalogServer, type Language } from './support/wizard-app';

// The session workflow's pages and overlays, each checked by the accessibility engine as a user
// reaches it by clicks, in both languages: the wizard and its file dialogs, the parameters form,
// the session details and run pages with their modals, the device parameters page.

const PACKAGE = 'alpha-rtu-2.5.1.pkg';
/**
 * The files the wizard's dialogs can offer. The broken package is plain text, so importing it
 * leads to the error state, and each of the three product ids ends with CRLF, the last one too.
 */
const PUBLIC_FILES: StoredFile[] = [
  publicFile(PACKAGE, firmwarePackageBytes({ typeCible: fixtureTypeCible('firmware', 'RTU', 'LORA'), version: '2.5.1' })),
  publicFile('broken.pkg', 'this is not a package'),
  publicFile('products.txt', productIds(3).map((id) => id + '\r\n').join('')),
];

/** Nodes the engine may not judge, each with the reason it cannot be mended from this code. */
const EXCLUSIONS: AxeExclusion[] = [
  // The select popover's own list holds its radio group: the UI library's markup.
  { rule: 'aria-required-children', selector: 'ion-select-popover', reason: "the UI library's select popover markup" },
];

const LANGUAGES: Language[] = ['en-US', 'fr-FR'];

/**
 * The details page and the run page share one host element, so the presence of the tabs tells them
 * apart. Locators are resolved again at each use and follow the element as it changes.
 */
const details = (page: Page) => shown(page, 'app-fota-session-details').filter({ has: page.locator('.details-tabs') });
/**
 * Matches as soon as no tabs are there, which alone does not prove that the run page is ready.
 * Callers therefore wait for something inside it, such as the scan message or a product id.
 */
const runPage = (page: Page) => shown(page, 'app-fota-session-details').filter({ hasNot: page.locator('.details-tabs') });
const form = (page: Page) => shown(page, 'app-parameters-form');
const deviceParameters = (page: Page) => shown(page, 'app-device-parameters');

/** An icon-only floating button shows its translated name as a tooltip and gives it to screen readers. */
async function expectNamed(scope: Locator, selector: string, language: Language, key: string): Promise<void> {
  const name = say(language, key);
  // Reading the attribute waits for the element to exist. The count below does not wait, so this
  // order matters.
  expect(await scope.locator(selector).getAttribute('title')).toBe(name);
  // Without the exact match, a name is compared as a substring: in English, "Start" would also
  // accept a button named "Start update".
  expect(await scope.locator(selector).getByRole('button', { name, exact: true }).count()).toBe(1);
}

/**
 * Takes the last alert in document order that is not hidden, so with two alerts present the later
 * one is used.
 */
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * Waits until one page of the stack shows and every animation that ends has ended (pages slide,
 * overlays fade in), the same two frames running.
 */
async function settled(page: Page): Promise<void> {
  // Both conditions are tested together inside the page, once per animation frame. While a page
  // slides, two pages count as visible and the wait goes on. Animations with infinite iterations,
  // such as a spinner's, are let through, since waiting for them would end in a timeout.
  const still = () =>
    page.waitForFunction(
      () =>
        document.querySelectorAll('app-shell ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
        document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      null,
      { polling: 'raf' },
    );
  // One pass is not enough: it may succeed just before an animation triggered by the last click
  // has begun. The two frames that follow let it begin, and the second pass then waits for its
  // end.
  await still();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await still();
}

/**
 * Screen checks go through here so that the engine judges a page at rest. An overlay still fading
 * in has blended colours, which would distort the contrast results.
 */
async function audit(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, label, EXCLUSIONS);
}

/** An alert once its buttons are there and it has faded in. */
async function alertShown(page: Page, cssClass?: string): Promise<Locator> {
  // Pass a class where the alert has one, so that another open alert cannot be taken for it. The
  // result is a live locator, not a fixed element: it is looked up again each time it is used.
  const alert = cssClass ? page.locator(`ion-alert.${cssClass}:not(.overlay-hidden)`).last() : topAlert(page);
  await alert.locator('.alert-button').last().waitFor();
  return alert;
}

/**
 * The button is given by its translation key. Waiting for the alert to leave the DOM keeps it out
 * of the next audit and the next alert lookup. Because the locator is live, a new alert matching
 * the same selector would keep this wait going until it times out.
 */
async function answer(alert: Locator, language: Language, button: string): Promise<void> {
  await alert.locator('.alert-button', { hasText: say(language, button) }).click();
  await alert.waitFor({ state: 'detached' });
}

describe.each(LANGUAGES)('accessibility of the session workflow in %s', (language) => {
  const app = useBuiltApp();
  const catalog = useCatalogServer((code) => [...catalogFixtures(code), dongleProduct(code)]);

  // Audits the open dialog before choosing a file. Its return means only that the dialog has
  // closed, not that the file has been read, so callers wait for the outcome themselves: error
  // text, package details or quantity.
  async function importFile(step: Locator, fileName: string, label: string): Promise<void> {
    await step.locator('.import-button').click();
    const dialog = await alertShown(step.page(), 'file-import-dialog');
    await audit(step.page(), label);
    await dialog.locator('.alert-radio-button', { hasText: fileName }).click();
    await answer(dialog, language, 'OK');
  }

  // Chooses an entry of a drop-down in the parameters form, and audits the open list only when a
  // label is given. The choice matches as a substring and the first hit wins, so it must be
  // distinctive enough.
  async function pick(page: Page, selector: string, choice: string, label?: string): Promise<void> {
    await form(page).locator(`${selector} ion-select`).click();
    const popover = page.locator('ion-popover ion-select-popover');
    await popover.locator('ion-radio').first().waitFor();
    if (label) await audit(page, label);
    await popover.locator('ion-radio', { hasText: choice }).first().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  it('the wizard steps, their file dialogs and the leave question', async () => {
    const { page, errors } = await openApp(app, catalog.url, language, PUBLIC_FILES, '/update/prepare');
    // The add button has one class when the list is empty and another otherwise; either will do
    // here.
    await list(page).locator('.empty-add-button, .add-button').first().click();
    await step1(page).waitFor();
    await audit(page, `type selection, empty (${language})`);

    // The invalid file comes first so that the error state can be audited; the valid package is
    // then imported on the same step, and each result is recognised by its own element.
    await importFile(step1(page), 'broken.pkg', `package file dialog (${language})`);
    await step1(page).locator('.zone-error-text').waitFor();
    await audit(page, `type selection, invalid file (${language})`);
    await importFile(step1(page), PACKAGE, `package file dialog (${language})`);
    await step1(page).locator('.package-details').waitFor();
    await audit(page, `type selection, package loaded (${language})`);

    await step1(page).locator('.next-button').click();
    await step2(page).waitFor();
    await audit(page, `product import, empty (${language})`);
    await importFile(step2(page), 'products.txt', `product file dialog (${language})`);
    await step2(page).locator('.detail-quantity').waitFor();
    await audit(page, `product import, products loaded (${language})`);

    await step2(page).locator('.next-button').click();
    await step3(page).waitFor();
    // Seventeen characters are enough to bring up the name error. Tab takes the focus out of the
    // field before the error is awaited.
    await step3(page).locator('.field-name input').fill('x'.repeat(17));
    await step3(page).locator('.field-name input').press('Tab');
    await step3(page).locator('.field-error-name').waitFor();
    await audit(page, `general information, with an error (${language})`);

    await step3(page).locator('app-back-button').click();
    const leave = await alertShown(page);
    await audit(page, `leave confirmation (${language})`);
    // Cancel keeps the wizard on its third step, which the next lines need: they replace the
    // overlong name with a valid one and save.
    await answer(leave, language, 'Cancel');

    await step3(page).locator('.field-name input').fill('North Site');
    await step3(page).locator('.save-button').click();
    await list(page).locator('app-fota-session-card', { hasText: 'North Site' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the parameters form with a product loaded and its drop-downs', async () => {
    const { page, errors } = await openApp(app, catalog.url, language, PUBLIC_FILES, '/update/prepare');
    await list(page).locator('.empty-add-button, .add-button').first().click();
    await step1(page).locator('.parameters-button').click();
    await form(page).waitFor();
    await audit(page, `parameters form, no product (${language})`);
    await pick(page, '.select-product-type', 'Alpha Meter', `product type drop-down (${language})`);
    await pick(page, '.select-network', 'LORA');
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"]').waitFor();
    await audit(page, `parameters form, product loaded (${language})`);
    // Enumeration choices are written out for each language instead of being looked up by
    // translation key.
    await pick(page, '.dynamic-line[data-parameter="meterMode"]', language === 'fr-FR' ? 'Renforcé' : 'Boost', `enumeration drop-down (${language})`);
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"] ion-input input').fill('30');

    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"] .dynamic-actions').click();
    const actions = page.locator('ion-popover:not(.overlay-hidden)');
    await actions.locator('.action-toggle-help').waitFor();
    await audit(page, `parameter actions (${language})`);
    await actions.locator('.action-toggle-help').click();
    // The actions popover has to be gone before the help is audited, or it would be judged as part
    // of that screen.
    await actions.waitFor({ state: 'detached' });
    await form(page).locator('app-help .help-name').waitFor();
    await audit(page, `parameters form, help (${language})`);

    const header = form(page).locator('.dynamic-card-header').first();
    await header.click();
    // An attribute read returns at once with the current value, so it is repeated until the click
    // has taken effect.
    await vi.waitFor(async () => expect(await header.getAttribute('aria-expanded')).toBe('false'));
    await audit(page, `parameters form, a group closed (${language})`);
    await header.click();
    await form(page).locator('ion-button.submit').click();
    await step1(page).locator('.configuration-details').waitFor();
    await audit(page, `type selection, configuration made (${language})`);
    // The same button that opened the form at the start now raises a question, because a
    // configuration has been made.
    await step1(page).locator('.parameters-button').click();
    const again = await alertShown(page);
    await audit(page, `new configuration question (${language})`);
    await answer(again, language, 'Cancel');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the session details page, its tabs, menus, questions and the replayed report', async () => {
    const north = sessionPackageOf({ name: 'North', clientName: 'port', location: 'Quay 4', products: productsUpdated(1, 3) });
    // Built from the same session package that is stored, so the report turns up under that
    // session's reports tab.
    const report = reportFile(north, '2021-03-04t23-30-00');
    const { page, errors } = await openApp(app, catalog.url, language, [sessionFile(north), report], '/update/perform');
    await list(page).locator('app-fota-session-card', { hasText: 'North' }).click();
    // The chart's first arc is the sign that the drawing is in place, so the audit covers it too.
    await details(page).locator('app-fota-chart-report svg path.arc').first().waitFor();
    await audit(page, `session details, products (${language})`);

    await details(page).locator('.more-button').click();
    await details(page).locator('.end-button').waitFor();
    await audit(page, `session details, more actions (${language})`);
    await details(page).locator('.end-button').click();
    const end = await alertShown(page, 'end-session-prompt');
    await audit(page, `end session question (${language})`);
    // Answering "No" leaves the session open, so its reports tab can still be visited.
    await answer(end, language, 'No');

    await details(page).locator('ion-segment-button.tab-reports').click();
    await details(page).locator('.report-name').first().waitFor();
    await audit(page, `session details, reports (${language})`);
    await details(page).locator('.report').first().click();
    // A replayed report is shown by the same host element without its tabs, hence the run page
    // locator.
    await runPage(page).locator('.update-table .product-id').first().waitFor();
    await audit(page, `replayed report (${language})`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the dongle check, the run page and its update, sleep and leave modals', async () => {
    const sessions = [
      sessionPackageOf({ name: 'Harbour', clientName: 'port', location: 'Quay 4', mcu: 'RTU', products: productIds(3) }),
      sessionPackageOf({ name: 'Dune', clientName: 'beach', location: 'Hut', products: productIds(2, 'd00d') }),
    ];
    // Must happen before the sessions are turned into files below. The target comes from the
    // session itself, so package and session agree, and the body is 48 * 1024 = 49152. Only this
    // session is updated; the other is just put to sleep and keeps the package it was made with.
    sessions[0].firmwarePackage = firmwarePackageBytes({ typeCible: sessions[0].typeCible, bodySize: 48 * 1024 });
    const { page, errors } = await openApp(app, catalog.url, language, sessions.map((session) => sessionFile(session)), '/update/perform');

    // Takes a session from the list to a run page whose update button is there. The list must be
    // showing when it is called. The audits run only when asked for, so the second session passes
    // through the same screens without checking them again.
    const start = async (name: string, check: boolean) => {
      // The anchored pattern compares the session name alone, so a client or location containing
      // the same word cannot select a card.
      await list(page).locator('app-fota-session-card', { has: page.locator('.session-name', { hasText: new RegExp(`^${name}$`) }) }).click();
      await expectNamed(details(page), '.start-button', language, 'Start');
      await details(page).locator('.start-button').click();
      const wakeUp = await alertShown(page, 'wake-up-prompt');
      if (check) await audit(page, `wake-up question (${language})`);
      await answer(wakeUp, language, 'OK');
      if (check) {
        await details(page).locator('.modal__information.show-modal app-fota-dongle-modal-information .modal-message').waitFor();
        await audit(page, `dongle check modal (${language})`);
      }
      // Two stages with their own limits: up to 30 seconds until scanning shows, then up to 60
      // more until the update can be started.
      await runPage(page).locator('.scan-message').waitFor({ timeout: 30000 });
      if (check) await audit(page, `run page, scanning (${language})`);
      await runPage(page).locator('.update-button').waitFor({ timeout: 60000 });
    };

    await start('Harbour', true);
    await audit(page, `run page, devices awake (${language})`);
    await expectNamed(runPage(page), '.update-button', language, 'Start update');
    await expectNamed(runPage(page), '.sleep-button', language, 'Put devices to sleep');
    await runPage(page).locator('.update-button').click();
    const modal = runPage(page).locator('.modal__information.show-modal app-fota-update-modal-information');
    // The unplug warning marks the modal while the update is under way; the same modal is
    // recognised as finished by its message further down.
    await modal.locator('.unplug-warning').waitFor();
    await audit(page, `update modal, updating (${language})`);
    await modal.locator('.modal-message', { hasText: say(language, 'Products update is complete') }).waitFor({ timeout: 60000 });
    await audit(page, `update modal, complete (${language})`);
    await modal.locator('.modal-action').click();
    await runPage(page).locator('.done-button').waitFor();
    await audit(page, `run page, results (${language})`);
    await expectNamed(runPage(page), '.done-button', language, 'Done');
    await runPage(page).locator('.done-button').click();
    // The second session is picked from the list, so the app must be back there first.
    await list(page).waitFor();

    await start('Dune', false);
    await runPage(page).locator('app-back-button ion-back-button').click();
    const leave = await alertShown(page);
    await audit(page, `run leave question (${language})`);
    // Cancel stays on the run page, where the sleep button is needed next.
    await answer(leave, language, 'Cancel');
    await runPage(page).locator('.sleep-button').click();
    const sleep = runPage(page).locator('.modal__information.show-modal app-fota-sleep-modal-information');
    await sleep.locator('.modal-action').waitFor({ timeout: 30000 });
    await audit(page, `sleep modal (${language})`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the device parameters page while connected, its help, tabs and save questions', async () => {
    const { page, errors } = await openApp(app, catalog.url, language, [], '/connection');
    await shown(page, 'app-connection').waitFor();
    const entry = page.locator('app-shell ion-menu .menu-entry[data-url="/parameters/applicative"]');
    // The entry opens once the simulated dongle is connected.
    await page.waitForFunction(() => document.querySelector<HTMLIonItemElement>('.menu-entry[data-url="/parameters/applicative"]')?.disabled === false, null, { timeout: 20000 });
    await entry.click();
    const key = deviceParameters(page).locator('.dynamic-line[data-parameter="key"] ion-input input');
    // Reads the input's live value property, because a CSS selector sees only the attribute and
    // would miss a value set by script. The form is audited once it has been filled.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('app-device-parameters .dynamic-line[data-parameter="key"] input')?.value === '0'.repeat(32));
    await audit(page, `device parameters (${language})`);
    await deviceParameters(page).locator('ion-fab-button').click();
    // Focus comes after the click on the floating button, since that click would take it away
    // again. The help shown is that of the focused parameter.
    await key.focus();
    await deviceParameters(page).locator('app-help .help-name').waitFor();
    await audit(page, `device parameters, help (${language})`);

    await deviceParameters(page).locator('ion-button.device-refresh').click();
    const refresh = await alertShown(page, 'device-parameters-alert');
    await audit(page, `refresh question (${language})`);
    await answer(refresh, language, 'Cancel');

    // Editing the field is what makes leaving the page raise the unsaved changes question.
    await key.fill('0123456789ABCDEF0123456789ABCDEF');
    await page.locator('app-shell ion-menu .menu-entry[data-url="/home"]').click();
    const unsaved = await alertShown(page);
    await audit(page, `unsaved changes question (${language})`);
    // Cancel keeps both the page and the edited key, so there is still something to save.
    await answer(unsaved, language, 'Cancel');
    await deviceParameters(page).locator('ion-button.device-save').click();
    // The class matters here: confirming opens the PIN prompt, and a locator for just the topmost
    // alert would then match that prompt and never be seen as detached.
    const confirm = await alertShown(page, 'device-parameters-alert');
    await audit(page, `save question (${language})`);
    await answer(confirm, language, 'OK');
    const pin = await alertShown(page, 'pin-prompt');
    await audit(page, `PIN prompt (${language})`);
    await pin.locator('input').fill('1234');
    await answer(pin, language, 'OK');
    await deviceParameters(page).locator('.notice-success').waitFor();
    await audit(page, `device parameters, saved (${language})`);

    // Changing the hash moves to another route without reloading the document, so the running app
    // keeps its state. The same page element then shows the network parameters.
    await page.evaluate(() => (location.hash = '#/parameters/network'));
    await deviceParameters(page).locator('.notice-network').waitFor();
    await audit(page, `device parameters, network (${language})`);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** Whether the focused control lies in an element that matches `selector` (and reads `text`). */
function focusedIn(page: Page, selector: string, text = ''): Promise<boolean> {
  return page.evaluate(
    ([wanted, label]) => {
      let focused = document.activeElement;
      // The document reports only the outermost shadow host as focused, so this descends through
      // nested shadow roots to the control that really has the focus.
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      // Climbs from that control to its ancestors. At the top of a shadow tree there is no parent
      // element, so it goes on from the host; at the top of the document there is no host and the
      // loop ends. A native button inside a UI library button is thus found by the class on the
      // outer element.
      for (let node: Element | null = focused; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)) {
        // The nearest matching ancestor decides: if its text does not fit, the answer is false and
        // outer matches are not tried. An empty text accepts any match.
        if (node.matches(wanted)) return !label || (node.textContent ?? '').includes(label);
      }
      return false;
    },
    [selector, text] as const,
  );
}

describe('the session workflow by keyboard', () => {
  const app = useBuiltApp();
  const catalog = useCatalogServer((code) => catalogFixtures(code));

  /**
   * Presses Tab until the focused control lies in an element that matches `selector` (and reads
   * `text`, when given), through the shadow roots of the UI library's controls.
   */
  async function tabTo(page: Page, selector: string, text?: string): Promise<void> {
    // Tab is pressed before the first check, so a control that already has the focus counts only
    // when it is reached again. With the target two stops ahead, the loop ends after two presses;
    // 80 is the limit that stops an endless round.
    for (let presses = 0; presses < 80; presses++) {
      await page.keyboard.press('Tab');
      if (await focusedIn(page, selector, text)) return;
    }
    throw new Error(`Tab never reached ${selector}${text ? ` reading "${text}"` : ''}`);
  }

  /** Chooses a file in the step's dialog: Tab to the file, Space to choose it, Tab to "OK", Enter. */
  async function importByKeyboard(page: Page, step: Locator, fileName: string): Promise<void> {
    await tabTo(page, '.import-button');
    await page.keyboard.press('Enter');
    const dialog = await alertShown(page, 'file-import-dialog');
    await tabTo(page, 'ion-alert.file-import-dialog .alert-radio-button', fileName);
    await page.keyboard.press('Space');
    await tabTo(page, 'ion-alert.file-import-dialog .alert-button', say('en-US', 'OK'));
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Waits for the imported file's details, so the caller can go straight on to the next button.
    await step.locator('.zone-details').waitFor();
  }

  it('fills and saves the wizard, then starts the session and runs its update, without the mouse', async () => {
    const { page, errors } = await openApp(app, catalog.url, 'en-US', PUBLIC_FILES, '/update/prepare');
    // Waits for the button first, because tabbing does not wait for rendering and could use up its
    // presses on an unfinished page.
    await list(page).locator('.empty-add-button').waitFor();
    await tabTo(page, '.empty-add-button');
    await page.keyboard.press('Enter');
    await step1(page).waitFor();

    await importByKeyboard(page, step1(page), PACKAGE);
    await tabTo(page, '.next-button');
    await page.keyboard.press('Enter');
    await step2(page).waitFor();
    await importByKeyboard(page, step2(page), 'products.txt');
    await tabTo(page, '.next-button');
    await page.keyboard.press('Enter');
    await step3(page).waitFor();

    // The class sits on or around the input, and the ancestor search accepts either. Typing goes
    // to whatever has the focus, so the field must be reached first.
    await tabTo(page, '.field-name');
    await page.keyboard.type('Key Site');
    // Leads directly to the new session's details page, unlike the save button, which returns to
    // the list.
    await tabTo(page, '.execute-button');
    await page.keyboard.press('Enter');
    const opened = details(page);
    await opened.locator('.session-name', { hasText: 'Key Site' }).waitFor();

    await tabTo(page, '.start-button');
    await page.keyboard.press('Enter');
    const wakeUp = await alertShown(page, 'wake-up-prompt');
    await tabTo(page, 'ion-alert.wake-up-prompt .alert-button', say('en-US', 'OK'));
    await page.keyboard.press('Enter');
    await wakeUp.waitFor({ state: 'detached' });

    const run = runPage(page);
    await run.locator('.update-button').waitFor({ timeout: 60000 });
    await tabTo(page, '.update-button');
    await page.keyboard.press('Enter');
    // The modal moves the focus to its button: Enter answers it.
    const complete = run.locator('.modal__information.show-modal app-fota-update-modal-information .modal-action', { hasText: say('en-US', 'OK') });
    await complete.waitFor({ timeout: 60000 });
    // The button can be visible before it has the focus, and an Enter pressed too early would go
    // to another element.
    await vi.waitFor(async () => expect(await complete.evaluate((button) => button === document.activeElement)).toBe(true));
    await page.keyboard.press('Enter');
    await run.locator('.done-button').waitFor();
    await tabTo(page, '.done-button');
    await page.keyboard.press('Enter');
    await list(page).locator('app-fota-session-card', { hasText: 'Key Site' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('chooses a product in the parameters form and closes and opens a group of parameters, without the mouse', async () => {
    const { page, errors } = await openApp(app, catalog.url, 'en-US', PUBLIC_FILES, '/update/prepare');
    await list(page).locator('.empty-add-button').waitFor();
    await tabTo(page, '.empty-add-button');
    await page.keyboard.press('Enter');
    await step1(page).waitFor();
    await tabTo(page, '.parameters-button');
    await page.keyboard.press('Enter');
    await form(page).waitFor();

    // Each drop-down opens on Enter; Tab reaches its first choice, Space takes it.
    for (const [selector, choice] of [['.select-product-type', 'Alpha Meter'], ['.select-network', 'LORA']]) {
      await tabTo(page, `${selector} ion-select`);
      await page.keyboard.press('Enter');
      const popover = page.locator('ion-popover:not(.overlay-hidden) ion-select-popover');
      await popover.locator('ion-radio').first().waitFor();
      await tabTo(page, 'ion-select-popover ion-radio', choice);
      await page.keyboard.press('Space');
      // The popover must be gone before tabbing on, or the next round would start with the focus
      // still inside it.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"]').waitFor();

    const header = form(page).locator('.dynamic-card-header').first();
    // Records that the group starts open, so the change to "false" below is really the effect of
    // Enter.
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    await tabTo(page, '.dynamic-card-header');
    await page.keyboard.press('Enter');
    await vi.waitFor(async () => expect(await header.getAttribute('aria-expanded')).toBe('false'));
    // The attribute alone would not prove that the group closed; its parameter line has to
    // disappear as well.
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"]').waitFor({ state: 'hidden' });
    // The focus is still on the header, so no tabbing is needed. Enter closed the group and Space
    // opens it, which exercises both keys.
    await page.keyboard.press('Space');
    await form(page).locator('.dynamic-line[data-parameter="measurePeriod"]').waitFor();
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    expect(errors).toEqual([]);
    await page.close();
  });
});
