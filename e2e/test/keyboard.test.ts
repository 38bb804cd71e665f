/*
 * Works the app largely from the keyboard at each viewport size and checks where the focus lands,
 * what the tab is called and what axe reports; two smaller suites check the drawer under both
 * motion preferences and the text size under two default font sizes. `eventually` polls a reading
 * until it equals the expected value, which allows for focus and titles that change a moment after
 * a key press. The tests of the first suite share one signed-in page, and several begin on the
 * screen the one before left open, so their order matters. The smaller suites open a context for
 * each measurement and close it themselves.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { HOME_QUESTION, openStart, signInToHome, type RegisteredUser } from '../support/app';
import { settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { pickDay } from '../support/statistics';
import { VIEWPORTS, viewportSize } from '../support/viewports';

/**
 * The library's source as text. `seriousFaults` evaluates it in the page, where it sets up
 * `window.axe`; reading it here does that once for all the checks.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const NAMES = ['Abel', 'Beth', 'Cyrus'];

/** Serious and critical axe faults on the page as it stands, as "rule: element". */
async function seriousFaults(page: Page): Promise<string[]> {
  await settled(page);
  // What an evaluated script defines lasts as long as the document, so the library is added again
  // only after a page load has replaced it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact?: string | null; nodes: Array<{ html: string }> }> };
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    // One entry per element: a serious rule broken by two elements gives two strings, while minor
    // and moderate ones are dropped. An empty array therefore means no serious or critical
    // finding.
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)}`));
  });
}

/** The focused element's role and name, as a screen reader would say it. */
function focused(page: Page): Promise<{ role: string; name: string; inMenu: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The name is the aria-label or else the text content, so an input without an aria-label reads
    // as empty. "Log Out" counts as part of the menu by its label, wherever it stands in the
    // markup.
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
      inMenu: element?.closest('[role="menu"]') !== null || element?.getAttribute('aria-label') === 'Log Out',
    };
  });
}

/**
 * Polls `read` every 50 ms until its JSON equals that of `expected`. One match is enough; it does
 * not check that the value stays. After five seconds the assertion fails on the last reading, with
 * `what` as its message.
 */
async function eventually<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  let last: T = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) assert.deepEqual(last, expected, what);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
}

/** Back arrows until the home screen's menu is in front. */
async function backToHome(page: Page): Promise<void> {
  // The locator is looked up afresh at each count, so every pass sees the screen now in front.
  // With no arrow in view the loop is skipped.
  const back = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  while ((await back.count()) > 0) {
    await back.first().click();
    // `count` reads the page at one instant without waiting, so the screen has to come to rest
    // first, or the arrow of the one leaving could be counted again.
    await settled(page);
  }
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).waitFor();
}

/**
 * Returns a function, not a name, so that `eventually` reads the focus anew at each poll.
 */
const focusedName = (page: Page) => async () => (await focused(page)).name;

for (const viewport of VIEWPORTS)
  describe(`keyboard and screen readers, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let context: BrowserContext;
    let page: Page;
    let user: RegisteredUser;

    before(async () => {
      user = await run.registerUser();
      for (const firstName of NAMES) await seedContact(run.service.baseUrl, user, { firstName, lastName: 'Keys', color: 'yellow' });
      // axe is added to the page by the test, which the page's own rules refuse.
      page = await run.newPage({ bypassCSP: true, timezoneId: 'America/Los_Angeles' });
      context = page.context();
      await signInToHome(page, run.service.baseUrl, user, false);
    });

    test('the drawer: focus moves in and stays there, Escape closes it onto the menu button, and closed it is out of reach', async () => {
      const menu = page.getByRole('button', { name: 'Menu' });
      await menu.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Settings' }).waitFor();
      await eventually(async () => (await focused(page)).inMenu, true, 'the open drawer has the focus');
      // Twelve steps forward, then twelve back, each checked at once: a focus that slipped out and
      // came round again would go unnoticed if just the last position were read.
      for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        assert.equal((await focused(page)).inMenu, true, `${key} keeps the focus in the drawer`);
      }
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem', { name: 'Settings' }).waitFor({ state: 'hidden' });
      await eventually(focusedName(page), 'Menu', 'the focus is back on the menu button');

      // Closed: none of its entries is in the tab order or the accessibility tree.
      await settled(page);
      for (let i = 0; i < 15; i += 1) {
        await page.keyboard.press('Tab');
        const at = await focused(page);
        assert.equal(at.inMenu, false, `Tab reaches the closed drawer's "${at.name}"`);
      }
      // Once its closing slide has run, nothing of it is drawn, even off the screen.
      const drawn = () =>
        page
          .getByRole('menuitem', { includeHidden: true })
          .evaluateAll((entries) => entries.filter((entry) => entry.checkVisibility()).length);
      // `includeHidden` brings in entries that role queries skip, and `checkVisibility` ignores
      // position, so an entry parked off the screen would still count. Entries removed from the
      // page altogether also give 0.
      await eventually(drawn, 0, 'the closed drawer draws none of its entries, even off the screen');
      assert.deepEqual(await seriousFaults(page), [], 'axe finds nothing serious once the drawer has been opened and closed');

      // An entry chosen from the keyboard opens its page and hands the focus back to the menu button.
      await menu.click();
      await page.getByRole('menuitem', { name: 'Settings' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await eventually(focusedName(page), 'Menu', 'the focus is on the menu button after choosing a page');
    });

    test('each screen names the tab after its heading', async () => {
      // The drawer test ended on Settings, and nothing has been opened since.
      await eventually(() => page.title(), 'Settings – Tavrin', 'Settings');
      await openPrayerGrid(page);
      await eventually(() => page.title(), 'My Prayer List – Tavrin', 'the prayer grid');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      await eventually(() => page.title(), 'Pray Today – Tavrin', 'Pray Today');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await eventually(() => page.title(), 'My Prayer List – Tavrin', 'back on the prayer grid');
    });

    test('Pray Today: the tick says who, and the focus moves to the next card\'s "Prayed"', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      const prayed = page.getByRole('button', { name: /^Prayed for / }).filter({ visible: true });
      await prayed.first().waitFor();
      // Read before the first tick, because a ticked card is announced by an image whose name ends
      // in "today". The order comes from the page, not from `NAMES`: a label "Prayed for Abel"
      // would give "Abel".
      const order = (await prayed.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''))).map((label) =>
        label.replace(/^Prayed for /, ''),
      );
      assert.equal(order.length, 3);

      await prayed.first().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('img', { name: `Prayed for ${order[0]} today` }).waitFor();
      // No Tab is pressed between the ticks: the next Enter acts on the second card because the
      // app itself has moved the focus there.
      await eventually(focusedName(page), `Prayed for ${order[1]}`, 'the focus is on the next card');
      await page.keyboard.press('Enter');
      await page.getByRole('img', { name: `Prayed for ${order[1]} today` }).waitFor();
      await eventually(focusedName(page), `Prayed for ${order[2]}`, 'the focus is on the last card');
      await page.keyboard.press('Enter');
      await eventually(focusedName(page), `Prayed for ${order[2]} today`, 'the last tick has the focus when none is left');
      assert.deepEqual(await seriousFaults(page), []);
    });

    test('a warning that deletes opens on its safe choice: two Enter presses keep the contact', async () => {
      await page
        .getByRole('button', { name: /^Abel Keys/ })
        .filter({ visible: true })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await eventually(() => page.title(), 'Contact Detail – Tavrin', 'the details screen');
      const remove = page.getByRole('button', { name: 'Delete Contact' });
      await remove.focus();
      await page.keyboard.press('Enter');
      await shown(page, 'Are you sure you want to delete?').waitFor();
      await eventually(focusedName(page), 'Cancel', 'the delete warning opens on "Cancel"');
      await page.keyboard.press('Enter');
      await shown(page, 'Are you sure you want to delete?').waitFor({ state: 'detached' });
      // The warning would also close after a deletion; the details screen and the name still
      // showing are what prove that the contact was kept.
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'Abel Keys').waitFor();
    });

    test("the reminder's time picker names itself, its fields and its toggle", async () => {
      await page.getByRole('button', { name: 'Remind me to follow up' }).filter({ visible: true }).click();
      // The date 36 hours ahead in the page's own time zone, so it is tomorrow or the day after
      // whatever the hour: from Monday 08:00 it gives Tuesday, from Monday 13:00 Wednesday. The
      // en-CA form puts the year first, so "2026-03-09" splits into 2026, 3 and 9, with the month
      // counted from 1.
      const text = new Intl.DateTimeFormat('en-CA', {
        timeZone: 'America/Los_Angeles',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(new Date(Date.now() + 36 * 3_600_000));
      const [year, month, day] = text.split('-').map(Number);
      await pickDay(page, { year, month, day });
      const picker = page.getByRole('dialog', { name: 'Select time' });
      await picker.waitFor();
      await picker.getByRole('textbox', { name: 'Hour' }).waitFor();
      await picker.getByRole('textbox', { name: 'Minute' }).waitFor();
      const toClock = picker.getByRole('button', { name: 'Choose the time on the clock' });
      await toClock.waitFor();
      assert.deepEqual(await seriousFaults(page), [], 'axe finds nothing serious in the time picker');
      await eventually(focusedName(page), 'Hour', 'the picker opens on its hour');
      // On the clock too, the fields keep their names and the toggle says where it leads.
      await toClock.click();
      await picker.getByRole('button', { name: 'Type in the time' }).waitFor();
      await picker.getByRole('textbox', { name: 'Hour' }).waitFor();
      await picker.getByRole('textbox', { name: 'Minute' }).waitFor();
      // Collects the drawn buttons, inputs and other Tab stops that have neither an aria-label nor
      // text. An input has no text content, so it passes on its aria-label alone. The first 120
      // characters of each find go into the failure message.
      const unnamed = await picker.evaluate((box) =>
        Array.from(box.querySelectorAll<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])'))
          .filter((element) => element.checkVisibility())
          .filter((element) => !(element.getAttribute('aria-label') ?? element.textContent ?? '').trim())
          .map((element) => element.outerHTML.slice(0, 120)),
      );
      assert.deepEqual(unnamed, [], 'every stop in the time picker has a name');
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
    });

    test('"Status updated successfully!" closes on Escape, as its OK does', async () => {
      await page.getByRole('button', { name: 'Change status to green' }).click();
      await shown(page, 'Status updated successfully!').waitFor();
      await page.keyboard.press('Escape');
      await shown(page, 'Status updated successfully!').waitFor({ state: 'detached' });
      // Dismissing the message also leaves the details screen, so its heading must go from view
      // before the way home starts.
      await page.getByRole('heading', { name: 'Contact Detail' }).filter({ visible: true }).waitFor({ state: 'hidden' });
      await backToHome(page);
    });

    test('Settings: removing the data and deleting the account open on "Cancel", Escape works from the password field, and "Remove" is legible', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();

      await page.getByRole('button', { name: "Remove Tavrin's data from this phone" }).click();
      await page.getByRole('dialog', { name: "Remove Tavrin's data from this phone?" }).waitFor();
      await eventually(focusedName(page), 'Cancel', 'the removal warning opens on "Cancel"');
      assert.deepEqual(await seriousFaults(page), [], 'the removal warning is legible');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: "Remove Tavrin's data from this phone?" }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Delete account' }).click();
      const deletion = page.getByRole('dialog', { name: 'Delete your account?' });
      await deletion.waitFor();
      await eventually(focusedName(page), 'Cancel', 'the deletion warning opens on "Cancel"');
      await deletion.getByRole('textbox', { name: 'Password' }).focus();
      await page.keyboard.press('Escape');
      await deletion.waitFor({ state: 'detached' });
    });

    test('log out and deleting an unsent sowing, with a sowing waiting, open on "Cancel"', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      // Role names match as substrings unless `exact` is set, and the menu can also hold "Back To
      // Home".
      await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
      // Offline, the sowing is kept on the phone to be sent later, which both warnings in this
      // test need.
      await context.setOffline(true);
      try {
        await page.getByRole('button', { name: 'Open To Learning' }).click();
        await page.getByRole('button', { name: 'Skip this step' }).click();
        await shown(page, 'Saved on this phone. It will be sent when you are online.').waitFor();
        await page.getByRole('button', { name: 'OK' }).filter({ visible: true }).click();
        await shown(page, '1 sowing waiting to be sent').click();
        await page.getByRole('heading', { name: 'Waiting to be sent' }).waitFor();
        await page.getByRole('button', { name: /^Delete / }).click();
        await shown(page, 'Warning', { exact: true }).waitFor();
        await eventually(focusedName(page), 'Cancel', 'the deletion of an unsent sowing opens on "Cancel"');
        // Cancelling keeps the sowing waiting; were it deleted here, the log-out warning below
        // would have nothing to count.
        await page.keyboard.press('Enter');
        await shown(page, 'Warning', { exact: true }).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Log Out' }).click();
        await shown(page, '1 sowing is not sent yet. Log out anyway?', { exact: false }).waitFor();
        await eventually(focusedName(page), 'Cancel', 'the log-out warning opens on "Cancel"');
        await page.keyboard.press('Enter');
        await shown(page, HOME_QUESTION).waitFor();
      } finally {
        // The context is shared by the suite, so the connection comes back even when a step fails.
        await context.setOffline(false);
      }
    });
  });

describe('less motion', () => {
  const run = browserRun(VIEWPORTS[0]);

  for (const reducedMotion of ['reduce', 'no-preference'] as const)
    test(`the drawer ${reducedMotion === 'reduce' ? 'appears without sliding' : 'slides'} with prefers-reduced-motion: ${reducedMotion}`, async () => {
      const user = await run.registerUser();
      const context = await run.browser.newContext({ viewport: viewportSize(VIEWPORTS[0]), reducedMotion });
      try {
        const page = await context.newPage();
        await signInToHome(page, run.service.baseUrl, user, false);
        // Where the drawer's panel stands at each frame, from the press until it has settled.
        const positions = await page.evaluate(async () => {
          const button = document.querySelector<HTMLElement>('[aria-label="Menu"]');
          const seen: number[] = [];
          // Pressed from inside the page, in the same call that samples, so no frame is lost to a
          // round trip between the press and the first reading.
          button?.click();
          const started = performance.now();
          // Samples for 600 ms, one reading per frame; frames where the panel is not in the
          // document add nothing.
          while (performance.now() - started < 600) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const menu = document.querySelector('[role="menu"]');
            if (menu) seen.push(Math.round(menu.getBoundingClientRect().left));
          }
          return seen;
        });
        // Zero is open, and -300 or further left is closed. Readings of -300, -180, -40 and 0
        // leave -180 and -40, a slide; -300 and 0 leave none.
        const between = positions.filter((x) => x < 0 && x > -300);
        if (reducedMotion === 'reduce') assert.deepEqual(between, [], `the panel stood only closed or open: ${positions.join(', ')}`);
        else assert.ok(between.length > 0, `the panel slid: ${positions.join(', ')}`);
      } finally {
        await context.close();
      }
    });
});

describe("the browser's font size", () => {
  const run = browserRun(VIEWPORTS[0]);

  /** The drawn size of the start screen's verse and its buttons' labels, with the browser's default font at `px`. */
  async function sizesAt(px: number): Promise<number[]> {
    // A new context for each size, so the setting of one measurement cannot carry into the next.
    const context = await run.browser.newContext({ viewport: viewportSize(VIEWPORTS[0]) });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Sent before the page is opened, so the app's first layout already uses this default. The
      // command belongs to the DevTools protocol of Chromium.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
      await openStart(page, run.service.baseUrl);
      const texts = [page.getByText('Mark 4.20 ESV'), page.getByRole('button', { name: 'SIGN IN' }).getByText('SIGN IN')];
      // The computed size is in pixels, "21px" for instance, which `parseFloat` turns into 21.
      // `Promise.all` keeps the order, so the results of two calls can be compared item by item.
      return await Promise.all(texts.map((text) => text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))));
    } finally {
      await context.close();
    }
  }

  test("texts grow with a larger default font size, as with the phone's font scale", async () => {
    const normal = await sizesAt(16);
    const large = await sizesAt(24);
    // 24 / 16 is 1.5, so a text of 14 px has to become exactly 21 px; one with its size fixed in
    // pixels would stay at 14 and fail.
    assert.deepEqual(
      large,
      normal.map((size) => size * 1.5),
      `at 16 px: ${normal.join(', ')}; at 24 px: ${large.join(', ')}`,
    );
  });
});
