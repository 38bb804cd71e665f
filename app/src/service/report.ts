import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { formatWireDate } from '../rest/statistics';
import { answer, done, isFailed, refused, type ServiceResult } from './result';

/** What the report client needs of the platform. */
export type ReportPlatform = Pick<AppPlatform, 'multipartHttp'>;

/** The user and the days whose contacts the report lists. */
export interface ReportPeriod {
  userId: string;
  from: Date;
  to: Date;
}

/**
 * Downloads the report of a period's contacts, as the service writes it. Only a 200 reply is a
 * report: any other status is refused, so an error page is never taken for one.
 */
export async function downloadReport(
  platform: ReportPlatform,
  period: ReportPeriod,
  onProgress?: (received: number, total: number) => void,
): Promise<ServiceResult<Uint8Array>> {
  // The days go in as they are; the end day is not moved.
  const address =
    `${API_PATHS.generateReport}?preacherId=${period.userId}` +
    `&startDate=${formatWireDate(period.from)}&endDate=${formatWireDate(period.to)}`;
  const reply = await answer(() => platform.multipartHttp.download(address, { validateStatus: () => true, onProgress }));
  if (isFailed(reply)) return reply;
  return reply.status === 200 ? done(reply.bytes) : refused(reply.status, undefined);
}
