/**
 * The web build: the size of its JavaScript, raw and gzipped, and how long a fresh headless
 * Chromium takes from navigation to the first frame that draws the splash, served by the real
 * service. Skips, saying why, when there is no web build or no Chromium.
 *
 *   tsx browser.ts [--small]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/support/browser';
import { isSmall } from './lib/args';
import { bytes, median, ms, ratio, table, type Goal, type Section } from './lib/measure';
import { startService, type Server } from './lib/servers';

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'app', 'dist');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.name.endsWith('.js') ? [full] : [];
  });
}

function bundleSizes(jsDir: string): string {
  const files = filesUnder(jsDir);
  const rows = files.map((file) => {
    const raw = fs.readFileSync(file);
    // Level 6 is what servers and CDNs use unless told otherwise.
    return { name: path.relative(jsDir, file), raw: raw.length, gzip: zlib.gzipSync(raw, { level: 6 }).length };
  });
  const total = rows.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip }), { raw: 0, gzip: 0 });
  return table(
    ['file', 'raw', 'gzip'],
    [
      ...rows.map((r) => [r.name, bytes(r.raw), bytes(r.gzip)]),
      ['**all JavaScript**', `**${bytes(total.raw)}**`, `**${bytes(total.gzip)}**`],
    ],
  );
}

// Runs in the page before its own scripts: notes the first animation frame after a splash is in
// the document, which is the frame that draws it: the one index.html draws itself (#first-frame)
// or the app's (its testID), whichever comes first.
const SPLASH_PROBE = `
  (() => {
    const found = () => document.querySelector('#first-frame, [data-testid="splash"]');
    const mark = () => requestAnimationFrame(() => { window.__splashFrame = performance.now(); });
    const observer = new MutationObserver(() => {
      if (found()) { observer.disconnect(); mark(); }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

interface Visit {
  splashFrame: number;
  firstContentfulPaint: number;
  domContentLoaded: number;
}

async function visit(browser: Browser, baseUrl: string): Promise<Visit> {
  // A new context each time: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(SPLASH_PROBE);
    await page.goto(baseUrl);
    await page.waitForFunction(() => typeof (window as { __splashFrame?: number }).__splashFrame === 'number', undefined, {
      timeout: 20_000,
    });
    return await page.evaluate(async () => {
      // The paint entry is queued once the frame is presented, a little after its callbacks ran.
      const firstContentfulPaint = await new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(NaN), 5_000);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry !== undefined) {
            clearTimeout(timer);
            resolve(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      });
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        splashFrame: (window as { __splashFrame?: number }).__splashFrame ?? NaN,
        firstContentfulPaint,
        domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN,
      };
    });
  } finally {
    await context.close();
  }
}

/** The bench's own copy of a web build, with a blank page beside the app's. */
const BLANK_PAGE = 'bench-blank.html';
// The splash marker lets the same probe time both pages; one character gives it a contentful paint.
const BLANK_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><div data-testid="splash">.</div></body></html>';
const FRAME_RATIO = 3;
const FRAME_GOAL = `first frame within ${FRAME_RATIO}× of a blank page served by the same service`;
const unmeasured = (why: string): Goal => ({ name: FRAME_GOAL, holds: false, detail: `not measured: ${why}` });

/**
 * The web build as `npm run build:web` makes it (its export and the steps after it), into `root`
 * instead of app/dist, which others may be using; undefined when it worked, else why not.
 */
function buildWeb(root: string): string | undefined {
  // The app's own script: the root's only hands it to the app's workspace.
  const app = path.join(ROOT, 'app');
  const scripts = (JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts;
  const command = scripts?.['build:web'];
  if (command === undefined || !/(^|\s)dist(?=\s|$)/.test(command)) return 'no build:web script that writes to dist';
  const built = spawnSync('sh', ['-c', command.replace(/(^|\s)dist(?=\s|$)/g, (_match, space: string) => `${space}'${root}'`)], {
    cwd: app,
    env: { ...process.env, PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) return `npm run build:web's command exited with ${built.status}`;
  return fs.existsSync(path.join(root, 'index.html')) ? undefined : 'no index.html in the build';
}

/**
 * The build to measure: BENCH_WEB_ROOT, else a fresh build of today's app (full run) or the one
 * in app/dist (small run), copied so the blank page can sit beside it.
 */
function webRoot(small: boolean): { root: string; from: string; remove(): void } | string {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-web-'));
  const remove = () => fs.rmSync(scratch, { recursive: true, force: true });
  const root = path.join(scratch, 'web');
  const given = process.env.BENCH_WEB_ROOT;
  const copyFrom = given !== undefined && given !== '' ? path.resolve(given) : small ? DIST : undefined;
  if (copyFrom === undefined) {
    console.error('  building the web app…');
    const built = buildWeb(root);
    if (built !== undefined) {
      remove();
      return `Skipped: the web build failed (${built}).`;
    }
  } else {
    if (!fs.existsSync(path.join(copyFrom, 'index.html'))) {
      remove();
      return `Skipped: no web build in ${copyFrom} (run \`npm run build:web\` or set BENCH_WEB_ROOT).`;
    }
    fs.cpSync(copyFrom, root, { recursive: true });
  }
  fs.writeFileSync(path.join(root, BLANK_PAGE), BLANK_HTML);
  return { root, from: copyFrom ?? "a fresh build of today's app (`npm run build:web`'s steps, into a folder of the bench's own)", remove };
}

export async function browserBench(small: boolean): Promise<Section> {
  const parts: string[] = [];
  const goals: Goal[] = [];
  try {
    findChromium();
  } catch (error) {
    return { title: 'Browser', markdown: `Skipped: ${(error as Error).message}.`, goals: [unmeasured((error as Error).message)] };
  }
  const web = webRoot(small);
  if (typeof web === 'string') return { title: 'Browser', markdown: web, goals: [unmeasured(web)] };
  const runs = small ? 3 : 11;
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-browser-'));
  let service: Server | undefined;
  let browser: Browser | undefined;
  try {
    parts.push(`Web build: ${web.from}. Its JavaScript, gzip level 6:\n\n${bundleSizes(path.join(web.root, '_expo', 'static', 'js'))}`);
    service = await startService(path.join(data, 'tavrin.sqlite'), web.root);
    browser = await launchBrowser();
    // One visit of each first, so the service has read its files and Chromium started its processes.
    await visit(browser, `${service.url}/${BLANK_PAGE}`);
    await visit(browser, service.url);
    const blank: Visit[] = [];
    const app: Visit[] = [];
    // Alternated, so whatever else the machine does weighs on both alike.
    for (let i = 0; i < runs; i += 1) {
      blank.push(await visit(browser, `${service.url}/${BLANK_PAGE}`));
      app.push(await visit(browser, service.url));
    }
    const of = (visits: Visit[], pick: (v: Visit) => number) => median(visits.map(pick));
    parts.push(
      `From navigation to the first frame of the splash (index.html's own \`#first-frame\` or the app's, whichever is first), headless Chromium (${path.basename(findChromium())}) with an empty cache each time ` +
        `(a new browser context per visit), both pages served by the service on 127.0.0.1; the blank page is ${BLANK_HTML.length} bytes of ` +
        `HTML with one character in the probe's marker. Median of ${runs} alternated visits each, milliseconds:`,
    );
    const measures: [string, (v: Visit) => number][] = [
      ['DOMContentLoaded', (v) => v.domContentLoaded],
      ['first contentful paint', (v) => v.firstContentfulPaint],
      ['first frame with the splash in it', (v) => v.splashFrame],
    ];
    parts.push(
      table(
        ['measure', 'app', 'blank page', 'app / blank', 'app fastest', 'app slowest'],
        measures.map(([name, pick]) => {
          const values = app.map(pick);
          return [
            name,
            ms(of(app, pick)),
            ms(of(blank, pick)),
            ratio(of(app, pick) / of(blank, pick)),
            ms(Math.min(...values)),
            ms(Math.max(...values)),
          ];
        }),
      ),
    );
    const frame = of(app, (v) => v.splashFrame) / of(blank, (v) => v.splashFrame);
    goals.push({
      name: `${FRAME_GOAL} (empty cache, ${runs} alternated visits)`,
      holds: frame <= FRAME_RATIO,
      detail: `${ratio(frame)} (${ms(of(app, (v) => v.splashFrame))} ms beside ${ms(of(blank, (v) => v.splashFrame))} ms)`,
    });
  } catch (error) {
    parts.push(`First frame of the splash: not measured (${(error as Error).message}).`);
    goals.push(unmeasured((error as Error).message));
  } finally {
    await browser?.close();
    await service?.stop();
    fs.rmSync(data, { recursive: true, force: true });
    web.remove();
  }
  return { title: 'Browser', markdown: parts.join('\n\n'), goals };
}

if (require.main === module) {
  browserBench(isSmall())
    .then((section) => console.log(`## ${section.title}\n\n${section.markdown}\n`))
    .catch((error: unknown) => console.error('The browser bench failed:', error));
}
