import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationResult } from 'kysely';
import * as initial from '../migrations/2026_12_19_001_initial';
import * as accounts from '../migrations/2026_12_19_002_accounts';
import * as contactUniqueIds from '../migrations/2026_12_19_004_contact_unique_ids';
import * as contactListIndexes from '../migrations/2026_12_19_006_contact_list_indexes';
import * as rateLimitEvents from '../migrations/2026_12_19_008_rate_limit_events';
import * as prayers from '../migrations/2026_12_20_001_prayers';
import * as attemptOwners from '../migrations/2027_01_04_005_attempt_owners';
import * as shares from '../migrations/2027_01_04_006_shares';
import * as userDataVersions from '../migrations/2027_01_04_024_user_data_versions';
import * as contactChanges from '../migrations/2027_01_04_029_contact_changes';
import * as writeKeys from '../migrations/2027_01_04_031_write_keys';

// Listed in code, in order, so a bundled or compiled service needs no migrations folder at run time.
const migrations: Record<string, Migration> = {
  '2026_12_19_001_initial': initial,
  '2026_12_19_002_accounts': accounts,
  '2026_12_19_004_contact_unique_ids': contactUniqueIds,
  '2026_12_19_006_contact_list_indexes': contactListIndexes,
  '2026_12_19_008_rate_limit_events': rateLimitEvents,
  '2026_12_20_001_prayers': prayers,
  '2027_01_04_005_attempt_owners': attemptOwners,
  '2027_01_04_006_shares': shares,
  '2027_01_04_024_user_data_versions': userDataVersions,
  '2027_01_04_029_contact_changes': contactChanges,
  '2027_01_04_031_write_keys': writeKeys,
};

/** Brings the schema up to date; safe to run on every start, by several processes at once. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<MigrationResult[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Kysely looks for its bookkeeping tables in every schema unless told which; name the
    // current one, or another schema's tables (a second instance, a test) would be taken for ours.
    migrationTableSchema: postgres ? await currentPostgresSchema(db) : undefined,
    // On SQLite the whole run goes in one transaction of ours (below) instead.
    disableTransactions: !postgres,
  });
  const run = async (): Promise<MigrationResult[]> => {
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error !== undefined) {
      const failed = results.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(failed === undefined ? 'Database migration failed' : `Database migration ${failed} failed`, {
        cause: error,
      });
    }
    return results;
  };
  // PostgreSQL runs take an advisory lock. Kysely takes none on SQLite, trusting one process to
  // own the file; two processes starting on one file would both create the tables. An immediate
  // transaction holds the write lock from the start: the second waits (busy_timeout), then finds
  // the migrations done. The single connection puts every migration query inside it.
  if (postgres) return run();
  await sql`begin immediate`.execute(db);
  try {
    const results = await run();
    await sql`commit`.execute(db);
    return results;
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}

/** The newest migration this database has run; null before the first, or for a database not ours. */
export async function lastMigration<T>(db: Kysely<T>): Promise<string | null> {
  const names = (await db.introspection.getTables({ withInternalKyselyTables: true })).map((table) => table.name);
  if (!names.includes('kysely_migration')) return null;
  const executed = (await new Migrator({ db, provider: { getMigrations: async () => migrations } }).getMigrations()).filter(
    (migration) => migration.executedAt !== undefined,
  );
  return executed.at(-1)?.name ?? null;
}

async function currentPostgresSchema<T>(db: Kysely<T>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}
