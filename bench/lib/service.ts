/** The service over a generated file, and the requests the app sends it, built with the app's own request classes. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { GRID_ITEMS } from '../../app/src/ui/home/fragments/PrayerGridState';
import { PrayerListRequest } from '../../app/src/rest/request/PrayerListRequest';
import { SowingListRequest } from '../../app/src/rest/request/sowing_list';
import { ContactStatsRequest } from '../../app/src/rest/request/contact_stats';
import { UserType } from '../../app/src/rest/request/UserType';
import { buildApp } from '../../service/src/app';
import { loadConfig } from '../../service/src/config';
import { migrateToLatest } from '../../service/src/db/migrate';
import type { GeneratedUser } from '../generate';

/** The service as server.ts starts it, over `file`, without logs or a web build. */
export async function buildService(file: string): Promise<FastifyInstance> {
  const dir = path.dirname(file);
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: file,
    WEB_ROOT: path.join(os.tmpdir(), 'tavrin-bench-no-web'),
    LOG_LEVEL: 'silent',
  });
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  const app = buildApp({ config, logger: false });
  await app.ready();
  await migrateToLatest(app.db);
  return app;
}

/** Periods that hold every generated sowing (they span the two years up to 19 December 2026). */
export const WHOLE_PERIOD = { from: new Date(2024, 11, 1), to: new Date(2026, 11, 20) };
export const WHOLE_PERIOD_TEXT = { from: '2024-12-01', to: '2026-12-20', lastDay: '2026-12-19' };

/** The bench's requests: what the app sends from its screens. */
export function appRequests(user: GeneratedUser, detailsId: () => string) {
  const headers = { authorization: `Bearer ${user.token}`, 'x-time-zone': user.timeZone };
  const json = { ...headers, 'content-type': 'application/json' };
  // The prayer grid loads all eight categories at once with an empty flag filter.
  const grid = new PrayerListRequest(
    user.id,
    GRID_ITEMS.map((item) => item.colorName),
    [new UserType()],
  );
  const stats = new ContactStatsRequest(user.id, WHOLE_PERIOD.from, WHOLE_PERIOD.to).toJson();
  // The "Trusted Christ" cell of the statistics' first group.
  const sowing = new SowingListRequest(user.id, ['green'], 'http://localhost:8080/api/v1/contacts/mysowinglist', [new UserType()], WHOLE_PERIOD.from, WHOLE_PERIOD.to);
  const report = new URLSearchParams({ preacherId: user.id, startDate: WHOLE_PERIOD_TEXT.from, endDate: WHOLE_PERIOD_TEXT.lastDay });
  return {
    selectwodb: (): InjectOptions => ({ method: 'POST', url: '/api/v1/contacts/selectwodb', headers: json, payload: grid.toBody().json }),
    stats: (): InjectOptions => ({
      method: 'POST',
      url: '/api/v1/contacts/stats',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(stats).toString(),
    }),
    mysowinglist: (): InjectOptions => ({
      method: 'POST',
      url: '/api/v1/contacts/mysowinglist',
      headers: json,
      payload: JSON.stringify(sowing.toJson()),
    }),
    generateReport: (): InjectOptions => ({ method: 'GET', url: `/api/v1/contacts/generateReport?${report}`, headers }),
    getcontactdetails: (): InjectOptions => ({
      method: 'GET',
      url: `/api/v1/contacts/mysowinglist/getcontactdetails/${detailsId()}`,
      headers,
    }),
  };
}

export type RequestName = keyof ReturnType<typeof appRequests>;
