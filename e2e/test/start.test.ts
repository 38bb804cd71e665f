/*
 * Opens the app without signing in and follows it from the splash to the sign-in screen, measuring
 * how long the splash stays. A second test leaves the browser out and asks the service directly,
 * to tell the answer for a screen's address from the answer for an unknown API path.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { browserRun } from '../support/fixture';
import { VIEWPORTS, viewportSize } from '../support/viewports';

for (const viewport of VIEWPORTS)
  describe(`opening the app in a browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('shows the splash, then the start screen, and SIGN IN opens the sign-in screen', async () => {
      const page = await run.browser.newPage({ viewport: viewportSize(viewport) });
      const errors: string[] = [];
      // This page is opened on the browser itself, so the test gathers its errors here, listening
      // before the first load.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(run.service.baseUrl);

      await page.getByTestId('splash').waitFor({ timeout: 15_000 });
      // The clock starts once the splash has been seen, so the time measured can be a little
      // shorter than its real stay.
      const splashAt = Date.now();
      // count() does not wait: the start screen's text must be absent at this very moment.
      assert.equal(await page.getByText('Mark 4.20 ESV').count(), 0);

      await page.getByText('Mark 4.20 ESV').waitFor({ timeout: 10_000 });
      const waited = Date.now() - splashAt;
      assert.ok(waited >= 2_500, `the start screen came after ${waited} ms`);
      await page.getByText(/^But those that were sown on the good soil/).waitFor();
      assert.equal(await page.getByTestId('splash').count(), 0);

      await page.getByRole('button', { name: 'REGISTER' }).waitFor();
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();

      assert.deepEqual(errors, []);
      await page.close();
    });

    test('serves client-side routes with the app page, and JSON for unknown API paths', async () => {
      // The Accept header asks for a page as a browser's navigation would.
      const route = await fetch(`${run.service.baseUrl}/signInScreen`, { headers: { Accept: 'text/html' } });
      assert.equal(route.status, 200);
      assert.match(await route.text(), /<div id="root">/);
      const api = await fetch(`${run.service.baseUrl}/api/v1/nothing-here`);
      assert.equal(api.status, 404);
      assert.equal((await api.json()).success, false);
    });
  });
