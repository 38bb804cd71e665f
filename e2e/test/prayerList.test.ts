/*
 * Follows one contact through its life: sown through the form, listed, annotated, moved, shared
 * with a second user and finally deleted. The tests of a viewport share one page and one account
 * and build on each other, so they must run in order, and each starts on the screen where the
 * previous one stopped. Steps in the browser are checked twice, on the screen and in the service's
 * stored contacts.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, signInThroughForm, type RegisteredUser } from '../support/app';
import { firstSuggestion, listedRows, openPrayerGrid, seedContact, shown, storedContacts, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

// York: where the browser says the first sowing happens.
const YORK = { latitude: 53.959, longitude: -1.0815 };
/**
 * The first names listedRows is asked to look for in the list view; a contact used in waitForRows
 * has to be named here.
 */
const NAMES = ['Anna', 'Martha', 'Zacchaeus'];

for (const viewport of VIEWPORTS)
  describe(`the prayer list and a contact page in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let sower: RegisteredUser;
    let friend: RegisteredUser;
    let page: Page;

    async function signedInPage(user: RegisteredUser): Promise<Page> {
      // Position and permission are granted when the page is created, so the sowing form can
      // obtain a location without a browser prompt.
      const opened = await run.newPage({ geolocation: YORK, permissions: ['geolocation'] });
      await openStart(opened, run.service.baseUrl);
      await opened.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(opened, user.email, user.password, false);
      await opened.getByText(HOME_QUESTION).waitFor();
      return opened;
    }

    // Reads the store on each call, so an assertion sees the current state. Gives undefined once
    // the contact is deleted.
    const zacchaeus = () => storedContacts(run.service.dataDir, sower.email).find((contact) => contact.firstName === 'Zacchaeus');

    before(async () => {
      sower = await run.registerUser();
      friend = await run.registerUser();
      page = await signedInPage(sower);
    });

    test('three sowings: one through the form, two through the service', async () => {
      await page.getByRole('button', { name: 'Trusted Christ' }).click();
      await field(page, 'First Name').fill('Zacchaeus');
      await field(page, 'Last Name').fill('Sycamore');
      await field(page, 'Phone').fill('5550199');
      await field(page, 'City').fill('Jericho');
      await page.getByRole('button', { name: 'Track your share' }).click();
      await shown(page, 'Contact added!').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      // Back on the home screen the form's sowing is complete, so it is stored before the two that
      // follow and is the oldest by date.
      await shown(page, HOME_QUESTION).waitFor();

      // Later than the first, and first in the alphabet: "Sort by date" and "Sort alphabetically" differ.
      await seedContact(run.service.baseUrl, sower, { firstName: 'Anna', lastName: 'Phanuel', color: 'green' });
      await seedContact(run.service.baseUrl, sower, { firstName: 'Martha', lastName: 'Bethany', color: 'yellow' });
      // Compares order as well as content: the contact from the form must come before the two
      // seeded ones.
      assert.deepEqual(
        storedContacts(run.service.dataDir, sower.email).map(({ firstName, color }) => `${firstName} ${color}`),
        ['Zacchaeus green', 'Anna green', 'Martha yellow'],
      );
    });

    test('the grid, two ticked categories, and the list sorted by date', async () => {
      await openPrayerGrid(page);
      for (const label of ['Rejected Christ', 'Open To Learning', 'Trusted Christ', 'Existing Believer', 'Oikos']) {
        await page.getByRole('button', { name: label, exact: true }).waitFor();
      }
      await tickCategories(page, 'Green', 'Yellow');
      const sections = ['Trusted Christ', 'Open To Learning'];
      // Before any sort button is pressed the green section is alphabetical, Anna before
      // Zacchaeus. Sorting by date swaps them, as he was sown first. The sections themselves keep
      // their order.
      await waitForRows(sections, ['# Trusted Christ', 'Anna', 'Zacchaeus', '# Open To Learning', 'Martha']);

      await page.getByRole('button', { name: 'Sort by date' }).click();
      await waitForRows(sections, ['# Trusted Christ', 'Zacchaeus', 'Anna', '# Open To Learning', 'Martha']);
    });

    test('a contact: a note added and edited, then its status changed', async () => {
      await openListed('Zacchaeus');
      await shown(page, 'Zacchaeus Sycamore').waitFor();
      await shown(page, 'in: United Kingdom, York').waitFor();
      await shown(page, `Gospel sowed: ${today()}`).waitFor();

      // The surrounding spaces are deliberate: the note must be shown and stored without them.
      await field(page, 'Add a Note').fill('  Prayed for his household  ');
      await field(page, 'Add a Note').press('Enter');
      await shown(page, 'Notes updated Successfully').waitFor();
      await shown(page, 'Prayed for his household', { exact: true }).waitFor();
      // The field must be empty after saving, ready for the next note.
      assert.equal(await field(page, 'Add a Note').inputValue(), '');
      assert.deepEqual(zacchaeus()?.notes, ['Prayed for his household']);

      await page.getByRole('button', { name: 'Edit note' }).click();
      const noteEdit = field(page, 'Edit a note');
      assert.equal(await noteEdit.inputValue(), 'Prayed for his household');
      await noteEdit.fill('Prayed for his whole household');
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      // Waits for the edit field to go before looking at the page, so the text found is the saved
      // note and not the one being typed.
      await noteEdit.waitFor({ state: 'detached' });
      await shown(page, 'Prayed for his whole household', { exact: true }).waitFor();
      assert.deepEqual(zacchaeus()?.notes, ['Prayed for his whole household']);

      // Opened from the grid: no button for the status it already has.
      assert.equal(await page.getByRole('button', { name: 'Change status to green' }).count(), 0);
      await page.getByRole('button', { name: 'Change status to existing' }).click();
      await shown(page, 'Status updated successfully!').waitFor();
      // Opened from the grid, "OK" returns to the prayer grid page below, its ticks kept and its list reloaded.
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('heading', { name: 'My Prayer List' }).waitFor();
      assert.equal(zacchaeus()?.color, 'existing');
      const sections = ['Trusted Christ', 'Open To Learning', 'Existing Believer'];
      // "Existing Believer" is among the sections searched but not yet ticked, so Zacchaeus, now
      // "existing", must vanish from the list entirely. Ticking that category next brings him back
      // under its heading.
      await waitForRows(sections, ['# Trusted Christ', 'Anna', '# Open To Learning', 'Martha']);

      await tickCategories(page, 'Existing Believer');
      await waitForRows(sections, ['# Trusted Christ', 'Anna', '# Open To Learning', 'Martha', '# Existing Believer', 'Zacchaeus']);
    });

    test('its place, changed through the suggestions for a typed city', async () => {
      // The expected label and coordinates come from the service's own suggestions instead of
      // being written here, so the stored position can be compared exactly with the entry that was
      // clicked.
      const leeds = await firstSuggestion(run.service.baseUrl, 'Leeds');
      await openListed('Zacchaeus');
      await page.getByRole('button', { name: 'Change place' }).click();
      await page.getByRole('heading', { name: 'Change location' }).waitFor();
      await page.getByRole('textbox', { name: 'Enter location' }).fill('Leeds');
      await shown(page, leeds.label, { exact: true }).click();

      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'in: United Kingdom, Leeds').waitFor();
      const { lat, lng } = zacchaeus()!;
      assert.deepEqual({ lat, lng }, { lat: leeds.lat, lng: leeds.lng });
    });

    test('shared with another user, who then finds it in their own prayer list', async () => {
      await page.getByRole('button', { name: 'Share Contact' }).click();
      await page.getByRole('heading', { name: 'Share Contact' }).waitFor();
      // Part of an address lists nobody; the whole address finds its user.
      const emailField = page.getByRole('textbox', { name: 'Enter email' });
      // The slice runs up to and including the "@": with the sign at index 4 it takes the first
      // five characters.
      await emailField.fill(friend.email.slice(0, friend.email.indexOf('@') + 1));
      await shown(page, 'Results not found').waitFor();
      await emailField.fill(friend.email);
      await shown(page, friend.email).waitFor();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await shown(page, 'The contact is successfully shared').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();

      // The friend gets a page of their own, and the sower's page stays on the contact, where the
      // next test continues.
      const friendPage = await signedInPage(friend);
      await openPrayerGrid(friendPage);
      await tickCategories(friendPage, 'Existing Believer');
      await friendPage.getByRole('button', { name: /^Zacchaeus Sycamore/ }).waitFor();
      const copy = storedContacts(run.service.dataDir, friend.email);
      // The friend's copy must carry the changed status and the edited note, not the values from
      // the first sowing.
      assert.deepEqual(
        copy.map(({ firstName, color, notes }) => ({ firstName, color, notes })),
        [{ firstName: 'Zacchaeus', color: 'existing', notes: ['Prayed for his whole household'] }],
      );
    });

    test('deleted after the warning, and gone from the list', async () => {
      // Starts from the contact page that the sharing test left open.
      await page.getByRole('button', { name: 'Delete Contact' }).click();
      await shown(page, 'Are you sure you want to delete?').waitFor();
      await shown(page, 'Warning').waitFor();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();

      await page.getByRole('heading', { name: 'My Prayer List' }).waitFor();
      await page.getByRole('button', { name: /^Zacchaeus / }).waitFor({ state: 'detached' });
      await waitForRows(
        ['Trusted Christ', 'Open To Learning', 'Existing Believer'],
        ['# Trusted Christ', 'Anna', '# Open To Learning', 'Martha'],
      );
      assert.equal(zacchaeus(), undefined);
      assert.equal(storedContacts(run.service.dataDir, friend.email).length, 1, "the friend's copy stays");
    });

    /** Waits until the list view shows these rows, in this order. */
    async function waitForRows(sections: readonly string[], expected: readonly string[]): Promise<void> {
      // Polls every 100 milliseconds for up to ten seconds, as the list may still be reloading
      // after a click. Rows are compared as JSON, so order counts. On a timeout the loop just
      // ends, and the assertion fails with the difference between the last rows and the expected
      // ones.
      const deadline = Date.now() + 10_000;
      let rows = await listedRows(page, sections, NAMES);
      while (JSON.stringify(rows) !== JSON.stringify(expected) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        rows = await listedRows(page, sections, NAMES);
      }
      assert.deepEqual(rows, expected);
    }

    async function openListed(firstName: string): Promise<void> {
      // The space after the name makes it match as a whole word at the start of the label.
      await page.getByRole('button', { name: new RegExp(`^${firstName} `) }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
    }
  });

/** Today as the details screen shows a sowing date. */
function today(): string {
  // Uses the local zone of the test process. getMonth() counts from 0, so March gives 2 and
  // becomes "03".
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
