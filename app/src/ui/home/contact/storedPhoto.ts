import type { AppPlatform } from '../../../platform/appPlatform';
import { _localFile, STORED_PHOTO, testCompressAndGetFile } from '../../../service/capture';
import { downloadPicture, pictureUrl, type PicturesPlatform } from '../../../service/pictures';
import type { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { errorText } from '../../../utils/errorText';

/**
 * "/dummy.png" holds the picture of whichever contact was opened last, so a screen may upload it
 * only when it was fetched for the contact it changes, and for the picture that contact has now
 * (a picture changed since is not brought back). Which contact and picture the file holds lives
 * as long as the app: after a restart nothing counts as fetched and nothing is sent.
 */
interface PhotoOwner {
  contactId: string;
  imageUrl: string;
}

const owners = new WeakMap<AppPlatform['files'], PhotoOwner>();

type Platform = Pick<AppPlatform, 'files' | 'log'> & PicturesPlatform;

/**
 * Downloads the contact's picture into the stored photo file and yields the file's path, or
 * undefined when there is no picture or the download fails or is answered with another status
 * than 200; the file then keeps what it held.
 */
export async function saveImage(platform: Platform, baseUrl: string, contact: ApplicationContact): Promise<string | undefined> {
  const address = pictureUrl(baseUrl, contact.imageUrl);
  if (!address || !contact.id) return undefined;
  try {
    const reply = await downloadPicture(platform, address);
    if (reply.kind === 'refused') {
      platform.log.debug(`Picture answered ${reply.status}`);
      return undefined;
    }
    if (reply.kind === 'failed') {
      platform.log.debug('Picture not stored', reply.why);
      return undefined;
    }
    const file = _localFile(platform, STORED_PHOTO);
    // Until the new bytes are in, the file belongs to no one.
    owners.delete(platform.files);
    await platform.files.writeBytes(file, reply.reply);
    owners.set(platform.files, { contactId: contact.id, imageUrl: contact.imageUrl });
    return file;
  } catch (error) {
    platform.log.debug('Picture not stored', errorText(error));
    return undefined;
  }
}

/** The stored photo file when it holds this contact's current picture. */
export function storedPhotoOf(platform: Pick<AppPlatform, 'files'>, contact: ApplicationContact): string | undefined {
  const owner = owners.get(platform.files);
  if (!owner || !contact.id || !contact.imageUrl) return undefined;
  if (owner.contactId !== contact.id || owner.imageUrl !== contact.imageUrl) return undefined;
  return _localFile(platform, STORED_PHOTO);
}

/** The picture to upload: compressed on iOS, as it is elsewhere; none stays none. */
export async function uploadablePicture(
  platform: Pick<AppPlatform, 'imageCompressor' | 'packageInfo' | 'log'>,
  picture: string | undefined,
): Promise<string | undefined> {
  return picture === undefined ? undefined : testCompressAndGetFile(platform, picture);
}
