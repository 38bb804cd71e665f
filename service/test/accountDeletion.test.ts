/*
 * Checks account deletion first through the HTTP route and then through the repositories in one
 * transaction on each dialect. The first group shares a single app, so each test makes its own
 * users with `populated` and compares table counts and stored files before and after. The tests
 * follow what must go, what must stay, and what happens on refusal, failure and simultaneous
 * requests. A separate app with a low email limit covers counted attempts and known devices.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { inTransaction } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories } from '../src/repositories';
import type { MailMessage } from '../src/services/mail';
import { allPictures, contactsOf, photo, sow, storedFiles } from './contactHelpers';
import {
  bearer,
  openTestDatabase,
  DIALECTS,
  postForm,
  refuseWrites,
  registerUser,
  startTestApp,
  type TestApp,
  type TestDatabase,
  type TestUser,
} from './helpers';

const DELETE = '/api/v1/users/deleteAccount';
const DELETED = { success: true, message: 'Your account has been deleted.' };
/**
 * Comes with a 403, not a 401: the session is valid and just the typed password is wrong.
 */
const WRONG = { success: false, message: 'Wrong password' };

describe('deleting an account', () => {
  let t: TestApp;
  // The app's mailer puts messages here, so no mail leaves the test.
  const mails: MailMessage[] = [];

  // The token alone decides which account is meant; the fields carry no user id.
  const deleteAccount = (user: TestUser, fields: Record<string, string>) => postForm(t.app, DELETE, fields, bearer(user.token));
  // Each success opens another session, which matters wherever sessions are counted.
  const login = (user: TestUser) => postForm(t.app, '/api/v1/users/login', { email: user.email, password: user.password });
  // `sql.table` inserts the name as a quoted identifier, since a table name cannot be a bound
  // value. Drivers return a count as a number or a string, hence the conversion.
  const rows = async (table: 'users' | 'sessions' | 'password_resets' | 'contacts' | 'notes') => {
    const result = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(t.app.db);
    return Number(result.rows[0]?.n);
  };
  // These are totals over whole tables, including rows left by earlier tests, so they mean
  // something only as a difference.
  const counts = async () => ({
    users: await rows('users'),
    sessions: await rows('sessions'),
    resets: await rows('password_resets'),
    contacts: await rows('contacts'),
    notes: await rows('notes'),
  });

  /** A user with two contacts (one with a picture and a note), a second session and a live reset code. */
  async function populated(): Promise<{ user: TestUser; other: TestUser; pictures: string[] }> {
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    await sow(t, user, { firstName: 'Ruth', notes: 'Met at the well' }, await photo('#a33'));
    await sow(t, user, { firstName: 'Naomi' });
    await sow(t, other, { firstName: 'Boaz' }, await photo('#3a3'));
    // The second session; registration opened the first.
    assert.equal((await login(user)).statusCode, 200);
    assert.equal((await postForm(t.app, '/api/v1/users/forgotpasswordlink', { email: user.email })).statusCode, 200);
    // Waits for background work begun by the reset request, so that the counts taken next do not
    // shift during the test.
    await t.app.services.tasks.idle();
    // Turns 'uploads/a.jpg' into 'a.jpg'. Naomi's contact has an empty URL, which stays empty
    // after the slice and is filtered out.
    const pictures = (await contactsOf(t, user)).map((c) => c.imageUrl.slice('uploads/'.length)).filter((name) => name !== '');
    // Makes sure later loops over the pictures have something to check.
    assert.equal(pictures.length, 1);
    return { user, other, pictures };
  }

  before(async () => {
    // `void` discards the new length that `push` returns, so the mailer resolves to nothing.
    t = await startTestApp({ mailer: { send: async (message) => void mails.push(message) } });
  });
  after(() => t.close());

  test('the right password removes the account with its contacts, notes, sessions, reset code and pictures', async () => {
    const { user, other, pictures } = await populated();
    const otherContacts = await contactsOf(t, other);
    // Taken after `populated`, so the differences below come from the deletion alone. Inside this
    // test the name hides the imported `before` hook.
    const before = await counts();
    const reply = await deleteAccount(user, { password: user.password });
    assert.deepEqual([reply.statusCode, reply.json()], [200, DELETED]);

    // Two sessions go, from registration and sign-in, along with Ruth's and Naomi's contacts,
    // Ruth's note and the reset code. Boaz belongs to the other user and stays in the totals.
    assert.deepEqual(await counts(), {
      users: before.users - 1,
      sessions: before.sessions - 2,
      resets: before.resets - 1,
      contacts: before.contacts - 2,
      notes: before.notes - 1,
    });
    // A count could also fall by one if the wrong user were removed, so the id is looked up too.
    assert.equal(await t.app.repos.users.findById(user.id), undefined);
    assert.deepEqual(await contactsOf(t, other), otherContacts, "another user's contacts stay as they were");
    for (const name of pictures) assert.ok(!storedFiles(t).includes(name), `${name} removed`);
    // Works in both directions: a file left without a contact and a contact left without its file
    // would each fail. It covers the whole store, so files left over by earlier tests would show
    // here too.
    assert.deepEqual(storedFiles(t), await allPictures(t), "every remaining file is a remaining contact's picture");

    const signIn = await login(user);
    assert.deepEqual([signIn.statusCode, signIn.json()], [401, { success: false, message: 'Wrong email or password' }]);
    const withOldToken = await t.app.inject({ url: `/api/v1/users/network?preacherId=${user.id}`, headers: bearer(user.token) });
    assert.equal(withOldToken.statusCode, 401, 'the tokens are revoked');
    // The password is still the one that worked, yet the answer is 401 and not 403, because the
    // token is judged before the password.
    const again = await deleteAccount(user, { password: user.password });
    assert.deepEqual([again.statusCode, again.json()], [401, { success: false, message: 'Please sign in again' }]);
  });

  test('a copy shared to another user stays with its new owner, picture included', async () => {
    const { user, other } = await populated();
    // Picks Ruth, the user's one contact with a picture; without a picture the test would prove
    // little.
    const [shared] = (await contactsOf(t, user)).filter((c) => c.imageUrl !== '');
    assert.ok(shared);
    const share = await postForm(
      t.app,
      '/api/v1/contacts/shareContact',
      { contactId: shared._id, userId: user.id, targetId: other.id },
      bearer(user.token),
    );
    assert.equal(share.statusCode, 200, share.body);
    // The copy has an id of its own, so it is found by first name. The other user's only other
    // contact is Boaz.
    const copy = (await contactsOf(t, other)).find((c) => c.firstName === shared.firstName);
    // The copy must have its own file. If both contacts named the same one, removing the owner's
    // pictures could take the copy's along.
    assert.ok(copy && copy.imageUrl !== '' && copy.imageUrl !== shared.imageUrl);

    assert.equal((await deleteAccount(user, { password: user.password })).statusCode, 200);
    // Compares the entire contact as read before the deletion, not just its presence.
    assert.deepEqual(
      (await contactsOf(t, other)).find((c) => c._id === copy._id),
      copy,
    );
    assert.ok(storedFiles(t).includes(copy.imageUrl.slice('uploads/'.length)), "the copy's picture is kept");
    // Fetches the picture through the app without a token, showing that the URL still works and
    // not merely that the file exists.
    const served = await t.app.inject({ url: `/${copy.imageUrl}` });
    assert.equal(served.statusCode, 200);
  });

  test('refusals answer with a message and change nothing', async () => {
    const { user, pictures } = await populated();
    const missing = { success: false, message: 'Please enter your password.' };
    const signInAgain = { success: false, message: 'Please sign in again' };
    // A status of 0 stands for any refusal (4xx): the shared layers' choice, not this route's.
    const cases: [string, () => ReturnType<typeof deleteAccount>, number, object | undefined][] = [
      ['wrong password', () => deleteAccount(user, { password: `${user.password}x` }), 403, WRONG],
      ['password in another case', () => deleteAccount(user, { password: user.password.toUpperCase() }), 403, WRONG],
      ['empty password', () => deleteAccount(user, { password: '' }), 400, missing],
      ['no password field', () => deleteAccount(user, {}), 400, missing],
      ['no body at all', () => t.app.inject({ method: 'POST', url: DELETE, headers: bearer(user.token) }), 0, undefined],
      ['no token', () => postForm(t.app, DELETE, { password: user.password }), 401, signInAgain],
      ['unknown token', () => postForm(t.app, DELETE, { password: user.password }, bearer('A'.repeat(43))), 401, signInAgain],
    ];
    // The cases hold functions, so no request has been sent yet when this is taken.
    const before = await counts();
    for (const [name, send, status, body] of cases) {
      const reply = await send();
      if (status === 0) assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${name}: ${reply.statusCode}`);
      else assert.equal(reply.statusCode, status, name);
      const refusal = reply.json<{ success: boolean; message: string }>();
      if (body === undefined) assert.deepEqual([refusal.success, typeof refusal.message], [false, 'string'], name);
      else assert.deepEqual(refusal, body, name);
    }
    // Also shows that no refusal opened or ended a session.
    assert.deepEqual(await counts(), before, 'nothing removed');
    for (const name of pictures) assert.ok(storedFiles(t).includes(name));
    // Comes after the count comparison because this sign-in adds a session.
    assert.equal((await login(user)).statusCode, 200, 'the account still signs in');
  });

  test('wrong passwords are limited per account like sign-in; past the limit even the right one waits', async () => {
    const { user, other } = await populated();
    // Ten wrong guesses still get the ordinary 403; the eleventh request is the first to meet the
    // limit.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      assert.equal((await deleteAccount(user, { password: `guess-${attempt}` })).statusCode, 403, `attempt ${attempt}`);
    }
    // The password is right, yet the reply is 429. A caller past the limit therefore cannot learn
    // from the reply whether a guess was correct.
    const limited = await deleteAccount(user, { password: user.password });
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json<{ message: string }>().message, /Too many attempts/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.ok(await t.app.repos.users.findById(user.id), 'the account is still there');
    // Sent the same way as the blocked requests, so its success shows that the limit follows the
    // account and not the place of origin.
    const otherReply = await deleteAccount(other, { password: other.password });
    assert.deepEqual([otherReply.statusCode, otherReply.json()], [200, DELETED], 'other accounts are not held back');
  });

  test('a deletion that fails midway keeps everything, pictures included', async () => {
    const { user, pictures } = await populated();
    const before = await counts();
    // Makes the database refuse deletes on `users` until the returned function is called. Other
    // rows may already be gone inside the transaction at that point, so unchanged counts show a
    // rollback.
    const allowDeletes = await refuseWrites(t.app.db, 'users', 'delete');
    try {
      const reply = await deleteAccount(user, { password: user.password });
      assert.equal(reply.statusCode, 500);
      assert.deepEqual(reply.json(), { success: false, message: 'Something went wrong. Please try again.' });
    } finally {
      // In `finally` because later tests share this database and would fail too if the refusal
      // stayed in place.
      await allowDeletes();
    }
    assert.deepEqual(await counts(), before);
    // A rollback does not bring files back, so their presence shows that none was removed before
    // the transaction failed.
    for (const name of pictures) assert.ok(storedFiles(t).includes(name), `${name} kept`);
    assert.equal((await login(user)).statusCode, 200);
  });

  test('two deletions at once: one succeeds, the other finds the account gone', async () => {
    const { user } = await populated();
    // Both requests start without waiting for each other, with the same token and the right
    // password.
    const replies = await Promise.all([1, 2].map(() => deleteAccount(user, { password: user.password })));
    // Either request may win, so the statuses are sorted before they are compared.
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, 401]);
    assert.equal(await t.app.repos.users.findById(user.id), undefined);
  });
});

test("the account's counted attempts and known devices go with it; a new account with that email starts clean", async () => {
  // An app of its own, because the limit of 2 per email would get in the way of the other tests.
  const t = await startTestApp({ env: { RATE_LIMIT_EMAIL_MAX: '2' }, mailer: { send: async () => undefined } });
  try {
    // Lists one bucket name per stored event, leaving out those counted by address. There is no
    // filter by account, which works because this app has a single user at a time.
    const attempts = async () =>
      (await t.app.db.selectFrom('rate_limit_events').select('bucket').where('bucket', 'not like', '%:address').execute())
        .map((row) => row.bucket)
        .sort();
    // Sets the sender's address for each request, so that attempts can come from two places.
    const from = (remoteAddress: string, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
        remoteAddress,
      });
    const user = await registerUser(t.app);
    const signIn = await from('192.0.2.1', '/api/v1/users/login', { email: user.email, password: user.password });
    const device = signIn.json<{ deviceToken: string }>().deviceToken;
    // One failure with the known device and, next, one from elsewhere without it, so that both
    // kinds of count exist before the deletion.
    await from('192.0.2.1', '/api/v1/users/login', { email: user.email, password: 'wrong-one' }, { 'x-device-token': device });
    await from('192.0.2.2', '/api/v1/users/login', { email: user.email, password: 'wrong-one' });
    await from('192.0.2.2', '/api/v1/users/forgotpasswordlink', { email: user.email });
    await t.app.services.tasks.idle();
    assert.equal((await postForm(t.app, DELETE, { password: 'wrong-one' }, bearer(user.token))).statusCode, 403);
    assert.deepEqual(await attempts(), [
      'deleteAccount:account',
      'forgotPassword:mail',
      'login:account',
      'login:device',
      'login:deviceFailures',
    ]);

    assert.deepEqual((await postForm(t.app, DELETE, { password: user.password }, bearer(user.token))).json(), DELETED);
    // With the address counts outside this list, nothing counted for the account may remain.
    assert.deepEqual(await attempts(), []);

    // The same email again: the old device is no device of the new account's.
    const again = await registerUser(t.app, { email: user.email });
    // Two failures use up the new account's limit of 2.
    for (let n = 0; n < 2; n++) await from('192.0.2.1', '/api/v1/users/login', { email: again.email, password: 'wrong-one' });
    const withOldDevice = await from(
      '192.0.2.1',
      '/api/v1/users/login',
      { email: again.email, password: again.password },
      { 'x-device-token': device },
    );
    // The password is right, so the 429 shows that the old device token earns no allowance beyond
    // the used-up one.
    assert.equal(withOldDevice.statusCode, 429);
  } finally {
    await t.close();
  }
});

for (const kind of DIALECTS) {
  describe(`removing an account's rows on ${kind}`, () => {
    let database: TestDatabase;
    before(async () => {
      database = await openTestDatabase(kind);
      await migrateToLatest(database.db);
    });
    after(() => database.close());

    test("one transaction removes the owner's contacts, notes, sessions, reset code and row, and nobody else's", async () => {
      // Works outside the transaction and serves to prepare the rows and to check them afterwards.
      const repos = createRepositories(database.db);
      // `Promise.all` keeps the order of its input, so `owner` is the first user whichever insert
      // finishes first.
      const [owner, other] = await Promise.all(
        ['owner', 'other'].map((name) =>
          repos.users.create({ email: `${name}@example.org`, firstName: name, lastName: 'X', passwordHash: 'h' }),
        ),
      );
      assert.ok(owner && other);
      const later = new Date(Date.now() + 3600_000);
      // Both users get the same `uniqueId` values, so a removal that went by those instead of by
      // owner would take the other user's rows too.
      for (const user of [owner, other]) {
        await repos.contacts.create({
          ownerId: user.id,
          uniqueId: 'u1',
          imageUrl: `uploads/${user.email}.jpg`,
          notes: [{ text: 'n', date: 'd' }],
        });
        await repos.contacts.create({ ownerId: user.id, uniqueId: 'u2' });
        await repos.sessions.create({ tokenHash: `t-${user.id}`, userId: user.id, expiresAt: later });
        await repos.passwordResets.replace({ userId: user.id, codeHash: 'c', expiresAt: later, tries: 5 });
      }
      // The other user's copy names the same file, as a copy from before pictures were copied would.
      await repos.contacts.create({ ownerId: other.id, uniqueId: 'u3', imageUrl: 'uploads/owner@example.org.jpg' });

      // The picture URLs are returned from the transaction because the rows that held them are
      // gone once it commits.
      const removed = await inTransaction(database.db, async (trx) => {
        // Bound to `trx`; calls through `repos` here would run outside the transaction.
        const inside = createRepositories(trx);
        const urls = await inside.contacts.deleteAllOwned(owner.id);
        await inside.sessions.revokeAllForUser(owner.id);
        assert.equal(await inside.users.deleteWithResetCode(owner.id), true);
        return urls;
      });
      // The contact 'u2' has no picture and adds nothing to the list.
      assert.deepEqual(removed, ['uploads/owner@example.org.jpg'], 'only the non-empty pictures');
      // The owner's file is still named by the other user's 'u3', so it is reported as in use,
      // while 'none.jpg' is not. A caller can use this to spare a file that another contact still
      // shows.
      assert.deepEqual([...(await repos.contacts.imageUrlsInUse([...removed, 'uploads/none.jpg']))], removed);
      assert.equal(await repos.users.findById(owner.id), undefined);
      assert.deepEqual(await repos.contacts.listByOwner(owner.id), []);
      assert.equal(await repos.sessions.findUserByTokenHash(`t-${owner.id}`), undefined);
      assert.equal(await repos.passwordResets.findByUser(owner.id), undefined);
      assert.equal(await repos.users.deleteWithResetCode(owner.id), false, 'a second removal finds nothing');

      const kept = await repos.contacts.listByOwner(other.id);
      // Default sorting compares the pairs as text, such as 'u1,1' and 'u2,0', which gives a fixed
      // order on each dialect.
      assert.deepEqual(kept.map((c) => [c.contact.unique_id, c.notes.length]).sort(), [
        ['u1', 1],
        ['u2', 0],
        ['u3', 0],
      ]);
      assert.equal((await repos.sessions.findUserByTokenHash(`t-${other.id}`))?.id, other.id);
      assert.ok(await repos.passwordResets.findByUser(other.id));
    });
  });
}
