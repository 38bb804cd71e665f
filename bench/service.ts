/**
 * The service's reads at 1 000, 10 000 and 100 000 contacts of one user: each endpoint through
 * app.inject beside the bare database query that fetches the same rows, in the same process and
 * the same run; then 50 concurrent clients over HTTP beside a bare Fastify route.
 *
 *   tsx service.ts [--small]
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../service/src/db';
import { generateDatabase, type GeneratedDatabase, type GeneratedUser } from './generate';
import { isSmall } from './lib/args';
import { bytes, ms, ratio, table, timeTogether, type Budget, type Goal, type Section, type Timing } from './lib/measure';
import { appRequests, buildService, type RequestName } from './lib/service';

const ENDPOINTS: readonly RequestName[] = ['selectwodb', 'stats', 'mysowinglist', 'generateReport', 'getcontactdetails'];
const GOAL_RATIO = 1.5;

interface Settings {
  sizes: number[];
  budget: Budget;
  /** Sizes the load runs use, and how long each lasts in seconds. */
  loadSizes: number[];
  loadSeconds: number;
  seed: number;
}

const FULL: Settings = {
  sizes: [1_000, 10_000, 100_000],
  budget: { minRuns: 7, maxRuns: 400, milliseconds: 6_000, warmup: 3 },
  loadSizes: [1_000, 10_000],
  loadSeconds: 8,
  seed: 20261219,
};
const SMALL: Settings = {
  sizes: [1_000, 10_000],
  budget: { minRuns: 5, maxRuns: 100, milliseconds: 600, warmup: 2 },
  loadSizes: [1_000],
  loadSeconds: 2,
  seed: 20261219,
};

/** The same rows each endpoint reads, asked of the database directly. */
function bareQueries(db: Db, user: GeneratedUser, detailsId: () => string): Record<RequestName, () => Promise<unknown>> {
  const range = { from: '2024-12-01T00:00:00.000Z', to: '2026-12-20T00:00:00.000Z' };
  const owned = () => db.selectFrom('contacts').where('owner_id', '=', user.id);
  const inRange = () => owned().where('created_at', '>=', range.from).where('created_at', '<', range.to);
  const gridColors = ['red', 'yellow', 'green', 'existing', 'black'];
  return {
    async selectwodb() {
      const grid = () => owned().where((eb) => eb.or([eb('color', 'in', gridColors), eb('oikos', '=', 1)]));
      await grid().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      await db
        .selectFrom('notes')
        .selectAll()
        .where('contact_id', 'in', grid().select('id'))
        .orderBy('contact_id')
        .orderBy('position')
        .execute();
    },
    async stats() {
      await inRange()
        .select(['color', 'baptized', 'trained', 'follow_up', 'oikos'])
        .select((eb) => eb.fn.countAll().as('count'))
        .groupBy(['color', 'baptized', 'trained', 'follow_up', 'oikos'])
        .execute();
    },
    async mysowinglist() {
      await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst();
      const green = () => inRange().where('color', '=', 'green');
      await green().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      await db.selectFrom('notes').selectAll().where('contact_id', 'in', green().select('id')).orderBy('contact_id').orderBy('position').execute();
    },
    async generateReport() {
      await inRange().selectAll().orderBy('created_at').orderBy('id').execute();
      await db.selectFrom('notes').selectAll().where('contact_id', 'in', inRange().select('id')).orderBy('contact_id').orderBy('position').execute();
    },
    async getcontactdetails() {
      const id = detailsId();
      await db.selectFrom('contacts').selectAll().where('id', '=', id).executeTakeFirst();
      await db.selectFrom('notes').selectAll().where('contact_id', '=', id).orderBy('position').execute();
    },
  };
}

/** A different contact each time, the same sequence in every run. */
function rotation(ids: readonly string[]): () => string {
  let i = 0;
  return () => {
    i = (i + 7919) % ids.length;
    return ids[i] ?? '';
  };
}

/**
 * One request; the reply's bytes are counted as they arrive, as a socket would take them,
 * rather than joined into one text, which would charge the endpoint for a copy no client makes.
 */
async function inject(app: FastifyInstance, options: InjectOptions): Promise<number> {
  const reply = await app.inject({ ...options, payloadAsStream: true });
  let length = 0;
  for await (const chunk of reply.stream()) length += (chunk as Buffer).length;
  if (reply.statusCode !== 200) throw new Error(`${options.method} ${options.url} answered ${reply.statusCode}`);
  return length;
}

interface SizeResult {
  size: number;
  generated: GeneratedDatabase;
  timings: Record<RequestName, { endpoint: Timing; bare: Timing; bytes: number }>;
}

async function measureSize(size: number, settings: Settings, keep: boolean): Promise<SizeResult> {
  // A second user with as many contacts shares the tables, so a query that forgets its owner shows.
  const generated = await generateDatabase({ users: 2, contactsPerUser: size, seed: settings.seed + size });
  const user = generated.users[0]!;
  const app = await buildService(generated.file);
  try {
    const requests = appRequests(user, rotation(user.contactIds));
    const bare = bareQueries(app.db, user, rotation(user.contactIds));
    const timings = {} as SizeResult['timings'];
    for (const name of ENDPOINTS) {
      // Built once, so the timing holds no work of the bench's own; the details id changes each time.
      const fixed = requests[name]();
      const options = name === 'getcontactdetails' ? () => requests[name]() : () => fixed;
      const bytes = await inject(app, options());
      const [endpoint, query] = await timeTogether([() => inject(app, options()), bare[name]], settings.budget);
      timings[name] = { endpoint: endpoint!, bare: query!, bytes };
      console.error(`  ${size} contacts, ${name}: ${ms(endpoint!.median)} ms beside ${ms(query!.median)} ms`);
    }
    return { size, generated, timings };
  } finally {
    await app.close();
    if (!keep) generated.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// Load

interface Server {
  url: string;
  stop(): Promise<void>;
}

function startServer(args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts'), ...args], {
    cwd: __dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`serve.ts ${args[0]} exited with ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const { port } = JSON.parse(line) as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, stop });
    });
  });
}

interface LoadResult {
  target: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(target: string, url: string, options: InjectOptions, seconds: number): Promise<LoadResult> {
  const result = await autocannon({
    url: `${url}${options.url as string}`,
    method: (options.method ?? 'GET') as 'GET' | 'POST',
    headers: (options.headers ?? {}) as Record<string, string>,
    body: typeof options.payload === 'string' ? options.payload : undefined,
    connections: 50,
    duration: seconds,
    timeout: 60,
  });
  return {
    target,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function loadSize(size: number, settings: Settings): Promise<LoadResult[]> {
  const generated = await generateDatabase({ users: 2, contactsPerUser: size, seed: settings.seed + size });
  const bare = await startServer(['bare']);
  const service = await startServer(['service', generated.file]);
  try {
    const requests = appRequests(generated.users[0]!, () => generated.users[0]!.contactIds[0] ?? '');
    const results: LoadResult[] = [];
    // A short run first, so that code is compiled and pages are cached before the timed runs.
    await load('warmup', bare.url, { method: 'GET', url: '/bare' }, 1);
    await load('warmup', service.url, requests.stats(), 1);
    results.push(await load('bare Fastify route', bare.url, { method: 'GET', url: '/bare' }, settings.loadSeconds));
    results.push(await load('stats', service.url, requests.stats(), settings.loadSeconds));
    results.push(await load('selectwodb', service.url, requests.selectwodb(), settings.loadSeconds));
    return results;
  } finally {
    await service.stop();
    await bare.stop();
    generated.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

export async function serviceBench(small: boolean): Promise<Section> {
  const settings = small ? SMALL : FULL;
  const results: SizeResult[] = [];
  for (const size of settings.sizes) results.push(await measureSize(size, settings, false));

  const parts: string[] = [];
  const goals: Goal[] = [];
  const generation = results.map((r) => `${r.generated.contacts.toLocaleString('en-US')} contacts and ${r.generated.notes.toLocaleString('en-US')} notes in ${r.generated.seconds.toFixed(1)} s`);
  parts.push(`Data: two users with M contacts each (the bench reads the first's); generated ${generation.join('; ')}.`);
  parts.push(
    'Each endpoint through `app.inject` (token check, schema, rules, serialisation) beside the bare ' +
      'Kysely query that reads the same rows, taking turns in one process; milliseconds.',
  );
  const rows: string[][] = [];
  for (const r of results) {
    for (const name of ENDPOINTS) {
      const t = r.timings[name];
      const over = t.endpoint.median / t.bare.median;
      rows.push([
        r.size.toLocaleString('en-US'),
        name,
        ms(t.endpoint.median),
        ms(t.endpoint.p99),
        ms(t.bare.median),
        ms(t.bare.p99),
        ratio(over),
        String(t.endpoint.runs),
        bytes(t.bytes),
      ]);
      goals.push({
        name: `${name} at ${r.size.toLocaleString('en-US')} contacts within ${GOAL_RATIO}× of its bare query`,
        holds: over <= GOAL_RATIO,
        detail: `${ratio(over)} (${ms(t.endpoint.median)} ms beside ${ms(t.bare.median)} ms)`,
      });
    }
  }
  parts.push(table(['contacts', 'endpoint', 'median', 'p99', 'bare median', 'bare p99', 'endpoint / bare', 'runs', 'reply'], rows));

  const first = results[0];
  const last = results[results.length - 1];
  if (first !== undefined && last !== undefined && last !== first) {
    const growth = last.size / first.size;
    const growthRows = ENDPOINTS.map((name) => {
      const endpoint = last.timings[name].endpoint.median / first.timings[name].endpoint.median;
      const bare = last.timings[name].bare.median / first.timings[name].bare.median;
      goals.push({
        name: `${name} grows no faster than the contacts (${first.size.toLocaleString('en-US')} to ${last.size.toLocaleString('en-US')})`,
        // A tenth over, for the run-to-run noise of this kind of machine.
        holds: endpoint <= growth * 1.1,
        detail: `${ratio(endpoint)} for ${ratio(growth)} the contacts (its bare query ${ratio(bare)})`,
      });
      const perContact = (r: SizeResult) => ms((r.timings[name].endpoint.median / r.size) * 1000);
      return [name, ratio(endpoint), ratio(bare), perContact(first), perContact(last)];
    });
    parts.push(
      `Growth from ${first.size.toLocaleString('en-US')} to ${last.size.toLocaleString('en-US')} contacts (${ratio(growth)} the contacts), by median:`,
    );
    parts.push(
      table(
        ['endpoint', 'endpoint growth', 'bare query growth', `µs a contact at ${first.size.toLocaleString('en-US')}`, `µs a contact at ${last.size.toLocaleString('en-US')}`],
        growthRows,
      ),
    );
  }

  for (const size of settings.loadSizes) {
    const loadResults = await loadSize(size, settings);
    parts.push(
      `50 concurrent clients for ${settings.loadSeconds} s each (autocannon, HTTP on 127.0.0.1), ` +
        `${size.toLocaleString('en-US')} contacts; the service and the bare route each in a process of their own:`,
    );
    parts.push(
      table(
        ['target', 'requests/s', 'latency p50 ms', 'latency p99 ms', 'failed'],
        loadResults.map((l) => [l.target, l.requestsPerSecond.toFixed(0), String(l.p50), String(l.p99), String(l.failures)]),
      ),
    );
  }
  return { title: 'Service', markdown: parts.join('\n\n'), goals };
}

if (require.main === module) {
  serviceBench(isSmall())
    .then((section) => console.log(`## ${section.title}\n\n${section.markdown}\n`))
    .catch((error: unknown) => console.error('The service bench failed:', error));
}
