/*
 * Checks on each dialect that a page deep in a long list costs no more to read than the first one.
 * Setup fills two users' contacts and notes, then walks the owner's list and keeps each page's
 * starting point in `starts`, which later tests use to build the last page. The queries under test
 * are turned into plain text and given to EXPLAIN: PostgreSQL runs them and its row counts are
 * added up, while SQLite is judged by the index range its plan names. The tests of a dialect share
 * one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql, type Compilable } from 'kysely';
import { migrateToLatest } from '../src/db/migrate';
import type { Db } from '../src/db';
import { createRepositories } from '../src/repositories';
import { ChangeFeedRepository } from '../src/repositories/changeFeed';
import { pageNotesQuery, pageQuery, type PageStart } from '../src/repositories/pages';
import { StatisticsRepository } from '../src/repositories/statistics';
import { openTestDatabase, DIALECTS, type TestDatabase } from './helpers';

/**
 * Contacts per user. Keep it a multiple of 500, the batch size in `fill`, and of `PAGE`: 4000 /
 * 500 gives eight full pages.
 */
const CONTACTS = 4000;
const PAGE = 500;
/**
 * Every filled contact is green, so this filter drops none of them and the pages must cover all
 * 4000.
 */
const GRID = { colors: ['red', 'green', 'yellow', 'existing', 'black'], flags: [] };

// Rows straight into the tables: thousands of saves through the service would take minutes.
async function fill(db: Db, ownerId: string, prefix: string, notesEach: number): Promise<void> {
  const base = Date.parse('2024-01-01T00:00:00.000Z');
  for (let from = 0; from < CONTACTS; from += 500) {
    // Ids are padded to eight digits so that they sort as text in number order; unpadded, a10
    // would come before a9.
    const contacts = Array.from({ length: 500 }, (_, i) => ({
      id: `${prefix}${String(from + i).padStart(8, '0')}`,
      owner_id: ownerId,
      unique_id: `${prefix}-${from + i}`,
      first_name: `n${from + i}`,
      color: 'green',
      lat: null,
      lng: null,
      // Two contacts to a second, so ties on the time are broken by the id.
      created_at: new Date(base + Math.floor((from + i) / 2) * 1000).toISOString(),
      follow_up_at: null,
    }));
    await db.insertInto('contacts').values(contacts).execute();
    if (notesEach === 0) continue;
    const notes = contacts.flatMap((contact) =>
      Array.from({ length: notesEach }, (_, position) => ({
        id: `${contact.id}n${position}`,
        contact_id: contact.id,
        text: 'note',
        date: '2024-01-01 00:00',
        created_at: contact.created_at,
        position,
      })),
    );
    // Notes go in smaller slices to bound the size of a statement: six notes for each of 500
    // contacts make 3000 rows, written in three inserts.
    for (let at = 0; at < notes.length; at += 1000)
      await db
        .insertInto('notes')
        .values(notes.slice(at, at + 1000))
        .execute();
  }
}

/**
 * What one analysed plan says about a single table, added up over all its scans.
 */
interface ScanCost {
  /** Rows the scans of `table` produced or threw away. */
  rows: number;
  /** How each scan of it was made, e.g. "Index Only Scan contacts_owner_sown". */
  scans: string[];
}

/**
 * The fields of PostgreSQL's JSON plan that `postgresCost` reads. They are optional because a join
 * has no relation name, for example, and a scan without a filter removes no rows.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** The query's text with its parameters written in: EXPLAIN is sent as a raw text. */
function inlined(query: Compilable, kind: 'sqlite' | 'postgres'): string {
  const { sql: text, parameters } = query.compile();
  // `$1` is `parameters[0]`, hence the minus one. The pattern takes all the digits, so `$12` is
  // not read as `$1` followed by a 2.
  if (kind === 'postgres') return text.replace(/\$(\d+)/g, (_, n: string) => sqlLiteral(parameters[Number(n) - 1]));
  // SQLite's placeholders carry no number, so the values are handed out in the order the marks
  // appear.
  let next = 0;
  return text.replace(/\?/g, () => sqlLiteral(parameters[next++]));
}

/**
 * Knows numbers and strings only; null, a boolean or a date throws, so a query is never explained
 * with a wrong value in it. Quotes are doubled: O'Hara becomes 'O''Hara'.
 */
function sqlLiteral(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw new Error(`No literal for ${typeof value}`);
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * `analyze` really runs the query, so the counts are rows met and not the planner's estimates.
 */
async function postgresCost(db: Db, query: Compilable, table: string): Promise<ScanCost> {
  const { rows } = await sql
    .raw<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`explain (analyze, format json) ${inlined(query, 'postgres')}`)
    .execute(db);
  const plan = rows[0]?.['QUERY PLAN'][0].Plan;
  assert.ok(plan !== undefined);
  const cost: ScanCost = { rows: 0, scans: [] };
  const visit = (node: PlanNode) => {
    // Nodes on other tables add nothing, but their children are still visited, since the wanted
    // scan may lie under a join.
    if (node['Relation Name'] === table) {
      // PostgreSQL reports rows as an average per loop: an inner scan that finds 1 row in each of
      // 500 loops has read 500.
      const loops = node['Actual Loops'] ?? 1;
      cost.rows +=
        ((node['Actual Rows'] ?? 0) + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0)) * loops;
      cost.scans.push(`${node['Node Type']} ${node['Index Name'] ?? ''}`.trim());
    }
    for (const child of node.Plans ?? []) visit(child);
  };
  visit(plan);
  return cost;
}

/**
 * `explain query plan` describes the query without running it, so there are no row counts on
 * SQLite and the tests match the text of the plan.
 */
async function sqlitePlan(db: Db, query: Compilable): Promise<string[]> {
  const { rows } = await sql.raw<{ detail: string }>(`explain query plan ${inlined(query, 'sqlite')}`).execute(db);
  return rows.map((row) => row.detail);
}

for (const kind of DIALECTS) {
  describe(`long lists read in pages on ${kind}`, () => {
    let database: TestDatabase;
    let db: Db;
    let ownerId: string;
    const starts: PageStart[] = [];

    before(async () => {
      database = await openTestDatabase(kind);
      db = database.db;
      await migrateToLatest(db);
      const repos = createRepositories(db);
      ownerId = (await repos.users.create({ email: 'owner@example.org', firstName: 'O', lastName: 'W', passwordHash: 'h' })).id;
      const otherId = (await repos.users.create({ email: 'other@example.org', firstName: 'P', lastName: 'X', passwordHash: 'h' })).id;
      await fill(db, ownerId, 'a', 1);
      // Another user with many more notes: the owner's pages must not read them.
      await fill(db, otherId, 'b', 6);
      // Refreshes the planner's statistics after the bulk insert; the plans checked below depend
      // on them.
      if (kind === 'postgres') await sql`analyze`.execute(db);
      // Where each page starts, read as the service reads them.
      let start: PageStart | undefined;
      // The last row of each page is the start of the next. The loop ends before recording the
      // final page's end, so eight pages give seven starts, and an empty page ends it too, so it
      // cannot run forever.
      for (let read = 0; ;) {
        const rows = await pageQuery(() => repos.contacts.matching(ownerId, GRID), 'newest first', start, PAGE).execute();
        const end = rows.at(-1);
        read += rows.length;
        if (read >= CONTACTS || end === undefined) break;
        start = { created_at: end.created_at, id: end.id };
        starts.push(start);
      }
    });
    after(() => database.close());

    test('the pages cover the list once each, newest first', () => {
      assert.equal(starts.length, CONTACTS / PAGE - 1);
      // A start is the last row already read. Page one holds 3999 down to 3500 and page seven ends
      // at 500, so the last page begins just below a00000500.
      assert.equal(starts.at(-1)?.id, `a${String(PAGE).padStart(8, '0')}`);
    });

    test('the last page reads no more rows than the first', async () => {
      const selected = () => createRepositories(db).contacts.matching(ownerId, GRID);
      const first = pageQuery(selected, 'newest first', undefined, PAGE);
      const last = pageQuery(selected, 'newest first', starts.at(-1), PAGE);
      if (kind === 'postgres') {
        const [firstCost, lastCost] = [await postgresCost(db, first, 'contacts'), await postgresCost(db, last, 'contacts')];
        assert.ok(lastCost.rows <= firstCost.rows, `last page ${lastCost.rows} rows, first ${firstCost.rows}`);
        // Comparing the two pages is not enough: both could read the whole table and still be
        // equal.
        assert.ok(lastCost.rows <= PAGE, `${lastCost.rows} rows for a page of ${PAGE}`);
        assert.doesNotMatch(lastCost.scans.join(), /Seq Scan/);
      } else {
        // SQLite's plan names the range it reads: the owner and the row value, both in the index.
        const plan = (await sqlitePlan(db, last)).join('\n');
        // With only `owner_id` in the range, SQLite would step over every newer contact before it
        // reached the page.
        assert.match(plan, /contacts_owner_sown \(owner_id=\? AND \(created_at,id\)<\(\?,\?\)\)/, plan);
      }
    });

    test("a period's last page, oldest first, reads no more rows than its first", async () => {
      // The report's order and a period holding every row: its pages start after the period does.
      const period = { from: '2023-12-01T00:00:00.000Z', to: '2024-02-01T00:00:00.000Z' };
      const selected = () => new StatisticsRepository(db).chosen(ownerId, {});
      const rows = await pageQuery(selected, 'oldest first', undefined, CONTACTS, period).execute();
      // Two contacts to a second put the last one 1999 seconds after midnight on 1 January, well
      // inside the period.
      assert.equal(rows.length, CONTACTS);
      // Index 4000 - 500 - 1 = 3499 is the row just before the last page, which leaves exactly 500
      // after it.
      const start = rows[CONTACTS - PAGE - 1];
      assert.ok(start !== undefined);
      const first = pageQuery(selected, 'oldest first', undefined, PAGE, period);
      const last = pageQuery(selected, 'oldest first', { created_at: start.created_at, id: start.id }, PAGE, period);
      assert.equal((await last.execute()).length, PAGE);
      if (kind === 'postgres') {
        const [firstCost, lastCost] = [await postgresCost(db, first, 'contacts'), await postgresCost(db, last, 'contacts')];
        assert.ok(lastCost.rows <= firstCost.rows, `last page ${lastCost.rows} rows, first ${firstCost.rows}`);
      } else {
        const plan = (await sqlitePlan(db, last)).join('\n');
        // The page's start has taken the place of the period's own beginning as the lower bound,
        // while the period's end still closes the range.
        assert.match(plan, /contacts_owner_sown \(owner_id=\? AND \(created_at,id\)>\(\?,\?\) AND created_at<\?\)/, plan);
      }
    });

    test("the change feed's page after a late change is one range, whatever came before", async () => {
      const changes = new ChangeFeedRepository(db);
      // Written straight to the table, past the repositories, and the feed must still list it as
      // the newest change.
      await db.updateTable('contacts').set({ first_name: 'late' }).where('id', '=', 'a00000007').execute();
      const version = Number(
        (await db.selectFrom('users').select('data_version').where('id', '=', ownerId).executeTakeFirstOrThrow()).data_version,
      );
      const all = await changes.changesAfter(ownerId, undefined, version, false, CONTACTS + 1);
      // The last entry is the late change, so reading after the one before it must return that
      // change alone.
      const before = all.at(-2);
      assert.ok(before !== undefined);
      assert.deepEqual(all.at(-1)?.contactId, 'a00000007');
      // A reader may continue from a sequence number alone or from a number with a contact id; the
      // plan pattern below accepts the range of either form.
      for (const after of [{ seq: before.seq }, before]) {
        const query = changes.changesQuery(ownerId, after, version, false, PAGE + 1);
        assert.deepEqual(
          (await query.execute()).map((row) => row.contact_id),
          ['a00000007'],
        );
        if (kind === 'postgres') {
          const cost = await postgresCost(db, query, 'contact_changes');
          assert.ok(cost.rows <= 2, `${cost.rows} rows read for one change`);
          assert.doesNotMatch(cost.scans.join(), /Seq Scan/);
        } else {
          const plan = (await sqlitePlan(db, query)).join('\n');
          assert.match(plan, /contact_changes_owner_seq \(owner_id=\? AND (seq>\?|\(seq,contact_id\)>\(\?,\?\)) AND seq<\?\)/, plan);
          // A temporary B-tree would mean that SQLite sorts the rows itself; without one, the
          // index already gives the order.
          assert.doesNotMatch(plan, /TEMP B-TREE/, plan);
        }
      }
    });

    test("a page's notes are one indexed query, whatever another user holds", async () => {
      const selected = () => createRepositories(db).contacts.matching(ownerId, GRID);
      const page = await pageQuery(selected, 'newest first', starts.at(-1), PAGE).execute();
      const head = page[0];
      const end = page.at(-1);
      assert.ok(head !== undefined && end !== undefined);
      // The page's first and last rows bound the notes, so one query serves all its contacts.
      const notes = pageNotesQuery(db, selected, 'newest first', head, end);
      const read = await notes.execute();
      assert.deepEqual(new Set(read.map((note) => note.contact_id)), new Set(page.map((contact) => contact.id)));
      if (kind === 'postgres') {
        const cost = await postgresCost(db, notes, 'notes');

        // The owner has one note to a contact, so 500 for the page, while the other user holds
        // 24000.
        assert.ok(cost.rows <= PAGE, `${cost.rows} notes read for ${PAGE}`);
        assert.doesNotMatch(cost.scans.join(), /Seq Scan/);
      } else {
        const plan = (await sqlitePlan(db, notes)).join('\n');
        assert.match(plan, /notes USING (COVERING )?INDEX notes_contact_position/, plan);
        // Needed besides the match above, which a full walk through the same index would also
        // pass.
        assert.doesNotMatch(plan, /SCAN notes/, plan);
      }
    });
  });
}
