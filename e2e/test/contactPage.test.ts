/*
 * Checks a contact's details page: the answer to marking a prayer, and which controls a browser is
 * shown. Each test registers a user with one green contact, because openGreenContact reaches the
 * page through that category. Absent features are counted only after a neighbouring control is
 * visible, so a page still loading cannot pass for one without them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openGreenContact, seedContact, shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

for (const viewport of VIEWPORTS)
  describe(`a contact's page in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('"I prayed for this person" answers on the button itself, and the count reads "1 time"', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Priscilla', lastName: 'Rome', color: 'green' });
      const page = await run.signedInPage(user);
      await openGreenContact(page, 'Priscilla');
      // The anchored pattern stops matching once the label changes, so the answer is looked up
      // with a locator of its own.
      const button = page.getByRole('button', { name: /^I prayed for this person$/ });
      await button.scrollIntoViewIfNeeded();
      await button.click();
      const done = page.getByRole('button', { name: /Prayed today/ }).filter({ visible: true });
      await done.waitFor();
      // The end anchor is what rejects "1 times". A missing text becomes an empty string and fails
      // the match.
      assert.match((await done.textContent()) ?? '', /Prayed for 1 time$/);
      // Where the user looks: the answer is in the window, not only under the name bar above.
      const box = await done.boundingBox();
      // Takes the button's vertical centre: top 500 and height 60 give 530, which is in view if
      // the window is taller than that. Without a box the value is -1, which fails the check
      // below.
      const middle = box ? box.y + box.height / 2 : -1;
      assert.ok(middle > 0 && middle < viewport.height, `the answer is in view (${JSON.stringify(box)})`);
      // The line under the name bar says the same.
      assert.equal(await shown(page, 'Prayed for 1 time', { exact: true }).count(), 2);
    });

    test('the name bar has a drawn pencil, and what a browser cannot do is not offered', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Aquila', lastName: 'Pontus', color: 'green', phone: '5550123' });
      const page = await run.signedInPage(user);
      await openGreenContact(page, 'Aquila');
      const pencil = page.getByRole('button', { name: 'Edit contact' });
      assert.equal(await pencil.locator('img').count(), 0, 'no picture, so no disc to tint');
      assert.equal(await pencil.getByTestId('edit-pencil').count(), 1);
      await shown(page, 'Share Contact').waitFor();
      assert.equal(await page.getByText('Save contact').count(), 0, 'no contact book to save into');

      // The form for adding a contact is reached from the screen behind the details, so the test
      // goes back first.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: 'Add oikos contact' }).filter({ visible: true }).click();
      await shown(page, 'Save Oikos Contact').waitFor();
      assert.equal(await page.getByText('Add contact from phone').count(), 0, 'no contact book to import from');
    });
  });
