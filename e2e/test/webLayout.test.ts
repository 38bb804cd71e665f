/*
 * Checks the web layout by measuring what the browser has drawn: page size, background pictures,
 * drawer, dialogs, text contrast, field outlines, timers and the scroll to a focused field. The
 * helpers at the top read boxes and styles inside the page and compare them with the column that
 * columnOf works out from the viewport. The first suite repeats for each size with one registered
 * user and one seeded contact, and its pages are prepared by newPage before anything loads. The
 * last suite runs at the small phone size on a clock the test steps itself.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, signInThroughForm, signInToHome, type RegisteredUser } from '../support/app';
import { settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { SMALL_PHONE, TABLET_LANDSCAPE, VIEWPORTS, type Viewport } from '../support/viewports';

/**
 * The library's source as text, which contrastFaults evaluates in the page to define window.axe
 * there.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The phone column: as wide as the window up to 480, centred, as tall as the window. */
function columnOf(viewport: Viewport): Box {
  // A 1280 wide window gives width 480 and x (1280 - 480) / 2 = 400; a 412 wide one gives width
  // 412 and x 0.
  const width = Math.min(480, viewport.width);
  return { x: (viewport.width - width) / 2, y: 0, width, height: viewport.height };
}

/**
 * Each edge may stick out by half a pixel, which absorbs fractional positions. A null box, as
 * boundingBox gives for something not drawn, fails at the first assertion.
 */
function assertInside(inner: Box | null, outer: Box, what: string): void {
  assert.ok(inner, `${what} is drawn`);
  const inside =
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  assert.ok(inside, `${what} ${JSON.stringify(inner)} lies inside ${JSON.stringify(outer)}`);
}

/** The page scrolls neither way: nothing is drawn beyond the window. */
async function assertNoOverflow(page: Page, screen: string): Promise<void> {
  const sizes = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    scrollHeight: document.documentElement.scrollHeight,
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  // The match is exact, with no rounding allowance: one pixel of overflow in either direction
  // fails.
  assert.deepEqual(
    { width: sizes.scrollWidth, height: sizes.scrollHeight },
    { width: sizes.width, height: sizes.height },
    `the ${screen} page is the window's size`,
  );
}

/** Every box that draws the named background picture. */
async function pictureBoxes(page: Page, picture: string): Promise<Box[]> {
  // The name goes in as an argument because the function runs in the page and cannot see the
  // test's variables.
  return page.evaluate((name) => {
    const boxes: Box[] = [];
    for (const element of Array.from(document.querySelectorAll('div'))) {
      if (!getComputedStyle(element).backgroundImage.includes(name)) continue;
      const { x, y, width, height } = element.getBoundingClientRect();
      // Boxes without area or not rendered are dropped, so a hidden screen still in the document
      // does not count as drawing the picture.
      if (width > 0 && height > 0 && element.checkVisibility()) boxes.push({ x, y, width, height });
    }
    return boxes;
  }, picture);
}

async function assertPictureCoversColumn(page: Page, picture: string, column: Box): Promise<void> {
  const boxes = await pictureBoxes(page, picture);
  // Without this, an empty list would skip the loop below and pass.
  assert.ok(boxes.length > 0, `${picture} is drawn`);
  for (const box of boxes) {
    // Every box found has to match the column, not just one, with each measure less than a pixel
    // off.
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(Math.abs(box[key] - column[key]) < 1, `${picture} ${JSON.stringify(box)} covers the column ${JSON.stringify(column)}`);
    }
  }
}

/** The white box of the dialog that shows this text. */
async function dialogBox(text: Locator): Promise<Box | null> {
  return text.evaluate((element) => {
    // Climbs from the text to the nearest ancestor with an opaque white background. If there is
    // none the result is null, which assertInside reports as not drawn.
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (getComputedStyle(at).backgroundColor === 'rgb(255, 255, 255)') {
        const { x, y, width, height } = at.getBoundingClientRect();
        return { x, y, width, height };
      }
    }
    return null;
  });
}

/** Whether a tap at the middle of this element would reach it. */
async function reachable(page: Page, target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const [cx, cy] = [x + width / 2, y + height / 2];
    // elementFromPoint finds nothing outside the window, so a middle beyond an edge counts as out
    // of reach at once.
    if (cx < 0 || cy < 0 || cx >= window.innerWidth || cy >= window.innerHeight) return false;
    const hit = document.elementFromPoint(cx, cy);
    // The topmost element at the point may be the target or something within it; anything else
    // lying over it makes this false.
    return hit !== null && element.contains(hit);
  });
}

/** The texts axe finds below 4.5:1 (3:1 for large text) against what lies behind them. */
async function contrastFaults(page: Page): Promise<string[]> {
  // Has to come first: the call below reads window.axe, and a freshly loaded page does not have
  // it.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{ violations: Array<{ nodes: Array<{ target: unknown; failureSummary?: string; html: string }> }> }>;
        };
      }
    ).axe;
    // Only the contrast rule runs, and only its violations are read. Texts whose contrast axe
    // cannot decide are reported elsewhere in its result and do not count here.
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    // One line per failing element, its markup cut to 120 characters, so a comparison with an
    // empty list prints the culprits when it fails.
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${node.html.slice(0, 120)}: ${node.failureSummary ?? ''}`),
    );
  });
}

for (const viewport of [...VIEWPORTS, TABLET_LANDSCAPE])
  describe(`the web layout at ${viewport.width}x${viewport.height}`, () => {
    const run = browserRun(viewport);
    let user: RegisteredUser;
    const column = columnOf(viewport);

    async function newPage(): Promise<Page> {
      // axe is added to the page by the test, which the page's own rules refuse.
      const page = await run.newPage({ bypassCSP: true });
      // An init script runs before the page's own scripts on each load, so it must be added before
      // the first navigation. The counter starts again from 0 with each document.
      await page.context().addInitScript(() => {
        const original = window.setTimeout;
        Object.assign(window, { __timeouts: 0 });
        // Counts a timer when it is set, not when it fires, then hands it on unchanged to the real
        // function.
        window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
          (window as unknown as { __timeouts: number }).__timeouts += 1;
          return original(handler, timeout, ...rest);
        }) as typeof window.setTimeout;
      });
      return page;
    }

    async function signedIn(): Promise<Page> {
      const page = await newPage();
      await signInToHome(page, run.service.baseUrl, user, false);
      return page;
    }

    before(async () => {
      user = await run.registerUser();
      // The colour and the first name matter later: tests tick Yellow in the prayer grid and open
      // the contact whose button starts with Lydia.
      await seedContact(run.service.baseUrl, user, { firstName: 'Lydia', lastName: 'Thyatira', color: 'yellow', phone: '5550142' });
    });

    test('pages are the window wide and their pictures fill the column', async () => {
      const page = await newPage();
      await openStart(page, run.service.baseUrl);
      await assertNoOverflow(page, 'start');
      await assertPictureCoversColumn(page, 'disclaimer-illustration-opaque-1', column);

      await page.getByRole('button', { name: 'REGISTER' }).click();
      await field(page, 'First Name').waitFor();
      await assertNoOverflow(page, 'registration');
      await assertPictureCoversColumn(page, 'Register-illustration-opaque-2', column);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, user.password, false);
      await page.getByText(HOME_QUESTION).waitFor();
      await assertNoOverflow(page, 'home');
      await assertPictureCoversColumn(page, 'home_bg', column);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Terms & Conditions' }).click();
      await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
      await assertNoOverflow(page, 'terms');
      await assertPictureCoversColumn(page, 'disclaimer-illustration-opaque-1', column);
    });

    test('the closed drawer is out of sight and reach; the open one lies in the column', async () => {
      const page = await signedIn();
      // Role queries skip hidden elements by default, so the closed drawer needs includeHidden.
      // The locator is looked up afresh at each use, which lets the same one serve after the
      // drawer opens.
      const entries = page.getByRole('menuitem', { includeHidden: true });
      // Nine entries: the eight pages' and "Pray Today".
      assert.equal(await entries.count(), 9);
      for (const entry of await entries.all()) {
        assert.equal(await reachable(page, entry), false, `${await entry.getAttribute('aria-label')} is out of reach while closed`);
      }
      assert.equal(await page.getByRole('menuitem').count(), 0, 'a screen reader finds no closed drawer entry');
      // Looks where the focus lands after each Tab. Log Out is tested by its label as well, so it
      // is caught even when it is not inside a menu item.
      for (let step = 0; step < 12; step += 1) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const element = document.activeElement;
          return element?.closest('[role="menuitem"]')
            ? element.getAttribute('aria-label')
            : element?.getAttribute('aria-label') === 'Log Out'
              ? 'Log Out'
              : null;
        });
        assert.equal(focused, null, 'the keyboard never reaches the closed drawer');
      }
      const settings = page.getByRole('menuitem', { name: 'Settings', includeHidden: true });
      const spot = await settings.boundingBox();
      // Clicks only if the entry's middle lies right of the window's left edge. An entry at x -300
      // and 280 wide has its middle at -160, where there is nothing to click.
      if (spot && spot.x + spot.width / 2 > 0) await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
      await settled(page);
      // The home heading still being there shows that the click did not lead to another page.
      assert.equal(
        await page.getByRole('heading', { name: 'I Sowed The Gospel' }).count(),
        1,
        'a tap where the closed drawer lies does nothing',
      );

      await page.getByRole('button', { name: 'Menu' }).click();
      await settled(page);
      // The query that found nothing while the drawer was closed now finds the nine entries,
      // without includeHidden.
      assert.equal(await page.getByRole('menuitem').count(), 9);
      for (const entry of await entries.all()) assertInside(await entry.boundingBox(), column, 'an open drawer entry');
      assert.equal(await reachable(page, settings), true);
      await settings.click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
    });

    test('dialogs open inside the column, and Escape closes those a tap outside closes', async () => {
      const page = await signedIn();
      await page.getByText('My Network:').click();
      const choice = page.getByRole('button', { name: 'Other Network' });
      await choice.waitFor();
      assertInside(await dialogBox(page.getByText('Select', { exact: true })), column, 'the network dialog');
      await page.keyboard.press('Escape');
      // Detached is stricter than hidden: the dialog has to leave the document, not just fade out.
      await choice.waitFor({ state: 'detached' });
      await shown(page, HOME_QUESTION).waitFor();

      await openPrayerGrid(page);
      await tickCategories(page, 'Yellow');
      await page.getByRole('button', { name: /^Lydia / }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await page.getByRole('button', { name: 'Delete Contact' }).click();
      const warning = shown(page, 'Are you sure you want to delete?');
      await warning.waitFor();
      assertInside(await dialogBox(warning), column, 'the delete warning');
      await page.keyboard.press('Escape');
      await warning.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Call' }).click();
      const fees = shown(page, 'Calling fees may apply');
      await fees.waitFor();
      assertInside(await dialogBox(fees), column, 'the call dialog');
      await page.keyboard.press('Escape');
      await fees.waitFor({ state: 'detached' });
      // Escape closed the dialog alone; the page beneath it must not have gone back too.
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
    });

    test('every text reads at 4.5:1 or more: the white buttons, the answers, the name bar and the note dialog', async () => {
      const page = await newPage();
      await openStart(page, run.service.baseUrl);
      assert.deepEqual(await contrastFaults(page), [], 'start screen');
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await signInThroughForm(page, user.email, user.password, false);
      await page.getByText(HOME_QUESTION).waitFor();
      assert.deepEqual(await contrastFaults(page), [], 'home page');

      await openPrayerGrid(page);
      await tickCategories(page, 'Yellow');
      await page.getByRole('button', { name: /^Lydia / }).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'Lydia Thyatira').waitFor();
      assert.deepEqual(await contrastFaults(page), [], 'contact details');

      // The note is entered first so that there is one to edit when the dialog is opened below.
      await field(page, 'Add a Note').fill('Sells purple cloth');
      await field(page, 'Add a Note').press('Enter');
      await shown(page, 'Sells purple cloth', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Edit note' }).click();
      await field(page, 'Edit a note').waitFor();
      assert.deepEqual(await contrastFaults(page), [], 'the note dialog on the contact colour');
    });

    test("a raised label sits in a gap of its field's outline", async () => {
      const page = await newPage();
      await openStart(page, run.service.baseUrl);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      const email = field(page, 'Email');
      await email.fill('lydia@example.org');
      await settled(page);
      const crossings = await email.evaluate((input) => {
        let container: Element | null = input;
        // Climbs from the input to the first ancestor that also holds an outline, which keeps the
        // search to this field. Finding none gives null, and the assertion after the evaluation
        // fails.
        while (container && !container.querySelector('[data-testid="field-outline"]')) container = container.parentElement;
        const path = container?.querySelector('[data-testid="field-outline"] path') as SVGPathElement | null;
        if (!container || !path) return null;
        // The raised label: the topmost drawn "Email" text of this field.
        const labels = Array.from(container.querySelectorAll('*'))
          .filter((element) => element.textContent === 'Email' && element.children.length === 0)
          .filter((element) => Number(getComputedStyle(element).opacity) > 0 && getComputedStyle(element).color !== 'rgba(0, 0, 0, 0)')
          .map((element) => {
            // A range measures the text itself; the element's own box can be wider than its
            // letters.
            const glyphs = document.createRange();
            glyphs.selectNodeContents(element);
            return glyphs.getBoundingClientRect();
          })
          .filter((box) => box.width > 0)
          .sort((a, b) => a.top - b.top);
        const label = labels[0];
        const outline = path.getBoundingClientRect();
        // isPointInStroke expects the path's own coordinates, while the boxes are in window
        // pixels, so each point goes through the inverse of the screen matrix.
        const toPath = path.getScreenCTM()!.inverse();
        // Points along the top edge: under the label, then one beyond it (no named helpers: the page has no bundler).
        const xs: number[] = [];
        // A point every 2 pixels, both ends included where they fall on a step: a label from 20 to
        // 50 gives 16 points.
        for (let x = label.left; x <= label.right; x += 2) xs.push(x);
        const hits = [...xs, outline.right - 40].map((x) =>
          path.isPointInStroke(new DOMPoint(x, outline.top + 0.5).matrixTransform(toPath)),
        );
        // The last hit is the point 40 pixels short of the outline's right end; all those before
        // it lie under the label. A single one on the stroke means the gap is missing or too
        // narrow.
        return { underLabel: hits.slice(0, -1).some(Boolean), beyond: hits.at(-1), labelTop: label.top, outlineTop: outline.top };
      });
      assert.ok(crossings, 'the field draws its outline');
      assert.ok(crossings.labelTop < crossings.outlineTop, 'the label is raised onto the top edge');
      assert.equal(crossings.underLabel, false, 'the outline leaves a gap under the label');
      assert.equal(crossings.beyond, true, 'the outline runs on past the label');
    });

    test('focus changes leave no watch for the keyboard running', async () => {
      const page = await newPage();
      await openStart(page, run.service.baseUrl);
      await page.getByRole('button', { name: 'REGISTER' }).click();
      for (const label of ['First Name', 'Last Name', 'Email', 'Password', 'City', 'State', 'Country', 'Phone']) {
        await field(page, label).click();
        // A false comparison turns into a rejected promise, so a field that did not take the focus
        // fails the test here.
        await field(page, label).evaluate((input) => input === document.activeElement || Promise.reject(new Error('not focused')));
      }
      await settled(page);
      const timeouts = () => page.evaluate(() => (window as unknown as { __timeouts: number }).__timeouts);
      // The count so far is subtracted, so only timers set during the idle second matter. A watch
      // that set itself again every 16 ms would add about 60, well over the limit of 20.
      const before = await timeouts();
      await page.waitForTimeout(1_000);
      const perSecond = (await timeouts()) - before;
      assert.ok(perSecond < 20, `${perSecond} timer callbacks in a second with a field focused and nothing happening`);
    });
  });

describe(`keeping a focused field in view, ${SMALL_PHONE.name} ${SMALL_PHONE.width}x${SMALL_PHONE.height}`, () => {
  const run = browserRun(SMALL_PHONE);

  test('a field below the fold scrolls into view 300 ms after it gains the focus, in a 100 ms ease', async () => {
    const page = await run.newPage();
    // The page's own clock, stepped by the test: the scroll is read frame by frame.
    await page.clock.install();
    await openStart(page, run.service.baseUrl);
    await page.getByRole('button', { name: 'REGISTER' }).click();
    const phone = field(page, 'Phone');
    await phone.waitFor();
    await page.waitForTimeout(300);
    // Reads the nearest ancestor that really scrolls, one whose content is over a pixel taller
    // than its box. With none it gives -1, which fails the check for 0 below.
    const scrolled = () =>
      phone.evaluate((input) => {
        let area = input.parentElement;
        while (area && !(area.scrollHeight > area.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(area).overflowY)))
          area = area.parentElement;
        return area ? area.scrollTop : -1;
      });
    const bottom = async () => {
      const box = await phone.boundingBox();
      // Infinity for a field that is not drawn makes the final in-view check fail.
      return box ? box.y + box.height : Infinity;
    };
    assert.ok((await bottom()) > SMALL_PHONE.height, 'the Phone field starts below the fold');
    assert.equal(await scrolled(), 0);

    // Moves the page's clock a minute ahead and stops it there; from then on only runFor lets time
    // pass.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The browser's own focus scroll is kept out, so only the app moves the form.
    await phone.evaluate((input) => (input as HTMLElement).focus({ preventScroll: true }));
    await page.clock.runFor(290);
    assert.equal(await scrolled(), 0, 'nothing moves during the wait');
    const samples: number[] = [];
    // With the 290 ms already run, 25 steps of 10 ms reach 540 ms after the focus, past the 300 ms
    // wait and the 100 ms ease.
    for (let step = 0; step < 25; step += 1) {
      await page.clock.runFor(10);
      samples.push(await scrolled());
    }
    const final = samples.at(-1)!;
    assert.ok(final > 0 && (await bottom()) <= SMALL_PHONE.height, `the field is in view after the scroll (${samples.join(', ')})`);
    // The first moved sample and the first one at the resting place. Indexes 1 and 11 are 10 steps
    // apart, or 100 ms; up to 12 are allowed.
    const start = samples.findIndex((y) => y > 0);
    const end = samples.indexOf(final);
    assert.ok(end - start <= 12, `the scroll ends within about 100 ms (${samples.join(', ')})`);
    // Five samples on is 50 ms after the first movement. With a resting place of 200, the reading
    // there must lie between 120 and 194, which a jump straight to the end fails.
    const halfway = samples[start + 5] / final;
    assert.ok(halfway > 0.6 && halfway < 0.97, `halfway through, the ease has covered most of the way (${samples.join(', ')})`);
    await page.context().close();
  });
});
