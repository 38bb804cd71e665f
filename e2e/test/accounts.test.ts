/*
 * Drives the account journeys through a real page, once for each viewport: registering, signing in
 * again, resetting a forgotten password, and keeping a setting over a reload. The tests in a
 * describe block share one browserRun, which supplies the service address, its data directory and
 * ready-made users, while each test opens its own page through newPage. That helper replaces
 * window.open before the app loads, so an opened link can be read back as data. Steps wait for a
 * visible result before anything is counted, because count() reads the page at once and does not
 * wait.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { field, fillRegistration, HOME_QUESTION, openStart, resetCodeFor, RUTH, signInThroughForm, signInToHome } from '../support/app';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const COMMON_PASSWORD = 'This password is too common. Please choose another one.';

for (const viewport of VIEWPORTS)
  describe(`accounts in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    async function newPage(): Promise<Page> {
      // An init script runs only in documents loaded after it is added, so this has to come before
      // a test navigates. It then runs again on every load, which means a reload starts with an
      // empty list.
      const page = await run.newPage();
      // The browser's own window.open is the launcher here: record what it is handed.
      await page.context().addInitScript(() => {
        const opened: string[] = [];
        // The array is put on window so that page.evaluate can reach it later; both names refer to
        // the same array, so pushes show up there.
        Object.assign(window, { __opened: opened });
        // Returning null gives the caller no window handle, as when a browser refuses a popup, and
        // no second tab appears.
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      return page;
    }

    test('register with a network, log out, sign in staying logged in, and come back after a reload', async () => {
      const page = await newPage();
      // The timestamp keeps the address from colliding with an earlier registration. The mixed
      // case is deliberate input: the same spelling is used to sign in further down.
      const email = `Ruth.${Date.now()}@Example.org`;
      // Email comes after the spread, so it replaces the one in RUTH. No network is passed, which
      // is what makes the first Register stop at the network message.
      await fillRegistration(page, run.service.baseUrl, { ...RUTH, Email: email });
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.getByText('Please select a network').waitFor();

      await page.getByRole('button', { name: 'Network: Network' }).click();
      await page.getByRole('button', { name: 'Other Network' }).click();
      await page.getByRole('button', { name: 'Register', exact: true }).click();

      await page.getByText(HOME_QUESTION).waitFor();
      await page.getByText('My Network: Other Network').waitFor();
      // Checked only after the chosen network is on screen; on a page still loading, a count of
      // zero would prove nothing.
      assert.equal(await page.getByText('Please, choose network').count(), 0);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Log Out' }).click();
      // The password has to agree with the one RUTH registered with. The last argument asks to
      // stay logged in, which the reload below relies on.
      await signInThroughForm(page, email, 'gleaning', true);
      await page.getByText(HOME_QUESTION).waitFor();

      await page.reload();
      await page.getByText(HOME_QUESTION).waitFor({ timeout: 15_000 });
      await page.getByText('My Network: Other Network').waitFor();
    });

    test("registration with one of the most common passwords shows the service's sentence and stays on the form", async () => {
      const page = await newPage();
      const values = {
        'First Name': 'Orpah',
        'Last Name': 'Moab',
        Email: `orpah.${Date.now()}@example.org`,
        Password: 'password1',
        City: 'Moab',
        State: 'Moab',
        Country: 'Jordan',
        Phone: '5550124',
      };
      // The network is chosen here already, so the password is the one thing left to refuse.
      await fillRegistration(page, run.service.baseUrl, values, 'Other Network');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      // The sentence may be drawn in more than one place, and waitFor on a locator with several
      // matches throws, hence first().
      await page.getByText(COMMON_PASSWORD).filter({ visible: true }).first().waitFor();
      assert.equal(await page.getByText(HOME_QUESTION).count(), 0);

      // Only the password is typed again. The second Register succeeds only if the form kept the
      // other values and the network.
      await field(page, 'Password').fill('cornfield-wind');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.getByText(HOME_QUESTION).waitFor();
    });

    test('a forgotten password is reset with the mailed code, through the link in the mail', async () => {
      const user = await run.registerUser();
      const page = await newPage();
      await openStart(page, run.service.baseUrl);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.getByText('Forgot password?').click();
      // Upper case and outer spaces must not matter: the request reaches this user only if the
      // service or the form evens them out.
      await field(page, 'Email').fill(`  ${user.email.toUpperCase()} `);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await page.getByText('If an account exists for this email').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();

      const code = await resetCodeFor(run.service.dataDir, user.email);
      // Loading the address directly starts the app afresh, as a link in a mail does, so nothing
      // typed earlier carries over and the email is entered again.
      await page.goto(`${run.service.baseUrl}/resetPasswordScreen`);
      await page.getByRole('heading', { name: 'Reset Password' }).waitFor({ timeout: 15_000 });
      await field(page, 'OTP').fill(code);
      await field(page, 'Email').fill(user.email);
      // One of the most common passwords: the service's sentence shows, and the code still works.
      await field(page, 'New Password').fill('baseball');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByText(COMMON_PASSWORD).filter({ visible: true }).first().waitFor();
      await page.getByRole('heading', { name: 'Reset Password' }).waitFor();
      // The code and email stay in the form, so this second submit sends the same code after a
      // refused attempt.
      await field(page, 'New Password').fill('new-harvest');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();

      // The reset ends on the sign-in screen, however it was opened.
      await page.getByText('Your password has been changed. Please sign in.').waitFor();
      // A password other than the new one must be refused first, so the sign-in that follows is
      // owed to the reset.
      await signInThroughForm(page, user.email, 'harvest-time', false);
      await page.getByText('Wrong email or password').waitFor();
      await field(page, 'Password').fill('new-harvest');
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await page.getByText(HOME_QUESTION).waitFor();
    });

    test('the geolocation opt-out survives a reload, and the terms open their links', async () => {
      const user = await run.registerUser();
      const page = await newPage();
      await signInToHome(page, run.service.baseUrl, user, true);

      const openSettings = async () => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Settings' }).click();
      };
      await openSettings();
      // A locator is looked up anew on each use, so the two isChecked calls read the switch before
      // and after the click.
      const optOut = page.getByRole('switch', { name: 'Opt out of geolocation' });
      assert.equal(await optOut.isChecked(), false);
      await optOut.click();
      assert.equal(await optOut.isChecked(), true);

      await page.reload();
      await page.getByText(HOME_QUESTION).waitFor({ timeout: 15_000 });
      await openSettings();
      // The switch started as false for this new user, so true after a reload can only come from a
      // stored choice.
      assert.equal(await page.getByRole('switch', { name: 'Opt out of geolocation' }).isChecked(), true);

      await page.getByRole('button', { name: 'Terms & Conditions' }).click();
      await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
      const link = page.getByRole('link', { name: 'tavrin.app' }).first();
      await link.click();
      const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
      // The whole list is compared: one click must hand over exactly one address, and the reload
      // has already emptied what came before.
      assert.deepEqual(opened, ['https://tavrin.app']);
    });
  });
