/*
 * Checks that the browser's history and the app's own screens stay in step. Tests are generated
 * from two tables, the lists a contact opens from and the ways of leaving it, and further tests
 * cover the drawer and longer walks back and forward. Each one starts from signedInWithAnna, so a
 * contact changed in one test cannot affect the next. Besides what is visible, the tests count
 * elements in the whole page, since a second home screen or a leftover start screen could sit
 * unseen under the current one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { field, HOME_QUESTION } from '../support/app';
import { settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

/**
 * The two numbers differ so that a card can be told apart as drawn before or after the edit.
 */
const OLD_PHONE = '5550100';
const NEW_PHONE = '5550177';

/** The lists a contact's details open from, each waiting for the details to hand back a change. */
const LISTS: ReadonlyArray<{ name: string; open: (page: Page) => Promise<void>; isShown: (page: Page) => Promise<void> }> = [
  { name: "a category's prayer list", open: openTrustedList, isShown: (page) => shown(page, 'Filter by category').waitFor() },
  {
    name: "the prayer grid's list",
    open: async (page) => {
      await openPrayerGrid(page);
      // Anna is seeded green, so she is in the list this opens.
      await tickCategories(page, 'Green');
    },
    isShown: (page) => page.getByRole('heading', { name: 'Trusted Christ' }).filter({ visible: true }).waitFor(),
  },
];

/** The two ways of leaving a screen that must end alike. */
const LEAVINGS: ReadonlyArray<{ name: string; leave: (page: Page) => Promise<unknown> }> = [
  { name: "the browser's back button", leave: (page) => page.goBack() },
  { name: 'the back arrow', leave: (page) => backArrow(page).click() },
];

for (const viewport of VIEWPORTS) {
  describe(`the browser's back button, ${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    const run = browserRun(viewport);

    /** A new user with one contact, signed in on the home page. */
    async function signedInWithAnna(): Promise<Page> {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Anna', lastName: 'Phanuel', color: 'green', phone: OLD_PHONE });
      return run.signedInPage(user);
    }

    // Every list is paired with every way of leaving: two by two gives four tests for each
    // viewport.
    for (const list of LISTS)
      for (const { name, leave } of LEAVINGS) {
        test(`${name} from a contact changed on ${list.name} shows that list reloaded`, async () => {
          const page = await signedInWithAnna();
          await list.open(page);
          // Seeing the old number first proves the list was loaded before the edit, so the new one
          // later has to come from a reload.
          await annaCard(page, OLD_PHONE).waitFor();
          await annaCard(page, OLD_PHONE).click();
          await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();

          await page.getByRole('button', { name: 'Edit contact' }).click();
          await field(page, 'Phone').filter({ visible: true }).fill(NEW_PHONE);
          await page.getByRole('button', { name: 'Save changes' }).click();
          await shown(page, 'Contact updated successfully!').waitFor();
          await page.getByRole('button', { name: 'OK', exact: true }).click();
          // The details must show the saved number before leaving; this separates a failed save
          // from a list that was not refreshed.
          await shown(page, NEW_PHONE).waitFor();

          await leave(page);
          // Detached means removed from the page, not just covered, so a details screen still
          // mounted underneath fails here.
          await page.getByRole('heading', { name: 'Contact Detail' }).waitFor({ state: 'detached' });
          await list.isShown(page);
          await annaCard(page, NEW_PHONE).waitFor();
          // Runs after the new card has appeared. Anna's card showing 5550177 while another still
          // shows 5550100 would give a count of 1.
          assert.equal(await annaCard(page, OLD_PHONE).count(), 0, 'the list still draws the old phone');
          // A CSS locator counts hidden elements too, so a second home screen pushed on top of the
          // first would make this 2.
          assert.equal(await page.locator('[aria-label="Menu"]').count(), 1);
        });
      }

    test('with the drawer open it closes the drawer, as the back key does, and the home page stays', async () => {
      const page = await signedInWithAnna();
      await page.getByRole('button', { name: 'Menu' }).click();
      await eventually(() => page.getByRole('menuitem').count(), 9, 'drawer entries while open');

      await page.goBack();
      await eventually(() => page.getByRole('menuitem').count(), 0, 'drawer entries after the back');
      await shown(page, HOME_QUESTION).waitFor();

      // Without a drawer to close, back on the home page does nothing: a tab cannot be ended.
      await page.goBack();
      // Nothing is expected to change, so there is no element to wait for; the page is left to
      // come to rest before it is checked.
      await settled(page);
      await shown(page, HOME_QUESTION).waitFor();
      assert.equal(await page.getByText('Press again to exit').count(), 0, 'the page offers to exit');
      assert.equal(await page.locator('[aria-label="Menu"]').count(), 1);
      assert.equal(await page.locator('input[type="password"]').count(), 0, 'a password field is in the page');
    });

    test('two backs from a contact over a list end on the one home screen; forward reopens both; history cannot leave home', async () => {
      const page = await signedInWithAnna();
      await openTrustedList(page);
      await annaCard(page, OLD_PHONE).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();

      await page.goBack();
      await shown(page, 'Filter by category').waitFor();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByRole('button', { name: 'Sorting Option' }).filter({ visible: true }).waitFor();
      await page.getByText('Filter by category').waitFor({ state: 'detached' });
      // One Menu button means that going back returned to the existing home screen and did not
      // mount another.
      assert.equal(await page.locator('[aria-label="Menu"]').count(), 1, 'home screens mounted');

      // Forward reopens both, working: their back arrows lead home again.
      await page.goForward();
      await annaCard(page, OLD_PHONE).waitFor();
      await page.goForward();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'Anna Phanuel').waitFor();
      // These steps use the app's arrow, not the browser, to show that screens reopened by forward
      // still know where they came from.
      await backArrow(page).click();
      await annaCard(page, OLD_PHONE).waitFor();
      await backArrow(page).click();
      await page.getByRole('button', { name: 'Sorting Option' }).filter({ visible: true }).waitFor();
      assert.equal(await page.locator('[aria-label="Menu"]').count(), 1, 'home screens mounted after forward and back');

      // From here the history still holds earlier entries, and stepping into them must leave home
      // in place.
      await page.goBack();
      await settled(page);
      await page.getByRole('button', { name: 'Sorting Option' }).filter({ visible: true }).waitFor();
      assert.equal(await page.locator('[aria-label="Menu"]').count(), 1, 'home screens mounted after a third back');
      // includeHidden is needed because role queries skip hidden elements, and a start screen
      // under home would be one.
      assert.equal(await page.getByRole('button', { name: 'SIGN IN', includeHidden: true }).count(), 0, 'the start screen is in the page');
    });
  });
}

/**
 * The visible filter picks the arrow of the screen in front, as covered screens may keep theirs in
 * the page.
 */
function backArrow(page: Page) {
  return page.getByRole('button', { name: 'Back' }).filter({ visible: true });
}

/** The grid's "Trusted Christ" button: the prayer list of that category. */
async function openTrustedList(page: Page): Promise<void> {
  // LISTS takes this function as a value while the module loads. That works because function
  // declarations are hoisted; a const arrow down here would throw.
  await openPrayerGrid(page);
  await page.getByRole('button', { name: 'Trusted Christ', exact: true }).click();
  await shown(page, 'Filter by category').waitFor();
}

/**
 * Matches on name and phone together, so the same contact gives a different result before and
 * after the edit.
 */
function annaCard(page: Page, phone: string) {
  return page
    .getByRole('button', { name: /^Anna Phanuel/ })
    .filter({ hasText: phone })
    .filter({ visible: true });
}

/**
 * Polls a value that does not wait by itself, such as a count: one read at once, then one every
 * 100 ms for about 5 seconds, and a final assertion that reports the last value. Comparison is by
 * !==, so it suits numbers and strings; two equal arrays would never match. An error thrown by
 * read ends the wait immediately.
 */
async function eventually<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  let value = await read();
  while (value !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  assert.equal(value, expected, what);
}
