import type { AppPlatform } from '../platform/appPlatform';
import { DecodeError } from '../rest/json';
import { PrayerListRequest } from '../rest/request/PrayerListRequest';
import type { UserType } from '../rest/request/UserType';
import type { ApplicationContact } from '../rest/response/ApplicationContact';
import { PrayerListResponse } from '../rest/response/PrayerListResponse';
import { API_PATHS } from '../rest/endpoints';
import { errorText } from '../utils/errorText';
import { readUserId } from './account';
import { readContactDetails } from './contactDetails';
import { copiedContact } from './localContacts';

/** What a list request and reading a contact need. */
type RequestPlatform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'log'>;

/** What the lists that hold contacts need: their requests and the local copy. */
export type PrayerListPlatform = RequestPlatform & Pick<AppPlatform, 'localCopy'>;

/** Sends the list request for the given colour names and flag filters; the status is not looked at. */
export async function fetchPrayerList(
  platform: RequestPlatform,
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

/** The contact as the local copy holds it, which needs no connection; none when it is not copied. */
export async function contactFromCopy(platform: PrayerListPlatform, contactId: string): Promise<ContactToOpen | undefined> {
  const contact = await copiedContact(platform, contactId);
  return contact && { kind: 'contact', contact };
}

/** Reads a contact from the service; a connection failure reports its own text. */
export async function readContactToOpen(platform: RequestPlatform, contactId: string): Promise<ContactToOpen> {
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
