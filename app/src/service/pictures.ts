import type { AppPlatform } from '../platform/appPlatform';
import { answer, done, isFailed, refused, type ServiceResult } from './result';

/** Downloads a picture's bytes from its address on the service; any status but 200 is refused. */
export async function downloadPicture(platform: Pick<AppPlatform, 'simpleHttp'>, address: string): Promise<ServiceResult<Uint8Array>> {
  const reply = await answer(() => platform.simpleHttp.getBytes(address));
  if (isFailed(reply)) return reply;
  return reply.status === 200 ? done(reply.bytes) : refused(reply.status, undefined);
}
