import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config';

/** A refusal or failure whose message says what to do; printed as it is. */
export class BackupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupError';
  }
}

/** What a backup folder holds; nothing in it is secret (no URL, no address, no hash). */
export interface Manifest {
  format: 1;
  createdAt: string;
  /** The database copy's file name; null when the database is PostgreSQL (backed up with pg_dump). */
  database: string | null;
  /** The picture folder's name; null when the pictures are in a bucket. */
  uploads: string | null;
  /** The newest migration the copy has run; null without a database copy. */
  lastMigration: string | null;
  /** users and contacts in the copy, picture files copied; null where not part of this backup. */
  counts: { users: number | null; contacts: number | null; pictures: number | null };
  /** Contacts of the copy whose picture file was already gone when the pictures were copied. */
  missingPictures: number;
}

export const MANIFEST_FILE = 'manifest.json';
export const DATABASE_FILE = 'tavrin.sqlite';
export const UPLOADS_FOLDER = 'uploads';
export const BACKUP_PREFIX = 'tavrin-backup-';

/** Exactly the names GET /uploads/<name> serves, so dotfiles and half-written ".part" files are left out. */
export const PICTURE_FILE = /^[A-Za-z0-9_-]{1,128}\.jpg$/;

export const PG_DUMP = 'pg_dump --format=custom --file=tavrin.dump "$DATABASE_URL"';
export const PG_RESTORE = 'pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" tavrin.dump';
export const BUCKET_NOTE = "The pictures are in a bucket: they are not copied here; the bucket's own versioning or replication keeps them.";

/**
 * Pictures may move to a bucket (a `pictures` setting with kind "bucket"); read structurally so
 * this works whether or not the setting exists yet.
 */
export function picturesInBucket(config: Config): boolean {
  const pictures: unknown = (config as unknown as Record<string, unknown>).pictures;
  return typeof pictures === 'object' && pictures !== null && (pictures as { kind?: unknown }).kind === 'bucket';
}

export const isMissing = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR');

/** The picture files of `folder`; none when it does not exist yet. */
export async function pictureFiles(folder: string): Promise<string[]> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile() && PICTURE_FILE.test(entry.name)).map((entry) => entry.name);
}

/** "ok", or SQLite's first complaints about the file. */
export function integrityOf(file: string): string {
  let db: SqliteDatabase.Database | undefined;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const problems = rows.map((row) => row.integrity_check);
    return problems.length === 1 && problems[0] === 'ok' ? 'ok' : problems.slice(0, 3).join('; ');
  } catch (error) {
    // A file damaged badly enough does not even open as a database.
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}

export async function readManifest(folder: string): Promise<Manifest> {
  const text = await fs.promises.readFile(path.join(folder, MANIFEST_FILE), 'utf8').catch((error: unknown) => {
    if (isMissing(error)) throw new BackupError(`${folder} is not a Tavrin backup: it has no ${MANIFEST_FILE}.`);
    throw error;
  });
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new BackupError(`${path.join(folder, MANIFEST_FILE)} is damaged: it is not JSON.`);
  }
  const m = manifest as Partial<Manifest> | null;
  if (typeof m !== 'object' || m === null || m.format !== 1 || !('database' in m) || !('uploads' in m)) {
    throw new BackupError(`${path.join(folder, MANIFEST_FILE)} is not a manifest this version can read.`);
  }
  return m as Manifest;
}
