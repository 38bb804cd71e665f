import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { field, fillRegistration, type Registration, HOME_QUESTION, type RegisteredUser, registerUser, signInToHome } from '../support/app';
import { launchBrowser } from '../support/browser';
import { openPrayerGrid, shown } from '../support/contacts';
import { startService, type RunningService } from '../support/service';
import { VIEWPORTS, viewportSize } from '../support/viewports';

const UNREACHABLE = "Tavrin's service cannot be reached. Please try again.";
const TIMED_OUT = 'The connection timed out. Please try again.';
const EMPTY_LIST = 'Oops, there is no contact to be displayed here yet.';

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
    let service: RunningService;
    let browser: Browser;
    let sower: RegisteredUser;
    const contexts: BrowserContext[] = [];
    const pageErrors: string[] = [];

    async function newPage(): Promise<Page> {
      const context = await browser.newContext({ viewport: viewportSize(viewport) });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      return page;
    }

    async function registrationForm(page: Page, email: string): Promise<void> {
      await fillRegistration(page, service.baseUrl, { ...REGISTRATION, Email: email }, 'Other Network');
    }

    async function formValues(page: Page): Promise<Record<string, string>> {
      const values: Record<string, string> = {};
      for (const label of [...Object.keys(REGISTRATION), 'Email']) values[label] = await field(page, label).inputValue();
      return values;
    }

    before(async () => {
      service = await startService();
      browser = await launchBrowser();
      sower = await registerUser(service.baseUrl);
    });

    afterEach(() => {
      assert.deepEqual(pageErrors.splice(0), [], 'the page threw');
    });

    after(async () => {
      for (const context of contexts) await context.close();
      await browser?.close();
      await service?.stop();
    });

    test('a registration that cannot reach the service says so and keeps the form', async () => {
      const page = await newPage();
      const email = `lydia.${Date.now()}@example.org`;
      await registrationForm(page, email);
      await page.route('**/api/v1/users/register', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await shown(page, UNREACHABLE).waitFor();
      assert.deepEqual(await formValues(page), { ...REGISTRATION, Email: email });
      assert.equal(await shown(page, HOME_QUESTION).count(), 0);
    });

    test('a registration that never answers times out: the overlay goes, the form stays, and it can be sent again', async () => {
      const page = await newPage();
      await page.clock.install();
      const email = `lydia.late.${Date.now()}@example.org`;
      await registrationForm(page, email);
      const held: Route[] = [];
      await page.route('**/api/v1/users/register', (route) => void held.push(route));
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      const overlay = page.getByTestId('busy-overlay');
      await overlay.waitFor();
      await page.clock.fastForward(29_000);
      assert.equal(await overlay.isVisible(), true, 'still waiting before the time-out');
      await page.clock.fastForward(2_000);
      await shown(page, TIMED_OUT).waitFor();
      await overlay.waitFor({ state: 'hidden' });
      assert.equal(held.length, 1);
      assert.deepEqual(await formValues(page), { ...REGISTRATION, Email: email });

      // The form was left as it was: sent again with the service answering, it registers.
      await page.unroute('**/api/v1/users/register');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.getByText(HOME_QUESTION).waitFor();
    });

    test('a prayer list that cannot be loaded says so instead of saying the user has none, and loads again when asked', async () => {
      const page = await newPage();
      await signInToHome(page, service.baseUrl, sower, false);
      await page.route('**/api/v1/contacts/selectwodb', (route) => route.abort('connectionrefused'));
      await openPrayerGrid(page);
      await page.getByRole('button', { name: 'Trusted Christ', exact: true }).click();
      await shown(page, "Your list could not be loaded. Tavrin's service cannot be reached.").waitFor();
      assert.equal(await shown(page, EMPTY_LIST).count(), 0);

      await page.unroute('**/api/v1/contacts/selectwodb');
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      // This user has recorded nothing: now that the list loaded, it is truly empty.
      await shown(page, EMPTY_LIST).waitFor();
      assert.equal(await shown(page, 'Your list could not be loaded', { exact: false }).count(), 0);
    });
  });
