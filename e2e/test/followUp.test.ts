/*
 * Checks setting, clearing and cancelling a follow-up reminder through the day and time pickers.
 * Both tests in a block share one page, opened in the before hook: the first leaves the contact's
 * details on screen with no reminder set, and the second starts from there. They therefore have to
 * run in this order, and the second cannot run alone.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seedContact, shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { pickDay } from '../support/statistics';
import { VIEWPORTS } from '../support/viewports';

const TIME_ZONE = 'America/Los_Angeles';

/** A day ahead (one or two) in the browser's zone, from 36 hours on: never today, whatever the hour. */
function dayAhead(): { year: number; month: number; day: number; text: string } {
  // The en-CA format gives year-month-day, which the split below depends on. At 10:00 on a Monday,
  // 36 hours on is Tuesday 22:00, one day ahead; at 13:00 it is Wednesday 01:00, two days ahead
  // (clock changes aside).
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(Date.now() + 36 * 3_600_000),
  );
  // Number drops the leading zero, so "07" becomes 7 for the picker, while text keeps the padded
  // form the app displays.
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day, text };
}

for (const viewport of VIEWPORTS)
  describe(`a follow-up reminder in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;

    before(async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Naomi', lastName: 'Remind', color: 'yellow' });
      // The browser runs in the zone dayAhead calculates in; with another zone the two could
      // disagree on the date near midnight.
      page = await run.signedInPage(user, { context: { timezoneId: TIME_ZONE } });
    });

    test('sets a reminder for a later day from the day and time pickers, shows it, and clears it', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      await page
        .getByRole('button', { name: /^Naomi Remind/ })
        .filter({ visible: true })
        .click();
      await page.getByRole('button', { name: 'Remind me to follow up' }).filter({ visible: true }).click();
      const day = dayAhead();
      await pickDay(page, day);
      await page.getByRole('button', { name: 'Ok', exact: true }).filter({ visible: true }).click();
      await shown(page, `Follow up on ${day.text}`).waitFor();
      const [row] = await page
        .getByText(/^Follow up on /)
        .filter({ visible: true })
        .allTextContents();
      // The time is only checked for its shape, two digits on each side of the colon, because the
      // test accepts whatever the time picker proposes.
      assert.match(row, new RegExp(`^Follow up on ${day.text} \\d{2}:\\d{2}$`));

      await page.getByRole('button', { name: 'Clear reminder' }).click();
      // Also the starting state for the next test, which expects no reminder line.
      await page
        .getByText(/^Follow up on /)
        .filter({ visible: true })
        .waitFor({ state: 'hidden' });
    });

    test('Escape cancels the day picker and the time picker, as it does every dialog, and sets nothing', async () => {
      const remind = page.getByRole('button', { name: 'Remind me to follow up' }).filter({ visible: true });
      await remind.click();
      await page.getByTestId('react-native-paper-dates-save').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });

      // The second round gets past the day picker and cancels at the time, showing that a chosen
      // day alone is not saved.
      await remind.click();
      await pickDay(page, dayAhead());
      const ok = page.getByRole('button', { name: 'Ok', exact: true }).filter({ visible: true });
      await ok.waitFor();
      await page.keyboard.press('Escape');
      await ok.waitFor({ state: 'hidden' });
      assert.equal(
        await page
          .getByText(/^Follow up on /)
          .filter({ visible: true })
          .count(),
        0,
      );
      // The details screen is still in front and works.
      await remind.click();
      await page.getByTestId('react-native-paper-dates-save').waitFor();
      // Closes the picker again, so the shared page is not left with a dialog open.
      await page.keyboard.press('Escape');
    });
  });
