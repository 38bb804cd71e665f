import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen once released, like every migration.
// The change feed. Each contact has one row: the user's data version as its latest change left it
// (its contact row, notes or prayers), written by the triggers that move the version, in the same
// transaction, so it is right whichever process made the change. A deleted contact keeps its row,
// marked with the time of the removal, for as long as removals are kept; `users.changes_floor` is
// the highest sequence among the removals forgotten since, so an older cursor is told to start
// again. The log never holds more than the contacts and the recent removals.
//
// A change's number is the version its transaction moved the user to. The transaction holds the
// user's row from that move until it commits, so a user's changes commit in the order of their
// numbers: a reader that has seen version V has seen every change numbered V or less.

const REMOVED_AT = {
  sqlite: `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  postgres: `to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
};

/** Records (owner_id, contact_id) pairs, from `pairs`, at their owner's current version. */
function record(pairs: string, removedAt: string): string {
  return `insert into contact_changes (owner_id, contact_id, seq, removed_at)
    select r.owner_id, r.contact_id, u.data_version, ${removedAt} from (${pairs}) r join users u on u.id = r.owner_id
    where true
    on conflict (owner_id, contact_id) do update set seq = excluded.seq, removed_at = excluded.removed_at;`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('contact_changes')
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // No reference: a removal outlives its contact.
    .addColumn('contact_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'text')
    .addPrimaryKeyConstraint('contact_changes_pk', ['owner_id', 'contact_id'])
    .execute();
  // "This owner's changes after N" is one range of it.
  await db.schema.createIndex('contact_changes_owner_seq').on('contact_changes').columns(['owner_id', 'seq', 'contact_id']).execute();
  await db.schema
    .createIndex('contact_changes_removed')
    .on('contact_changes')
    .column('removed_at')
    .where(sql.ref('removed_at'), 'is not', null)
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('changes_floor', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into contact_changes (owner_id, contact_id, seq, removed_at)
    select c.owner_id, c.id, u.data_version, null from contacts c join users u on u.id = c.owner_id`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db, true);
}

type Event = 'insert' | 'update' | 'delete';

// What each trigger changes: the owners whose version moves, and the contacts it records, live or removed.
interface SqliteChange {
  owners: string;
  live?: string;
  removed?: string;
}

const SQLITE_CHANGES: Record<'contacts' | 'notes' | 'prayers', Record<Event, SqliteChange>> = {
  contacts: {
    insert: { owners: 'new.owner_id', live: 'select new.owner_id as owner_id, new.id as contact_id' },
    update: {
      owners: 'old.owner_id, new.owner_id',
      live: 'select new.owner_id as owner_id, new.id as contact_id',
      removed: 'select old.owner_id as owner_id, old.id as contact_id where old.owner_id <> new.owner_id or old.id <> new.id',
    },
    delete: { owners: 'old.owner_id', removed: 'select old.owner_id as owner_id, old.id as contact_id' },
  },
  notes: {
    insert: { owners: ownersOf('new.contact_id'), live: pairsOf('new.contact_id') },
    update: { owners: ownersOf('old.contact_id, new.contact_id'), live: pairsOf('old.contact_id, new.contact_id') },
    delete: { owners: ownersOf('old.contact_id'), live: pairsOf('old.contact_id') },
  },
  prayers: {
    insert: { owners: ownersOf('new.contact_id'), live: pairsOf('new.contact_id') },
    update: { owners: ownersOf('old.contact_id, new.contact_id'), live: pairsOf('old.contact_id, new.contact_id') },
    delete: { owners: ownersOf('old.contact_id'), live: pairsOf('old.contact_id') },
  },
};

function ownersOf(contactIds: string): string {
  return `select owner_id from contacts where id in (${contactIds})`;
}

// Only contacts that still exist: a note or prayer removed with its contact leaves the removal as it is.
function pairsOf(contactIds: string): string {
  return `select owner_id, id as contact_id from contacts where id in (${contactIds})`;
}

/**
 * SQLite's data-version triggers, replaced by ones that also record the change: the order in which
 * SQLite runs two triggers of one event is not defined, and the change must read the moved version.
 * `withChanges` false puts back the triggers that only move the version.
 */
async function sqliteTriggers(db: Kysely<unknown>, withChanges: boolean): Promise<void> {
  for (const [table, events] of Object.entries(SQLITE_CHANGES)) {
    for (const [event, change] of Object.entries(events)) {
      const was = `${table}_${event}_data_version`;
      const now = `${table}_${event}_changes`;
      await sql.raw(`drop trigger if exists ${withChanges ? was : now}`).execute(db);
      let body = `update users set data_version = data_version + 1 where id in (${change.owners});`;
      if (withChanges && change.live !== undefined) body += record(change.live, 'null');
      if (withChanges && change.removed !== undefined) body += record(change.removed, REMOVED_AT.sqlite);
      await sql.raw(`create trigger ${withChanges ? now : was} after ${event} on ${table} begin ${body} end`).execute(db);
    }
  }
}

/**
 * PostgreSQL runs a table's triggers of one event in the order of their names, so these run after
 * the `..._data_version` ones and read the version those moved, once per statement.
 */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const contactsOf = (rows: string) =>
    `select distinct c.owner_id, c.id as contact_id from contacts c join ${rows} r on c.id = r.contact_id`;
  const bodies: Record<string, Record<Event, string>> = {
    contacts: {
      insert: record('select owner_id, id as contact_id from new_rows', 'null'),
      delete: record('select owner_id, id as contact_id from old_rows', REMOVED_AT.postgres),
      update:
        record('select owner_id, id as contact_id from new_rows', 'null') +
        record(
          `select owner_id, id as contact_id from old_rows o
          where not exists (select 1 from new_rows n where n.id = o.id and n.owner_id = o.owner_id)`,
          REMOVED_AT.postgres,
        ),
    },
    notes: {
      insert: record(contactsOf('new_rows'), 'null'),
      delete: record(contactsOf('old_rows'), 'null'),
      update: record(contactsOf('(select contact_id from old_rows union select contact_id from new_rows)'), 'null'),
    },
  };
  bodies.prayers = bodies.notes as Record<Event, string>;
  const referencing: Record<Event, string> = {
    insert: 'new table as new_rows',
    update: 'old table as old_rows new table as new_rows',
    delete: 'old table as old_rows',
  };
  for (const [table, body] of Object.entries(bodies)) {
    await sql
      .raw(
        `create function ${table}_changes() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${body.insert}
          elsif tg_op = 'DELETE' then ${body.delete}
          else ${body.update}
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    for (const event of ['insert', 'update', 'delete'] as const) {
      await sql
        .raw(
          `create trigger ${table}_${event}_feed after ${event} on ${table}
          referencing ${referencing[event]} for each statement execute function ${table}_changes()`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of ['contacts', 'notes', 'prayers']) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_${event}_feed on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_changes()`).execute(db);
    }
  } else {
    await sqliteTriggers(db, false);
  }
  await db.schema.alterTable('users').dropColumn('changes_floor').execute();
  await db.schema.dropTable('contact_changes').execute();
}
