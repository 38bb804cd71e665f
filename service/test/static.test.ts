/*
 * Requests pages, bundle files and pictures from an app started over a temporary web build, and
 * checks which paths get the page, which get a file and which get a JSON refusal. The setup plants
 * a dotfile in both the web root and the uploads directory, so refusing them cannot be mistaken
 * for a file that is not there. Refused replies are also searched for file contents, not only for
 * their status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeTempDir, startTestApp, type TestApp } from './helpers';

const PAGE = '<!doctype html><title>Tavrin</title><div id="root"></div>';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('web build and pictures', () => {
  let t: TestApp;
  const webRoot = makeTempDir();
  before(async () => {
    // The build must be in place before the app is built: it is looked for once, at start.
    fs.mkdirSync(path.join(webRoot, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
    t = await startTestApp({ env: { WEB_ROOT: webRoot } });
    // The uploads directory is known only from the started app's config, so unlike the build, the
    // pictures are written after the start.
    fs.mkdirSync(t.config.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(t.config.uploadsDir, 'a1b2c3.jpg'), JPEG);
    fs.writeFileSync(path.join(t.config.uploadsDir, '.hidden.jpg'), JPEG);
  });
  after(async () => {
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('the app page is served at "/" and for client routes, never cached', async () => {
    for (const url of ['/', '/index.html', '/signInScreen', '/drawer/sowingList?x=1']) {
      const res = await t.app.inject({ url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, PAGE, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    // The page must be revalidated on each use, while a bundle may be kept for good.
    const bundle = await t.app.inject({ url: '/_expo/static/js/entry-abc123.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['cache-control']), /immutable/);
  });

  test('service paths, dotfiles and non-page requests get JSON 404s, not the page', async () => {
    // The Accept header decides for client routes: /signInScreen gets the page in the test above
    // but a 404 here, where it asks for JSON. The first four cases do ask for HTML and still get
    // no page, because their prefixes belong to the service.
    const cases: [string, Record<string, string>][] = [
      ['/api/nope', html],
      ['/geocoder/nope', html],
      ['/uploads/nope.jpg', html],
      ['/health/x', html],
      ['/.env', {}],
      ['/signInScreen', { accept: 'application/json' }],
      ['/missing.js', {}],
    ];
    for (const [url, headers] of cases) {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json<{ success: boolean }>().success, false, url);
      assert.doesNotMatch(res.body, /SECRET|doctype/, url);
    }
  });

  test('a stored picture is served as JPEG; traversal and odd names are refused', async () => {
    const res = await t.app.inject({ url: '/uploads/a1b2c3.jpg' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.deepEqual(res.rawPayload, JPEG);

    // %2f is an encoded slash and %2e an encoded dot, so "..%2ftavrin.sqlite" decodes to
    // "../tavrin.sqlite", one level above the uploads. The forms may be refused at different
    // stages, so 400, 403 and 404 are all accepted.
    for (const url of [
      '/uploads/..%2ftavrin.sqlite',
      '/uploads/..%2f..%2fetc%2fpasswd',
      '/uploads/%2e%2e/tavrin.sqlite',
      '/uploads/../tavrin.sqlite',
      '/uploads/.hidden.jpg',
      '/uploads/',
      '/uploads',
    ]) {
      const refused = await t.app.inject({ url });
      assert.ok([400, 403, 404].includes(refused.statusCode), `${url}: ${refused.statusCode}`);
      assert.equal(refused.json<{ success: boolean }>().success, false, url);
      // "SQLite format" opens every SQLite database file and "root:" is typical of a passwd file,
      // so either one would mean that a file outside the uploads was served.
      assert.doesNotMatch(refused.body, /SQLite format|root:/, url);
    }
  });
});
