/*
 * Checks that an error from a failed attempt is gone once a later attempt succeeds, for signing in
 * and for deleting an account. Both tests follow the same path at each viewport: fail with a wrong
 * password, wait for the message, correct only the password, then wait for the success screen and
 * count the old message. Waiting for the failure first matters, since otherwise its later absence
 * would show nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { field, HOME_QUESTION, openStart, signInThroughForm, signInToHome } from '../support/app';
import { shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const WRONG = 'Wrong email or password';

for (const viewport of VIEWPORTS)
  describe(`a message belongs to the attempt that caused it, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('a wrong password, then the right one, opens home with no word of the failure', async () => {
      const user = await run.registerUser();
      const page = await run.newPage();
      await openStart(page, run.service.baseUrl);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, 'not-the-password', false);
      await shown(page, WRONG).waitFor();
      await field(page, 'Password').fill(user.password);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await shown(page, HOME_QUESTION).waitFor();
      // getByText also matches hidden elements, so a message left on a covered sign-in screen
      // would be counted too.
      assert.equal(await page.getByText(WRONG).count(), 0);
    });

    test('a deleted account is confirmed on the sign-in screen, not refused there', async () => {
      const user = await run.registerUser();
      const page = await run.newPage();
      await signInToHome(page, run.service.baseUrl, user, false);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Delete account' }).click();
      const password = field(page, 'Password');
      await password.fill('not-my-password');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Wrong password', { exact: true }).waitFor();
      // The same field is refilled in the dialog that refused, so the old message has a chance to
      // linger and be carried to the sign-in screen.
      await password.fill(user.password);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('heading', { name: 'Sign In' }).filter({ visible: true }).waitFor();
      await shown(page, 'Your account has been deleted.').waitFor();
      // With exact, only the dialog's own wording counts, not a longer sentence that contains it.
      assert.equal(await page.getByText('Wrong password', { exact: true }).count(), 0);
    });
  });
