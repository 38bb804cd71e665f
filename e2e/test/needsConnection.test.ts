/*
 * Checks that two changes, editing a contact and moving it to another place, are refused with a
 * message when the browser has no connection, and that nothing typed or stored is altered. Each
 * test registers its own user, seeds one contact, opens its page online and cuts the connection
 * just before the deciding click. The outcome is then read both from the screen and from the
 * service's own data.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { field } from '../support/app';
import { openGreenContact, firstSuggestion, seedContact, shown, storedContacts } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const NEEDS_CONNECTION = 'This needs a connection.';

for (const viewport of VIEWPORTS)
  describe(`changes only the service can make, offline, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('"Save changes" says the edit needs a connection and keeps the form as typed', async () => {
      // A fresh user for each test means the stored list holds just the contact seeded here.
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Phoebe', lastName: 'Cenchreae', color: 'green' });
      const page = await run.signedInPage(user);
      await openGreenContact(page, 'Phoebe');
      await page.getByRole('button', { name: 'Edit contact' }).click();
      const firstName = field(page, 'First Name').filter({ visible: true });
      await firstName.fill('Junia');
      // The connection is cut after the form is open and filled, so saving is the step that meets
      // the lost connection. It affects the browser context alone; the test process still reaches
      // the service's data.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Save changes' }).click();
      await shown(page, NEEDS_CONNECTION).waitFor();
      await page.context().setOffline(false);
      // The typed name must survive the refusal, so that the user can save again without retyping.
      assert.equal(await firstName.inputValue(), 'Junia');
      assert.equal(await shown(page, 'Contact updated successfully!').count(), 0);
      // The screen could be right while the data is wrong, so the store is checked as well: it
      // still holds the old name.
      assert.deepEqual(
        storedContacts(run.service.dataDir, user.email).map((contact) => contact.firstName),
        ['Phoebe'],
      );
    });

    test('a picked place says the change needs a connection, and the screen stays open', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Tabitha', lastName: 'Joppa', color: 'green' });
      // The test asks for the suggestion itself, to know which label to click and which
      // coordinates must not end up in the store.
      const leeds = await firstSuggestion(run.service.baseUrl, 'Leeds');
      const page = await run.signedInPage(user);
      await openGreenContact(page, 'Tabitha');
      await page.getByRole('button', { name: 'Change place' }).click();
      await page.getByRole('heading', { name: 'Change location' }).waitFor();
      await page.getByRole('textbox', { name: 'Enter location' }).fill('Leeds');
      const suggestion = shown(page, leeds.label, { exact: true });
      // The suggestion has to be on screen before the connection goes, otherwise there would be
      // nothing to click.
      await suggestion.waitFor();
      await page.context().setOffline(true);
      await suggestion.click();
      await shown(page, NEEDS_CONNECTION).waitFor();
      await page.context().setOffline(false);
      assert.equal(await page.getByRole('heading', { name: 'Change location' }).count(), 1);
      const [stored] = storedContacts(run.service.dataDir, user.email);
      // The contact was seeded without a place, so the check is just that the coordinates of Leeds
      // did not arrive, whatever else is stored.
      assert.notDeepEqual({ lat: stored?.lat, lng: stored?.lng }, { lat: leeds.lat, lng: leeds.lng });
    });
  });
