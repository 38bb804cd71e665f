import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { HttpError } from '../errors';
import type { PictureStore, StoredPicture } from './pictureStores';

export const PICTURE_MESSAGES = {
  unreadable: 'The picture could not be read. Please choose another one.',
  tooLarge: 'The picture is too large. Please choose a smaller one.',
} as const;

/** Longest side of a stored picture: plenty for a phone screen, a fraction of a camera's file. */
export const MAX_PICTURE_SIDE = 1920;
// 100 megapixels: above any phone camera's photo, below what would exhaust memory while decoding.
const MAX_INPUT_PIXELS = 100_000_000;
// Raster formats cameras and galleries produce. SVG and PDF are left out: a vector file can
// reference other files and costs what it likes to render.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/**
 * Any upload as a stored picture: decoded (anything else is refused), turned upright, scaled to
 * fit MAX_PICTURE_SIDE and re-encoded as JPEG. sharp writes no metadata unless asked, so EXIF,
 * GPS positions, ICC profiles and XMP of the upload are all gone.
 */
export async function normalizePicture(input: Buffer): Promise<Buffer> {
  try {
    const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS } as const;
    const { format } = await sharp(input, options).metadata();
    if (!ACCEPTED_FORMATS.has(format)) throw new HttpError(400, PICTURE_MESSAGES.unreadable);
    return await sharp(input, options)
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      // JPEG has no transparency; a transparent PNG would otherwise turn black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: false })
      .toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new HttpError(413, PICTURE_MESSAGES.tooLarge);
    // sharp reports undecodable input as a plain Error; it is the upload's fault, not ours.
    throw new HttpError(400, PICTURE_MESSAGES.unreadable);
  }
}

const URL_PREFIX = 'uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

// 128 random bits: a name cannot be guessed, and never names other content later.
const newPictureName = (): string => `${randomBytes(16).toString('hex')}.jpg`;

/** Uploads in, `imageUrl` paths ("uploads/<name>.jpg") out. */
export class PictureService {
  constructor(private readonly store: PictureStore) {}

  /** Normalizes and stores the upload; its `imageUrl`. Refuses (400/413) what is not a usable picture. */
  async save(upload: Buffer): Promise<string> {
    const jpeg = await normalizePicture(upload);
    const name = newPictureName();
    await this.store.put(name, jpeg);
    return `${URL_PREFIX}${name}`;
  }

  /**
   * A copy of a stored picture under a new name, so either can be removed without the other;
   * "" when `imageUrl` names no picture this service stored, or it is gone.
   */
  async copy(imageUrl: string): Promise<string> {
    const name = imageUrl.startsWith(URL_PREFIX) ? imageUrl.slice(URL_PREFIX.length) : '';
    if (!STORED_NAME.test(name)) return '';
    const copy = newPictureName();
    return (await this.store.copy(name, copy)) ? `${URL_PREFIX}${copy}` : '';
  }

  /** The stored picture called `name` (as in "uploads/<name>"); undefined when there is none. */
  read(name: string): Promise<StoredPicture | undefined> {
    return this.store.get(name);
  }

  /** Removes a picture this service stored; any other `imageUrl` (empty, foreign) is left alone. */
  async discard(imageUrl: string): Promise<void> {
    const name = imageUrl.startsWith(URL_PREFIX) ? imageUrl.slice(URL_PREFIX.length) : '';
    if (STORED_NAME.test(name)) await this.store.remove(name);
  }
}
