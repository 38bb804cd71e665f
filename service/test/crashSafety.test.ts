import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { photo } from './contactHelpers';
import { makeTempDir, registration } from './helpers';

const SERVICE_DIR = path.join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

interface Running {
  baseUrl: string;
  child: ChildProcess;
  exited: Promise<void>;
  output: () => string;
}

const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** The real service on a free port over `dataDir`, as `npm start` runs it, once /health answers. */
async function startService(dataDir: string): Promise<Running> {
  const port = await freePort();
  const env: Record<string, string | undefined> = { ...process.env };
  // The test runner's own settings, and any of the developer's service settings, stay out.
  for (const name of ['NODE_TEST_CONTEXT', 'DATABASE_URL', 'UPLOADS_DIR', 'WEB_ROOT', 'CORS_ORIGINS']) delete env[name];
  // `node --import tsx` rather than the tsx command: the command runs the service in a child
  // process of its own, which a SIGKILL of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'server.ts')], {
    cwd: SERVICE_DIR,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-web-build'), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The service exited at start: ${output}`);
    const healthy = await fetch(`${baseUrl}/health`).then((res) => res.ok, () => false);
    if (healthy) break;
    if (Date.now() > deadline) throw new Error(`The service did not answer /health within 30 s: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { baseUrl, child, exited, output: () => output };
}

const BURST = 300;
/** Answers to wait for before the kill; the rest of the burst is still on its way. */
const KILL_AFTER = 40;

test('a SIGKILL in the middle of a burst of saves loses none that was answered 200, and leaves the database whole', { timeout: 120_000 }, async () => {
  const dataDir = makeTempDir();
  try {
    const first = await startService(dataDir);
    const fields = registration();
    const registered = await fetch(`${first.baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(fields) });
    assert.equal(registered.status, 201);
    const { token, data } = (await registered.json()) as { token: string; data: { _id: string } };
    const authorization = `Bearer ${token}`;
    const picture = await photo();
    const run = randomBytes(4).toString('hex');

    // Every save carries a name of its own, so each answer can be matched to a stored row.
    const nameOf = (i: number) => `burst-${run}-${i}`;
    const answered: string[] = [];
    const save = async (i: number): Promise<void> => {
      const form = new FormData();
      // Every third save has a picture: its file is written before its row.
      if (i % 3 === 0) form.append('image', new Blob([picture.bytes], { type: 'application/octet-stream' }), 'photo.jpg');
      for (const [name, value] of Object.entries({ preacherId: data._id, firstName: nameOf(i), lastName: 'Crash', skip: 'false', notes: `note ${i}`, color: 'green' })) {
        form.append(name, value);
      }
      const res = await fetch(`${first.baseUrl}/api/v1/contacts/save`, { method: 'POST', headers: { authorization }, body: form });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`save ${i}: ${res.status}`);
      answered.push(nameOf(i));
      if (answered.length === KILL_AFTER) first.child.kill('SIGKILL');
    };
    const outcomes = await Promise.allSettled(Array.from({ length: BURST }, (_, i) => save(i)));
    await first.exited;
    assert.equal(first.child.signalCode, 'SIGKILL');
    const unanswered = outcomes.filter((o) => o.status === 'rejected').length;
    assert.ok(unanswered > 0, 'the kill came while saves were still on their way');
    assert.ok(answered.length >= KILL_AFTER);

    const second = await startService(dataDir);
    const listed = await fetch(`${second.baseUrl}/api/v1/contacts/selectwodb`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ preacherId: data._id, color: ['green'], userType: [] }),
    });
    assert.equal(listed.status, 200, 'the token issued before the crash still works');
    const stored = ((await listed.json()) as { data: { firstName: string; notes: unknown[]; imageUrl: string }[] }).data;
    const storedNames = new Set(stored.map((contact) => contact.firstName));
    const lost = answered.filter((name) => !storedNames.has(name));
    assert.deepEqual(lost, [], 'every save answered 200 is stored');
    assert.ok(stored.every((contact) => contact.notes.length === 1), 'each stored contact has its note: rows went in whole');

    second.child.kill('SIGTERM');
    await second.exited;
    const db = new SqliteDatabase(path.join(dataDir, 'tavrin.sqlite'), { readonly: true });
    try {
      assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      const pictures = db.prepare("select image_url from contacts where image_url <> ''").pluck().all() as string[];
      const missing = pictures.filter((url) => !fs.existsSync(path.join(dataDir, url)));
      assert.deepEqual(missing, [], 'no stored contact names a missing picture');
    } finally {
      db.close();
    }
    console.log(`saves answered 200: ${answered.length}, lost: ${lost.length} (stored ${stored.length} of ${BURST}, ${unanswered} cut off by the kill)`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
