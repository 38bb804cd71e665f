import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config';
import { openDatabase } from '../db';
import { lastMigration } from '../db/migrate';
import { createRepositories } from '../repositories';
import {
  BACKUP_PREFIX,
  BackupError,
  BUCKET_NOTE,
  DATABASE_FILE,
  integrityOf,
  isMissing,
  MANIFEST_FILE,
  PG_DUMP,
  PICTURE_FILE,
  pictureFiles,
  picturesInBucket,
  UPLOADS_FOLDER,
  type Manifest,
} from './shared';

export interface BackupResult {
  /** The complete backup folder; null when there was nothing to write here (PostgreSQL with a bucket). */
  folder: string | null;
  manifest: Manifest;
  /** Sizes of what was copied. */
  bytes: { database: number; pictures: number };
  /** What is left to other tools: PostgreSQL, a bucket. */
  notes: string[];
}

// The backup API copies at most this many pages per step: here every page in one step, so the
// copy is one read transaction, one moment of the live file. In smaller steps every write the
// service commits in between would restart the copy, forever under steady use.
const ALL_PAGES = 0x7fffffff;

// A contact deleted or given a new picture after the database copy takes its old file with it
// before the pictures are copied; the database is then copied again, with the files kept so far.
const ATTEMPTS = 3;

/** "tavrin-backup-20261219T221500Z" for that moment (UTC). */
export function backupFolderName(at: Date): string {
  return (
    BACKUP_PREFIX +
    at
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z')
      .replace(/[-:]/g, '')
  );
}

/**
 * Writes a new backup folder into `target`: the database copy, then the pictures, then
 * manifest.json. It is built under a dot-name and renamed when complete, so a folder named like a
 * backup is always whole; on any failure the partial folder is removed and the error thrown.
 */
export async function createBackup(config: Config, target: string, now: () => Date = () => new Date()): Promise<BackupResult> {
  const createdAt = now();
  const live = config.database.kind === 'sqlite' ? config.database.path : null;
  if (live === ':memory:') throw new BackupError('DATABASE_URL names an in-memory database: there is nothing to back up.');
  if (live !== null && !fs.existsSync(live)) {
    throw new BackupError(`There is no database at ${live}: check DATA_DIR and DATABASE_URL.`);
  }
  const inBucket = picturesInBucket(config);
  const notes: string[] = [];
  if (live === null) notes.push(`The PostgreSQL database is not copied by this command; back it up with:\n  ${PG_DUMP}`);
  if (inBucket) notes.push(BUCKET_NOTE);

  const manifest: Manifest = {
    format: 1,
    createdAt: createdAt.toISOString(),
    database: live === null ? null : DATABASE_FILE,
    uploads: inBucket ? null : UPLOADS_FOLDER,
    lastMigration: null,
    counts: { users: null, contacts: null, pictures: null },
    missingPictures: 0,
  };
  const bytes = { database: 0, pictures: 0 };
  if (live === null && inBucket) return { folder: null, manifest, bytes, notes };

  const name = backupFolderName(createdAt);
  let partial: string;
  try {
    await fs.promises.mkdir(target, { recursive: true });
    partial = await fs.promises.mkdtemp(path.join(target, `.${name}.partial-`));
  } catch (error) {
    throw new BackupError(`Cannot write into the backup folder ${target}: ${messageOf(error)}`, { cause: error });
  }

  try {
    const copied = new Map<string, number>();
    for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
      // The database first: a picture stored after it is a harmless extra, while every contact
      // in the copy already had its file, which is written before the contact's row commits.
      const copy = live === null ? undefined : await copyDatabase(live, path.join(partial, DATABASE_FILE));
      if (!inBucket) await copyPictures(config.uploadsDir, path.join(partial, UPLOADS_FOLDER), copied);
      if (copy !== undefined) {
        manifest.lastMigration = copy.lastMigration;
        manifest.counts.users = copy.users;
        manifest.counts.contacts = copy.contacts;
        manifest.missingPictures = inBucket ? 0 : copy.pictures.filter((picture) => !copied.has(picture)).length;
        bytes.database = copy.bytes;
      }
      if (manifest.missingPictures === 0) break;
    }
    if (!inBucket) {
      manifest.counts.pictures = copied.size;
      bytes.pictures = [...copied.values()].reduce((sum, size) => sum + size, 0);
    }

    if (live !== null) await syncFile(path.join(partial, DATABASE_FILE));
    const manifestFile = path.join(partial, MANIFEST_FILE);
    await fs.promises.writeFile(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx' });
    await syncFile(manifestFile);
    const folder = await freeName(target, name);
    await fs.promises.rename(partial, folder);
    return { folder, manifest, bytes, notes };
  } catch (error) {
    await fs.promises.rm(partial, { recursive: true, force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup failed and nothing was kept: ${messageOf(error)}`, { cause: error });
  }
}

interface DatabaseCopy {
  bytes: number;
  users: number;
  contacts: number;
  lastMigration: string | null;
  /** The picture files the copy's contacts point to. */
  pictures: string[];
}

/** Copies the live file through SQLite's online backup and checks the copy. */
async function copyDatabase(live: string, destination: string): Promise<DatabaseCopy> {
  await fs.promises.rm(destination, { force: true });
  // A connection of its own that only reads: no migration, no pragma, nothing that changes the
  // live file. WAL lets it read while the service goes on writing.
  const source = new SqliteDatabase(live, { readonly: true, fileMustExist: true });
  try {
    await source.backup(destination, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }

  const integrity = integrityOf(destination);
  if (integrity !== 'ok') throw new BackupError(`The copy of the database failed its integrity check: ${integrity}`);
  const bytes = (await fs.promises.stat(destination)).size;

  const db = openDatabase({ kind: 'sqlite', path: destination });
  try {
    const tables = new Set((await db.introspection.getTables()).map((table) => table.name));
    if (!tables.has('users') || !tables.has('contacts')) {
      throw new BackupError(`${live} holds no Tavrin tables: check DATABASE_URL, or start the service once first.`);
    }
    const contents = createRepositories(db).contents;
    const pictures = (await contents.storedPictureUrls())
      .map((imageUrl) => imageUrl.slice('uploads/'.length))
      .filter((picture) => PICTURE_FILE.test(picture));
    return { bytes, ...(await contents.counts()), lastMigration: await lastMigration(db), pictures };
  } finally {
    await db.destroy();
    // Opening it turned WAL on again; as a single self-contained file the copy can be moved safely.
    singleFile(destination);
  }
}

function singleFile(file: string): void {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Copies the picture files not copied yet; `copied` gains each one with its size. */
async function copyPictures(from: string, to: string, copied: Map<string, number>): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true });
  for (const picture of await pictureFiles(from)) {
    if (copied.has(picture)) continue;
    const destination = path.join(to, picture);
    try {
      // A real copy, never a link: the backup must outlive the disk it was taken from.
      await fs.promises.copyFile(path.join(from, picture), destination);
    } catch (error) {
      // Removed since the folder was listed: its contact is gone too (or the next attempt tells).
      if (isMissing(error)) continue;
      throw error;
    }
    copied.set(picture, (await fs.promises.stat(destination)).size);
  }
}

/** `name` in `target`, or `name-2`, `name-3` … when a backup of the same second exists. */
async function freeName(target: string, name: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const candidate = path.join(target, n === 1 ? name : `${name}-${n}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
