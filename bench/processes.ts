/**
 * Several service processes on one PostgreSQL against one process: the grid, statistics, a
 * contact's details and sowing saves with a picture, each as closed loops taking turns (one
 * process, then four, then one again …), with the CPU time every side used over each loop, from
 * /proc: the services', PostgreSQL's, this process's and the whole machine's, so what saturates is
 * measured rather than guessed. The same loops on one process give each endpoint's requests a
 * second per core (per CPU second of the service and its database together). On SQLite (a file
 * serves one process) only the one-process loops run.
 *
 *   tsx processes.ts [--small] [--sqlite] [--profile DIR]
 *
 * --profile DIR: each endpoint once more on fresh processes run with `node --cpu-prof` (profiles
 * in DIR/<endpoint>/) and, on PostgreSQL, the heaviest statements of pg_stat_statements.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Pool } from 'pg';
import sharp from 'sharp';
import { generateDatabase, type GeneratedUser } from './generate';
import { isSmall } from './lib/args';
import { Client, closedLoop, sendOk, warm, type HttpRequest, type LoopResult } from './lib/http';
import { median, ms, ratio, table, type Goal, type Section } from './lib/measure';
import { copyToPostgres, startPostgres, type PostgresServer } from './lib/postgres';
import { cpuSeconds, startService, type Server } from './lib/servers';
import { appRequests } from './lib/service';

/** What the loops ask for: four endpoints scale with processes; the rest are asked of one, for their cost per core. */
const SCALED = ['selectwodb', 'stats', 'getcontactdetails', 'save'] as const;
const ONE_ONLY = ['selectwodb reopened (304)', 'mysowinglist', 'generateReport'] as const;
type Kind = (typeof SCALED)[number] | (typeof ONE_ONLY)[number];
const SCALING_GOAL = 3;

export interface ProcessSettings {
  contacts: number;
  /** Each client a user of its own. */
  clients: number;
  /**
   * Clients for a kind that needs more to keep four processes busy: a contact's details answer in
   * a few milliseconds, so 24 clients in turn leave the processes waiting on the round trips.
   */
  moreClients: Partial<Record<Kind, number>>;
  processes: number;
  /** Turns of (one process, all processes); the figures are the medians over the turns. */
  blocks: number;
  /** Requests of a loop on one process; a loop on several sends this many times their number. */
  requests: Record<Kind, number>;
  seed: number;
}

export const FULL_PROCESSES: ProcessSettings = {
  contacts: 10_000,
  clients: 24,
  moreClients: { getcontactdetails: 96 },
  processes: 4,
  blocks: 3,
  requests: {
    selectwodb: 150,
    stats: 3_000,
    getcontactdetails: 6_000,
    save: 300,
    'selectwodb reopened (304)': 10_000,
    mysowinglist: 300,
    generateReport: 60,
  },
  seed: 20270104,
};
export const SMALL_PROCESSES: ProcessSettings = {
  contacts: 1_000,
  clients: 8,
  moreClients: {},
  processes: 4,
  blocks: 1,
  requests: {
    selectwodb: 40,
    stats: 200,
    getcontactdetails: 400,
    save: 40,
    'selectwodb reopened (304)': 400,
    mysowinglist: 40,
    generateReport: 20,
  },
  seed: 20270104,
};

const count = (n: number) => n.toLocaleString('en-US');

// ---------------------------------------------------------------------------------------------
// Where the CPU went

/** Busy CPU seconds of the whole machine so far (every core), from /proc/stat. */
function machineBusySeconds(): number {
  try {
    const [, ...ticks] = (fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '').trim().split(/\s+/);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = ticks.map(Number);
    return (user + nice + system + irq + softirq + steal) / 100;
  } catch {
    return NaN;
  }
}

interface CpuShares {
  /** Cores in use on average over the loop, by whom. */
  services: number;
  database: number;
  bench: number;
  /** Everything else the machine ran meanwhile (other sessions' work). */
  others: number;
  /** The 1-minute load average at the loop's end. */
  load: number;
}

interface Measured {
  loop: LoopResult;
  cpu: CpuShares;
  /** CPU milliseconds a request, of the services and the database together. */
  cpuPerRequest: number;
}

export async function measuredLoop(
  services: readonly Server[],
  database: (() => number) | undefined,
  clients: number,
  requests: number,
  next: (client: number) => HttpRequest,
  expected: number,
): Promise<Measured> {
  const ours = () => services.reduce((sum, s) => sum + cpuSeconds(s.pid), 0);
  const theirs = () => (database === undefined ? 0 : cpuSeconds(database(), true));
  const bench = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1e6;
  };
  const before = { services: ours(), database: theirs(), bench: bench(), machine: machineBusySeconds() };
  const loop = await closedLoop(
    services.map((s) => s.url),
    clients,
    requests,
    next,
    expected,
  );
  const used = {
    services: ours() - before.services,
    database: theirs() - before.database,
    bench: bench() - before.bench,
    machine: machineBusySeconds() - before.machine,
  };
  const cores = (seconds: number) => seconds / loop.seconds;
  return {
    loop,
    cpu: {
      services: cores(used.services),
      database: cores(used.database),
      bench: cores(used.bench),
      others: Math.max(0, cores(used.machine - used.services - used.database - used.bench)),
      load: os.loadavg()[0] ?? NaN,
    },
    cpuPerRequest: ((used.services + used.database) * 1000) / Math.max(1, loop.requests - loop.failures),
  };
}

// ---------------------------------------------------------------------------------------------
// A sowing saved with a picture, as the app sends it

/** A photo-like JPEG of 1920 × 1440 at quality 80: what the iOS app sends after its compression. */
export async function phonePicture(): Promise<Buffer> {
  // Smooth noise compresses and decodes like a photograph; flat colour would flatter the decoder.
  const noise = await sharp({
    create: { width: 240, height: 180, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .png()
    .toBuffer();
  return sharp(noise).resize(1920, 1440, { kernel: 'cubic' }).jpeg({ quality: 80 }).toBuffer();
}

/** The sowing form of "Track your share" with a picture, as multipart bytes; a new uniqueId each time. */
export function saving(user: GeneratedUser, picture: Buffer): () => HttpRequest {
  const boundary = `----tavrinbench${randomUUID().replaceAll('-', '')}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const texts = {
    preacherId: user.id,
    firstName: 'Ana',
    lastName: 'Lima',
    phone: '+1 555 0100',
    color: 'green',
    skip: 'false',
    notes: 'Met at the market; wants to read John.',
    'address.address': '1 Main Street',
    'address.city': 'Springfield',
    'address.state': 'IL',
    'address.country': 'United States',
    'location.lat': '39.7817',
    'location.lng': '-89.6501',
    'userType.baptized': 'false',
    'userType.trained': 'false',
    'userType.followUp': 'true',
    'userType.oikos': 'false',
  };
  const middle = Object.entries(texts)
    .map(([name, value]) => field(name, value))
    .join('');
  const headers = {
    authorization: `Bearer ${user.token}`,
    'x-time-zone': user.timeZone,
    'accept-encoding': 'gzip, deflate, br',
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  return () => ({
    method: 'POST',
    path: '/api/v1/contacts/save',
    headers,
    body: Buffer.concat([head, picture, Buffer.from(`\r\n${middle}${field('uniqueId', randomUUID())}--${boundary}--\r\n`)]),
  });
}

// ---------------------------------------------------------------------------------------------
// The loops

interface KindResult {
  kind: Kind;
  clients: number;
  one: Measured[];
  all: Measured[];
}

export interface ProcessesResult {
  dialect: 'sqlite' | 'postgres';
  processes: number;
  clients: number;
  contacts: number;
  pictureBytes: number;
  kinds: KindResult[];
  cores: number;
}

type Requests = Record<Kind, (client: number) => HttpRequest>;

async function requestsFor(
  users: readonly GeneratedUser[],
  services: readonly Server[],
  clients: number,
  picture: Buffer,
): Promise<Requests> {
  const rotate = (ids: readonly string[]) => {
    let i = 0;
    return () => ids[(i = (i + 7919) % ids.length)] ?? '';
  };
  const asked = users.slice(0, clients).map((user) => appRequests(user, rotate(user.contactIds)));
  const saves = users.slice(0, clients).map((user) => saving(user, picture));
  // The validator of each user's grid as it stands, for the reopened grids.
  const etags: string[] = [];
  const client = new Client(services[0]!.url);
  try {
    for (const user of asked) etags.push((await sendOk(client, user.selectwodb())).etag ?? '');
  } finally {
    client.close();
  }
  const of = (n: number) => asked[n % asked.length]!;
  return {
    selectwodb: (n) => of(n).selectwodb(),
    stats: (n) => of(n).stats(),
    getcontactdetails: (n) => of(n).getcontactdetails(),
    save: (n) => saves[n % saves.length]!(),
    'selectwodb reopened (304)': (n) => {
      const request = of(n).selectwodb();
      return { ...request, headers: { ...request.headers, 'if-none-match': etags[n % etags.length] ?? '' } };
    },
    mysowinglist: (n) => of(n).mysowinglist(),
    generateReport: (n) => of(n).generateReport(),
  };
}

async function warmAll(services: readonly Server[], requests: Requests, kind: Kind, clients: number): Promise<void> {
  // Saves are warmed by their own loops' first requests: each one adds a contact.
  const times = kind === 'save' ? 0 : 2;
  for (const service of services) {
    const client = new Client(service.url);
    try {
      for (let n = 0; n < clients; n += 1) {
        const request = requests[kind](n);
        await warm(client, () => request, kind === 'selectwodb reopened (304)' ? 0 : times);
      }
      if (kind === 'save') await sendOk(client, requests.save(0));
    } finally {
      client.close();
    }
  }
}

async function runKinds(
  services: readonly Server[],
  database: (() => number) | undefined,
  requests: Requests,
  settings: ProcessSettings,
): Promise<KindResult[]> {
  const scaled = services.length > 1;
  const kinds: Kind[] = [...ONE_ONLY, ...SCALED.filter((k) => k !== 'save'), 'save'];
  const results: KindResult[] = [];
  for (const kind of kinds) {
    const many = scaled && (SCALED as readonly string[]).includes(kind);
    await warmAll(many ? services : services.slice(0, 1), requests, kind, settings.clients);
    const expected = kind === 'selectwodb reopened (304)' ? 304 : 200;
    const result: KindResult = { kind, clients: settings.moreClients[kind] ?? settings.clients, one: [], all: [] };
    const one = () => measuredLoop(services.slice(0, 1), database, result.clients, settings.requests[kind], requests[kind], expected);
    const all = () => measuredLoop(services, database, result.clients, settings.requests[kind] * services.length, requests[kind], expected);
    for (let block = 0; block < settings.blocks; block += 1) {
      // Taking turns, the order swapped each block, so a change in the machine's load weighs on both.
      if (!many) result.one.push(await one());
      else if (block % 2 === 0) {
        result.one.push(await one());
        result.all.push(await all());
      } else {
        result.all.push(await all());
        result.one.push(await one());
      }
    }
    const summary = (m: Measured[]) => `${median(m.map((x) => x.loop.throughput)).toFixed(0)}/s`;
    console.error(
      `  ${kind}: one process ${summary(result.one)}${many ? `, ${services.length} processes ${summary(result.all)}` : ''} (load ${os.loadavg()[0]?.toFixed(1)})`,
    );
    results.push(result);
  }
  return results;
}

async function startAll(count: number, file: string, databaseUrl: string, env: Record<string, string> = {}): Promise<Server[]> {
  const started: Server[] = [];
  try {
    // One after the other: each runs the migrations at its start.
    for (let i = 0; i < count; i += 1) started.push(await startService(file, undefined, { databaseUrl, env }));
  } catch (error) {
    for (const service of started) await service.stop();
    throw error;
  }
  return started;
}

/** The heaviest statements since the last reset, by their total time; then a reset. */
async function heaviestStatements(url: string): Promise<string> {
  const pool = new Pool({ connectionString: url, max: 1 });
  try {
    const { rows } = await pool.query<{ query: string; calls: string; total: number; mean: number; rows: string }>(
      `select query, calls, total_exec_time as total, mean_exec_time as mean, rows
         from pg_stat_statements order by total_exec_time desc limit 12`,
    );
    await pool.query('select pg_stat_statements_reset()');
    return rows
      .map(
        (r) =>
          `${r.total.toFixed(0).padStart(7)} ms ${String(r.calls).padStart(7)} calls ${r.mean.toFixed(3).padStart(8)} ms each  ${r.query.replace(/\s+/g, ' ').slice(0, 220)}`,
      )
      .join('\n');
  } finally {
    await pool.end();
  }
}

async function profile(
  dir: string,
  file: string,
  databaseUrl: string,
  settings: ProcessSettings,
  processes: number,
  users: readonly GeneratedUser[],
  picture: Buffer,
  database: (() => number) | undefined,
): Promise<void> {
  if (databaseUrl.startsWith('postgres')) {
    const pool = new Pool({ connectionString: databaseUrl, max: 1 });
    await pool.query('create extension if not exists pg_stat_statements');
    await pool.end();
  }
  for (const kind of SCALED) {
    const out = path.join(dir, kind);
    fs.mkdirSync(out, { recursive: true });
    const services = await startAll(processes, file, databaseUrl, { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${out}` });
    try {
      const requests = await requestsFor(users, services, settings.clients, picture);
      await warmAll(services, requests, kind, settings.clients);
      if (databaseUrl.startsWith('postgres')) await heaviestStatements(databaseUrl);
      const m = await measuredLoop(services, database, settings.clients, settings.requests[kind] * processes, requests[kind], 200);
      console.error(
        `  profile ${kind}: ${m.loop.throughput.toFixed(0)}/s, services ${m.cpu.services.toFixed(2)} cores, database ${m.cpu.database.toFixed(2)}, others ${m.cpu.others.toFixed(2)}, ${m.cpuPerRequest.toFixed(2)} ms CPU a request`,
      );
      if (databaseUrl.startsWith('postgres')) fs.writeFileSync(path.join(out, 'statements.txt'), await heaviestStatements(databaseUrl));
    } finally {
      for (const service of services) await service.stop();
    }
  }
}

export async function processesBench(
  settings: ProcessSettings,
  postgres: PostgresServer | undefined,
  profileDir?: string,
): Promise<ProcessesResult> {
  const dialect = postgres === undefined ? 'sqlite' : 'postgres';
  const processes = postgres === undefined ? 1 : settings.processes;
  const generated = await generateDatabase({ users: settings.clients, contactsPerUser: settings.contacts, seed: settings.seed });
  const copy = postgres === undefined ? undefined : await copyToPostgres(postgres, generated.file);
  const databaseUrl = copy?.url ?? generated.file;
  const database = postgres === undefined ? undefined : () => postgres.pid();
  const picture = await phonePicture();
  try {
    if (profileDir !== undefined) {
      await profile(profileDir, generated.file, databaseUrl, settings, processes, generated.users, picture, database);
    }
    const services = await startAll(processes, generated.file, databaseUrl);
    try {
      const requests = await requestsFor(generated.users, services, settings.clients, picture);
      const kinds = await runKinds(services, database, requests, settings);
      return {
        dialect,
        processes,
        clients: settings.clients,
        contacts: settings.contacts,
        pictureBytes: picture.length,
        kinds,
        cores: os.availableParallelism(),
      };
    } finally {
      for (const service of services) await service.stop();
    }
  } finally {
    await copy?.drop();
    generated.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const medianOf = (ms: Measured[], pick: (m: Measured) => number) => median(ms.map(pick));

const cores = (m: Measured[], pick: (c: CpuShares) => number) => medianOf(m, (x) => pick(x.cpu)).toFixed(1);

/** Requests a second per core: requests over the CPU seconds of the service and its database. */
export function perCore(result: ProcessesResult): Map<Kind, number> {
  return new Map(result.kinds.map((k) => [k.kind, 1000 / medianOf(k.one, (m) => m.cpuPerRequest)]));
}

export function processesSection(result: ProcessesResult, on: string): { markdown: string; goals: Goal[] } {
  const goals: Goal[] = [];
  const parts: string[] = [];
  const { processes } = result;
  parts.push(
    `${result.processes > 1 ? `${processes} service processes on one ${on} against one` : `One service process on ${on}`}: ` +
      `${result.clients} clients, each a user of its own with ${count(result.contacts)} contacts, in closed loops ` +
      `(${result.kinds.find((k) => k.kind === 'getcontactdetails')?.clients ?? result.clients} on the details, which answer too quickly for fewer to keep the processes busy); ` +
      `${processes > 1 ? `against several processes client n asks process n mod ${processes}, as a proxy would share them out; ` : ''}` +
      `the saves send the sowing form with a photo-like JPEG of 1920 × 1440 (${(result.pictureBytes / 1024).toFixed(0)} KiB, what the iOS app sends). ` +
      `Loops ${processes > 1 ? 'take turns (one process, then all, the order swapped each block)' : 'repeat'} ` +
      `${result.kinds[0]?.one.length ?? 0} times; each figure is the median over the blocks. CPU from /proc over each loop, in cores ` +
      `(of ${result.cores}): the service processes' (every thread), ${on === 'PostgreSQL' ? "PostgreSQL's (its server and backends), " : ''}` +
      "the load generator's, and the rest of the machine's (other work on this shared machine). CPU a request is the service's " +
      `${on === 'PostgreSQL' ? "and the database's together" : '(SQLite runs inside it)'}, on one process.`,
  );
  const header = [
    'endpoint',
    'processes',
    'clients',
    'requests/s',
    'median ms',
    'p99 ms',
    'failed',
    'service cores',
    ...(on === 'PostgreSQL' ? ['PostgreSQL cores'] : []),
    'bench cores',
    'other work cores',
    'load',
    'CPU ms a request',
  ];
  const rows: string[][] = [];
  const row = (kind: string, n: number, clients: number, m: Measured[]) => [
    kind,
    String(n),
    String(clients),
    medianOf(m, (x) => x.loop.throughput).toFixed(0),
    ms(medianOf(m, (x) => x.loop.median)),
    ms(medianOf(m, (x) => x.loop.p99)),
    String(m.reduce((sum, x) => sum + x.loop.failures, 0)),
    cores(m, (c) => c.services),
    ...(on === 'PostgreSQL' ? [cores(m, (c) => c.database)] : []),
    cores(m, (c) => c.bench),
    cores(m, (c) => c.others),
    cores(m, (c) => c.load),
    medianOf(m, (x) => x.cpuPerRequest).toFixed(2),
  ];
  for (const k of result.kinds) {
    rows.push(row(k.kind, 1, k.clients, k.one));
    if (k.all.length > 0) rows.push(row(k.kind, processes, k.clients, k.all));
  }
  parts.push(table(header, rows));
  for (const k of result.kinds) {
    if (k.all.length === 0) continue;
    // The median of each turn's ratio: both sides of a turn saw the same machine.
    const turns = k.all.map((all, i) => all.loop.throughput / (k.one[i]?.loop.throughput ?? NaN));
    const scaling = median(turns);
    const failures = [...k.one, ...k.all].reduce((sum, x) => sum + x.loop.failures, 0);
    const a = k.all;
    goals.push({
      name: `${processes} service processes on one ${on} serve at least ${SCALING_GOAL}× one process: ${k.kind}`,
      holds: scaling >= SCALING_GOAL && failures === 0,
      detail:
        `${ratio(scaling)} (${medianOf(a, (x) => x.loop.throughput).toFixed(0)} a second beside ${medianOf(k.one, (x) => x.loop.throughput).toFixed(0)}; ` +
        `turns ${turns.map((t) => ratio(t)).join(', ')}; at ${processes} processes the services used ${cores(a, (c) => c.services)} cores, ` +
        `${on} ${cores(a, (c) => c.database)}, the load generator ${cores(a, (c) => c.bench)}, other work ${cores(a, (c) => c.others)} of ${result.cores}; ${failures} failed)`,
    });
  }
  return { markdown: parts.join('\n\n'), goals };
}

/** The part of `npm run bench`: four processes on a throw-away PostgreSQL, or one on SQLite. */
export async function processesPart(small: boolean, dialect: 'sqlite' | 'postgres'): Promise<Section> {
  const on = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const title = `${dialect === 'sqlite' ? 'One service process' : 'Service processes'} on ${on}`;
  let postgres: PostgresServer | undefined;
  try {
    if (dialect === 'postgres') postgres = startPostgres();
    const result = await processesBench(small ? SMALL_PROCESSES : FULL_PROCESSES, postgres);
    const { markdown, goals } = processesSection(result, on);
    const perSecond = [...perCore(result)].map(([kind, n]) => [kind, n < 100 ? n.toFixed(1) : n.toFixed(0)]);
    return {
      title,
      markdown: `${markdown}\n\nRequests a second per core (a CPU second of the service and its database), one process:\n\n${table(['endpoint', 'requests a second per core'], perSecond)}`,
      goals: goals.map((goal) => ({ ...goal, name: `${on}: ${goal.name}` })),
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error('  the processes bench failed:', error);
    return {
      title,
      markdown: `Not measured: ${message}.`,
      goals: [{ name: `${on}: ${title}`, holds: false, detail: `not measured: ${message}` }],
    };
  } finally {
    postgres?.stop();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--profile');
  const profileDir = at === -1 ? undefined : path.resolve(args[at + 1] ?? 'profiles');
  const sqlite = args.includes('--sqlite');
  const postgres = sqlite ? undefined : startPostgres({ statements: profileDir !== undefined });
  processesBench(isSmall(args) ? SMALL_PROCESSES : FULL_PROCESSES, postgres, profileDir)
    .then((result) => {
      const { markdown, goals } = processesSection(result, sqlite ? 'SQLite' : 'PostgreSQL');
      console.log(`${markdown}\n\n${goals.map((g) => `- ${g.holds ? 'holds' : '**does not hold**'}: ${g.name}: ${g.detail}`).join('\n')}`);
      console.log(`\nrequests a second per core: ${[...perCore(result)].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
    })
    .catch((error: unknown) => console.error('The processes bench failed:', error))
    .finally(() => postgres?.stop());
}
