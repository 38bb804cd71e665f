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
  clock?: BuildAppOptions['clock'];
  mailer?: BuildAppOptions['mailer'];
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
  const app = buildApp({ config, logger: options.logger ?? false, clock: options.clock, mailer: options.mailer });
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
