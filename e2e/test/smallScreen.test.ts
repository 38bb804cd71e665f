/*
 * Walks through the app's screens on a small phone, a landscape tablet and a phone with large
 * text, and looks for layout faults on the way. A walk brings up a screen, waits for something
 * that belongs to it and calls `assertFits`, which fails with the list that `layoutFaults`
 * collected inside the browser. The tests of one size share a page and a user with one seeded
 * contact. They must run in order, since later tests start signed in, on the screen where the one
 * before stopped.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, signInToHome, type RegisteredUser } from '../support/app';
import { settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { SMALL_PHONE, TABLET_LANDSCAPE } from '../support/viewports';

interface Fault {
  what: string;
  why: string;
}

/**
 * What is wrong with the screen in front at this size: a control that cannot be brought into view
 * and tapped, a tab not wholly on the screen, a text wider than its box, a word broken over two lines.
 */
async function layoutFaults(page: Page, scope?: Locator): Promise<Fault[]> {
  // Measuring waits for this first, as a box read while the screen still moves would give a false
  // verdict.
  await settled(page);
  const controls = (scope ?? page).locator(
    '[role="button"], [role="tab"], [role="checkbox"], [role="link"], [role="switch"], button, input',
  );
  const faults: Fault[] = [];
  // An empty scope would otherwise pass without a single control having been looked at.
  if (scope && (await controls.count()) === 0) faults.push({ what: 'the part checked', why: 'has no controls' });
  for (const control of await controls.all()) {
    // Controls that are hidden, fully transparent or without a size are left out, as a user could
    // not be expected to tap them.
    const candidate = await control.evaluate((element) => {
      const hidden =
        element.closest('[aria-hidden="true"]') !== null || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      const { width, height } = element.getBoundingClientRect();
      return !hidden && width > 0 && height > 0;
    });
    if (!candidate) continue;
    const verdict = await control.evaluate((element) => {
      // Brought into view as a finger could: only boxes that scroll for the user may move.
      const moved: Array<{ box: Element; top: number; left: number }> = [];
      // The scroll offsets of all ancestors are noted before scrolling, because afterwards nothing
      // tells which box has moved.
      for (let box = element.parentElement; box; box = box.parentElement) moved.push({ box, top: box.scrollTop, left: box.scrollLeft });
      // With 'nearest' a control that is already in view moves nothing, so a box that does move
      // was needed to reach it. The offsets are not put back: the next control starts from where
      // this one left the screen.
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A script can scroll a box with hidden overflow, but a finger cannot. If such a box moved,
      // the control counts as stuck even though it is now in view.
      const stuck = moved.some(({ box, top, left }) => {
        if (box.scrollTop === top && box.scrollLeft === left) return false;
        // No named helpers here: the page has no bundler to supply them.
        const style = getComputedStyle(box);
        // Only the axis that moved matters; when both did, the vertical one decides.
        const axis = box.scrollTop !== top ? style.overflowY : style.overflowX;
        // The document and the body count as stuck whatever their overflow is, so a screen that
        // needs the page itself to scroll is reported.
        return box === document.documentElement || box === document.body || !(axis === 'auto' || axis === 'scroll');
      });
      // The name only identifies the fault in the failure message; it falls back from label to
      // text to tag name.
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim().slice(0, 60);
      const box = element.getBoundingClientRect();
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      const inView = cx >= 0 && cy >= 0 && cx < window.innerWidth && cy < window.innerHeight;
      // elementFromPoint gives what lies on top at the control's centre. A panel covering the
      // button is returned in its place and makes the control unreachable.
      const hit = inView ? document.elementFromPoint(cx, cy) : null;
      // A hit on a child, such as the button's label, counts as the control. So does a hit on an
      // ancestor.
      const reachable = !stuck && hit !== null && (element.contains(hit) || hit.contains(element));
      // Only left and right are compared, with half a pixel of slack for fractional positions. A
      // tab from x = 350 to 420 on a 412 pixel screen is cut off, though its centre at 385 can
      // still be tapped.
      const whole = box.left >= -0.5 && box.right <= window.innerWidth + 0.5;
      return { name, reachable, tab: element.getAttribute('role') === 'tab', whole };
    });
    if (!verdict.reachable) faults.push({ what: verdict.name, why: 'cannot be scrolled into view and tapped' });
    if (verdict.tab && !verdict.whole) faults.push({ what: verdict.name, why: 'tab is cut off' });
  }
  // Texts are checked over the whole page even when a scope is given, which narrows the controls
  // alone.
  const texts = await page.evaluate(() => {
    const found: Array<{ what: string; why: string }> = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (element.closest('[aria-hidden="true"]') || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const style = getComputedStyle(element);
      const text = (element.textContent ?? '').trim();
      // Text styled to end in an ellipsis is meant to be shortened, so neither its width nor its
      // breaks are judged.
      if (!text || style.textOverflow === 'ellipsis') continue;
      // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack.
      // Text that spills out visibly is not cut off and is not reported here.
      if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible')
        found.push({ what: text.slice(0, 60), why: 'is wider than its box' });
      // Each word on one line: a date or a name broken in two is unreadable.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent ?? '';
        // A worded compound may break after its hyphen; a number or a date may not.
        const words = /[^\s-]+(?:-(?=\d)[^\s-]+)*|(?<=\d)-/g;
        // "2024-05-17" is one match and must stay on one line, while "follow-up" gives "follow"
        // and "up", which may stand on different lines. The pattern's g flag makes each exec go on
        // after the last match and end with null.
        for (let match = words.exec(value); match; match = words.exec(value)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A word that wraps has a rectangle on each line. Tops at 100 and 124 give a set of two
          // and a fault; two fragments side by side share a top and count once.
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (lines.size > 1) found.push({ what: match[0], why: 'breaks over two lines' });
        }
      }
    }
    return found;
  });
  return [...faults, ...texts];
}

async function assertFits(page: Page, screen: string, scope?: Locator): Promise<void> {
  const size = page.viewportSize();
  // Compared with an empty list and not by length, so that a failure prints each fault with its
  // control or text.
  assert.deepEqual(await layoutFaults(page, scope), [], `${screen} works at ${size?.width}x${size?.height}`);
}

/** A phone whose browser sets a default font size of 24 px instead of 16: every text half as large again. */
const LARGE_TEXT = { name: 'phone with large text', width: 412, height: 915, fontPx: 24 } as const;

// The third size differs in kind as well: it carries `fontPx`, which the setup below looks for.
for (const size of [SMALL_PHONE, TABLET_LANDSCAPE, LARGE_TEXT])
  describe(`every screen works on a ${size.name}, ${size.width}x${size.height}`, () => {
    const run = browserRun(size);
    let context: BrowserContext;
    let page: Page;
    let user: RegisteredUser;
    // The visible filter keeps a hidden Back button of another screen from making the click
    // ambiguous.
    const back = () => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    before(async () => {
      user = await run.registerUser();
      await seedContact(run.service.baseUrl, user, {
        firstName: 'Lydia',
        lastName: 'Thyatira',
        color: 'yellow',
        phone: '5550142',
        city: 'Thyatira',
      });
      page = await run.newPage();
      context = page.context();
      // The font size is set through the page's own session before any screen is opened, so all
      // tests of this size run with it. The other sizes keep the browser's default.
      if ('fontPx' in size) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.fontPx } });
      }
    });

    test('the account screens', async () => {
      await openStart(page, run.service.baseUrl);
      await assertFits(page, 'start');
      await page.getByRole('button', { name: 'REGISTER' }).click();
      await field(page, 'First Name').waitFor();
      await assertFits(page, 'register');
      await back();
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.getByRole('heading', { name: 'Sign In' }).waitFor();
      await assertFits(page, 'sign in');
      await page.getByRole('link', { name: 'Forgot password?' }).click();
      await page.getByRole('heading', { name: 'Forgot Password' }).waitFor();
      await assertFits(page, 'forgot password');
      // Opened by its address, which loads the app afresh; the longer timeout below leaves room
      // for that.
      await page.goto(`${run.service.baseUrl}/resetPasswordScreen`);
      await page.getByRole('heading', { name: 'Reset Password' }).waitFor({ timeout: 15_000 });
      await assertFits(page, 'reset password');
    });

    test('the home pages, the grid and its filter panel', async () => {
      // Signs in on the shared page, and the tests after this one rely on that session.
      await signInToHome(page, run.service.baseUrl, user, false);
      await assertFits(page, 'home');

      await openPrayerGrid(page);
      await assertFits(page, 'the prayer grid');
      await page.getByRole('button', { name: 'Sorting Option' }).click();
      await page.getByRole('button', { name: 'Clear filters' }).waitFor();
      // The panel lies over the grid: its own controls must all be reachable.
      await assertFits(page, 'the filter panel', page.getByTestId('filter-panel'));
      // Filters are cleared and the panel is closed again, with a wait until it is gone, so that
      // it does not cover the screens checked next.
      await page.getByRole('button', { name: 'Clear filters' }).click();
      await page.getByRole('button', { name: 'Sorting Option' }).click();
      await page.getByRole('button', { name: 'Clear filters' }).waitFor({ state: 'hidden' });

      // Settings has to come last, because the Terms & Conditions button pressed after the loop is
      // on that screen.
      for (const entry of ['My Sowing', 'Disclaimer', 'Settings'] as const) {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('menuitem', { name: entry }).click();
        await page.getByRole('heading', { name: entry }).waitFor();
        await assertFits(page, entry);
      }
      await page.getByRole('button', { name: 'Terms & Conditions' }).click();
      await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
      await assertFits(page, 'terms');
      await back();
    });

    test('the sowing form, a contact and its screens', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      // Without `exact` the name would match any menu item that contains "home".
      await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Trusted Christ' }).click();
      await page.getByRole('heading', { name: 'I Sowed the Gospel' }).waitFor();
      await assertFits(page, 'the sowing form');
      // The form is left without saving, so the seeded contact stays the user's only one.
      await back();
      await shown(page, HOME_QUESTION).waitFor();

      await openPrayerGrid(page);
      // The seeded contact is yellow, the colour that belongs to this answer, so her card is in
      // this list.
      await page.getByRole('button', { name: 'Open To Learning', exact: true }).click();
      await page.getByRole('heading', { name: 'My Prayer List' }).filter({ visible: true }).waitFor();
      await shown(page, 'Lydia Thyatira').waitFor();
      await assertFits(page, 'the prayer list');
      await page
        .getByRole('button', { name: /^Lydia / })
        .filter({ visible: true })
        .click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'Lydia Thyatira').waitFor();
      await assertFits(page, 'contact details');
      await page.getByRole('button', { name: 'Change place' }).click();
      await page.getByRole('heading', { name: 'Change location' }).waitFor();
      await assertFits(page, 'place change');
      await back();
      await page.getByRole('button', { name: 'Share Contact' }).click();
      await page.getByRole('heading', { name: 'Share Contact' }).waitFor();
      await assertFits(page, 'share');
      await back();
      await page.getByRole('button', { name: 'Edit contact' }).click();
      await field(page, 'First Name').filter({ visible: true }).waitFor();
      await assertFits(page, 'edit contact');
      await back();
      // Waits until the edit screen has given way, so that the next click on Back leaves the
      // contact and not the form.
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await back();
      await back();
    });

    test('My Sowing: the tabs and dates, the category statistics, the sowing list and the export', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      await page.getByRole('button', { name: 'Export contacts' }).waitFor();
      await page.getByRole('tab', { name: 'THIS YEAR' }).click();
      await assertFits(page, 'My Sowing');
      await page.getByRole('button', { name: /Gospel Sowed/ }).click();
      await page.getByRole('heading', { name: 'My Sowing' }).filter({ visible: true }).waitFor();
      await assertFits(page, 'category statistics');
      // The text may be on more than one visible button; last() picks the one furthest down the
      // document, where a plain click would fail on several matches.
      await page.getByRole('button').filter({ hasText: 'Open To Learning' }).filter({ visible: true }).last().click();
      await page.getByText('Lydia Thyatira', { exact: true }).filter({ visible: true }).waitFor();
      await assertFits(page, 'the sowing list');
      // Two steps back, from the list and from the category statistics, to the screen with the
      // export button.
      await back();
      await back();
      await page.getByRole('button', { name: 'Export contacts' }).click();
      await page.getByRole('heading', { name: 'Export Contacts' }).waitFor();
      await assertFits(page, 'export');
    });
  });
