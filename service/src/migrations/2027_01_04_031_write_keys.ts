import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// A key the app may send with a note or a prayer it kept while offline, so that a resend of one
// whose answer was lost adds nothing. Unique per contact (notes) and per user (prayers), so one
// user's keys never meet another's.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notes').addColumn('write_key', 'text').execute();
  await db.schema.createIndex('notes_contact_write_key').on('notes').columns(['contact_id', 'write_key']).unique().execute();
  await db.schema.alterTable('prayers').addColumn('write_key', 'text').execute();
  await db.schema.createIndex('prayers_owner_write_key').on('prayers').columns(['owner_id', 'write_key']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('prayers_owner_write_key').execute();
  await db.schema.alterTable('prayers').dropColumn('write_key').execute();
  await db.schema.dropIndex('notes_contact_write_key').execute();
  await db.schema.alterTable('notes').dropColumn('write_key').execute();
}
