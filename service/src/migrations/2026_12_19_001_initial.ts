/*
 * Creates the users, sessions, contacts and notes tables with their indexes, and drops them again
 * in `down`. Parents come before the tables that reference them. The cascades make deleting a user
 * remove the user's sessions and contacts, and with each contact its notes.
 */
import type { Kysely } from 'kysely';

// Frozen once released: later schema changes go in new, later-dated files.
// Migrations take Kysely<unknown> because they must not depend on today's table types.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint compares emails exactly, so "A@x" and "a@x" would count as two; it
  // relies on one letter case being stored.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('network_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  let contacts = db.schema
    .createTable('contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('unique_id', 'text', (c) => c.notNull());
  for (const column of ['first_name', 'last_name', 'phone', 'color', 'image_url', 'address', 'city', 'state', 'country']) {
    // Kysely's builders are immutable: addColumn returns a new one, and without the reassignment
    // the column would be lost.
    contacts = contacts.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  // Nullable, unlike the texts above, so a contact without a position holds null rather than ''.
  contacts = contacts.addColumn('lat', 'text').addColumn('lng', 'text');
  for (const column of ['baptized', 'trained', 'follow_up', 'oikos']) {
    contacts = contacts.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await contacts.addColumn('created_at', 'text', (c) => c.notNull()).execute();
  await db.schema.createIndex('contacts_owner_created').on('contacts').columns(['owner_id', 'created_at']).execute();
  // Not unique at this point; a later migration drops this index by name and creates it anew as
  // unique, so the name must stay.
  await db.schema.createIndex('contacts_owner_unique_id').on('contacts').columns(['owner_id', 'unique_id']).execute();

  await db.schema
    .createTable('notes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('contact_id', 'text', (c) => c.notNull().references('contacts.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Serves both reading a contact's notes in order and finding them when the contact is deleted.
  await db.schema.createIndex('notes_contact_position').on('notes').columns(['contact_id', 'position']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference, since PostgreSQL refuses to drop a table that a
  // foreign key still points to. Indexes go with their tables.
  for (const table of ['notes', 'contacts', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
