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
  /**
   * Contacts of the copy without their picture: its file was in the folder when the backup began
   * and went meanwhile, or was never there at all.
   */
  missing: { removedMeanwhile: number; notInFolder: number };
  /** Partial folders of interrupted backups that this one removed. */
  staleRemoved: number;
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
  const missing = { removedMeanwhile: 0, notInFolder: 0 };
  if (live === null && inBucket) return { folder: null, manifest, bytes, notes, missing, staleRemoved: 0 };

  const name = backupFolderName(createdAt);
  let partial: string;
  let staleRemoved: number;
  try {
    await fs.promises.mkdir(target, { recursive: true });
    staleRemoved = await removeStalePartials(target);
    // The process's id in the name tells a later backup whether this one may still be running.
    partial = await fs.promises.mkdtemp(path.join(target, `.${name}.partial-${process.pid}-`));
  } catch (error) {
    throw new BackupError(`Cannot write into the backup folder ${target}: ${messageOf(error)}`, { cause: error });
  }

  try {
    const copied = new Map<string, number>();
    const seen = new Set<string>();
    for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
      // The database first: a picture stored after it is a harmless extra, while every contact
      // in the copy already had its file, which is written before the contact's row commits.
      const copy = live === null ? undefined : await copyDatabase(live, path.join(partial, DATABASE_FILE));
      if (!inBucket) await copyPictures(config.uploadsDir, path.join(partial, UPLOADS_FOLDER), copied, seen);
      if (copy !== undefined) {
        manifest.lastMigration = copy.lastMigration;
        manifest.counts.users = copy.users;
        manifest.counts.contacts = copy.contacts;
        const lacking = inBucket ? [] : copy.pictures.filter((picture) => !copied.has(picture));
        manifest.missingPictures = lacking.length;
        missing.removedMeanwhile = lacking.filter((picture) => seen.has(picture)).length;
        missing.notInFolder = lacking.length - missing.removedMeanwhile;
        bytes.database = copy.bytes;
      }
      // Copying again cannot bring back a file that was never there.
      if (missing.removedMeanwhile === 0) break;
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
    return { folder, manifest, bytes, notes, missing, staleRemoved };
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

/** Copies the picture files not copied yet; `copied` gains each one with its size, `seen` every file listed. */
async function copyPictures(from: string, to: string, copied: Map<string, number>, seen: Set<string>): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true });
  for (const picture of await pictureFiles(from)) {
    seen.add(picture);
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

const PARTIAL = new RegExp(`^\\.${BACKUP_PREFIX}.*\\.partial-(?:(\\d+)-)?[^/]*$`);

/**
 * Removes the partial folders that interrupted backups left in `target` (a kill, a power cut):
 * those whose process is gone, and those of versions that did not name theirs. How many went.
 */
async function removeStalePartials(target: string): Promise<number> {
  let removed = 0;
  for (const entry of await fs.promises.readdir(target, { withFileTypes: true })) {
    const match = PARTIAL.exec(entry.name);
    if (match === null || !entry.isDirectory()) continue;
    const pid = match[1] === undefined ? undefined : Number(match[1]);
    if (pid !== undefined && isRunning(pid)) continue;
    await fs.promises.rm(path.join(target, entry.name), { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: a process of another user, so running.
    return !(error instanceof Error && 'code' in error && error.code === 'ESRCH');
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
