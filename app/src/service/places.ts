import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { ChangeLocation } from '../rest/request/ChangeLocation';
import type { ContactLocation } from '../rest/response/ContactLocation';
import { serviceMessage } from '../utils/errorText';
import { answer, done, isFailed, refused, type ServiceResult } from './result';

/** What the places client needs of the platform. */
export type PlacesPlatform = Pick<AppPlatform, 'multipartHttp'>;

/** Stores new coordinates as a contact's place. Only a 200 is done; any other status is refused. */
export async function changePlace(
  platform: PlacesPlatform,
  contactId: string,
  location: ContactLocation,
): Promise<ServiceResult<undefined>> {
  const body = new ChangeLocation(contactId, location).toJson();
  const reply = await answer(() => platform.multipartHttp.postJson(API_PATHS.locationUpdate, body, { validateStatus: () => true }));
  if (isFailed(reply)) return reply;
  return reply.status === 200 ? done(undefined) : refused(reply.status, serviceMessage(reply.data));
}
