/*
 * Covers the list view of the prayer grid when it has nothing to show, and after a contact was
 * deleted from another list. Each test registers its own user, so neither depends on the other.
 * The second goes from a category list to a contact's page, deletes the contact there, and returns
 * to the grid to tick categories.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const EMPTY = 'Oops, there is no contact to be displayed here yet.';

for (const viewport of VIEWPORTS)
  describe(`the prayer grid's list view, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('with nothing to show it says so under the ticked filters, and the panel hides what lies under it', async () => {
      const page = await run.signedInPage(await run.registerUser());
      await openPrayerGrid(page);
      await page.getByRole('button', { name: 'Sorting Option' }).click();
      const panel = page.getByTestId('filter-panel');
      // Browsers write an opaque computed colour as rgb(…) and a translucent one as rgba(…), so
      // the pattern below rejects any transparency.
      const background = await panel.evaluate((element) => getComputedStyle(element).backgroundColor);
      assert.match(background, /^rgb\(\d+, \d+, \d+\)$/, `the panel is opaque (${background})`);
      await page.getByRole('button', { name: 'Sorting Option' }).click();

      await tickCategories(page, 'Green', 'Follow Up');
      await shown(page, EMPTY).waitFor();
      await shown(page, 'Filters: Green, Follow Up').waitFor();
    });

    test('a contact deleted from a category list is not listed when its category is ticked', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Lydia', lastName: 'Thyatira', color: 'green' });
      await seedContact(run.service.baseUrl, user, { firstName: 'Dorcas', lastName: 'Joppa', color: 'yellow' });
      const page = await run.signedInPage(user);
      await openPrayerGrid(page);
      // Opens the category's own list from the grid, a different route to the contact than the
      // ticked filters used afterwards.
      await page.getByRole('button', { name: 'Trusted Christ', exact: true }).click();
      await page.getByRole('heading', { name: 'My Prayer List' }).waitFor();
      await page
        .getByRole('button', { name: /^Lydia / })
        .filter({ visible: true })
        .click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await page.getByRole('button', { name: 'Delete Contact' }).click();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      // Lydia was the only green contact, so deleting her leaves this category empty.
      await shown(page, EMPTY).waitFor();
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

      await tickCategories(page, 'Green');
      // The empty message is awaited first, because count() looks once without waiting and would
      // also give 0 for a list still loading.
      await shown(page, EMPTY).waitFor();
      assert.equal(
        await page
          .getByRole('button', { name: /^Lydia / })
          .filter({ visible: true })
          .count(),
        0,
      );
      // Dorcas is yellow and still stored. Seeing her shows that the empty green result came from
      // the deletion and not from a list that shows nothing at all.
      await tickCategories(page, 'Yellow');
      await page
        .getByRole('button', { name: /^Dorcas / })
        .filter({ visible: true })
        .waitFor();
      assert.equal(await shown(page, EMPTY).count(), 0);
    });
  });
