import { sql, type Kysely } from 'kysely';

// Frozen once released, like every migration.
// Counted attempts name the account they concern (a hash of its email), so that deleting the
// account removes them. Reset codes are kept per user and per address that asked for one, with
// tries of that address's own: a stranger's request or wrong guesses cannot spend the owner's code.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('rate_limit_events').addColumn('owner_hash', 'varchar(64)').execute();
  await db.schema.createIndex('rate_limit_events_owner').on('rate_limit_events').column('owner_hash').execute();

  await db.schema
    .createTable('password_resets_by_requester')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // '' for codes made before requesters were kept.
    .addColumn('requester_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .addColumn('requester_tries_left', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('password_resets_user_requester', ['user_id', 'requester_hash'])
    .execute();
  await sql`insert into password_resets_by_requester
    (user_id, requester_hash, code_hash, expires_at, tries_left, requester_tries_left, used, created_at)
    select user_id, '', code_hash, expires_at, tries_left, 0, used, created_at from password_resets`.execute(db);
  await db.schema.dropTable('password_resets').execute();
  await db.schema.alterTable('password_resets_by_requester').renameTo('password_resets').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('rate_limit_events_owner').execute();
  await db.schema.alterTable('rate_limit_events').dropColumn('owner_hash').execute();
  await db.schema
    .createTable('password_resets_one')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The newest code of each user.
  await sql`insert into password_resets_one (user_id, code_hash, expires_at, tries_left, used, created_at)
    select user_id, code_hash, expires_at, tries_left, used, created_at from password_resets p
    where created_at = (select max(created_at) from password_resets q where q.user_id = p.user_id)
      and requester_hash = (select min(requester_hash) from password_resets r where r.user_id = p.user_id and r.created_at = p.created_at)`.execute(
    db,
  );
  await db.schema.dropTable('password_resets').execute();
  await db.schema.alterTable('password_resets_one').renameTo('password_resets').execute();
}
