import type { AppPlatform } from '../platform/appPlatform';
import type { CopyRecord } from '../platform/localCopy/store';
import type { FlagKey } from '../rest/categories';
import { asObject } from '../rest/json';
import type { UserType as RequestUserType } from '../rest/request/UserType';
import { ApplicationContact } from '../rest/response/ApplicationContact';
import { PrayerLog } from '../rest/response/PrayerLog';
import { TrackData } from '../rest/response/TrackData';
import { errorText } from '../utils/errorText';
import { readUserId } from './account';

export type CopyPlatform = Pick<AppPlatform, 'preferences' | 'localCopy' | 'log'>;

/** What the local copy holds for the signed-in user, and when it was last current. */
export interface CopiedContacts {
  /** Newest first, as the service lists them. */
  records: readonly CopyRecord[];
  /** When the copy was last current; none while its first fill has not ended. */
  syncedAt: number | undefined;
}

function textOf(record: CopyRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** Newest first, then by id, as the service orders a list. */
function newestFirst(a: CopyRecord, b: CopyRecord): number {
  const x = textOf(a, 'createdAtTime');
  const y = textOf(b, 'createdAtTime');
  if (x !== y) return x < y ? 1 : -1;
  const i = textOf(a, '_id');
  const j = textOf(b, '_id');
  return i < j ? 1 : i > j ? -1 : 0;
}

// The copy hands the same records to every reader until it changes: sorted once for all of them.
const sorted = new WeakMap<readonly CopyRecord[], readonly CopyRecord[]>();

function newestFirstOf(records: readonly CopyRecord[]): readonly CopyRecord[] {
  let ordered = sorted.get(records);
  if (ordered === undefined) {
    ordered = Object.freeze([...records].sort(newestFirst));
    sorted.set(records, ordered);
  }
  return ordered;
}

/** The signed-in user's copy; none when there is none on the device (or it is not theirs). */
export async function readCopy(platform: CopyPlatform): Promise<CopiedContacts | undefined> {
  try {
    const userId = await readUserId(platform.preferences);
    if (!userId) return undefined;
    const meta = await platform.localCopy.meta(userId);
    if (!meta) return undefined;
    return { records: newestFirstOf(await platform.localCopy.records(userId)), syncedAt: meta.syncedAt };
  } catch (error) {
    platform.log.debug('Local copy unreadable', errorText(error));
    return undefined;
  }
}

// A record stays the same object until the copy changes, and rows are immutable: each is read once.
const decoded = new WeakMap<CopyRecord, TrackData | null>();

/** The records as list rows; one that does not read as a row is left out (and logged). */
export function listRows(platform: Pick<AppPlatform, 'log'>, records: readonly CopyRecord[]): TrackData[] {
  const rows: TrackData[] = [];
  for (const record of records) {
    let row = decoded.get(record);
    if (row === undefined) {
      try {
        row = TrackData.fromJson(record);
      } catch (error) {
        platform.log.debug('Copied contact unreadable', errorText(error));
        row = null;
      }
      decoded.set(record, row);
    }
    if (row !== null) rows.push(row);
  }
  return rows;
}

const COLORS = ['red', 'yellow', 'green', 'existing', 'black'];
const FLAGS: readonly FlagKey[] = ['baptized', 'trained', 'followUp', 'oikos'];

/**
 * The contacts a list request would give, chosen from the copy as the service chooses them: those
 * whose colour is one of the colours asked for, or that have a flag asked for as "true"; "black"
 * and the oikos flag are one category, either selecting both; nothing without any criterion.
 */
export function selectLikeService(
  records: readonly CopyRecord[],
  colorNames: ReadonlyArray<string | undefined>,
  userTypes: readonly RequestUserType[],
): CopyRecord[] {
  const colors = new Set(COLORS.filter((color) => colorNames.includes(color)));
  const flags = new Set(FLAGS.filter((flag) => userTypes.some((userType) => userType[flag] === 'true')));
  if (colors.has('black')) flags.add('oikos');
  if (flags.has('oikos')) colors.add('black');
  if (colors.size === 0 && flags.size === 0) return [];
  return records.filter((record) => {
    if (colors.has(textOf(record, 'color'))) return true;
    const userType = record.userType;
    if (typeof userType !== 'object' || userType === null) return false;
    return [...flags].some((flag) => (userType as Record<string, unknown>)[flag] === true);
  });
}

/** One contact of the copy, with its notes and prayers, as its page shows it; none when not copied. */
export async function copiedContact(platform: CopyPlatform, contactId: string): Promise<ApplicationContact | undefined> {
  try {
    const userId = await readUserId(platform.preferences);
    if (!userId) return undefined;
    const record = await platform.localCopy.record(userId, contactId);
    if (!record) return undefined;
    const json = asObject(record, 'The copied contact');
    return ApplicationContact.fromJson(json).withPrayerLog(PrayerLog.fromJson(json));
  } catch (error) {
    platform.log.debug('Copied contact unreadable', errorText(error));
    return undefined;
  }
}
