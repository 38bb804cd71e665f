import type { AppPlatform } from '../../../platform/appPlatform';
import { DecodeError } from '../../../rest/json';
import { PrayerListRequest } from '../../../rest/request/PrayerListRequest';
import type { UserType } from '../../../rest/request/UserType';
import { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { PrayerListResponse } from '../../../rest/response/PrayerListResponse';
import { readContactDetails } from '../../../service/contactDetails';
import { errorText } from '../../../utils/errorText';
import { API_PATHS } from '../../../rest/endpoints';
import { readUserId } from '../../../service/account';

/** What the prayer grid and the prayer list screen share: their list request and opening a contact. */
export type PrayerListPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'log'>;

/** Sends the list request for the given colour names and flag filters; the status is not looked at. */
export async function fetchPrayerList(
  platform: PrayerListPlatform,
  colors: ReadonlyArray<string | undefined>,
  userTypes: readonly UserType[],
): Promise<PrayerListResponse> {
  const request = new PrayerListRequest(await readUserId(platform.preferences), colors, userTypes);
  platform.log.debug(`Prayer list request: ${JSON.stringify(request.toJson())}`);
  const reply = await platform.simpleHttp.post(API_PATHS.prayerList, request.toBody());
  const response = PrayerListResponse.fromBody(reply.body);
  platform.log.debug(response.toString());
  return response;
}

/** The outcome of reading a list row's contact before its details open. */
export type ContactToOpen =
  | { kind: 'contact'; contact: ApplicationContact }
  /** A message for the snack bar. */
  | { kind: 'message'; text: string }
  /** Nothing to show: a status other than 200 or 403, or a reply that cannot be used. */
  | { kind: 'none' };

/** Reads a contact freshly; a connection failure reports its own text. */
export async function readContactToOpen(platform: PrayerListPlatform, contactId: string): Promise<ContactToOpen> {
  try {
    const response = await readContactDetails(platform.simpleHttp, platform.log, contactId);
    if (!response) return { kind: 'none' };
    if (response.success !== true) return { kind: 'message', text: 'error occurred' };
    return { kind: 'contact', contact: response.contact };
  } catch (error) {
    platform.log.debug('Contact details not read', errorText(error));
    return error instanceof DecodeError ? { kind: 'none' } : { kind: 'message', text: errorText(error) };
  }
}

/** Connection failures are worth telling; a reply of the wrong shape only goes to the debug log. */
export function loadFailure(platform: PrayerListPlatform, error: unknown): string | undefined {
  platform.log.debug('Prayer list not loaded', errorText(error));
  return error instanceof DecodeError ? undefined : errorText(error);
}

/** Anything the details screen hands back that is a contact record. */
export function isContactRecord(value: unknown): value is Pick<ApplicationContact, 'id'> {
  return value instanceof ApplicationContact || (typeof value === 'object' && value !== null && 'id' in value);
}
