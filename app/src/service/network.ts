import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { NetworkRequest } from '../rest/request/NetworkRequest';
import { NetworkResponse } from '../rest/response/NetworkResponse';
import { serviceMessage } from '../utils/errorText';
import { answer, decoded, done, isFailed, refused, type ServiceResult } from './result';

/** What the network client needs of the platform. */
export type NetworkPlatform = Pick<AppPlatform, 'simpleHttp' | 'multipartHttp' | 'log'>;

/** Reads the user's network; another success status is refused, a reply of the wrong shape fails. */
export async function readNetwork(platform: NetworkPlatform, userId: string): Promise<ServiceResult<NetworkResponse>> {
  const reply = await answer(() => platform.multipartHttp.get(`${API_PATHS.network}?preacherId=${encodeURIComponent(userId)}`));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.data));
  return decoded(platform.log, 'Network reply', () => NetworkResponse.fromReply(reply.data));
}

/** Stores the user's choice of network; done on a 200, any other status refused. */
export async function changeNetwork(platform: NetworkPlatform, userId: string, choice: string): Promise<ServiceResult<undefined>> {
  const reply = await answer(() =>
    platform.simpleHttp.post(API_PATHS.updateNetwork, { form: new NetworkRequest(choice, userId).toJson() }),
  );
  if (isFailed(reply)) return reply;
  platform.log.debug(`updateNetwork answered ${reply.status}`);
  return reply.status === 200 ? done(undefined) : refused(reply.status, serviceMessage(reply.body));
}
