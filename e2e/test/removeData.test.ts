/*
 * Signs a fresh user in through a real browser, records what the page stores, cancels the removal
 * once, then confirms it and checks that both the page and the service have let go. The storage
 * snapshot taken before the removal is the reference for the cancel check, and the token read from
 * it is tried against the service afterwards. The steps depend on their order: the token has to be
 * read before the removal wipes it, and the final sign-in uses the same account to show that it
 * still exists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HOME_QUESTION, registerUser, signInThroughForm, signInToHome } from '../support/app';
import { closeAll, launchBrowser } from '../support/browser';
import { startService, type RunningService } from '../support/service';
import { VIEWPORTS, viewportSize } from '../support/viewports';

/** Every local storage key, and the records of every object store of every IndexedDB database. */
function pageStorage(page: Page) {
  // The callback runs inside the page, so it can use only browser globals and has to return plain
  // data. That is why records are reduced to counts, keyed like "database/store".
  return page.evaluate(async () => {
    const keys = Object.keys(window.localStorage);
    const records: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      // The browser's type allows a database entry without a name, and such an entry could not be
      // opened.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so looking at it
        // changes nothing in its structure.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        records[`${name}/${store}`] = await new Promise<number>((resolve, reject) => {
          // A transaction without a mode is read-only, which is enough for counting.
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        });
      }
      // A connection left open would hold up a later deletion of the same database, and the
      // removal under test comes after the first snapshot.
      db.close();
    }
    return { keys, records };
  });
}

for (const viewport of VIEWPORTS)
  describe(`removing Tavrin's data from the browser, ${viewport.name} size`, () => {
    let service: RunningService;
    let browser: Browser;
    // Stays undefined until the test creates it, so the cleanup also has to cope with a setup that
    // failed earlier.
    let context: BrowserContext | undefined;
    const pageErrors: string[] = [];

    before(async () => {
      service = await startService();
      browser = await launchBrowser();
    });

    after(() => closeAll(context, browser, service));

    test('after the warning nothing of the app is left in the page, the token is ended, and signing in again works', async () => {
      const user = await registerUser(service.baseUrl);
      context = await browser.newContext({ viewport: viewportSize(viewport) });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));

      await signInToHome(page, service.baseUrl, user, true);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Opt out of geolocation' }).click();
      assert.equal(await page.getByText('Lock the app').count(), 0, 'a browser offers no app lock');

      const before = await pageStorage(page);
      assert.ok(before.keys.length >= 4, `the signed-in page keeps its preferences: ${before.keys.join(', ')}`);
      // A missing entry becomes an empty object, so the failure shows up as the assertion below
      // and not as a parsing error.
      const stored = await page.evaluate(() => window.localStorage.getItem('tavrin.secure.token'));
      const token = (JSON.parse(stored ?? '{}') as { value?: string }).value;
      assert.ok(token, 'the token is kept for a user who stays signed in');

      await page.getByRole('button', { name: "Remove Tavrin's data from this phone" }).click();
      await page.getByText('Your account and its contacts stay on the service.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      // Both lists are sorted because the order of storage keys carries no meaning here.
      assert.deepEqual((await pageStorage(page)).keys.sort(), before.keys.sort(), '"Cancel" removes nothing');

      await page.getByRole('button', { name: "Remove Tavrin's data from this phone" }).click();
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      // The start screen marks the end of the removal. Reading storage before it appears could
      // catch a half-cleared state.
      await page.getByRole('button', { name: 'SIGN IN' }).filter({ visible: true }).waitFor();

      const left = await pageStorage(page);
      assert.deepEqual(left.keys, [], 'local storage holds nothing of the app');
      // A store may remain as long as it is empty: a count of 0 is filtered out, while a count of
      // 1 fails the test and is printed with its database and store.
      assert.deepEqual(
        Object.entries(left.records).filter(([, count]) => count > 0),
        [],
        'IndexedDB holds nothing of the app',
      );
      // Sent from the test process with the saved token, so the answer depends on the service and
      // not on what the page has forgotten.
      const network = await fetch(`${service.baseUrl}/api/v1/users/network?preacherId=${user.userId}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(network.status, 401, 'the removed token no longer works');

      // The account stays: the start screen leads back in, and a reload still starts there.
      await page.reload();
      await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, user.password, false);
      await page.getByText(HOME_QUESTION).waitFor();
      assert.deepEqual(pageErrors, [], 'the page threw');
    });
  });
