import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { photo } from './contactHelpers';
import { databaseSettings, makeTempDir, multipartBody, registration, saveSentInPart, TEST_DIALECT, type DatabaseSettings } from './helpers';
import { freePort } from './serviceProcess';

const ROOT = path.join(__dirname, '..', '..');

/** Processes of group `pgid` that have not ended (zombies aside). */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp …": the name may hold spaces, so fields count from its ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z') members.push(Number(entry));
  }
  return members;
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

interface Started {
  npm: ChildProcess;
  baseUrl: string;
  port: number;
  output: () => string;
  env: Record<string, string>;
}

const groups = new Set<number>();
after(() => {
  for (const pgid of groups) for (const pid of groupMembers(pgid)) process.kill(pid, 'SIGKILL');
});

/** `npm start` as an operator runs it, in a process group of its own, once /health answers. */
async function npmStart(database: DatabaseSettings, settings: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const dataDir = makeTempDir();
  const env: Record<string, string> = {
    SKIP_WEB_BUILD: '1',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'info',
    ...database.env,
    ...settings,
  };
  const inherited: Record<string, string | undefined> = { ...process.env };
  for (const name of ['NODE_TEST_CONTEXT', 'DATABASE_URL', 'UPLOADS_DIR', 'WEB_ROOT', 'CORS_ORIGINS']) delete inherited[name];
  const npm = spawn('npm', ['start'], { cwd: ROOT, env: { ...inherited, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  if (npm.pid !== undefined) groups.add(npm.pid);
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const up = await until(() => output.includes('Tavrin service listening'), 60_000);
  assert.ok(up, `npm start did not start: ${output}`);
  return { npm, baseUrl, port, output: () => output, env };
}

/** A save whose body stops halfway until `finish()`: a request in flight for as long as the test likes. */
async function saveInFlight(port: number, name: string, user: { token: string; id: string }) {
  const picture = await photo('#48c', 800, 600);
  const form = await multipartBody([
    ['preacherId', user.id],
    ['firstName', name],
    ['skip', 'false'],
    ['notes', ''],
    ['color', 'green'],
    ['image', picture],
  ]);
  return saveSentInPart(port, `Bearer ${user.token}`, form, Math.floor(form.payload.length / 2));
}

async function register(baseUrl: string): Promise<{ token: string; id: string }> {
  const res = await fetch(`${baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(registration()) });
  assert.equal(res.status, 201);
  const body = (await res.json()) as { token: string; data: { _id: string } };
  return { token: body.token, id: body.data._id };
}

async function storedNames(env: Record<string, string>): Promise<string[]> {
  const db = openDatabase(loadConfig(env).database);
  try {
    return (await db.selectFrom('contacts').select('first_name').orderBy('first_name').execute()).map((row) => row.first_name);
  } finally {
    await db.destroy();
  }
}

/** What SQLite left beside the file: a clean close merges the WAL into the database and removes it. */
function walLeft(env: Record<string, string>): number {
  const file = `${path.join(env.DATA_DIR ?? '', 'tavrin.sqlite')}-wal`;
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

describe('stopping npm start', () => {
  const databases: DatabaseSettings[] = [];
  const database = async () => {
    const settings = await databaseSettings();
    databases.push(settings);
    return settings;
  };
  after(async () => {
    for (const settings of databases) await settings.drop();
  });

  const ways: { name: string; send: (started: Started) => void }[] = [
    // Ctrl-C in a terminal, and systemd's default: every process of the group gets it, twice over for
    // the service, and a second Ctrl-C follows while it drains.
    {
      name: 'SIGINT to the process group, then again',
      send: ({ npm }) => {
        process.kill(-(npm.pid ?? 0), 'SIGINT');
        setTimeout(() => process.kill(-(npm.pid ?? 0), 'SIGINT'), 300);
      },
    },
    { name: "SIGTERM to npm's own PID", send: ({ npm }) => npm.kill('SIGTERM') },
  ];

  for (const way of ways) {
    test(
      `${way.name}: saves in flight finish, new connections are refused, and nothing is left running`,
      { timeout: 120_000 },
      async () => {
        const started = await npmStart(await database());
        const pgid = started.npm.pid ?? 0;
        const user = await register(started.baseUrl);
        const saves = await Promise.all(['Ada', 'Bea', 'Cy'].map((name) => saveInFlight(started.port, name, user)));
        // Time for the service to take them up: a request that comes in during the drain is refused.
        await new Promise((resolve) => setTimeout(resolve, 500));
        way.send(started);
        // The listening socket goes first.
        assert.ok(await until(() => started.output().includes('received: finishing the requests in flight'), 10_000), started.output());
        await new Promise((resolve) => setTimeout(resolve, 700));
        await assert.rejects(fetch(`${started.baseUrl}/health`), 'a new connection is refused while draining');
        for (const save of saves) save.finish();
        for (const save of saves) assert.match(await save.answer, /^HTTP\/1\.1 200 /);
        assert.ok(
          await until(() => groupMembers(pgid).length === 0, 15_000),
          `still running: ${groupMembers(pgid).join(', ')}\n${started.output()}`,
        );
        assert.match(started.output(), /"msg":"Stopped"/);
        assert.deepEqual(await storedNames(started.env), ['Ada', 'Bea', 'Cy']);
        if (TEST_DIALECT === 'sqlite') assert.equal(walLeft(started.env), 0, 'the WAL was merged');
      },
    );
  }

  test(
    'the drain is bounded by DRAIN_SECONDS: a request that never ends is cut off and the service stops',
    { timeout: 60_000 },
    async () => {
      const started = await npmStart(await database(), { DRAIN_SECONDS: '2' });
      const pgid = started.npm.pid ?? 0;
      const user = await register(started.baseUrl);
      const stuck = await saveInFlight(started.port, 'Never', user);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const signalled = Date.now();
      process.kill(-pgid, 'SIGTERM');
      await stuck.answer;
      assert.ok(await until(() => groupMembers(pgid).length === 0, 10_000), started.output());
      const took = Date.now() - signalled;
      assert.ok(took >= 1900 && took < 8000, `stopped after ${took} ms`);
      assert.match(started.output(), /Replies still running after 2 s: their connections are closed/);
      assert.deepEqual(await storedNames(started.env), []);
      if (TEST_DIALECT === 'sqlite') assert.equal(walLeft(started.env), 0, 'the WAL was merged');
    },
  );
});
