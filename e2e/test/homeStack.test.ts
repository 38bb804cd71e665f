import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { field, fillRegistration, HOME_QUESTION, RUTH } from '../support/app';
import { settled } from '../support/browser';
import { listedRows, openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

const ROUNDS = 20;
/**
 * Handed to listedRows together with SECTIONS. They hold the names and headings that rowsWithAnna
 * expects, so a new contact or section has to be added in both places.
 */
const NAMES = ['Anna', 'Boaz'];
const SECTIONS = ['Trusted Christ', 'Existing Believer'];

for (const viewport of VIEWPORTS) {
  describe(`one home screen, ${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    const run = browserRun(viewport);

    test(`${ROUNDS} rounds of details, a prayer list and a status change keep one home screen and the page's size`, async () => {
      const user = await run.registerUser();
      // Boaz first: "Sort by date" and "Sort alphabetically" then differ.
      await seedContact(run.service.baseUrl, user, { firstName: 'Boaz', lastName: 'Field', color: 'green' });
      await seedContact(run.service.baseUrl, user, { firstName: 'Anna', lastName: 'Phanuel', color: 'green' });
      const page = await run.signedInPage(user);
      await openPrayerGrid(page);
      const homeScreens = () => page.locator('[aria-label="Menu"]').count();
      const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);

      let annaColor = 'green';
      let firstRound = 0;
      for (let round = 1; round <= ROUNDS; round += 1) {
        await page.getByRole('button', { name: 'Trusted Christ', exact: true }).click();
        await shown(page, 'Filter by category').waitFor();
        await backArrow(page).click();
        await page.getByRole('button', { name: 'Sorting Option' }).filter({ visible: true }).waitFor();

        await tickCategories(page, 'Green', 'Existing Believer');
        await page.getByRole('button', { name: 'Sort by date' }).click();
        await waitForRows(page, rowsWithAnna(annaColor));

        // Back from the details: the ticks and the sort are as the user left them.
        await openCard(page, 'Anna');
        await backArrow(page).click();
        await waitForRows(page, rowsWithAnna(annaColor));
        assert.equal(await page.getByRole('button', { name: 'Sort by date', pressed: true }).count(), 1);

        // The status change's "OK": the same list, reloaded.
        const next = annaColor === 'green' ? 'existing' : 'green';
        await openCard(page, 'Anna');
        await page.getByRole('button', { name: `Change status to ${next}` }).click();
        await shown(page, 'Status updated successfully!').waitFor();
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        annaColor = next;
        await waitForRows(page, rowsWithAnna(annaColor));

        await page.getByRole('button', { name: 'Sorting Option' }).click();
        await page.getByRole('button', { name: 'Clear filters' }).click();
        await page.getByRole('button', { name: 'Sorting Option' }).click();
        await page.getByRole('button', { name: 'Trusted Christ', exact: true }).waitFor();

        assert.equal(await homeScreens(), 1, `home screens mounted after round ${round}`);
        const count = await nodes();
        if (round === 1) firstRound = count;
        assert.ok(Math.abs(count - firstRound) <= firstRound * 0.1, `round ${round}: ${count} nodes, ${firstRound} after the first`);
      }
    });

    test("the browser's back button never leaves the home screen for the account forms", async () => {
      // Registered through the form: its password must not come back.
      const page = await run.newPage();
      await fillRegistration(page, run.service.baseUrl, { ...RUTH, Email: `ruth.${Date.now()}@example.org` }, 'Other Network');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.getByText(HOME_QUESTION).waitFor();
      await staysHome(page);

      // Signed in through the start screen.
      const user = await run.registerUser();
      const signedInPage = await run.signedInPage(user);
      await staysHome(signedInPage);
      // A screen above the home screen still goes back to it.
      await signedInPage.getByRole('button', { name: 'Trusted Christ' }).click();
      await field(signedInPage, 'First Name').waitFor();
      await signedInPage.goBack();
      await shown(signedInPage, HOME_QUESTION).waitFor();
      await staysHome(signedInPage);
    });
  });
}

/** Pressing the browser's back button twice leaves the home screen in front, and no account form in the page. */
async function staysHome(page: Page): Promise<void> {
  for (let press = 0; press < 2; press += 1) {
    await page.goBack();
    // The browser moves first; the app then puts the home screen back.
    await settled(page);
    await shown(page, HOME_QUESTION).waitFor();
  }
  assert.equal(await page.locator('input[type="password"]').count(), 0, 'a password field is in the page');
  assert.equal(await page.getByRole('button', { name: 'SIGN IN', includeHidden: true }).count(), 0, 'the start screen is in the page');
  assert.equal(await page.locator('[aria-label="Menu"]').count(), 1);
}

/** The list view of the two ticked sections, sorted by date: Boaz was sown first. */
function rowsWithAnna(color: string): string[] {
  // A green Anna stands under the same heading as Boaz, and after him by date. Once she is
  // "existing", a second heading comes between them. A heading is marked by "# ".
  return color === 'green' ? ['# Trusted Christ', 'Boaz', 'Anna'] : ['# Trusted Christ', 'Boaz', '# Existing Believer', 'Anna'];
}

/**
 * Limited to the visible arrow, as a covered screen may still have one in the page.
 */
function backArrow(page: Page) {
  return page.getByRole('button', { name: 'Back' }).filter({ visible: true });
}

async function openCard(page: Page, firstName: string): Promise<void> {
  // The space after the name keeps "Anna" from matching a longer first name. The name goes into
  // the pattern unescaped, so it must not contain special characters.
  await page.getByRole('button', { name: new RegExp(`^${firstName} `) }).click();
  await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
}

/** Waits until the list view shows these rows, in this order. */
async function waitForRows(page: Page, expected: readonly string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let rows = await listedRows(page, SECTIONS, NAMES);
  // Arrays compare by identity, so their JSON texts are compared instead; the order of the rows
  // counts. At least one reading is made before the deadline matters.
  while (JSON.stringify(rows) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    rows = await listedRows(page, SECTIONS, NAMES);
  }
  // Also reached after ten seconds without a match, and then reports how the last rows read differ
  // from the expected ones.
  assert.deepEqual(rows, expected);
}
