import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrate';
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
            ['2027_01_04_031_write_keys', 'Success'],
          ],
        );
        assert.deepEqual(await migrateToLatest(db), []);
        const tables = (await db.introspection.getTables())
          .filter((t) => t.schema === schema)
          .map((t) => t.name)
          .sort();
        assert.deepEqual(tables, [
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
  }
});
