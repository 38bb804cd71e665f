/*
 * Builds a small web folder, runs the real precompression script on it and starts the app with
 * that folder as its web root. The first test looks at the files the script left on disk, the
 * second at what the app sends for different Accept-Encoding headers. Both read the same folder,
 * which is prepared once and removed after the app has closed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { makeTempDir, startTestApp, type TestApp } from './helpers';

// Big enough to be worth compressing; a real build's page and bundle are far bigger.
const PAGE = `<!doctype html><title>Tavrin</title><div id="root"></div>${'<!-- splash -->'.repeat(100)}`;
/**
 * The repeated text comes to 4000 characters, against 14 for the whole small script below.
 */
const BUNDLE = `console.log(${JSON.stringify('the app '.repeat(500))});`;
const BUNDLE_URL = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const SMALL = 'console.log(1)';
/**
 * Sent with the script requests too, so a bundle must come back as itself even when the client
 * says it prefers HTML.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the web build, compressed once at build time', () => {
  let t: TestApp;
  const webRoot = makeTempDir();
  before(async () => {
    fs.mkdirSync(path.join(webRoot, path.dirname(BUNDLE_URL)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, BUNDLE_URL), BUNDLE);
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/small.js'), SMALL);
    // Runs to its end before the app starts, so the copies are already there. A non-zero exit code
    // throws and fails the setup.
    execFileSync(process.execPath, [path.join(__dirname, '../../scripts/precompress-web.mjs'), webRoot], { stdio: 'pipe' });
    t = await startTestApp({ env: { WEB_ROOT: webRoot } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('the build step writes a brotli and a gzip copy beside each text file worth it', () => {
    // Gives the endings that exist, in the fixed order .br, .gz, so the results can be compared
    // directly; an empty list means no copy was made.
    const copies = (file: string) => ['.br', '.gz'].filter((ending) => fs.existsSync(path.join(webRoot, `${file}${ending}`)));
    assert.deepEqual(copies('index.html'), ['.br', '.gz']);
    assert.deepEqual(copies(BUNDLE_URL), ['.br', '.gz']);
    assert.deepEqual(copies('_expo/static/js/web/small.js'), [], 'too small to gain');
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(webRoot, `${BUNDLE_URL}.br`))).toString(), BUNDLE);
    assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(webRoot, 'index.html.gz'))).toString(), PAGE);
  });

  test('each file goes out as the copy the browser accepts; the page is never cached, the hashed bundle for a year', async () => {
    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (bytes) => bytes,
    };
    // No file exists for /signInScreen, so it must be answered with the page. The small script is
    // asked for with br but has no stored copy, so it must arrive uncompressed.
    const cases: { url: string; accept?: string; encoding: string; body: string; cache: RegExp }[] = [
      { url: '/', accept: 'gzip, deflate, br', encoding: 'br', body: PAGE, cache: /^no-cache$/ },
      { url: '/index.html', accept: 'gzip', encoding: 'gzip', body: PAGE, cache: /^no-cache$/ },
      { url: '/signInScreen', accept: 'br', encoding: 'br', body: PAGE, cache: /^no-cache$/ },
      { url: '/', encoding: 'none', body: PAGE, cache: /^no-cache$/ },
      { url: BUNDLE_URL, accept: 'gzip, deflate, br', encoding: 'br', body: BUNDLE, cache: /max-age=31536000.*immutable/ },
      { url: BUNDLE_URL, accept: 'gzip', encoding: 'gzip', body: BUNDLE, cache: /max-age=31536000.*immutable/ },
      { url: BUNDLE_URL, accept: 'identity', encoding: 'none', body: BUNDLE, cache: /max-age=31536000.*immutable/ },
      { url: '/_expo/static/js/web/small.js', accept: 'br', encoding: 'none', body: SMALL, cache: /max-age=31536000/ },
    ];
    for (const c of cases) {
      const name = `${c.url} with ${c.accept ?? 'no Accept-Encoding'}`;
      const res = await t.app.inject({
        url: c.url,
        headers: { ...html, ...(c.accept === undefined ? {} : { 'accept-encoding': c.accept }) },
      });
      assert.equal(res.statusCode, 200, name);
      // A reply without the header counts as 'none', whose decoder returns the bytes unchanged.
      assert.equal(res.headers['content-encoding'] ?? 'none', c.encoding, name);
      assert.equal((decode[c.encoding] ?? decode.none)(res.rawPayload).toString(), c.body, name);
      assert.match(String(res.headers['cache-control']), c.cache, name);
      if (c.encoding !== 'none') {
        // Maps the request to its file on disk: '/' with br becomes /index.html.br, the bundle
        // with gzip its own path plus .gz. Equal bytes show that the app sent the stored copy and
        // did not compress again.
        const stored = fs.readFileSync(
          path.join(webRoot, `${c.url === '/' || c.url === '/signInScreen' ? '/index.html' : c.url}.${c.encoding === 'br' ? 'br' : 'gz'}`),
        );
        assert.ok(res.rawPayload.equals(stored), `${name}: the stored copy as it is`);
        // Without this header a cache in between could hand a brotli copy to a client that accepts
        // only gzip.
        assert.match(String(res.headers.vary), /accept-encoding/i, name);
      }
    }
  });
});
