/*
 * Fills in the sowing form with the keyboard and checks that focus moves between fields and that a
 * position very close to zero degrees survives storage. The browser reports the place in
 * `NEAR_ZERO`, the form is sent as a user would send it, and `stored` then reads the row from the
 * service's SQLite file. The user is new for each viewport, so exactly one contact is expected.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { field, HOME_QUESTION } from '../support/app';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

// A few centimetres north of the equator and west of the prime meridian.
const NEAR_ZERO = { latitude: 5e-7, longitude: -1e-7 };

for (const viewport of VIEWPORTS)
  describe(`the sowing form's fields and place in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;
    let email: string;

    before(async () => {
      const user = await run.registerUser();
      email = user.email;
      page = await run.signedInPage(user, { stay: true, context: { geolocation: NEAR_ZERO, permissions: ['geolocation'] } });
    });

    // A new read-only connection per call sees the latest rows, and it is closed even if the query
    // fails.
    function stored() {
      const db = new Database(join(run.service.dataDir, 'tavrin.sqlite'), { readonly: true });
      try {
        return db
          .prepare(
            'SELECT c.first_name, c.lat, c.lng FROM contacts c JOIN users u ON u.id = c.owner_id WHERE u.email = ? ORDER BY c.created_at',
          )
          .all(email) as Array<{ first_name: string; lat: string | null; lng: string | null }>;
      } finally {
        db.close();
      }
    }

    test("the Note field's return key moves to Address, and a place by the equator is stored", async () => {
      await page.getByRole('button', { name: 'Trusted Christ' }).click();
      await field(page, 'First Name').filter({ visible: true }).fill('Tabitha');
      const note = field(page, 'Note').filter({ visible: true });
      await note.click();
      await page.keyboard.type('Prayed together');
      // Typing goes to whichever field has the focus. If Enter only broke the line, the address
      // would end up in the note and both assertions below would fail.
      await page.keyboard.press('Enter');
      await page.keyboard.type('Joppa Road 1');
      assert.equal(await note.inputValue(), 'Prayed together');
      assert.equal(await field(page, 'Address').filter({ visible: true }).inputValue(), 'Joppa Road 1');

      await page.getByRole('button', { name: 'Track your share' }).click();
      await page.getByText('Contact added!').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText(HOME_QUESTION).waitFor();
      // JavaScript prints 5e-7 and -1e-7 in exponent form, but the stored text has to be plain
      // decimals: "0.0000005" and "-0.0000001". Comparing text and not numbers catches the
      // difference, and also a coordinate that was rounded to zero.
      assert.deepEqual(stored(), [{ first_name: 'Tabitha', lat: '0.0000005', lng: '-0.0000001' }]);
      assert.deepEqual(run.pageErrors, []);
    });
  });
