// Runs the service tests on SQLite, then again on a real PostgreSQL server started in a temporary
// folder for the run (when its binaries are on this machine). Extra arguments name test files.
//
//   TEST_POSTGRES_URL=postgres://…  use that server instead of starting one
//   REQUIRE_POSTGRES=1              fail instead of skipping when no PostgreSQL can be started (CI)
//   TEST_DATABASES=sqlite           run on one database only (sqlite or postgres)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const files =
  args.length > 0
    ? args
    : fs
        .readdirSync(path.join(serviceDir, 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `test/${f}`);
const wanted = (process.env.TEST_DATABASES ?? 'sqlite,postgres').split(',').map((s) => s.trim());

function runSuite(dialect, extraEnv) {
  console.log(`\n=== service tests on ${dialect} ===\n`);
  const env = { ...process.env, ...extraEnv, TEST_DATABASE: dialect };
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=900000', ...files], {
      cwd: serviceDir,
      env,
      stdio: 'inherit',
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** initdb, pg_ctl and postgres of the newest PostgreSQL on this machine, or null. */
function findPostgresBin() {
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(dir, name)));
  const candidates = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  // Debian keeps the server binaries off PATH, one folder per major version.
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find(has) ?? null;
}

/** A throw-away server on a Unix socket in a fresh folder; its URL and a stop function. */
function startPostgres(bin) {
  // PostgreSQL refuses to run as root; a root CI machine runs it as Debian's postgres user.
  const asRoot = process.getuid?.() === 0;
  let owner = null;
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gids = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (ids.status !== 0) return { error: 'running as root and there is no "postgres" user to run the server as' };
    owner = { uid: Number(ids.stdout), gid: Number(gids.stdout) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-'));
  // The server's user may not be allowed into the caller's folder: commands run from the run's own.
  const run = (command, commandArgs) => {
    const full = path.join(bin, command);
    return asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...commandArgs], { encoding: 'utf8', cwd: dir })
      : spawnSync(full, commandArgs, { encoding: 'utf8', cwd: dir });
  };

  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });

  const init = run('initdb', ['-D', data, '-U', 'tavrin', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  if (init.status !== 0) {
    cleanup();
    return { error: `initdb failed: ${init.stderr || init.stdout}` };
  }
  // Only a Unix socket in the run's own folder: no port to collide with, nothing reachable from outside.
  // Durability is not under test here, so the server skips flushing to disk.
  const options = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const started = run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  if (started.status !== 0) {
    const log = fs.existsSync(path.join(dir, 'server.log')) ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
    cleanup();
    return { error: `the server did not start: ${started.stderr || started.stdout}\n${log}` };
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    cleanup();
  };
  return { url: `postgresql://tavrin@localhost/postgres?host=${encodeURIComponent(dir)}`, stop };
}

let stopPostgres = () => {};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopPostgres();
    process.exit(1);
  });
}

let failed = false;
const skipped = [];
if (wanted.includes('sqlite')) failed = (await runSuite('sqlite', {})) !== 0 || failed;

if (wanted.includes('postgres')) {
  let url = process.env.TEST_POSTGRES_URL;
  let problem = null;
  if (!url) {
    const bin = findPostgresBin();
    if (bin === null) problem = 'no PostgreSQL server binaries were found (Debian: apt-get install postgresql)';
    else {
      const server = startPostgres(bin);
      if (server.error) problem = server.error;
      else {
        url = server.url;
        stopPostgres = server.stop;
      }
    }
  }
  if (problem === null) {
    try {
      failed = (await runSuite('postgres', { TEST_POSTGRES_URL: url })) !== 0 || failed;
    } finally {
      stopPostgres();
    }
  } else if (process.env.REQUIRE_POSTGRES === '1') {
    console.error(`\nThe PostgreSQL run could not start: ${problem}`);
    failed = true;
  } else {
    skipped.push(`PostgreSQL: ${problem}`);
  }
}

for (const reason of skipped) console.warn(`\nSkipped the service tests on ${reason}.`);
process.exit(failed ? 1 : 0);
