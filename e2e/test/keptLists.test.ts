/*
 * Checks, at each viewport size, that reopening the prayer grid over a thousand contacts costs a
 * small reply instead of the whole list. The rows go straight into the service's database before
 * sign-in, and a listener on the page puts the status and body size of each finished sync request
 * into `replies`. A test notes how long that array is, acts, and judges the entries added since.
 * The tests share one user, context and page and run in order: the second expects the copy to be
 * filled already and the first to have returned to the home screen.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { field, HOME_QUESTION, signInToHome, type RegisteredUser } from '../support/app';
import { openPrayerGrid, shown, tickCategories } from '../support/contacts';
import { browserRun } from '../support/fixture';
import { VIEWPORTS } from '../support/viewports';

/**
 * Names are padded to four digits, Reaper0000 to Reaper0999 here. Above 10,000 contacts the later
 * ones would get five and no longer match the pattern in `openGreen`.
 */
const CONTACTS = 1000;

/** A thousand sowings straight into the service's file: through the form they would take minutes. */
function seedMany(dataDir: string, user: RegisteredUser): void {
  const db = new Database(join(dataDir, 'tavrin.sqlite'));
  try {
    const insert = db.prepare(
      `INSERT INTO contacts (id, owner_id, unique_id, first_name, last_name, color, created_at, lat, lng)
       VALUES (?, ?, ?, ?, 'Harvest', 'green', ?, NULL, NULL)`,
    );
    // Row i is created i minutes after this: row 60 at 01:00, the last, 999, at 16:39 the same
    // day, so no two share a time.
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    db.transaction(() => {
      for (let i = 0; i < CONTACTS; i += 1) {
        insert.run(
          randomBytes(12).toString('hex'),
          user.userId,
          `seed-${i}`,
          `Reaper${String(i).padStart(4, '0')}`,
          new Date(start + i * 60_000).toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

interface FeedReply {
  status: number;
  /** Bytes of body that crossed the network. */
  bodyBytes: number;
}

for (const viewport of VIEWPORTS)
  describe(`a reopened prayer grid in the browser, ${viewport.name} size`, () => {
    const run = browserRun(viewport);
    let context: BrowserContext;
    let user: RegisteredUser;
    let page: Page;
    const replies: FeedReply[] = [];

    before(async () => {
      user = await run.registerUser();
      seedMany(run.service.dataDir, user);
      page = await run.newPage();
      context = page.context();
      // Attached before signing in, or the first fill would go uncounted. It hears this page's
      // requests and not those of a second tab.
      page.on('requestfinished', (request) => {
        if (!request.url().endsWith('/api/v1/contacts/changes')) return;
        // Both values arrive asynchronously, so an entry lands shortly after its request has
        // finished; `repliesSince` polls for that reason. A missing response is kept as status 0,
        // which the tests' check for 200 rejects.
        void Promise.all([request.response(), request.sizes()]).then(([response, sizes]) =>
          replies.push({ status: response?.status() ?? 0, bodyBytes: sizes.responseBodySize }),
        );
      });
      // Signed in to stay: a second tab of the same browser opens signed in.
      await signInToHome(page, run.service.baseUrl, user, true);
    });

    async function openGreen(): Promise<void> {
      await openPrayerGrid(page);
      // The grid keeps its ticks while the app runs.
      if ((await page.getByRole('checkbox', { name: 'Green', exact: true, checked: true }).count()) === 0)
        await tickCategories(page, 'Green');
      await page
        .getByRole('button', { name: /^Reaper\d{4} / })
        .first()
        .waitFor();
    }

    async function backHome(): Promise<void> {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Back To Home' }).click();
      await shown(page, HOME_QUESTION).waitFor();
    }

    /** The feed's replies since `from`, once there is at least one. */
    async function repliesSince(from: number): Promise<FeedReply[]> {
      // Returns at the first poll that finds something past the mark, so a reply landing later is
      // not in the slice.
      const deadline = Date.now() + 10_000;
      while (replies.length <= from && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(replies.length > from, 'a sync of the copy');
      return replies.slice(from);
    }

    test('the second open of a 1,000-contact grid transfers only that nothing changed', async () => {
      await openGreen();
      const fill = await repliesSince(0);
      const read = fill.reduce((bytes, reply) => bytes + reply.bodyBytes, 0);
      // A floor of ten bytes per contact. Without it, small replies on reopening could also mean
      // that no list had ever come.
      assert.ok(read > 10_000, `the sign-in filled the copy (${read} bytes)`);
      await backHome();

      const before = replies.length;
      await openGreen();
      const reopened = await repliesSince(before);
      assert.ok(
        reopened.every((reply) => reply.status === 200 && reply.bodyBytes < 1024),
        `reopening asked only for what changed (${JSON.stringify(reopened)})`,
      );
      await backHome();
    });

    test('a sowing made in another tab is seen at the next open', async () => {
      const other = await context.newPage();
      try {
        other.on('pageerror', (error) => run.pageErrors.push(error.message));
        await other.goto(run.service.baseUrl);
        await other.getByText(HOME_QUESTION).waitFor({ timeout: 15_000 });
        await other.getByRole('button', { name: 'Trusted Christ' }).click();
        await field(other, 'First Name').fill('Naomi');
        await field(other, 'Last Name').fill('Moab');
        await other.getByRole('button', { name: 'Track your share' }).click();
        await shown(other, 'Contact added!').waitFor();
      } finally {
        await other.close();
      }

      const before = replies.length;
      await openGreen();
      await page
        .getByRole('button', { name: /^Naomi / })
        .first()
        .waitFor();
      // The other tab's copy is this tab's too (one origin); whichever synced, one contact came, not the list.
      const synced = await repliesSince(before);
      // One new contact may come now, so the limit is 5,120 bytes a reply, where the unchanged
      // reopening in the first test had to stay under 1,024.
      assert.ok(
        synced.every((reply) => reply.status === 200 && reply.bodyBytes < 5 * 1024),
        JSON.stringify(synced),
      );
    });
  });
