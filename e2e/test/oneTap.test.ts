/*
 * Checks that a double tap has the effect of a single one: one sowing recorded, one list opened,
 * one details screen opened. The tests share a page signed in by the before hook, and the second
 * begins on the home screen where the first ends. Both let the page settle before counting, since
 * a duplicate might show up late.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { HOME_QUESTION, signInToHome, type RegisteredUser } from '../support/app';
import { followRequests, settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown, storedContacts, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const YORK = { latitude: 53.959, longitude: -1.0815 };

for (const viewport of VIEWPORTS) {
  describe(`one tap, one action, ${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    const run = browserRun(viewport);
    let user: RegisteredUser;
    let page: Page;
    let requests: ReturnType<typeof followRequests>;

    before(async () => {
      user = await run.registerUser();
      // Anna is the one contact present beforehand: the first test expects her beside the new
      // sowing, the second opens her card.
      await seedContact(run.service.baseUrl, user, { firstName: 'Anna', lastName: 'Phanuel', color: 'green' });
      // The location fix is what the second tap used to slip in behind.
      page = await run.newPage({ geolocation: YORK, permissions: ['geolocation'] });
      // Attached before signing in, so requests are followed from the page's first load onward.
      requests = followRequests(page);
      await signInToHome(page, run.service.baseUrl, user, false);
    });

    test('a double tap on "Skip this step" records one sowing', async () => {
      await page.getByRole('button', { name: 'Rejected Christ' }).click();
      // dblclick sends two clicks in quick succession to the same spot, so the second may arrive
      // while the first is still being handled.
      await page.getByRole('button', { name: 'Skip this step' }).dblclick();
      await shown(page, 'Contact added!').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await shown(page, HOME_QUESTION).waitFor();
      // A second request, had one gone, is answered before the store is read.
      await settled(page);
      // Must precede the read of the store; a duplicate still under way would otherwise be missed
      // and the test would pass.
      await requests.answered();
      // A skipped step leaves the first name empty, so the new sowing reads " red" with a leading
      // space. A duplicate would add a third entry.
      assert.deepEqual(
        storedContacts(run.service.dataDir, user.email).map(({ firstName, color }) => `${firstName} ${color}`),
        ['Anna green', ' red'],
      );
    });

    test('a double tap on a contact card or a grid cell opens one screen', async () => {
      await openPrayerGrid(page);
      await page.getByRole('button', { name: 'Trusted Christ', exact: true }).dblclick();
      await shown(page, 'Filter by category').waitFor();
      await settled(page);
      // The count is not limited to visible elements, so a second list hidden beneath the first
      // would make it 2.
      assert.equal(await page.getByText('Filter by category').count(), 1, 'prayer lists open');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

      await tickCategories(page, 'Green');
      await page.getByRole('button', { name: /^Anna / }).dblclick();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await settled(page);
      // Role queries skip hidden elements by default; includeHidden makes a details screen covered
      // by another count as well.
      assert.equal(await page.getByRole('heading', { name: 'Contact Detail', includeHidden: true }).count(), 1, 'details screens open');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Sorting Option' }).filter({ visible: true }).waitFor();
      // One step back must be enough to leave the details; a second screen opened by the double
      // tap would still be found here.
      assert.equal(await page.getByRole('heading', { name: 'Contact Detail', includeHidden: true }).count(), 0);
    });
  });
}
