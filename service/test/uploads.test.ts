/*
 * Loads a real service process with picture uploads and checks how it rations them. One test parks
 * unfinished uploads to fill the slots exactly, then watches who waits, who is refused and who
 * gets a freed slot. The other sends a hundred large pictures at once while memory and /health are
 * sampled from outside the service. Both tests share one process, one database and two prepared
 * pictures, but register their own users, so the stored counts don't mix.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { UPLOAD_MESSAGES } from '../src/routes/contacts/form';
import { databaseSettings, makeTempDir, multipartBody, registration, saveSentInPart, type DatabaseSettings } from './helpers';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

/**
 * What a request needs from a registered user: the id sent as `preacherId` and the complete
 * Authorization header value.
 */
interface Session {
  id: string;
  authorization: string;
}

async function register(baseUrl: string): Promise<Session> {
  const res = await fetch(`${baseUrl}/api/v1/users/register`, { method: 'POST', body: new URLSearchParams(registration()) });
  assert.equal(res.status, 201);
  const body = (await res.json()) as { token: string; data: { _id: string } };
  return { id: body.data._id, authorization: `Bearer ${body.token}` };
}

/**
 * Builds the multipart body used by both whole and interrupted saves. The picture is the first
 * part, so a body cut off early stops inside it, before the text fields have been sent.
 */
async function saveForm(user: Session, firstName: string, picture: Uint8Array) {
  return multipartBody([
    ['image', { bytes: picture, filename: 'photo.jpg' }],
    ['preacherId', user.id],
    ['firstName', firstName],
    ['skip', 'false'],
    ['notes', ''],
    ['color', 'green'],
  ]);
}

/** A save whose body stops a little into its picture until `finish()`: an upload under way. */
async function uploadUnderWay(port: number, user: Session, firstName: string, picture: Uint8Array) {
  // The cut comes after 256 KiB, far short of the big picture's more than 10 MB, so the form can't
  // be complete until the rest is sent.
  return saveSentInPart(port, user.authorization, await saveForm(user, firstName, picture), 256 * 1024);
}

/**
 * Sends the whole form in one go and returns the status with the parsed reply. A refusal is
 * returned, not thrown, so callers can compare its message.
 */
async function save(baseUrl: string, user: Session, firstName: string, picture: Uint8Array): Promise<{ status: number; body: unknown }> {
  const { payload, contentType } = await saveForm(user, firstName, picture);
  const res = await fetch(`${baseUrl}/api/v1/contacts/save`, {
    method: 'POST',
    headers: { authorization: user.authorization, 'content-type': contentType },
    body: payload,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Counts what was really stored by listing the user's green contacts, the colour `saveForm` gives
 * them, so a refused upload that still left a record would be noticed.
 */
async function storedCount(baseUrl: string, user: Session): Promise<number> {
  const res = await fetch(`${baseUrl}/api/v1/contacts/selectwodb`, {
    method: 'POST',
    headers: { authorization: user.authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ preacherId: user.id, color: ['green'], userType: [] }),
  });
  return ((await res.json()) as { data: unknown[] }).data.length;
}

/**
 * Reads resident memory from Linux's /proc, which reports kB: 51200 kB becomes 52,428,800 bytes. A
 * status without that entry counts as 0.
 */
const residentBytes = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

describe('pictures uploaded at once, against a real service process', () => {
  let database: DatabaseSettings;
  let service: ServiceProcess;
  let dataDir: string;
  let big: Uint8Array;
  let small: Uint8Array;
  before(async () => {
    database = await databaseSettings();
    dataDir = makeTempDir();
    service = await startServiceProcess(dataDir, database.env);
    // A camera's worst: 12 megapixels of noise, which JPEG cannot shrink.
    big = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 98 })
      .toBuffer();
    // Small enough that sending it takes next to no time, so the delay measured for these saves is
    // the wait for a slot.
    small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer();
  });
  after(async () => {
    // The service goes first, so it isn't still using the database when that is dropped.
    await service.stop();
    await database.drop();
  });

  test('a form holds an upload slot until it is stored: two per user, eight in all; past that it waits up to 10 s, then 429 with a message', async () => {
    const port = Number(new URL(service.baseUrl).port);
    const users = await Promise.all(Array.from({ length: 5 }, () => register(service.baseUrl)));
    const [ana, ...others] = users as [Session, ...Session[]];
    // Ana now has her two uploads under way. The loop below adds two for each of three other
    // users, 2 + 3 × 2 = 8, which fills the total as well.
    const held = [await uploadUnderWay(port, ana, 'Ana 1', big), await uploadUnderWay(port, ana, 'Ana 2', big)];
    for (const [i, user] of others.slice(0, 3).entries()) {
      for (const n of [1, 2]) held.push(await uploadUnderWay(port, user, `Other ${i} ${n}`, big));
    }
    // Gives the service a moment to take in all eight partial uploads before the clock starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    // Each of these meets a different limit: Ana already holds two, while the fourth of the others
    // holds none and is stopped by the total of eight. Sent together, they share one wait of about
    // ten seconds.
    const [third, ninth] = await Promise.all([
      save(service.baseUrl, ana, 'Ana 3', small),
      save(service.baseUrl, others[3] as Session, 'Ninth', small),
    ]);
    // Half a second under the nominal ten leaves room for timer and clock differences.
    assert.ok(Date.now() - started >= 9_500, 'they waited for a slot first');
    assert.deepEqual(third, { status: 429, body: { success: false, message: UPLOAD_MESSAGES.yours } });
    assert.deepEqual(ninth, { status: 429, body: { success: false, message: UPLOAD_MESSAGES.everyone } });

    // One waiting when a slot frees gets it.
    const waiting = save(service.baseUrl, ana, 'Ana 4', small);
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const upload of held) upload.finish();
    // These answers are raw HTTP text, so the status is matched in the response's first line.
    for (const upload of held) assert.match(await upload.answer, /^HTTP\/1\.1 200 /);
    assert.equal((await waiting).status, 200);
    // Ana 1, Ana 2 and Ana 4 were stored; the refused Ana 3 must not be.
    assert.equal(await storedCount(service.baseUrl, ana), 3);
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'incoming')), [], 'no temporary file is left');
  });

  test(
    '100 parallel uploads of a 12 MB picture from one account: the rest are refused, memory stays bounded, /health answers',
    { timeout: 180_000 },
    async (t) => {
      // Guards the test's own premise: the noise has to produce a picture of 10 to 15 MiB, or the
      // memory figures below would mean little.
      assert.ok(big.length > 10 * 1024 * 1024 && big.length < 15 * 1024 * 1024, `${big.length} bytes`);
      const user = await register(service.baseUrl);
      const pid = service.child.pid ?? 0;
      const baseline = residentBytes(pid);
      let peak = baseline;
      let attacking = true;
      // Samples every 20 ms alongside the uploads. The loop ends when the flag is cleared, so that
      // has to happen before this promise is awaited.
      const sampling = (async () => {
        while (attacking) {
          peak = Math.max(peak, residentBytes(pid));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      // /health is asked from a process of its own: this one is busy sending the uploads.
      const prober = spawn(
        process.execPath,
        [
          '-e',
          `const times = []; let statuses = new Set();
         let peak = 0; const fs = require('node:fs');
         const probe = async () => {
           peak = Math.max(peak, Number(/VmRSS:\\s+(\\d+) kB/.exec(fs.readFileSync('/proc/${pid}/status', 'utf8'))[1]) * 1024);
           const t = performance.now(); const res = await fetch(${JSON.stringify(`${service.baseUrl}/health`)}); await res.arrayBuffer(); statuses.add(res.status); times.push(performance.now() - t); };
         (async () => { const until = Date.now() + 60000; let stop = false; process.stdin.on('data', () => (stop = true));
           while (!stop && Date.now() < until) { await probe(); await new Promise((r) => setTimeout(r, 20)); }
           console.log(JSON.stringify({ times, statuses: [...statuses], peak })); })();`,
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      let probed = '';
      prober.stdout.on('data', (chunk: Buffer) => (probed += chunk.toString()));
      const proberDone = new Promise((resolve) => prober.once('exit', resolve));
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => save(service.baseUrl, user, `Big ${i}`, big)));
      attacking = false;
      await sampling;
      // Any input tells the prober to stop and print its results; left alone it would go on for up
      // to a minute.
      prober.stdin.end('stop');
      await proberDone;
      const reported = JSON.parse(probed) as { times: number[]; statuses: number[]; peak: number };
      const { times: healthTimes, statuses } = reported;
      // While sending, this process may sample late and miss the top, so the higher of its own
      // peak and the prober's counts.
      peak = Math.max(peak, reported.peak);
      assert.deepEqual(statuses, [200]);

      const saved = replies.filter((r) => r.status === 200).length;
      const refused = replies.filter((r) => r.status === 429);
      // Each reply must be either 200 or 429. Anything else, such as a 500, breaks the sum and is
      // printed in the message.
      assert.equal(saved + refused.length, 100, JSON.stringify(replies.filter((r) => r.status !== 200 && r.status !== 429)));
      assert.ok(refused.length > 50, `${refused.length} refused`);
      for (const reply of refused) assert.deepEqual(reply.body, { success: false, message: UPLOAD_MESSAGES.yours });
      assert.equal(await storedCount(service.baseUrl, user), saved);
      const grew = peak - baseline;
      // A hundred pictures of over 10 MiB each come to more than 1000 MiB, so holding them all in
      // memory at once would break this bound.
      assert.ok(grew < 400 * 1024 * 1024, `memory grew by ${Math.round(grew / 1024 / 1024)} MB`);
      // The comparison function matters: the default sort compares as text and would put 100
      // before 20.
      healthTimes.sort((a, b) => a - b);
      // With 200 samples the index is 198, the second slowest.
      const p99 = healthTimes[Math.floor(healthTimes.length * 0.99)] ?? 0;
      // Timing is the benchmarks' to judge; shown here for whoever reads the run.
      t.diagnostic(`/health p99 ${p99.toFixed(1)} ms over ${healthTimes.length} checks; memory +${Math.round(grew / 1024 / 1024)} MB`);
    },
  );
});
