import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { asObject, parseJson, text } from '../rest/json';
import { PrayerLog } from '../rest/response/PrayerLog';
import { serviceMessage } from '../utils/errorText';
import { answer, decoded, isFailed, refused, type ServiceResult } from './result';

type Platform = Pick<AppPlatform, 'simpleHttp' | 'log'>;

/** Records a prayer for a contact; done with `log` as the service's reply brings it up to date. */
export async function recordPrayer(platform: Platform, contactId: string, log: PrayerLog | undefined): Promise<ServiceResult<PrayerLog>> {
  const reply = await answer(() => platform.simpleHttp.post(API_PATHS.prayed, { json: JSON.stringify({ contactId }) }));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.body));
  return decoded(platform.log, 'Prayer reply', () => {
    const data = asObject(asObject(parseJson(reply.body), 'The reply').data, '"data"');
    return (log ?? PrayerLog.none).prayed(data);
  });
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
