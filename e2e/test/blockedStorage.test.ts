/*
 * Checks that the app still works for a visit when the browser refuses its storage. An init script
 * makes both web storages and IndexedDB throw, then a user with one seeded contact signs in, sees
 * the warning, and opens a list. The contact must appear although nothing can be stored through
 * those interfaces, and the warning must go away without returning on the next screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HOME_QUESTION, signInToHome } from '../support/app';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const CANNOT_KEEP = 'This browser does not let Tavrin keep you signed in. You will be signed out when you close it.';

/**
 * What a browser set to block all site data does: local storage and IndexedDB refuse every use.
 * Given as text: a compiled function would carry the test runner's helpers into the page.
 */
const BLOCK_SITE_DATA = `
  const refuse = () => { throw new DOMException('blocked', 'SecurityError'); };
  Object.defineProperty(window, 'localStorage', { get: refuse, configurable: true });
  Object.defineProperty(window, 'sessionStorage', { get: refuse, configurable: true });
  Object.defineProperty(IDBFactory.prototype, 'open', { value: refuse, configurable: true });
`;

for (const viewport of VIEWPORTS)
  describe(`a browser that blocks site data, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('keeps the session for the visit, says so once, and the lists load', async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Phoebe', lastName: 'Cenchreae', color: 'green' });
      const page = await run.newPage();
      // Added before the first navigation, so the refusals are in place when the app's own code
      // first runs.
      await page.context().addInitScript({ content: BLOCK_SITE_DATA });

      // Asking to stay signed in is the request this browser cannot honour, which brings up the
      // notice.
      await signInToHome(page, run.service.baseUrl, user, true);
      await shown(page, CANNOT_KEEP).waitFor();
      // The home screen reads the signed-in user's network like any other screen.
      await shown(page, 'Brenmoor SE').waitFor();
      // "blocked" is the message the stubs throw, so finding it means an exception's text was
      // drawn for the user.
      assert.equal(await page.getByText('blocked').count(), 0, 'no raw exception');

      await openPrayerGrid(page);
      // The contact was seeded green, so this category has to bring up Phoebe.
      await tickCategories(page, 'Green');
      await page
        .getByRole('button', { name: /^Phoebe / })
        .filter({ visible: true })
        .waitFor();
      await page.getByText(CANNOT_KEEP).waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await page.getByText('blocked').count(), 0, 'no raw exception');
      assert.equal(await page.getByText(CANNOT_KEEP).count(), 0, 'said once');
      assert.equal(await page.getByText(HOME_QUESTION).filter({ visible: true }).count(), 0);
      // Text on the page is one way a refusal could surface; this covers errors that nothing in
      // the page caught.
      assert.deepEqual(run.pageErrors, []);
    });
  });
