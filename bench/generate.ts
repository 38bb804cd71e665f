/**
 * Fills a fresh SQLite file with N users and M contacts per user, the same data for the same
 * seed: responses, follow-up marks, notes, places and pictures spread as sowers record them, over
 * the two years before 19 December 2026. Everything goes through the service's own migrations
 * and repositories, in one transaction of batched inserts.
 *
 *   tsx generate.ts --users 3 --contacts 1000 --seed 7 [--dir /some/folder]
 *
 * Row ids come from the service's id generator, so they differ between runs; every value a
 * request selects, sorts or counts by is the seed's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../service/src/db';
import { migrateToLatest } from '../service/src/db/migrate';
import { createRepositories, type NewContact, type NewNote } from '../service/src/repositories';
import { hashToken } from '../service/src/services/auth';
import { localMinuteFormatter } from '../service/src/time';
import { Prng } from './lib/prng';

export interface GenerateOptions {
  users: number;
  contactsPerUser: number;
  seed: number;
  /**
   * Users written after the others, with their own count of contacts: the first users' data is
   * the same with or without them (the seed's sequence reaches them first).
   */
  others?: { users: number; contactsPerUser: number };
  /** The folder for the SQLite file; a new temporary one when left out. */
  dir?: string;
}

export interface GeneratedUser {
  id: string;
  email: string;
  /** A signed-in session's bearer token (only its hash is stored, as the service does). */
  token: string;
  timeZone: string;
  /** The user's contact ids, in the order they were written. */
  contactIds: string[];
}

export interface GeneratedDatabase {
  dir: string;
  file: string;
  users: GeneratedUser[];
  contacts: number;
  notes: number;
  /** The first and last moment any contact was sown, as ISO texts. */
  firstSowing: string;
  lastSowing: string;
  seconds: number;
  /** Deletes the folder and the file in it. */
  remove(): void;
}

const DAY_MS = 86_400_000;
/** The newest possible sowing day; data never depends on the day the bench runs. */
export const LAST_DAY = Date.UTC(2026, 11, 19);
export const SPAN_DAYS = 730;

const FIRST_NAMES = [
  'Ana',
  'John',
  'Mary',
  'David',
  'Grace',
  'Peter',
  'Ruth',
  'Samuel',
  'Esther',
  'Daniel',
  'Joy',
  'Paul',
  'Chinedu',
  'Ngozi',
  'Kwame',
  'Amara',
  'José',
  'María',
  'João',
  'Léa',
  'Zoë',
  'Mateus',
  'Renée',
  'Siobhán',
  'Nguyen',
  'Mei',
  'Hiroshi',
  'Priya',
  'Arjun',
  'Fatima',
  'Omar',
  'Olga',
  'Ivan',
  'Anaïs',
  'Björn',
  'Søren',
  'luis',
  'ellen',
  'Tomás',
  'Beatriz',
];
const LAST_NAMES = [
  'Smith',
  'Johnson',
  'Okafor',
  'Mensah',
  'Silva',
  'Santos',
  'García',
  'Müller',
  'Dubois',
  'Rossi',
  'Kowalski',
  'Nguyen',
  'Tanaka',
  'Patel',
  'Khan',
  'Ivanova',
  "O'Brien",
  'van der Berg',
  'Andersson',
  'Lima',
  'Costa',
  'Mbeki',
  'Adeyemi',
  'Cruz',
  'Reyes',
  'Haddad',
  'Kim',
  'Park',
  '',
];
const PLACES: readonly (readonly [city: string, state: string, country: string])[] = [
  ['Lagos', 'Lagos', 'Nigeria'],
  ['Accra', 'Greater Accra', 'Ghana'],
  ['São Paulo', 'São Paulo', 'Brazil'],
  ['Manila', 'Metro Manila', 'Philippines'],
  ['Chicago', 'Illinois', 'United States'],
  ['Dallas', 'Texas', 'United States'],
  ['London', 'England', 'United Kingdom'],
  ['York', 'North Yorkshire', 'United Kingdom'],
  ['Lyon', 'Auvergne-Rhône-Alpes', 'France'],
  ['Kraków', 'Lesser Poland', 'Poland'],
  ['Nairobi', 'Nairobi', 'Kenya'],
  ['Medellín', 'Antioquia', 'Colombia'],
];
const STREETS = ['Church Street', 'High Street', 'Market Road', 'Rua das Flores', 'Calle Mayor', 'Station Road', 'Main St'];
const NOTE_PHRASES = [
  'Met at the bus stop',
  'Asked for prayer for her mother',
  'Wants to read the Gospel of John',
  'Gave him a Bible',
  'Follow up next Sunday',
  'Lost his job last month, asked us to pray',
  'Came to the Bible study',
  'Has questions about suffering',
  'Was baptized at the river',
  'Introduced us to his family',
  'Said "maybe later", be patient',
  'Works nights, call after 10am',
  'Prayed together, she cried',
  'Needs a Bible in Portuguese',
  'Neighbour of Ruth, knows the church',
  'Joined the discipleship group',
];
const ZONES = ['Europe/London', 'America/Chicago', 'Africa/Lagos', 'Asia/Manila', 'America/Sao_Paulo', 'Europe/Paris'];

type Color = 'red' | 'yellow' | 'green' | 'existing' | 'black';
type Flag = 'baptized' | 'trained' | 'followUp' | 'oikos';

/** How often sowers record each response. */
const COLOR_WEIGHTS: Record<Color, number> = { red: 22, yellow: 30, green: 25, existing: 15, black: 8 };

/** How likely each follow-up mark is, given the response: marks follow the response, as in the field. */
const FLAG_ODDS: Record<Color, Record<Flag, number>> = {
  red: { baptized: 0, trained: 0, followUp: 0.1, oikos: 0.08 },
  yellow: { baptized: 0, trained: 0.02, followUp: 0.45, oikos: 0.15 },
  green: { baptized: 0.35, trained: 0.2, followUp: 0.6, oikos: 0.15 },
  existing: { baptized: 0.7, trained: 0.35, followUp: 0.2, oikos: 0.2 },
  black: { baptized: 0, trained: 0, followUp: 0.1, oikos: 0.5 },
};

const NOTE_COUNTS = { 0: 40, 1: 30, 2: 15, 3: 10, 5: 5 } as const;

function noteText(rng: Prng): string {
  const parts = Array.from({ length: rng.int(1, 3) }, () => rng.pick(NOTE_PHRASES));
  let text = parts.join('. ');
  if (rng.chance(0.03)) text += '\nCall again.';
  // A few start the way spreadsheet formulas do, as a "-" list item or "=" would.
  if (rng.chance(0.01)) text = `- ${text}`;
  return text;
}

/** A sowing time: more sowings lately than two years ago, in the day's waking hours. */
function sowingTime(rng: Prng): number {
  const daysAgo = Math.floor(SPAN_DAYS * rng.next() ** 1.4);
  const minute = rng.int(8 * 60, 21 * 60 - 1);
  return LAST_DAY - daysAgo * DAY_MS + minute * 60_000 + rng.int(0, 59_999);
}

function contactFor(rng: Prng, ownerId: string, localMinute: (instant: number) => string, at: number): NewContact {
  const color = rng.weighted(COLOR_WEIGHTS);
  const odds = FLAG_ODDS[color];
  const place = rng.chance(0.75) ? rng.pick(PLACES) : undefined;
  const notes: NewNote[] = [];
  const noteCount = Number(rng.weighted(NOTE_COUNTS));
  let noteAt = at;
  for (let i = 0; i < noteCount; i += 1) {
    // The first note is written at the sowing; later ones on follow-up visits.
    if (i > 0) noteAt = Math.min(noteAt + rng.int(1, 40) * DAY_MS, LAST_DAY + DAY_MS - 1);
    notes.push({ text: noteText(rng), date: localMinute(noteAt) });
  }
  return {
    ownerId,
    uniqueId: `${rng.hex(8)}-${rng.hex(4)}-4${rng.hex(3)}-a${rng.hex(3)}-${rng.hex(12)}`,
    firstName: rng.pick(FIRST_NAMES),
    lastName: rng.pick(LAST_NAMES),
    phone: rng.chance(0.7) ? `+${rng.int(1, 299)} ${rng.int(100, 999)} ${rng.int(100_000, 999_999)}` : '',
    color,
    imageUrl: rng.chance(0.85) ? `uploads/${rng.hex(32)}.jpg` : '',
    address: place
      ? {
          address: rng.chance(0.5) ? `${rng.int(1, 250)} ${rng.pick(STREETS)}` : '',
          city: place[0],
          state: place[1],
          country: place[2],
        }
      : { address: '', city: '', state: '', country: '' },
    location: rng.chance(0.6) ? { lat: (rng.next() * 140 - 70).toFixed(6), lng: (rng.next() * 360 - 180).toFixed(6) } : null,
    userType: {
      baptized: rng.chance(odds.baptized),
      trained: rng.chance(odds.trained),
      followUp: rng.chance(odds.followUp),
      oikos: rng.chance(odds.oikos),
    },
    notes,
  };
}

async function fill(db: Db, options: GenerateOptions, rng: Prng): Promise<Omit<GeneratedDatabase, 'dir' | 'file' | 'seconds' | 'remove'>> {
  const users: GeneratedUser[] = [];
  let contacts = 0;
  let notes = 0;
  let first = Infinity;
  let last = -Infinity;
  await db.transaction().execute(async (trx) => {
    const repos = createRepositories(trx);
    const counts = [
      ...Array.from({ length: options.users }, () => options.contactsPerUser),
      ...Array.from({ length: options.others?.users ?? 0 }, () => options.others?.contactsPerUser ?? 0),
    ];
    for (const [u, count] of counts.entries()) {
      const joined = new Date(LAST_DAY - (SPAN_DAYS + rng.int(1, 90)) * DAY_MS);
      const user = await repos.users.create(
        {
          email: `sower${u + 1}.${options.seed}@example.org`,
          firstName: rng.pick(FIRST_NAMES),
          lastName: rng.pick(LAST_NAMES) || 'Field',
          // Not a hash of any password: nobody signs in with one, the bench holds a session instead.
          passwordHash: 'bench:no-password',
          networkName: 'Brenmoor SE',
          phone: `+1 555 ${rng.int(1000, 9999)}`,
          city: 'York',
          state: 'North Yorkshire',
          country: 'United Kingdom',
        },
        joined,
      );
      const token = rng.bytes(32).toString('base64url');
      await repos.sessions.create({ tokenHash: hashToken(token), userId: user.id, expiresAt: new Date(LAST_DAY + 3650 * DAY_MS) }, joined);
      const zone = rng.pick(ZONES);
      const localMinute = localMinuteFormatter(zone);
      const entries = Array.from({ length: count }, () => {
        const at = sowingTime(rng);
        first = Math.min(first, at);
        last = Math.max(last, at);
        return { input: contactFor(rng, user.id, localMinute, at), sownAt: new Date(at) };
      });
      // Written in the order they were sown, as a live service writes them.
      entries.sort((a, b) => a.sownAt.getTime() - b.sownAt.getTime());
      const created = await repos.contacts.createMany(entries);
      contacts += created.length;
      for (const c of created) notes += c.notes.length;
      users.push({ id: user.id, email: user.email, token, timeZone: zone, contactIds: created.map((c) => c.contact.id) });
    }
  });
  return {
    users,
    contacts,
    notes,
    firstSowing: new Date(Number.isFinite(first) ? first : LAST_DAY).toISOString(),
    lastSowing: new Date(Number.isFinite(last) ? last : LAST_DAY).toISOString(),
  };
}

export async function generateDatabase(options: GenerateOptions): Promise<GeneratedDatabase> {
  const started = performance.now();
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'tavrin.sqlite');
  if (fs.existsSync(file)) throw new Error(`${file} exists already: the generator only fills a fresh file`);
  const db = openDatabase({ kind: 'sqlite', path: file });
  try {
    await migrateToLatest(db);
    // Random ids make every index insert land on a random page: keep the pages in memory.
    await sql`pragma cache_size = -262144`.execute(db);
    const filled = await fill(db, options, new Prng(options.seed));
    return {
      dir,
      file,
      ...filled,
      seconds: (performance.now() - started) / 1000,
      remove: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    await db.destroy();
  }
}

function argument(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dirAt = args.indexOf('--dir');
  const generated = await generateDatabase({
    users: argument(args, 'users', 1),
    contactsPerUser: argument(args, 'contacts', 1000),
    seed: argument(args, 'seed', 1),
    dir: dirAt === -1 ? undefined : path.resolve(args[dirAt + 1] ?? '.'),
  });
  console.log(
    `${generated.file}: ${generated.users.length} users, ${generated.contacts} contacts, ${generated.notes} notes ` +
      `(${generated.firstSowing.slice(0, 10)} to ${generated.lastSowing.slice(0, 10)}) in ${generated.seconds.toFixed(1)} s`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
