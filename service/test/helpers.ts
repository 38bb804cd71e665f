import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app';
import { Pool } from 'pg';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** The fresh temporary folder holding this app's SQLite file and uploads. */
  dir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings on top of the test defaults (DATA_DIR in a temp folder, no web build). */
  env?: Record<string, string>;
  logger?: BuildAppOptions['logger'];
  /** Runs before the app is ready: the place to add routes a test needs. */
  setup?: (app: FastifyInstance) => void;
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'));
}

/** A migrated app over a real SQLite file in a fresh temp folder; close() removes the folder. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = makeTempDir();
  const config = loadConfig({
    DATA_DIR: dir,
    WEB_ROOT: path.join(dir, 'no-web-build'),
    LOG_LEVEL: 'silent',
    ...options.env,
  });
  const app = buildApp({ config, logger: options.logger ?? false });
  options.setup?.(app);
  await app.ready();
  await migrateToLatest(app.db);
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL schema the tables live in; undefined for SQLite. */
  schema?: string;
  close(): Promise<void>;
}

/** Set TEST_POSTGRES_URL (a database the tests may create schemas in) to run database tests on PostgreSQL too. */
export const postgresUrl = process.env.TEST_POSTGRES_URL;
export const postgresSkip = postgresUrl === undefined ? 'set TEST_POSTGRES_URL to run against PostgreSQL' : false;

/** An empty, unmigrated database: an SQLite file in a fresh temp folder, or a throw-away PostgreSQL schema. */
export async function openTestDatabase(kind: 'sqlite' | 'postgres'): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = makeTempDir();
    const db = openDatabase({ kind: 'sqlite', path: path.join(dir, 'data', 'tavrin.sqlite') });
    return {
      db,
      async close() {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (postgresUrl === undefined) throw new Error('TEST_POSTGRES_URL is not set');
  const schema = `tavrin_test_${randomBytes(6).toString('hex')}`;
  const admin = new Pool({ connectionString: postgresUrl, max: 1 });
  await admin.query(`create schema ${schema}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const db = openDatabase({ kind: 'postgres', url: url.toString() });
  return {
    db,
    schema,
    async close() {
      await db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}
