/*
 * Drives the service through Fastify's in-process `inject` and checks what a client meets outside
 * the feature routes: error replies, the choice of time zone, health, the root page, log redaction
 * and CORS. The describe block shares one app, started once with `testRoutes` added through the
 * `setup` hook, so its tests must leave that app running and unchanged. The tests after the block
 * each start an app of their own, because they destroy the database, capture the log or change the
 * settings, and they close it in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { HttpError } from '../src/errors';
import { startTestApp, type TestApp } from './helpers';

// Test routes need no token.
const open = { config: { public: true } };

/** Routes that exercise the error handler and the request decorations. */
function testRoutes(app: FastifyInstance): void {
  // Returns the body as it stands after validation, so one route shows both what the schema
  // refuses and what it lets through. `age` may be left out; `email` may not.
  app.post(
    '/api/test/echo',
    {
      ...open,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 20 }, age: { type: 'integer' } },
        },
      },
    },
    async (request) => ({ success: true, body: request.body }),
  );
  // The SQL text is bait: the 500 case expects a fixed sentence instead, and the check for
  // `SQLITE` and `SELECT` fails if any of this message reaches the reply.
  app.get('/api/test/boom', open, async () => {
    throw new Error('SQLITE_ERROR: no such column: password_hash in SELECT * FROM users');
  });
  app.get('/api/test/refuse', open, async () => {
    throw new HttpError(409, 'You already have this contact.');
  });
  // Unlike an `HttpError`, a plain error with a `statusCode` keeps only its status. Its text is
  // replaced, so this one must come out as 403 with "Not allowed".
  app.get('/api/test/library-403', open, async () => {
    throw Object.assign(new Error('internal detail from a library'), { statusCode: 403 });
  });
  app.get('/api/test/zone', open, async (request) => ({ timeZone: request.timeZone }));
}

describe('HTTP behaviour', () => {
  let t: TestApp;
  before(async () => {
    // No header in the time zone test names this zone, so a reply with it can only come from the
    // fallback.
    t = await startTestApp({ env: { TIME_ZONE: 'America/Sao_Paulo' }, setup: testRoutes });
  });
  after(() => t.close());

  test('every refusal is {success:false,message} with the right status and nothing internal', async () => {
    const json = { 'content-type': 'application/json' };
    // A case without `message` only needs some word in the reply. The oversized body also shows
    // the order of the checks: its email of 1,100,000 characters breaks `maxLength: 20` as well,
    // yet the answer must be 413 and not 400, so size is judged before the schema.
    const cases: { name: string; request: InjectOptions; status: number; message?: RegExp }[] = [
      { name: 'unknown api route', request: { method: 'GET', url: '/api/v1/nope' }, status: 404 },
      { name: 'unknown route, POST', request: { method: 'POST', url: '/geocoder/nope' }, status: 404 },
      {
        name: 'malformed JSON',
        request: { method: 'POST', url: '/api/test/echo', headers: json, payload: '{"email":' },
        status: 400,
        message: /not valid JSON/,
      },
      { name: 'empty JSON', request: { method: 'POST', url: '/api/test/echo', headers: json, payload: '' }, status: 400 },
      { name: 'missing field', request: { method: 'POST', url: '/api/test/echo', payload: {} }, status: 400, message: /"email"/ },
      {
        name: 'wrong type',
        request: { method: 'POST', url: '/api/test/echo', payload: { email: 'a@b.c', age: 'x' } },
        status: 400,
        message: /"age".*integer/,
      },
      {
        name: 'unknown content type',
        request: { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/x-weird' }, payload: 'x' },
        status: 415,
      },
      {
        name: 'body too large',
        request: { method: 'POST', url: '/api/test/echo', headers: json, payload: JSON.stringify({ email: 'x'.repeat(1_100_000) }) },
        status: 413,
      },
      { name: 'bad percent-encoding', request: { method: 'GET', url: '/api/%zz' }, status: 400 },
      {
        name: 'our refusal',
        request: { method: 'GET', url: '/api/test/refuse' },
        status: 409,
        message: /^You already have this contact\.$/,
      },
      { name: 'library 4xx', request: { method: 'GET', url: '/api/test/library-403' }, status: 403, message: /^Not allowed$/ },
      {
        name: 'unexpected error',
        request: { method: 'GET', url: '/api/test/boom' },
        status: 500,
        message: /^Something went wrong\. Please try again\.$/,
      },
    ];
    for (const c of cases) {
      const res = await t.app.inject(c.request);
      assert.equal(res.statusCode, c.status, c.name);
      assert.match(String(res.headers['content-type']), /^application\/json/, c.name);
      const body = res.json<Record<string, unknown>>();
      // Comparing the whole key set makes an extra field, such as the `error` or `statusCode` of
      // Fastify's default reply, fail the test. Sorting keeps the order of the keys out of it.
      assert.deepEqual(Object.keys(body).sort(), ['message', 'success'], c.name);
      assert.equal(body.success, false, c.name);
      assert.match(String(body.message), c.message ?? /\w+/, c.name);
      // Searches the raw text rather than `message`, so a leak anywhere in the reply counts.
      // `FST_` is the prefix of Fastify's own error codes.
      assert.doesNotMatch(res.body, /SQLITE|SELECT|internal detail|at .*\.ts|stack|FST_/, c.name);
    }
  });

  test('a valid body passes the schema', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { email: 'a@b.c', age: 3 } });
    assert.deepEqual(res.json(), { success: true, body: { email: 'a@b.c', age: 3 } });
  });

  test('request.timeZone is a valid X-Time-Zone, else TIME_ZONE', async () => {
    // Pairs of header and expected zone. A known name in the wrong case comes back in its
    // canonical spelling, while an offset such as `+02:00` is not accepted as a zone name and
    // falls back. `undefined` sends no header at all, which is a different request from an empty
    // one.
    const cases: [string | undefined, string][] = [
      ['Europe/Paris', 'Europe/Paris'],
      ['asia/tokyo', 'Asia/Tokyo'],
      [undefined, 'America/Sao_Paulo'],
      ['Mars/Olympus_Mons', 'America/Sao_Paulo'],
      ['+02:00', 'America/Sao_Paulo'],
      ['', 'America/Sao_Paulo'],
    ];
    for (const [header, expected] of cases) {
      const res = await t.app.inject({
        url: '/api/test/zone',
        headers: header === undefined ? {} : { 'x-time-zone': header },
      });
      assert.equal(res.json<{ timeZone: string }>().timeZone, expected, String(header));
    }
  });

  test('health answers ok once the database answers', async () => {
    const res = await t.app.inject({ url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: true, status: 'ok' });
  });

  test('"/" without a web build hints to build the app', async () => {
    const res = await t.app.inject({ url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.json<{ message: string }>().message, /not built/);
    // The same URL answers in two forms: JSON by default, and an HTML page once the client asks
    // for `text/html`.
    const page = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });
});

test('health answers 503 JSON when the database does not', async () => {
  const t = await startTestApp();
  try {
    // With the Kysely instance destroyed, the next query fails as it would with an unreachable
    // database. `close` in the `finally` then runs on an app whose database is already gone.
    await t.app.db.destroy();
    const res = await t.app.inject({ url: '/health' });
    assert.equal(res.statusCode, 503);
    assert.equal(res.json<{ success: boolean }>().success, false);
  } finally {
    await t.close();
  }
});

test('logs carry no password, token or API key', async () => {
  const lines: string[] = [];
  const t = await startTestApp({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    setup(app) {
      // One request feeds two log entries: the body and headers logged on purpose, and the
      // unexpected error with its stack.
      app.post('/api/test/log', open, async (request) => {
        request.log.info({ body: request.body, headers: request.headers }, 'logged body');
        throw new Error('boom');
      });
    },
  });
  try {
    await t.app.inject({
      method: 'POST',
      url: '/api/test/log?apiKey=KEY-SECRET&q=1',
      headers: { authorization: 'Bearer TOKEN-SECRET', cookie: 'sid=COOKIE-SECRET' },
      payload: { email: 'a@b.c', password: 'PASSWORD-SECRET', nested: { otp: 'OTP-SECRET', code: 'CODE-SECRET' } },
    });
    const log = lines.join('');
    // The positive matches come first so that an empty log cannot pass. Each planted value, in the
    // query, the headers, the body and its nested object, ends in `SECRET`, which lets one pattern
    // at the end cover them together.
    assert.match(log, /apiKey=\*\*\*&q=1/);
    assert.match(log, /a@b\.c/, 'non-secret fields are still logged');
    assert.match(log, /"stack"/, 'unexpected errors are logged with their stack');
    assert.doesNotMatch(log, /SECRET/);
  } finally {
    await t.close();
  }
});

test('CORS answers only the configured origins', async () => {
  const t = await startTestApp({ env: { CORS_ORIGINS: 'https://app.example.org' } });
  try {
    // An `OPTIONS` request with an origin and a requested method is what a browser sends before a
    // cross-origin POST; the POST itself is never made here.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/contacts/save',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,x-time-zone' },
      });
    const allowed = await preflight('https://app.example.org');
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.example.org');
    assert.match(String(allowed.headers['access-control-allow-headers']), /X-Time-Zone/i);
    const other = await preflight('https://evil.example');
    // The refusal lies in the missing header, which makes the browser block the call, so the
    // status is not checked.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  } finally {
    await t.close();
  }
});
