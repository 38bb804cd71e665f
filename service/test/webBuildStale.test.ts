/*
 * Checks when the web build script calls an existing build out of date, by comparing modification
 * times in a small made-up checkout. Each test first resets that checkout to a fresh build, then
 * changes, adds or removes files and asks the script again. Times are set explicitly, so the
 * results don't depend on how fast the tests run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { makeTempDir } from './helpers';

type WebBuild = { webBuildIsStale(root: string): boolean };
const modulePath = path.join(__dirname, '../../scripts/web-build.mjs');

// A checkout in miniature: what npm start may build from, what it never builds from, and a build.
const INPUTS = [
  'app/src/ui/home/HomeScreen.tsx',
  'app/assets/images/splash.png',
  'app/public/index.html',
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/babel.config.js',
  'app/tsconfig.json',
  'app/package.json',
  'package.json',
  'package-lock.json',
  'scripts/build-web-worker.mjs',
  'scripts/precompress-web.mjs',
];
/**
 * Changes to these must not cause a rebuild, even the one lying in the build's own folder.
 */
const OTHERS = ['README.md', 'service/src/app.ts', 'e2e/test/start.test.ts', 'app/dist/extra.js'];
const BUILD = ['app/dist/index.html', 'app/dist/sw.js'];

describe('npm start rebuilds the web app when anything that goes into it is newer', () => {
  let root: string;
  let stale: (root: string) => boolean;
  const builtAt = new Date('2027-01-04T12:00:00Z');
  const earlier = new Date(builtAt.getTime() - 60_000);
  const later = new Date(builtAt.getTime() + 1_000);

  // Writes a file with its own path as content. The time is set last, since writing stamps the
  // file with the present.
  function write(rel: string, at: Date) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, rel);
    fs.utimesSync(file, at, at);
  }
  /** The checkout afresh: every file and folder older than the build. */
  function reset() {
    fs.rmSync(root, { recursive: true, force: true });
    for (const rel of [...INPUTS, ...OTHERS]) write(rel, earlier);
    for (const rel of BUILD) write(rel, builtAt);
    // Lists a file's parent folders from the top down: app/index.ts gives app, and
    // app/public/index.html gives app and app/public.
    const folders = (rel: string) =>
      rel
        .split('/')
        .slice(0, -1)
        .map((_, i, parts) => parts.slice(0, i + 1).join('/'));
    // Folder times are set after all files are written, because creating an entry updates its
    // folder's time and would make the folder look newer than the build.
    for (const dir of new Set([...INPUTS, ...OTHERS, ...BUILD].flatMap(folders))) fs.utimesSync(path.join(root, dir), earlier, earlier);
  }

  before(async () => {
    root = makeTempDir();
    // A dynamic import takes a URL, so the absolute path is converted; a bare Windows path would
    // not be accepted.
    stale = ((await import(pathToFileURL(modulePath).href)) as WebBuild).webBuildIsStale;
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test('a build newer than everything is kept', () => {
    reset();
    assert.equal(stale(root), false);
  });

  for (const rel of INPUTS)
    test(`a changed ${rel} makes it stale`, () => {
      reset();
      write(rel, later);
      assert.equal(stale(root), true);
    });

  test('a file added to the assets makes it stale', () => {
    reset();
    write('app/assets/images/new.png', later);
    assert.equal(stale(root), true);
  });

  for (const rel of OTHERS)
    test(`a changed ${rel}, which is not built into it, keeps it`, () => {
      reset();
      write(rel, later);
      assert.equal(stale(root), false);
    });

  test('a build without its offline worker, or no build at all, is redone', () => {
    reset();
    // index.html stays in place, so a build page by itself must not pass for a complete build.
    fs.rmSync(path.join(root, 'app/dist/sw.js'));
    assert.equal(stale(root), true);
    fs.rmSync(path.join(root, 'app/dist'), { recursive: true });
    assert.equal(stale(root), true);
  });
});
