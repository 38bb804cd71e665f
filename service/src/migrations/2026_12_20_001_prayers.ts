import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// Prayers said for a contact, each day's prayer list as first chosen (so it stays the same all
// day), and a follow-up reminder time on the contact. Both go with their contact or account.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('prayers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('contact_id', 'text', (c) => c.notNull().references('contacts.id').onDelete('cascade'))
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('prayed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('prayers_contact_time').on('prayers').columns(['contact_id', 'prayed_at']).execute();
  await db.schema.createIndex('prayers_owner_time').on('prayers').columns(['owner_id', 'prayed_at']).execute();

  await db.schema
    .createTable('prayer_days')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "yyyy-MM-dd" in the zone the list was asked in.
    .addColumn('day', 'text', (c) => c.notNull())
    // A JSON list of contact ids, in the list's order.
    .addColumn('contact_ids', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('prayer_days_pk', ['owner_id', 'day'])
    .execute();

  await db.schema.alterTable('contacts').addColumn('follow_up_at', 'text').execute();
  await db.schema.createIndex('contacts_owner_follow_up').on('contacts').columns(['owner_id', 'follow_up_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contacts_owner_follow_up').execute();
  await db.schema.alterTable('contacts').dropColumn('follow_up_at').execute();
  await db.schema.dropTable('prayer_days').execute();
  await db.schema.dropTable('prayers').execute();
}
