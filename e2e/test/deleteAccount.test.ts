/*
 * Walks through deleting an account: a wrong password, the right one, then attempts to get back
 * in. The order carries the proof, since the same credentials that opened home at the start must
 * be refused at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { field, signInThroughForm, signInToHome } from '../support/app';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

for (const viewport of VIEWPORTS)
  describe(`deleting the account in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('a wrong password is refused; the right one deletes the account and signing in again fails', async () => {
      const user = await run.registerUser();
      const page = await run.newPage();

      // Signing in to stay logged in makes the later reload meaningful: a session that outlived
      // the account would open home again.
      await signInToHome(page, run.service.baseUrl, user, true);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByText('Delete your account?').waitFor();
      await page.getByText('This cannot be undone').waitFor();

      const password = field(page, 'Password');
      await password.fill('not-my-password');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Wrong password', { exact: true }).waitFor();
      // isVisible answers at once, so it is asked only after the refusal has been drawn.
      assert.equal(await page.getByText('Delete your account?').isVisible(), true, 'the dialog stays for another try');

      await password.fill(user.password);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();

      // Nothing leads back in: a reload lands on the start screen, and the old password no longer signs in.
      await page.reload();
      await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, user.password, false);
      await page.getByText('Wrong email or password').waitFor();
      // Read last, so errors thrown during the deletion, the reload and the refused sign-in are
      // all included.
      assert.deepEqual(run.pageErrors, [], 'the page threw');
    });
  });
