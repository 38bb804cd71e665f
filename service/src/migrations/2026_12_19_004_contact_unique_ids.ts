import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// A user holds a contact at most once: shared copies keep the sharer's uniqueId, and two shares
// of one contact arriving together must not both go in, on PostgreSQL as on SQLite.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contacts_owner_unique_id').execute();
  await db.schema.createIndex('contacts_owner_unique_id').on('contacts').columns(['owner_id', 'unique_id']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contacts_owner_unique_id').execute();
  await db.schema.createIndex('contacts_owner_unique_id').on('contacts').columns(['owner_id', 'unique_id']).execute();
}
