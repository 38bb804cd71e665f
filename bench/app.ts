/**
 * The app's list work at 1 000, 10 000 and 50 000 contacts, on replies the real service gave for
 * generated data: decoding the prayer grid's reply, grouping it (`_processData`) and sorting the
 * list view, each beside a plain sort of the same array in the same run.
 *
 *   tsx app.ts [--small]
 */
import { SortingCriteria, compareCodeUnits, sortRows } from '../app/src/rest/SortingCriteria';
import { PrayerListResponse } from '../app/src/rest/response/PrayerListResponse';
import type { TrackData } from '../app/src/rest/response/TrackData';
import { buildSortSection, flattenGroups, GRID_ITEMS, PrayerGridState } from '../app/src/ui/home/fragments/PrayerGridState';
import type { PrayerListPlatform } from '../app/src/ui/home/fragments/prayerLists';
import type { Navigator } from '../app/src/navigation/Navigator';
import { generateDatabase } from './generate';
import { isSmall } from './lib/args';
import { ms, ratio, table, timeTogether, type Budget, type Goal, type Section, type Timing } from './lib/measure';
import { Client } from './lib/http';
import { startService } from './lib/servers';
import { appRequests } from './lib/service';

/**
 * The growth figures compare the first size with the last, so sizes run from smallest to largest.
 * The budget is handed unchanged to each timing at each size.
 */
interface Settings {
  sizes: number[];
  budget: Budget;
}

/**
 * Both lists hold 10,000 because the decoding measurement is taken only at the size equal to
 * DECODE_SIZE; without it the report has no decoding paragraph.
 */
const FULL: Settings = { sizes: [1_000, 10_000, 50_000], budget: { minRuns: 30, maxRuns: 300, milliseconds: 3_000, warmup: 3 } };
const SMALL: Settings = { sizes: [1_000, 10_000], budget: { minRuns: 5, maxRuns: 50, milliseconds: 250, warmup: 1 } };
const DECODE_SIZE = 10_000;
/**
 * The most a task's median may be, as a multiple of its plain sort's. It is checked at the largest
 * size of the run only.
 */
const PLAIN_SORT_RATIO = 3;

/** The prayer grid's reply for a user with `size` contacts, as the service sends it. */
async function gridReply(size: number): Promise<string> {
  // The seed depends on the size alone, so 1,000 contacts use seed 5242 in each run and the
  // timings of two runs are over the same generated values.
  const generated = await generateDatabase({ users: 1, contactsPerUser: size, seed: 4242 + size });
  const service = await startService(generated.file);
  const client = new Client(service.url);
  try {
    const user = generated.users[0]!;
    const reply = await client.text(appRequests(user, () => '').selectwodb());
    // An error reply must stop the bench here, or its short body would be timed as if it were a
    // grid.
    if (reply.status !== 200) throw new Error(`selectwodb answered ${reply.status}`);
    return reply.body;
  } finally {
    // The service has the database open, so it is stopped before the folder holding that file is
    // deleted.
    client.close();
    await service.stop();
    generated.remove();
  }
}

/** The grid's state class with nothing behind it: `_processData` only groups and publishes. */
function gridState(): PrayerGridState {
  const unused = () => {
    throw new Error('not used by the bench');
  };
  // Reading any property of either proxy throws, so if grouping began to use the platform or the
  // navigator the bench would fail instead of timing a stub.
  const platform = new Proxy({}, { get: unused }) as PrayerListPlatform;
  const navigator = new Proxy({}, { get: unused }) as Navigator;
  return new PrayerGridState(platform, navigator);
}

/** The plain sort: the same array by one text field, with no derived keys. */
const plainSort = (rows: readonly TrackData[]) => [...rows].sort((a, b) => compareCodeUnits(a.key, b.key));

/**
 * One line of the report. The growth step pairs rows by the exact text of `task`, so that text
 * must be the same at each size and different for each task.
 */
interface Row {
  size: number;
  task: string;
  /** How many rows the task handles. */
  rows: number;
  task_: Timing;
  plain: Timing;
}

/**
 * Times the tasks size by size into `rows`, then derives the table, the goals and the growth
 * figures from those rows. A missed goal is returned with `holds` false, not thrown, so the report
 * is still complete.
 */
export async function appBench(small: boolean): Promise<Section> {
  const settings = small ? SMALL : FULL;
  const rows: Row[] = [];
  let decode: { json: Timing; decode: Timing; bytes: number } | undefined;
  for (const size of settings.sizes) {
    const body = await gridReply(size);
    const response = PrayerListResponse.fromBody(body);
    const data = response.data ?? [];
    if (size === DECODE_SIZE) {
      const [json, decoded] = await timeTogether([() => JSON.parse(body), () => PrayerListResponse.fromBody(body)], settings.budget);
      // Counts UTF-8 bytes; the string's length would be too low for names with accents.
      decode = { json: json!, decode: decoded!, bytes: Buffer.byteLength(body) };
    }
    // A new state for each size, so no groups from a smaller reply are left in it.
    const state = gridState();
    const [processData, plain] = await timeTogether([() => state._processData(response), () => plainSort(data)], settings.budget);
    rows.push({ size, task: 'grouping (`_processData`)', rows: data.length, task_: processData!, plain: plain! });

    // The list view with all eight categories ticked: every contact once per group it is in.
    state._processData(response);
    // A contact in two groups gives two rows here, so this array can be longer than the reply. The
    // plain sort below therefore takes this array too, and the row count reported is its length.
    const flatRows = flattenGroups(state.getSnapshot().groups, GRID_ITEMS);
    for (const criteria of [SortingCriteria.alphabetically, SortingCriteria.byDate]) {
      const [sections, plainRows] = await timeTogether(
        [() => buildSortSection(flatRows, criteria), () => plainSort(flatRows)],
        settings.budget,
      );
      rows.push({
        size,
        task: `list view sorted ${criteria} (\`_buildSortSection\`)`,
        rows: flatRows.length,
        task_: sections!,
        plain: plainRows!,
      });
    }
    // One category's screen sorts its whole reply.
    const [sorted, plainData] = await timeTogether(
      [() => sortRows(data, SortingCriteria.alphabetically), () => plainSort(data)],
      settings.budget,
    );
    rows.push({
      size,
      task: 'prayer list screen sorted alphabetically (`sortRows`)',
      rows: data.length,
      task_: sorted!,
      plain: plainData!,
    });
    // Progress goes to stderr, which keeps it out of the Markdown printed on stdout.
    console.error(`  app, ${size} contacts done`);
  }

  const goals: Goal[] = [];
  const parts: string[] = [];
  parts.push('Milliseconds; each task beside a plain sort (`Array.prototype.sort` by id) of the same array, taking turns in one run.');
  parts.push(
    table(
      ['contacts', 'task', 'rows', 'median', 'p99', 'plain sort median', 'task / plain sort', 'runs'],
      rows.map((r) => [
        r.size.toLocaleString('en-US'),
        r.task,
        r.rows.toLocaleString('en-US'),
        ms(r.task_.median),
        ms(r.task_.p99),
        ms(r.plain.median),
        ratio(r.task_.median / r.plain.median),
        String(r.task_.runs),
      ]),
    ),
  );
  const first = settings.sizes[0]!;
  const last = settings.sizes[settings.sizes.length - 1]!;
  for (const r of rows.filter((row) => row.size === last)) {
    // A median of 12 ms beside 5 ms gives 2.4 and meets the goal; 16 ms beside 5 ms gives 3.2 and
    // misses it.
    const over = r.task_.median / r.plain.median;
    goals.push({
      name: `${r.task} of ${last.toLocaleString('en-US')} contacts within ${PLAIN_SORT_RATIO}× of a plain sort`,
      holds: over <= PLAIN_SORT_RATIO,
      detail: `${ratio(over)} (${ms(r.task_.median)} ms beside ${ms(r.plain.median)} ms, ${r.task_.runs} runs)`,
    });
  }
  const growthRows: string[][] = [];
  // A Set keeps insertion order, so the growth table lists the tasks in the order they were first
  // measured.
  for (const task of new Set(rows.map((r) => r.task))) {
    const a = rows.find((r) => r.task === task && r.size === first);
    const b = rows.find((r) => r.task === task && r.size === last);
    // With a single size both lookups find the same row, and there is no growth to judge.
    if (a === undefined || b === undefined || a === b) continue;
    const growth = b.task_.median / a.task_.median;
    const plainGrowth = b.plain.median / a.plain.median;
    // A sort's n log n is the floor: the plain sort of the same arrays shows what that is here.
    const allowed = Math.max(last / first, plainGrowth) * 1.25;
    // From 1,000 to 50,000 contacts the ratio is 50. If the plain sort grew 60 times, the task may
    // grow 75 times; if it grew only 40, the contacts set the limit at 62.5.
    goals.push({
      name: `${task} grows no faster than the contacts or a plain sort (${first.toLocaleString('en-US')} to ${last.toLocaleString('en-US')})`,
      holds: growth <= allowed,
      detail: `${ratio(growth)}; plain sort ${ratio(plainGrowth)}; contacts ${ratio(last / first)}`,
    });
    growthRows.push([task, ratio(growth), ratio(plainGrowth)]);
  }
  if (growthRows.length > 0) {
    parts.push(
      `Growth from ${first.toLocaleString('en-US')} to ${last.toLocaleString('en-US')} contacts (${ratio(last / first)} the contacts), by median:`,
    );
    parts.push(table(['task', 'growth', 'plain sort growth'], growthRows));
  }
  if (decode !== undefined) {
    parts.push(
      `Decoding the prayer grid's reply for ${DECODE_SIZE.toLocaleString('en-US')} contacts (${(decode.bytes / 1024 / 1024).toFixed(2)} MiB): ` +
        `\`PrayerListResponse.fromBody\` median ${ms(decode.decode.median)} ms, p99 ${ms(decode.decode.p99)} ms, beside ` +
        `\`JSON.parse\` alone ${ms(decode.json.median)} ms (${ratio(decode.decode.median / decode.json.median)}).`,
    );
  }
  // The blank line between parts ends each Markdown table before the next paragraph starts.
  return { title: 'App', markdown: parts.join('\n\n'), goals };
}

if (require.main === module) {
  appBench(isSmall())
    .then((section) => console.log(`## ${section.title}\n\n${section.markdown}\n`))
    .catch((error: unknown) => console.error('The app bench failed:', error));
}
