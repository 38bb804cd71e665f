import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories, EmailTakenError, toWireContact, type Repositories } from '../src/repositories';
import { openTestDatabase, postgresSkip, type TestDatabase } from './helpers';

for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`repositories on ${kind}`, { skip: kind === 'postgres' && postgresSkip }, () => {
    let database: TestDatabase;
    let repos: Repositories;
    let ownerId: string;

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
      assert.match(user.id, /^[0-9a-f]{24}$/);
      assert.equal(user.email, 'ana.lima@example.org');
      assert.equal(user.role, 'user');
      assert.equal(user.network_name, null);
      assert.deepEqual(await repos.users.findByEmail('ANA.lima@example.org'), user);
      assert.deepEqual(await repos.users.findById(user.id), user);
      assert.equal(await repos.users.findById('0'.repeat(24)), undefined);
      await assert.rejects(
        repos.users.create({ email: 'ana.lima@EXAMPLE.org', firstName: 'B', lastName: 'C', passwordHash: 'h' }),
        EmailTakenError,
      );
    });

    test('sessions: found while valid, not once expired or revoked', async () => {
      const now = new Date('2026-12-19T12:00:00.000Z');
      const later = new Date(now.getTime() + 3600_000);
      await repos.sessions.create({ tokenHash: 'live', userId: ownerId, expiresAt: later }, now);
      await repos.sessions.create({ tokenHash: 'old', userId: ownerId, expiresAt: now }, new Date(now.getTime() - 1000));
      await repos.sessions.create({ tokenHash: 'revoked', userId: ownerId, expiresAt: later }, now);
      await repos.sessions.revoke('revoked');

      assert.equal((await repos.sessions.findUserByTokenHash('live', now))?.id, ownerId);
      for (const hash of ['old', 'revoked', 'unknown']) {
        assert.equal(await repos.sessions.findUserByTokenHash(hash, now), undefined, hash);
      }
      assert.equal(await repos.sessions.findUserByTokenHash('live', later), undefined, 'expired at its expiry time');
    });

    test('contacts: stored with their notes, listed newest first, mapped to the wire shape', async () => {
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
      await repos.contacts.create({ ownerId, uniqueId: 'u-2', firstName: 'Max' }, new Date('2026-12-19T11:00:00.000Z'));

      const found = await repos.contacts.findById(first.contact.id);
      assert.ok(found);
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

      const listed = await repos.contacts.listByOwner(ownerId);
      assert.deepEqual(
        listed.map(({ contact, notes }) => [contact.unique_id, notes.length]),
        [['u-2', 0], ['u-1', 2]],
      );
      const [newest] = listed;
      assert.ok(newest);
      const second = toWireContact(newest.contact, newest.notes);
      assert.equal('location' in second, false, 'location is omitted when unknown');
      assert.deepEqual(second.address, { address: '', city: '', state: '', country: '' });
      assert.equal(await repos.contacts.findById('f'.repeat(24)), undefined);
    });

    test('contacts: a failing note leaves no contact behind', async () => {
      const before = await repos.contacts.listByOwner(ownerId);
      await assert.rejects(
        repos.contacts.create({
          ownerId,
          uniqueId: 'u-broken',
          // A note the NOT NULL constraint refuses, after the contact row went in.
          notes: [{ text: null as unknown as string, date: '2026-12-19 10:00' }],
        }),
      );
      assert.deepEqual(await repos.contacts.listByOwner(ownerId), before);
    });
  });
}
