/*
 * Checks that sowings recorded without a connection are kept on the device, survive a reload, and
 * end up in the service exactly once, or not at all if deleted first. The tests run in order on
 * one signed-in page and read the service's database directly to see what has arrived. The first
 * sends three sowings after reconnecting, the second loses the answer to a save that was stored,
 * and the third deletes a waiting sowing.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { field, HOME_QUESTION, signInUnderWorker, type RegisteredUser } from '../support/app';
import { openPrayerGrid, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const PHOTO = join(__dirname, '..', '..', 'app', 'assets', 'Menu-illustration-opaque1.jpg');
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are online.';

for (const viewport of VIEWPORTS)
  describe(`sowings recorded without a connection, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let context: BrowserContext;
    let page: Page;
    let user: RegisteredUser;

    before(async () => {
      page = await run.newPage({ geolocation: { latitude: 31.7054, longitude: 35.2024 }, permissions: ['geolocation'] });
      context = page.context();
      user = await run.registerUser();
      // The first test reloads the page while offline, so the app must by then be able to start
      // without the service.
      await signInUnderWorker(page, run.service.baseUrl, user);
    });

    /** The user's contacts in the service's database, oldest first. */
    function stored(): Array<{ firstName: string; color: string; uniqueId: string; imageUrl: string }> {
      // Each call opens its own read-only connection, so it reads the current state and cannot
      // disturb the service.
      const db = new Database(join(run.service.dataDir, 'tavrin.sqlite'), { readonly: true });
      try {
        // Sorting by creation time lets the first test compare the contacts in the order in which
        // they were recorded.
        return db
          .prepare(
            `SELECT c.first_name AS firstName, c.color, c.unique_id AS uniqueId, c.image_url AS imageUrl
           FROM contacts c JOIN users u ON u.id = c.owner_id WHERE u.email = ? ORDER BY c.created_at`,
          )
          .all(user.email) as Array<{ firstName: string; color: string; uniqueId: string; imageUrl: string }>;
      } finally {
        db.close();
      }
    }

    /** The home screen's line about sowings not sent yet. */
    const waiting = () => page.getByText(/^\d+ sowings? waiting to be sent$/).filter({ visible: true });

    // Each offline save ends with this message, and closing it must lead back to the home screen,
    // from which the next sowing starts.
    async function confirmSavedOnPhone(): Promise<void> {
      await shown(page, SAVED_ON_PHONE).waitFor();
      await page.getByRole('button', { name: 'OK' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
    }

    async function waitUntil(what: string, done: () => boolean): Promise<void> {
      const deadline = Date.now() + 15_000;
      while (!done()) {
        // The condition is tested before the deadline, so one that already holds returns at once;
        // otherwise it is tried about every 100 ms for 15 seconds.
        if (Date.now() > deadline) assert.fail(`timed out waiting until ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    test('three sowings recorded offline survive a reload and are sent once each when the connection returns', async () => {
      await context.setOffline(true);

      await page.getByRole('button', { name: 'Trusted Christ' }).click();
      await field(page, 'First Name').fill('Ruth');
      await page.getByRole('button', { name: 'Upload a picture' }).click();
      // The listener is set up before the click that opens the file chooser, so the event cannot
      // slip by.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select from gallery' }).click();
      await (await chooser).setFiles(PHOTO);
      await page.getByRole('button', { name: 'Track your share' }).click();
      await confirmSavedOnPhone();
      await shown(page, '1 sowing waiting to be sent').waitFor();

      await page.getByRole('button', { name: 'Open To Learning' }).click();
      // This sowing has no name, which makes it the case without details among the three.
      await page.getByRole('button', { name: 'Skip this step' }).click();
      await confirmSavedOnPhone();

      await page.getByRole('button', { name: 'Rejected Christ' }).click();
      await field(page, 'First Name').fill('Boaz');
      await page.getByRole('button', { name: 'Track your share' }).click();
      await confirmSavedOnPhone();
      await shown(page, '3 sowings waiting to be sent').waitFor();
      // Nothing may have reached the service yet; otherwise the later check would not show that
      // reconnecting sent them.
      assert.deepEqual(stored(), []);

      // The reload happens offline and clears the page's memory, so the count of 3 below must come
      // from storage that outlives the page.
      await page.reload();
      await shown(page, HOME_QUESTION).waitFor({ timeout: 15_000 });
      await shown(page, '3 sowings waiting to be sent').waitFor();
      assert.deepEqual(stored(), []);

      await context.setOffline(false);
      // The line disappears when nothing is left to send, so the database is read after that.
      await waiting().waitFor({ state: 'detached', timeout: 15_000 });

      const contacts = stored();
      assert.deepEqual(
        contacts.map((c) => [c.firstName, c.color]),
        [
          ['Ruth', 'green'],
          ['', 'yellow'],
          ['Boaz', 'red'],
        ],
      );
      // Three different ids for three contacts show that the sowings were kept apart rather than
      // sharing one.
      assert.equal(new Set(contacts.map((c) => c.uniqueId)).size, 3);
      // Ruth is first in the list, being the oldest. Her picture is fetched from the service by
      // the test process, so it must have been uploaded, not just kept on the device.
      const ruthPicture = await fetch(`${run.service.baseUrl}/${contacts[0].imageUrl}`);
      assert.equal(ruthPicture.status, 200);
      assert.ok((await ruthPicture.arrayBuffer()).byteLength > 1000, 'the chosen picture, not the default one');

      await openPrayerGrid(page);
      await tickCategories(page, 'Green', 'Yellow', 'Red');
      // The cards follow the sorting buttons; the skipped sowing's card has no name.
      const cards = async () => {
        const texts = (await page.getByRole('button').filter({ visible: true }).allTextContents()).map((text) => text.trim());
        // Taking what follows "Sort by date" drops the menu and sorting buttons. While that button
        // is missing, indexOf gives -1 and the slice starts at 0, so all visible buttons are
        // returned.
        return texts.slice(texts.indexOf('Sort by date') + 1).sort();
      };
      const deadline = Date.now() + 10_000;
      // The loop stops at three cards or after 10 seconds. Running out of time raises no error
      // here; the comparison below then fails and shows what was listed.
      while ((await cards()).length < 3 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      // The texts are sorted, so the order of the cards does not matter, and the nameless one
      // comes first as an empty string.
      assert.deepEqual(await cards(), ['', 'Boaz', 'Ruth']);
    });

    test('a sowing whose answer is lost after the service stored it is stored once after the resend', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Back To Home' }).click();
      await shown(page, HOME_QUESTION).waitFor();

      // Counts the save requests that reach the handler, so the first can be treated differently
      // and the resend noticed.
      let reached = 0;
      await page.route('**/api/v1/contacts/save', async (route) => {
        reached += 1;
        // From the second request on, the save goes through untouched and its answer reaches the
        // page.
        if (reached > 1) return route.continue();
        // The service takes the save; its answer never reaches the page.
        await route.fetch();
        await route.abort('connectionfailed');
      });
      await page.getByRole('button', { name: 'Existing Believer' }).click();
      await field(page, 'First Name').fill('Naomi');
      await page.getByRole('button', { name: 'Track your share' }).click();
      await confirmSavedOnPhone();
      // The service already holds Naomi although the page was told the save failed, which is the
      // state the resend has to cope with.
      assert.equal(stored().filter((c) => c.firstName === 'Naomi').length, 1);

      await shown(page, '1 sowing waiting to be sent').click();
      await shown(page, 'Naomi').waitFor();
      await page.getByRole('button', { name: 'Send now' }).filter({ visible: true }).click();
      await shown(page, 'No sowings waiting to be sent').waitFor();
      // Makes sure a second request was really made; without it, the count of 1 below would say
      // nothing about resending.
      await waitUntil('the resend reached the service', () => reached === 2);
      assert.equal(stored().filter((c) => c.firstName === 'Naomi').length, 1);
      // Removes the handler so that it does not intercept saves in the next test.
      await page.unroute('**/api/v1/contacts/save');

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
      assert.equal(await waiting().count(), 0);
    });

    test('a waiting sowing deleted from the list after the warning is never sent', async () => {
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Open To Learning' }).click();
      await field(page, 'First Name').fill('Orpah');
      await page.getByRole('button', { name: 'Track your share' }).click();
      await confirmSavedOnPhone();

      await shown(page, '1 sowing waiting to be sent').click();
      await shown(page, 'Orpah').waitFor();
      await page.getByRole('button', { name: 'Delete Orpah' }).click();
      await shown(page, 'Delete this sowing? It has not been sent and will be lost.').waitFor();
      // Cancelling first checks that the warning alone deletes nothing: Orpah must still be
      // listed.
      await page.getByRole('button', { name: 'Cancel' }).filter({ visible: true }).click();
      await shown(page, 'Orpah').waitFor();
      await page.getByRole('button', { name: 'Delete Orpah' }).click();
      // The exact name picks the button of the warning; "Delete" by substring would also match
      // "Delete Orpah".
      await page.getByRole('button', { name: 'Delete', exact: true }).filter({ visible: true }).click();
      await shown(page, 'No sowings waiting to be sent').waitFor();

      // The connection returns after the deletion, giving any leftover copy of the sowing the
      // chance to be sent and so be found below.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
      assert.equal(await waiting().count(), 0);
      assert.deepEqual(
        stored().filter((c) => c.firstName === 'Orpah'),
        [],
      );
    });
  });
