import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config';
import {
  BackupError,
  DATABASE_FILE,
  integrityOf,
  PG_RESTORE,
  pictureFiles,
  picturesInBucket,
  readManifest,
  UPLOADS_FOLDER,
  type Manifest,
} from './shared';

export interface RestoreResult {
  manifest: Manifest;
  /** Where the database copy was put; null for PostgreSQL (restored with pg_restore). */
  database: string | null;
  /** Picture files copied into UPLOADS_DIR; null when the pictures are in a bucket or the backup has none. */
  pictures: number | null;
  notes: string[];
}

/**
 * Puts a backup folder in place for a stopped service: the pictures into UPLOADS_DIR, then the
 * database copy at the database path. Refuses, changing nothing, when the copy fails its
 * integrity check, or a database is already there (unless `force`) or still open.
 */
export async function restoreBackup(config: Config, folder: string, { force = false } = {}): Promise<RestoreResult> {
  const manifest = await readManifest(folder);
  const notes: string[] = [];
  let target: string | null = null;
  if (config.database.kind === 'postgres') {
    notes.push(`The PostgreSQL database is not restored by this command; restore the pg_dump file with:\n  ${PG_RESTORE}`);
  } else {
    target = config.database.path;
    if (target === ':memory:') throw new BackupError('DATABASE_URL names an in-memory database: there is nowhere to restore to.');
    if (manifest.database === null) {
      throw new BackupError(`${folder} holds no database copy: it was taken of a PostgreSQL database (use pg_restore).`);
    }
    const copy = path.join(folder, DATABASE_FILE);
    const integrity = integrityOf(copy);
    if (integrity !== 'ok') {
      throw new BackupError(`The database copy ${copy} failed its integrity check, so nothing was restored: ${integrity}`);
    }
    if (fs.existsSync(target)) {
      if (!force) {
        throw new BackupError(
          `A database already exists at ${target}, so nothing was restored. Stop the service and run again with --force to replace it.`,
        );
      }
      refuseWhileOpen(target);
    }
  }

  let pictures: number | null = null;
  if (picturesInBucket(config)) {
    notes.push(
      manifest.uploads === null
        ? "The pictures are in a bucket: restore them from the bucket's versioning or replica."
        : `The pictures are in a bucket: the backup's ${UPLOADS_FOLDER}/ files were not copied; upload them to the bucket if it lacks them.`,
    );
  } else if (manifest.uploads !== null) {
    pictures = await restorePictures(path.join(folder, UPLOADS_FOLDER), config.uploadsDir);
  }
  // The database last: once it is in place the restore is done, and its pictures are there.
  if (target !== null) await putDatabase(path.join(folder, DATABASE_FILE), target);
  return { manifest, database: target, pictures, notes };
}

/** Leaving WAL mode needs the only connection to the file, so it fails while a service has it open. */
function refuseWhileOpen(file: string): void {
  let db: SqliteDatabase.Database | undefined;
  try {
    db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if (error instanceof SqliteDatabase.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code)) {
      throw new BackupError(`The database ${file} is in use, so nothing was restored: stop the service, then run the restore again.`);
    }
    // Anything else (not a database at all): it is being replaced anyway.
  } finally {
    db?.close();
  }
}

async function restorePictures(from: string, to: string): Promise<number> {
  await fs.promises.mkdir(to, { recursive: true });
  const files = await pictureFiles(from);
  // Names are random and never reused, so a file of the same name is the same picture.
  for (const file of files) await fs.promises.copyFile(path.join(from, file), path.join(to, file));
  return files.length;
}

async function putDatabase(copy: string, target: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.restoring-${randomBytes(6).toString('hex')}`;
  try {
    await fs.promises.copyFile(copy, temporary);
    // Journal files left by the old database would be read as part of the restored one.
    for (const suffix of ['-wal', '-shm', '-journal']) await fs.promises.rm(`${target}${suffix}`, { force: true });
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}
