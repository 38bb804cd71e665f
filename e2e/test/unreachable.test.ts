/*
 * Drives the app in a browser while chosen service requests are refused or left unanswered, and
 * checks the message shown, what stays on screen and that a second attempt works. The suite
 * repeats for each viewport, with one browser run and one registered user shared within a size.
 * Each test sets its route handler before the action that sends the request; the last two then
 * lift it and try again on the same page.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { field, fillRegistration, type Registration, HOME_QUESTION, type RegisteredUser, signInToHome } from '../support/app';
import { openPrayerGrid, shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const UNREACHABLE = "Tavrin's service cannot be reached. Please try again.";
const TIMED_OUT = 'The connection timed out. Please try again.';
const EMPTY_LIST = 'Oops, there is no contact to be displayed here yet.';

/**
 * The keys double as field labels: formValues looks each one up on screen. Email is left out
 * because each registering test builds its own address from the current time.
 */
const REGISTRATION: Omit<Registration, 'Email'> = {
  'First Name': 'Lydia',
  'Last Name': 'Thyatira',
  Password: 'purple-cloth',
  City: 'Philippi',
  State: 'Macedonia',
  Country: 'Greece',
  Phone: '5550177',
};

for (const viewport of VIEWPORTS)
  describe(`a service that cannot be reached or never answers, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let sower: RegisteredUser;

    async function registrationForm(page: Page, email: string): Promise<void> {
      await fillRegistration(page, run.service.baseUrl, { ...REGISTRATION, Email: email }, 'Other Network');
    }

    async function formValues(page: Page): Promise<Record<string, string>> {
      const values: Record<string, string> = {};
      for (const label of [...Object.keys(REGISTRATION), 'Email']) values[label] = await field(page, label).inputValue();
      return values;
    }

    before(async () => {
      sower = await run.registerUser();
    });

    test('a registration that cannot reach the service says so and keeps the form', async () => {
      const page = await run.newPage();
      const email = `lydia.${Date.now()}@example.org`;
      await registrationForm(page, email);
      await page.route('**/api/v1/users/register', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await shown(page, UNREACHABLE).waitFor();
      assert.deepEqual(await formValues(page), { ...REGISTRATION, Email: email });
      assert.equal(await shown(page, HOME_QUESTION).count(), 0);
    });

    test('a registration that never answers times out: the overlay goes, the form stays, and it can be sent again', async () => {
      const page = await run.newPage();
      // Installed before the form loads, so the page's timers run on a clock the test can jump and
      // the time-out is reached without waiting for it.
      await page.clock.install();
      const email = `lydia.late.${Date.now()}@example.org`;
      await registrationForm(page, email);
      const held: Route[] = [];
      // The route is neither answered, continued nor aborted, so the request stays pending. It is
      // kept in the array to be counted later.
      await page.route('**/api/v1/users/register', (route) => void held.push(route));
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      const overlay = page.getByTestId('busy-overlay');
      await overlay.waitFor();
      // The two jumps add up to 31 seconds: the overlay must outlast the first 29, and the
      // time-out must follow once the other 2 are added.
      await page.clock.fastForward(29_000);
      assert.equal(await overlay.isVisible(), true, 'still waiting before the time-out');
      await page.clock.fastForward(2_000);
      await shown(page, TIMED_OUT).waitFor();
      await overlay.waitFor({ state: 'hidden' });
      // One held route means the app did not send the request again by itself while it waited.
      assert.equal(held.length, 1);
      assert.deepEqual(await formValues(page), { ...REGISTRATION, Email: email });

      // The form was left as it was: sent again with the service answering, it registers.
      await page.unroute('**/api/v1/users/register');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.getByText(HOME_QUESTION).waitFor();
    });

    test('a prayer list that cannot be loaded says so instead of saying the user has none, and loads again when asked', async () => {
      const page = await run.newPage();
      // From before the sign-in, whose sync would otherwise fill the copy on the device.
      await page.route('**/api/v1/contacts/changes', (route) => route.abort('connectionrefused'));
      await signInToHome(page, run.service.baseUrl, sower, false);
      await openPrayerGrid(page);
      await page.getByRole('button', { name: 'Trusted Christ', exact: true }).click();
      await shown(page, "Your list could not be loaded. Tavrin's service cannot be reached.").waitFor();
      // count() does not wait, so this is read only after the failure message has appeared.
      assert.equal(await shown(page, EMPTY_LIST).count(), 0);

      // Lifted before the click, or the second load would be refused as well.
      await page.unroute('**/api/v1/contacts/changes');
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      // This user has recorded nothing: now that the list loaded, it is truly empty.
      await shown(page, EMPTY_LIST).waitFor();
      assert.equal(await shown(page, 'Your list could not be loaded', { exact: false }).count(), 0);
    });
  });
