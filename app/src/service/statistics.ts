import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { ContactStatsRequest } from '../rest/request/contact_stats';
import { Stats } from '../rest/response/contact_stats/stats';
import { readUserId } from './account';

export type StatsPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'log'>;

/** A statistics reply: the counts of a 200, or the other status the service answered. */
export type StatsReply = { stats: Stats } | { refusedWith: number };

/**
 * The signed-in user's statistics from `fromDate` to `toDate` as sent (a screen that counts its
 * end day in full passes the day after). A failure to send, or a 200 that holds no statistics, is thrown.
 */
export async function requestStats(platform: StatsPlatform, fromDate: Date, toDate: Date): Promise<StatsReply> {
  const request = new ContactStatsRequest(await readUserId(platform.preferences), fromDate, toDate);
  platform.log.debug(request.toString());
  const reply = await platform.simpleHttp.post(API_PATHS.stats, { form: request.toJson() });
  if (reply.status !== 200) return { refusedWith: reply.status };
  return { stats: getStatsResponse(platform, reply.body) };
}

export function getStatsResponse(platform: Pick<AppPlatform, 'log'>, body: string): Stats {
  const stats = Stats.fromBody(body);
  platform.log.debug(stats.toString());
  return stats;
}
