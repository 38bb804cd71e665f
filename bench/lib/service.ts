/** The requests the app sends the service, built with the app's own request classes, for real HTTP. */
import { GRID_ITEMS } from '../../app/src/ui/home/fragments/PrayerGridState';
import { PrayerListRequest } from '../../app/src/rest/request/PrayerListRequest';
import { SowingListRequest } from '../../app/src/rest/request/sowing_list';
import { ContactStatsRequest } from '../../app/src/rest/request/contact_stats';
import { UserType } from '../../app/src/rest/request/UserType';
import type { GeneratedUser } from '../generate';
import type { HttpRequest } from './http';

/** Periods that hold every generated sowing (they span the two years up to 19 December 2026). */
export const WHOLE_PERIOD = { from: new Date(2024, 11, 1), to: new Date(2026, 11, 20) };
export const WHOLE_PERIOD_TEXT = { from: '2024-12-01', to: '2026-12-20', lastDay: '2026-12-19' };

/** The bench's requests: what the app sends from its screens. */
export function appRequests(user: GeneratedUser, detailsId: () => string) {
  // A browser's fetch and a phone's HTTP client offer compressed replies.
  const headers = { authorization: `Bearer ${user.token}`, 'x-time-zone': user.timeZone, 'accept-encoding': 'gzip, deflate, br' };
  const json = { ...headers, 'content-type': 'application/json' };
  // The prayer grid loads all eight categories at once with an empty flag filter.
  const grid = new PrayerListRequest(
    user.id,
    GRID_ITEMS.map((item) => item.colorName),
    [new UserType()],
  );
  const stats = new ContactStatsRequest(user.id, WHOLE_PERIOD.from, WHOLE_PERIOD.to).toJson();
  // The "Trusted Christ" cell of the statistics' first group.
  const sowing = new SowingListRequest(
    user.id,
    ['green'],
    'http://localhost:8080/api/v1/contacts/mysowinglist',
    [new UserType()],
    WHOLE_PERIOD.from,
    WHOLE_PERIOD.to,
  );
  const report = new URLSearchParams({ preacherId: user.id, startDate: WHOLE_PERIOD_TEXT.from, endDate: WHOLE_PERIOD_TEXT.lastDay });
  return {
    selectwodb: (): HttpRequest => ({ method: 'POST', path: '/api/v1/contacts/selectwodb', headers: json, body: grid.toBody().json }),
    stats: (): HttpRequest => ({
      method: 'POST',
      path: '/api/v1/contacts/stats',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(stats).toString(),
    }),
    mysowinglist: (): HttpRequest => ({
      method: 'POST',
      path: '/api/v1/contacts/mysowinglist',
      headers: json,
      body: JSON.stringify(sowing.toJson()),
    }),
    generateReport: (): HttpRequest => ({ method: 'GET', path: `/api/v1/contacts/generateReport?${report}`, headers }),
    getcontactdetails: (): HttpRequest => ({
      method: 'GET',
      path: `/api/v1/contacts/mysowinglist/getcontactdetails/${detailsId()}`,
      headers,
    }),
    /** The bare authenticated route of serve.ts, with the same credentials. */
    bare: (): HttpRequest => ({ method: 'GET', path: '/bare', headers }),
    health: (): HttpRequest => ({ method: 'GET', path: '/health', headers: {} }),
  };
}

export type RequestName = Exclude<keyof ReturnType<typeof appRequests>, 'bare' | 'health'>;
