/*
 * Checks conditional requests against a running app: replies built from a user's data carry an
 * ETag, and that ETag must stop matching once the data changes. One app, two users and a contact
 * owned by ana are set up once and shared, so a change made by one test is still there for the
 * next. The table of replies drives the 304 tests, and its grid entry is used again to observe
 * each entry in the table of changes. The closing tests read data_version from the users table
 * itself, first around a deletion through the service, then around direct database writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { editForm, sow } from './contactHelpers';
import { bearer, postForm, postMultipart, registerUser, startTestApp, TEST_DIALECT, type TestApp, type TestUser } from './helpers';

const C = '/api/v1/contacts';

describe(`replies validated by the user's data version on ${TEST_DIALECT}`, () => {
  let t: TestApp;
  let ana: TestUser;
  let bea: TestUser;
  let contactId: string;

  before(async () => {
    t = await startTestApp();
    ana = await registerUser(t.app);
    bea = await registerUser(t.app);
    contactId = (await sow(t, ana, { notes: 'first talk' }))._id;
  });
  after(() => t.close());

  // The caller's headers are spread last, so a test can add if-none-match to an otherwise
  // identical request.
  const json = (user: TestUser, url: string, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(user.token), 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
  const get = (user: TestUser, url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { ...bearer(user.token), ...headers } });

  // Each reply made from the user's data, as the app asks for it.
  const replies: Record<string, (user: TestUser, headers?: Record<string, string>) => Promise<LightMyRequestResponse>> = {
    grid: (user, headers) => json(user, `${C}/selectwodb`, { preacherId: user.id, color: ['green', 'red'], userType: [] }, headers),
    'sowing list': (user, headers) =>
      json(
        user,
        `${C}/mysowinglist`,
        {
          preacherId: user.id,
          sowingType: `http://localhost:8080${C}/mysowinglist`,
          color: ['green'],
          fromDate: '2000-01-01',
          toDate: '2100-01-01',
        },
        headers,
      ),
    stats: (user, headers) =>
      postForm(
        t.app,
        `${C}/stats`,
        { preacherId: user.id, fromDate: '2000-01-01', toDate: '2100-01-01' },
        { ...bearer(user.token), ...headers },
      ),
    // contactId is read when the request is made, not when this table is built: the before hook
    // fills it in only after the describe body has run.
    details: (user, headers) => get(user, `${C}/mysowinglist/getcontactdetails/${contactId}`, headers),
    'pray today': (user, headers) => json(user, `${C}/praytoday`, {}, headers),
    report: (user, headers) => get(user, `${C}/generateReport?preacherId=${user.id}&startDate=2000-01-01&endDate=2100-01-01`, headers),
  };

  for (const [name, ask] of Object.entries(replies)) {
    test(`${name}: a validator that the next request is answered 304 to, with no body`, async () => {
      const first = await ask(ana);
      assert.equal(first.statusCode, 200, first.body);
      const etag = first.headers.etag;
      // Only a weak validator passes: W/ followed by a non-empty quoted text. The typeof check
      // also narrows etag to a string, which the header of the next request needs.
      assert.ok(typeof etag === 'string' && /^W\/"[^"]+"$/.test(etag), `ETag ${String(etag)}`);
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      // Offering br and gzip must not stop the same ETag from matching, so the 304 may not depend
      // on the encodings a client accepts.
      const again = await ask(ana, { 'if-none-match': etag, 'accept-encoding': 'br, gzip' });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], 'private, no-cache');
      // A validator of another request, or of another user, is not this one's.
      assert.equal((await ask(ana, { 'if-none-match': 'W/"0-other"' })).statusCode, 200);
      // The details URL names ana's contact, so bea is left out there. For the other replies her
      // own request must not match ana's ETag.
      if (name !== 'details') assert.equal((await ask(bea, { 'if-none-match': etag })).statusCode, 200);
    });
  }

  test('a refusal carries no validator and is not kept', async () => {
    const refused = await json(ana, `${C}/selectwodb`, { preacherId: bea.id, color: ['green'], userType: [] });
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.headers.etag, undefined);
    assert.equal(refused.headers['cache-control'], 'no-store');
  });

  // Turned into text so that two readings compare the same way whatever type the database driver
  // returns; a missing user throws instead of giving "undefined".
  const version = async (user: TestUser) =>
    String((await t.app.db.selectFrom('users').select('data_version').where('id', '=', user.id).executeTakeFirstOrThrow()).data_version);

  // Every change the app can make to what a user's replies show, through the service.
  const changes: Record<string, { who: () => TestUser; make: () => Promise<LightMyRequestResponse | void> }> = {
    'a sowing saved': { who: () => ana, make: async () => void (await sow(t, ana, { firstName: 'Cid' })) },
    'a note added': { who: () => ana, make: () => postForm(t.app, `${C}/update`, { contactId, notes: 'again' }, bearer(ana.token)) },
    'the contact edited': {
      who: () => ana,
      make: () => postMultipart(t.app, `${C}/edit/${contactId}`, editForm(ana.id, undefined), bearer(ana.token)),
    },
    'a place changed': {
      who: () => ana,
      make: () => json(ana, `${C}/locationUpdate`, { contactId, location: { lat: '1.5', lng: '2.5' } }),
    },
    'a prayer said': { who: () => ana, make: () => json(ana, `${C}/prayed`, { contactId }) },
    'a reminder set': {
      who: () => ana,
      make: () => json(ana, `${C}/followUpReminder`, { contactId, followUpAt: new Date(Date.now() + 30 * 86_400_000).toISOString() }),
    },
    'the network changed': {
      who: () => ana,
      make: () =>
        postForm(
          t.app,
          '/api/v1/users/updateNetwork',
          { networkName: 'Other Network', networkType: 'Other Network', preacherId: ana.id },
          bearer(ana.token),
        ),
    },
    'a copy shared to them': {
      // bea's grid is the one that must change here, although it is ana who sends the request.
      who: () => bea,
      make: () => postForm(t.app, `${C}/shareContact`, { contactId, userId: ana.id, targetId: bea.id }, bearer(ana.token)),
    },
  };

  // The tests are registered before the before hook runs, when ana and bea are still unset. That
  // is why who and make are functions, called only inside the test.
  for (const [name, { who, make }] of Object.entries(changes)) {
    test(`${name}: the next request gets the new reply and a new validator`, async () => {
      const user = who();
      const before = await replies.grid(user);
      const etag = before.headers.etag ?? '';
      // Read before the change, so that the comparison further down can show whether the other
      // user's version moved as well.
      const others = await Promise.all([ana, bea].filter((u) => u !== user).map(version));
      const made = await make();
      // The entry that uses sow resolves to undefined and has no response to check; the others
      // must answer with a status below 300.
      if (made !== undefined) assert.ok(made.statusCode < 300, `${made.statusCode} ${made.body}`);
      const next = await replies.grid(user, { 'if-none-match': etag });
      assert.equal(next.statusCode, 200);
      assert.notEqual(next.headers.etag, etag);
      // The new validator has to work in its turn: a change that kept moving the ETag would pass
      // the checks above but fail here.
      assert.equal((await replies.grid(user, { 'if-none-match': next.headers.etag ?? '' })).statusCode, 304);
      // Sharing is left out because ana, the other user in that case, takes part in it herself, so
      // nothing is claimed about her version.
      if (name !== 'a copy shared to them') {
        assert.deepEqual(await Promise.all([ana, bea].filter((u) => u !== user).map(version)), others, "nobody else's version moves");
      }
    });
  }

  test('a contact deleted moves the version of its owner', async () => {
    const doomed = await sow(t, ana, { firstName: 'Dee' });
    const was = await version(ana);
    const res = await postForm(t.app, `${C}/delete`, { preacherId: ana.id, contactId: doomed._id }, bearer(ana.token));
    assert.equal(res.statusCode, 200, res.body);
    assert.notEqual(await version(ana), was);
  });

  test('every write to the tables a reply is made from moves the version in its own transaction', async () => {
    const { db } = t.app;
    // The order matters, as later entries use rows made by earlier ones: the contact is inserted
    // first, its note and prayer are added and removed, and the contact goes last. These
    // statements go straight to the database, so the version has to move without the service's
    // help.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'contact insert',
        () =>
          sql`insert into contacts (id, owner_id, unique_id, created_at) values ('c0ffee000000000000000001', ${ana.id}, 'raw-1', '2024-01-01T00:00:00.000Z')`.execute(
            db,
          ),
      ],
      [
        'contact update',
        () => db.updateTable('contacts').set({ first_name: 'Raw' }).where('id', '=', 'c0ffee000000000000000001').execute(),
      ],
      [
        'note insert',
        () =>
          sql`insert into notes (id, contact_id, text, date, created_at, position) values ('n-raw', 'c0ffee000000000000000001', 'x', '2024-01-01 00:00', '2024-01-01T00:00:00.000Z', 0)`.execute(
            db,
          ),
      ],
      ['note update', () => db.updateTable('notes').set({ text: 'y' }).where('id', '=', 'n-raw').execute()],
      ['note delete', () => db.deleteFrom('notes').where('id', '=', 'n-raw').execute()],
      [
        'prayer insert',
        () =>
          sql`insert into prayers (id, contact_id, owner_id, prayed_at) values ('p-raw', 'c0ffee000000000000000001', ${ana.id}, '2024-01-01T00:00:00.000Z')`.execute(
            db,
          ),
      ],
      ['prayer delete', () => db.deleteFrom('prayers').where('id', '=', 'p-raw').execute()],
      ['account update', () => db.updateTable('users').set({ first_name: 'Ann' }).where('id', '=', ana.id).execute()],
      ['contact delete', () => db.deleteFrom('contacts').where('id', '=', 'c0ffee000000000000000001').execute()],
    ];
    for (const [name, write] of writes) {
      // BigInt gives a numeric comparison. As texts, "10" would sort before "9" and a version that
      // grew would look smaller.
      const was = BigInt(await version(ana));
      const other = await version(bea);
      await write();
      assert.ok(BigInt(await version(ana)) > was, name);
      assert.equal(await version(bea), other, `${name}: another user's version`);
    }
    // A write rolled back takes its move back with it.
    const was = await version(ana);
    // The update alone would move ana's version, as the contact is hers. The error thrown after it
    // rolls the transaction back, and the version must return to its earlier value with the row.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('contacts').set({ first_name: 'Gone' }).where('id', '=', contactId).execute();
        throw new Error('undone');
      }),
    );
    assert.equal(await version(ana), was);
  });
});
