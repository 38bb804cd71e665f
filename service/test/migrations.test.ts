import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FileMigrationProvider, Migrator, sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrate';
import { ChangeFeedRepository } from '../src/repositories/changeFeed';
import { openTestDatabase, DIALECTS } from './helpers';

describe('migrations', () => {
  for (const kind of DIALECTS) {
    test(`${kind}: create the tables, and a second run does nothing`, async () => {
      const { db, schema, close } = await openTestDatabase(kind);
      try {
        const first = await migrateToLatest(db);
        assert.deepEqual(
          first.map((r) => [r.migrationName, r.status]),
          [
            ['2026_12_19_001_initial', 'Success'],
            ['2026_12_19_002_accounts', 'Success'],
            ['2026_12_19_004_contact_unique_ids', 'Success'],
            ['2026_12_19_006_contact_list_indexes', 'Success'],
            ['2026_12_19_008_rate_limit_events', 'Success'],
            ['2026_12_20_001_prayers', 'Success'],
            ['2027_01_04_005_attempt_owners', 'Success'],
            ['2027_01_04_006_shares', 'Success'],
            ['2027_01_04_024_user_data_versions', 'Success'],
            ['2027_01_04_029_contact_changes', 'Success'],
            ['2027_01_04_031_write_keys', 'Success'],
          ],
        );
        assert.deepEqual(await migrateToLatest(db), []);
        const tables = (await db.introspection.getTables())
          .filter((t) => t.schema === schema)
          .map((t) => t.name)
          .sort();
        assert.deepEqual(tables, [
          'contact_changes',
          'contacts',
          'notes',
          'password_resets',
          'prayer_days',
          'prayers',
          'rate_limit_events',
          'sessions',
          'shares',
          'users',
        ]);
        if (kind === 'sqlite') {
          const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
          const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
          assert.deepEqual([fk.rows[0]?.foreign_keys, journal.rows[0]?.journal_mode], [1, 'wal']);
        }
      } finally {
        await close();
      }
    });

    test(`${kind}: contacts stored before the change feed existed are in its first read`, async () => {
      const { db, close } = await openTestDatabase(kind);
      try {
        const migrator = new Migrator({
          db,
          provider: new FileMigrationProvider({ fs, path, migrationFolder: path.join(__dirname, '../src/migrations') }),
        });
        const { error } = await migrator.migrateTo('2027_01_04_024_user_data_versions');
        assert.equal(error, undefined);
        await sql`insert into users (id, email, first_name, last_name, password_hash, created_at, updated_at)
          values ('u1', 'u1@example.org', 'U', 'One', 'x', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`.execute(db);
        await sql`insert into contacts (id, owner_id, unique_id, created_at) values ('c1', 'u1', 'q1', '2026-01-01T00:00:00.000Z')`.execute(
          db,
        );
        await migrateToLatest(db);
        const version = Number((await db.selectFrom('users').select('data_version').executeTakeFirstOrThrow()).data_version);
        assert.deepEqual(await new ChangeFeedRepository(db).changesAfter('u1', undefined, version, true, 10), [
          { contactId: 'c1', seq: version, removed: false },
        ]);
      } finally {
        await close();
      }
    });
  }
});
