/**
 * A throw-away PostgreSQL server for the bench (Debian's binaries, on a Unix socket in a fresh
 * folder, as the service tests start theirs), and copies of a generated SQLite database in it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { Pool } from 'pg';
import { migrateToLatest } from '../../service/src/db/migrate';

export interface PostgresServer {
  /** A URL of the server's own "postgres" database. */
  url: string;
  /** The server's main process (its backends are its children), for reading its CPU time. */
  pid(): number;
  stop(): void;
}

function postgresBin(): string | null {
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const version of fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))) {
      candidates.push(path.join(debian, version, 'bin'));
    }
  }
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(dir, name)))) ?? null;
}

/**
 * Started for the run and removed by stop(). Settings as a small production server would have
 * them, except durability: fsync is off, as nothing here must survive a crash.
 */
export function startPostgres({ statements = false }: { statements?: boolean } = {}): PostgresServer {
  const bin = postgresBin();
  if (bin === null) throw new Error('no PostgreSQL server binaries (Debian: apt-get install postgresql)');
  // PostgreSQL refuses to run as root: as root it runs as Debian's postgres user.
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-pg-'));
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
    fs.chownSync(dir, uid, gid);
  }
  const run = (command: string, args: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { encoding: 'utf8', cwd: dir })
      : spawnSync(path.join(bin, command), args, { encoding: 'utf8', cwd: dir });
  const data = path.join(dir, 'data');
  const init = run('initdb', ['-D', data, '-U', 'tavrin', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const options = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c max_connections=300',
    '-c fsync=off',
    '-c shared_buffers=512MB',
    // Each query's time and calls, when asked for (tsx processes.ts --profile).
    ...(statements ? ['-c shared_preload_libraries=pg_stat_statements', '-c pg_stat_statements.track=all'] : []),
  ].join(' ');
  const started = run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr || started.stdout}`);
  let stopped = false;
  return {
    url: `postgresql://tavrin@localhost/postgres?host=${encodeURIComponent(dir)}`,
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n', 1)[0]),
    stop() {
      if (stopped) return;
      stopped = true;
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PostgresCopy {
  url: string;
  drop(): Promise<void>;
}

const TABLES = ['users', 'sessions', 'contacts', 'notes', 'prayers', 'prayer_days'] as const;
const ROWS_A_BATCH = 1000;

let copies = 0;

/** A fresh database on `server` holding the same rows as the SQLite `file`, analysed. */
export async function copyToPostgres(server: PostgresServer, file: string): Promise<PostgresCopy> {
  copies += 1;
  const name = `tavrin_bench_${process.pid}_${copies}`;
  const admin = new Pool({ connectionString: server.url, max: 1 });
  await admin.query(`create database ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  const pool = new Pool({ connectionString: url.toString(), max: 4 });
  const db = new Kysely<Record<string, Record<string, unknown>>>({ dialect: new PostgresDialect({ pool }) });
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await migrateToLatest(db);
    for (const table of TABLES) {
      const rows = source.prepare(`select * from ${table}`).iterate() as IterableIterator<Record<string, unknown>>;
      let batch: Record<string, unknown>[] = [];
      const flush = async () => {
        if (batch.length > 0) await db.insertInto(table).values(batch).execute();
        batch = [];
      };
      for (const row of rows) {
        batch.push(row);
        if (batch.length >= ROWS_A_BATCH) await flush();
      }
      await flush();
    }
    await sql`vacuum analyze`.execute(db);
  } finally {
    source.close();
    await db.destroy();
  }
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    },
  };
}
