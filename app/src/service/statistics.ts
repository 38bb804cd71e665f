import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { parseJson } from '../rest/json';
import { ContactStatsRequest } from '../rest/request/contact_stats';
import type { SowingListRequest } from '../rest/request/sowing_list';
import { Stats } from '../rest/response/contact_stats/stats';
import { SowingListResponse } from '../rest/response/sowing_list/sowing_list_response';
import type { TextReply } from '../platform/http';
import { errorText } from '../utils/errorText';
import { readUserId } from './account';

export type StatsPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'log'>;

/**
 * Where the statistics screens keep each last reply on the device, for one user: beside the
 * local copy of their contacts, which is deleted with it and never read for anyone else.
 */
export interface ReplyKeeper {
  kept(userId: string, name: string): Promise<unknown>;
  keep(userId: string, name: string, value: unknown): Promise<boolean>;
}

/**
 * What a statistics request came to: the service's reply just now; with no connection (or no
 * answer from the service) the last reply kept for it, with the time it came; none with nothing
 * kept; another status; or a failure (unsent, with what was thrown, or a reply not understood).
 */
export type Fetched<T> =
  | { kind: 'done'; reply: T }
  | { kind: 'kept'; reply: T; at: number; offline: boolean; error?: unknown }
  | { kind: 'offline' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; error: unknown; answered: boolean };

interface KeptBody {
  body: string;
  at: number;
}

function isKeptBody(value: unknown): value is KeptBody {
  const kept = value as Partial<KeptBody> | null;
  return typeof kept === 'object' && kept !== null && typeof kept.body === 'string' && typeof kept.at === 'number';
}

export interface KeptRequest<T> {
  /** The reply's name among those kept: the same request asked again finds it. */
  name: string;
  /** Tries the service even when the device says it has no connection. */
  sendOffline?: boolean;
  send(): Promise<TextReply>;
  decode(body: string): T;
}

/**
 * Sends a statistics request and keeps its 200 with its time; with no connection, or no answer,
 * answers the last one kept under the same name instead.
 */
export async function fetchKept<T>(
  platform: StatsPlatform,
  keeper: ReplyKeeper | undefined,
  request: KeptRequest<T>,
  now: () => number = Date.now,
): Promise<Fetched<T>> {
  const userId = await readUserId(platform.preferences);
  const fromKept = async (offline: boolean, error?: unknown): Promise<Fetched<T> | undefined> => {
    if (!keeper || userId === '') return undefined;
    try {
      const kept = await keeper.kept(userId, request.name);
      if (isKeptBody(kept)) return { kind: 'kept', reply: request.decode(kept.body), at: kept.at, offline, error };
    } catch (problem) {
      platform.log.debug('Kept reply unreadable', errorText(problem));
    }
    return undefined;
  };
  const online = await platform.connectivity.isOnline();
  if (!online && !request.sendOffline) return (await fromKept(true)) ?? { kind: 'offline' };
  let reply: TextReply;
  try {
    reply = await request.send();
  } catch (error) {
    return (await fromKept(!online, error)) ?? { kind: 'failed', error, answered: false };
  }
  if (reply.status !== 200) return { kind: 'refused', status: reply.status };
  let decoded: T;
  try {
    decoded = request.decode(reply.body);
  } catch (error) {
    return { kind: 'failed', error, answered: true };
  }
  if (keeper && userId !== '') {
    const kept: KeptBody = { body: reply.body, at: now() };
    await keeper.keep(userId, request.name, kept).catch((error: unknown) => platform.log.debug('Reply not kept', errorText(error)));
  }
  return { kind: 'done', reply: decoded };
}

/**
 * The signed-in user's statistics from `fromDate` to `toDate` as sent (a screen that counts its
 * end day in full passes the day after). `period` names the reply kept: a named period's last
 * reply stands for it on a later day too.
 */
export async function requestStats(
  platform: StatsPlatform,
  keeper: ReplyKeeper | undefined,
  fromDate: Date,
  toDate: Date,
  period: string,
  options: { now?: () => number; sendOffline?: boolean } = {},
): Promise<Fetched<Stats>> {
  const request = new ContactStatsRequest(await readUserId(platform.preferences), fromDate, toDate);
  const { fromDate: from, toDate: to } = request.toJson();
  return fetchKept(
    platform,
    keeper,
    {
      name: `stats ${period === '' ? `${from} ${to}` : period}`,
      sendOffline: options.sendOffline,
      send: () => {
        platform.log.debug(request.toString());
        return platform.simpleHttp.post(API_PATHS.stats, { form: request.toJson() });
      },
      decode: (body) => getStatsResponse(platform, body),
    },
    options.now,
  );
}

export function getStatsResponse(platform: Pick<AppPlatform, 'log'>, body: string): Stats {
  const stats = Stats.fromBody(body);
  platform.log.debug(stats.toString());
  return stats;
}

/** A list of the contacts behind a statistics cell; kept under the request it answers. */
export function requestSowingList(
  platform: StatsPlatform,
  keeper: ReplyKeeper | undefined,
  request: SowingListRequest,
  now?: () => number,
): Promise<Fetched<SowingListResponse>> {
  const { preacherId: _preacherId, ...asked } = request.toJson();
  const json = JSON.stringify(request.toJson());
  return fetchKept(
    platform,
    keeper,
    {
      name: `sowing list ${JSON.stringify(asked)}`,
      send: () => {
        platform.log.debug(json);
        return platform.simpleHttp.post(API_PATHS.sowingList, { json });
      },
      decode: (body) => getSowingListResponse(platform, body),
    },
    now,
  );
}

export function getSowingListResponse(platform: Pick<AppPlatform, 'log'>, body: string): SowingListResponse {
  const response = SowingListResponse.fromReply(parseJson(body));
  platform.log.debug(response.toString());
  return response;
}
