/*
 * Walks one signed-in phone-sized browser page through the app and runs axe in it on screen after
 * screen, then drives the last part by keyboard alone to check focus and field messages. The tests
 * share a single account, page and browser context, so they must run in order: each starts where
 * the one before stopped, and the second signs in for those after it. A screen check goes through
 * assertAccessible, which has axe run inside the page and brings its faults back as strings. The
 * service and browser come from browserRun, which also fails a test during which the page threw.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { field, HOME_QUESTION, openStart, signInToHome, type RegisteredUser } from '../support/app';
import { settled } from '../support/browser';
import { openPrayerGrid, seedContact, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { shownText } from '../support/statistics';
import { VIEWPORTS } from '../support/viewports';

/**
 * The script is read once as text because it has to run inside the browser: evaluating this string
 * in a page defines window.axe there.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const PHONE = VIEWPORTS[0];

/**
 * Only the parts of axe's result that matter here are typed. failureSummary is optional, so its
 * readers fall back to an empty string.
 */
interface AxeNode {
  target: unknown;
  html: string;
  failureSummary?: string;
}
/**
 * Violations are faults axe is sure of; incomplete holds what it could not decide, so a run can
 * have no violations and still have left texts unjudged.
 */
interface AxeResult {
  violations: Array<{ id: string; impact?: string | null; nodes: AxeNode[] }>;
  incomplete: Array<{ id: string; nodes: AxeNode[] }>;
}

/** Every serious or critical fault axe finds on the page as it stands, as "rule: element". */
async function seriousFaults(page: Page): Promise<string[]> {
  // Let animations and the fonts settle, so axe judges what people see.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  // The script lives in the document: moving between screens inside the app keeps it, while a full
  // load such as page.goto drops it. Testing for it first avoids evaluating the whole library
  // again for each screen.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This callback runs in the browser, so it cannot use variables of the test process, and what it
  // returns must survive serialisation. That is why the faults are reduced to strings before they
  // leave the page.
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResult> } }).axe;
    const { violations } = await axe.run(document);
    // Moderate and minor faults, and those without an impact, are dropped. Each faulty element
    // gives its own entry, so one rule broken by three buttons yields three strings; the HTML is
    // cut to 160 characters to keep a failure readable.
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`));
  });
  return result;
}

/** The texts whose contrast axe could not decide because something lies over them, which hides contrast faults. */
async function undecidedContrast(page: Page): Promise<string[]> {
  // Unlike seriousFaults, this does not wait for fonts or animations, so call it on a screen that
  // has already settled, for example straight after assertAccessible.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResult> } }).axe;
    // Running the contrast rule alone keeps other undecided rules out of the answer. Of what
    // remains, only entries whose text mentions an overlap are kept; contrast left open for
    // another reason is not reported.
    const { incomplete } = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return incomplete
      .flatMap((rule) => rule.nodes.map((node) => `${node.html.slice(0, 120)}: ${node.failureSummary ?? ''}`))
      .filter((text) => text.includes('overlapped'));
  });
}

/**
 * Comparing the list with an empty one, rather than checking its length, makes a failure print
 * every fault found. The screen name matters because one test calls this many times.
 */
async function assertAccessible(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await seriousFaults(page), [], `${screen}: no serious or critical axe fault`);
}

describe(`every screen passes axe at ${PHONE.width}x${PHONE.height}`, () => {
  // This call registers its own before hook, and hooks run in the order they are registered, so
  // the service and browser are up when the hook below uses them. Reading run.service directly in
  // the describe body would throw.
  const run = browserRun(PHONE);
  let context: BrowserContext;
  let page: Page;
  let user: RegisteredUser;

  before(async () => {
    user = await run.registerUser();
    // Lydia is the contact the later tests look for. Her yellow code is what makes her appear
    // under the "Yellow" filter and under "Open To Learning", so changing the colour here breaks
    // those steps.
    await seedContact(run.service.baseUrl, user, {
      firstName: 'Lydia',
      lastName: 'Thyatira',
      color: 'yellow',
      phone: '5550142',
      city: 'Thyatira',
    });
    // axe is added to the page by the test, which the page's own rules refuse.
    page = await run.newPage({ bypassCSP: true, geolocation: { latitude: 53.96, longitude: -1.08 }, permissions: ['geolocation'] });
    // Kept for the outbox test, since the network is switched off on the context and not on the
    // page.
    context = page.context();
  });

  test('the account screens, with their validation messages showing', async () => {
    await openStart(page, run.service.baseUrl);
    await assertAccessible(page, 'start');

    await page.getByRole('button', { name: 'REGISTER' }).click();
    await field(page, 'First Name').waitFor();
    await assertAccessible(page, 'register');
    // Submitting the untouched form is what brings up the validation messages; the sign-in and
    // reset forms below are treated the same way.
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await assertAccessible(page, 'register with its messages');
    // Screens lower in the stack stay in the page, hidden, each possibly with its own "Back".
    // Without the visibility filter the locator could match several buttons, and Playwright
    // refuses to click an ambiguous match.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await assertAccessible(page, 'sign in');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await assertAccessible(page, 'sign in with its messages');

    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Forgot Password' }).waitFor();
    await assertAccessible(page, 'forgot password');

    // A full page load, not a move inside the app: axe is gone afterwards and seriousFaults adds
    // it again.
    await page.goto(`${run.service.baseUrl}/resetPasswordScreen`);
    await page.getByRole('heading', { name: 'Reset Password' }).waitFor({ timeout: 15_000 });
    await assertAccessible(page, 'reset password');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await assertAccessible(page, 'reset password with its messages');
  });

  test('the home pages, the drawer and the network dialog', async () => {
    await signInToHome(page, run.service.baseUrl, user, false);
    await assertAccessible(page, 'home');
    assert.deepEqual(await undecidedContrast(page), [], 'axe can judge every text of the home page');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).waitFor();
    await settled(page);
    await assertAccessible(page, 'the open drawer');
    await page.getByRole('menuitem', { name: 'Home', exact: true }).click();

    await page.getByText('My Network:').click();
    await page.getByRole('button', { name: 'Other Network' }).waitFor();
    await assertAccessible(page, 'the network dialog');
    await page.keyboard.press('Escape');
    // Waiting until the dialog has left the page keeps it from covering the menu button that
    // openPrayerGrid clicks next.
    await page.getByRole('button', { name: 'Other Network' }).waitFor({ state: 'detached' });

    await openPrayerGrid(page);
    await assertAccessible(page, 'the prayer grid');
    await page.getByRole('button', { name: 'Sorting Option' }).click();
    await page.getByRole('button', { name: 'Clear filters' }).waitFor();
    await assertAccessible(page, 'the filter panel');
    // With no labels this only closes the panel: it is already expanded, so the opening click is
    // skipped, the loop does nothing, and the last click shuts it.
    await tickCategories(page);
    await tickCategories(page, 'Yellow');
    await page.getByRole('button', { name: /^Lydia / }).waitFor();
    await assertAccessible(page, 'the grid as a sorted list');

    // Settings has to stay last, because the "Terms & Conditions" button clicked after the loop is
    // on that screen.
    for (const [entry, heading] of [
      ['My Sowing', 'My Sowing'],
      ['Disclaimer', 'Disclaimer'],
      ['Settings', 'Settings'],
    ] as const) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: entry }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      await assertAccessible(page, entry);
    }
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await page.getByRole('heading', { name: 'Terms & Conditions' }).waitFor();
    await assertAccessible(page, 'terms');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  });

  test('the sowing form, its picture dialog and the oikos form', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
    // Opens the form for this response; the test leaves it with "Back" and does not save, so no
    // second contact is added.
    await page.getByRole('button', { name: 'Trusted Christ' }).click();
    await page.getByRole('heading', { name: 'I Sowed the Gospel' }).waitFor();
    await assertAccessible(page, 'the sowing form');
    await page.getByRole('button', { name: 'Upload a picture' }).click();
    await page.getByRole('button', { name: 'Select from gallery' }).waitFor();
    await assertAccessible(page, 'the picture dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Select from gallery' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await shown(page, HOME_QUESTION).waitFor();

    await openPrayerGrid(page);
    // A browser has no contact book: the oikos form offers no phone contact list to open.
    await page.getByRole('button', { name: 'Add oikos contact' }).click();
    await page.getByRole('button', { name: 'Save Oikos Contact' }).filter({ visible: true }).waitFor();
    await assertAccessible(page, 'the oikos form');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  });

  test('a contact: its prayer list, details, edit form, place, sharing and dialogs', async () => {
    const panel = page.getByRole('button', { name: 'Sorting Option' });
    // The "Yellow" tick from the second test may still be in force and the panel may be open or
    // closed. The panel is opened only if needed, since a blind click could close it, and the
    // filter is cleared so the grid offers its category buttons again.
    if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click();
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await panel.click();
    await page.getByRole('button', { name: 'Clear filters' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Open To Learning', exact: true }).click();
    await page.getByRole('heading', { name: 'My Prayer List' }).filter({ visible: true }).waitFor();
    await shown(page, 'Lydia Thyatira').waitFor();
    await assertAccessible(page, 'the prayer list');

    await page
      .getByRole('button', { name: /^Lydia / })
      .filter({ visible: true })
      .click();
    await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
    await shown(page, 'Lydia Thyatira').waitFor();
    await assertAccessible(page, 'contact details');
    await page.getByRole('button', { name: 'Delete Contact' }).click();
    await shown(page, 'Are you sure you want to delete?').waitFor();
    await assertAccessible(page, 'the delete warning');
    // Dismissing the warning keeps Lydia, whom the next test still expects in the sowing list.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Change place' }).click();
    await page.getByRole('heading', { name: 'Change location' }).waitFor();
    await assertAccessible(page, 'place change');
    await page.getByRole('textbox', { name: 'Enter location' }).fill('Leeds');
    // Several suggestions can contain the name, and waiting on more than one match is an error,
    // hence first().
    await shown(page, 'Leeds', { exact: false }).first().waitFor();
    await assertAccessible(page, 'place suggestions');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();

    await page.getByRole('button', { name: 'Share Contact' }).click();
    await page.getByRole('heading', { name: 'Share Contact' }).waitFor();
    await assertAccessible(page, 'share');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await page.getByRole('button', { name: 'Edit contact' }).click();
    await field(page, 'First Name').filter({ visible: true }).waitFor();
    await assertAccessible(page, 'edit contact');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
    // Two steps back: from the details to the prayer list, then from the list to the grid.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  });

  test('My Sowing: the date picker, the category statistics, the sowing list and the export', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'My Sowing' }).click();
    await page.getByRole('button', { name: 'Export contacts' }).waitFor();
    await page.getByRole('button', { name: /^Start Date: / }).click();
    await page.getByTestId('react-native-paper-dates-save').waitFor();
    await assertAccessible(page, 'the date picker');
    // Escape leaves the picker without saving, so the start date stays as it was.
    await page.keyboard.press('Escape');
    await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });

    // Lydia was saved moments ago and stamped by the service's clock, so this year's range
    // includes her.
    await page.getByRole('tab', { name: 'THIS YEAR' }).click();
    await page
      .getByRole('button', { name: /Open To Learning|Follow Up/ })
      .first()
      .waitFor();
    await page.getByRole('button', { name: /Gospel Sowed/ }).click();
    await page.getByRole('heading', { name: 'My Sowing' }).filter({ visible: true }).waitFor();
    await assertAccessible(page, 'category statistics');
    await page.getByRole('button').filter({ hasText: 'Open To Learning' }).filter({ visible: true }).last().click();
    await shownText(page, 'Lydia Thyatira').waitFor();
    await assertAccessible(page, 'the sowing list');
    // The first "Back" returns to the category statistics, the second to the "My Sowing" screen
    // with its export button.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await page.getByRole('button', { name: 'Export contacts' }).click();
    await page.getByRole('heading', { name: 'Export Contacts' }).waitFor();
    await assertAccessible(page, 'export');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  });

  test('the outbox list, with a sowing recorded offline', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
    await shown(page, HOME_QUESTION).waitFor();
    await context.setOffline(true);
    // The context is shared, so the network must come back even when a step fails; otherwise the
    // keyboard test would run offline too.
    try {
      await page.getByRole('button', { name: 'Open To Learning' }).click();
      await page.getByRole('button', { name: 'Skip this step' }).click();
      await shown(page, 'Saved on this phone. It will be sent when you are online.').waitFor();
      await assertAccessible(page, 'the saved-on-the-phone dialog');
      await page.getByRole('button', { name: 'OK' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
      await assertAccessible(page, 'home with sowings waiting');
      // The text holds the exact count, so it matches only if no earlier test left a sowing
      // waiting.
      await shown(page, '1 sowing waiting to be sent').click();
      await page.getByRole('heading', { name: 'Waiting to be sent' }).waitFor();
      await assertAccessible(page, 'the outbox');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  test('keyboard: Space ticks check boxes, dialogs hold the focus and give it back, messages belong to their fields', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
    await shown(page, HOME_QUESTION).waitFor();

    // The network dialog: opened from the keyboard, it takes the focus and keeps Tab inside.
    const card = page.getByRole('button', { name: /^My Network:/ });
    await card.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Select' });
    await dialog.waitFor();
    const focusInDialog = () => dialog.evaluate((box) => box.contains(document.activeElement));
    // Focus may move a little after the dialog appears, so this first check polls; the checks
    // after each key below do not.
    await eventuallyTrue(focusInDialog, 'the open dialog has the focus');
    // Five steps forward and six back end one position before the start, so the backward run also
    // passes the element that had the focus first.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.equal(await focusInDialog(), true, `${key} keeps the focus in the dialog`);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await eventuallyTrue(() => card.evaluate((element) => element === document.activeElement), 'the focus is back on "My Network:"');

    // The filter panel's boxes toggle on Space.
    await openPrayerGrid(page);
    const panel = page.getByRole('button', { name: 'Sorting Option' });
    if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click();
    const red = page.getByRole('checkbox', { name: 'Red', exact: true });
    await red.focus();
    await page.keyboard.press('Space');
    await page.getByRole('checkbox', { name: 'Red', exact: true, checked: true }).waitFor();
    // The second Space unticks the box again, which both tests the other direction and leaves the
    // filter as it was found.
    await page.keyboard.press('Space');
    await page.getByRole('checkbox', { name: 'Red', exact: true, checked: false }).waitFor();
    await panel.click();

    // Signed out: the sign-in form's box and its messages.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ state: 'detached' });
    await openStart(page, run.service.baseUrl);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    const stay = page.getByRole('checkbox', { name: 'Stay logged in' });
    // The starting state is read rather than assumed, so the check holds whichever way the box
    // begins. Inside this test the name hides the before hook imported from node:test.
    const before = await stay.getAttribute('aria-checked');
    await stay.focus();
    await page.keyboard.press('Space');
    await eventuallyTrue(async () => (await stay.getAttribute('aria-checked')) !== before, 'Space flips "Stay logged in"');

    const email = field(page, 'Email');
    assert.equal(await email.getAttribute('aria-invalid'), 'false');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await eventuallyTrue(async () => (await email.getAttribute('aria-invalid')) === 'true', 'the empty email is marked invalid');
    // Follows the link a screen reader would use, from the field's aria-describedby to the element
    // with that id. The value is looked up as one id; a missing attribute or element gives null,
    // which the assertion below rejects.
    const message = await email.evaluate((input) => {
      const id = input.getAttribute('aria-describedby');
      const described = id ? document.getElementById(id) : null;
      return described
        ? { text: described.textContent ?? '', role: described.getAttribute('role'), shown: described.checkVisibility() }
        : null;
    });
    // Besides checking, this narrows message to non-null for the compiler, so the lines below can
    // read its role and text.
    assert.ok(
      message && message.text.length > 0 && message.shown,
      `the email field is described by its shown message (${JSON.stringify(message)})`,
    );
    assert.equal(message.role, 'alert', 'the message is announced as it appears');
    await shownText(page, message.text).waitFor();
  });
});

/**
 * Tries the check at once and then every 50 ms, failing with the given text once five seconds have
 * passed. The time is looked at only after a failed check, so the check runs at least once; if it
 * throws, the wait ends there with that error.
 */
async function eventuallyTrue(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
