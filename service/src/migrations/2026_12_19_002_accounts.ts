import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// The registration form's place and phone, and one-time password reset codes.

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['phone', 'city', 'state', 'country']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }

  // One live code per user: a new request replaces the earlier one.
  await db.schema
    .createTable('password_resets')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_resets').execute();
  for (const column of ['phone', 'city', 'state', 'country']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
