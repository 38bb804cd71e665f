/*
 * Checks that the app's layout shifts by the safe-area insets the browser reports. For each
 * viewport one user is registered, then the same walk through the screens is made twice, first
 * with zero insets and then with those of a notched phone. The positions from both walks are kept
 * in `measured`, and the assertions compare their differences, so no absolute header position is
 * written down here. Each walk has a page and context of its own, closed at its end.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { signInToHome, type RegisteredUser } from '../support/app';
import { browserRun } from '../support/fixture';
import { VIEWPORTS, viewportSize, type Viewport } from '../support/viewports';

/** A notched phone's status bar and home indicator. */
const NOTCHED = { top: 47, bottom: 34, left: 0, right: 0 };
const NONE = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * boundingBox() gives null for an element that is not drawn; the assertion stops the test there,
 * so callers can use the numbers without a check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

/**
 * Narrows to one element, because reading the box of a locator with several matches is an error in
 * Playwright.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

for (const viewport of VIEWPORTS)
  describe(`safe areas at ${viewport.width}x${viewport.height}`, () => {
    const run = browserRun(viewport);
    let user: RegisteredUser;

    before(async () => {
      user = await run.registerUser();
    });

    /** The page signed in on the home screen, with the browser reporting these insets. */
    async function home(insets: typeof NOTCHED, size: Viewport) {
      const page = await run.newPage({ viewport: viewportSize(size) });
      const context = page.context();
      const cdp = await context.newCDPSession(page);
      // Sent before the app is opened, so its first layout already has these insets. The casts
      // pass a command that the session's types do not accept.
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
      await signInToHome(page, run.service.baseUrl, user, false);
      return { page, close: () => context.close() };
    }

    test('the headers clear the status bar and the network bar the home indicator, by exactly the insets', async () => {
      const measured: Record<string, { menu: number; title: number; bar: { top: number; bottom: number }; back: number }> = {};
      for (const [name, insets] of [
        ['none', NONE],
        ['notched', NOTCHED],
      ] as const) {
        const { page, close } = await home(insets, viewport);
        // Without it a phone's browser reports no insets at all.
        assert.match((await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '', /viewport-fit=cover/);
        const menu = await box(page.getByRole('button', { name: 'Menu' }));
        const title = await box(visible(page.getByRole('heading', { name: 'I Sowed The Gospel' })));
        const network = await box(visible(page.getByRole('button', { name: /^My Network: / })));
        const networkText = await box(visible(page.getByText('My Network: ', { exact: false })));
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Terms & Conditions' }).click();
        await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
        const back = await box(visible(page.getByRole('button', { name: 'Back' })));
        // The two ends of `bar` come from different elements: `top` is the upper edge of the text,
        // `bottom` the lower edge of the button.
        measured[name] = { menu: menu.y, title: title.y, back: back.y, bar: { top: networkText.y, bottom: network.y + network.height } };
        await close();
      }
      const [none, notched] = [measured.none!, measured.notched!];
      // A menu button at y = 10 without insets must be at y = 57 with them: 57 - 10 - 47 = 0. Less
      // than one pixel is left for rounding.
      assert.ok(
        Math.abs(notched.menu - none.menu - NOTCHED.top) < 1,
        `the menu button moves down by the top inset: ${JSON.stringify(measured)}`,
      );
      assert.ok(Math.abs(notched.title - none.title - NOTCHED.top) < 1, 'the title moves down by the top inset');
      assert.ok(Math.abs(notched.back - none.back - NOTCHED.top) < 1, 'a back arrow moves down by the top inset');
      // The bar's colour still reaches the screen's edge; its text rises above the home indicator.
      assert.ok(
        Math.abs(notched.bar.bottom - viewport.height) < 1 && Math.abs(none.bar.bottom - viewport.height) < 1,
        'the network bar reaches the bottom',
      );
      // The order is reversed here because y grows downwards: text at 860 without insets must be
      // at 826 with them, and 860 - 826 - 34 = 0.
      assert.ok(Math.abs(none.bar.top - notched.bar.top - NOTCHED.bottom) < 1, "the network bar's text rises by the bottom inset");
    });
  });
