import type { AppPlatform } from '../platform/appPlatform';
import type { DebugLog } from '../platform/debugLog';
import type { SimpleHttpClient } from '../platform/http';
import { parseJson } from '../rest/json';
import type { ApplicationContact } from '../rest/response/ApplicationContact';
import { ContactDetailsResponse } from '../rest/response/ContactDetailsResponse';
import { API_PATHS } from '../rest/endpoints';
import { errorText, serviceMessage } from '../utils/errorText';
import { answer, done, isFailed, refused, type ServiceResult } from './result';

/**
 * Reads a contact's details. Statuses 200 and 403 carry a decodable reply (403: "success" false);
 * any other status yields undefined, written to the debug log. A reply of the wrong shape throws.
 */
export async function readContactDetails(
  http: SimpleHttpClient,
  log: DebugLog,
  contactId: string,
): Promise<ContactDetailsResponse | undefined> {
  const reply = await http.get(`${API_PATHS.contactDetails}${encodeURIComponent(contactId)}`);
  if (reply.status !== 200 && reply.status !== 403) {
    log.debug(`Contact details answered ${reply.status}`);
    return undefined;
  }
  return ContactDetailsResponse.fromReply(parseJson(reply.body));
}

/**
 * Reads one contact. A reply whose "success" is not true (such as the 403 of a contact that is
 * not the user's) is refused; any other status, or a reply of the wrong shape, fails.
 */
export async function contactDetails(
  platform: Pick<AppPlatform, 'simpleHttp' | 'log'>,
  contactId: string,
): Promise<ServiceResult<ApplicationContact>> {
  const { log } = platform;
  let body: string | undefined;
  let status = 0;
  const response = await answer(async () => {
    const reply = await platform.simpleHttp.get(`${API_PATHS.contactDetails}${encodeURIComponent(contactId)}`);
    if (reply.status !== 200 && reply.status !== 403) return { status: reply.status };
    body = reply.body;
    status = reply.status;
    return ContactDetailsResponse.fromReply(parseJson(reply.body));
  });
  if (isFailed(response)) return response;
  if (!(response instanceof ContactDetailsResponse)) {
    log.debug(`Contact details answered ${response.status}`);
    return { kind: 'failed', why: `Contact details answered ${response.status}`, answered: true };
  }
  log.debug(response.toString());
  if (response.success !== true) return refused(status, serviceMessage(body));
  try {
    return done(response.contact);
  } catch (error) {
    log.debug('Contact details hold no contact', errorText(error));
    return { kind: 'failed', why: 'Contact details hold no contact', answered: true };
  }
}
