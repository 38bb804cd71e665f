/*
 * Takes one account with 1,000 contacts through an online, an offline and a second online phase,
 * and checks what the pages can still show without the network. For each viewport the setup fills
 * the account over HTTP and signs the page in, then a single long test runs the phases in order,
 * because the offline half shows what the online half left in the browser. What the user sees is
 * read from the page, while prayer counts come from the service's SQLite file, so a prayer that is
 * merely displayed is not taken for one that arrived.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { HOME_QUESTION, signInUnderWorker, type RegisteredUser } from '../support/app';
import { openPrayerGrid, seedContact, shown, storedContacts, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

/**
 * The order matters: contact i gets COLORS[i % 4], so P0001, P0005 and P0009 are green and P0002
 * is red. The test looks for the first in the green list, renames the second, deletes the third
 * and expects the fourth to be absent.
 */
const COLORS = ['green', 'red', 'yellow', 'existing'] as const;
const MANY = 1_000;
const OFFLINE_LINE = /^Offline\. Last updated \d{4}-\d{2}-\d{2} \d{2}:\d{2}\.$/;

/** The n-th seeded contact's first name: "P0001" … "P1000". */
const nth = (n: number) => `P${String(n).padStart(4, '0')}`;

/** Sends `count` tasks, at most `width` at a time. */
async function inParallel(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  // The workers share this counter. No await lies between the check and the increment, so no index
  // is handed out twice: with a width of 2 the workers start on 0 and 1, and whichever finishes
  // first takes 2.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

async function api(baseUrl: string, user: RegisteredUser, path: string, body: FormData | URLSearchParams): Promise<void> {
  // No content type is set here, because fetch derives it from the body, including the multipart
  // boundary that a FormData body needs.
  const reply = await fetch(`${baseUrl}/api/v1/contacts/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body,
  });
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
}

for (const viewport of VIEWPORTS)
  describe(`the prayer list in the pocket, 1,000 contacts, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let page: Page;
    let user: RegisteredUser;
    // Filled in the setup from the stored contacts, keyed by first name, so later steps can turn a
    // name seen on a card into a contact id.
    const idOf: Record<string, string> = {};

    /** How many prayers the service holds, by contact id. */
    function prayers(): Map<string, number> {
      // A new read-only connection per call, so each count reflects what is committed at that
      // moment. A contact without prayers has no row and therefore no entry in the map, which is
      // why callers may need "?? 0".
      const db = new Database(join(run.service.dataDir, 'tavrin.sqlite'), { readonly: true });
      try {
        const rows = db
          .prepare(
            'SELECT p.contact_id AS id, count(*) AS n FROM prayers p JOIN users u ON u.id = p.owner_id WHERE u.email = ? GROUP BY p.contact_id',
          )
          .all(user.email) as Array<{ id: string; n: number }>;
        return new Map(rows.map((row) => [row.id, row.n]));
      } finally {
        db.close();
      }
    }

    // Hidden elements with the same name are left out, since a click on a locator that matches
    // several elements fails in Playwright.
    const visibleButton = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });
    const offlineLine = () => page.getByText(OFFLINE_LINE).filter({ visible: true });

    async function backHome(): Promise<void> {
      await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
      await page.getByRole('menuitem', { name: 'Back To Home' }).click();
      await shown(page, HOME_QUESTION).waitFor();
    }

    async function openPrayToday(): Promise<void> {
      await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
      await page.getByRole('menuitem', { name: 'Pray Today' }).click();
      await visibleButton(/^P\d{4} Pocket/)
        .first()
        .waitFor();
    }

    /** "My Sowing", once its rows are drawn: the first is all contacts, 1,000 of them. */
    async function openMySowing(): Promise<void> {
      await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
      await page.getByRole('menuitem', { name: 'My Sowing' }).click();
      await shown(page, 'Gospel Sowed', { exact: true }).waitFor();
      await shown(page, String(MANY), { exact: true }).waitFor();
    }

    before(async () => {
      user = await run.registerUser();
      // The index starts at 0 and the names at 1, hence i + 1; the last contact is P1000.
      await inParallel(MANY, 2, (i) =>
        seedContact(run.service.baseUrl, user, { firstName: nth(i + 1), lastName: 'Pocket', color: COLORS[i % COLORS.length] }),
      );
      for (const contact of storedContacts(run.service.dataDir, user.email)) idOf[contact.firstName] = contact.id;
      // Also fails if two contacts shared a first name, because they would collapse into one key.
      assert.equal(Object.keys(idOf).length, MANY);
      await api(
        run.service.baseUrl,
        user,
        'update',
        new URLSearchParams({ contactId: idOf[nth(1)] ?? '', notes: 'Prays for her brother' }),
      );

      page = await run.newPage();
      await signInUnderWorker(page, run.service.baseUrl, user);
    });

    test('reads the grid, a filtered list, a page with its notes, Pray Today and My Sowing offline; a prayer waits; back online the changes arrive and the prayer goes once', async () => {
      // Online once: the copy fills, and today's list is chosen.
      await openPrayerGrid(page);
      await tickCategories(page, 'Green');
      await visibleButton(/^P0001 Pocket/).waitFor({ timeout: 30_000 });
      await backHome();
      await openPrayToday();
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, HOME_QUESTION).waitFor();
      await openMySowing();
      // Checked after the online visits as a baseline: the line must be absent now for its
      // appearance offline to mean anything.
      assert.equal(await offlineLine().count(), 0);
      await backHome();

      // Cuts off the browser context alone; the test's own fetch calls still reach the service.
      // The reload afterwards discards what the page held in memory, so whatever it shows next was
      // kept by the browser.
      await page.context().setOffline(true);
      await page.reload();
      await shown(page, HOME_QUESTION).waitFor({ timeout: 15_000 });

      // My Sowing: the last statistics received, and since when.
      await openMySowing();
      await offlineLine().waitFor();
      await backHome();

      // The grid and a filtered list, from the copy.
      await openPrayerGrid(page);
      await offlineLine().waitFor();
      await tickCategories(page, 'Green');
      await visibleButton(/^P0001 Pocket/).waitFor();
      // count() does not wait, so it has to follow the wait for P0001, which proves that the list
      // is drawn.
      assert.equal(await visibleButton(/^P0002 Pocket/).count(), 0, 'P0002 is red, not in the green list');

      // A contact's page with its notes.
      await visibleButton(/^P0001 Pocket/).click();
      await page.getByRole('heading', { name: 'Contact Detail' }).waitFor();
      await shown(page, 'Prays for her brother').waitFor();
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await backHome();

      // Pray Today, and a prayer that waits.
      await openPrayToday();
      await offlineLine().waitFor();
      // Which contact heads today's list is not known beforehand, so it is read from the button.
      // "Prayed for P0123 Pocket" gives the name "P0123 Pocket", and its first word, "P0123", is
      // the key into idOf.
      const first = await visibleButton(/^Prayed for P\d{4} Pocket$/)
        .first()
        .getAttribute('aria-label');
      assert.ok(first, 'a card to pray for');
      const prayedName = first.replace(/^Prayed for /, '');
      const prayedId = idOf[prayedName.split(' ')[0] ?? ''] ?? '';
      await visibleButton(new RegExp(`^${first}$`)).click();
      await page
        .getByRole('img', { name: `${first}, waiting to be sent` })
        .filter({ visible: true })
        .waitFor();
      // The page already marks the prayer, but the service must not hold it yet.
      assert.equal(prayers().get(prayedId) ?? 0, 0);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      await shown(page, '1 prayer waiting to be sent').waitFor();

      // Meanwhile, elsewhere: one contact added, one changed, one deleted.
      const sowing = new FormData();
      for (const [name, value] of [
        ['preacherId', user.userId],
        ['firstName', 'Newcomer'],
        ['lastName', 'Pocket'],
        ['skip', 'false'],
        ['color', 'green'],
      ])
        sowing.append(name, value);
      await api(run.service.baseUrl, user, 'save', sowing);
      const change = new FormData();
      change.append('preacherId', user.userId);
      change.append('firstName', 'Changed');
      await api(run.service.baseUrl, user, `edit/${idOf[nth(5)]}`, change);
      await api(run.service.baseUrl, user, 'delete', new URLSearchParams({ preacherId: user.userId, contactId: idOf[nth(9)] ?? '' }));

      await page.context().setOffline(false);
      // The notice disappearing is the signal that the queue was emptied, so the counts in the
      // database are read only after this.
      await shown(page, '1 prayer waiting to be sent').waitFor({ state: 'detached', timeout: 15_000 });
      await openPrayerGrid(page);
      await tickCategories(page, 'Green');
      // By name, the added and the changed contact come first, and the deleted one would be third.
      await page.getByRole('button', { name: 'Sort alphabetically' }).click();
      await visibleButton(/^Newcomer Pocket/).waitFor({ timeout: 15_000 });
      await visibleButton(/^Changed Pocket/).waitFor();
      assert.equal(await offlineLine().count(), 0);
      for (const gone of [nth(5), nth(9)]) assert.equal(await visibleButton(new RegExp(`^${gone} Pocket`)).count(), 0, `${gone} is gone`);
      assert.equal(prayers().get(prayedId), 1, 'the prayer was sent once');
      // The sum over all contacts must be 1 as well, which would expose a prayer recorded for a
      // different contact.
      assert.equal(
        [...prayers().values()].reduce((a, b) => a + b, 0),
        1,
        'and nothing else was prayed',
      );
    });
  });
