/*
 * Checks that the prayer grid still opens and filters contacts with no connection, using what an
 * earlier visit left on the device. One test visits the grid online, goes offline, leaves for the
 * home screen and opens the grid again, so the second visit cannot draw on the service.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HOME_QUESTION } from '../support/app';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

for (const viewport of VIEWPORTS)
  describe(`the prayer grid from the copy on the device, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('opens with no connection, says since when it is current, and lists the ticked category', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Lydia', lastName: 'Thyatira', color: 'green' });
      // Jason differs in color, so he shows whether the category ticks really filter the offline
      // list.
      await seedContact(run.service.baseUrl, user, { firstName: 'Jason', lastName: 'Thessalonica', color: 'red' });
      const page = await run.signedInPage(user);
      await openPrayerGrid(page);
      await tickCategories(page, 'Green');
      // Waiting for the card makes sure the contacts have arrived during the online visit, before
      // the connection is cut.
      await page
        .getByRole('button', { name: /^Lydia / })
        .filter({ visible: true })
        .waitFor();
      // The online visit must show no such notice; otherwise its presence later would prove
      // nothing.
      assert.equal(await shown(page, 'Offline.', { exact: false }).count(), 0);

      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Back To Home' }).click();
      await shown(page, HOME_QUESTION).waitFor();
      await openPrayerGrid(page);
      // The pattern checks the form of the time, not its value, which depends on when the test
      // runs.
      await page
        .getByText(/^Offline\. Last updated \d{4}-\d{2}-\d{2} \d{2}:\d{2}\.$/)
        .filter({ visible: true })
        .waitFor();
      // The page is a new one: its ticks start again.
      await tickCategories(page, 'Green');
      await page
        .getByRole('button', { name: /^Lydia / })
        .filter({ visible: true })
        .waitFor();
      // Read once, without waiting, which works because Lydia's card above shows that the list has
      // been drawn.
      assert.equal(
        await page
          .getByRole('button', { name: /^Jason / })
          .filter({ visible: true })
          .count(),
        0,
      );
      // Jason appearing now shows that he was in the copy all along and was held back by the
      // filter.
      await tickCategories(page, 'Red');
      await page
        .getByRole('button', { name: /^Jason / })
        .filter({ visible: true })
        .waitFor();
      await page.context().setOffline(false);
    });
  });
