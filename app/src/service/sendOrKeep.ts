import type { AppPlatform } from '../platform/appPlatform';
import { newUniqueId } from '../platform/randomId';
import { errorText } from '../utils/errorText';
import { readUserId } from './account';
import { KEPT, type Kept, type KeptWrite, type WriteKeeper } from './keptWrites';
import type { ServiceResult } from './result';

export type WritePlatform = Pick<AppPlatform, 'simpleHttp' | 'preferences' | 'connectivity' | 'log'>;

/**
 * Sends a write with a fresh key, or keeps it with that key when there is no connection or the
 * request got no answer: the service may have it already, and the key makes the resend add nothing.
 */
export async function sendOrKeep<T>(
  platform: WritePlatform,
  keeper: WriteKeeper,
  write: (key: string) => KeptWrite,
  send: (key: string) => Promise<ServiceResult<T>>,
): Promise<ServiceResult<T> | Kept> {
  const key = newUniqueId();
  let online = true;
  try {
    online = await platform.connectivity.isOnline();
  } catch (error) {
    platform.log.debug('Connectivity unknown', errorText(error));
  }
  if (online) {
    const result = await send(key);
    if (result.kind !== 'failed' || result.answered) return result;
    platform.log.debug('Kept for the outbox', result.why);
  }
  await keeper.keepWrite(write(key), await readUserId(platform.preferences), { tried: online });
  return KEPT;
}
