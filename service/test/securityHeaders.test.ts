/*
 * Checks the headers that go with each kind of reply: pages, static files, uploaded pictures, the
 * geocoder, health and the API. One app serves a small web build written to a temporary folder,
 * and the requests are injected into it. Pages must carry an exact content policy, and API replies
 * must not be stored, apart from the report with its etag. The last test starts an app of its own,
 * because extra origins are set through the environment at start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { photo, sow } from './contactHelpers';
import { bearer, makeTempDir, postForm, registerUser, startTestApp, type TestApp, type TestUser } from './helpers';

/**
 * The script path matches the file written in the before hook, so the page and its asset form a
 * small but complete build.
 */
const PAGE = '<!doctype html><title>Tavrin</title><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script>';
/**
 * What a browser sends when it opens a page, as opposed to a script asking for data.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/** The policy's directives by name, each with its sources. */
function directives(header: unknown): Record<string, string[]> {
  // Fails here with a clear message when the header is missing, instead of parsing the text
  // "undefined".
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  // "default-src 'self'; object-src 'none';" becomes one entry per directive, each with its list
  // of sources. The piece after a trailing semicolon is empty and is filtered out.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * Compared in full, so an added or dropped directive fails the test. Sources must keep their order
 * within a directive, while the order of the directives does not matter.
 */
const PAGE_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
};

describe('security headers', () => {
  let t: TestApp;
  let user: TestUser;
  let picture: string;
  const webRoot = makeTempDir();
  // The build is on disk before the app starts with WEB_ROOT pointing to it. The picture needs a
  // registered user, so it is sown last; its imageUrl is then requested as a path.
  before(async () => {
    fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/entry-1.js'), 'console.log(1)');
    t = await startTestApp({ env: { WEB_ROOT: webRoot } });
    user = await registerUser(t.app);
    picture = (await sow(t, user, {}, await photo())).imageUrl;
  });
  // The app is closed before its web root is deleted, so it is not left serving from a folder that
  // has gone.
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const everyReply = (res: LightMyRequestResponse, label: string) => {
    assert.equal(res.headers['x-content-type-options'], 'nosniff', `${label}: nosniff`);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', `${label}: referrer policy`);
  };

  test('the web build\'s page, at "/" and at the app\'s own routes, carries the policy the Expo bundle runs under', async () => {
    // The last two match no file in the build. They are routes of the app itself and must answer
    // with the same page, with or without a query.
    for (const url of ['/', '/index.html', '/signInScreen', '/drawer/sowingList?x=1']) {
      const res = await t.app.inject({ url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      everyReply(res, url);
      assert.deepEqual(directives(res.headers['content-security-policy']), PAGE_POLICY, url);
      assert.equal(res.headers['cache-control'], 'no-cache', `${url}: pages keep their own caching`);
    }
  });

  test('files, pictures, the geocoder and health: nosniff and no referrer, and caching as before', async () => {
    // Address, start of the content type, and the caching expected. Where the third is undefined,
    // the one caching rule checked is that the reply is not no-store. The last two are failed
    // lookups, one with escapes that do not decode as UTF-8, and they need the same headers.
    const cases: [string, string, RegExp | undefined][] = [
      ['/_expo/static/js/web/entry-1.js', 'application/javascript', /immutable/],
      [`/${picture}`, 'image/jpeg', /immutable/],
      ['/geocoder/6.2/suggest.json?query=Lyon', 'application/json', undefined],
      ['/health', 'application/json', undefined],
      ['/uploads/missing.jpg', 'application/json', undefined],
      ['/uploads/%c0%ae', 'application/json', undefined],
    ];
    for (const [url, type, cache] of cases) {
      const res = await t.app.inject({ url });
      assert.ok(String(res.headers['content-type']).startsWith(type), `${url}: ${String(res.headers['content-type'])}`);
      everyReply(res, url);
      if (cache !== undefined) assert.match(String(res.headers['cache-control']), cache, url);
      assert.notEqual(res.headers['cache-control'], 'no-store', `${url} is not an API reply`);
    }
  });

  test('every /api reply, answer or refusal, is no-store, but for those validated by the data version', async () => {
    const report = await t.app.inject({
      url: `/api/v1/contacts/generateReport?preacherId=${user.id}&startDate=2000-01-01&endDate=2100-01-01`,
      headers: bearer(user.token),
    });
    assert.equal(report.statusCode, 200);
    // Kept by the user's own browser only, and asked again every time.
    assert.equal(report.headers['cache-control'], 'private, no-cache');
    // The etag gives the browser something to ask with; without it, no-cache would mean a full
    // download each time.
    assert.ok(report.headers.etag !== undefined);
    // Mostly refusals that arise at different stages: no token, an unknown route, an escape that
    // cannot be decoded, an overlong id and a body cut off in the middle. Errors raised before a
    // route handler runs need the header as well.
    const requests: InjectOptions[] = [
      { url: `/api/v1/users/network?preacherId=${user.id}`, headers: bearer(user.token) },
      { url: `/api/v1/users/network?preacherId=${user.id}` },
      { url: '/api/v1/nothing-here', headers: html },
      { url: '/api/%zz' },
      { url: `/api/v1/contacts/mysowinglist/getcontactdetails/${'a'.repeat(200)}`, headers: bearer(user.token) },
      { method: 'POST', url: '/api/v1/users/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' },
    ];
    for (const request of requests) {
      const res = await t.app.inject(request);
      everyReply(res, request.url as string);
      assert.equal(res.headers['cache-control'], 'no-store', `${request.url as string}: ${res.statusCode}`);
    }
    // The successful counterpart of the broken login above. Its body holds a token, so a cached
    // copy would leave that token behind.
    const login = await postForm(t.app, '/api/v1/users/login', { email: user.email, password: user.password });
    assert.equal(login.statusCode, 200);
    assert.equal(login.headers['cache-control'], 'no-store', 'a reply with a token');
  });
});

test('the hint page of a service with no web build is covered too, and extra origins widen connect-src and img-src', async () => {
  // Two origins separated by a comma. In the policy they come right after 'self' and before data:
  // and blob:, and the comparison depends on that order.
  const t = await startTestApp({ env: { WEB_CONNECT_ORIGINS: 'https://autocomplete.geocoder.example.com,https://api.example.org' } });
  try {
    const res = await t.app.inject({ url: '/', headers: html });
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const policy = directives(res.headers['content-security-policy']);
    const extra = ['https://autocomplete.geocoder.example.com', 'https://api.example.org'];
    assert.deepEqual(policy['connect-src'], ["'self'", ...extra, 'data:', 'blob:']);
    assert.deepEqual(policy['img-src'], ["'self'", ...extra, 'data:', 'blob:']);
    assert.deepEqual(policy['script-src'], ["'self'"], 'scripts still come from here only');
  } finally {
    // This app lies outside the suite and its after hook, so it has to be closed here even when an
    // assertion fails.
    await t.close();
  }
});
