import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released, like every migration.
// Each user's data version: a number that moves, in the same transaction, with every change to
// what that user's lists, statistics, contact details and report show (their contacts, notes,
// prayers, reminders and places, a copy shared to them, their account). Replies name it in their
// ETag, so a client that already holds the reply is told "not modified" without any list being
// read, by whichever service process it asks. Triggers move it, so no write path can forget to.
// The day's chosen prayer list is not counted: it is chosen by reading, and the reply's ETag
// names the day.

const USER_COLUMNS = [
  'email',
  'first_name',
  'last_name',
  'password_hash',
  'role',
  'network_name',
  'updated_at',
  'phone',
  'city',
  'state',
  'country',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (owners: string) => `update users set data_version = data_version + 1 where id in (${owners});`;
  const triggers: [table: string, event: string, owners: string][] = [
    ['contacts', 'insert', 'new.owner_id'],
    ['contacts', 'update', 'old.owner_id, new.owner_id'],
    ['contacts', 'delete', 'old.owner_id'],
    ['notes', 'insert', 'select owner_id from contacts where id = new.contact_id'],
    ['notes', 'update', 'select owner_id from contacts where id in (old.contact_id, new.contact_id)'],
    ['notes', 'delete', 'select owner_id from contacts where id = old.contact_id'],
    ['prayers', 'insert', 'new.owner_id'],
    ['prayers', 'update', 'old.owner_id, new.owner_id'],
    ['prayers', 'delete', 'old.owner_id'],
  ];
  for (const [table, event, owners] of triggers) {
    await sql.raw(`create trigger ${table}_${event}_data_version after ${event} on ${table} begin ${bump(owners)} end`).execute(db);
  }
  // Only the columns named: the version's own update does not start the trigger again.
  await sql
    .raw(`create trigger users_update_data_version after update of ${USER_COLUMNS.join(', ')} on users begin ${bump('new.id')} end`)
    .execute(db);
}

// Once per statement, over the rows it changed: a batch of a thousand contacts moves the version
// once, not a thousand times.
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const owners = {
    contacts: (rows: string) => `select owner_id from ${rows}`,
    notes: (rows: string) => `select c.owner_id from contacts c join ${rows} r on c.id = r.contact_id`,
    prayers: (rows: string) => `select owner_id from ${rows}`,
  };
  for (const [table, of] of Object.entries(owners)) {
    const bump = (rows: string) => `update users set data_version = data_version + 1 where id in (${rows});`;
    await sql
      .raw(
        `create function ${table}_data_version() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${bump(of('new_rows'))}
          elsif tg_op = 'DELETE' then ${bump(of('old_rows'))}
          else ${bump(`${of('old_rows')} union ${of('new_rows')}`)}
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    const tables = {
      insert: 'new table as new_rows',
      update: 'old table as old_rows new table as new_rows',
      delete: 'old table as old_rows',
    };
    for (const [event, referencing] of Object.entries(tables)) {
      await sql
        .raw(
          `create trigger ${table}_${event}_data_version after ${event} on ${table}
          referencing ${referencing} for each statement execute function ${table}_data_version()`,
        )
        .execute(db);
    }
  }
  await sql
    .raw(
      `create function users_data_version() returns trigger language plpgsql as $$
      begin
        new.data_version := old.data_version + 1;
        return new;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger users_update_data_version before update of ${USER_COLUMNS.join(', ')} on users
      for each row execute function users_data_version()`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of ['contacts', 'notes', 'prayers']) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger ${table}_${event}_data_version${postgres ? ` on ${table}` : ''}`).execute(db);
    }
    if (postgres) await sql.raw(`drop function ${table}_data_version()`).execute(db);
  }
  await sql.raw(`drop trigger users_update_data_version${postgres ? ' on users' : ''}`).execute(db);
  if (postgres) await sql.raw('drop function users_data_version()').execute(db);
  await db.schema.alterTable('users').dropColumn('data_version').execute();
}
