import type { AppPlatform } from '../platform/types';
import { HttpStatusError, isConnectionError, type TextReply } from '../platform/types';
import { asObject, parseJson, text } from '../rest/json';
import { SharingContactRequest } from '../rest/request/SharingContactRequest';
import { PrayerListResponse } from '../rest/response/PrayerListResponse';
import type { UserData } from '../rest/response/UserData';
import { errorText, refusalText } from '../utils/errorText';
import { API_PATHS } from '../rest/endpoints';
import { readUserId } from './account';

/** The service answers this when the target already has the contact. */
const CONFLICT = 409;
const UNAUTHORIZED = 401;

/** The refusal's own sentence, when the reply has one. */
function messageOf(body: string): string | undefined {
  try {
    return text(asObject(parseJson(body), 'The reply'), 'message') || undefined;
  } catch {
    return undefined;
  }
}

/** Finds other users by email and gives them a copy of a contact. */
export class SharingContactService {
  constructor(private readonly platform: Pick<AppPlatform, 'simpleHttp' | 'preferences' | 'log'>) {}

  /**
   * The users the search lists for the text. A refusal (such as too many searches) or a failing
   * service rejects with the service's sentence, and a request that got no answer with why, so the
   * results say it; a reply without "users", or one that cannot be decoded, yields none.
   */
  async getContactList(email: string): Promise<readonly UserData[] | undefined> {
    const { log } = this.platform;
    let reply: TextReply;
    try {
      reply = await this.platform.simpleHttp.get(`${API_PATHS.userSearch}?email=${encodeURIComponent(email)}`, {
        'Content-type': 'application/x-www-form-urlencoded',
      });
    } catch (error) {
      log.debug('User search failed', errorText(error));
      if (isConnectionError(error)) throw error;
      return undefined;
    }
    // An ended session is the platform's to handle: it leaves for the sign-in screen.
    if (reply.status !== 200 && reply.status !== UNAUTHORIZED) {
      log.debug(`User search answered ${reply.status}`);
      throw new Error(refusalText(reply.status, reply.body, 'Error Occurred'));
    }
    try {
      const response = PrayerListResponse.fromBody(reply.body);
      log.debug(`User search answered ${reply.status} with ${response.users?.length ?? 'no'} users`);
      return response.users;
    } catch (error) {
      log.debug('User search not understood', errorText(error));
      return undefined;
    }
  }

  /**
   * Gives the target user a copy of the contact: true when done, false when the target already has
   * it. Any other status rejects with the service's message (it is no "already exists"), and so
   * does a failed request, with its own error.
   */
  async sharingContactIdToTargetId(contactId: string, targetId: string): Promise<boolean> {
    const request = new SharingContactRequest(contactId, await readUserId(this.platform.preferences), targetId);
    const reply = await this.platform.simpleHttp.post(API_PATHS.shareContact, { form: request.toJson() });
    this.platform.log.debug(`Share answered ${reply.status}`);
    if (reply.status === 200) return true;
    if (reply.status === CONFLICT) return false;
    throw new Error(messageOf(reply.body) ?? new HttpStatusError(reply.status, reply.body).message);
  }
}
