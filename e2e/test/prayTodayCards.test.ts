/*
 * Measures the cards of today's prayer list in a real layout, on the usual viewports and on one
 * small phone. One contact has a very long name and one a short name, so the test can compare
 * their card widths before and after a prayer and then inspect how the long name is drawn.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seedContact } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { SMALL_PHONE, VIEWPORTS } from '../support/viewports';

const LONG = { firstName: 'Bartholomew', lastName: 'Nathanael-of-Cana-in-Galilee' };

for (const viewport of [...VIEWPORTS, SMALL_PHONE])
  describe(`the cards of today's prayer list, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;

    before(async () => {
      const user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { ...LONG, color: 'green' });
      await seedContact(run.service.baseUrl, user, { firstName: 'Jude', lastName: 'Pray', color: 'red' });
      page = await run.signedInPage(user);
    });

    const card = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });

    test('keep their width after "Prayed", and a long name wraps before it is cut', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      const long = card(/^Bartholomew /);
      await long.waitFor();
      // Reads both widths afresh on each call, long name first. A card without a box gives
      // undefined, so the later comparisons concern layout only because both cards are on screen.
      const widths = async () => [(await long.boundingBox())?.width, (await card(/^Jude /).boundingBox())?.width];
      const before = await widths();
      assert.equal(before[0], before[1], 'every card is as wide');

      await page.getByRole('button', { name: /^Prayed for Jude/ }).click();
      // The button must be gone before measuring again, otherwise the old layout could be compared
      // with itself.
      await page.getByRole('button', { name: /^Prayed for Jude/ }).waitFor({ state: 'detached' });
      assert.deepEqual(await widths(), before, 'no card grows after "Prayed"');

      const name = long.getByText(`${LONG.firstName} ${LONG.lastName}`);
      // A computed line height of "normal" parses to NaN, so 1.2 times the font size stands in for
      // it. At 16 pixels the wrap threshold below is 24: one line of 19.2 stays under it, two
      // lines of 38.4 pass. "cut" allows one pixel for rounding and appears only in the failure
      // message.
      const drawn = await name.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          fontSize: parseFloat(style.fontSize),
          lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
          height: element.getBoundingClientRect().height,
          cut: element.scrollHeight > element.clientHeight + 1,
        };
      });
      assert.equal(drawn.fontSize, 16, 'the name keeps its size');
      // Wider than its line at this size: two lines, then cut.
      if (viewport.width <= 412) assert.ok(drawn.height > drawn.fontSize * 1.5, `the name wraps (${JSON.stringify(drawn)})`);
    });
  });
