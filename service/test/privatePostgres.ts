/*
 * Runs a throwaway PostgreSQL server for a test that has to stop and restart its database. It
 * looks for the server programs, creates a cluster in a temporary folder and starts it there; the
 * data, the log and the socket share that folder, so removing it removes everything. The caller
 * owns the server and must call remove when done.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A PostgreSQL server of a test's own, which it may stop and start again without touching the run's. */
export interface PrivatePostgres {
  url: string;
  stop(): void;
  start(): void;
  /** Stops it for good and removes its folder. */
  remove(): void;
}

/**
 * Asks pg_config first, then tries the Debian folders from the newest version down. A folder
 * counts only if it holds both programs, as pg_config can be installed without the server.
 */
function serverBinaries(): string | undefined {
  const candidates: string[] = [];
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(debian, version, 'bin'));
  }
  return candidates.find((dir) => ['initdb', 'pg_ctl'].every((name) => fs.existsSync(path.join(dir, name))));
}

/** A fresh server on a Unix socket in a temporary folder (as the postgres user when run as root); undefined without the binaries. */
export function startPrivatePostgres(): PrivatePostgres | undefined {
  const bin = serverBinaries();
  if (bin === undefined) return undefined;
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-own-'));
  const run = (command: string, args: string[]) => {
    const full = path.join(bin, command);
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8', cwd: dir })
      : spawnSync(full, args, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  // PostgreSQL refuses to run as root, so the commands run as postgres, which must then own the
  // folder to write in it.
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'tavrin', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // Socket only, so no port can clash; skipping disk syncs is faster, and the data need not
  // survive a crash.
  const options = [`-k ${dir}`, "-c listen_addresses=''", '-c fsync=off', '-c synchronous_commit=off'].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  // Lets remove work after stop as well, since pg_ctl fails on a server that is not running.
  let running = true;
  return {
    url: `postgresql://tavrin@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop: () => {
      stop();
      running = false;
    },
    start: () => {
      start();
      running = true;
    },
    remove: () => {
      if (running) stop();
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
