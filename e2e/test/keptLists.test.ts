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

const CONTACTS = 1000;

/** A thousand sowings straight into the service's file: through the form they would take minutes. */
function seedMany(dataDir: string, user: RegisteredUser): void {
  const db = new Database(join(dataDir, 'tavrin.sqlite'));
  try {
    const insert = db.prepare(
      `INSERT INTO contacts (id, owner_id, unique_id, first_name, last_name, color, created_at, lat, lng)
       VALUES (?, ?, ?, ?, 'Harvest', 'green', ?, NULL, NULL)`,
    );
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

interface GridReply {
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
    const replies: GridReply[] = [];

    before(async () => {
      user = await run.registerUser();
      seedMany(run.service.dataDir, user);
      page = await run.newPage();
      context = page.context();
      page.on('requestfinished', (request) => {
        if (!request.url().endsWith('/api/v1/contacts/selectwodb')) return;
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

    async function nextReply(count: number): Promise<GridReply> {
      const deadline = Date.now() + 10_000;
      while (replies.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(replies.length, count, 'grid requests');
      return replies[count - 1] as GridReply;
    }

    test('the second open of a 1,000-contact grid transfers no list body', async () => {
      await openGreen();
      const first = await nextReply(1);
      assert.equal(first.status, 200);
      assert.ok(first.bodyBytes > 10_000, `the first open read the list (${first.bodyBytes} bytes)`);
      await backHome();

      await openGreen();
      assert.deepEqual(await nextReply(2), { status: 304, bodyBytes: 0 });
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

      await openGreen();
      await page
        .getByRole('button', { name: /^Naomi / })
        .first()
        .waitFor();
      const reply = await nextReply(3);
      assert.equal(reply.status, 200);
      assert.ok(reply.bodyBytes > 10_000);
    });
  });
