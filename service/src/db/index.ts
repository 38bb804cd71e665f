import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import { Pool } from 'pg';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Opens the configured database; `db.destroy()` closes it. `onConnectionError` hears of a pooled
 * PostgreSQL connection that broke while idle (a server restart, a failover); the pool replaces it.
 * `onConnect` hears of each new PostgreSQL connection, so an outage is known to be over.
 */
export function openDatabase(
  config: DatabaseConfig,
  onConnectionError: (error: Error) => void = () => {},
  onConnect: () => void = () => {},
  connections = 10,
): Db {
  if (config.kind === 'postgres') {
    // A server that does not answer at all fails the request after 10 s instead of holding it.
    const pool = new Pool({ connectionString: config.url, max: connections, connectionTimeoutMillis: 10_000 });
    // Without a listener such an error would end the process.
    pool.on('error', onConnectionError);
    pool.on('connect', onConnect);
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
  return withRowArrays(new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: keepingStatements(sqlite) }) }), sqlite);
}

/**
 * Transactions on the writing connection take the write lock when they begin. A plain BEGIN reads
 * first and asks for the lock at its first write; if another process (a backup, a tool) wrote in
 * between, that write fails at once with "database is locked", which busy_timeout cannot wait out.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.settings);
  }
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

/** Another process's service holds the SQLite file. */
export class DatabaseInUseError extends Error {}

/**
 * Claims the SQLite file for this service process for as long as it runs: an exclusive lock on
 * "<file>-service", which the system lets go of when the process ends, however it ends. A second
 * service on the same file would fight the first over the write lock; tools and backups beside
 * the service do not take this claim.
 */
export function claimSqliteFile(file: string): void {
  keepPrivate(file);
  const claim = new SqliteDatabase(`${file}-service`);
  claim.pragma('locking_mode = EXCLUSIVE');
  try {
    claim.exec('begin exclusive');
    claim.exec('commit');
  } catch (error) {
    claim.close();
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY') {
      throw new DatabaseInUseError(
        `Another service process is already serving ${file}. An SQLite file serves one process; to run several, use PostgreSQL (DATABASE_URL=postgres://…).`,
      );
    }
    throw error;
  }
  claimed.push(claim);
}

// Held open until the process ends: closing the connection would end the claim.
const claimed: SqliteDatabase.Database[] = [];
