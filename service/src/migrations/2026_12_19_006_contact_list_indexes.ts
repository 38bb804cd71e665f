import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// The lists read a user's contacts by sowing time, newest or oldest first with the id breaking
// ties: with the id in the index no list sorts its rows afterwards, and with the colour and flags
// too, the statistics and the notes' contact lookups read the index alone. It starts like
// contacts_owner_created, which it replaces.
// A picture's file is removed only when no contact names it any more: that check looks contacts
// up by picture, across all users.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('contacts_owner_sown')
    .on('contacts')
    .columns(['owner_id', 'created_at', 'id', 'color', 'baptized', 'trained', 'follow_up', 'oikos'])
    .execute();
  await db.schema.dropIndex('contacts_owner_created').execute();
  await db.schema.createIndex('contacts_image_url').on('contacts').column('image_url').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contacts_image_url').execute();
  await db.schema.createIndex('contacts_owner_created').on('contacts').columns(['owner_id', 'created_at']).execute();
  await db.schema.dropIndex('contacts_owner_sown').execute();
}
