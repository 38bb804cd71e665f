/**
 * The prayer list from the copy on the device, in the web build served by the real service (on
 * SQLite): how soon "My Prayer List" draws its first category cell and the first card of a ticked
 * category or of a category's own list, with Chromium's CPU slowed 4×, for a user with 10 000
 * contacts and one with 1 000 taking turns; and how many bytes the app fetches when it is opened
 * again, with nothing changed and with one contact changed. Skips, saying why, when there is no
 * web build or no Chromium.
 *
 *   tsx copy.ts [--small] [--profile]
 *
 * Measures BENCH_WEB_ROOT when set, else app/dist (`npm run build:web`). `--profile` writes a
 * CPU profiles of the grid and of a category's list at the largest size to output/ (copy-*.cpuprofile, with a summary in copy-profiles.txt).
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/support/browser';
import { openDatabase } from '../service/src/db';
import { createRepositories } from '../service/src/repositories';
import { hashPassword } from '../service/src/services/passwords';
import { generateDatabase, type GeneratedUser } from './generate';
import { isSmall } from './lib/args';
import { bytes, median, ms, table, type Goal, type Section } from './lib/measure';
import { startService, type Server } from './lib/servers';

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'app', 'dist');
const PASSWORD = 'bench-sower-password';
const THROTTLE = 4;
const TAP_GOAL_MS = 300;
const UNCHANGED_GOAL = 1024;
const ONE_CHANGE_GOAL = 5 * 1024;
const FULL = { sizes: [10_000, 1_000], taps: 7 };
const SMALL = { sizes: [2_000, 200], taps: 3 };
const HOME_QUESTION = 'How did the person respond to the gospel of Jesus Christ?';
// The category the bench ticks and opens: the generator gives it plenty of contacts at every size.
const CELL = 'Trusted Christ';
const TICK = 'Green';
const VIEWPORT = { width: 412, height: 915 };
const count = (n: number) => n.toLocaleString('en-US');

/**
 * Counts the bytes between the browser and the service: every request of the page, its service
 * worker and the browser itself passes here, headers and bodies, as they travel (compressed).
 */
interface CountingProxy {
  url: string;
  /** Bytes sent to the browser and received from it since the last reset. */
  down: number;
  up: number;
  /** Each request since the last reset, as its first line names it, with the bytes of its answer. */
  requests: { line: string; down: number }[];
  lastByteAt: number;
  reset(): void;
  close(): Promise<void>;
}

async function countingProxy(target: string): Promise<CountingProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const proxy: CountingProxy = {
    url: '',
    down: 0,
    up: 0,
    requests: [],
    lastByteAt: performance.now(),
    reset() {
      proxy.down = 0;
      proxy.up = 0;
      proxy.requests = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    // One request at a time on a connection (HTTP/1.1 without pipelining): what comes back is the last one's.
    let current: { line: string; down: number } | undefined;
    client.on('data', (chunk: Buffer) => {
      proxy.up += chunk.length;
      proxy.lastByteAt = performance.now();
      const line = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) (\S+)/.exec(chunk.toString('latin1', 0, 300));
      if (line) {
        current = { line: `${line[1]} ${line[2]}`, down: 0 };
        proxy.requests.push(current);
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      proxy.down += chunk.length;
      proxy.lastByteAt = performance.now();
      if (current) current.down += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  proxy.url = `http://127.0.0.1:${address.port}`;
  return proxy;
}

// Runs in the page before its own scripts. Taps are noted when the pointer goes down (the event's
// own time, so a busy page does not move it); `__arm` watches for a new element the page did not
// hold when armed, and notes the first animation frame with one in it, the frame that draws it.
const PROBE = `
  (() => {
    window.__taps = [];
    document.addEventListener('pointerdown', (event) => {
      const target = event.target instanceof Element ? event.target.closest('[role]') : null;
      const name = target ? (target.getAttribute('aria-label') || target.textContent || '').trim().slice(0, 60) : '';
      window.__taps.push({ name, at: event.timeStamp });
    }, true);
    const visible = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 &&
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const finders = {
      cell: (label) => [...document.querySelectorAll('[role="button"][aria-label]')].filter((e) => e.getAttribute('aria-label') === label),
      card: (names) => [...document.querySelectorAll('[role="button"]:not([aria-label])')]
        .filter((e) => names.some((name) => (e.textContent || '').startsWith(name + ' '))),
    };
    // The end of the latest long task (50 ms or more): the page is at rest when none has run for a while.
    window.__busyUntil = performance.now();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__busyUntil = Math.max(window.__busyUntil, entry.startTime + entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Each read of a whole object store (the copy read in full), with the records it gave.
    window.__reads = [];
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (...args) {
      const request = getAll.apply(this, args);
      const store = this.name;
      request.addEventListener('success', () => window.__reads.push({ store, records: request.result.length, at: performance.now() }));
      return request;
    };
    window.__seen = {};
    window.__arm = (key, kind, arg) => {
      const before = new WeakSet(finders[kind](arg));
      delete window.__seen[key];
      const check = () => {
        if (!finders[kind](arg).some((e) => !before.has(e) && visible(e))) return false;
        observer.disconnect();
        requestAnimationFrame(() => { window.__seen[key] = performance.now(); });
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      check();
    };
  })();
`;

interface Probe {
  __busyUntil: number;
  __reads: { store: string; records: number; at: number }[];
  __taps: { name: string; at: number }[];
  __seen: Record<string, number | undefined>;
  __arm(key: string, kind: 'cell' | 'card', arg: string | readonly string[]): void;
}

async function arm(page: Page, key: string, kind: 'cell' | 'card', arg: string | readonly string[]): Promise<void> {
  await page.evaluate(([k, kd, a]) => (window as unknown as Probe).__arm(k, kd, a), [key, kind, arg] as const);
}

async function seen(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Probe).__seen[k], key, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** The time of the last tap on an element named `name` (its label or its text). */
async function tapAt(page: Page, name: string): Promise<number> {
  const taps = await page.evaluate(() => (window as unknown as Probe).__taps);
  // Icon fonts put their glyphs in the text beside the label.
  const tap = taps.filter((t) => t.name.includes(name)).at(-1);
  if (tap === undefined) throw new Error(`no tap on ${name} was noted`);
  return tap.at;
}

/** Resolves once the page has run no long task for `quietMs` (its loads and redraws are over). */
async function atRest(page: Page, quietMs = 1_000): Promise<void> {
  await page.waitForFunction((quiet) => performance.now() - (window as unknown as Probe).__busyUntil > quiet, quietMs, {
    timeout: 60_000,
    polling: 100,
  });
}

function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

async function toHome(page: Page): Promise<void> {
  await visibleButton(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Back To Home' }).click();
  await page.getByText(HOME_QUESTION).filter({ visible: true }).waitFor();
}

async function openDrawer(page: Page): Promise<void> {
  await visibleButton(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'My Prayer List' }).waitFor();
}

interface Taps {
  /** "My Prayer List" to the grid's first category cell drawn. */
  cell: number;
  /** The tick of a category to its first card drawn, and "My Prayer List" to it (the bench's two taps between). */
  tickCard: number;
  tickCardFromOpen: number;
  /** A category cell to the first card of its prayer list screen, and "My Prayer List" to it. */
  listCard: number;
  listCardFromOpen: number;
  /** The same cell tapped once the grid page is at rest (its own reading of the copy over). */
  listCardAtRest: number;
}

/** One round from the home screen and back to it: the grid and a ticked category, then a category's list. */
async function tapRound(page: Page, names: readonly string[]): Promise<Taps> {
  await openDrawer(page);
  await arm(page, 'cell', 'cell', 'Rejected Christ');
  await arm(page, 'card', 'card', names);
  await page.getByRole('menuitem', { name: 'My Prayer List' }).click();
  const cellAt = await seen(page, 'cell');
  const open = await tapAt(page, 'My Prayer List');
  await visibleButton(page, 'Sorting Option').click();
  await page.getByRole('checkbox', { name: TICK, exact: true }).click();
  const tickCardAt = await seen(page, 'card');
  const tick = await tapAt(page, TICK);
  await toHome(page);

  await openDrawer(page);
  await arm(page, 'cell2', 'cell', CELL);
  await page.getByRole('menuitem', { name: 'My Prayer List' }).click();
  await seen(page, 'cell2');
  const open2 = await tapAt(page, 'My Prayer List');
  await arm(page, 'list', 'card', names);
  await visibleButton(page, CELL).click();
  const listCardAt = await seen(page, 'list');
  const cellTap = await tapAt(page, CELL);
  await visibleButton(page, 'Back').click();
  await visibleButton(page, 'Sorting Option').waitFor();
  await atRest(page);
  await arm(page, 'rested', 'card', names);
  await visibleButton(page, CELL).click();
  const restedAt = await seen(page, 'rested');
  const restedTap = await tapAt(page, CELL);
  await visibleButton(page, 'Back').click();
  await visibleButton(page, 'Sorting Option').waitFor();
  await toHome(page);
  await atRest(page);
  return {
    listCardAtRest: restedAt - restedTap,
    cell: cellAt - open,
    tickCard: tickCardAt - tick,
    tickCardFromOpen: tickCardAt - open,
    listCard: listCardAt - cellTap,
    listCardFromOpen: listCardAt - open2,
  };
}

interface Sower {
  size: number;
  user: GeneratedUser;
  /** The first names of the user's contacts, which tell a card from the page's other buttons. */
  names: string[];
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Seconds from signing in to the copy's first fill ended. */
  fillSeconds: number;
}

/** Signs in through the form, staying signed in, and waits for the copy's first fill to end. */
async function signIn(browser: Browser, baseUrl: string, size: number, user: GeneratedUser, names: string[]): Promise<Sower> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox', { name: 'Stay logged in' }).click();
  const started = performance.now();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText(HOME_QUESTION).filter({ visible: true }).waitFor({ timeout: 30_000 });
  const copied = await copyFilled(page);
  if (copied !== size) throw new Error(`the copy holds ${copied} contacts of ${size}`);
  const fillSeconds = (performance.now() - started) / 1000;
  const cdp = await context.newCDPSession(page);
  return { size, user, names, context, page, cdp, fillSeconds };
}

/** Resolves once the copy in IndexedDB holds a complete fill, with the contacts it holds. */
async function copyFilled(page: Page): Promise<number> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const copied = await page.evaluate(
      () =>
        new Promise<number | undefined>((resolve) => {
          const request = indexedDB.open('tavrin-copy');
          request.onerror = () => resolve(undefined);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('meta')) return resolve(undefined);
            const get = db.transaction('meta', 'readonly').objectStore('meta').get('meta');
            get.onerror = () => resolve(undefined);
            get.onsuccess = () => {
              if (typeof (get.result as { syncedAt?: unknown } | undefined)?.syncedAt !== 'number') return resolve(undefined);
              const counted = db.transaction('contacts', 'readonly').objectStore('contacts').count();
              counted.onsuccess = () => resolve(counted.result);
              counted.onerror = () => resolve(undefined);
            };
          };
        }),
    );
    if (copied !== undefined) return copied;
    if (Date.now() > deadline) throw new Error('the copy was not filled within 5 minutes');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface Transfer {
  url: string;
  status: number;
  from: 'network' | 'service worker' | 'cache';
  bytes: number;
}

interface Reopened {
  transfers: Transfer[];
  down: number;
  up: number;
  /** What passed the proxy, request by request. */
  wire: { line: string; down: number }[];
}

/**
 * Opens the app again in the same browser (a reload: its cache, service worker and kept session
 * stay) up to the home screen, and counts what travels until nothing has for `quietMs`: every
 * request the page made as CDP's Network events report it (encodedDataLength: headers and body as
 * received), and every byte the service sent through the proxy (the service worker's and the
 * browser's own requests too).
 */
async function reopen(sower: Sower, proxy: CountingProxy, quietMs: number): Promise<Reopened> {
  const { page, cdp } = sower;
  const requests = new Map<string, Transfer>();
  let open = 0;
  let lastEvent = performance.now();
  const onRequest = (event: { requestId: string; request: { url: string } }) => {
    if (!requests.has(event.requestId)) open += 1;
    requests.set(event.requestId, { url: event.request.url, status: 0, from: 'network', bytes: 0 });
    lastEvent = performance.now();
  };
  const onResponse = (event: { requestId: string; response: { status: number; fromServiceWorker?: boolean; fromDiskCache?: boolean } }) => {
    const entry = requests.get(event.requestId);
    if (!entry) return;
    entry.status = event.response.status;
    entry.from = event.response.fromServiceWorker ? 'service worker' : event.response.fromDiskCache ? 'cache' : 'network';
  };
  const onFinished = (event: { requestId: string; encodedDataLength: number }) => {
    const entry = requests.get(event.requestId);
    if (entry) entry.bytes = event.encodedDataLength;
    open -= 1;
    lastEvent = performance.now();
  };
  const onFailed = () => {
    open -= 1;
    lastEvent = performance.now();
  };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.loadingFailed', onFailed);
  try {
    proxy.reset();
    await page.reload();
    await page.getByText(HOME_QUESTION).filter({ visible: true }).waitFor({ timeout: 30_000 });
    // Quiet: no request open in the page and no byte through the proxy for a while.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = performance.now();
      if (open <= 0 && now - lastEvent > quietMs && now - proxy.lastByteAt > quietMs) break;
    }
    return { transfers: [...requests.values()], down: proxy.down, up: proxy.up, wire: [...proxy.requests] };
  } finally {
    cdp.off('Network.requestWillBeSent', onRequest);
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.loadingFinished', onFinished);
    cdp.off('Network.loadingFailed', onFailed);
    await cdp.send('Network.disable');
  }
}

/** Prays for one contact through the API, as another device of the same user would. */
async function changeOne(baseUrl: string, user: GeneratedUser): Promise<void> {
  const contactId = user.contactIds[Math.floor(user.contactIds.length / 2)]!;
  const reply = await fetch(`${baseUrl}/api/v1/contacts/prayed`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ contactId }),
  });
  if (!reply.ok) throw new Error(`contacts/prayed answered ${reply.status}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions the samples were in, themselves or below, with their milliseconds: the heaviest first. */
function heaviest(profile: CpuProfile, top: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop() ?? ''}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber + 1}`;
  const inclusive = new Map<string, number>();
  const own = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((sample, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    total += ms;
    let node = byId.get(sample);
    if (node) own.set(name(node), (own.get(name(node)) ?? 0) + ms);
    const counted = new Set<string>();
    while (node) {
      const key = name(node);
      if (!counted.has(key)) inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
      counted.add(key);
      node = byId.get(parent.get(node.id) ?? -1);
    }
  });
  const rows = [...inclusive.entries()]
    .filter(([key]) => !key.startsWith('(root)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `${ms.toFixed(0).padStart(6)} ms  (own ${(own.get(key) ?? 0).toFixed(0).padStart(4)} ms)  ${key}`);
  return [`${total.toFixed(0)} ms sampled`, ...rows].join('\n');
}

/** How often the copy's contacts were read whole during a step, and how many records that was. */
interface Reads {
  reads: number;
  records: number;
}

async function readsDuring(page: Page, step: () => Promise<void>): Promise<Reads> {
  const before = await page.evaluate(() => (window as unknown as Probe).__reads.length);
  await step();
  const reads = await page.evaluate((from) => (window as unknown as Probe).__reads.slice(from), before);
  const whole = reads.filter((r) => r.store === 'contacts');
  return { reads: whole.length, records: whole.reduce((sum, r) => sum + r.records, 0) };
}

/**
 * The grid page from the tap on "My Prayer List" until it is at rest, and a category's prayer list
 * screen from its cell until the page is at rest again, with the CPU slowed as measured: how often
 * each read the copy whole, and with `dir` their CPU profiles, written there with a summary of the
 * heaviest functions.
 */
async function inspect(sower: Sower, dir: string | undefined): Promise<{ grid: Reads; list: Reads }> {
  const { cdp, page } = sower;
  if (dir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  const summaries: string[] = [];
  const segment = async (name: string, run: () => Promise<void>): Promise<Reads> => {
    if (dir) await cdp.send('Profiler.start');
    const reads = await readsDuring(page, run);
    if (dir) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      fs.writeFileSync(path.join(dir, `copy-${name}.cpuprofile`), JSON.stringify(profile));
      summaries.push(`## ${name}: ${reads.reads} whole reads of the copy (${reads.records} records)\n\n${heaviest(profile, 45)}`);
    }
    return reads;
  };
  await openDrawer(page);
  const grid = await segment('grid', async () => {
    const before = await page.evaluate(() => (window as unknown as Probe).__reads.length);
    await page.getByRole('menuitem', { name: 'My Prayer List' }).click();
    await visibleButton(page, 'Sorting Option').waitFor();
    // The page draws its cells before it reads the copy: at rest only once it has begun reading,
    // unless the app holds the copy from an earlier read and reads no store at all.
    await page
      .waitForFunction((from) => (window as unknown as Probe).__reads.length > from, before, { timeout: 3_000 })
      .catch(() => undefined);
    await atRest(page);
  });
  const list = await segment('list-screen', async () => {
    await arm(page, 'inspected', 'card', sower.names);
    await visibleButton(page, CELL).click();
    await seen(page, 'inspected');
    await atRest(page);
  });
  await visibleButton(page, 'Back').click();
  await visibleButton(page, 'Sorting Option').waitFor();
  await toHome(page);
  if (dir) {
    await cdp.send('Profiler.disable');
    fs.writeFileSync(path.join(dir, 'copy-profiles.txt'), `${summaries.join('\n\n')}\n`);
  }
  return { grid, list };
}

function unmeasured(why: string): Goal[] {
  return [
    {
      name: `tap "My Prayer List" to the first card at ${count(FULL.sizes[0]!)} contacts, CPU ${THROTTLE}× slower`,
      holds: false,
      detail: `not measured: ${why}`,
    },
    { name: 'reopening with nothing changed transfers at most 1 KB', holds: false, detail: `not measured: ${why}` },
    { name: 'reopening after one contact changed of 10,000 transfers at most 5 KB', holds: false, detail: `not measured: ${why}` },
  ];
}

function wireTable(wire: Reopened['wire']): string {
  return table(
    ['request through the proxy', 'bytes answered (headers and body)'],
    wire.map((w) => [`\`${w.line}\``, bytes(w.down)]),
  );
}

function transferTable(transfers: readonly Transfer[], base: string): string {
  const rows = transfers.map((t) => [
    `\`${t.url.startsWith(base) ? t.url.slice(base.length) || '/' : t.url}\``,
    String(t.status),
    t.from,
    t.from === 'network' ? bytes(t.bytes) : `(${bytes(t.bytes)})`,
  ]);
  return table(['request', 'status', 'answered from', 'bytes received'], rows);
}

export async function copyBench(small: boolean, { profile = false } = {}): Promise<Section> {
  const title = 'Prayer list from the copy (browser)';
  try {
    findChromium();
  } catch (error) {
    return { title, markdown: `Skipped: ${(error as Error).message}.`, goals: unmeasured((error as Error).message) };
  }
  const given = process.env.BENCH_WEB_ROOT;
  const webRoot = given !== undefined && given !== '' ? path.resolve(given) : DIST;
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    const why = `no web build in ${webRoot} (run \`npm run build:web\` or set BENCH_WEB_ROOT)`;
    return { title, markdown: `Skipped: ${why}.`, goals: unmeasured(why) };
  }
  const { sizes, taps } = small ? SMALL : FULL;
  const [large, few] = sizes as [number, number];
  const generated = await generateDatabase({
    users: 1,
    contactsPerUser: large,
    seed: 20270105,
    others: { users: 1, contactsPerUser: few },
  });
  let service: Server | undefined;
  let proxy: CountingProxy | undefined;
  let browser: Browser | undefined;
  const sowers: Sower[] = [];
  try {
    // The generator's users hold a session but no password: give them one to sign in with.
    const names: string[][] = [];
    const db = openDatabase({ kind: 'sqlite', path: generated.file });
    try {
      const repos = createRepositories(db);
      for (const user of generated.users) {
        await repos.users.setPasswordHash(user.id, await hashPassword(PASSWORD));
        const rows = await db.selectFrom('contacts').select('first_name').distinct().where('owner_id', '=', user.id).execute();
        names.push(rows.map((r) => r.first_name).filter((n): n is string => typeof n === 'string' && n !== ''));
      }
    } finally {
      await db.destroy();
    }
    service = await startService(generated.file, webRoot);
    proxy = await countingProxy(service.url);
    browser = await launchBrowser();
    for (const [i, user] of generated.users.entries()) {
      console.error(`  signing in with ${count(sizes[i]!)} contacts…`);
      sowers.push(await signIn(browser, proxy.url, sizes[i]!, user, names[i]!));
    }
    for (const sower of sowers) await sower.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // One round each first: code compiled, pictures in the cache, as for a user who has opened it before.
    for (const sower of sowers) await tapRound(sower.page, sower.names);
    const results: Taps[][] = sowers.map(() => []);
    for (let run = 0; run < taps; run += 1) {
      for (const [i, sower] of sowers.entries()) results[i]!.push(await tapRound(sower.page, sower.names));
    }
    const output = profile ? path.join(__dirname, 'output') : undefined;
    if (output) fs.mkdirSync(output, { recursive: true });
    const inspected = await inspect(sowers[0]!, output);
    for (const sower of sowers) await sower.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Reopening the large list: once to let the service worker settle, then as measured.
    const reader = sowers[0]!;
    const quietMs = 1_500;
    await reopen(reader, proxy, quietMs);
    const unchanged = await reopen(reader, proxy, quietMs);
    await changeOne(service.url, reader.user);
    const oneChange = await reopen(reader, proxy, quietMs);
    // What a HEAD of the page answers, header by header: the bulk of a reachability check.
    const head = await fetch(`${service.url}/`, { method: 'HEAD' });
    const headers: string[] = [];
    head.headers.forEach((value, key) => headers.push(`\`${key}\` ${key.length + value.length + 4} B`));
    const network = (r: { transfers: Transfer[] }) => r.transfers.filter((t) => t.from === 'network').reduce((sum, t) => sum + t.bytes, 0);

    const of = (i: number, pick: (t: Taps) => number) => median(results[i]!.map(pick));
    const measures: [string, (t: Taps) => number][] = [
      ['"My Prayer List" → first category cell', (t) => t.cell],
      [`tick "${TICK}" → its first card`, (t) => t.tickCard],
      [`"My Prayer List" → first card of "${TICK}" (with the bench's two taps between)`, (t) => t.tickCardFromOpen],
      [`"${CELL}" cell → first card of its prayer list screen`, (t) => t.listCard],
      [`"My Prayer List" → first card of the "${CELL}" screen (with the bench's tap between)`, (t) => t.listCardFromOpen],
      [`"${CELL}" cell, the grid page at rest first → first card of its prayer list screen`, (t) => t.listCardAtRest],
    ];
    const markdown = [
      `The web build (${webRoot === DIST ? '`app/dist`, from `npm run build:web`' : webRoot}) served by the service on SQLite, in headless ` +
        `Chromium (${path.basename(findChromium())}) at ${VIEWPORT.width} × ${VIEWPORT.height}, one browser context per user, each signed in ` +
        `through the form ("Stay logged in") and left until its copy's first fill had ended (${sowers.map((s) => `${s.fillSeconds.toFixed(1)} s at ${count(s.size)} contacts`).join(', ')}). ` +
        `Then, with the CPU slowed ${THROTTLE}× (CDP \`Emulation.setCPUThrottlingRate\`), rounds from the home screen: the drawer's ` +
        `"My Prayer List", the filter panel and the "${TICK}" tick, back home, "My Prayer List" again and the "${CELL}" cell at once, back ` +
        `to the grid, and once the page had run no long task for 1 s the "${CELL}" cell again. A tap counts ` +
        'from its pointerdown event; a card or cell counts at the first animation frame after it is in the document and visible. ' +
        `One untimed round each, then ${taps} rounds taking turns between the two users; medians, milliseconds:`,
      '',
      table(
        ['measure', ...sowers.map((s) => `${count(s.size)} contacts`), ...sowers.map((s) => `slowest at ${count(s.size)}`)],
        measures.map(([name, pick]) => [
          name,
          ...sowers.map((_, i) => ms(of(i, pick))),
          ...sowers.map((_, i) => ms(Math.max(...results[i]!.map(pick)))),
        ]),
      ),
      '',
      `Reading the copy whole (IndexedDB \`getAll\` of its contacts, counted in the page) at ${count(large)} contacts: opening ` +
        `"My Prayer List" until the page is at rest, ${inspected.grid.reads} reads (${count(inspected.grid.records)} records); then its ` +
        `"${CELL}" cell until at rest, ${inspected.list.reads} reads (${count(inspected.list.records)} records).`,
      '',
      `Reopening the app (a reload in the same browser context: its HTTP cache, service worker and kept session stay) with ${count(large)} ` +
        `contacts, up to the home screen and until nothing travelled for ${quietMs / 1000} s. "Through the proxy" counts every byte ` +
        "between the browser and the service (a TCP proxy in front of it), so the service worker's and the browser's own requests too; " +
        "the requests are those the page made, from CDP's Network events, with `encodedDataLength` (headers and body as received; " +
        'in parentheses where the page was answered by its service worker or cache, not the network).',
      '',
      table(
        ['reopen', 'service → browser (through the proxy)', 'browser → service', "page's network requests (CDP)"],
        [
          ['nothing changed', bytes(unchanged.down), bytes(unchanged.up), bytes(network(unchanged))],
          ['one contact prayed for meanwhile (through the API)', bytes(oneChange.down), bytes(oneChange.up), bytes(network(oneChange))],
        ],
      ),
      '',
      `A \`HEAD /\` is answered with these headers (name and value, bytes): ${headers.join(', ')}.`,
      '',
      'Nothing changed, the requests that reached the service (through the proxy) and then those the page made (CDP):',
      '',
      wireTable(unchanged.wire),
      '',
      transferTable(unchanged.transfers, proxy.url),
      '',
      'One contact changed, the same two:',
      '',
      wireTable(oneChange.wire),
      '',
      transferTable(oneChange.transfers, proxy.url),
    ].join('\n');
    const bigTaps = results[0]!;
    const worstCard = Math.max(
      of(0, (t) => t.tickCard),
      of(0, (t) => t.listCard),
      of(0, (t) => t.listCardAtRest),
    );
    const goals: Goal[] = [
      {
        name: `tap "My Prayer List" to the first category cell at ${count(large)} contacts, CPU ${THROTTLE}× slower, within ${TAP_GOAL_MS} ms`,
        holds: of(0, (t) => t.cell) <= TAP_GOAL_MS,
        detail: `${ms(of(0, (t) => t.cell))} ms (median of ${bigTaps.length}; ${ms(of(1, (t) => t.cell))} ms at ${count(few)})`,
      },
      {
        name: `the first card from the copy at ${count(large)} contacts, CPU ${THROTTLE}× slower, within ${TAP_GOAL_MS} ms of its tap`,
        holds: worstCard <= TAP_GOAL_MS,
        detail:
          `ticked "${TICK}" on the grid ${ms(of(0, (t) => t.tickCard))} ms, "${CELL}" list screen ${ms(of(0, (t) => t.listCard))} ms ` +
          `(${ms(of(0, (t) => t.listCardAtRest))} ms with the grid at rest first); ` +
          `from the tap on "My Prayer List" ${ms(of(0, (t) => t.tickCardFromOpen))} and ${ms(of(0, (t) => t.listCardFromOpen))} ms with the bench's taps between ` +
          `(at ${count(few)}: ${ms(of(1, (t) => t.tickCard))} and ${ms(of(1, (t) => t.listCard))} ms)`,
      },
      {
        name: `reopening with nothing changed (${count(large)} contacts) transfers at most 1 KB`,
        holds: unchanged.down <= UNCHANGED_GOAL,
        detail: `${bytes(unchanged.down)} from the service (${bytes(network(unchanged))} in the page's own requests), ${bytes(unchanged.up)} sent`,
      },
      {
        name: `reopening after one contact of ${count(large)} changed transfers at most 5 KB`,
        holds: oneChange.down <= ONE_CHANGE_GOAL,
        detail: `${bytes(oneChange.down)} from the service (${bytes(network(oneChange))} in the page's own requests), ${bytes(oneChange.up)} sent`,
      },
    ];
    return { title, markdown, goals };
  } finally {
    for (const sower of sowers) await sower.context.close().catch(() => undefined);
    await browser?.close();
    await proxy?.close();
    await service?.stop();
    generated.remove();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const started = performance.now();
  const load = os.loadavg()[0] ?? NaN;
  copyBench(isSmall(args), { profile: args.includes('--profile') }).then(
    (section) => {
      console.log(`## ${section.title}\n\n${section.markdown}\n`);
      for (const goal of section.goals) console.log(`- ${goal.holds ? 'holds' : 'does not hold'}: ${goal.name}: ${goal.detail}`);
      console.log(
        `\n${((performance.now() - started) / 1000).toFixed(0)} s; load average (1 min) ${load.toFixed(1)} at the start, ${(os.loadavg()[0] ?? NaN).toFixed(1)} at the end`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
