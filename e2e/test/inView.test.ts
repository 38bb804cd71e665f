/*
 * Checks in a real browser that things the user needs are not covered, and that a walk through the
 * app logs no console errors. For each viewport one user and one seeded contact are made up front.
 * The layout tests share a single signed-in page and compare the drawn boxes of elements, while
 * the console test opens a context of its own to start signed out. The shared page is brought back
 * online and to the home screen before each test, so no test relies on where another ended.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, signInToHome, type RegisteredUser } from '../support/app';
import { settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS, viewportSize } from '../support/viewports';

const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are online.';

/**
 * A locator's box is null when the element is not visible. Failing here gives a clear message and
 * lets callers use the coordinates without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

for (const viewport of VIEWPORTS)
  describe(`what the user must see stays in view, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let context: BrowserContext;
    let page: Page;
    let user: RegisteredUser;

    // Runs once per viewport. The contact is seeded before signing in, and the console test later
    // opens it by the name Lydia.
    before(async () => {
      user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, { firstName: 'Lydia', lastName: 'Thyatira', color: 'green' });
      page = await run.newPage();
      context = page.context();
      await signInToHome(page, run.service.baseUrl, user, true);
    });

    // Each test starts on the home screen, whatever the one before left open.
    beforeEach(async () => {
      // The connection comes back first because the page load below needs it, and a test that
      // failed halfway may have left the context offline.
      await context.setOffline(false);
      await page.goto(run.service.baseUrl);
      await shown(page, HOME_QUESTION).waitFor({ timeout: 15_000 });
    });

    test("the sowing form's note scrolls below its raised label", async () => {
      await page.getByRole('button', { name: 'Trusted Christ' }).click();
      const note = field(page, 'Note').filter({ visible: true });
      // Twelve lines are meant to be more than the field can show, so that there is text to scroll
      // up towards the label.
      await note.fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1} of the note`).join('\n'));
      // The browser caps scrollTop at the largest possible offset. With 300 pixels of text in a
      // 120 pixel field, asking for 300 gives 180, which is the very end.
      await note.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      const label = page.getByText('Note', { exact: true }).filter({ visible: true }).first();
      // The raised label has moved once its animation is done.
      await settled(page);
      // Both boxes are measured only after the label has settled, since a box taken during the
      // animation would give a passing position.
      const [labelBox, noteBox] = [await box(label), await box(note)];
      // With a label at y 100 and a height of 16, the field must begin at 116 or lower. Touching
      // edges are allowed.
      assert.ok(noteBox.y >= labelBox.y + labelBox.height, `the lines start under the label (${JSON.stringify({ labelBox, noteBox })})`);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
    });

    test('"Send now" is not hidden by the message that answers it', async () => {
      // Going offline before the sowing is made is what leaves one sowing waiting and makes "Send
      // now" answer with the connection message.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Open To Learning' }).click();
      await page.getByRole('button', { name: 'Skip this step' }).click();
      await shown(page, SAVED_ON_PHONE).waitFor();
      await page.getByRole('button', { name: 'OK' }).filter({ visible: true }).click();
      await shown(page, '1 sowing waiting to be sent').click();
      const sendNow = page.getByRole('button', { name: 'Send now' }).filter({ visible: true });
      await sendNow.click();
      const message = shown(page, 'No Internet Connection');
      await message.waitFor();
      const [button, bar] = [await box(sendNow), await box(message)];
      // Only the vertical ranges are compared. A button from 300 to 348 is apart from a message
      // that starts at 348 or lower, or from one that ends at 300 or higher.
      const apart = button.y + button.height <= bar.y || bar.y + bar.height <= button.y;
      assert.ok(apart, `the button and the message do not overlap (${JSON.stringify({ button, bar })})`);
      // Tappable while the message stands: nothing lies over its middle.
      const hit = await sendNow.evaluate((element) => {
        const r = element.getBoundingClientRect();
        // Both calls use viewport coordinates, so the middle needs no conversion. The topmost
        // element may be the button or something inside it, such as its text, and contains()
        // accepts both. Outside the viewport the result is null, which counts as covered.
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top !== null && element.contains(top);
      });
      assert.ok(hit, 'nothing covers "Send now"');
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
    });

    test('no screen writes an error to the console, from signing in to the statistics', async () => {
      // A new context has no stored session, so the walk can begin at the start screen even though
      // the shared page is signed in.
      const fresh = await run.browser.newContext({ viewport: viewportSize(viewport) });
      try {
        const clean = await fresh.newPage();
        const errors: string[] = [];
        // The listener is attached before the first navigation, so messages logged while the app
        // loads are collected too.
        clean.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        await openStart(clean, run.service.baseUrl);
        await clean.getByRole('button', { name: 'SIGN IN' }).click();
        await clean.getByText('Forgot password?').click();
        await clean.getByText('I have a reset code').click();
        await clean.getByRole('heading', { name: 'Reset Password' }).filter({ visible: true }).waitFor();
        await signInToHome(clean, run.service.baseUrl, user, false);
        await clean.getByRole('button', { name: 'Trusted Christ' }).click();
        await field(clean, 'First Name').filter({ visible: true }).waitFor();
        await clean.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await openPrayerGrid(clean);
        await tickCategories(clean, 'Green');
        await clean
          .getByRole('button', { name: /^Lydia / })
          .filter({ visible: true })
          .click();
        await clean.getByRole('heading', { name: 'Contact Detail' }).waitFor();
        await clean.getByRole('button', { name: 'Edit contact' }).click();
        await field(clean, 'First Name').filter({ visible: true }).waitFor();
        await clean.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await clean.getByText('Share Contact').filter({ visible: true }).click();
        await clean.getByRole('heading', { name: 'Share Contact' }).filter({ visible: true }).waitFor();
        await clean.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await clean.getByRole('heading', { name: 'Contact Detail' }).filter({ visible: true }).waitFor();
        await clean.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
        await clean.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
        await clean.getByRole('menuitem', { name: 'Settings' }).click();
        await clean.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
        await clean.getByRole('menuitem', { name: 'My Sowing' }).click();
        await clean.getByRole('button').filter({ hasText: 'Gospel Sowed' }).waitFor();
        // Comparing with an empty list, not just a length, makes a failure print the messages
        // themselves.
        assert.deepEqual(errors, []);
      } finally {
        // Closed even when a step fails. The shared context is separate and stays open.
        await fresh.close();
      }
    });
  });
