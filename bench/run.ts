/**
 * Every benchmark, one after the other: prints the figures and, for a full run, writes them to
 * RESULTS.md (what follows the notes marker there is kept). Never fails: a part that breaks says
 * so and the others still run.
 *
 *   tsx run.ts            full sizes (about 20 minutes), writes RESULTS.md
 *   tsx run.ts --small    small sizes (under a minute), prints only
 *   tsx run.ts --small --write   small sizes, and writes RESULTS.md
 *
 * The browser part measures BENCH_WEB_ROOT when set; otherwise a full run builds the web app
 * afresh and a small run uses app/dist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appBench } from './app';
import { browserBench } from './browser';
import { changesBench } from './changes';
import { isSmall } from './lib/args';
import type { Section } from './lib/measure';
import { processesPart } from './processes';
import { serviceBench } from './service';

const RESULTS = path.join(__dirname, 'RESULTS.md');
const NOTES_MARKER = '<!-- notes: kept by run.ts -->';

async function part(title: string, run: () => Promise<Section>): Promise<Section> {
  const started = performance.now();
  console.error(`${title}…`);
  try {
    const section = await run();
    console.error(`${title}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
    return section;
  } catch (error) {
    console.error(`${title} failed:`, error);
    return { title, markdown: `Not measured: ${error instanceof Error ? error.message : String(error)}`, goals: [] };
  }
}

function machine(): string {
  const cpus = os.cpus();
  return (
    `${os.availableParallelism()} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ` +
    `${(os.totalmem() / 1024 ** 3).toFixed(0)} GiB memory, ${os.type()} ${os.release()}, Node ${process.version}`
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const small = isSmall(args);
  const started = performance.now();
  // Other work on the machine slows every figure: say how busy it was.
  const loads: number[] = [];
  const sampleLoad = () => loads.push(os.loadavg()[0] ?? NaN);
  sampleLoad();
  const loadTimer = setInterval(sampleLoad, 5_000);
  loadTimer.unref();
  const sections = [
    // Every service goal on both databases: the same generated data, copied to a throw-away PostgreSQL.
    await part('Service on SQLite', () => serviceBench(small, 'sqlite')),
    await part('Service on PostgreSQL', () => serviceBench(small, 'postgres')),
    // Four processes on one PostgreSQL against one; one on SQLite, for each endpoint's cost per core.
    await part('Service processes on PostgreSQL', () => processesPart(small, 'postgres')),
    await part('One service process on SQLite', () => processesPart(small, 'sqlite')),
    await part('Change feed on SQLite', () => changesBench(small, 'sqlite')),
    await part('Change feed on PostgreSQL', () => changesBench(small, 'postgres')),
    await part('App', () => appBench(small)),
    await part('Browser', () => browserBench(small)),
  ];
  clearInterval(loadTimer);
  sampleLoad();
  const goals = sections.flatMap((s) => s.goals);
  const lines = [
    '# Benchmarks',
    '',
    `${small ? 'Small run (`--small`)' : 'Full run'} of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine()}; ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s in all; the machine's load average (1 min, ` +
      `${os.availableParallelism()} cores) was ${(loads.reduce((a, b) => a + b, 0) / loads.length).toFixed(1)} on average and ` +
      `${Math.max(...loads).toFixed(1)} at most. Produced by \`npm run bench${small ? ' -- --small' : ''}\`.`,
    '',
    '## Goals',
    '',
    ...goals.map((g) => `- ${g.holds ? 'holds' : '**does not hold**'}: ${g.name}: ${g.detail}`),
    '',
    ...sections.flatMap((s) => [`## ${s.title}`, '', s.markdown, '']),
  ];
  const report = lines.join('\n');
  console.log(report);
  if (!small || args.includes('--write')) {
    const previous = fs.existsSync(RESULTS) ? fs.readFileSync(RESULTS, 'utf8') : '';
    const at = previous.indexOf(NOTES_MARKER);
    const notes = at === -1 ? `${NOTES_MARKER}\n` : previous.slice(at);
    fs.writeFileSync(RESULTS, `${report}\n${notes}`);
    console.error(`Written to ${RESULTS}`);
  }
}

main().catch((error: unknown) => {
  // The figures are for reading; a broken run must not fail the build that ran it.
  console.error(error);
});
