import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../src/db';
import { multipartBody, type FormParts } from './helpers';

export { DIALECTS, databaseSettings, type DatabaseSettings, type Dialect } from './helpers';

/** Every table's rows (migration bookkeeping included, counted attempts not), each row as sorted-key JSON, rows sorted. */
export async function snapshotDatabase(db: Db): Promise<Record<string, string[]>> {
  // PostgreSQL lists the tables of every schema: only the app's own count.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  // Counted attempts are the rate limits' bookkeeping, which refused requests add to by design.
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true })).filter(
    (table) => table.schema === schema && table.name !== 'rate_limit_events',
  );
  const snapshot: Record<string, string[]> = {};
  for (const name of tables.map((table) => table.name).sort()) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    snapshot[name] = rows.map((row) => JSON.stringify(row, Object.keys(row).sort())).sort();
  }
  return snapshot;
}

/** Every entry under `dir`, folders and temporary files included, as sorted relative paths. */
export function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).map((entry) => entry.split(path.sep).join('/')).sort();
}

export interface RegisteredRoute {
  method: string;
  url: string;
  /** Marked `config: { public: true }`: answers without a token. */
  public: boolean;
}

/** Records the routes the app registers (HEAD twins of GET routes left out); pass `setup` to startTestApp. */
export function routeRecorder(): { routes: RegisteredRoute[]; setup: (app: FastifyInstance) => void } {
  const routes: RegisteredRoute[] = [];
  return {
    routes,
    setup(app) {
      app.addHook('onRoute', (route) => {
        const config = route.config as { public?: boolean } | undefined;
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') routes.push({ method, url: route.url, public: config?.public === true });
        }
      });
    },
  };
}

export const routeKey = (route: { method: string; url: string }): string => `${route.method} ${route.url}`;

/** Request builders in the three body kinds the app sends, plus GETs. */
export const send = {
  get: (url: string, headers: Record<string, string> = {}): InjectOptions => ({ method: 'GET', url, headers }),
  form: (method: 'POST' | 'PUT', url: string, fields: Record<string, string>, headers: Record<string, string> = {}): InjectOptions => ({
    method,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    payload: new URLSearchParams(fields).toString(),
  }),
  json: (url: string, body: unknown, headers: Record<string, string> = {}): InjectOptions => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: JSON.stringify(body),
  }),
  async multipart(url: string, parts: FormParts, headers: Record<string, string> = {}): Promise<InjectOptions> {
    const { payload, contentType } = await multipartBody(parts);
    return { method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload };
  },
};

/**
 * Why a reply is not the refusal shape {"success":false,"message":"<text>"} (with at most an empty
 * "data" list) and a 4xx, or undefined when it is.
 */
export function refusalProblem(res: LightMyRequestResponse, statuses: readonly number[] = []): string | undefined {
  const allowed = statuses.length > 0 ? statuses.includes(res.statusCode) : res.statusCode >= 400 && res.statusCode < 500;
  if (!allowed) return `status ${res.statusCode}`;
  if (!/^application\/json/.test(String(res.headers['content-type']))) return `content type ${String(res.headers['content-type'])}`;
  let body: unknown;
  try {
    body = res.json();
  } catch {
    return 'body is not JSON';
  }
  const { success, message, ...rest } = (body ?? {}) as Record<string, unknown>;
  // A refused contact's details also carry an empty list, which the app decodes.
  const extra = Object.entries(rest).filter(([key, value]) => !(key === 'data' && Array.isArray(value) && value.length === 0));
  if (success !== false || typeof message !== 'string' || message.trim() === '' || extra.length > 0) {
    return `body ${res.body.slice(0, 200)}`;
  }
  return undefined;
}
