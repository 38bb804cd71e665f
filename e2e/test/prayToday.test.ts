/*
 * Checks that today's prayer list and its ticks survive a reload, and that a prayer shows up on
 * the contact's details with the browser's date. Each viewport gets its own user with three
 * contacts. The test takes the order of the cards from the first reading of the list and uses it
 * throughout: it ticks the first two, reloads, compares, opens the first contact, and then ticks
 * the third to complete the list.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { HOME_QUESTION } from '../support/app';
import { seedContact, shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

// A zone far from the service's own, so "today" must be the browser's day.
const TIME_ZONE = 'Pacific/Auckland';
/**
 * Kept in alphabetical order, because the test compares this array with a sorted copy of the names
 * on the cards.
 */
const NAMES = ['Abel', 'Beth', 'Cyrus'];

/** Today in the browser's zone, as the details screen writes a date. */
const today = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

for (const viewport of VIEWPORTS)
  describe(`today's prayer list in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;

    before(async () => {
      const user = await run.registerUser();
      for (const firstName of NAMES) await seedContact(run.service.baseUrl, user, { firstName, lastName: 'Pray', color: 'green' });
      // The context gets the same zone that today() formats with, so both sides agree on the date
      // even when the test process is already, or still, on another day.
      page = await run.signedInPage(user, { stay: true, context: { timezoneId: TIME_ZONE } });
    });

    async function openPrayToday(): Promise<void> {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      await shown(page, 'Pray Today', { exact: true }).first().waitFor();
      await page
        .getByRole('button', { name: /^(Abel|Beth|Cyrus) Pray/ })
        .filter({ visible: true })
        .first()
        .waitFor();
    }

    /** The cards in order, each with whether it carries a tick. */
    async function listed(): Promise<Array<[string, boolean]>> {
      const rows: Array<[string, boolean]> = [];
      for (const name of NAMES) {
        // A prayed card shows an image whose name ends in "today", an unprayed one a button.
        // Exactly one of the two must be visible per contact; both or neither means the card is in
        // a wrong or half-drawn state, and the error gives both counts.
        const ticked = await page
          .getByRole('img', { name: `Prayed for ${name} Pray today` })
          .filter({ visible: true })
          .count();
        const button = await page
          .getByRole('button', { name: `Prayed for ${name} Pray` })
          .filter({ visible: true })
          .count();
        if (ticked + button !== 1) throw new Error(`${name}: ${ticked} ticks and ${button} buttons`);
        rows.push([name, ticked === 1]);
      }
      // The pattern is anchored at the start, so the "Prayed for …" buttons are not picked up as
      // cards. The rows were collected in the order of NAMES; these texts put them into the order
      // on the screen.
      const cards = await page
        .getByRole('button', { name: /^(Abel|Beth|Cyrus) Pray/ })
        .filter({ visible: true })
        .allTextContents();
      const order = cards.map((text) => NAMES.find((name) => text.startsWith(name)));
      return order.map((name) => rows.find(([row]) => row === name)!);
    }

    test('ticks two of three, keeps the same list and ticks after a reload, and shows the prayer on the details', async () => {
      await openPrayToday();
      const before = await listed();
      // The order of the list is not assumed, only its members. map() makes a new array, so the
      // sort leaves "before" untouched.
      assert.deepEqual(before.map(([name]) => name).sort(), NAMES);
      assert.ok(before.every(([, ticked]) => !ticked));

      const [first, second] = before.map(([name]) => name);
      for (const name of [first, second]) {
        await page
          .getByRole('button', { name: `Prayed for ${name} Pray` })
          .filter({ visible: true })
          .click();
        await page
          .getByRole('img', { name: `Prayed for ${name} Pray today` })
          .filter({ visible: true })
          .waitFor();
      }
      // Two of three are ticked, so the closing message must not show. Waiting for "hidden" also
      // succeeds when the element does not exist.
      await shown(page, "You prayed for everyone on today's list.").waitFor({ state: 'hidden' });

      await page.reload();
      await page.getByText(HOME_QUESTION).waitFor({ timeout: 15_000 });
      await openPrayToday();
      const afterReload = await listed();
      // Same order as before, with the first two ticked: a list of Beth, Abel, Cyrus must come
      // back as Beth true, Abel true, Cyrus false.
      assert.deepEqual(
        afterReload,
        before.map(([name], index) => [name, index < 2]),
      );

      await page
        .getByRole('button', { name: new RegExp(`^${first} Pray`) })
        .filter({ visible: true })
        .click();
      await shown(page, `Last prayed for: ${today()}`).waitFor();
      // Under the name bar and on the prayer button, which says it was today.
      await shown(page, 'Prayed for 1 time', { exact: true }).first().waitFor();
      await page
        .getByRole('button', { name: /Prayed today/ })
        .filter({ visible: true })
        .waitFor();

      // Back on the list, the last tick completes it.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      const [, , third] = before.map(([name]) => name);
      await page
        .getByRole('button', { name: `Prayed for ${third} Pray` })
        .filter({ visible: true })
        .click();
      await shown(page, "You prayed for everyone on today's list.").waitFor();
      assert.ok((await listed()).every(([, ticked]) => ticked));
    });
  });
