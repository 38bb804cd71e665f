/*
 * Records sowings through the browser's form and then checks what the service stored. The page
 * stays signed in over all tests of a viewport, with a fixed position granted to the browser.
 * After a form is sent, `contacts` reads the user's rows straight from the service's SQLite file,
 * and the stored picture is fetched over HTTP. The order of the tests matters, because rows are
 * picked by age: the first test must store nothing and the second must store the oldest row.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { field, HOME_QUESTION } from '../support/app';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const PHOTO = join(__dirname, '..', '..', 'app', 'assets', 'Menu-illustration-opaque1.jpg');
const PLACE = { latitude: 53.8008, longitude: -1.5491 };

for (const viewport of VIEWPORTS)
  describe(`recording a sowing in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;
    let email: string;

    // The position and the permission belong to the browser context, so the form gets a place
    // without a prompt.
    before(async () => {
      const user = await run.registerUser();
      email = user.email;
      page = await run.signedInPage(user, { stay: true, context: { geolocation: PLACE, permissions: ['geolocation'] } });
    });

    // Opens the database anew on each call, so a row the service has just written is seen, and
    // read-only, so the test cannot change it. The handle is closed even when the query throws.
    // Rows come oldest first and are limited to this run's user by email.
    function contacts() {
      const db = new Database(join(run.service.dataDir, 'tavrin.sqlite'), { readonly: true });
      try {
        return db
          .prepare(
            `SELECT c.first_name, c.color, c.lat, c.lng, c.image_url FROM contacts c JOIN users u ON u.id = c.owner_id
           WHERE u.email = ? ORDER BY c.created_at`,
          )
          .all(email) as Array<{ first_name: string; color: string; lat: string | null; lng: string | null; image_url: string }>;
      } finally {
        db.close();
      }
    }

    test('each of the four answers opens the form', async () => {
      // Going back from the form must not save anything, as the next test takes the oldest row for
      // its own.
      for (const answer of ['Rejected Christ', 'Open To Learning', 'Trusted Christ', 'Existing Believer']) {
        await page.getByRole('button', { name: answer }).click();
        await page.getByRole('heading', { name: 'I Sowed the Gospel' }).waitFor();
        await page.getByRole('button', { name: 'Skip this step' }).waitFor();
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByText(HOME_QUESTION).waitFor();
      }
      assert.deepEqual(run.pageErrors, []);
    });

    test('a sowing with a picture from the file picker is stored with its place, and "OK" returns home', async () => {
      await page.getByRole('button', { name: 'Trusted Christ' }).click();
      await field(page, 'First Name').fill('Lydia');
      await field(page, 'City').fill('Thyatira');
      await page.getByRole('checkbox', { name: 'I baptized this person' }).click();
      await page.getByRole('button', { name: 'Upload a picture' }).click();
      // The wait starts before the click and is awaited after it. Begun later, it could miss a
      // chooser that had already opened.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Select from gallery' }).click();
      await (await chooser).setFiles(PHOTO);
      await page.getByRole('button', { name: 'Track your share' }).click();
      await page.getByText('Contact added!').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText(HOME_QUESTION).waitFor();

      // The oldest row is Lydia's, since no form was sent before hers.
      const [saved] = contacts();
      // The coordinates are stored as text, so they are turned into numbers to compare by value.
      // Green is the colour stored for "Trusted Christ".
      assert.deepEqual(
        { name: saved.first_name, color: saved.color, lat: Number(saved.lat), lng: Number(saved.lng) },
        { name: 'Lydia', color: 'green', lat: PLACE.latitude, lng: PLACE.longitude },
      );
      const picture = await fetch(`${run.service.baseUrl}/${saved.image_url}`);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      // A size above 1000 bytes rules out an empty or token answer that would still have the right
      // status and type.
      assert.ok((await picture.arrayBuffer()).byteLength > 1000);
      assert.deepEqual(run.pageErrors, []);
    });

    test('"Skip this step" stores the default picture', async () => {
      await page.getByRole('button', { name: 'Open To Learning' }).click();
      await page.getByRole('button', { name: 'Skip this step' }).click();
      await page.getByText('Contact added!').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText(HOME_QUESTION).waitFor();

      // Rows are sorted by creation time, so the last is the one just skipped; Lydia's is still
      // before it.
      const skipped = contacts().at(-1)!;
      assert.equal(skipped.first_name, '');
      assert.equal(skipped.color, 'yellow');
      // No picture was chosen, yet the row must name one that the service can deliver.
      const picture = await fetch(`${run.service.baseUrl}/${skipped.image_url}`);
      assert.equal(picture.status, 200);
      assert.deepEqual(run.pageErrors, []);
    });
  });
