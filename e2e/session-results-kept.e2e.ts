import type { Locator, Page } from 'playwright-core';
import { EN_US } from '../src/frame/i18n/en-US';
import { hexToBytes } from '../src/fota/session/hex-bytes';
import { getSessionFromArrayBuffer } from '../src/fota/session/session-file';
import type { SessionPackage } from '../src/fota/session/session-package';
import { productIds, sessionFile, sessionPackageOf, type SessionFixture } from '../src/workflow/testing/session-fixtures';
import { useBuiltApp } from './support/built-app';
import { serveRemoteConfig } from './support/catalog-route';
import { seedStorage, storedFiles } from './support/seed-storage';

// A session file copied in a file manager records the name of the file it was copied from.
const COPY_NAME = 'dune - Copy.session';
const DUNE: SessionFixture = { name: 'Dune', clientName: 'beach', location: 'Hut', fileName: 'dune', products: productIds(2, 'd00d') };

const t = (key: string) => EN_US[key] ?? key;

describe('a session edited, executed, run, then saved again from the wizard', () => {
  const app = useBuiltApp();

  function shown(page: Page, element = ''): Locator {
    return page.locator(`app-shell ion-nav > ${element}.ion-page:not(.ion-page-hidden)`);
  }

  function details(page: Page): Locator {
    return shown(page, 'app-fota-session-details').filter({ has: page.locator('.details-tabs') });
  }

  function runPage(page: Page): Locator {
    return shown(page, 'app-fota-session-details').filter({ hasNot: page.locator('.details-tabs') });
  }

  async function sessionsOnDisk(page: Page): Promise<Record<string, SessionPackage>> {
    const sessions: Record<string, SessionPackage> = {};
    for (const [name, hex] of Object.entries(await storedFiles(page, 'fota'))) {
      if (name.endsWith('.session')) sessions[name] = getSessionFromArrayBuffer(hexToBytes(hex)) as SessionPackage;
    }
    return sessions;
  }

  const results = (session: SessionPackage) => session.productList.map((line) => [line.productId, line.updateStatus, line.scanStatus]);

  it('keeps the results of the run in the file it was read from, and asks nothing on the way back', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1366, height: 768 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await serveRemoteConfig(page);
    const copy = sessionFile(sessionPackageOf(DUNE));
    await seedStorage(page, [{ ...copy, name: COPY_NAME }]);
    const configured = page.waitForEvent('console', { predicate: (line) => line.text().includes('[App] Remote configuration updated') });
    await page.goto(app.url + '#/update/prepare');
    await configured;

    // Edit the copy and execute it: written over its own file.
    await shown(page, 'app-fota-session-planning').locator('app-fota-session-card', { hasText: 'Dune' }).locator('.edit-button').click();
    await shown(page, 'app-fota-type-selection').locator('.package-details').waitFor();
    await shown(page, 'app-fota-type-selection').locator('.next-button').click();
    await shown(page, 'app-fota-product-import-form').locator('.next-button').click();
    const step3 = shown(page, 'app-fota-basics-information-form');
    await step3.locator('.execute-button').click();
    await details(page).locator('.start-button').waitFor();
    expect(Object.keys(await sessionsOnDisk(page))).toEqual([COPY_NAME]);

    // The run stores its results into that file.
    await details(page).locator('.start-button').click();
    await page.locator('ion-alert.wake-up-prompt .alert-button', { hasText: t('OK') }).click();
    const run = runPage(page);
    await run.locator('.update-button').waitFor({ timeout: 60000 });
    await run.locator('.update-button').click();
    const modal = run.locator('.modal__information.show-modal app-fota-update-modal-information');
    await modal.locator('.modal-message', { hasText: t('Products update is complete') }).waitFor({ timeout: 60000 });
    await modal.locator('.modal-action').click();
    await run.locator('.done-button').waitFor();
    let onDisk = await sessionsOnDisk(page);
    expect(Object.keys(onDisk)).toEqual([COPY_NAME]);
    const ran = results(onDisk[COPY_NAME]);
    expect(ran).toEqual(productIds(2, 'd00d').map((id) => [id, 'Updated', 'Awake']));
    expect(onDisk[COPY_NAME].sessionInfo.completed).toBe(true);

    // Back to the general information, then "Save session".
    await run.locator('app-back-button ion-back-button').click();
    // The run page asks before it goes, as after every update.
    await page.locator('ion-alert:not(.overlay-hidden) .alert-button', { hasText: t('OK') }).click();
    await details(page).locator('app-back-button ion-back-button').click();
    await step3.locator('.save-button').waitFor();
    await step3.locator('.save-button').click();
    await shown(page, 'app-fota-session-planning').locator('app-fota-session-card', { hasText: 'Dune' }).waitFor();
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    onDisk = await sessionsOnDisk(page);
    expect(Object.keys(onDisk)).toEqual([COPY_NAME]);
    expect(results(onDisk[COPY_NAME])).toEqual(ran);
    expect(onDisk[COPY_NAME].sessionInfo).toMatchObject({ fileName: 'dune', completed: true });
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});
