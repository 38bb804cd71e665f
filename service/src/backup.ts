// `npm run backup [-- <folder>]` and `npm run backup -- --restore <backup folder> [--force]`.
// Exit codes: 0 done; 1 refused or failed (nothing kept); 2 done, but the PostgreSQL database is
// left to pg_dump / pg_restore.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBackup, messageOf } from './backup/create';
import { restoreBackup } from './backup/restore';
import { BackupError, DATABASE_FILE, MANIFEST_FILE, UPLOADS_FOLDER } from './backup/shared';
import { ConfigError, loadConfig, type Config } from './config';

const USAGE = `Usage:
  npm run backup [-- <folder>]
      writes a new backup folder into <folder>, else BACKUP_DIR, else <DATA_DIR>/backups
  npm run backup -- --restore <backup folder> [--force]
      puts a backup in place of the database and pictures; stop the service first`;

/**
 * What parseArgs understood. A refusal is not a kind of its own: it comes back as a plain string,
 * which main tells apart with typeof.
 */
type Command = { kind: 'backup'; target: string | undefined } | { kind: 'restore'; folder: string; force: boolean } | { kind: 'help' };

/**
 * Options and paths are separated before anything is judged, so their order is free: `--restore
 * --force b` and `b --force --restore` give the same command. A folder whose name starts with "-"
 * is therefore taken for an option and has to be typed as `./-name`.
 */
function parseArgs(args: readonly string[]): Command | string {
  const flags = args.filter((arg) => arg.startsWith('-'));
  const paths = args.filter((arg) => !arg.startsWith('-'));
  // Checked before the unknown options, so a help request is answered whatever else was typed.
  if (flags.includes('--help') || flags.includes('-h')) return { kind: 'help' };
  const unknown = flags.find((flag) => flag !== '--restore' && flag !== '--force');
  if (unknown !== undefined) return `Unknown option ${unknown}.`;
  if (flags.includes('--restore')) {
    const [folder, ...rest] = paths;
    if (folder === undefined || rest.length > 0) return 'Please name one backup folder after --restore.';
    return { kind: 'restore', folder, force: flags.includes('--force') };
  }
  if (flags.includes('--force')) return '--force goes with --restore only.';
  if (paths.length > 1) return 'Please name at most one folder to write the backup into.';
  // Without a path this is undefined, which lets backupTarget fall back to the setting or the data
  // folder.
  return { kind: 'backup', target: paths[0] };
}

// npm runs scripts from the repository root; a path typed on the command line means the folder it was typed in.
const typedPath = (p: string): string => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

/**
 * The first source that is set wins: the argument, then BACKUP_DIR, then the data folder. A
 * BACKUP_DIR of spaces only is trimmed to nothing and counts as unset.
 */
function backupTarget(config: Config, argument: string | undefined): string {
  if (argument !== undefined) return typedPath(argument);
  const setting = process.env.BACKUP_DIR?.trim();
  // Resolved like the service's own folder settings.
  if (setting !== undefined && setting !== '') return path.resolve(process.cwd(), setting);
  return path.join(config.dataDir, 'backups');
}

/**
 * Units are 1024-based and chosen before rounding: 1536 gives "1.5 KB", while 1048575 is still
 * below the MB bound and prints as "1024.0 KB".
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Resolves to the exit code. The report is collected in `lines` and printed in one go at the end,
 * so when createBackup throws, nothing goes to stdout and the handler below main reports the
 * error.
 */
async function backup(config: Config, argument: string | undefined): Promise<number> {
  const started = performance.now();
  const { folder, manifest, bytes, notes, missing, staleRemoved } = await createBackup(config, backupTarget(config, argument));
  const lines: string[] = [];
  if (folder === null) {
    lines.push('Nothing was written: the database is PostgreSQL and the pictures are in a bucket.');
  } else {
    lines.push(`Backup written to ${folder}`);
    // Null for PostgreSQL: the pictures may still have been copied, so only the database lines are
    // left out.
    if (manifest.database !== null) {
      lines.push(`  ${DATABASE_FILE}  ${size(bytes.database)}, integrity ok, last migration ${manifest.lastMigration ?? '(none)'}`);
      lines.push(`    users     ${manifest.counts.users ?? 0}`, `    contacts  ${manifest.counts.contacts ?? 0}`);
    }
    if (manifest.counts.pictures !== null) {
      lines.push(`  ${UPLOADS_FOLDER}/  ${manifest.counts.pictures} pictures, ${size(bytes.pictures)}`);
    }
    lines.push(`  ${MANIFEST_FILE}`);
  }
  if (staleRemoved > 0) lines.push(`Removed ${staleRemoved} unfinished backup folders left by interrupted backups.`);
  // The two gaps are counted apart because only this one can be cured by another run. With 5
  // pictures lacking, 2 of them listed in the folder during the backup, this warning says 2 and
  // the next says 3.
  if (missing.removedMeanwhile > 0) {
    lines.push(
      `Warning: ${missing.removedMeanwhile} contacts in the copy point to pictures removed while the backup ran ` +
        '(contacts deleted or given a new picture meanwhile); run the backup again for a copy without gaps.',
    );
  }
  if (missing.notInFolder > 0) {
    lines.push(
      `Warning: ${missing.notInFolder} contacts in the copy point to pictures that were not in ${config.uploadsDir} when the backup began ` +
        '(lost before it, or UPLOADS_DIR names another folder); a backup again will not find them.',
    );
  }
  lines.push(...notes, `Took ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  console.log(lines.join('\n'));
  return config.database.kind === 'postgres' ? 2 : 0;
}

/**
 * `force` only permits replacing an existing database; restoreBackup still refuses while that file
 * is in use. Its refusals are thrown, so the success lines are printed only after a finished
 * restore.
 */
async function restore(config: Config, folder: string, force: boolean): Promise<number> {
  const result = await restoreBackup(config, typedPath(folder), { force });
  const { users, contacts } = result.manifest.counts;
  const lines = [`Restored the backup taken ${result.manifest.createdAt}`];
  if (result.database !== null) lines.push(`  database  ${result.database} (${users ?? 0} users, ${contacts ?? 0} contacts)`);
  if (result.pictures !== null) lines.push(`  pictures  ${result.pictures} into ${config.uploadsDir}`);
  lines.push(...result.notes, 'Start the service: its migrations bring an older copy up to date.');
  console.log(lines.join('\n'));
  return config.database.kind === 'postgres' ? 2 : 0;
}

async function main(): Promise<number> {
  const command = parseArgs(process.argv.slice(2));
  if (typeof command === 'string') {
    console.error(`${command}\n${USAGE}`);
    return 1;
  }
  if (command.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  let config: Config;
  // Settings are read only after the arguments are accepted, so help and usage errors work even
  // with an invalid configuration.
  try {
    config = loadConfig();
  } catch (error) {
    // A ConfigError never carries the value of DATABASE_URL (it may hold a password).
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Invalid setting ${error.message}`);
    return 1;
  }
  // Outside the try above, so a failure of the command itself is never reported as an invalid
  // setting.
  return command.kind === 'backup' ? backup(config, command.target) : restore(config, command.folder, command.force);
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends by itself.
    process.exitCode = code;
  },
  (error: unknown) => {
    // A BackupError is worded for the person at the terminal and stands alone; anything else gets
    // a prefix that gives its bare message some context.
    console.error(error instanceof BackupError ? error.message : `The command failed: ${messageOf(error)}`);
    process.exitCode = 1;
  },
);
