/*
 * Follows messages that appear just as a screen closes and checks, at each viewport size, that
 * they can still be read on the screen below. `seenOnScreenBelow` holds the common check: the text
 * must appear, still be there two seconds later and then leave the page. Deleting a contact and
 * finishing a password reset both go through it. Two further tests cover an export tried without a
 * connection and the wording of the terms. Each test registers its own user, so none builds on
 * what another has done.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, resetCodeFor, signInThroughForm } from '../support/app';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const DELETED = 'Contact Deleted Successfully';
const PASSWORD_CHANGED = 'Your password has been changed. Please sign in.';

for (const viewport of VIEWPORTS)
  describe(`messages shown as a screen closes stay on the screen below, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    /** The message is up on the screen now showing, stays a while, then goes. */
    async function seenOnScreenBelow(page: Page, text: string): Promise<void> {
      await shown(page, text).waitFor();
      // `count` does not wait, so the next line is a reading two seconds after the message came
      // up: one that closed with its screen gives 0, and a copy on each of two screens gives 2.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      assert.equal(await shown(page, text).count(), 1, `"${text}" stays up`);
      // The message must then leave the document by itself; nothing here dismisses it.
      await page.getByText(text).waitFor({ state: 'detached', timeout: 10_000 });
    }

    async function deleteOpenContact(page: Page): Promise<void> {
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await page.getByRole('button', { name: 'Delete Contact' }).click();
      // With `exact` the case counts too, so a button named "OK" would not be taken for this one.
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
    }

    test('"Contact Deleted Successfully" is read on the prayer grid and on a category list after the details screen closes', async () => {
      const user = await run.registerUser();
      // Two contacts for two routes: Dorcas, yellow, is deleted from a category list and Lydia,
      // green, from the grid with Green ticked.
      await seedContact(run.service.baseUrl, user, { firstName: 'Lydia', lastName: 'Thyatira', color: 'green' });
      await seedContact(run.service.baseUrl, user, { firstName: 'Dorcas', lastName: 'Joppa', color: 'yellow' });
      const page = await run.signedInPage(user);

      await openPrayerGrid(page);
      await page.getByRole('button', { name: 'Open To Learning', exact: true }).click();
      await page.getByRole('heading', { name: 'My Prayer List' }).waitFor();
      await page
        .getByRole('button', { name: /^Dorcas / })
        .filter({ visible: true })
        .click();
      await deleteOpenContact(page);
      // The list has to be in front before the message is checked, or the text could be found
      // while the details screen is still closing.
      await page.getByRole('heading', { name: 'My Prayer List' }).filter({ visible: true }).waitFor();
      await seenOnScreenBelow(page, DELETED);
      await page.getByRole('button', { name: /^Dorcas / }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await tickCategories(page, 'Green');
      await page
        .getByRole('button', { name: /^Lydia / })
        .filter({ visible: true })
        .click();
      await deleteOpenContact(page);
      await page.getByRole('button', { name: 'Sorting Option' }).filter({ visible: true }).waitFor();
      await seenOnScreenBelow(page, DELETED);
      assert.equal(await page.getByRole('heading', { name: 'Contact Detail' }).filter({ visible: true }).count(), 0);
    });

    test('a done reset lands on the sign-in screen with its message, not on the forgot-password form', async () => {
      const user = await run.registerUser();
      const page = await run.newPage();
      await openStart(page, run.service.baseUrl);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.getByText('Forgot password?').click();
      await field(page, 'Email').filter({ visible: true }).fill(user.email);
      await page.getByRole('button', { name: 'CONTINUE' }).filter({ visible: true }).click();
      await shown(page, 'If an account exists for this email').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('heading', { name: 'Sign In' }).filter({ visible: true }).waitFor();

      // The reset form is reached through the forgot-password form, so both have been opened on
      // the way from Sign In when the reset is done, and both have to go.
      await page.getByText('Forgot password?').click();
      await page.getByRole('heading', { name: 'Forgot Password' }).filter({ visible: true }).waitFor();
      await page.getByText('I have a reset code').click();
      await page.getByRole('heading', { name: 'Reset Password' }).filter({ visible: true }).waitFor();
      // The request made above has to come first: the code is looked up in the service's data
      // directory by the user's email.
      await field(page, 'OTP')
        .filter({ visible: true })
        .fill(await resetCodeFor(run.service.dataDir, user.email));
      await field(page, 'Email').filter({ visible: true }).fill(user.email);
      await field(page, 'New Password').filter({ visible: true }).fill('sown-anew');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();

      await page.getByRole('heading', { name: 'Sign In' }).filter({ visible: true }).waitFor();
      await shown(page, PASSWORD_CHANGED).waitFor();
      // Only the sign-in screen is left: neither password form stays mounted beneath it.
      for (const heading of ['Forgot Password', 'Reset Password']) {
        assert.equal(await page.getByRole('heading', { name: heading }).count(), 0, `${heading} is gone`);
      }
      await seenOnScreenBelow(page, PASSWORD_CHANGED);

      // Signing in with the new password shows that the reset took effect, which the message alone
      // does not.
      await signInThroughForm(page, user.email, 'sown-anew', false);
      await page.getByText(HOME_QUESTION).waitFor();
    });

    test('"Export" without a connection says "No Internet Connection" and downloads nothing', async () => {
      const page = await run.signedInPage(await run.registerUser());
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      await page.getByRole('button', { name: 'Export contacts' }).click();
      await page.getByRole('heading', { name: 'Export Contacts' }).waitFor();
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      // The connection is cut after the export screen has opened, so the click on "Export" is the
      // step that meets it.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      await shown(page, 'No Internet Connection').waitFor();
      await page.context().setOffline(false);
      assert.equal(downloads, 0);
    });

    test('the terms send a user who wants to close the account to the settings entry that does it', async () => {
      const page = await run.signedInPage(await run.registerUser());
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      // The entry is looked for on Settings first, since the terms opened next send the user to it
      // by this name.
      await page.getByRole('button', { name: 'Delete account' }).waitFor();
      await page.getByRole('button', { name: 'Terms & Conditions' }).click();
      await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
      await shown(page, 'open Settings in the app, choose “Delete account” and enter your password').waitFor();
      // The route through the app has to stand alone: a sentence asking for an email instead would
      // contradict it.
      assert.equal(await page.getByText('write to us from the email address of your account').count(), 0);
    });
  });
