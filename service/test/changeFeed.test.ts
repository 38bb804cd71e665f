/*
 * Exercises the change feed at `/changes`, which a client calls with its last cursor, or null for
 * a full read, to learn which contacts to store and which ids to drop. `page` reads one reply and
 * `sync` chains replies into a copy, as a client would. Most tests bring a user's copy up to date,
 * make one change by request or directly in the database, then check the next page against the
 * details screen or the stored rows. They share one app and one movable clock, so a test that
 * advances the clock has to move it back. The last test instead runs two service processes on one
 * database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { editForm, photo, sow } from './contactHelpers';
import {
  bearer,
  databaseSettings,
  makeTempDir,
  postForm,
  postMultipart,
  registerUser,
  registration,
  startTestApp,
  testClock,
  TEST_DIALECT,
  type TestApp,
  type TestUser,
} from './helpers';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const C = '/api/v1/contacts';
/**
 * The full body expected with a 410, compared exactly, so a change of wording in the service shows
 * up here.
 */
const START_AGAIN = { success: false, message: 'Start again: these changes are no longer kept.' };

/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`, so the utility type
 * can't be used here without renaming this interface.
 */
interface Record {
  _id: string;
  firstName: string;
  color: string;
  imageUrl: string;
  notes: { id: string; notes: string }[];
  location?: { lat: string; lng: string };
  lastPrayedAt: string | null;
  prayerCount: number;
  followUpAt: string | null;
}

/**
 * One reply of the feed. `contacts` holds full records to insert or overwrite, `removed` holds ids
 * to drop, and `cursor` is what to send as the next `since`. When `more` is true the copy is not
 * current yet and the next page should be fetched from `cursor`.
 */
interface Page {
  contacts: Record[];
  removed: string[];
  cursor: string;
  more: boolean;
}

describe(`the change feed on ${TEST_DIALECT}`, () => {
  let t: TestApp;
  const clock = testClock(new Date());

  before(async () => {
    // Sessions outlast the 30 days the removals are kept, for the tests that move the clock past them.
    t = await startTestApp({ clock, env: { SESSION_DAYS: '90' } });
  });
  after(() => t.close());

  // Returns the raw response and takes any body, so that tests can send malformed requests and
  // check refusals such as 400, 401 and 410.
  const ask = (user: TestUser, body: unknown) =>
    t.app.inject({
      method: 'POST',
      url: `${C}/changes`,
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  // For reads that should succeed: any status but 200 fails the test here, with the reply's body
  // as the message.
  async function page(user: TestUser, since: string | null): Promise<Page> {
    const res = await ask(user, { since });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json<{ success: boolean; data: Page }>();
    assert.equal(body.success, true);
    return body.data;
  }

  /** Every page from `since` until the copy is current: the copy it makes, and the last cursor. */
  async function sync(user: TestUser, since: string | null, copy = new Map<string, Record>(), between?: (n: number) => Promise<void>) {
    // Each page is applied in full before its cursor is taken over. A record replaces an earlier
    // one with the same id, so a contact sent again on a later page ends up in its newest state.
    let cursor = since;
    for (let n = 1; ; n += 1) {
      const next = await page(user, cursor);
      assert.equal(new Set(next.contacts.map((c) => c._id)).size, next.contacts.length, 'a contact at most once a page');
      for (const contact of next.contacts) copy.set(contact._id, contact);
      for (const id of next.removed) copy.delete(id);
      cursor = next.cursor;
      if (!next.more) return { copy, cursor };
      // `between` runs after page `n` has been applied and before the next is asked for, and not
      // after the last page. That gives a test a fixed point at which to change data halfway
      // through a read.
      await between?.(n);
    }
  }

  /** The contact as the details screen reads it, which the feed's record must equal. */
  async function details(user: TestUser, id: string): Promise<Record> {
    const res = await t.app.inject({ url: `${C}/mysowinglist/getcontactdetails/${id}`, headers: bearer(user.token) });
    assert.equal(res.statusCode, 200, res.body);
    // The cast hides a missing contact: if the reply holds none, this returns undefined in spite
    // of its type, and the comparison in the calling test is what fails.
    return res.json<{ data: { contacts: Record[] }[] }>().data[0]?.contacts[0] as Record;
  }

  const json = (user: TestUser, url: string, body: unknown) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  test('from null: every contact, as the grid lists it with its notes, plus prayers and reminder; then nothing new', async () => {
    const ana = await registerUser(t.app);
    const first = await sow(t, ana, { firstName: 'Cid', notes: 'met at the market', color: 'red' });
    await sow(t, ana, { firstName: 'Dora', color: 'black', 'userType.oikos': 'true' });
    assert.equal((await json(ana, `${C}/prayed`, { contactId: first._id })).statusCode, 200);

    // Two contacts fit on one page, so a single read from null is the whole copy and `more` is
    // already false.
    const all = await page(ana, null);
    assert.equal(all.more, false);
    assert.deepEqual(all.removed, []);
    const grid = await json(ana, `${C}/selectwodb`, { preacherId: ana.id, color: ['red', 'black'], userType: [], withNotes: true });
    const listed = grid.json<{ data: Record[] }>().data;
    // Both sides are sorted by id, so the feed and the grid may list the contacts in different
    // orders. The prayer and reminder fields are laid over each grid record from the details
    // screen, and the result must match the feed's record field for field.
    assert.deepEqual(
      [...all.contacts].sort((a, b) => a._id.localeCompare(b._id)),
      await Promise.all(
        [...listed]
          .sort((a, b) => a._id.localeCompare(b._id))
          .map(async (record) => {
            const { lastPrayedAt, prayerCount, followUpAt } = await details(ana, record._id);
            return { ...record, lastPrayedAt, prayerCount, followUpAt };
          }),
      ),
    );
    // Pins the real value. The comparison above takes the count from the details screen, so it
    // would also pass if the feed and that screen were both wrong in the same way.
    assert.equal(all.contacts.find((c) => c._id === first._id)?.prayerCount, 1);
    // With nothing new the cursor comes back unchanged, so a client can ask again with it as often
    // as it likes.
    assert.deepEqual(await page(ana, all.cursor), { contacts: [], removed: [], cursor: all.cursor, more: false });
  });

  // The cases work on the same contact, one after another, so each starts from the state the
  // previous ones left. Clearing the reminder, for example, relies on the case before it having
  // set one.
  describe('each change brings back the contact it changed, in its current state, and nobody else sees it', () => {
    let ana: TestUser;
    let bea: TestUser;
    let contactId: string;
    let uniqueId: string;

    before(async () => {
      ana = await registerUser(t.app);
      bea = await registerUser(t.app);
      const contact = await sow(t, ana, { firstName: 'Eli', notes: 'first talk' });
      contactId = contact._id;
      // Kept beside `_id` because the note edit request names the contact by its `uniqueId`, while
      // the other requests here use `_id`.
      uniqueId = contact.uniqueId;
    });

    // Looked up when a case runs, so the id belongs to a note that exists at that moment.
    const firstNote = async () => (await details(ana, contactId)).notes[0]?.id ?? '';
    // The requests are wrapped in functions because this table is built while the tests are being
    // registered, before the `before` hook has set the users and the contact. A case that returns
    // a response has its status checked; the note deletion goes straight to the database and
    // returns nothing.
    const kinds: [name: string, make: () => Promise<{ statusCode: number; body: string } | void>, changed?: () => string][] = [
      ['the contact edited', async () => postMultipart(t.app, `${C}/edit/${contactId}`, editForm(ana.id, undefined), bearer(ana.token))],
      [
        'its status and colour changed',
        async () => postMultipart(t.app, `${C}/edit/${contactId}`, editForm(ana.id, undefined, { color: 'red' }), bearer(ana.token)),
      ],
      ['a note added', async () => postForm(t.app, `${C}/update`, { contactId, notes: 'second talk' }, bearer(ana.token))],
      [
        'a note edited',
        async () =>
          t.app.inject({
            method: 'PUT',
            url: `${C}/edit/`,
            headers: { ...bearer(ana.token), 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              preacherId: ana.id,
              contactId: uniqueId,
              noteId: await firstNote(),
              value: 'first talk, longer',
            }).toString(),
          }),
      ],
      [
        'a note deleted',
        async () =>
          void (await t.app.db
            .deleteFrom('notes')
            .where('id', '=', await firstNote())
            .execute()),
      ],
      ['a prayer said', async () => json(ana, `${C}/prayed`, { contactId })],
      [
        'a reminder set',
        async () => json(ana, `${C}/followUpReminder`, { contactId, followUpAt: new Date(clock().getTime() + 86_400_000).toISOString() }),
      ],
      ['the reminder cleared', async () => json(ana, `${C}/followUpReminder`, { contactId, followUpAt: null })],
      ['its place changed', async () => json(ana, `${C}/locationUpdate`, { contactId, location: { lat: '-8.05', lng: '-34.9' } })],
      [
        'its picture changed',
        async () => postMultipart(t.app, `${C}/edit/${contactId}`, editForm(ana.id, await photo('#3a7')), bearer(ana.token)),
      ],
    ];

    for (const [name, make] of kinds) {
      test(name, async () => {
        // Both users are read to the end first, so whatever follows these cursors comes from the
        // one change made next.
        const [anaBefore, beaBefore] = [(await sync(ana, null)).cursor, (await sync(bea, null)).cursor];
        const made = await make();
        if (made !== undefined) assert.ok(made.statusCode < 300, `${made.statusCode} ${made.body}`);
        const next = await page(ana, anaBefore);
        // The list must hold exactly one record, equal to the details screen after the change.
        // This also shows that a change to a note, a prayer or a reminder brings the whole
        // contact, not a fragment.
        assert.deepEqual(next.contacts, [await details(ana, contactId)]);
        assert.deepEqual([next.removed, next.more], [[], false]);
        // If the cursor stood still, the client would be sent the same contact on every later
        // read.
        assert.notEqual(next.cursor, anaBefore);
        assert.deepEqual(await page(bea, beaBefore), { contacts: [], removed: [], cursor: beaBefore, more: false }, "another user's feed");
      });
    }

    test('a new sowing', async () => {
      const since = (await sync(ana, null)).cursor;
      const added = await sow(t, ana, { firstName: 'Fay', notes: 'new' });
      const next = await page(ana, since);
      assert.deepEqual(next.contacts, [await details(ana, added._id)]);
    });

    test('a copy shared to the caller is a new contact of theirs; the sharer sees nothing', async () => {
      const [anaSince, beaSince] = [(await sync(ana, null)).cursor, (await sync(bea, null)).cursor];
      const shared = await postForm(t.app, `${C}/shareContact`, { contactId, userId: ana.id, targetId: bea.id }, bearer(ana.token));
      assert.equal(shared.statusCode, 200, shared.body);
      const next = await page(bea, beaSince);
      assert.equal(next.contacts.length, 1);
      const copy = next.contacts[0] as Record;
      // The shared copy is a contact in its own right with its own id, so it is compared with the
      // details screen as the receiver reads it.
      assert.notEqual(copy._id, contactId);
      assert.deepEqual(copy, await details(bea, copy._id));
      assert.deepEqual((await page(ana, anaSince)).contacts, []);
    });

    test('a contact deleted is removed, once', async () => {
      const doomed = await sow(t, ana, { firstName: 'Gil' });
      // The contact is sown before these cursors are taken, so it is already in the copy and its
      // removal has something to take away.
      const [since, beaSince] = [(await sync(ana, null)).cursor, (await sync(bea, null)).cursor];
      const res = await postForm(t.app, `${C}/delete`, { preacherId: ana.id, contactId: doomed._id }, bearer(ana.token));
      assert.equal(res.statusCode, 200, res.body);
      const next = await page(ana, since);
      assert.deepEqual([next.contacts, next.removed], [[], [doomed._id]]);
      // Reading on from the new cursor does not repeat the removal.
      assert.deepEqual(await page(ana, next.cursor), { contacts: [], removed: [], cursor: next.cursor, more: false });
      assert.deepEqual((await page(bea, beaSince)).removed, []);
      // A copy from null never names it.
      assert.deepEqual((await page(ana, null)).removed, []);
    });
  });

  test("the account's data removed: every contact is a removal; a deleted account leaves nothing in the log", async () => {
    const ana = await registerUser(t.app);
    const ids = [(await sow(t, ana))._id, (await sow(t, ana))._id];
    const since = (await sync(ana, null)).cursor;
    await t.app.repos.contacts.deleteAllOwned(ana.id);
    const next = await page(ana, since);
    // Removals are compared as sorted ids, so their order within the page does not matter.
    assert.deepEqual([next.contacts, [...next.removed].sort()], [[], [...ids].sort()]);

    // A fresh contact gives the account something in the change log at the moment it is deleted.
    await sow(t, ana);
    const deleted = await postForm(t.app, '/api/v1/users/deleteAccount', { password: ana.password }, bearer(ana.token));
    assert.equal(deleted.statusCode, 200, deleted.body);
    // The token stops working with the account, so the feed can't show what is left; the log table
    // is read directly instead.
    assert.equal((await ask(ana, { since: next.cursor })).statusCode, 401);
    const left = await t.app.db.selectFrom('contact_changes').select('contact_id').where('owner_id', '=', ana.id).execute();
    assert.deepEqual(left, []);
  });

  describe('pages', () => {
    let ana: TestUser;
    // Chosen to fill two pages and part of a third: 500 + 500 + 203.
    const SOWN = 1203;

    // Creates P0 to P1202 with one note each, sown a minute apart: P2 is dated 00:02 UTC on 1
    // January 2026. Later tests find contacts by these names.
    before(async () => {
      ana = await registerUser(t.app);
      // Statements of 500: on PostgreSQL each one's contacts share one change number.
      await t.app.repos.contacts.createMany(
        Array.from({ length: SOWN }, (_, i) => ({
          input: {
            ownerId: ana.id,
            uniqueId: `u-${i}`,
            firstName: `P${i}`,
            color: 'green',
            notes: [{ text: `n${i}`, date: '2026-01-01 10:00' }],
          },
          sownAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
        })),
      );
    });

    test('at most 500 contacts a page, oldest change first, with `more` until the last; every contact once', async () => {
      const sizes: number[] = [];
      const seen: string[] = [];
      let cursor: string | null = null;
      for (;;) {
        const next: Page = await page(ana, cursor);
        sizes.push(next.contacts.length);
        seen.push(...next.contacts.map((c) => c._id));
        cursor = next.cursor;
        if (!next.more) break;
      }
      assert.deepEqual(sizes, [500, 500, 203]);
      // The sizes already add up to 1203, so 1203 distinct ids mean that none was repeated and
      // none left out.
      assert.equal(new Set(seen).size, SOWN);
    });

    test('changes made between pages are all in the copy when it is current', async () => {
      // A separate first read, used to learn which contacts page one holds. `order[10]` is
      // therefore one the client will already have when the changes are made.
      const order = (await page(ana, null)).contacts.map((c) => c._id);
      let added = '';
      const { copy } = await sync(ana, null, new Map(), async (n) => {
        if (n !== 1) return;
        // One already sent, one not sent yet, one deleted before it is sent, and a new one.
        const named = async (firstName: string) =>
          (
            await t.app.db
              .selectFrom('contacts')
              .select('id')
              .where('owner_id', '=', ana.id)
              .where('first_name', '=', firstName)
              .executeTakeFirstOrThrow()
          ).id;
        // These updates bypass the service and write to the table, so the feed has to notice the
        // change without help from the request code.
        for (const id of [order[10] ?? '', await named('P1000')]) {
          await t.app.db.updateTable('contacts').set({ first_name: 'Changed' }).where('id', '=', id).execute();
        }
        // Deleted after page one but before its own turn, so it must be absent from the final copy
        // whether or not its id is sent as a removal.
        await t.app.repos.contacts.deleteOwned(ana.id, await named('P1100'));
        added = (await sow(t, ana, { firstName: 'Late' }))._id;
      });
      const stored = await t.app.repos.contacts.listByOwner(ana.id);
      // The copy must hold the same ids as the database: 1203 contacts, less the one deleted, plus
      // the one added. The names are then compared one by one.
      assert.deepEqual([...copy.keys()].sort(), stored.map(({ contact }) => contact.id).sort());
      for (const { contact } of stored) assert.equal(copy.get(contact.id)?.firstName, contact.first_name);
      assert.ok(copy.has(added));
      // Exactly two proves that both updates arrived, the one to a contact already sent and the
      // one to a contact still waiting.
      assert.equal([...copy.values()].filter((c) => c.firstName === 'Changed').length, 2);
    });

    test('a contact with many notes ends its page early: the reply stays small', async () => {
      const bob = await registerUser(t.app);
      const big = 'x'.repeat(190_000);
      // Seven contacts with a note of 190,000 characters each, far below 500 contacts, so only the
      // size of the notes can end the page. The first page stops at six, about 1.14 million
      // characters, and the seventh follows on the next.
      for (let i = 0; i < 7; i += 1) {
        await t.app.repos.contacts.create({ ownerId: bob.id, uniqueId: `b-${i}`, notes: [{ text: big, date: '2026-01-01 10:00' }] });
      }
      const first = await page(bob, null);
      assert.equal(first.contacts.length, 6);
      assert.equal(first.more, true);
      const rest = await page(bob, first.cursor);
      assert.deepEqual([rest.contacts.length, rest.more], [1, false]);
    });
  });

  describe('"start again"', () => {
    test('a cursor older than the removals kept (30 days) is 410; a read from null then goes through', async () => {
      const ana = await registerUser(t.app);
      const kept = Array.from({ length: 3 }, (_, i) => ({ input: { ownerId: ana.id, uniqueId: `k-${i}` }, sownAt: new Date() }));
      await t.app.repos.contacts.createMany(kept);
      const doomed = await sow(t, ana);
      // Taken before the deletion, so a client holding it still has the contact and needs to be
      // told of the removal.
      const old = (await sync(ana, null)).cursor;
      assert.equal(
        (await postForm(t.app, `${C}/delete`, { preacherId: ana.id, contactId: doomed._id }, bearer(ana.token))).statusCode,
        200,
      );
      // While the removal is still kept, the same old cursor works. This read also yields a cursor
      // from after the removal, which is used again below once the clock has moved.
      const recent = await page(ana, old);
      assert.deepEqual(recent.removed, [doomed._id]);

      // One day past the 30 for which removals are kept, and well inside the 90-day session, so a
      // refusal comes from the cursor and not from the login.
      clock.advance(31 * 86_400_000);
      try {
        const res = await ask(ana, { since: old });
        assert.equal(res.statusCode, 410);
        assert.deepEqual(res.json(), START_AGAIN);
        // A cursor given after that removal still holds.
        assert.equal((await page(ana, recent.cursor)).more, false);
        // A whole read from null starts before the forgotten removal and is never refused.
        const { copy } = await sync(ana, null);
        assert.equal(copy.size, 3);
      } finally {
        // The clock is shared with the other tests, so it goes back even when an assertion fails;
        // otherwise they would run 31 days ahead.
        clock.advance(-31 * 86_400_000);
      }
    });

    test('a read from null in pages holds across removals forgotten before it began', async () => {
      const ana = await registerUser(t.app);
      // 700 contacts need two pages, so the second request carries a cursor from the middle of a
      // full read. That cursor must be accepted although a removal has already been forgotten.
      await t.app.repos.contacts.createMany(
        Array.from({ length: 700 }, (_, i) => ({ input: { ownerId: ana.id, uniqueId: `o-${i}` }, sownAt: new Date() })),
      );
      const doomed = await sow(t, ana);
      await t.app.repos.contacts.deleteOwned(ana.id, doomed._id);
      clock.advance(31 * 86_400_000);
      try {
        const { copy } = await sync(ana, null);
        assert.equal(copy.size, 700);
        // A floor above zero shows that a removal really was forgotten during the read. Without
        // this check the test could pass without having met the case. `Number` makes the
        // comparison work whether the driver returns the column as a number or as text.
        assert.ok(
          Number(
            (await t.app.db.selectFrom('users').select('changes_floor').where('id', '=', ana.id).executeTakeFirstOrThrow()).changes_floor,
          ) > 0,
        );
      } finally {
        clock.advance(-31 * 86_400_000);
      }
    });

    test("a cursor ahead of the user's changes (a restored database) is 410", async () => {
      const ana = await registerUser(t.app);
      await sow(t, ana);
      const { cursor } = await sync(ana, null);
      // Raises the digits at the end of the cursor by 5, so one ending in 7 would end in 12: well
      // formed, but beyond any change this user has.
      const ahead = cursor.replace(/\d+$/, (n) => String(Number(n) + 5));
      const res = await ask(ana, { since: ahead });
      assert.equal(res.statusCode, 410);
      assert.deepEqual(res.json(), START_AGAIN);
    });
  });

  test('anything but a cursor or null is 400 with a message', async () => {
    const ana = await registerUser(t.app);
    // Bodies where `since` is missing or is neither text nor null. The strings added below are
    // near misses of a cursor: empty, without a number, with a negative number, with another
    // prefix, with trailing characters, or far too long.
    const bodies: unknown[] = [{}, { since: 5 }, { since: true }, { since: ['c1.1'] }, { since: { seq: 1 } }];
    for (const since of [
      '',
      'abc',
      'c1.',
      'c1.-1',
      'c2.5',
      'c1.5x',
      'c1.5.6.YQ',
      'c1.6.5.Y Q',
      'c1.6.5.YR',
      'c1.0.0.AA',
      'c1.0.0.IA',
      'x'.repeat(400),
    ])
      bodies.push({ since });
    for (const body of bodies) {
      const res = await ask(ana, body);
      assert.equal(res.statusCode, 400, `${JSON.stringify(body)}: ${res.body}`);
      const refusal = res.json<{ success: boolean; message: string }>();
      assert.equal(refusal.success, false);
      // The wording is left open here; the caller just has to get some message with the refusal.
      assert.ok(refusal.message.length > 0);
    }
    // A body that isn't sent as JSON is refused for its content type with 415, not treated as a
    // read from null, even though its text is `null`.
    const text = await t.app.inject({
      method: 'POST',
      url: `${C}/changes`,
      headers: { ...bearer(ana.token), 'content-type': 'text/plain' },
      payload: 'null',
    });
    assert.equal(text.statusCode, 415);
  });

  test(
    'a change numbered before the cursor but committed after it is still sent',
    { skip: TEST_DIALECT === 'sqlite' && 'SQLite writes one transaction at a time' },
    async () => {
      const ana = await registerUser(t.app);
      const contact = await sow(t, ana);
      const since = (await sync(ana, null)).cursor;
      // `release` and `changed` are placeholders until the promise executors, which run at once,
      // replace them with the real resolvers. The test can then steer the transaction from
      // outside.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let changed = () => {};
      const madeChange = new Promise<void>((resolve) => (changed = resolve));
      // Not awaited here: the transaction makes its update, signals `changed`, then stays open
      // until `release` is called.
      const writing = t.app.db.transaction().execute(async (trx) => {
        await trx.updateTable('contacts').set({ first_name: 'Slow' }).where('id', '=', contact._id).execute();
        changed();
        await held;
      });
      await madeChange;
      // Read while the update is made but not committed. The feed can't show it yet, and the
      // cursor it returns must not move past it.
      const during = await page(ana, since);
      assert.deepEqual(during.contacts, []);
      release();
      await writing;
      // Continues from the cursor given during the open transaction. Had that cursor skipped the
      // pending change, this page would be empty and the client would never learn of the new name.
      assert.deepEqual(
        (await page(ana, during.cursor)).contacts.map((c) => c.firstName),
        ['Slow'],
      );
    },
  );
});

test(
  `a change made through one service process is in the feed of another, on one ${TEST_DIALECT} database`,
  { timeout: 120_000, skip: TEST_DIALECT === 'sqlite' && 'an SQLite file serves one process' },
  async () => {
    const root = makeTempDir();
    const database = await databaseSettings();
    try {
      // Each process gets its own folder, and the database settings are what they share, so a
      // change can reach the other's feed through the database alone.
      const services = await Promise.all(['a', 'b'].map((name) => startServiceProcess(path.join(root, name), database.env)));
      const [a, b] = services as [ServiceProcess, ServiceProcess];
      const fields = registration();
      const registered = await fetch(`${a.baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(fields) });
      assert.equal(registered.status, 201);
      const { token, data: user } = (await registered.json()) as { token: string; data: { _id: string } };
      const authorization = `Bearer ${token}`;
      // Reads the feed through whichever process it is given, with the token issued by the first,
      // so the second must accept that login as well.
      const feed = async (via: ServiceProcess, since: string | null) => {
        const res = await fetch(`${via.baseUrl}${C}/changes`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ since }),
        });
        assert.equal(res.status, 200);
        return ((await res.json()) as { data: Page }).data;
      };
      // Read through the second process before anything is saved, so its cursor marks the point
      // just before the contact made through the first.
      const empty = await feed(b, null);
      const form = new FormData();
      for (const [name, value] of Object.entries({ firstName: 'Across', skip: 'false', notes: 'via a', color: 'green' }))
        form.append(name, value);
      form.append('preacherId', user._id);
      const saved = await fetch(`${a.baseUrl}${C}/save`, { method: 'POST', headers: { authorization }, body: form });
      assert.equal(saved.status, 200, await saved.text());
      const next = await feed(b, empty.cursor);
      assert.deepEqual(
        next.contacts.map((c) => [c.firstName, c.notes.map((n) => n.notes)]),
        [['Across', ['via a']]],
      );
      await Promise.all(services.map((service) => service.stop()));
    } finally {
      await database.drop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
);
