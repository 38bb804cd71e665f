/**
 * The web build: the size of its JavaScript, raw and gzipped, and how long a fresh headless
 * Chromium takes from navigation to the first frame that draws the splash, served by the real
 * service. Skips, saying why, when there is no web build or no Chromium.
 *
 *   tsx browser.ts [--small]
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/support/browser';
import { startService, type RunningService } from '../e2e/support/service';
import { isSmall } from './lib/args';
import { bytes, median, ms, table, type Section } from './lib/measure';

const DIST = path.join(__dirname, '..', 'app', 'dist');
const JS_DIR = path.join(DIST, '_expo', 'static', 'js');

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.name.endsWith('.js') ? [full] : [];
  });
}

function bundleSizes(): string {
  const files = filesUnder(JS_DIR);
  const rows = files.map((file) => {
    const raw = fs.readFileSync(file);
    // Level 6 is what servers and CDNs use unless told otherwise.
    return { name: path.relative(JS_DIR, file), raw: raw.length, gzip: zlib.gzipSync(raw, { level: 6 }).length };
  });
  const total = rows.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip }), { raw: 0, gzip: 0 });
  return table(
    ['file', 'raw', 'gzip'],
    [...rows.map((r) => [r.name, bytes(r.raw), bytes(r.gzip)]), ['**all JavaScript**', `**${bytes(total.raw)}**`, `**${bytes(total.gzip)}**`]],
  );
}

// Runs in the page before its own scripts: notes the first animation frame after the splash is
// in the document, which is the frame that draws it.
const SPLASH_PROBE = `
  (() => {
    const found = () => document.querySelector('[data-testid="splash"]');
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
    await page.waitForFunction(() => typeof (window as { __splashFrame?: number }).__splashFrame === 'number', undefined, { timeout: 20_000 });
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

export async function browserBench(small: boolean): Promise<Section> {
  const parts: string[] = [];
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    return { title: 'Browser', markdown: 'Skipped: no web build in app/dist (run `npm run build:web`).', goals: [] };
  }
  parts.push(`JavaScript of the web build (app/dist/_expo/static/js), gzip level 6:\n\n${bundleSizes()}`);
  try {
    findChromium();
  } catch (error) {
    parts.push(`First frame of the splash: skipped (${(error as Error).message}).`);
    return { title: 'Browser', markdown: parts.join('\n\n'), goals: [] };
  }
  const runs = small ? 3 : 9;
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService({ env: { LOG_LEVEL: 'error' } });
    browser = await launchBrowser();
    // One visit first, so the service has read its files and Chromium started its processes.
    await visit(browser, service.baseUrl);
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i += 1) visits.push(await visit(browser, service.baseUrl));
    const of = (pick: (v: Visit) => number) => visits.map(pick);
    parts.push(
      `From navigation to the first frame of the splash, headless Chromium (${path.basename(findChromium())}) with an empty cache each time, ` +
        `the web build served by the service on 127.0.0.1; median of ${runs} visits, milliseconds:`,
    );
    parts.push(
      table(
        ['measure', 'median', 'fastest', 'slowest'],
        [
          ['DOMContentLoaded', of((v) => v.domContentLoaded)],
          ['first contentful paint (paint entry: the splash pictures)', of((v) => v.firstContentfulPaint)],
          ['first frame with the splash in it', of((v) => v.splashFrame)],
        ].map(([name, values]) => {
          const list = values as number[];
          return [name as string, ms(median(list)), ms(Math.min(...list)), ms(Math.max(...list))];
        }),
      ),
    );
  } catch (error) {
    parts.push(`First frame of the splash: not measured (${(error as Error).message}).`);
  } finally {
    await browser?.close();
    await service?.stop();
  }
  return { title: 'Browser', markdown: parts.join('\n\n'), goals: [] };
}

if (require.main === module) {
  browserBench(isSmall())
    .then((section) => console.log(`## ${section.title}\n\n${section.markdown}\n`))
    .catch((error: unknown) => console.error('The browser bench failed:', error));
}
