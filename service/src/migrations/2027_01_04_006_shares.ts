import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// Each share, so that a contact goes to a user once, shares can be bounded, and a user search can
// find the people one has shared with. A copy gets a uniqueId of its own, so these rows are what
// ties it to the contact it came from.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sharer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Null once the sharer's contact is deleted.
    .addColumn('source_contact_id', 'text', (c) => c.references('contacts.id').onDelete('set null'))
    // Null once the recipient deletes the copy: the contact may then be shared to them again.
    .addColumn('copy_contact_id', 'text', (c) => c.references('contacts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shares_source_recipient').on('shares').columns(['source_contact_id', 'recipient_id']).unique().execute();
  await db.schema.createIndex('shares_sharer').on('shares').columns(['sharer_id', 'recipient_id']).execute();
  await db.schema.createIndex('shares_recipient').on('shares').columns(['recipient_id', 'sharer_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shares').execute();
}
