/**
 * The service as `npm start` runs it, in a process of its own, over real HTTP on 127.0.0.1:
 * - each endpoint beside its bare query on better-sqlite3 plus the round trip of a bare
 *   authenticated Fastify route, taking turns, at 1 000, 10 000 and 100 000 contacts;
 * - 50 clients in a closed loop on stats and selectwodb, beside one client alone;
 * - /health and the service's memory while 10 clients load the 100 000-contact grid;
 * - one user's endpoints alone in the database and beside 1 000 other users.
 *
 *   tsx service.ts [--small]
 */
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Compilable } from 'kysely';
import { Pool } from 'pg';
import type { Database as Schema } from '../service/src/db/schema';
import { LISTED_COLUMNS } from '../service/src/repositories/pages';
import { generateDatabase, type GeneratedUser } from './generate';
import { isSmall } from './lib/args';
import { Client, closedLoop, sendOk, warm, type HttpRequest, type LoopResult } from './lib/http';
import {
  bytes,
  median,
  ms,
  percentile,
  ratio,
  table,
  timeTogether,
  type Budget,
  type Goal,
  type Section,
  type Timing,
} from './lib/measure';
import { canReadMemory, residentBytes, sampleMemory, startBare, startService, type Server } from './lib/servers';
import { copyToPostgres, startPostgres, type PostgresServer } from './lib/postgres';
import { appRequests, WHOLE_PERIOD_TEXT, type RequestName } from './lib/service';

/**
 * The order here is the order of measurement and of the report's table rows. `measureEndpoints`,
 * `others` and the growth table all walk this list, so a name added here also needs an entry in
 * `bareQueries` and in the `withNotes` record.
 */
const ENDPOINTS: readonly RequestName[] = ['selectwodb', 'stats', 'mysowinglist', 'generateReport', 'getcontactdetails'];
/** The list and statistics endpoints; the details endpoint is shown beside them but reads one contact. */
const LIST_ENDPOINTS: readonly RequestName[] = ['selectwodb', 'stats', 'mysowinglist', 'generateReport'];
/**
 * These limits are both compared and printed in the goal names, so changing one changes the
 * wording of the report too. Each comparison is `<=`: a figure exactly on its limit holds.
 */
const BARE_RATIO = 1.5;
const HEALTH_P99_MS = 50;
const TAIL_RATIO = 10;
/**
 * Shared by two goals: the grid loaded by many clients against one client, and the unchanged grid
 * reopened by many against one.
 */
const CROWD_RATIO = 3;
const MEMORY_RATIO = 3;
const FLAT_RATIO = 1.2;

/**
 * `crowd.size` and `heavy.size` must each be one of `sizes`. `measureSize` runs those loads only
 * when the size it is measuring equals theirs, so any other value drops the load from the report
 * without a failed goal.
 */
interface Settings {
  /**
   * Ascending: the growth table divides the last measured size by the first, and the growth goals
   * look for a size that is a tenth of the last.
   */
  sizes: number[];
  budget: (size: number) => Budget;
  /** 50 clients on stats and selectwodb at this size, each a user of its own. */
  crowd: { size: number; clients: number; stats: number; selectwodb: number; alone: number; bare: number; threads: number[] };
  /** /health and memory while `clients` (each a user of its own) load the grid at this size. */
  heavy: { size: number; clients: number; requests: number; alone: number };
  /** One user with `contacts`, alone and beside `users` others holding `theirs` between them. */
  others: { contacts: number; users: number; theirs: number; budget: Budget };
  /**
   * `measureSize` adds the size to this and `others` adds 7, so each data set differs from the
   * next yet is the same in every run.
   */
  seed: number;
}

/**
 * In a full run the three sizes need different numbers of users: 2 at 1,000 contacts, 50 at 10,000
 * for the crowd and 10 at 100,000 for the heavy load, which makes 2,000, 500,000 and 1,000,000
 * contacts in all.
 */
const FULL: Settings = {
  sizes: [1_000, 10_000, 100_000],
  // At 100,000 contacts the minimum and maximum are both 30 runs, so slow replies there are not
  // measured fewer times than fast ones; smaller sizes get up to 300 runs within a time budget.
  budget: (size) =>
    size >= 100_000
      ? { minRuns: 30, maxRuns: 30, milliseconds: 0, warmup: 2 }
      : { minRuns: 30, maxRuns: 300, milliseconds: 8_000, warmup: 3 },
  crowd: { size: 10_000, clients: 50, stats: 2_000, selectwodb: 200, alone: 30, bare: 20_000, threads: [1, 2, 4, 8] },
  heavy: { size: 100_000, clients: 10, requests: 30, alone: 5 },
  others: { contacts: 1_000, users: 1_000, theirs: 100_000, budget: { minRuns: 30, maxRuns: 200, milliseconds: 5_000, warmup: 3 } },
  seed: 20261219,
};
/**
 * No size here is a tenth of 5,000, so a small run prints the growth table but sets no growth
 * goals. The crowd and the heavy load both use 1,000 contacts and so share one data set of 10
 * users.
 */
const SMALL: Settings = {
  sizes: [1_000, 5_000],
  // One budget for both sizes; the size argument is ignored.
  budget: () => ({ minRuns: 5, maxRuns: 40, milliseconds: 250, warmup: 1 }),
  crowd: { size: 1_000, clients: 10, stats: 200, selectwodb: 30, alone: 5, bare: 1_000, threads: [1, 2] },
  heavy: { size: 1_000, clients: 10, requests: 30, alone: 3 },
  others: { contacts: 1_000, users: 20, theirs: 2_000, budget: { minRuns: 5, maxRuns: 30, milliseconds: 250, warmup: 1 } },
  seed: 20261219,
};

/**
 * Thousands separators for the report, 10000 becoming 10,000. The locale is fixed so that the text
 * does not change with the machine's settings.
 */
const count = (n: number) => n.toLocaleString('en-US');

// ---------------------------------------------------------------------------------------------
// Bare queries: the cheapest queries that read what the endpoint reads (the same columns, of
// one owner, in one query each rather than in pages), prepared once, run in the bench process
// with each row read as an array, and the rows made into JSON text. Compressing that text is
// timed apart, on its own line.

/** Where the data is: the generated SQLite file, or its copy on the throw-away PostgreSQL. */
export type Target = { kind: 'sqlite'; file: string } | { kind: 'postgres'; file: string; url: string };

/**
 * What a process under test is told to open: the file path for SQLite, the connection URL for
 * PostgreSQL. `serve.ts` tells the two apart by the URL's prefix.
 */
const databaseOf = (target: Target) => (target.kind === 'sqlite' ? target.file : target.url);

/**
 * Each entry reads its rows and resolves to their JSON text, the same text that `compressing`
 * later takes as its input.
 */
type BareQueries = Record<RequestName, () => Promise<string>>;

/**
 * Both dialects share one set of query definitions. Kysely compiles each to SQL and parameters,
 * and `rows` runs that straight on the driver, so Kysely's own execution and result handling stay
 * out of the floor. `withNotes` decides whether the two list queries read notes, and the caller
 * must call `close` when done.
 */
function bareQueries(
  target: Target,
  user: GeneratedUser,
  detailsId: () => string,
  withNotes: Record<RequestName, boolean>,
): { queries: BareQueries; close(): Promise<void> } {
  let rows: (query: Compilable) => Promise<unknown[][]>;
  let writer: Kysely<Schema>;
  let close: () => Promise<void>;
  if (target.kind === 'sqlite') {
    // Read-only, since the service has the same file open in its own process while these queries
    // run; `fileMustExist` turns a wrong path into an error instead of an empty database.
    const raw = new Database(target.file, { readonly: true, fileMustExist: true });
    writer = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
    // Keyed by SQL text, which holds placeholders and not values. The details query therefore
    // reuses one statement however many contact ids it is asked for.
    const prepared = new Map<string, Database.Statement>();
    rows = async (query) => {
      const { sql, parameters } = query.compile();
      let statement = prepared.get(sql);
      // `raw(true)` makes better-sqlite3 return each row as an array of values, which spares
      // building an object per row. The mode stays set on the statement, so it is needed only when
      // the statement enters the map.
      if (statement === undefined) prepared.set(sql, (statement = raw.prepare(sql).raw(true)));
      return statement.all(...(parameters as unknown[])) as unknown[][];
    };
    close = async () => void raw.close();
  } else {
    // `text` awaits its queries one after another, so a single call occupies one connection at a
    // time.
    const pool = new Pool({ connectionString: target.url, max: 2 });
    writer = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    rows = async (query) => {
      const { sql, parameters } = query.compile();
      // `rowMode: 'array'` gives the same row shape as the SQLite branch, so both dialects
      // stringify arrays. The parameters are copied because Kysely hands out a readonly array.
      return (await pool.query({ text: sql, values: [...parameters], rowMode: 'array' })).rows as unknown[][];
    };
    // Kysely only writes the queries here; the pool is ours to end.
    close = () => pool.end();
  }
  // Half-open: `inRange` takes rows from midnight of the first day and stops before midnight of
  // the last, so a contact created exactly at `to` is left out.
  const range = { from: `${WHOLE_PERIOD_TEXT.from}T00:00:00.000Z`, to: `${WHOLE_PERIOD_TEXT.to}T00:00:00.000Z` };
  // A function, so each query starts from a fresh builder that already carries the owner. The
  // contact queries for the lists and statistics all go through it and cannot read another user's
  // rows.
  const owned = () => writer.selectFrom('contacts').where('owner_id', '=', user.id);
  const inRange = () => owned().where('created_at', '>=', range.from).where('created_at', '<', range.to);
  // The contact query becomes a subquery that selects only ids, so the notes read belong to
  // exactly the contacts its filter picks and no list of ids is sent as parameters.
  const notesOf = (contacts: ReturnType<typeof owned>) =>
    writer.selectFrom('notes').selectAll().where('contact_id', 'in', contacts.select('id')).orderBy('contact_id').orderBy('position');
  // The alternatives sit in one `or` group that is joined to the owner condition by `and`. A
  // contact with `oikos` 1 is in the grid whatever its color; without the grouping it could come
  // in whoever owned it.
  const grid = () =>
    owned().where((eb) => eb.or([eb('color', 'in', ['red', 'yellow', 'green', 'existing', 'black']), eb('oikos', '=', 1)]));
  const green = () => inRange().where('color', '=', 'green');
  // Runs the queries in order and stringifies once at the end. One query gives its rows directly,
  // several give an array of results: the details entry yields `[[contact], [note, note]]`, while
  // stats yields just its rows.
  const text = async (...queries: Compilable[]) => {
    const all: unknown[][][] = [];
    for (const query of queries) all.push(await rows(query));
    return JSON.stringify(all.length === 1 ? all[0] : all);
  };
  // Each entry builds its queries anew when called, so the time to build and compile them is part
  // of the bare figure along with reading and stringifying.
  const queries: BareQueries = {
    selectwodb: () =>
      text(
        grid().select(LISTED_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc'),
        ...(withNotes.selectwodb ? [notesOf(grid())] : []),
      ),
    // Grouping in the database means the number of rows returned depends on the distinct
    // combinations of the five columns and not on the number of contacts. The text stays small
    // even when many rows are counted.
    stats: () =>
      text(
        inRange()
          .select(['color', 'baptized', 'trained', 'follow_up', 'oikos'])
          .select((eb) => eb.fn.countAll().as('count'))
          .groupBy(['color', 'baptized', 'trained', 'follow_up', 'oikos']),
      ),
    // Reads the user's own row as well as the green contacts, so this entry makes two queries, or
    // three when the list carries notes.
    mysowinglist: () =>
      text(
        writer.selectFrom('users').selectAll().where('id', '=', user.id),
        green().select(LISTED_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc'),
        ...(withNotes.mysowinglist ? [notesOf(green())] : []),
      ),
    // Oldest first, unlike the two lists. Notes are read unconditionally here, which matches the
    // fixed `true` for this endpoint in `measureEndpoints`.
    generateReport: () => text(inRange().select(LISTED_COLUMNS).orderBy('created_at').orderBy('id'), notesOf(inRange())),
    getcontactdetails: () => {
      // Taken once and kept, because every call to `detailsId` moves the rotation on; calling it
      // in both queries would pair one contact with the notes of another.
      const id = detailsId();
      return text(
        writer.selectFrom('contacts').selectAll().where('id', '=', id),
        writer.selectFrom('notes').selectAll().where('contact_id', '=', id).orderBy('position'),
      );
    },
  };
  return { queries, close };
}

/** The median time of compressing `text` as the service compresses its big replies (br quality 1). */
function compressing(text: string): number {
  // Five runs are enough to drop an outlier: the median is the third of them in order. The call is
  // synchronous, so nothing else in this process runs inside a sample.
  const samples: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const at = performance.now();
    // Turning the text into a buffer happens inside the timed stretch, so the figure covers UTF-8
    // encoding as well as compression.
    zlib.brotliCompressSync(Buffer.from(text), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
    samples.push(performance.now() - at);
  }
  // The comparator matters: a plain `sort()` compares numbers as strings and would put 10 before
  // 9.
  return median(samples.sort((x, y) => x - y));
}

/** A different contact each time, the same sequence in every run. */
function rotation(ids: readonly string[]): () => string {
  let i = 0;
  return () => {
    // 7919 is prime, so the walk visits every id before repeating one unless the list's length is
    // a multiple of 7919. With 1,000 ids the indexes run 919, 838, 757 and so on, far enough apart
    // that neighbouring calls do not ask for neighbouring contacts. An empty list gives a NaN
    // index, which the fallback below turns into an empty id.
    i = (i + 7919) % ids.length;
    return ids[i] ?? '';
  };
}

/**
 * Whether a list reply's records carry their notes: when the service leaves them out, the bare
 * query does not read them either.
 */
async function carriesNotes(client: Client, request: HttpRequest): Promise<boolean> {
  // Reads a whole reply as text before any timing starts. A status other than 200 throws, which
  // ends the measurement of this size, since figures for a refused request would mean nothing.
  const reply = await client.text(request);
  if (reply.status !== 200) throw new Error(`${request.path} answered ${reply.status}`);
  // Matches only a `notes` array that opens with an object. A reply whose arrays are all empty
  // counts as carrying no notes.
  return /"notes":\s*\[\s*\{/.test(reply.body);
}

// ---------------------------------------------------------------------------------------------
// Endpoints beside their bare parts

interface EndpointTiming {
  /**
   * `endpoint` is held against `bare` plus `route`: the cost of reading the data and the cost of
   * an authenticated HTTP round trip. All three come from the same turns of `timeTogether`.
   */
  endpoint: Timing;
  bare: Timing;
  route: Timing;
  /** Bytes on the wire, compressed when the service compressed. */
  bytes: number;
  /**
   * The value `identity` means uncompressed, and the report then leaves the encoding out.
   */
  encoding: string;
  notes: boolean;
  /** Compressing the bare text once (br quality 1), apart from the floor. */
  compress: number;
}

/**
 * `crowd` and `heavy` have three states: absent when this size was not chosen for the load, an
 * `Error` when the load broke, otherwise the figures. The report tells them apart in that way.
 */
interface SizeResult {
  size: number;
  generated: string;
  timings: Record<RequestName, EndpointTiming>;
  crowd?: CrowdResult | Error;
  heavy?: HeavyResult | Error;
}

/**
 * Finds out whether the lists carry notes, builds matching bare queries, then times each endpoint
 * in turn with its bare query and the bare route. The servers belong to the caller; the clients
 * and the direct connection are closed here.
 */
async function measureEndpoints(
  service: Server,
  bare: Server,
  target: Target,
  user: GeneratedUser,
  budget: Budget,
  size: number,
): Promise<Record<RequestName, EndpointTiming>> {
  // The service and the bare queries each get a rotation of their own, so a call on one side does
  // not make the other skip a contact.
  const requests = appRequests(user, rotation(user.contactIds));
  const client = new Client(service.url);
  const routeClient = new Client(bare.url);
  // Only the two lists are probed. The other three are fixed because their bare queries do not
  // consult the flag: stats reads no notes, the report and the details read them.
  const withNotes = {
    selectwodb: await carriesNotes(client, requests.selectwodb()),
    mysowinglist: await carriesNotes(client, requests.mysowinglist()),
    stats: false,
    generateReport: true,
    getcontactdetails: true,
  };
  const direct = bareQueries(target, user, rotation(user.contactIds), withNotes);
  const timings = {} as Record<RequestName, EndpointTiming>;
  try {
    for (const name of ENDPOINTS) {
      // One request before the timing, kept for its size and encoding, which the report shows
      // beside the times.
      const wire = await sendOk(client, requests[name]());
      // Taking turns spreads a slow spell of the machine over all three figures, so their ratio
      // moves less than if each were timed in a block of its own. The results come back in the
      // order of the functions.
      const [endpoint, query, route] = await timeTogether(
        [() => sendOk(client, requests[name]()), direct.queries[name], () => sendOk(routeClient, requests.bare())],
        budget,
      );
      // The compression column is measured after the turns are over, on a fresh result of the same
      // bare query, so it cannot disturb the three timings.
      timings[name] = {
        endpoint: endpoint!,
        bare: query!,
        route: route!,
        bytes: wire.bytes,
        encoding: wire.encoding,
        notes: withNotes[name],
        compress: compressing(await direct.queries[name]()),
      };
      console.error(
        `  ${count(size)} contacts, ${name}: ${ms(endpoint!.median)} ms beside ${ms(query!.median)} + ${ms(route!.median)} ms (${endpoint!.runs} runs)`,
      );
    }
  } finally {
    await direct.close();
    client.close();
    routeClient.close();
  }
  return timings;
}

// ---------------------------------------------------------------------------------------------
// Many clients at once

interface CrowdResult {
  /**
   * Every loop here ran at this one size. `selectwodbAlone` and `reopenAlone` are the
   * single-client baselines that their crowded counterparts are divided by.
   */
  size: number;
  bare: LoopResult;
  stats: LoopResult;
  selectwodb: LoopResult;
  selectwodbAlone: LoopResult;
  /** The same grids asked again with the validator of the last reply: nothing changed. */
  reopen: LoopResult;
  reopenAlone: LoopResult;
  /** Changed grids (asked without a validator), by reader threads: a fresh service for each. */
  threads: { threads: number; loop: LoopResult; idle: number; peak: number }[];
}

/**
 * The optional variables are added for that one process, which is how `byThreads` sets the number
 * of reader threads. The caller must stop the server it gets.
 */
type StartService = (env?: Record<string, string>) => Promise<Server>;

/**
 * Warms the service for every user and collects a validator for each, then runs the loops strictly
 * one after another so that none is slowed by the load of another.
 */
async function crowd(service: Server, bare: Server, users: readonly GeneratedUser[], settings: Settings['crowd']): Promise<CrowdResult> {
  // A fixed contact id will do, because these loops ask only for stats and the grid, not for
  // contact details.
  const requests = users.slice(0, settings.clients).map((user) => appRequests(user, () => user.contactIds[0] ?? ''));
  const first = requests[0]!;
  // Maps a client number to a user. `measureSize` generates at least as many users as there are
  // clients, so each client has its own; with fewer, the numbers would wrap round and clients
  // would share.
  const of = (client: number) => requests[client % requests.length]!;
  const client = new Client(service.url);
  const routeClient = new Client(bare.url);
  // Filled in the order of `requests`, one for each user, so position n belongs to user n.
  const etags: string[] = [];
  try {
    await warm(routeClient, first.bare, 200);
    for (const user of requests) {
      await warm(client, user.stats, 2);
      await warm(client, user.selectwodb, 1);
      etags.push((await sendOk(client, user.selectwodb())).etag ?? '');
    }
  } finally {
    client.close();
    routeClient.close();
  }
  // The user and the validator are chosen by the same remainder of n, as both arrays have the same
  // length. A validator sent with another user's grid would not match, and the reply would be a
  // full 200 instead of a 304.
  const reopening = (n: number): HttpRequest => {
    const request = of(n).selectwodb();
    return { ...request, headers: { ...request.headers, 'if-none-match': etags[n % etags.length] ?? '' } };
  };
  const bareLoop = await closedLoop(bare.url, settings.clients, settings.bare, () => first.bare());
  const stats = await closedLoop(service.url, settings.clients, settings.stats, (n) => of(n).stats());
  const selectwodbAlone = await closedLoop(service.url, 1, settings.alone, () => first.selectwodb());
  const selectwodb = await closedLoop(service.url, settings.clients, settings.selectwodb, (n) => of(n).selectwodb());
  // One client needs fewer requests for a stable median: a tenth of the crowd's, so 2,000 beside
  // 20,000 in a full run. The last argument makes 304 the expected status, so a full reply counts
  // as a failure.
  const reopenAlone = await closedLoop(service.url, 1, settings.bare / 10, () => reopening(0), 304);
  const reopen = await closedLoop(service.url, settings.clients, settings.bare, reopening, 304);
  console.error(
    `  ${settings.clients} clients at ${count(settings.size)}: stats p50 ${ms(stats.median)} ms, selectwodb p50 ${ms(selectwodb.median)} ms, reopened p50 ${ms(reopen.median)} ms`,
  );
  // `threads` stays empty here, since those runs need this service stopped first; `measureSize`
  // fills it in afterwards.
  return { size: settings.size, bare: bareLoop, stats, selectwodb, selectwodbAlone, reopen, reopenAlone, threads: [] };
}

/**
 * Changed grids (no validator) by reader threads, a fresh service for each number of them, after
 * the others have stopped (an SQLite file serves one process at a time).
 */
async function byThreads(
  users: readonly GeneratedUser[],
  settings: Settings['crowd'],
  start: StartService,
): Promise<CrowdResult['threads']> {
  const requests = users.slice(0, settings.clients).map((user) => appRequests(user, () => user.contactIds[0] ?? ''));
  const of = (client: number) => requests[client % requests.length]!;
  const threads: CrowdResult['threads'] = [];
  // This `count` is the number of threads and hides the formatter of the same name inside the
  // loop.
  for (const count of settings.threads) {
    const fresh = await start({ READER_THREADS: String(count) });
    try {
      const warmer = new Client(fresh.url);
      // One grid for every user before the measurement, so the first load of each user's data and
      // the start-up cost fall outside the loop, and `idle` below is the memory after that
      // warm-up.
      for (const user of requests) await warm(warmer, user.selectwodb, 1);
      warmer.close();
      const idle = residentBytes(fresh.pid);
      const sampler = sampleMemory(fresh.pid);
      const loop = await closedLoop(fresh.url, settings.clients, settings.selectwodb, (n) => of(n).selectwodb());
      // The sampler is stopped as soon as the loop returns, so the peak covers the load and not
      // the shutdown.
      threads.push({ threads: count, loop, idle, peak: sampler.stop().peak });
      console.error(`  ${count} reader threads: ${loop.throughput.toFixed(0)} grids/s`);
    } finally {
      // Awaited before the next round starts its own service, and reached when the load throws as
      // well; otherwise two services would have the same database open.
      await fresh.stop();
    }
  }
  return threads;
}

/**
 * `idle` is the memory after the warm-up load and `peak` the highest while loading. The health and
 * write figures come from the loaded phase alone.
 */
interface HeavyResult {
  size: number;
  clients: number;
  alone: { loop: LoopResult; peak: number; idle: number };
  loaded: { loop: LoopResult; peak: number; idle: number };
  health: Timing & { slowest: number; failures: number };
  /** A prayer recorded (a small write) over and over meanwhile. */
  write: Timing & { slowest: number; failures: number };
}

/** A request asked over and over (10 ms apart) until `done`; every answer timed. */
async function probe(
  url: string,
  done: () => boolean,
  request: HttpRequest = { method: 'GET', path: '/health', headers: {} },
): Promise<{ samples: number[]; failures: number }> {
  // A connection of its own, so a probe waits on the service and not behind a grid reply on a
  // shared connection.
  const client = new Client(url);
  const samples: number[] = [];
  let failures = 0;
  try {
    while (!done()) {
      try {
        const reply = await client.send(request);
        // An answer with another status is both a failure and a sample, whereas a request that
        // throws below is a failure without a sample. The number of samples can therefore be
        // smaller than the number of requests made.
        if (reply.status !== 200) failures += 1;
        samples.push(reply.milliseconds);
      } catch {
        failures += 1;
      }
      // The pause follows the answer, so a slow service is asked less often and requests of one
      // probe do not pile up. `done` is looked at only between requests, so the last request is
      // allowed to finish.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    client.close();
  }
  return { samples, failures };
}

/**
 * A fresh service for each phase, warmed by one grid load, so both phases start from the same
 * memory; its resident memory sampled throughout.
 */
async function heavyPhase(start: StartService, users: readonly GeneratedUser[], clients: number, requests: number, withHealth: boolean) {
  // One phase from start to stop: start a service, warm it, note its memory, then run the grid
  // loop with the probes beside it if asked. `heavy` uses the same function for the lone client
  // and for the crowd, so the two differ only in load.
  const service = await start();
  try {
    // Only the grid request is kept, so the contact id for the details endpoint is unused and left
    // empty.
    const grids = users.slice(0, clients).map((user) => appRequests(user, () => '').selectwodb);
    const grid = (client: number) => grids[client % grids.length]!();
    const client = new Client(service.url);
    // Only the first user's grid is loaded here, in both phases, so the memory noted next starts
    // from the same work whatever the number of clients.
    await warm(client, grids[0]!, 1);
    client.close();
    const idle = residentBytes(service.pid);
    const sampler = sampleMemory(service.pid);
    // Shared by the loop and both probes: they run until it turns true, which the `finally` on the
    // loop sees to.
    let finished = false;
    // Stands in for both probes in the phase without them, so the return value has one shape.
    // `heavy` does not read these empty lists.
    const none = Promise.resolve({ samples: [], failures: 0 });
    const health = withHealth ? probe(service.url, () => finished) : none;
    // The first user is also the first client of the loop, so the recorded prayers touch a contact
    // in a grid that is being loaded at the same time.
    const writer = users[0]!;
    const prayed: HttpRequest = {
      method: 'POST',
      path: '/api/v1/contacts/prayed',
      headers: { authorization: `Bearer ${writer.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ contactId: writer.contactIds[0] }),
    };
    const write = withHealth ? probe(service.url, () => finished, prayed) : none;
    // Set in `finally` and not after the await: if the loop threw, the probes would otherwise keep
    // asking without end.
    const loop = await closedLoop(service.url, clients, requests, grid).finally(() => (finished = true));
    const { peak } = sampler.stop();
    // The probes are awaited only after the flag is set; awaiting them any earlier would wait
    // forever. Each may still finish the request it has in hand.
    return { loop, peak, idle, health: await health, write: await write };
  } finally {
    await service.stop();
  }
}

/**
 * The two phases run in sequence, each with its own service, so the peak of the lone client cannot
 * include memory left over from the crowd. The probes run only in the second.
 */
async function heavy(start: StartService, users: readonly GeneratedUser[], settings: Settings['heavy']): Promise<HeavyResult> {
  const alone = await heavyPhase(start, users, 1, settings.alone, false);
  const loaded = await heavyPhase(start, users, settings.clients, settings.requests, true);
  // Sorted copies, since the median, the percentile and the last element used as the slowest all
  // depend on ascending order. With no samples the slowest is NaN, and the goals guard against
  // that by requiring at least one run.
  const sorted = [...loaded.health.samples].sort((a, b) => a - b);
  const writes = [...loaded.write.samples].sort((a, b) => a - b);
  console.error(
    `  ${settings.clients} clients at ${count(settings.size)}: /health p99 ${ms(percentile(sorted, 0.99))} ms, memory ${bytes(loaded.peak)} beside ${bytes(alone.peak)}`,
  );
  return {
    size: settings.size,
    clients: settings.clients,
    alone: { loop: alone.loop, peak: alone.peak, idle: alone.idle },
    loaded: { loop: loaded.loop, peak: loaded.peak, idle: loaded.idle },
    health: {
      runs: sorted.length,
      median: median(sorted),
      p99: percentile(sorted, 0.99),
      slowest: sorted[sorted.length - 1] ?? NaN,
      failures: loaded.health.failures,
    },
    write: {
      runs: writes.length,
      median: median(writes),
      p99: percentile(writes, 0.99),
      slowest: writes[writes.length - 1] ?? NaN,
      failures: loaded.write.failures,
    },
  };
}

/** One part of the run; a part that breaks is reported and the others still run. */
async function attempt<T>(part: () => Promise<T>): Promise<T | Error> {
  // The `await` is needed: returning the promise itself would let a rejection pass this `try` by
  // and reach the caller.
  try {
    return await part();
  } catch (error) {
    console.error('  a part of the service bench failed:', error);
    // Whatever was thrown comes back as an `Error`, because callers tell failure from success with
    // `instanceof Error`. A part must not use an `Error` as its normal result.
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The data on the database under test: the generated SQLite file, or a copy of it on PostgreSQL. */
async function onTarget(
  generated: { file: string },
  postgres: PostgresServer | undefined,
): Promise<{ target: Target; drop(): Promise<void> }> {
  // On SQLite there is nothing to drop: the file belongs to the generated data, whose own `remove`
  // deletes it.
  if (postgres === undefined) return { target: { kind: 'sqlite', file: generated.file }, drop: async () => undefined };
  const copy = await copyToPostgres(postgres, generated.file);
  return { target: { kind: 'postgres', file: generated.file, url: copy.url }, drop: () => copy.drop() };
}

/**
 * Fixes the database and leaves the environment open, so `heavy` can start plain services and
 * `byThreads` can vary the reader threads without either knowing which database is under test.
 */
const starter =
  (target: Target): StartService =>
  (env) =>
    startService(target.file, undefined, { databaseUrl: databaseOf(target), env });

/**
 * Runs everything for one size on one data set, in a fixed order: endpoints and crowd on a shared
 * service, then, with that service stopped, the reader-thread runs and the heavy load on services
 * of their own. The heavy load comes last because its write probe changes the data the others
 * read.
 */
async function measureSize(size: number, settings: Settings, postgres: PostgresServer | undefined): Promise<SizeResult> {
  // Other users with as many contacts share the tables, so a query that forgets its owner shows;
  // the loads below take as many users as they have clients.
  const users = Math.max(
    2,
    settings.crowd.size === size ? settings.crowd.clients : 0,
    settings.heavy.size === size ? settings.heavy.clients : 0,
  );
  // The seed moves with the size, so 1,000 contacts use 20262219 and 10,000 use 20271219.
  const generated = await generateDatabase({ users, contactsPerUser: size, seed: settings.seed + size });
  const user = generated.users[0]!;
  const described = `${count(size)}: ${users} users, ${count(generated.contacts)} contacts and ${count(generated.notes)} notes in ${generated.seconds.toFixed(1)} s`;
  const { target, drop } = await onTarget(generated, postgres);
  try {
    const start = starter(target);
    const service = await start();
    // The bare route reads the same database as the service, so the token it looks up and the cost
    // of that lookup are those of the same data.
    const bare = await startBare(databaseOf(target));
    let result: SizeResult;
    try {
      const timings = await measureEndpoints(service, bare, target, user, settings.budget(size), size);
      result = { size, generated: described, timings };
      // Runs while both servers are still up, as it needs them. `attempt` keeps a failure here
      // from discarding the endpoint timings already in `result`.
      if (settings.crowd.size === size) result.crowd = await attempt(() => crowd(service, bare, generated.users, settings.crowd));
    } finally {
      // Both must be down before the steps below start services on the same database.
      await bare.stop();
      await service.stop();
    }
    // The reader-thread runs extend a crowd result, so they are skipped when that load broke or
    // was not due at this size. If they fail themselves, the list stays empty and the report
    // leaves their table out.
    const crowded = result.crowd;
    if (crowded !== undefined && !(crowded instanceof Error)) {
      const threads = await attempt(() => byThreads(generated.users, settings.crowd, start));
      if (!(threads instanceof Error)) crowded.threads = threads;
    }
    if (settings.heavy.size === size) result.heavy = await attempt(() => heavy(start, generated.users, settings.heavy));
    return result;
  } finally {
    // The copy goes first and the generated file after it, once every service started above has
    // stopped. Being in `finally`, this also clears up after a failed measurement.
    await drop();
    generated.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// Other users

interface OthersResult {
  /**
   * `theirs` is the total held by the other users together, not by each of them.
   */
  contacts: number;
  users: number;
  theirs: number;
  timings: Record<RequestName, { alone: Timing; crowded: Timing }>;
}

/**
 * Starts two services, one on each database, and times the same user's endpoints on both in turns.
 * The only intended difference between the two is the rows of other users.
 */
async function others(settings: Settings, postgres: PostgresServer | undefined): Promise<OthersResult> {
  const { contacts, users, theirs, budget } = settings.others;
  const seed = settings.seed + 7;
  const alone = await generateDatabase({ users: 1, contactsPerUser: contacts, seed });
  // The total is shared out evenly: 100,000 contacts over 1,000 users is 100 each, and the small
  // run's 2,000 over 20 is 100 as well.
  const crowded = await generateDatabase({
    users: 1,
    contactsPerUser: contacts,
    seed,
    others: { users, contactsPerUser: Math.round(theirs / users) },
  });
  // Declared outside the `try` and filled step by step, so the cleanup closes whatever had been
  // started when something failed.
  const services: Server[] = [];
  const clients: Client[] = [];
  const targets = [await onTarget(alone, postgres), await onTarget(crowded, postgres)];
  try {
    // Both services run at once, which SQLite allows here because each has a file of its own.
    for (const { target } of targets) services.push(await starter(target)());
    const [a, b] = services.map((service) => new Client(service.url));
    clients.push(a!, b!);
    // Both rotations start at the beginning of lists of equal length, so the two sides ask for
    // contacts at the same positions in the same order.
    const requestsA = appRequests(alone.users[0]!, rotation(alone.users[0]!.contactIds));
    const requestsB = appRequests(crowded.users[0]!, rotation(crowded.users[0]!.contactIds));
    const timings = {} as OthersResult['timings'];
    for (const name of ENDPOINTS) {
      // The order of the functions decides which timing is which: the first is the user alone, the
      // second the crowded database.
      const [timingA, timingB] = await timeTogether([() => sendOk(a!, requestsA[name]()), () => sendOk(b!, requestsB[name]())], budget);
      timings[name] = { alone: timingA!, crowded: timingB! };
      console.error(`  ${name} alone ${ms(timingA!.median)} ms, beside ${count(users)} users ${ms(timingB!.median)} ms`);
    }
    return { contacts, users, theirs, timings };
  } finally {
    // From the outside in: clients, services, database copies, then the generated files, so that
    // nothing is removed while a process still uses it.
    for (const client of clients) client.close();
    for (const service of services) await service.stop();
    for (const { drop } of targets) await drop();
    alone.remove();
    crowded.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const unmeasured = (name: string, error: Error): Goal => ({ name, holds: false, detail: `not measured: ${error.message}` });

/**
 * The cells must stay in the order of `LOOP_HEADER`. Rates under 10 a second keep two decimals,
 * because rounding 2.5 to a whole number would hide much of the figure, while 12.3 is shown as 12.
 */
function loopRow(target: string, l: LoopResult): string[] {
  return [
    target,
    String(l.clients),
    count(l.requests),
    ms(l.median),
    ms(l.p99),
    ms(l.slowest),
    l.throughput < 10 ? l.throughput.toFixed(2) : l.throughput.toFixed(0),
    String(l.failures),
    ms(l.clientDelayP99),
  ];
}
const LOOP_HEADER = [
  'target',
  'clients',
  'requests',
  'median ms',
  'p99 ms',
  'slowest ms',
  'requests/s',
  'failed',
  'client loop delay p99 ms',
];

export type Dialect = 'sqlite' | 'postgres';
const DATABASE_NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
/**
 * Ten times the contacts may take at most eleven times as long, a tenth more than linear growth:
 * 20 ms at 10,000 contacts allows 220 ms at 100,000.
 */
const GROWTH_GOAL = 11;

/**
 * Owns the PostgreSQL server for the whole run and leaves the measuring and reporting to
 * `measured`. With SQLite no server is started and `postgres` stays undefined, which is how the
 * functions below know which database they are on.
 */
export async function serviceBench(small: boolean, dialect: Dialect = 'sqlite'): Promise<Section> {
  const settings = small ? SMALL : FULL;
  const results: SizeResult[] = [];
  const parts: string[] = [];
  const found: Goal[] = [];
  const title = `Service on ${DATABASE_NAMES[dialect]}`;
  let postgres: PostgresServer | undefined;
  if (dialect === 'postgres') {
    try {
      postgres = startPostgres();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // A PostgreSQL that cannot be started becomes a section with one goal that does not hold, so
      // its absence shows in the list of goals and does not look like a pass.
      return { title, markdown: `Not measured: ${message}.`, goals: [unmeasured(`the service on PostgreSQL`, new Error(message))] };
    }
  }
  try {
    // Without the `await`, the `finally` would stop PostgreSQL as soon as the promise was
    // returned, while the measurements were still running.
    return await measured(settings, dialect, postgres, results, parts, found, title);
  } finally {
    postgres?.stop();
  }
}

/**
 * Does all the measuring first, then turns the results into paragraphs, tables and goals in
 * reading order. `results`, `parts` and `found` are filled in place.
 */
async function measured(
  settings: Settings,
  dialect: Dialect,
  postgres: PostgresServer | undefined,
  results: SizeResult[],
  parts: string[],
  found: Goal[],
  title: string,
): Promise<Section> {
  const on = DATABASE_NAMES[dialect];
  // Offers only `push` and writes a copy of each goal into `found` with the database's name in
  // front. Adding goals through it keeps the same goal on SQLite and PostgreSQL distinguishable in
  // the combined list.
  const goals = {
    push: (...added: Goal[]) => found.push(...added.map((goal) => ({ ...goal, name: `${on}: ${goal.name}` }))),
  };
  // A size that fails is reported and left out of `results`, and the next one is still measured.
  // The later sections therefore work with the sizes that succeeded.
  for (const size of settings.sizes) {
    const result = await attempt(() => measureSize(size, settings, postgres));
    if (!(result instanceof Error)) results.push(result);
    else {
      parts.push(`${count(size)} contacts: not measured (${result.message}).`);
      goals.push(unmeasured(`the endpoints at ${count(size)} contacts`, result));
    }
  }
  // Measured now but reported at the very end; an `Error` is carried along until then.
  const other = await attempt(() => others(settings, postgres));

  parts.push(
    `Data: for each size M, users with M contacts each (the endpoints read the first's; the loads below give each client a user of its own); ` +
      `generated ${results.map((r) => r.generated).join('; ')}.`,
  );
  parts.push(
    'The service runs as `npm start` runs it (service/src/server.ts, a process of its own) and is asked over HTTP on ' +
      '127.0.0.1 by one client with a kept-alive connection, offering gzip and br as the app does; a reply counts once its ' +
      `last byte has arrived. Taking turns with each request: its bare query on ${on} (the cheapest queries that read the ` +
      "same columns for the one owner, one query each rather than the service's pages, prepared once, each row read as an array " +
      'in the bench process), with `JSON.stringify` of those rows, and one request to a bare Fastify route in a process of ' +
      `its own that checks the same bearer token on ${on} (\`serve.ts\`). Every endpoint is warmed first. ` +
      `The goal: the endpoint's median within ${BARE_RATIO}× of the bare query's plus the bare route's. Compressing the bare ` +
      'text as the service does (br quality 1) is timed on its own column: the service does it too, but it is not in the floor. Milliseconds.',
  );
  const rows: string[][] = [];
  for (const r of results) {
    for (const name of ENDPOINTS) {
      const t = r.timings[name];
      // For example, a bare query of 19 ms and a route of 1 ms make a floor of 20 ms. An endpoint
      // at 28 ms is then 1.4 times the floor and within 1.5; at 32 ms it is 1.6 and fails.
      const floor = t.bare.median + t.route.median;
      const over = t.endpoint.median / floor;
      rows.push([
        count(r.size),
        name,
        ms(t.endpoint.median),
        ms(t.endpoint.p99),
        ms(t.bare.median),
        ms(t.route.median),
        ratio(over),
        ms(t.compress),
        String(t.endpoint.runs),
        `${bytes(t.bytes)}${t.encoding === 'identity' ? '' : ` (${t.encoding})`}`,
        name === 'selectwodb' || name === 'mysowinglist' ? (t.notes ? 'yes' : 'no') : '',
      ]);
      // The details endpoint gets its table row above but no goal.
      if (LIST_ENDPOINTS.includes(name)) {
        goals.push({
          name: `${name} at ${count(r.size)} contacts within ${BARE_RATIO}× of its bare query plus a bare authenticated route`,
          holds: over <= BARE_RATIO,
          detail: `${ratio(over)} (${ms(t.endpoint.median)} ms beside ${ms(t.bare.median)} + ${ms(t.route.median)} ms, ${t.endpoint.runs} runs)`,
        });
      }
    }
  }
  parts.push(
    table(
      [
        'contacts',
        'endpoint',
        'median',
        'p99',
        'bare query + stringify median',
        'bare route median',
        'endpoint / (query + route)',
        'compress (br q1)',
        'runs',
        'reply on the wire',
        'list carries notes',
      ],
      rows,
    ),
  );

  // The first and last sizes that were measured, not necessarily those in the settings. With a
  // single result both are the same object and the growth part is skipped.
  const first = results[0];
  const last = results[results.length - 1];
  if (first !== undefined && last !== undefined && last !== first) {
    const growth = last.size / first.size;
    const growthRows = ENDPOINTS.map((name) => {
      const endpoint = last.timings[name].endpoint.median / first.timings[name].endpoint.median;
      const bare = last.timings[name].bare.median / first.timings[name].bare.median;
      // Milliseconds divided by contacts, times 1,000, gives microseconds: 50 ms for 10,000
      // contacts is 5 µs a contact. A figure that stays level between the two sizes means linear
      // growth.
      const perContact = (r: SizeResult) => ms((r.timings[name].endpoint.median / r.size) * 1000);
      return [name, ratio(endpoint), ratio(bare), perContact(first), perContact(last)];
    });
    // The goal compares the last size with the one a tenth of it (10,000 to 100,000 in a full run).
    const tenth = results.find((r) => r.size * 10 === last.size);
    // Without a size a tenth of the last, the list is empty and no growth goal is set, though the
    // table below is still printed. This happens in a small run and when the smaller size failed.
    for (const name of tenth === undefined ? [] : LIST_ENDPOINTS) {
      const from = tenth!.timings[name].endpoint.median;
      const to = last.timings[name].endpoint.median;
      goals.push({
        name: `${name} grows at most ${GROWTH_GOAL}× from ${count(tenth!.size)} to ${count(last.size)} contacts`,
        holds: to / from <= GROWTH_GOAL,
        detail: `${ratio(to / from)} (${ms(from)} ms to ${ms(to)} ms)`,
      });
    }
    parts.push(`Growth from ${count(first.size)} to ${count(last.size)} contacts (${ratio(growth)} the contacts), by median:`);
    parts.push(
      table(
        ['endpoint', 'endpoint growth', 'bare query growth', `µs a contact at ${count(first.size)}`, `µs a contact at ${count(last.size)}`],
        growthRows,
      ),
    );
  }

  // Undefined when the size meant for the crowd was itself not measured. Neither branch below then
  // adds anything, as that failure has already been reported with the endpoints.
  const crowdResult = results.find((r) => r.crowd !== undefined)?.crowd;
  if (crowdResult instanceof Error) {
    parts.push(`Closed loops of ${settings.crowd.clients} clients: not measured (${crowdResult.message}).`);
    goals.push(
      unmeasured(`${settings.crowd.clients} clients on stats and selectwodb at ${count(settings.crowd.size)} contacts`, crowdResult),
    );
  } else if (crowdResult !== undefined) {
    const { stats, selectwodb, selectwodbAlone, bare, reopen, reopenAlone, threads } = crowdResult;
    parts.push(
      `Closed loops at ${count(crowdResult.size)} contacts, each client a user of its own: each client sends its next request as soon as its last one returns, ` +
        'until the fixed number of requests has been sent, and every request is counted, however long it takes. Each endpoint ' +
        "is warmed first; the bare route is the authenticated one above. The last column is the bench process's own event-loop " +
        "delay, which stays small when the figures are the service's.",
    );
    parts.push(
      table(LOOP_HEADER, [
        loopRow('bare authenticated route', bare),
        loopRow('stats', stats),
        loopRow('selectwodb, one client alone', selectwodbAlone),
        loopRow('selectwodb', selectwodb),
        loopRow('selectwodb reopened unchanged (If-None-Match, 304), one client', reopenAlone),
        loopRow('selectwodb reopened unchanged (If-None-Match, 304)', reopen),
      ]),
    );
    // The goal also asks for no failures, since any reply other than 304 means a grid was not
    // recognised as unchanged and the median would mix two kinds of answer.
    const reopening = reopen.median / reopenAlone.median;
    goals.push({
      name: `${reopen.clients} clients reopening an unchanged ${count(crowdResult.size)}-contact grid: median within ${CROWD_RATIO}× one client's`,
      holds: reopening <= CROWD_RATIO && reopen.failures === 0,
      detail: `${ratio(reopening)} (${ms(reopen.median)} ms beside ${ms(reopenAlone.median)} ms; ${reopen.throughput.toFixed(0)} a second, ${reopen.failures} not 304)`,
    });
    if (threads.length > 0) {
      parts.push(
        `${selectwodb.clients} clients loading changed grids (no validator) of ${count(crowdResult.size)} contacts, a fresh service for each number ` +
          "of reader threads (READER_THREADS), warmed by one load per user; the service's resident memory after the warm-up and at its peak.",
      );
      // The baseline for the ratios and the goals below. Their wording says one thread, so the
      // `threads` setting has to begin with 1.
      const one = threads[0]!;
      parts.push(
        table(
          ['reader threads', 'grids a second', 'against one thread', 'median ms', 'memory after warm-up', 'memory peak'],
          threads.map((t) => [
            String(t.threads),
            t.loop.throughput.toFixed(0),
            ratio(t.loop.throughput / one.loop.throughput),
            ms(t.loop.median),
            bytes(t.idle),
            bytes(t.peak),
          ]),
        ),
      );
      for (const t of threads.slice(1)) {
        // Seven tenths of perfect scaling: if one thread serves 50 grids a second, four must reach
        // 0.7 × 4 × 50 = 140.
        const wanted = 0.7 * t.threads * one.loop.throughput;
        goals.push({
          name: `changed ${count(crowdResult.size)}-contact grids a second with ${t.threads} reader threads at least 0.7 × ${t.threads} × one thread's`,
          holds: t.loop.throughput >= wanted && t.loop.failures === 0,
          detail: `${t.loop.throughput.toFixed(0)} a second beside ${one.loop.throughput.toFixed(0)} with one (${ratio(t.loop.throughput / one.loop.throughput)})`,
        });
      }
    }
    for (const [name, loop] of [
      ['stats', stats],
      ['selectwodb', selectwodb],
    ] as const) {
      // Relates the slow replies to the typical one under the same load: a median of 20 ms allows
      // a p99 of up to 200 ms.
      const tail = loop.p99 / loop.median;
      goals.push({
        name: `${loop.clients} clients on ${name} at ${count(crowdResult.size)} contacts: p99 within ${TAIL_RATIO}× the median`,
        holds: tail <= TAIL_RATIO && loop.failures === 0,
        detail: `${ratio(tail)} (p99 ${ms(loop.p99)} ms, median ${ms(loop.median)} ms, ${count(loop.requests)} requests, ${loop.failures} failed)`,
      });
    }
    // Compares medians across loads: if one client alone waits 30 ms for its grid, the crowd's
    // median may be up to 90 ms.
    const crowding = selectwodb.median / selectwodbAlone.median;
    goals.push({
      name: `${selectwodb.clients} clients on selectwodb at ${count(crowdResult.size)} contacts: median within ${CROWD_RATIO}× one client's alone`,
      holds: crowding <= CROWD_RATIO,
      detail: `${ratio(crowding)} (${ms(selectwodb.median)} ms beside ${ms(selectwodbAlone.median)} ms)`,
    });
  }

  // As with the crowd, undefined here means the size was not measured and has been reported
  // already.
  const heavyResult = results.find((r) => r.heavy !== undefined)?.heavy;
  if (heavyResult instanceof Error) {
    parts.push(`/health and memory under ${settings.heavy.clients} grid loads: not measured (${heavyResult.message}).`);
    goals.push(
      unmeasured(
        `/health and service memory while ${settings.heavy.clients} clients load ${count(settings.heavy.size)}-contact lists`,
        heavyResult,
      ),
    );
  } else if (heavyResult !== undefined) {
    const { alone, loaded, health, write } = heavyResult;
    parts.push(
      `${heavyResult.clients} clients, each a user of its own, loading the prayer grid of ${count(heavyResult.size)} contacts in a closed loop, beside one client alone, ` +
        'each phase in a fresh service process warmed by one grid load. During the loaded phase one more client asks `/health` ' +
        `10 ms after each answer. The service's resident memory (its process and any under it, from /proc) is sampled every 25 ms${canReadMemory ? '' : ' (not readable on this system)'}.`,
    );
    parts.push(table(LOOP_HEADER, [loopRow(`grid, one client`, alone.loop), loopRow(`grid, ${heavyResult.clients} clients`, loaded.loop)]));
    parts.push(
      table(
        ['measure', 'one client', `${heavyResult.clients} clients`],
        [
          ['service memory after the warm-up load', bytes(alone.idle), bytes(loaded.idle)],
          ['service memory, peak while loading', bytes(alone.peak), bytes(loaded.peak)],
          [
            '`/health` answers (median / p99 / slowest ms)',
            '',
            `${count(health.runs)} (${ms(health.median)} / ${ms(health.p99)} / ${ms(health.slowest)}), ${health.failures} failed`,
          ],
          [
            'a prayer recorded (`contacts/prayed`, median / p99 / slowest ms)',
            '',
            `${count(write.runs)} (${ms(write.median)} / ${ms(write.p99)} / ${ms(write.slowest)}), ${write.failures} failed`,
          ],
        ],
      ),
    );
    // `runs > 0` keeps a probe that got no timed answer from counting as a success, and a single
    // failed write is enough to miss the goal.
    goals.push({
      name: `a small write (contacts/prayed) within 100 ms (p99) while ${heavyResult.clients} clients load ${count(heavyResult.size)}-contact lists`,
      holds: write.runs > 0 && write.p99 <= 100 && write.failures === 0,
      detail: `p99 ${ms(write.p99)} ms over ${count(write.runs)} writes (median ${ms(write.median)} ms, slowest ${ms(write.slowest)} ms)`,
    });
    goals.push({
      name: `/health answered within ${HEALTH_P99_MS} ms (p99) while ${heavyResult.clients} clients load ${count(heavyResult.size)}-contact lists`,
      holds: health.runs > 0 && health.p99 <= HEALTH_P99_MS && health.failures === 0,
      detail: `p99 ${ms(health.p99)} ms over ${count(health.runs)} answers (median ${ms(health.median)} ms, slowest ${ms(health.slowest)} ms)`,
    });
    // Peak against peak, each from its own fresh process. Where memory cannot be read the goal is
    // set as not held and says why, whatever this ratio comes to.
    const growth = loaded.peak / alone.peak;
    goals.push({
      name: `service memory while ${heavyResult.clients} clients load ${count(heavyResult.size)}-contact lists within ${MEMORY_RATIO}× of one client's`,
      holds: canReadMemory && growth <= MEMORY_RATIO,
      detail: canReadMemory ? `${ratio(growth)} (peak ${bytes(loaded.peak)} beside ${bytes(alone.peak)})` : 'not measured: no /proc here',
    });
  }

  // This failure is independent of the sizes above, so it gets a goal of its own.
  if (other instanceof Error) {
    parts.push(`Other users: not measured (${other.message}).`);
    goals.push(unmeasured(`one user's endpoints flat in the number of other users`, other));
  } else {
    parts.push(
      `One user with ${count(other.contacts)} contacts, alone in the database and beside ${count(other.users)} other users holding ` +
        `${count(other.theirs)} contacts between them (the same user's data, from the same seed); two service processes, ` +
        'asked in turns over HTTP. Milliseconds.',
    );
    parts.push(
      table(
        ['endpoint', 'alone median', `beside ${count(other.users)} users median`, 'ratio', 'runs'],
        ENDPOINTS.map((name) => {
          // The goals are pushed while the table's rows are being built, so both come from the
          // same ratio. A median of 10 ms alone and 11.5 ms in the crowded database gives 1.15,
          // within the limit of 1.2.
          const t = other.timings[name];
          const flat = t.crowded.median / t.alone.median;
          goals.push({
            name: `${name} of one user flat in the number of other users (within ${FLAT_RATIO}×, ${count(other.users)} others)`,
            holds: flat <= FLAT_RATIO,
            detail: `${ratio(flat)} (${ms(t.crowded.median)} ms beside ${ms(t.alone.median)} ms alone)`,
          });
          return [name, ms(t.alone.median), ms(t.crowded.median), ratio(flat), String(t.alone.runs)];
        }),
      ),
    );
  }
  // Returns `found` and not the local `goals`, which is only the prefixing wrapper around it.
  return { title, markdown: parts.join('\n\n'), goals: found };
}

// Holds only when this module is started directly, so importing `serviceBench` elsewhere does not
// begin a run. `--postgres` picks the database; the goals are not printed here, only the section's
// text.
if (require.main === module) {
  serviceBench(isSmall(), process.argv.includes('--postgres') ? 'postgres' : 'sqlite')
    .then((section) => console.log(`## ${section.title}\n\n${section.markdown}\n`))
    .catch((error: unknown) => console.error('The service bench failed:', error));
}
