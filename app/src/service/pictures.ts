import type { AppPlatform } from '../platform/appPlatform';
import { answer, done, isFailed, refused, type ServiceResult } from './result';

/** What the pictures client needs of the platform. */
export type PicturesPlatform = Pick<AppPlatform, 'simpleHttp'>;

/** Where the service serves a contact's picture (its `imageUrl`); none when the contact has none. */
export { pictureUrl } from '../platform/serviceHttp';

/** Downloads a picture's bytes from its address on the service; any status but 200 is refused. */
export async function downloadPicture(platform: PicturesPlatform, address: string): Promise<ServiceResult<Uint8Array>> {
  const reply = await answer(() => platform.simpleHttp.getBytes(address));
  if (isFailed(reply)) return reply;
  return reply.status === 200 ? done(reply.bytes) : refused(reply.status, undefined);
}
