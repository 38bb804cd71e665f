import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories, type NewContact, type Repositories } from '../src/repositories';
import { openTestDatabase, DIALECTS, type TestDatabase } from './helpers';

for (const kind of DIALECTS) {
  describe(`many contacts at once on ${kind}`, () => {
    let database: TestDatabase;
    let repos: Repositories;
    let owner: string;

    before(async () => {
      database = await openTestDatabase(kind);
      await migrateToLatest(database.db);
      repos = createRepositories(database.db);
      owner = (await repos.users.create({ email: 'many@example.org', firstName: 'Ana', lastName: 'L', passwordHash: 'h' })).id;
    });
    after(() => database.close());

    test('stores more contacts than one statement takes, each with its sowing time and notes, as create would', async () => {
      const start = Date.parse('2026-01-01T00:00:00.000Z');
      // Past one batch of rows, and notes past one batch too.
      const entries = Array.from({ length: 1_234 }, (_, i) => ({
        input: {
          ownerId: owner,
          uniqueId: `batch-${i}`,
          firstName: `F${i}`,
          color: i % 2 === 0 ? 'green' : 'red',
          location: i % 3 === 0 ? { lat: '1.5', lng: '-2.25' } : null,
          userType: { followUp: i % 5 === 0 },
          notes:
            i % 4 === 0
              ? []
              : [
                  { text: `first ${i}`, date: '2026-01-01 10:00' },
                  { text: `second ${i}`, date: '2026-01-02 11:00' },
                ],
        } satisfies NewContact,
        sownAt: new Date(start + i * 60_000),
      }));
      const created = await repos.contacts.createMany(entries);
      assert.equal(created.length, entries.length);
      for (const i of [0, 1, 499, 500, 501, 1_233]) {
        const made = created[i];
        assert.ok(made);
        assert.deepEqual(await repos.contacts.findById(made.contact.id), made, `contact ${i} reads back as returned`);
        assert.equal(made.contact.created_at, new Date(start + i * 60_000).toISOString());
        assert.equal(made.contact.unique_id, `batch-${i}`);
      }
      const listed = await repos.contacts.listByOwner(owner);
      assert.equal(listed.length, entries.length);
      assert.equal(
        listed.reduce((sum, c) => sum + c.notes.length, 0),
        entries.reduce((sum, e) => sum + e.input.notes.length, 0),
      );
    });

    test('stores nothing when one row is refused', async () => {
      const before = (await repos.contacts.listByOwner(owner)).length;
      const sownAt = new Date('2026-06-01T00:00:00.000Z');
      const entries = Array.from({ length: 700 }, (_, i) => ({ input: { ownerId: owner, uniqueId: `again-${i}` }, sownAt }));
      // The last row repeats a uniqueId the owner has: the unique index refuses the whole batch.
      entries.push({ input: { ownerId: owner, uniqueId: 'batch-0' }, sownAt });
      await assert.rejects(repos.contacts.createMany(entries));
      assert.equal((await repos.contacts.listByOwner(owner)).length, before);
    });
  });
}
