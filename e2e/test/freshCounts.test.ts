/*
 * Checks, once per viewport, that counts already shown on screen are refreshed after a contact's
 * status changes. Two sowings are saved through the service before the browser signs in. One page
 * then walks from the overview to a category, to a list and to a contact, changes the status
 * there, and walks back the same way. The counts are read on the way in and again on the way out,
 * so each step depends on the page being where the step before left it.
 */
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { saveSowing } from '../support/sowings';
import { buttonLines, eventually, overviewTotals } from '../support/statistics';
import { VIEWPORTS } from '../support/viewports';

/**
 * Anchored at both ends, so a button counts as a cell only if its whole text is a number and one
 * of the four labels. The space is optional, so "1Open To Learning" matches as well.
 */
const CELLS = /^\d+\s*(Rejected Christ|Open To Learning|Trusted Christ|Existing Believer)$/;

for (const viewport of VIEWPORTS) {
  describe(`statistics after a status change, ${viewport.name} ${viewport.width}x${viewport.height}`, () => {
    const run = browserRun(viewport);

    test('going back shows the category screen and the overview with the new counts', async () => {
      const user = await run.registerUser();
      // Opened as "open to learning", the change to "trusted" clears the baptized mark.
      await saveSowing(run.service.baseUrl, user, {
        firstName: 'Anna',
        lastName: 'Phanuel',
        phone: '',
        color: 'yellow',
        flags: ['baptized'],
        daysAgo: 0,
      });
      await saveSowing(run.service.baseUrl, user, {
        firstName: 'Boaz',
        lastName: 'Field',
        phone: '',
        color: 'green',
        flags: [],
        daysAgo: 0,
      });
      const page = await run.signedInPage(user);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      // These four totals must stay the same through the test. Baptized is added separately
      // because it alone goes from 1 to 0.
      const totals = { 'Gospel Sowed': 2, Trained: 0, 'Follow Up': 0, Oikos: 0 };
      await eventually(() => overviewTotals(page), { ...totals, Baptized: 1 }, 'the overview at first');

      await page.getByRole('button').filter({ hasText: 'Gospel Sowed' }).click();
      const cells = async () => (await buttonLines(page, CELLS)).map((lines) => lines.join(' '));
      await eventually(
        cells,
        ['0 Rejected Christ', '1 Open To Learning', '1 Trusted Christ', '0 Existing Believer'],
        'the category at first',
      );
      await page.getByRole('button').filter({ hasText: CELLS }).filter({ hasText: 'Open To Learning' }).click();
      await page.getByRole('button', { name: /^Anna Phanuel/ }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await page.getByRole('button', { name: 'Change status to green' }).click();
      await shown(page, 'Status updated successfully!').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor({ state: 'detached' });
      // Anna's row has to leave the "Open To Learning" list before going back, which shows that
      // the list itself was reloaded.
      await page.getByRole('button', { name: /^Anna Phanuel/ }).waitFor({ state: 'detached' });

      await backArrow(page).click();
      await eventually(
        cells,
        ['0 Rejected Christ', '0 Open To Learning', '2 Trusted Christ', '0 Existing Believer'],
        'the category after the change',
      );
      await backArrow(page).click();
      await eventually(() => overviewTotals(page), { ...totals, Baptized: 0 }, 'the overview after the change');
      await page.context().close();
    });
  });
}

function backArrow(page: Page) {
  // A click needs exactly one match, so Back buttons that are in the page but not visible are left
  // out.
  return page.getByRole('button', { name: 'Back' }).filter({ visible: true });
}
