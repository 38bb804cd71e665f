/*
 * Compares the numbers on the statistics screens with contacts whose colours are known. Each test
 * registers its own user, so the totals depend on nothing but what that test seeds. `mySowing`
 * opens a signed-in page at the overview, and `eventually` is given a reader and the value
 * expected from it, as the numbers may arrive after the screen does.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type RegisteredUser } from '../support/app';
import { seedContact } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { buttonLines, eventually, overviewTotals, shownText } from '../support/statistics';
import { VIEWPORTS } from '../support/viewports';

/**
 * Matches a whole cell, number first, such as "2 Oikos". The space is optional because number and
 * label may be separate elements whose texts run together.
 */
const CELL = /^\d+\s*(Rejected Christ|Open To Learning|Trusted Christ|Existing Believer|Oikos)$/;

for (const viewport of VIEWPORTS)
  describe(`the numbers of the statistics screens add up, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    async function mySowing(user: RegisteredUser): Promise<Page> {
      const page = await run.signedInPage(user);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      return page;
    }

    test('with no sowings every ring is empty around "0"', async () => {
      const page = await mySowing(await run.registerUser());
      await eventually(() => overviewTotals(page), { 'Gospel Sowed': 0, Baptized: 0, Trained: 0, 'Follow Up': 0, Oikos: 0 });
      const row = page.getByRole('button').filter({ hasText: 'Gospel Sowed' });
      // The ring's coloured parts are paths and its track is a circle, so a total of zero must
      // leave one circle and no path.
      assert.equal(await row.locator('svg path').count(), 0, 'no coloured part');
      assert.equal(await row.locator('svg circle').count(), 1, 'the empty track');
    });

    test('the oikos contacts of no response yet have a cell of their own, and a list counts its cards', async () => {
      const user = await run.registerUser();
      // One green and two black contacts: the overview must count 3, "Trusted Christ" 1 and
      // "Oikos" 2.
      await seedContact(run.service.baseUrl, user, { firstName: 'Lois', lastName: 'Lystra', color: 'green' });
      await seedContact(run.service.baseUrl, user, { firstName: 'Onesiphorus', lastName: 'Ephesus', color: 'black' });
      await seedContact(run.service.baseUrl, user, { firstName: 'Apphia', lastName: 'Colossae', color: 'black' });
      const page = await mySowing(user);
      await eventually(async () => (await overviewTotals(page))['Gospel Sowed'], 3);

      await page.getByRole('button').filter({ hasText: 'Gospel Sowed' }).click();
      await page.getByRole('heading', { name: 'My Sowing' }).waitFor();
      // A cell's lines are joined with a space, so "2" above "Oikos" is compared as "2 Oikos".
      const cells = async () => (await buttonLines(page, CELL)).map((lines) => lines.join(' '));
      // The five cells add up to the overview's 3, with the black contacts counted in their own
      // cell and in none of the four answers.
      await eventually(cells, ['0 Rejected Christ', '0 Open To Learning', '1 Trusted Christ', '0 Existing Believer', '2 Oikos']);

      // Anchored at both ends to hit the cell alone, not another button that mentions Oikos.
      await page
        .getByRole('button')
        .filter({ hasText: /^\d+\s*Oikos$/ })
        .click();
      // Only the two black contacts are matched; a locator is evaluated on each use, so the same
      // one counts again after the tab changes.
      const cards = page.getByRole('button').filter({ hasText: /^(Onesiphorus|Apphia) / });
      await eventually(() => cards.count(), 2);
      await shownText(page, '2').waitFor();
      // A tab's list and the number above it agree, even when the tab lists nobody.
      await page.getByRole('tab', { name: 'THIS WEEK' }).click();
      // The expected number is taken from the cards on the screen, so the check does not depend on
      // the day it runs.
      const shown = await cards.count();
      await shownText(page, String(shown)).waitFor();
    });
  });
