import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { createBackup } from '../src/backup/create';
import { restoreBackup } from '../src/backup/restore';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrate';
import type { WireContact } from '../src/wire';
import { photo } from './contactHelpers';
import { makeTempDir, multipartBody, registration, type FilePart } from './helpers';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const root = path.join(__dirname, '..', '..');
const COMPLETE = /^tavrin-backup-\d{8}T\d{6}Z(-\d+)?$/;
const ALL_COLORS = ['red', 'yellow', 'green', 'existing', 'black'];
/** What the details reply adds to the list record for a contact never prayed for and without a reminder. */
const NEVER_PRAYED = { lastPrayedAt: null, prayerCount: 0, followUpAt: null };

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run backup -- …` as the root package runs it, with only the settings given. */
function runBackup(args: string[], env: Record<string, string>): Promise<Run> {
  const inherited = { ...process.env };
  for (const name of ['DATABASE_URL', 'DATA_DIR', 'UPLOADS_DIR', 'BACKUP_DIR', 'INIT_CWD']) delete inherited[name];
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'service', 'src', 'backup.ts'), ...args], {
    cwd: root,
    env: { ...inherited, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** A data folder with a migrated database and no uploads folder; `imageUrls` become contacts of one user. */
async function dataFolder(imageUrls: string[] = []): Promise<string> {
  const dir = makeTempDir();
  const db = openDatabase({ kind: 'sqlite', path: path.join(dir, 'tavrin.sqlite') });
  await migrateToLatest(db);
  const at = '2026-12-19T12:00:00.000Z';
  const user = { id: 'a'.repeat(24), first_name: 'Ana', last_name: 'Lima', password_hash: 'x', created_at: at, updated_at: at };
  if (imageUrls.length > 0)
    await db
      .insertInto('users')
      .values({ ...user, email: 'ana@example.org' })
      .execute();
  for (const [i, image_url] of imageUrls.entries()) {
    await db
      .insertInto('contacts')
      .values({ id: `c${i}`, owner_id: user.id, unique_id: `u${i}`, image_url, created_at: at })
      .execute();
  }
  await db.destroy();
  return dir;
}

interface Account {
  id: string;
  token: string;
}

async function call<T>(baseUrl: string, url: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.token !== undefined) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${baseUrl}${url}`, { ...init, headers });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function sow(baseUrl: string, user: Account, firstName: string, image: FilePart): Promise<void> {
  const { payload, contentType } = await multipartBody([
    ['image', image],
    ['preacherId', user.id],
    ['firstName', firstName],
    ['lastName', 'Lima'],
    ['skip', 'false'],
    ['notes', `Met ${firstName}`],
    ['color', 'green'],
    ['phone', '555'],
    ['userType.baptized', 'false'],
    ['userType.trained', 'true'],
    ['userType.followUp', 'false'],
    ['userType.oikos', 'false'],
  ]);
  await call(baseUrl, '/api/v1/contacts/save', {
    method: 'POST',
    token: user.token,
    headers: { 'content-type': contentType },
    body: payload,
  });
}

async function contactsOf(baseUrl: string, user: Account): Promise<WireContact[]> {
  const body = JSON.stringify({ preacherId: user.id, color: ALL_COLORS, userType: [], withNotes: true });
  const reply = await call<{ data: WireContact[] }>(baseUrl, '/api/v1/contacts/selectwodb', {
    method: 'POST',
    token: user.token,
    headers: { 'content-type': 'application/json' },
    body,
  });
  return reply.data;
}

async function details(baseUrl: string, user: Account, id: string): Promise<WireContact | undefined> {
  const reply = await call<{ data: { contacts: WireContact[] }[] }>(baseUrl, `/api/v1/contacts/mysowinglist/getcontactdetails/${id}`, {
    token: user.token,
  });
  return reply.data[0]?.contacts[0];
}

async function picture(baseUrl: string, imageUrl: string): Promise<Buffer> {
  const res = await fetch(`${baseUrl}/${imageUrl}`);
  assert.equal(res.status, 200, `${imageUrl} is served`);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  return Buffer.from(await res.arrayBuffer());
}

describe('npm run backup', () => {
  test('a backup taken while contacts are being saved restores into a fresh folder, every contact with its picture', async (t) => {
    const target = makeTempDir();
    const live = makeTempDir();
    const fresh = makeTempDir();
    const running: ServiceProcess[] = [];
    t.after(async () => {
      for (const service of running) await service.stop();
      for (const dir of [target, live, fresh]) fs.rmSync(dir, { recursive: true, force: true });
    });

    // SQLite whatever database the run's other tests use: this backup is SQLite's.
    const first = await startServiceProcess(live);
    running.push(first);
    const fields = registration();
    const registered = await call<{ token: string; data: { _id: string } }>(first.baseUrl, '/api/v1/users/register', form(fields));
    const user = { id: registered.data._id, token: registered.token };
    const colours = ['#c84', '#48c', '#8c4', '#c48', '#4c8'];
    for (const [i, colour] of colours.entries()) await sow(first.baseUrl, user, `Before ${i}`, await photo(colour));

    // The service goes on storing pictures and rows for as long as the backup runs.
    let backingUp = true;
    let savedMeanwhile = 0;
    const saving = (async () => {
      for (let i = 0; backingUp; i += 1) {
        await sow(first.baseUrl, user, `During ${i}`, await photo(colours[i % colours.length]));
        savedMeanwhile += 1;
      }
    })();
    const run = await runBackup([target], { DATA_DIR: live });
    backingUp = false;
    await saving;
    assert.equal(run.code, 0, run.stderr);
    assert.ok(savedMeanwhile > 0, 'contacts were saved while the backup ran');

    const [name, ...others] = fs.readdirSync(target);
    assert.deepEqual(others, [], 'one folder, no partial one left');
    assert.match(name ?? '', COMPLETE);
    const folder = path.join(target, name ?? '');
    assert.match(run.stdout, new RegExp(`Backup written to ${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
    assert.equal(manifest.counts.users, 1);
    assert.ok(manifest.counts.contacts >= colours.length);
    assert.ok(manifest.counts.pictures >= manifest.counts.contacts);
    assert.equal(manifest.missingPictures, 0);
    assert.match(manifest.lastMigration, /^\d{4}_\d{2}_\d{2}_\d{3}_/);
    assert.doesNotMatch(JSON.stringify(manifest), new RegExp([fields.email, fields.password, user.token].join('|')));

    const restored = await runBackup(['--restore', folder], { DATA_DIR: fresh });
    assert.equal(restored.code, 0, restored.stderr);
    const second = await startServiceProcess(fresh);
    running.push(second);
    const login = await call<{ token: string }>(
      second.baseUrl,
      '/api/v1/users/login',
      form({ email: fields.email ?? '', password: fields.password ?? '' }),
    );
    const again = { id: user.id, token: login.token };

    const contacts = await contactsOf(second.baseUrl, again);
    assert.equal(contacts.length, manifest.counts.contacts);
    for (const contact of contacts) {
      assert.deepEqual(await details(second.baseUrl, again, contact._id), { ...contact, ...NEVER_PRAYED });
      assert.deepEqual(
        await details(first.baseUrl, user, contact._id),
        { ...contact, ...NEVER_PRAYED },
        `${contact.firstName} as it was saved`,
      );
      assert.notEqual(contact.imageUrl, '');
      assert.deepEqual(await picture(second.baseUrl, contact.imageUrl), await picture(first.baseUrl, contact.imageUrl));
    }
  });

  test('a data folder whose uploads folder does not exist yet is backed up with no pictures', async (t) => {
    const dir = await dataFolder();
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const config = loadConfig({ DATA_DIR: dir });
    const { folder, manifest } = await createBackup(config, path.join(dir, 'backups'), () => new Date('2026-12-19T22:15:00.123Z'));
    assert.equal(folder, path.join(dir, 'backups', 'tavrin-backup-20261219T221500Z'));
    assert.deepEqual(manifest.counts, { users: 0, contacts: 0, pictures: 0 });
    assert.deepEqual(fs.readdirSync(path.join(folder ?? '', 'uploads')), []);
    assert.equal(fs.existsSync(config.uploadsDir), false, 'nothing is created in the data folder');
  });

  test('a contact whose picture file is gone is counted, not hidden', async (t) => {
    const kept = `${'1'.repeat(32)}.jpg`;
    const dir = await dataFolder([`uploads/${kept}`, `uploads/${'2'.repeat(32)}.jpg`, '']);
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const config = loadConfig({ DATA_DIR: dir });
    fs.mkdirSync(config.uploadsDir);
    fs.writeFileSync(path.join(config.uploadsDir, kept), 'jpeg');
    const { manifest, missing } = await createBackup(config, path.join(dir, 'backups'));
    assert.deepEqual(manifest.counts, { users: 1, contacts: 3, pictures: 1 });
    assert.equal(manifest.missingPictures, 1);
    // It was never in the folder: not removed while the backup ran, and another backup will not find it.
    assert.deepEqual(missing, { removedMeanwhile: 0, notInFolder: 1 });
    const run = await runBackup([path.join(dir, 'more-backups')], { DATA_DIR: dir });
    assert.equal(run.code, 0, run.stderr);
    assert.doesNotMatch(run.stdout, /removed while the backup ran/);
    assert.match(
      run.stdout,
      new RegExp(`Warning: 1 contacts in the copy point to pictures that were not in ${config.uploadsDir} when the backup began`),
    );
  });

  test('the partial folders of interrupted backups go at the next backup; one still being written stays', async (t) => {
    const dir = await dataFolder();
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const target = path.join(dir, 'backups');
    // A process that has ended, as a killed backup has.
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const stale = [`.tavrin-backup-20261219T221500Z.partial-${ended.pid}-AbC123`, '.tavrin-backup-20261218T101500Z.partial-x7Yq2Z'];
    const running = `.tavrin-backup-20261220T080000Z.partial-${process.pid}-Qw3rTy`;
    for (const name of [...stale, running]) {
      fs.mkdirSync(path.join(target, name, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(target, name, 'uploads', `${'3'.repeat(32)}.jpg`), Buffer.alloc(1024 * 1024));
    }
    const run = await runBackup([target], { DATA_DIR: dir });
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /Removed 2 unfinished backup folders left by interrupted backups\./);
    const left = fs.readdirSync(target).sort();
    assert.equal(left.length, 2, left.join(', '));
    assert.equal(left[0], running);
    assert.match(left[1] ?? '', COMPLETE);
  });

  const failures: { name: string; setup(dir: string): { target: string; env?: Record<string, string> }; message: RegExp }[] = [
    {
      name: 'a target that is a file',
      setup: (dir) => {
        fs.writeFileSync(path.join(dir, 'file'), '');
        return { target: path.join(dir, 'file', 'backups') };
      },
      message: /Cannot write into the backup folder/,
    },
    {
      name: 'pictures that cannot be read after the database was copied',
      setup: (dir) => {
        fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
        return { target: path.join(dir, 'backups'), env: { UPLOADS_DIR: path.join(dir, 'not-a-folder') } };
      },
      message: /The backup failed and nothing was kept/,
    },
    ...(process.getuid?.() === 0
      ? [] // root writes anywhere: the case above stands for it
      : [
          {
            name: 'a target without write permission',
            setup: (dir: string) => {
              fs.mkdirSync(path.join(dir, 'locked'), { mode: 0o555 });
              return { target: path.join(dir, 'locked') };
            },
            message: /Cannot write into the backup folder/,
          },
        ]),
  ];
  for (const failure of failures) {
    test(`${failure.name}: a non-zero exit, a message and no folder that looks like a backup`, async (t) => {
      const dir = await dataFolder();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const { target, env = {} } = failure.setup(dir);
      const run = await runBackup([target], { DATA_DIR: dir, ...env });
      assert.equal(run.code, 1);
      assert.match(run.stderr, failure.message);
      const left = fs.existsSync(target) && fs.statSync(target).isDirectory() ? fs.readdirSync(target) : [];
      assert.deepEqual(left, []);
    });
  }

  test('PostgreSQL: the pictures are copied, the database is left to pg_dump (exit 2) and the URL is never printed', async (t) => {
    const dir = makeTempDir();
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(dir, 'uploads'));
    fs.writeFileSync(path.join(dir, 'uploads', `${'a'.repeat(32)}.jpg`), 'jpeg');
    fs.writeFileSync(path.join(dir, 'uploads', `.${'b'.repeat(32)}.jpg.1234.part`), 'half');
    const url = 'postgres://tavrin:s3cret-pw@db.example.org:5432/tavrin';
    const run = await runBackup([path.join(dir, 'backups')], { DATA_DIR: dir, DATABASE_URL: url });
    assert.equal(run.code, 2, run.stderr);
    assert.match(run.stdout, /pg_dump --format=custom --file=tavrin\.dump "\$DATABASE_URL"/);
    assert.doesNotMatch(run.stdout + run.stderr, /s3cret/);
    const [name = ''] = fs.readdirSync(path.join(dir, 'backups'));
    assert.deepEqual(fs.readdirSync(path.join(dir, 'backups', name)).sort(), ['manifest.json', 'uploads']);
    assert.deepEqual(fs.readdirSync(path.join(dir, 'backups', name, 'uploads')), [`${'a'.repeat(32)}.jpg`]);
  });

  describe('restore refuses, changing nothing', () => {
    const cases: { name: string; force: boolean; prepare(backup: string, live: string): () => void; message: RegExp }[] = [
      {
        name: 'a database already in place, without --force',
        force: false,
        prepare: () => () => {},
        message: /already exists .* --force/,
      },
      {
        name: 'a database still open by a service, even with --force',
        force: true,
        prepare: (_backup, live) => {
          const open = new SqliteDatabase(live);
          open.pragma('journal_mode = WAL');
          return () => open.close();
        },
        message: /is in use/,
      },
      {
        name: 'a copy that fails its integrity check',
        force: true,
        prepare: (backup) => {
          const file = path.join(backup, 'tavrin.sqlite');
          const bytes = fs.readFileSync(file);
          bytes.fill(0x5a, 4096, bytes.length);
          fs.writeFileSync(file, bytes);
          return () => {};
        },
        message: /failed its integrity check/,
      },
    ];
    for (const refusal of cases) {
      test(refusal.name, async (t) => {
        const dir = await dataFolder();
        t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
        const config = loadConfig({ DATA_DIR: dir });
        const { folder } = await createBackup(config, path.join(dir, 'backups'));
        const live = path.join(dir, 'tavrin.sqlite');
        const release = refusal.prepare(folder ?? '', live);
        t.after(release);
        const before = fs.readFileSync(live);
        await assert.rejects(restoreBackup(config, folder ?? '', { force: refusal.force }), refusal.message);
        assert.deepEqual(fs.readFileSync(live), before);
        assert.equal(fs.existsSync(config.uploadsDir), false);
      });
    }
  });
});
