/*
 * Walks through deleting an account in the browser, once for each viewport size: first with a
 * wrong password, then with the right one, and finally by trying to get back in. One test does it
 * all in order, because each step needs the state the one before it left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { field, registerUser, signInThroughForm, signInToHome } from '../support/app';
import { closeAll, launchBrowser } from '../support/browser';
import { startService, type RunningService } from '../support/service';
import { VIEWPORTS, viewportSize } from '../support/viewports';

for (const viewport of VIEWPORTS)
  describe(`deleting the account in the browser, ${viewport.name} size`, () => {
    let service: RunningService;
    let browser: Browser;
    // Set by the test, not by the before hook, so it is still undefined if the run fails earlier.
    let context: BrowserContext | undefined;
    const pageErrors: string[] = [];

    before(async () => {
      service = await startService();
      browser = await launchBrowser();
    });

    // The arrow function reads the three variables when the hook runs. Passed directly at this
    // point, they would all still be undefined.
    after(() => closeAll(context, browser, service));

    test('a wrong password is refused; the right one deletes the account and signing in again fails', async () => {
      const user = await registerUser(service.baseUrl);
      context = await browser.newContext({ viewport: viewportSize(viewport) });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));

      // Signs in with the stay-logged-in choice, so a session that outlived the deletion would
      // show itself after the reload.
      await signInToHome(page, service.baseUrl, user, true);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Delete account' }).click();
      await page.getByText('Delete your account?').waitFor();
      await page.getByText('This cannot be undone').waitFor();

      // A locator searches the page again at each use, so it can serve both attempts.
      const password = field(page, 'Password');
      await password.fill('not-my-password');
      // Without exact, "Delete account" would match too.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Wrong password', { exact: true }).waitFor();
      // isVisible answers at once, so it is asked after the refusal has appeared.
      assert.equal(await page.getByText('Delete your account?').isVisible(), true, 'the dialog stays for another try');

      // fill replaces the wrong password instead of adding to it.
      await password.fill(user.password);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();

      // Nothing leads back in: a reload lands on the start screen, and the old password no longer signs in.
      await page.reload();
      await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, user.password, false);
      await page.getByText('Wrong email or password').waitFor();
      assert.deepEqual(pageErrors, [], 'the page threw');
    });
  });
