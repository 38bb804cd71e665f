/*
 * Seeds one user with a fixed list of sowings and checks in a real browser that the "My Sowing"
 * overview, its category lists and its CSV export agree with figures worked out from the same
 * list. The before hook saves each sowing through the service, moves it to its planned moment,
 * then signs in. The tests share one page and one user and build on each other: the second leaves
 * the period on a picked day, the third starts from that period, and the fourth starts on the card
 * list where the third stops. They must therefore run in the order written.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInToHome, type RegisteredUser } from '../support/app';
import { browserRun } from '../support/fixture';
import { localCalendar, moveSowing, parseCsv, saveSowing, type Flag, type Sowing } from '../support/sowings';
import { buttonLines, eventually, markedTab, overviewTotals, pickDay, shownText } from '../support/statistics';
import { VIEWPORTS } from '../support/viewports';

/**
 * Used both for the calendar that computes the expected dates and for the browser page, so the two
 * agree on where a day begins.
 */
const TIME_ZONE = 'Europe/Berlin';
const calendar = localCalendar(TIME_ZONE);

// Days ago are kept away from the edges of the periods (8, 15 and 366 calendar days with today),
// except for Gaius and Erastus: sown just after a local midnight, on the first day of the export
// and of the overview's period picked by hand. They count only when the service reads the days in
// the browser's zone; in UTC they still fall on the day before.
const SOWINGS: readonly Sowing[] = [
  {
    firstName: 'Priscilla',
    lastName: 'Tentmaker',
    phone: '5550101',
    color: 'green',
    flags: ['baptized'],
    daysAgo: 1,
    address: { city: 'Corinth', state: 'Achaia', country: 'Greece' },
  },
  {
    firstName: 'Silas',
    lastName: 'Prisoner',
    phone: '5550102',
    color: 'red',
    flags: ['baptized'],
    daysAgo: 3,
    address: { address: '12 Jail Road, Cell 2', city: 'Philippi', state: 'Macedonia', country: 'Greece' },
  },
  { firstName: 'Tabitha', lastName: 'Joppa', phone: '', color: 'yellow', flags: ['followUp'], daysAgo: 3 },
  {
    firstName: 'Cornelius',
    lastName: 'Centurion',
    phone: '5550104',
    color: 'existing',
    flags: ['baptized', 'trained'],
    daysAgo: 10,
    location: { lat: '32.5', lng: '34.9' },
  },
  {
    firstName: 'Lydia',
    lastName: 'Purple',
    phone: '5550105',
    color: 'yellow',
    flags: ['baptized'],
    daysAgo: 10,
    address: { city: 'Thyatira', state: 'Lydia', country: 'Turkey' },
  },
  { firstName: 'Gaius', lastName: 'Host', phone: '5550111', color: 'green', flags: [], daysAgo: 15, time: [0, 20] },
  { firstName: 'Erastus', lastName: 'Treasurer', phone: '5550112', color: 'red', flags: [], daysAgo: 30, time: [0, 10] },
  { firstName: 'Stephanas', lastName: 'Household', phone: '5550106', color: 'green', flags: ['baptized'], daysAgo: 20 },
  { firstName: 'Eunice', lastName: 'Lystra', phone: '5550107', color: 'green', flags: ['oikos'], daysAgo: 20 },
  { firstName: 'Rhoda', lastName: 'Door', phone: '5550108', color: 'black', flags: [], daysAgo: 20 },
  { firstName: 'Apollos', lastName: 'Alexandria', phone: '5550109', color: 'red', flags: ['trained'], daysAgo: 100 },
  { firstName: 'Demas', lastName: 'Deserter', phone: '5550110', color: 'green', flags: ['baptized'], daysAgo: 400 },
];

/** Each seeded sowing's moment: its time of day, else midday with the minutes in seeding order. */
const sownAt = (sowing: Sowing) => {
  // The minute is the sowing's index in SOWINGS, so sowings of one day get distinct moments:
  // Cornelius at 12:03 and Lydia at 12:04, both 10 days ago. indexOf compares by identity, so
  // callers must pass the objects of SOWINGS themselves, not copies.
  const [hour, minute] = sowing.time ?? [12, SOWINGS.indexOf(sowing)];
  return calendar.momentOf(sowing.daysAgo, hour, minute);
};

const has = (sowing: Sowing, flag: Flag) => sowing.flags.includes(flag);

/** What the overview's rings should hold for the sowings of the last `days` days before today. */
function expectedTotals(days: number): Record<string, number> {
  // The bound is inclusive: 7 takes in daysAgo 0 to 7, which is eight calendar days with today.
  const sown = SOWINGS.filter((s) => s.daysAgo <= days);
  // Oikos counts a sowing that has the flag or the color black, so Eunice and Rhoda both count.
  // For 365 days the result is 11 sown, 5 baptized, 2 trained, 1 follow up and 2 oikos; Demas, at
  // 400 days, stays out.
  return {
    'Gospel Sowed': sown.length,
    Baptized: sown.filter((s) => has(s, 'baptized')).length,
    Trained: sown.filter((s) => has(s, 'trained')).length,
    'Follow Up': sown.filter((s) => has(s, 'followUp')).length,
    Oikos: sown.filter((s) => has(s, 'oikos') || s.color === 'black').length,
  };
}

const fullName = (s: Sowing) => `${s.firstName} ${s.lastName}`;

for (const viewport of VIEWPORTS)
  describe(`My Sowing in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;
    let user: RegisteredUser;
    // The day picked by hand as the overview's start.
    const pickedStartDaysAgo = 30;

    before(async () => {
      // acceptDownloads lets the last test read the exported file from disk.
      page = await run.newPage({ timezoneId: TIME_ZONE, acceptDownloads: true });
      user = await run.registerUser();
      for (const sowing of SOWINGS) {
        await saveSowing(run.service.baseUrl, user, sowing);
        // Saving comes first because the move works on a sowing already in the service's data. The
        // sowing is named there by its first name alone, so first names in SOWINGS must stay
        // distinct.
        moveSowing(run.service.dataDir, user.email, sowing.firstName, sownAt(sowing));
      }
      // Signing in comes after the seeding, so the app starts with the whole list already stored
      // and moved.
      await signInToHome(page, run.service.baseUrl, user, false);
    });

    test('the drawer opens "My Sowing" on the last 7 days, and each tab shows its own period', async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      await page.getByRole('button', { name: 'Export contacts' }).waitFor();
      // markedTab is read once, without retrying, so the wait for the export button above has to
      // come first.
      assert.equal(await markedTab(page), 'LAST 7 DAYS');
      await shownText(page, `Start Date: ${calendar.wireDate(7)}`).waitFor();
      await shownText(page, `End date: ${calendar.wireDate(0)}`).waitFor();
      // Priscilla, Silas and Tabitha fall in this period: 3 sown, 2 baptized, 0 trained, 1 follow
      // up, 0 oikos.
      await eventually(() => overviewTotals(page), expectedTotals(7), 'the last 7 days');

      // The 7 day tab comes last because it is the one marked at the start; clicking it here is a
      // real change back from the year.
      for (const [tab, days] of [
        ['LAST 14 DAYS', 14],
        ['THIS YEAR', 365],
        ['LAST 7 DAYS', 7],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        // The new start date on screen shows that the click has taken effect, which the single
        // read of the marked tab below relies on.
        await shownText(page, `Start Date: ${calendar.wireDate(days)}`).waitFor();
        assert.equal(await markedTab(page), tab);
        await eventually(() => overviewTotals(page), expectedTotals(days), tab);
      }
    });

    test('a start date picked by hand unmarks the tabs and sets the period', async () => {
      await page.getByRole('button', { name: /^Start Date: / }).click();
      await pickDay(page, calendar.dayBefore(pickedStartDaysAgo));
      await shownText(page, `Start Date: ${calendar.wireDate(pickedStartDaysAgo)}`).waitFor();
      // No tab stands for a 30 day period, so undefined is the expected answer here, not a failed
      // lookup.
      assert.equal(await markedTab(page), undefined);
      // Erastus, sown 30 days ago at 00:10, is the edge case: with him the period holds 10
      // sowings, without him 9.
      await eventually(() => overviewTotals(page), expectedTotals(pickedStartDaysAgo), 'the picked period');
    });

    test('"Baptized" opens its category, a cell lists its contacts, and a contact opens its details', async () => {
      // Five sowings qualify: Priscilla and Stephanas (green), Silas (red), Cornelius (existing)
      // and Lydia (yellow).
      const baptized = SOWINGS.filter((s) => has(s, 'baptized') && s.daysAgo <= pickedStartDaysAgo);
      const count = (colors: readonly string[]) => baptized.filter((s) => colors.includes(s.color)).length;
      // Shares are taken of the baptized, not of all sowings: green is 2 of 5, so 40%, and red,
      // yellow and existing are 1 of 5 each, so 20%.
      const percent = (colors: readonly string[]) => `${Math.round((count(colors) / baptized.length) * 100)}%`;

      await page.getByRole('button', { name: /Baptized/ }).click();
      await page.getByRole('heading', { name: 'My Sowing' }).waitFor();
      // The overview's period is taken over as it is.
      await shownText(page, `Start Date: ${calendar.wireDate(pickedStartDaysAgo)}`).waitFor();
      assert.equal(await markedTab(page), undefined);
      // The lines of a button are joined with a space, so a count and a label on separate lines
      // compare as "2 I Baptized This Person". The pattern is anchored at both ends to leave out
      // buttons that merely contain one of the labels.
      const cells = async () =>
        (await buttonLines(page, /^\d+\s*(I Baptized This Person|Trusted Christ|Existing Believer)$/)).map((lines) => lines.join(' '));
      await eventually(
        cells,
        [
          `${count(['red', 'yellow'])} I Baptized This Person`,
          `${count(['green'])} Trusted Christ`,
          `${count(['existing'])} Existing Believer`,
        ],
        'the cells of the Baptized category',
      );
      const strip = [
        ['Trusted Christ', ['green']],
        ['Existing Believer', ['existing']],
        ['Rejected Christ', ['red']],
        ['Open To Learning', ['yellow']],
      ] as const;
      // The step to the parent element ties each percentage to its own label; three of the four
      // values are the same 20%, so a search of the whole page could not tell them apart.
      for (const [label, colors] of strip) {
        // The strip's label comes before the cell's; the percentage stands under it.
        await shownText(page, label).first().locator('..').getByText(percent(colors), { exact: true }).waitFor();
      }
      await shownText(page, String(baptized.length)).waitFor();

      // The group's first cell: those baptized who rejected Christ or are open to learning.
      await page.getByRole('button').filter({ hasText: 'I Baptized This Person' }).click();
      // filter returns a new array, so the sort leaves SOWINGS in its order, on which the minutes
      // in sownAt depend. The result is Lydia, then Silas.
      const listed = baptized
        .filter((s) => s.color === 'red' || s.color === 'yellow')
        .sort((a, b) => (a.firstName + a.lastName < b.firstName + b.lastName ? -1 : 1));
      // Built from all the seeded names, not just the listed ones, so that a card that does not
      // belong here is picked up too and fails the comparison.
      const card = new RegExp(`^(${SOWINGS.map(fullName).join('|')})`);
      const cardNames = async () => (await buttonLines(page, card)).map((lines) => lines[0]);
      await shownText(page, 'I Baptized This Person').waitFor();
      await eventually(cardNames, listed.map(fullName), 'the cards');
      await shownText(page, String(listed.length)).waitFor();

      // Silas is red, baptized and 3 days old, so the lookup finds him, and he has a phone number
      // for the details screen to show.
      const shown = listed.find((s) => s.firstName === 'Silas')!;
      await page
        .getByRole('button')
        .filter({ hasText: fullName(shown) })
        .click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shownText(page, fullName(shown)).waitFor();
      await shownText(page, shown.phone).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      // Going back must land on the same filtered list, which is also where the next test begins.
      await eventually(cardNames, listed.map(fullName), 'the cards again');
    });

    test('"Export contacts" downloads the report of the period picked', async () => {
      // Back to the overview, whose period is unchanged.
      await page.getByRole('button', { name: 'Back' }).click();
      // The first step back leaves the card list for the category, the second leaves the category
      // for the overview.
      await page.getByRole('button', { name: 'Back' }).click();
      await shownText(page, `Start Date: ${calendar.wireDate(pickedStartDaysAgo)}`).waitFor();
      await page.getByRole('button', { name: 'Export contacts' }).click();
      await page.getByRole('heading', { name: 'Export Contacts' }).waitFor();
      // The export screen starts with its own 7 day period and does not take over the 30 days
      // picked on the overview.
      await shownText(page, calendar.wireDate(7)).waitFor();

      // Both ends differ from the 7 days and today, so both pickers are exercised. The end at 2
      // days leaves out Priscilla, and the start at 15 takes in Gaius, sown at 00:20 on that first
      // day.
      const [fromDays, toDays] = [15, 2];
      await page.getByRole('button', { name: 'Start Date', exact: true }).click();
      await pickDay(page, calendar.dayBefore(fromDays));
      await shownText(page, calendar.wireDate(fromDays)).waitFor();
      await page.getByRole('button', { name: 'End Date', exact: true }).click();
      await pickDay(page, calendar.dayBefore(toDays));
      await shownText(page, calendar.wireDate(toDays)).waitFor();

      // The wait is set up before the click and awaited after it, so a download that starts at
      // once is not missed.
      const downloaded = page.waitForEvent('download');
      // Without exact, the name would also match "Export contacts", since Playwright compares
      // names by substring.
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      const download = await downloaded;
      assert.equal(download.suggestedFilename(), 'report.csv');
      // path() resolves once the download has finished, so the whole file is read. Decoding as
      // utf8 keeps the byte-order mark as the first character.
      const text = await readFile(await download.path(), 'utf8');
      assert.ok(text.startsWith('\uFEFF'), 'the report starts with a byte-order mark');

      const yesNo = (s: Sowing, flag: Flag) => (has(s, flag) ? 'Yes' : 'No');
      const labels = {
        red: 'Rejected Christ',
        yellow: 'Open To Learning',
        green: 'Trusted Christ',
        existing: 'Existing Believer',
        black: 'Oikos',
      };
      // Rows run from the oldest to the newest: Gaius, Cornelius, Lydia, Silas, Tabitha. Cornelius
      // precedes Lydia by one minute and Silas precedes Tabitha by one, so the order is fully
      // determined. Absent address and location parts become empty cells.
      const expected = SOWINGS.filter((s) => s.daysAgo >= toDays && s.daysAgo <= fromDays)
        .sort((a, b) => sownAt(a).getTime() - sownAt(b).getTime())
        .map((s) => [
          s.firstName,
          s.lastName,
          s.phone,
          labels[s.color],
          yesNo(s, 'baptized'),
          yesNo(s, 'trained'),
          yesNo(s, 'followUp'),
          yesNo(s, 'oikos'),
          s.address?.address ?? '',
          s.address?.city ?? '',
          s.address?.state ?? '',
          s.address?.country ?? '',
          s.location?.lat ?? '',
          s.location?.lng ?? '',
          calendar.minuteOf(sownAt(s)),
          '',
        ]);
      // The comparison is strict about the order of columns and rows, so a new export column needs
      // a change both in this header and in the row built above.
      assert.deepEqual(parseCsv(text), [
        [
          'First name',
          'Last name',
          'Phone',
          'Response',
          'Baptized',
          'Trained',
          'Follow up',
          'Oikos',
          'Address',
          'City',
          'State',
          'Country',
          'Latitude',
          'Longitude',
          'Sowed on',
          'Notes',
        ],
        ...expected,
      ]);
    });
  });
