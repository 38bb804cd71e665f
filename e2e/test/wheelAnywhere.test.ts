/*
 * Checks at each viewport size that turning the wheel scrolls the list on the My Sowing page, even
 * with the pointer outside the column. It opens the page from the menu, finds the list's scroll
 * position from one of its rows, turns the wheel and waits for that position to change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

for (const viewport of VIEWPORTS)
  describe(`the mouse wheel, ${viewport.name} size`, () => {
    const run = browserRun(viewport);

    test('scrolls the column from anywhere in the window, its empty sides too', async () => {
      const page = await run.signedInPage(await run.registerUser());
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      const row = page.getByRole('button').filter({ hasText: 'Gospel Sowed' });
      await row.waitFor();
      // The list that scrolls: the nearest scrolling box around the first row.
      const scrolled = () =>
        row.evaluate((element) => {
          for (let box: Element | null = element; box; box = box.parentElement) {
            if (/(auto|scroll)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight + 1) return box.scrollTop;
          }
          return -1;
        });
      // Also proves that a scrolling box was found, since the helper gives -1 without one.
      assert.equal(await scrolled(), 0);
      const column = await page.getByRole('button', { name: 'Menu' }).boundingBox();
      // Over an empty side where the window has one, else near the column's edge.
      const x = viewport.width > 480 ? Math.max(10, (column?.x ?? 100) / 2) : viewport.width - 10;
      await page.mouse.move(x, viewport.height / 2);
      await page.mouse.wheel(0, 300);
      const deadline = Date.now() + 5000;
      // The wheel call does not wait for the scrolling it causes, so the position is polled for up
      // to 5 seconds.
      while ((await scrolled()) <= 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.ok((await scrolled()) > 0, 'the list moved');
    });
  });
