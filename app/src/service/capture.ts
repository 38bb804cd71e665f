import { errorText } from '../utils/errorText';
import type { AppPlatform, ImageSource, PickImageOptions, Position } from '../platform/types';

export const DEFAULT_PICTURE = 'default.png';
export const STORED_PHOTO = 'dummy.png';

type Files = Pick<AppPlatform, 'files'>;

export function _localPath(platform: Files): string {
  return platform.files.documentsDir;
}

/** One of the two fixed picture files in the documents folder. */
export function _localFile(platform: Files, name: typeof DEFAULT_PICTURE | typeof STORED_PHOTO): string {
  return platform.files.uriOf(_localPath(platform), name);
}

/** Rewrites the default picture from the shipped asset, so a changed or deleted file is restored. */
export async function writeDefaultPicture(platform: Pick<AppPlatform, 'files' | 'assets'>): Promise<string> {
  const uri = _localFile(platform, DEFAULT_PICTURE);
  await platform.files.writeBytes(uri, await platform.assets.bytes('assets/default_image.png'));
  return uri;
}

/** Camera or gallery; undefined when the user cancels or the picker fails. */
export async function pickPicture(
  platform: Pick<AppPlatform, 'imagePicker' | 'log'>,
  source: ImageSource,
  options?: PickImageOptions,
): Promise<string | undefined> {
  try {
    const picked = await platform.imagePicker.pick(source, options);
    return picked?.uri;
  } catch (error) {
    platform.log.debug('Picture not taken', errorText(error));
    return undefined;
  }
}

/**
 * Compresses a picture before upload on iOS (JPEG, quality 80, towards 1920 × 1080); elsewhere the
 * picture goes as it is. When the compressor fails, the uncompressed file is kept.
 */
export async function testCompressAndGetFile(
  platform: Pick<AppPlatform, 'imageCompressor' | 'packageInfo' | 'log'>,
  uri: string,
): Promise<string> {
  if (platform.packageInfo.platformName !== 'ios') return uri;
  try {
    return await platform.imageCompressor.compress(uri, { quality: 80, minWidth: 1920, minHeight: 1080 });
  } catch (error) {
    platform.log.debug('Compression failed', errorText(error));
    return uri;
  }
}

export type LocationOutcome = { position: Position } | { refused: true } | { failed: true };

/** How long a save waits for the position fix before it goes on without a place. */
export const POSITION_TIME_LIMIT_MS = 15_000;

/** The fix, or a failure once the limit has passed: a provider that never answers holds no save. */
function positionWithin(platform: Pick<AppPlatform, 'location'>, ms: number): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no position within ${ms} ms`)), ms);
    platform.location.currentPosition().then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The current position behind the when-in-use permission. Only a refusal the user can still be
 * asked about leads to the prompt; any other status is tried, and a failing position request, or
 * one without a fix in its time, ends without a place.
 */
export async function getLocation(platform: Pick<AppPlatform, 'location' | 'log'>): Promise<LocationOutcome> {
  try {
    const permission = await platform.location.checkPermission();
    if (permission === 'denied' || permission === 'undetermined') {
      if ((await platform.location.requestPermission()) !== 'granted') return { refused: true };
    }
    const position = await positionWithin(platform, POSITION_TIME_LIMIT_MS);
    platform.log.debug(`CURRENT LOCATION: ${position.latitude}, ${position.longitude}`);
    return { position };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'PERMISSION_DENIED' || code === 'E_LOCATION_UNAUTHORIZED') platform.log.debug('Permission denied');
    else platform.log.debug('No location', errorText(error));
    return { failed: true };
  }
}
