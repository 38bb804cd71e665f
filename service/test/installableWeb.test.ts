/*
 * Serves a small hand-written web build from a temporary directory, passed in as `WEB_ROOT`, and
 * checks the types, caching and security headers of its worker, manifest and page. The files are
 * written before the app starts, and the directory is removed only after the app has closed. The
 * last test needs a build without a worker, so it makes its own directory and app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeTempDir, startTestApp, type TestApp } from './helpers';

const PAGE = '<!doctype html><title>Tavrin</title><link rel="manifest" href="/manifest.webmanifest"><div id="root"></div>';
/**
 * The worker and manifest texts are compared with the reply bodies in full, so serving the page in
 * their place fails even if the headers are right.
 */
const WORKER = 'self.addEventListener("fetch", () => {});';
const MANIFEST = '{"name":"Tavrin","display":"standalone"}';

describe('the installable web build', () => {
  let t: TestApp;
  const webRoot = makeTempDir();
  before(async () => {
    fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(webRoot, 'icons'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), MANIFEST);
    // Same names deeper in the build are ordinary files, not the worker or the manifest.
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/sw.js'), WORKER);
    fs.writeFileSync(path.join(webRoot, 'icons/manifest.webmanifest'), MANIFEST);
    t = await startTestApp({ env: { WEB_ROOT: webRoot } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('the worker and the manifest are checked at every load, with their own types and the usual headers', async () => {
    const cases: [string, RegExp, string][] = [
      ['/sw.js', /^application\/javascript/, WORKER],
      ['/manifest.webmanifest', /^application\/manifest\+json/, MANIFEST],
    ];
    for (const [url, type, body] of cases) {
      // A browser asks for both with Accept */*; a worker update check may also send a query.
      for (const request of [url, `${url}?v=2`]) {
        const res = await t.app.inject({ url: request, headers: { accept: '*/*' } });
        assert.equal(res.statusCode, 200, request);
        assert.equal(res.body, body, request);
        assert.match(String(res.headers['content-type']), type, request);
        // `no-cache` still lets the browser store the file but makes it ask again before each use,
        // so a new worker is noticed at the next load.
        assert.equal(res.headers['cache-control'], 'no-cache', request);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', request);
        assert.equal(res.headers['content-security-policy'], undefined, `${request} is not a page`);
      }
    }
  });

  test('files of the same names elsewhere in the build keep their own caching', async () => {
    const bundled = await t.app.inject({ url: '/_expo/static/js/web/sw.js' });
    assert.equal(bundled.statusCode, 200);
    // A caching rule that looked only at the file name `sw.js` would turn this reply into
    // `no-cache`; the rule has to match the path at the root.
    assert.match(String(bundled.headers['cache-control']), /immutable/);
    const nested = await t.app.inject({ url: '/icons/manifest.webmanifest' });
    assert.equal(nested.statusCode, 200);
    assert.notEqual(nested.headers['cache-control'], 'no-cache');
  });

  test('the page lets the worker and the manifest load from the service itself', async () => {
    const res = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    const policy = String(res.headers['content-security-policy']);
    // The pattern ties the directive to a semicolon or the end of the string on both sides, so a
    // policy with a further source, such as `worker-src 'self' blob:`, does not match.
    assert.match(policy, /(^|;)\s*worker-src 'self'\s*(;|$)/);
    assert.match(policy, /(^|;)\s*manifest-src 'self'\s*(;|$)/);
    assert.match(policy, /(^|;)\s*script-src 'self'\s*(;|$)/, 'still no inline script');
  });
});

test('a service whose build has no worker answers /sw.js with a JSON 404, never the page', async () => {
  const webRoot = makeTempDir();
  fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
  const t = await startTestApp({ env: { WEB_ROOT: webRoot } });
  try {
    const res = await t.app.inject({ url: '/sw.js', headers: { accept: '*/*' } });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json<{ success: boolean }>().success, false);
  } finally {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
