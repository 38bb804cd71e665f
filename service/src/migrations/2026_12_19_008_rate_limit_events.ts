import type { Kysely } from 'kysely';

// Frozen once released, like every migration.
// Attempts counted for the rate limits live in the database, so that every service process
// behind a load balancer counts the same ones. Keys (addresses, emails, user ids) are hashed;
// times are milliseconds since 1970, which fit neither database's 32-bit integers.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_events')
    .addColumn('bucket', 'varchar(40)', (col) => col.notNull())
    .addColumn('key_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('at_ms', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_events_key').on('rate_limit_events').columns(['bucket', 'key_hash', 'at_ms']).execute();
  await db.schema.createIndex('rate_limit_events_age').on('rate_limit_events').columns(['bucket', 'at_ms']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_events').execute();
}
