/*
 * Fills in the sowing form by keyboard in a browser that reports a position almost at zero
 * latitude and longitude, and then reads the saved contact from the service's SQLite file. It
 * covers two details in one pass: where the return key sends the focus, and whether tiny
 * coordinates survive the way into the database.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { field, HOME_QUESTION, registerUser, signInToHome } from '../support/app';
import { closeAll, launchBrowser } from '../support/browser';
import { startService, type RunningService } from '../support/service';
import { VIEWPORTS, viewportSize } from '../support/viewports';

// A few centimetres north of the equator and west of the prime meridian.
const NEAR_ZERO = { latitude: 5e-7, longitude: -1e-7 };

for (const viewport of VIEWPORTS)
  describe(`the sowing form's fields and place in the browser, ${viewport.name} size`, () => {
    let service: RunningService;
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    let email: string;
    const pageErrors: string[] = [];

    before(async () => {
      service = await startService();
      browser = await launchBrowser();
      // The position is set and permitted before the app loads, so the form can read it without a
      // prompt.
      context = await browser.newContext({ viewport: viewportSize(viewport), geolocation: NEAR_ZERO, permissions: ['geolocation'] });
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const user = await registerUser(service.baseUrl);
      email = user.email;
      await signInToHome(page, service.baseUrl, user, true);
    });

    after(() => closeAll(context, browser, service));

    // Returns the coordinates as the text held in the database, without converting them, because
    // the exact notation is part of the check.
    function stored() {
      const db = new Database(join(service.dataDir, 'tavrin.sqlite'), { readonly: true });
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
      // The keyboard types into whatever has the focus, so the text after this key shows where the
      // focus went.
      await page.keyboard.press('Enter');
      await page.keyboard.type('Joppa Road 1');
      // An exact match also rules out a line break added by the return key.
      assert.equal(await note.inputValue(), 'Prayed together');
      assert.equal(await field(page, 'Address').filter({ visible: true }).inputValue(), 'Joppa Road 1');

      await page.getByRole('button', { name: 'Track your share' }).click();
      await page.getByText('Contact added!').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText(HOME_QUESTION).waitFor();
      // JavaScript would write 0.0000005 as "5e-7", so this requires plain decimals, with the
      // minus sign kept for the longitude. Comparing the whole list also shows that exactly one
      // contact was saved.
      assert.deepEqual(stored(), [{ first_name: 'Tabitha', lat: '0.0000005', lng: '-0.0000001' }]);
      assert.deepEqual(pageErrors, []);
    });
  });
