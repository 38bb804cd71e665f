/*
 * Checks that removing the app's data empties the browser's storage and ends the token on the
 * service, while the account itself remains usable. A helper takes a snapshot of local storage and
 * IndexedDB inside the page; the test takes one before, one after "Cancel" and one after the
 * removal, and compares them. The token has to be copied out before the removal, since it is
 * needed afterwards to show that the service refuses it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { HOME_QUESTION, signInThroughForm, signInToHome } from '../support/app';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

/** Every local storage key, and the records of every object store of every IndexedDB database. */
function pageStorage(page: Page) {
  // Runs inside the page, so it returns plain keys and counts, which can be passed back to the
  // test process.
  return page.evaluate(async () => {
    const keys = Object.keys(window.localStorage);
    const records: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number this opens the database at its existing version, so the
        // snapshot triggers no upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        records[`${name}/${store}`] = await new Promise<number>((resolve, reject) => {
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        });
      }
      // An open connection would hold up a later deletion of the database, and so the very removal
      // being tested.
      db.close();
    }
    return { keys, records };
  });
}

for (const viewport of VIEWPORTS)
  describe(`removing Tavrin's data from the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('after the warning nothing of the app is left in the page, the token is ended, and signing in again works', async () => {
      const user = await run.registerUser();
      const page = await run.newPage();

      await signInToHome(page, run.service.baseUrl, user, true);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Opt out of geolocation' }).click();
      assert.equal(await page.getByText('Lock the app').count(), 0, 'a browser offers no app lock');

      const before = await pageStorage(page);
      assert.ok(before.keys.length >= 4, `the signed-in page keeps its preferences: ${before.keys.join(', ')}`);
      const stored = await page.evaluate(() => window.localStorage.getItem('tavrin.secure.token'));
      // A missing entry is read as "{}", which leaves the token undefined and lets the next
      // assertion fail with its message instead of a parsing error.
      const token = (JSON.parse(stored ?? '{}') as { value?: string }).value;
      assert.ok(token, 'the token is kept for a user who stays signed in');

      await page.getByRole('button', { name: "Remove Tavrin's data from this phone" }).click();
      await page.getByText('Your account and its contacts stay on the service.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      // Both lists are sorted because the order of local storage keys is not guaranteed.
      assert.deepEqual((await pageStorage(page)).keys.sort(), before.keys.sort(), '"Cancel" removes nothing');

      await page.getByRole('button', { name: "Remove Tavrin's data from this phone" }).click();
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await page.getByRole('button', { name: 'SIGN IN' }).filter({ visible: true }).waitFor();

      const left = await pageStorage(page);
      assert.deepEqual(left.keys, [], 'local storage holds nothing of the app');
      // Looks at records, not at databases: an empty store that still exists passes.
      assert.deepEqual(
        Object.entries(left.records).filter(([, count]) => count > 0),
        [],
        'IndexedDB holds nothing of the app',
      );
      // Sent from the test process with the saved token, so the answer depends on the service and
      // not on what the page has forgotten.
      const network = await fetch(`${run.service.baseUrl}/api/v1/users/network?preacherId=${user.userId}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(network.status, 401, 'the removed token no longer works');

      // The account stays: the start screen leads back in, and a reload still starts there.
      await page.reload();
      await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, user.password, false);
      await page.getByText(HOME_QUESTION).waitFor();
      assert.deepEqual(run.pageErrors, [], 'the page threw');
    });
  });
