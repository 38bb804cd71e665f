/**
 * The change feed's cost follows the changes, not the list: a user whose copy is current asks
 * for the one contact changed since, with 1 000 contacts and with 100 000 (two services, each over
 * its own data, taking turns), on SQLite or on a throw-away PostgreSQL.
 *
 *   tsx changes.ts [--small] [--postgres]
 */
import { generateDatabase, type GeneratedUser } from './generate';
import { isSmall } from './lib/args';
import { Client, sendOk, type HttpRequest } from './lib/http';
import { bytes, ms, ratio, table, timeTogether, type Budget, type Section } from './lib/measure';
import { copyToPostgres, startPostgres, type PostgresServer } from './lib/postgres';
import { startService, type Server } from './lib/servers';
import type { Dialect } from './service';

/**
 * Largest allowed ratio of the two medians, larger size over smaller. With 1.5 ms at 1,000
 * contacts and 2.4 ms at 100,000 the growth is 1.6 and the goal holds; 3.3 ms would give 2.2 and
 * miss it.
 */
const GROWTH_GOAL = 2;
/**
 * The smaller size comes first: the growth, the quoted reply size and the goal's wording all read
 * these sizes by position.
 */
const FULL = { sizes: [1_000, 100_000], budget: { minRuns: 50, maxRuns: 2_000, milliseconds: 10_000, warmup: 20 } };
const SMALL = { sizes: [1_000, 10_000], budget: { minRuns: 20, maxRuns: 200, milliseconds: 1_000, warmup: 5 } };
const NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

interface FeedPage {
  contacts: { _id: string }[];
  removed: string[];
  cursor: string;
  /**
   * While true, the reader asks again with this page's cursor; false ends the read.
   */
  more: boolean;
}

/**
 * A null `since` asks for the list from its start. The body is built once, so the timed runs can
 * send the same request object again and again.
 */
function feedRequest(user: GeneratedUser, since: string | null): HttpRequest {
  return {
    method: 'POST',
    path: '/api/v1/contacts/changes',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    body: JSON.stringify({ since }),
  };
}

/**
 * Parses the reply, which the timed requests in `changesBench` leave out. An error quotes at most
 * 200 characters of the body.
 */
async function page(client: Client, user: GeneratedUser, since: string | null): Promise<FeedPage> {
  const reply = await client.text(feedRequest(user, since));
  if (reply.status !== 200) throw new Error(`the feed answered ${reply.status}: ${reply.body.slice(0, 200)}`);
  return (JSON.parse(reply.body) as { data: FeedPage }).data;
}

interface Prepared {
  size: number;
  service: Server;
  client: Client;
  /** The one change after this cursor. */
  request: HttpRequest;
  /** Seconds to read the whole list from null, page after page, as a first sign-in does. */
  firstRead: number;
  pages: number;
  stop(): Promise<void>;
}

/** A service over `size` contacts, a copy read whole, then one contact prayed for. */
async function prepare(size: number, postgres: PostgresServer | undefined): Promise<Prepared> {
  // The seed depends on the size alone, so a size gets the same seed on every run while the two
  // sizes get different ones.
  const generated = await generateDatabase({ users: 2, contactsPerUser: size, seed: 20270104 + size });
  const copy = postgres === undefined ? undefined : await copyToPostgres(postgres, generated.file);
  const service = await startService(generated.file, undefined, { databaseUrl: copy?.url ?? generated.file });
  const client = new Client(service.url);
  const user = generated.users[0]!;
  const started = performance.now();
  let cursor: string | null = null;
  let pages = 0;
  for (;;) {
    const next: FeedPage = await page(client, user, cursor);
    pages += 1;
    // The last page's cursor is kept too: it marks the point where the copy is current, and the
    // change made below comes after it.
    cursor = next.cursor;
    if (!next.more) break;
  }
  // Taken before the change is posted, so it covers just the paged read.
  const firstRead = (performance.now() - started) / 1000;
  const contactId = user.contactIds[Math.floor(user.contactIds.length / 2)]!;
  await sendOk(client, {
    method: 'POST',
    path: '/api/v1/contacts/prayed',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ contactId }),
  });
  // The cursor from this reply is deliberately not stored. The prepared request keeps the older
  // one, so each timed run finds the same single change instead of an empty page.
  const changed = await page(client, user, cursor);
  // Stops the bench when the feed returns anything but that one contact, since the timings would
  // then measure something else.
  if (changed.contacts.length !== 1 || changed.contacts[0]?._id !== contactId || changed.more) {
    throw new Error(`expected the one contact prayed for, got ${changed.contacts.length} contacts`);
  }
  return {
    size,
    service,
    client,
    request: feedRequest(user, cursor),
    firstRead,
    pages,
    // The service goes first, because it is still using the database that the next two steps drop
    // and remove.
    async stop() {
      client.close();
      await service.stop();
      await copy?.drop();
      generated.remove();
    },
  };
}

export async function changesBench(small: boolean, dialect: Dialect): Promise<Section> {
  const { sizes, budget } = small ? SMALL : FULL;
  const on = NAMES[dialect];
  const title = `Change feed on ${on}`;
  const postgres = dialect === 'postgres' ? startPostgres() : undefined;
  const prepared: Prepared[] = [];
  try {
    // Prepared one after another and pushed as soon as each is ready, so the `finally` block can
    // stop the first if the second fails.
    for (const size of sizes) prepared.push(await prepare(size, postgres));
    const replyBytes = await Promise.all(prepared.map(async (p) => (await sendOk(p.client, p.request)).bytes));
    const timings = await timeTogether(
      prepared.map((p) => () => sendOk(p.client, p.request)),
      budget as Budget,
    );
    const [few, many] = timings;
    // A missing timing makes this NaN, and NaN <= 2 is false, so the goal is then reported as not
    // held.
    const growth = (many?.median ?? NaN) / (few?.median ?? NaN);
    const count = (n: number) => n.toLocaleString('en-US');
    const markdown = [
      `One user's copy is current; one of their contacts is then prayed for, and the feed is asked for what changed since ` +
        `(one contact, ${bytes(replyBytes[0] ?? NaN)} compressed), by a service over ${count(sizes[0]!)} contacts and one over ` +
        `${count(sizes[1]!)}, taking turns (each database holds a second user with as many). The first read, from null in pages ` +
        'of 500, is shown beside it. Milliseconds.',
      '',
      table(
        ['contacts', 'one change: median ms', 'p99 ms', 'runs', 'first read (pages)'],
        prepared.map((p, i) => [
          count(p.size),
          ms(timings[i]?.median ?? NaN),
          ms(timings[i]?.p99 ?? NaN),
          String(timings[i]?.runs ?? 0),
          `${p.firstRead.toFixed(1)} s (${p.pages})`,
        ]),
      ),
    ].join('\n');
    return {
      title,
      markdown,
      goals: [
        {
          name: `${on}: the change feed's cost follows the changes`,
          holds: growth <= GROWTH_GOAL,
          detail: `one change among ${count(sizes[1]!)} contacts costs ${ratio(growth)} of one among ${count(sizes[0]!)} (goal ≤ ${GROWTH_GOAL}×)`,
        },
      ],
    };
  } finally {
    // Each `stop` drops its database copy on the PostgreSQL server, so the server has to outlive
    // this loop.
    for (const p of prepared) await p.stop();
    postgres?.stop();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  changesBench(isSmall(args), args.includes('--postgres') ? 'postgres' : 'sqlite').then(
    (section) => {
      console.log(`## ${section.title}\n\n${section.markdown}\n`);
      // A missed goal is only printed; the exit code becomes 1 just when the bench itself throws.
      for (const goal of section.goals) console.log(`- ${goal.holds ? 'holds' : 'does not hold'}: ${goal.name}: ${goal.detail}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
