/*
 * Runs the same repository tests against each database dialect the helpers list, so that both
 * queries and constraints behave alike on all of them. Each dialect gets one freshly migrated
 * database and one owner, shared by its tests in order. Rows therefore stay behind from test to
 * test, and each test uses its own emails, token hashes and unique ids. Times are mostly passed in
 * rather than read from the clock, which lets expiry be checked at the exact instant.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories, EmailTakenError, type Repositories } from '../src/repositories';
import { toWireContact } from '../src/wire';
import { openTestDatabase, DIALECTS, type TestDatabase } from './helpers';

for (const kind of DIALECTS) {
  describe(`repositories on ${kind}`, () => {
    let database: TestDatabase;
    let repos: Repositories;
    let ownerId: string;

    // The order matters: the tables must exist before the owner is inserted, and the later tests
    // need that owner's id for their sessions and contacts.
    before(async () => {
      database = await openTestDatabase(kind);
      await migrateToLatest(database.db);
      repos = createRepositories(database.db);
      const owner = await repos.users.create({ email: 'owner@example.org', firstName: 'O', lastName: 'W', passwordHash: 'h' });
      ownerId = owner.id;
    });
    after(() => database.close());

    test('users: email stored lower-cased, found in any case, and unique', async () => {
      const user = await repos.users.create({
        email: 'Ana.Lima@Example.ORG',
        firstName: 'Ana',
        lastName: 'Lima',
        passwordHash: 'scrypt$x',
      });
      // Ids are 24 lower-case hex digits. The made-up ids below, such as 24 zeros, have the same
      // form, so those lookups fail for want of a row and not because of a malformed id.
      assert.match(user.id, /^[0-9a-f]{24}$/);
      assert.equal(user.email, 'ana.lima@example.org');
      assert.equal(user.role, 'user');
      assert.equal(user.network_name, null);
      // Asked in a third spelling, and the whole row is compared, so a lookup must return the same
      // fields as the create did.
      assert.deepEqual(await repos.users.findByEmail('ANA.lima@example.org'), user);
      assert.deepEqual(await repos.users.findById(user.id), user);
      assert.equal(await repos.users.findById('0'.repeat(24)), undefined);
      // Differs from the stored address in letter case alone. The clash has to surface as
      // EmailTakenError rather than as the driver's own error, which would differ between
      // dialects.
      await assert.rejects(
        repos.users.create({ email: 'ana.lima@EXAMPLE.org', firstName: 'B', lastName: 'C', passwordHash: 'h' }),
        EmailTakenError,
      );
    });

    test('sessions: found while valid, not once expired or revoked', async () => {
      const now = new Date('2026-12-19T12:00:00.000Z');
      const later = new Date(now.getTime() + 3600_000);
      // Lives until 13:00, an hour after the moment the lookups use.
      await repos.sessions.create({ tokenHash: 'live', userId: ownerId, expiresAt: later }, now);
      // Expires exactly at the lookup time, which already counts as expired: a session is valid
      // while now is before expiresAt. It is created a second earlier so that it had some life.
      await repos.sessions.create({ tokenHash: 'old', userId: ownerId, expiresAt: now }, new Date(now.getTime() - 1000));
      await repos.sessions.create({ tokenHash: 'revoked', userId: ownerId, expiresAt: later }, now);
      await repos.sessions.revoke('revoked');

      assert.equal((await repos.sessions.findUserByTokenHash('live', now))?.id, ownerId);
      // The three misses look the same to the caller: expired, revoked and never issued all give
      // undefined.
      for (const hash of ['old', 'revoked', 'unknown']) {
        assert.equal(await repos.sessions.findUserByTokenHash(hash, now), undefined, hash);
      }
      assert.equal(await repos.sessions.findUserByTokenHash('live', later), undefined, 'expired at its expiry time');
    });

    test('users: place and phone stored; network and password hash changed in place', async () => {
      const user = await repos.users.create({
        email: 'place@example.org',
        firstName: 'P',
        lastName: 'L',
        passwordHash: 'h1',
        networkName: 'Brenmoor SE',
        phone: '555',
        city: 'Lyon',
        state: 'Rhone',
        country: 'France',
      });
      assert.deepEqual([user.phone, user.city, user.state, user.country], ['555', 'Lyon', 'Rhone', 'France']);
      const later = new Date('2027-01-01T00:00:00.000Z');
      // The result tells whether a user was there to change: true for a real id, false for one
      // that matches no row.
      assert.equal(await repos.users.setNetwork(user.id, 'Other Network', later), true);
      assert.equal(await repos.users.setNetwork('0'.repeat(24), 'Other Network'), false);
      await repos.users.setPasswordHash(user.id, 'h2', later);
      const changed = await repos.users.findById(user.id);
      // Both setters were given the same later time, and updated_at comes back as ISO text on each
      // dialect, hence the comparison with toISOString.
      assert.deepEqual([changed?.network_name, changed?.password_hash, changed?.updated_at], ['Other Network', 'h2', later.toISOString()]);
    });

    test('sessions: revoked all at once; expired ones cleared', async () => {
      const now = new Date('2026-12-19T12:00:00.000Z');
      const user = await repos.users.create({ email: 'many.sessions@example.org', firstName: 'M', lastName: 'S', passwordHash: 'h' });
      const live = new Date(now.getTime() + 3600_000);
      await repos.sessions.create({ tokenHash: 'm-1', userId: user.id, expiresAt: live }, now);
      // Already expired at now, so the clearing below removes it, while m-1 has an hour left.
      await repos.sessions.create({ tokenHash: 'm-2', userId: user.id, expiresAt: now }, now);
      await repos.sessions.create({ tokenHash: 'other', userId: ownerId, expiresAt: now }, now);
      await repos.sessions.deleteExpiredForUser(user.id, now);
      // Token hashes are unique, so this second m-2 can go in only because the expired row is
      // really gone, not just ignored by lookups.
      await repos.sessions.create({ tokenHash: 'm-2', userId: user.id, expiresAt: live }, now);
      assert.equal(
        (await repos.sessions.findUserByTokenHash('m-2', now))?.id,
        user.id,
        'the expired hash was cleared, so it could be reused',
      );
      // m-2 was found a moment ago with the same now, so its miss below comes from the revoking
      // and not from expiry.
      await repos.sessions.revokeAllForUser(user.id);
      for (const hash of ['m-1', 'm-2']) assert.equal(await repos.sessions.findUserByTokenHash(hash, now), undefined, hash);
    });

    test('password resets: one code per user and asking address, tries spent one at a time, used once', async () => {
      const now = new Date('2026-12-19T12:00:00.000Z');
      const user = await repos.users.create({ email: 'reset@example.org', firstName: 'R', lastName: 'S', passwordHash: 'h' });
      // Fifteen minutes after now, that is 12:15, so the tries taken at now are well within the
      // code's life.
      const expiresAt = new Date(now.getTime() + 15 * 60_000);
      await repos.passwordResets.replace({ userId: user.id, codeHash: 'old', expiresAt, tries: 5 }, now);
      // Spends one of the five tries, so that the replacement has something to reset. The new row
      // must show 2 tries left, with nothing carried over from the old count.
      await repos.passwordResets.takeTry(user.id, now);
      await repos.passwordResets.replace({ userId: user.id, codeHash: 'new', expiresAt, tries: 2 }, now);
      const row = await repos.passwordResets.findByUser(user.id);
      assert.deepEqual([row?.code_hash, row?.tries_left, row?.used], ['new', 2, 0], 'replaced whole');

      // Three takers compete for two tries. Reading the count and writing it back in separate
      // steps could let all three through; here exactly one must come back empty. takeTry returns
      // the hashes a try was spent on, so an empty list means none.
      const tries = await Promise.all([1, 2, 3].map(() => repos.passwordResets.takeTry(user.id, now)));
      // Parallel takers may finish in any order; only how many got a try matters.
      assert.deepEqual(tries.map((t) => t[0] ?? 'none').sort(), ['new', 'new', 'none'], 'never more tries than left');

      // A code an address asked for: that address spends its own tries first, others spend the shared ones.
      await repos.passwordResets.replace({ userId: user.id, codeHash: 'asked', expiresAt, tries: 1, requesterHash: 'a' }, now);
      // With tries set to 1, the code has one try for its asking address and one shared by the
      // others. Address b uses up the shared one, and a can still take its own afterwards, so
      // strangers cannot lock out the person who asked.
      assert.deepEqual(await repos.passwordResets.takeTry(user.id, now, 'b'), ['asked']);
      assert.deepEqual(await repos.passwordResets.takeTry(user.id, now, 'b'), [], 'no tries left elsewhere');
      assert.deepEqual(await repos.passwordResets.takeTry(user.id, now, 'a'), ['asked'], 'the asking address has its own');
      assert.deepEqual(await repos.passwordResets.takeTry(user.id, now, 'a'), []);

      // No asking address is given, so this takes the place of the earlier code that had none,
      // which is why "new" can no longer be marked used below.
      await repos.passwordResets.replace({ userId: user.id, codeHash: 'fresh', expiresAt, tries: 5 }, now);
      assert.deepEqual(await repos.passwordResets.takeTry(user.id, expiresAt), [], 'expired at its expiry time');
      assert.equal(await repos.passwordResets.markUsed(user.id, 'new'), false, 'a replaced code cannot be used');
      // Asked for from address c, so it stands beside "fresh" instead of replacing it: "fresh" can
      // still be used on the next line.
      await repos.passwordResets.replace({ userId: user.id, codeHash: 'other', expiresAt, tries: 5, requesterHash: 'c' }, now);
      // Marking works once per code and ends the user's remaining codes with it. "other" is
      // refused next although it was never used itself and still had tries.
      assert.equal(await repos.passwordResets.markUsed(user.id, 'fresh'), true);
      assert.equal(await repos.passwordResets.markUsed(user.id, 'fresh'), false, 'only once');
      assert.equal(await repos.passwordResets.markUsed(user.id, 'other'), false, "using one ends the user's others");
      assert.deepEqual(await repos.passwordResets.takeTry(user.id, now, 'c'), [], 'a used code has no tries');
    });

    test('contacts: stored with their notes, listed newest first, mapped to the wire shape', async () => {
      // Several fields are left out on purpose: the wire shape must fill missing texts with empty
      // strings and missing flags with false.
      const first = await repos.contacts.create(
        {
          ownerId,
          uniqueId: 'u-1',
          firstName: 'Jo',
          color: 'green',
          address: { city: 'Lyon' },
          location: { lat: '45.75', lng: '4.85' },
          userType: { baptized: true, oikos: true },
          notes: [
            { text: 'first talk', date: '2026-12-18 09:30' },
            { text: 'prayed together', date: '2026-12-19 10:00' },
          ],
        },
        new Date('2026-12-19T10:00:00.000Z'),
      );
      // Created an hour after the first, so newest first puts u-2 ahead of u-1. It has no notes,
      // address or location, which covers the empty side of the mapping.
      await repos.contacts.create({ ownerId, uniqueId: 'u-2', firstName: 'Max' }, new Date('2026-12-19T11:00:00.000Z'));

      const found = await repos.contacts.findById(first.contact.id);
      assert.ok(found);
      // Read back from the database rather than taken from the create result, so storage and
      // mapping are both covered. The note ids come from the create result, which pins the order
      // of the notes too.
      assert.deepEqual(toWireContact(found.contact, found.notes), {
        _id: first.contact.id,
        firstName: 'Jo',
        lastName: '',
        notes: [
          { date: '2026-12-18 09:30', notes: 'first talk', id: first.notes[0]?.id },
          { date: '2026-12-19 10:00', notes: 'prayed together', id: first.notes[1]?.id },
        ],
        color: 'green',
        phone: '',
        uniqueId: 'u-1',
        createdAtTime: '2026-12-19T10:00:00.000Z',
        imageUrl: '',
        address: { address: '', city: 'Lyon', state: '', country: '' },
        location: { lat: '45.75', lng: '4.85' },
        userType: { baptized: true, trained: false, followUp: false, oikos: true },
      });

      // Expects exactly two contacts, so no earlier test may create one for this owner.
      const listed = await repos.contacts.listByOwner(ownerId);
      assert.deepEqual(
        listed.map(({ contact, notes }) => [contact.unique_id, notes.length]),
        [
          ['u-2', 0],
          ['u-1', 2],
        ],
      );
      const [newest] = listed;
      assert.ok(newest);
      const second = toWireContact(newest.contact, newest.notes);
      // Looks for the key itself, because a location set to undefined would still count as
      // present. An unknown address is different: it stays, with four empty strings.
      assert.equal('location' in second, false, 'location is omitted when unknown');
      assert.deepEqual(second.address, { address: '', city: '', state: '', country: '' });
      assert.equal(await repos.contacts.findById('f'.repeat(24)), undefined);

      // Unique ids belong to an owner: the same u-1 is taken for the first user and still free for
      // another.
      const stranger = await repos.users.create({ email: 'stranger@example.org', firstName: 'S', lastName: 'T', passwordHash: 'h' });
      assert.deepEqual(
        [
          await repos.contacts.hasUniqueId(ownerId, 'u-1'),
          await repos.contacts.hasUniqueId(ownerId, 'u-9'),
          await repos.contacts.hasUniqueId(stranger.id, 'u-1'),
        ],
        [true, false, false],
      );
    });

    test('contacts: a failing note leaves no contact behind', async () => {
      // Shadows the imported before hook inside this test. It holds the list as it stood, so the
      // check does not depend on how many contacts earlier tests left.
      const before = await repos.contacts.listByOwner(ownerId);
      // The cast gets a null past the compiler, so the refusal comes from the database. By then
      // the contact row has been written, and contact and notes must be undone together.
      await assert.rejects(
        repos.contacts.create({
          ownerId,
          uniqueId: 'u-broken',
          // A note the NOT NULL constraint refuses, after the contact row went in.
          notes: [{ text: null as unknown as string, date: '2026-12-19 10:00' }],
        }),
      );
      // Without a shared transaction, u-broken would show up here as a contact with no notes.
      assert.deepEqual(await repos.contacts.listByOwner(ownerId), before);
    });
  });
}
