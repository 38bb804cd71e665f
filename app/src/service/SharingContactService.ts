import type { AppPlatform } from '../platform/appPlatform';
import { asObject, parseJson, text } from '../rest/json';
import { SharingContactRequest } from '../rest/request/SharingContactRequest';
import { PrayerListResponse } from '../rest/response/PrayerListResponse';
import type { UserData } from '../rest/response/UserData';
import { serviceMessage } from '../utils/errorText';
import { API_PATHS } from '../rest/endpoints';
import { readUserId } from './account';
import { answer, decoded, done, isFailed, refused, type ServiceResult } from './result';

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
   * The users the search lists for the text: done with them, or with none when the reply has no
   * "users"; refused (such as too many searches) with the service's sentence.
   */
  async getContactList(email: string): Promise<ServiceResult<readonly UserData[] | undefined>> {
    const { log } = this.platform;
    const reply = await answer(() =>
      this.platform.simpleHttp.get(`${API_PATHS.userSearch}?email=${encodeURIComponent(email)}`, {
        'Content-type': 'application/x-www-form-urlencoded',
      }),
    );
    if (isFailed(reply)) {
      log.debug('User search failed', reply.why);
      return reply;
    }
    if (reply.status !== 200) {
      log.debug(`User search answered ${reply.status}`);
      return refused(reply.status, serviceMessage(reply.body));
    }
    // The log counts the users; their names and addresses stay out of it.
    const response = decoded(log, 'User search', () => {
      const { users } = PrayerListResponse.fromBody(reply.body);
      return { users, toString: () => `User search answered with ${users?.length ?? 'no'} users` };
    });
    return response.kind === 'done' ? done(response.reply.users) : response;
  }

  /** Gives the target user a copy of the contact: done for 200; any other status is refused with the reply's message. */
  async sharingContactIdToTargetId(contactId: string, targetId: string): Promise<ServiceResult<undefined>> {
    const reply = await answer(async () => {
      const request = new SharingContactRequest(contactId, await readUserId(this.platform.preferences), targetId);
      return this.platform.simpleHttp.post(API_PATHS.shareContact, { form: request.toJson() });
    });
    if (isFailed(reply)) return reply;
    this.platform.log.debug(`Share answered ${reply.status}`);
    return reply.status === 200 ? done(undefined) : refused(reply.status, messageOf(reply.body));
  }
}
