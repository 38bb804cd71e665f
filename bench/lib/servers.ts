/**
 * The servers the bench talks to, each a process of its own on 127.0.0.1: the service as
 * `npm start` runs it (service/src/server.ts), and a bare Fastify route for comparison.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.join(__dirname, '..', '..');

export interface Server {
  url: string;
  /** The server's process id, for reading its memory. */
  pid: number;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
    clearTimeout(timer);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The service over the SQLite `file` (its folder is the data folder), serving `webRoot` when
 * given. Node runs server.ts itself (no tsx wrapper process), so `pid` is the service's.
 */
export async function startService(
  file: string,
  webRoot?: string,
  { databaseUrl = file, env = {} }: { databaseUrl?: string; env?: Record<string, string> } = {},
): Promise<Server> {
  const port = await freePort();
  const noWeb = webRoot === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-noweb-')) : undefined;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service', 'src', 'server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.dirname(file),
      DATABASE_URL: databaseUrl,
      WEB_ROOT: webRoot ?? noWeb,
      LOG_LEVEL: 'error',
      // As scripts/start.mjs sizes it: a thread for each upload slot (8) and four for the files.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Number(env.UPLOADS_AT_ONCE ?? 8) + 4),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode} before answering /health`);
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('The service did not answer /health within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    pid: child.pid ?? 0,
    async stop() {
      await stop();
      if (noWeb !== undefined) fs.rmSync(noWeb, { recursive: true, force: true });
    },
  };
}

/** serve.ts: a bare Fastify with one authenticated route over the same database (a SQLite file or a postgres:// URL). */
export function startBare(database: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'serve.ts'), database], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`serve.ts exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port } = JSON.parse(line) as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, stop: stopper(child) });
    });
  });
}

/** Resident memory of a process and every process under it, in bytes (Linux /proc). */
export function residentBytes(pid: number): number {
  let total = 0;
  const seen = new Set<number>();
  const visit = (id: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    try {
      const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
      const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
      total += Number(kib ?? 0) * 1024;
      for (const task of fs.readdirSync(`/proc/${id}/task`)) {
        const children = fs.readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children === '' ? [] : children.split(/\s+/)) visit(Number(child));
      }
    } catch {
      // The process ended between two reads.
    }
  };
  visit(pid);
  return total;
}

/** Samples a process's memory every `everyMs` until stopped; the peak and the last sample. */
export function sampleMemory(pid: number, everyMs = 25): { stop(): { peak: number; samples: number } } {
  let peak = residentBytes(pid);
  let samples = 1;
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
    samples += 1;
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, residentBytes(pid));
      return { peak, samples: samples + 1 };
    },
  };
}

// Linux counts CPU time in clock ticks of 1/100 s (USER_HZ).
const TICKS_A_SECOND = 100;

/**
 * CPU seconds (user and system, every thread) a process has used so far, and with `children`
 * those of its children too, the running ones and the ended ones it waited for (Linux /proc);
 * NaN where /proc cannot be read.
 */
export function cpuSeconds(pid: number, children = false): number {
  const fields = (id: number): number[] | undefined => {
    try {
      // The name in parentheses may hold spaces: the fields start after its closing one.
      const stat = fs.readFileSync(`/proc/${id}/stat`, 'utf8');
      return stat
        .slice(stat.lastIndexOf(')') + 2)
        .split(' ')
        .map(Number);
    } catch {
      return undefined;
    }
  };
  const own = fields(pid);
  if (own === undefined) return NaN;
  // utime, stime, cutime, cstime: fields 14 to 17 of the line, 12 to 15 after the name.
  let ticks = (own[11] ?? 0) + (own[12] ?? 0);
  if (children) {
    ticks += (own[13] ?? 0) + (own[14] ?? 0);
    for (const child of childrenOf(pid)) {
      const theirs = fields(child);
      if (theirs !== undefined) ticks += (theirs[11] ?? 0) + (theirs[12] ?? 0);
    }
  }
  return ticks / TICKS_A_SECOND;
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (children !== '') found.push(...children.split(/\s+/).map(Number));
    }
  } catch {
    // The process ended.
  }
  return found;
}

/** Whether memory can be read here (the bench reads Linux's /proc). */
export const canReadMemory = fs.existsSync(`/proc/${process.pid}/status`);
