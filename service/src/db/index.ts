import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery, type SqliteDatabase as KyselySqlite } from 'kysely';
import { Pool } from 'pg';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Opens the configured database; `db.destroy()` closes it. `onConnectionError` hears of a pooled
 * PostgreSQL connection that broke while idle (a server restart, a failover); the pool replaces it.
 */
export function openDatabase(config: DatabaseConfig, onConnectionError: (error: Error) => void = () => {}, connections = 10): Db {
  if (config.kind === 'postgres') {
    const pool = new Pool({ connectionString: config.url, max: connections });
    // Without a listener such an error would end the process.
    pool.on('error', onConnectionError);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    rowArraysOf.set(db, async ({ sql, parameters }) => (await pool.query({ text: sql, values: [...parameters], rowMode: 'array' })).rows);
    return db;
  }
  if (config.path !== ':memory:') keepPrivate(config.path);
  const sqlite = new SqliteDatabase(config.path);
  // WAL lets readers run while a write is in progress; busy_timeout waits out a concurrent writer
  // instead of failing at once; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return withRowArrays(new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) }), sqlite);
}

/**
 * A read-only connection to the SQLite file, for readers beside the one writing connection
 * (WAL lets them read while it writes); it never creates the file.
 */
export function openReadOnlySqlite(file: string): Db {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return withRowArrays(new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) }), sqlite);
}

/** Runs a compiled read and gives each row as the array of its columns, in the order selected. */
export type RowArrays = (query: CompiledQuery) => unknown[][] | Promise<unknown[][]>;

const rowArraysOf = new WeakMap<Db, RowArrays>();

/**
 * Rows as arrays: long lists read this way skip the object made for every row, which cost a
 * third of the read on SQLite. Undefined inside a transaction.
 */
export function rowArrays(db: Db): RowArrays | undefined {
  return rowArraysOf.get(db);
}

function withRowArrays(db: Db, sqlite: SqliteDatabase.Database): Db {
  const kept = new Map<string, SqliteDatabase.Statement>();
  rowArraysOf.set(db, ({ sql, parameters }) => {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = sqlite.prepare(sql).raw(true);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value ?? '');
      kept.set(sql, statement);
    }
    return statement.all(parameters) as unknown[][];
  });
  return db;
}

/**
 * The database holds contacts and password and session hashes: its folder is the service user's
 * alone (0700) and the file 0600 before SQLite opens it, which gives its -wal and -shm files the
 * same mode. Files of an older start are narrowed too.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
    }
  }
}

const KEPT_STATEMENTS = 500;

/**
 * Kysely prepares every query anew, and compiling a statement cost as much as running a small
 * one; most queries repeat, so their compiled statements are kept by text. Sharing one is safe:
 * the single connection runs one query at a time, and SQLite recompiles a kept statement itself
 * after a schema change.
 */
function keepingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        // Texts vary with the length of IN lists: the oldest goes once there are enough.
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value ?? '');
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** Runs `work` in a transaction, or inside the caller's when `db` already is one (Kysely cannot nest them). */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
