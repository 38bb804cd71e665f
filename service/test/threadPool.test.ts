import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { makeTempDir } from './helpers';
import { freePort } from './serviceProcess';

const ROOT = path.join(__dirname, '..', '..');
const hasProc = fs.existsSync('/proc/self/task');

/** The threads of libuv's pool in process `pid` (Linux names each "libuv-worker"). */
function poolThreads(pid: number): number {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .filter((task) => fs.readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim() === 'libuv-worker').length;
}

function childrenOf(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
    .filter((id) => id !== '')
    .map(Number);
}

const started: (() => void)[] = [];
after(() => {
  for (const stop of started) stop();
});

/** `npm start`'s launcher with `env`, once the service answers; the pool threads of the service under it. */
async function serviceThreads(env: Record<string, string>): Promise<number> {
  const dataDir = makeTempDir();
  const port = await freePort();
  const inherited: Record<string, string | undefined> = { ...process.env };
  for (const name of ['NODE_TEST_CONTEXT', 'DATABASE_URL', 'UPLOADS_DIR', 'WEB_ROOT', 'UV_THREADPOOL_SIZE', 'UPLOADS_AT_ONCE']) {
    delete inherited[name];
  }
  const launcher = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: {
      ...inherited,
      SKIP_WEB_BUILD: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => launcher.once('exit', resolve));
  started.push(() => launcher.kill('SIGKILL'));
  try {
    const deadline = Date.now() + 60_000;
    while (
      !(await fetch(`http://127.0.0.1:${port}/health`).then(
        (res) => res.ok,
        () => false,
      ))
    ) {
      if (launcher.exitCode !== null || Date.now() > deadline) throw new Error('The service did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const [service] = childrenOf(launcher.pid ?? 0);
    assert.ok(service !== undefined, 'the launcher runs the service as its child');
    return poolThreads(service);
  } finally {
    launcher.kill('SIGTERM');
    await exited;
  }
}

test(
  'npm start gives the picture and file work a pool thread for each upload slot and four more, unless told otherwise',
  {
    skip: !hasProc && 'thread names are read from Linux /proc',
    timeout: 180_000,
  },
  async () => {
    // libuv's own default is 4: pictures of the slots beyond four waited, and every file operation behind them.
    for (const [env, threads] of [
      [{}, 12],
      [{ UPLOADS_AT_ONCE: '2' }, 6],
      [{ UV_THREADPOOL_SIZE: '5' }, 5],
    ] as const) {
      assert.equal(await serviceThreads(env), threads, JSON.stringify(env));
    }
  },
);
