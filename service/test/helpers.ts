import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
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
  clock?: BuildAppOptions['clock'];
  mailer?: BuildAppOptions['mailer'];
  bigReads?: BuildAppOptions['bigReads'];
  /** Runs before the app is ready: the place to add routes a test needs. */
  setup?: (app: FastifyInstance) => void;
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'));
}

/**
 * A migrated app over the run's database (a real SQLite file in a fresh temp folder, or a
 * throw-away PostgreSQL database); close() removes both.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = makeTempDir();
  // A test that brings its own database keeps it.
  const database = options.env?.DATABASE_URL === undefined ? await databaseSettings() : { env: {}, drop: async () => undefined };
  const config = loadConfig({
    DATA_DIR: dir,
    WEB_ROOT: path.join(dir, 'no-web-build'),
    LOG_LEVEL: 'silent',
    ...database.env,
    ...options.env,
  });
  const app = buildApp({
    config,
    logger: options.logger ?? false,
    clock: options.clock,
    mailer: options.mailer,
    bigReads: options.bigReads,
  });
  options.setup?.(app);
  await app.ready();
  await migrateToLatest(app.db);
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A clock that stands still until moved, for expiry and rate-limit windows without sleeping. */
export function testClock(start = new Date('2026-12-19T12:00:00.000Z')) {
  let now = start.getTime();
  const clock = () => new Date(now);
  return Object.assign(clock, {
    advance(ms: number) {
      now += ms;
    },
  });
}

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL schema the tables live in; undefined for SQLite. */
  schema?: string;
  close(): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

/** A server the tests may create databases on; scripts/test.mjs starts one for the PostgreSQL run. */
export const postgresUrl = process.env.TEST_POSTGRES_URL;

/**
 * The database this run's tests use: SQLite, or PostgreSQL when TEST_DATABASE=postgres
 * (the test command runs the whole suite once on each).
 */
export const TEST_DIALECT: Dialect = (() => {
  const wanted = process.env.TEST_DATABASE ?? 'sqlite';
  if (wanted === 'sqlite') return 'sqlite';
  if (wanted !== 'postgres') throw new Error(`TEST_DATABASE must be sqlite or postgres, not "${wanted}"`);
  if (postgresUrl === undefined) throw new Error('TEST_DATABASE=postgres needs TEST_POSTGRES_URL');
  return 'postgres';
})();

/** The run's database, for tests that loop over dialects to name them in their titles. */
export const DIALECTS: readonly Dialect[] = [TEST_DIALECT];

export interface DatabaseSettings {
  /** For loadConfig or a service process's environment. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** Nothing for SQLite (the data folder's file); a fresh PostgreSQL database, dropped by drop(). */
export async function databaseSettings(dialect: Dialect = TEST_DIALECT): Promise<DatabaseSettings> {
  if (dialect === 'sqlite') return { env: {}, drop: async () => undefined };
  const { url, drop } = await postgresDatabase();
  return { env: { DATABASE_URL: url }, drop };
}

/**
 * A database of its own rather than a schema: Kysely's introspection reads every schema of a
 * database, and fails when another test drops one at that moment.
 */
async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (postgresUrl === undefined) throw new Error('TEST_POSTGRES_URL is not set');
  const name = `tavrin_test_${randomBytes(6).toString('hex')}`;
  const admin = new Pool({ connectionString: postgresUrl, max: 1 });
  await admin.query(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // A closed pool's connections finish closing just after it says so; cutting one off with
      // "force" makes it throw where nothing listens, so the drop waits for them instead.
      for (let attempt = 0; ; attempt += 1) {
        try {
          await admin.query(`drop database ${name}${attempt >= 50 ? ' with (force)' : ''}`);
          break;
        } catch (error) {
          const inUse = error instanceof Error && 'code' in error && error.code === '55006';
          if (!inUse || attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      await admin.end();
    },
  };
}

/** An empty, unmigrated database: an SQLite file in a fresh temp folder, or a throw-away PostgreSQL database. */
export async function openTestDatabase(kind: Dialect = TEST_DIALECT): Promise<TestDatabase> {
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
  const { url, drop } = await postgresDatabase();
  const db = openDatabase({ kind: 'postgres', url });
  return {
    db,
    schema: 'public',
    async close() {
      await db.destroy();
      await drop();
    },
  };
}

const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

/** A POST as the app's simple client sends forms. */
export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, headers: { ...FORM_TYPE, ...headers }, payload: new URLSearchParams(fields).toString() });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Every field the app's registration form sends. */
export function registration(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    firstName: 'Ana',
    lastName: 'Lima',
    phone: '5551234',
    email: `ana.${randomBytes(4).toString('hex')}@example.org`,
    password: 'secret-pass',
    city: 'Lyon',
    state: 'Rhone',
    country: 'France',
    networkType: 'Brenmoor SE',
    networkName: 'Brenmoor SE',
    role: 'user',
    otp: '',
    authToken: '',
    ...overrides,
  };
}

export interface TestUser {
  id: string;
  token: string;
  email: string;
  password: string;
}

export async function registerUser(app: FastifyInstance, overrides: Record<string, string> = {}): Promise<TestUser> {
  const fields = registration(overrides);
  const res = await postForm(app, '/api/v1/users/register', fields);
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ token: string; data: { _id: string; email: string } }>();
  return { id: body.data._id, token: body.token, email: body.data.email, password: fields.password ?? '' };
}

/** A file part of a multipart form: the app sends its pictures as application/octet-stream. */
export interface FilePart {
  bytes: Uint8Array;
  filename: string;
}

/** Parts in the order given; a name may repeat. */
export type FormParts = readonly (readonly [name: string, value: string | FilePart])[];

/** The bytes and content type (with its boundary) of a multipart/form-data body, as a client encodes it. */
export async function multipartBody(parts: FormParts): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes], { type: 'application/octet-stream' }), value.filename);
  }
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' };
}

export async function postMultipart(app: FastifyInstance, url: string, parts: FormParts, headers: Record<string, string> = {}) {
  const { payload, contentType } = await multipartBody(parts);
  return app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload });
}

/**
 * Makes the database refuse every `operation` on `table` until the returned function is called:
 * a write failing midway, on either database.
 */
export async function refuseWrites(db: Db, table: string, operation: 'insert' | 'update' | 'delete'): Promise<() => Promise<void>> {
  const trigger = sql.id(`refuse_${table}_${operation}`);
  const on = sql.table(table);
  if (TEST_DIALECT === 'sqlite') {
    await sql`create trigger ${trigger} before ${sql.raw(operation)} on ${on} begin select raise(abort, 'refused'); end`.execute(db);
    return async () => {
      await sql`drop trigger ${trigger}`.execute(db);
    };
  }
  const refuse = sql.id(`refuse_${table}_${operation}_fn`);
  await sql`create function ${refuse}() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db);
  await sql`create trigger ${trigger} before ${sql.raw(operation)} on ${on} for each row execute function ${refuse}()`.execute(db);
  return async () => {
    await sql`drop trigger ${trigger} on ${on}`.execute(db);
    await sql`drop function ${refuse}()`.execute(db);
  };
}

/**
 * A save sent by hand up to `sent` bytes of its body, the rest held until `finish()`: a request in
 * flight for as long as a test likes. `answer` is the whole reply, once the service closes.
 */
export async function saveSentInPart(
  port: number,
  authorization: string,
  form: { payload: Buffer; contentType: string },
  sent: number,
): Promise<{ finish: () => void; answer: Promise<string> }> {
  const { payload, contentType } = form;
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST /api/v1/contacts/save HTTP/1.1\r\nHost: tavrin\r\nAuthorization: ${authorization}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(payload.subarray(0, sent));
  return { finish: () => void socket.write(payload.subarray(sent)), answer: closed };
}
