import type { DebugLog } from '../platform/debugLog';
import type { SimpleHttpClient } from '../platform/http';
import { parseJson } from '../rest/json';
import { ContactDetailsResponse } from '../rest/response/ContactDetailsResponse';
import { API_PATHS } from '../rest/endpoints';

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
