import type { AppPlatform } from '../platform/appPlatform';
import type { CopyRecord } from '../platform/localCopy/store';
import { API_PATHS } from '../rest/endpoints';
import { asObject, parseJson } from '../rest/json';
import { PrayTodayResponse, type PrayTodayEntry } from '../rest/response/PrayTodayResponse';
import { TrackData } from '../rest/response/TrackData';
import { startOfLocalDay, plusDays } from '../utils/dates';
import { errorText, serviceMessage } from '../utils/errorText';
import { readUserId } from './account';
import { readCopy } from './localContacts';
import { answer, decoded, isFailed, refused, type ServiceResult } from './result';

type Platform = Pick<AppPlatform, 'simpleHttp' | 'preferences' | 'localCopy' | 'log'>;

/** At most this many contacts are on today's list. */
const TODAY_LIST_SIZE = 5;
const KEPT_NAME = 'prayToday';

/** Today's list as the device keeps it: the local day it is for, and its contacts in order with their ticks. */
interface KeptToday {
  day: string;
  entries: Array<{ contact: CopyRecord; prayedToday: boolean }>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of `now` as "yyyy-MM-dd". */
function localDay(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Today's list from the service, which chooses it; the device keeps it for reading with no signal. */
export async function todaysList(platform: Platform, now: () => Date = () => new Date()): Promise<ServiceResult<PrayTodayResponse>> {
  const reply = await answer(() => platform.simpleHttp.post(API_PATHS.prayToday, { json: '{}' }));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.body));
  const response = decoded(platform.log, "Today's prayer list", () => PrayTodayResponse.fromBody(reply.body));
  if (response.kind === 'done') {
    try {
      const data = asObject(parseJson(reply.body), 'The reply').data as Array<{ contact: CopyRecord; prayedToday?: boolean }>;
      await keepToday(platform, {
        day: localDay(now()),
        entries: data.map((entry) => ({ contact: entry.contact, prayedToday: entry.prayedToday === true })),
      });
    } catch (error) {
      platform.log.debug("Today's prayer list not kept", errorText(error));
    }
  }
  return response;
}

async function keepToday(platform: Platform, kept: KeptToday): Promise<void> {
  const userId = await readUserId(platform.preferences);
  if (userId) await platform.localCopy.keep(userId, KEPT_NAME, kept);
}

/** Marks a contact of the kept list as prayed for today, as the service's list now has it. */
export async function keepPrayedToday(platform: Platform, contactId: string): Promise<void> {
  try {
    const userId = await readUserId(platform.preferences);
    const kept = userId ? ((await platform.localCopy.kept(userId, KEPT_NAME)) as KeptToday | undefined) : undefined;
    if (!kept) return;
    const entries = kept.entries.map((entry) => (entry.contact._id === contactId ? { ...entry, prayedToday: true } : entry));
    await keepToday(platform, { ...kept, entries });
  } catch (error) {
    platform.log.debug("Today's prayer list not kept", errorText(error));
  }
}

function timeOf(record: CopyRecord, key: string): number | undefined {
  const value = record[key];
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? undefined : time;
}

function textOf(record: CopyRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The service's choice of a day's list, made from the copy: contacts marked for follow-up or with
 * a reminder before the day ends first, then within each group the least recently prayed for
 * (never prayed for first), then the oldest sown.
 */
export function chooseToday(records: readonly CopyRecord[], dayEnd: number): CopyRecord[] {
  const first = (record: CopyRecord) => {
    const flags = record.userType as Record<string, unknown> | undefined;
    const due = timeOf(record, 'followUpAt');
    return flags?.followUp === true || (due !== undefined && due < dayEnd) ? 0 : 1;
  };
  const keyed = records.map((record) => ({
    record,
    group: first(record),
    prayed: timeOf(record, 'lastPrayedAt') ?? -Infinity,
    sown: textOf(record, 'createdAtTime'),
    id: textOf(record, '_id'),
  }));
  keyed.sort(
    (a, b) =>
      a.group - b.group ||
      a.prayed - b.prayed ||
      (a.sown < b.sown ? -1 : a.sown > b.sown ? 1 : 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return keyed.slice(0, TODAY_LIST_SIZE).map((entry) => entry.record);
}

/** Today's list read from the device, and when the copy was last current. */
export interface TodayFromCopy {
  entries: PrayTodayEntry[];
  syncedAt: number | undefined;
}

/**
 * Today's list with no signal: the one kept today, its contacts as the copy now holds them; on a
 * new day, one chosen from the copy by the service's rule. Ticks are the prayers since the day
 * began. None when the device holds no copy of the user's.
 */
export async function todayFromCopy(platform: Platform, now: Date = new Date()): Promise<TodayFromCopy | undefined> {
  const copy = await readCopy(platform);
  if (!copy) return undefined;
  const dayStart = startOfLocalDay(now).getTime();
  const dayEnd = plusDays(startOfLocalDay(now), 1).getTime();
  const byId = new Map(copy.records.map((record) => [textOf(record, '_id'), record]));
  const userId = await readUserId(platform.preferences);
  const kept = (await platform.localCopy.kept(userId, KEPT_NAME).catch(() => undefined)) as KeptToday | undefined;
  const chosen =
    kept?.day === localDay(now)
      ? kept.entries.flatMap((entry) => {
          // Contacts deleted since drop out.
          const record = byId.get(textOf(entry.contact, '_id'));
          return record ? [{ record, prayed: entry.prayedToday }] : [];
        })
      : chooseToday(copy.records, dayEnd).map((record) => ({ record, prayed: false }));
  const entries: PrayTodayEntry[] = [];
  for (const { record, prayed } of chosen) {
    try {
      const last = timeOf(record, 'lastPrayedAt');
      entries.push({ row: TrackData.fromJson(record), prayedToday: prayed || (last !== undefined && last >= dayStart && last < dayEnd) });
    } catch (error) {
      platform.log.debug('Copied contact unreadable', errorText(error));
    }
  }
  return { entries, syncedAt: copy.syncedAt };
}
