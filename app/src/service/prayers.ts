import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { asObject, parseJson, text } from '../rest/json';
import { PrayerLog } from '../rest/response/PrayerLog';
import { serviceMessage } from '../utils/errorText';
import type { Kept, WriteContact, WriteKeeper } from './keptWrites';
import { answer, decoded, isFailed, refused, type ServiceResult } from './result';
import { sendOrKeep, type WritePlatform } from './sendOrKeep';

type Platform = Pick<AppPlatform, 'simpleHttp' | 'log'>;

/**
 * Records a prayer for a contact; done with `log` as the service's reply brings it up to date.
 * With `key` a resend of the same prayer records nothing more; `prayedAt` (ISO) is when a prayer
 * kept on the phone was said.
 */
export async function recordPrayer(
  platform: Platform,
  contactId: string,
  log: PrayerLog | undefined,
  key?: string,
  prayedAt?: string,
): Promise<ServiceResult<PrayerLog>> {
  const body = JSON.stringify({
    contactId,
    ...(key === undefined ? {} : { uniqueId: key }),
    ...(prayedAt === undefined ? {} : { prayedAt }),
  });
  const reply = await answer(() => platform.simpleHttp.post(API_PATHS.prayed, { json: body }));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.body));
  return decoded(platform.log, 'Prayer reply', () => {
    const data = asObject(asObject(parseJson(reply.body), 'The reply').data, '"data"');
    return (log ?? PrayerLog.none).prayed(data);
  });
}

/**
 * "I prayed for this person": sent at once when there is a connection; kept on this phone for the
 * outbox to send when there is none, or when the service could not be reached.
 */
export function prayFor(
  platform: WritePlatform,
  keeper: WriteKeeper,
  contact: WriteContact,
  log: PrayerLog | undefined,
): Promise<ServiceResult<PrayerLog> | Kept> {
  const prayedAt = new Date().toISOString();
  return sendOrKeep(
    platform,
    keeper,
    (key) => ({ kind: 'prayer', key, contact, prayedAt }),
    (key) => recordPrayer(platform, contact.id, log, key),
  );
}

/** The reminder the service now holds: its ISO time, none when cleared. */
export interface FollowUpSet {
  at: string | undefined;
  toString(): string;
}

/** Sets a contact's follow-up reminder, or clears it with null. */
export async function setFollowUp(platform: Platform, contactId: string, at: Date | null): Promise<ServiceResult<FollowUpSet>> {
  const body = JSON.stringify({ contactId, followUpAt: at === null ? null : at.toISOString() });
  const reply = await answer(() => platform.simpleHttp.post(API_PATHS.followUpReminder, { json: body }));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.body));
  return decoded(platform.log, 'Reminder reply', () => {
    const data = asObject(asObject(parseJson(reply.body), 'The reply').data, '"data"');
    return { at: text(data, 'followUpAt'), toString: () => `Reminder reply (${String(data.followUpAt)})` };
  });
}
