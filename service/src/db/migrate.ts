import { Migrator, type Migration, type MigrationResult } from 'kysely';
import type { Kysely } from 'kysely';
import * as initial from '../migrations/2026_12_19_001_initial';

// Listed in code, in order, so a bundled or compiled service needs no migrations folder at run time.
const migrations: Record<string, Migration> = {
  '2026_12_19_001_initial': initial,
};

/** Brings the schema up to date; safe to run on every start. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<MigrationResult[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
  return results;
}
