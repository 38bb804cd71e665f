/*
 * Checks that prayers and notes made offline are kept on the device, shown as waiting, and reach
 * the service once when the connection returns, while a status change and a delete are refused.
 * Each test compares what the page shows with what the service's database holds, before and after
 * reconnecting. The prayer counts come from a query of the database, the contacts and notes from a
 * shared helper.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { field, HOME_QUESTION, type RegisteredUser } from '../support/app';
import { openGreenContact, seedContact, shown, storedContacts } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const NEEDS_CONNECTION = 'This needs a connection.';

for (const viewport of VIEWPORTS)
  describe(`prayers and notes made with no connection, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    /** How many prayers the service holds for each of the user's contacts, by first name. */
    function prayers(user: RegisteredUser): Record<string, number> {
      // Opened read-only for each call, so the test cannot alter the data of the running service
      // and each call sees its current state.
      const db = new Database(join(run.service.dataDir, 'tavrin.sqlite'), { readonly: true });
      try {
        // The left join keeps contacts without prayers, and count(p.id) skips the nulls it yields,
        // so such a contact gives 0 where count(*) would give 1.
        const rows = db
          .prepare(
            `SELECT c.first_name AS name, count(p.id) AS n FROM contacts c JOIN users u ON u.id = c.owner_id
             LEFT JOIN prayers p ON p.contact_id = c.id WHERE u.email = ? GROUP BY c.id`,
          )
          .all(user.email) as Array<{ name: string; n: number }>;
        // Keyed by first name, so two contacts of one user with the same first name would collapse
        // into one entry; each test here seeds a single contact.
        return Object.fromEntries(rows.map((row) => [row.name, row.n]));
      } finally {
        // Runs even when the query throws, so no handle on the database file stays open.
        db.close();
      }
    }

    test('on a contact page they wait, shown as waiting, and go once when the connection returns; a status change or delete says it needs one', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Lydia', lastName: 'Thyatira', color: 'green' });
      const page = await run.signedInPage(user);
      await openGreenContact(page, 'Lydia');
      await page.context().setOffline(true);

      const pray = page.getByRole('button', { name: /^I prayed for this person/ }).filter({ visible: true });
      await pray.scrollIntoViewIfNeeded();
      await pray.click();
      await shown(page, 'Prayer waiting to be sent').waitFor();
      // The spaces around the text are deliberate: the note is expected trimmed, both on the page
      // and in the store.
      await field(page, 'Add a Note').fill('  Asked about baptism  ');
      await field(page, 'Add a Note').press('Enter');
      await shown(page, 'Asked about baptism').waitFor();
      // The exact match sets the note's mark apart from the prayer's longer line, "Prayer waiting
      // to be sent".
      await shown(page, 'Waiting to be sent', { exact: true }).waitFor();
      assert.equal(await field(page, 'Add a Note').inputValue(), '');

      await page.getByRole('button', { name: 'Change status to red' }).click();
      await shown(page, NEEDS_CONNECTION).waitFor();
      await page.getByRole('button', { name: 'Delete Contact' }).click();
      // The delete has to be confirmed first; the refusal is expected after the confirmation.
      await page.getByRole('button', { name: 'Ok' }).filter({ visible: true }).click();
      await shown(page, NEEDS_CONNECTION).waitFor();
      // Still offline, the service must hold the contact unchanged: green, not deleted, and
      // without the note.
      assert.deepEqual(
        storedContacts(run.service.dataDir, user.email).map((c) => [c.firstName, c.color, c.notes]),
        [['Lydia', 'green', []]],
      );
      assert.deepEqual(prayers(user), { Lydia: 0 });

      await page.context().setOffline(false);
      // Sending starts by itself some time after the connection returns, hence the longer limit.
      // The marks must go away before the store is read.
      await shown(page, 'Waiting to be sent', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
      await shown(page, 'Prayer waiting to be sent').waitFor({ state: 'detached' });
      await shown(page, 'Asked about baptism').waitFor();
      assert.deepEqual(
        storedContacts(run.service.dataDir, user.email).map((c) => [c.firstName, c.notes]),
        [['Lydia', ['Asked about baptism']]],
      );
      // Exactly 1: a count of 0 would mean the prayer was lost, 2 that it was sent twice.
      assert.deepEqual(prayers(user), { Lydia: 1 });
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Back To Home' }).click();
      await shown(page, HOME_QUESTION).waitFor();
      // The pattern has no start anchor, so it catches a leftover line for prayers, notes or
      // sowings alike.
      assert.equal(
        await page
          .getByText(/waiting to be sent$/)
          .filter({ visible: true })
          .count(),
        0,
      );
    });

    test('Pray Today: "Prayed" with no connection shows the card as waiting, and the home screen counts it', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Dorcas', lastName: 'Joppa', color: 'green' });
      const page = await run.signedInPage(user);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      const prayed = page.getByRole('button', { name: 'Prayed for Dorcas Joppa' }).filter({ visible: true });
      await prayed.waitFor();
      await page.context().setOffline(true);
      await prayed.click();
      // Once prayed for, the card no longer offers a button but an image whose name carries the
      // waiting state.
      await page.getByRole('img', { name: 'Prayed for Dorcas Joppa, waiting to be sent' }).filter({ visible: true }).waitFor();
      assert.deepEqual(prayers(user), { Dorcas: 0 });
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, '1 prayer waiting to be sent').waitFor();

      await page.context().setOffline(false);
      // The home screen stays open here, so its line must vanish without any further action by the
      // user.
      await shown(page, '1 prayer waiting to be sent').waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(prayers(user), { Dorcas: 1 });
    });
  });
