import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { HttpError } from '../errors';
import type { Readable } from 'node:stream';
import type { PictureStore, StoredPicture } from './pictureStores';

export const PICTURE_MESSAGES = {
  unreadable: 'The picture could not be read. Please choose another one.',
  tooLarge: 'The picture is too large. Please choose a smaller one.',
} as const;

/** Longest side of a stored picture: plenty for a phone screen, a fraction of a camera's file. */
export const MAX_PICTURE_SIDE = 1920;
/** Longest side of a thumbnail: a list card draws 50 points, three device pixels to the point. */
export const THUMBNAIL_SIDE = 160;
// 100 megapixels: above any phone camera's photo, below what would exhaust memory while decoding.
const MAX_INPUT_PIXELS = 100_000_000;
// Raster formats cameras and galleries produce. SVG and PDF are left out: a vector file can
// reference other files and costs what it likes to render.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/** An upload's bytes, or the path of the temporary file they were received into. */
export type PictureInput = Buffer | string;

/**
 * Any upload as a stored picture: decoded (anything else is refused), turned upright, scaled to
 * fit MAX_PICTURE_SIDE and re-encoded as JPEG. sharp writes no metadata unless asked, so EXIF,
 * GPS positions, ICC profiles and XMP of the upload are all gone.
 */
export async function normalizePicture(input: PictureInput): Promise<Buffer> {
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

/** A stored picture's small copy for lists: a JPEG of at most THUMBNAIL_SIDE on its longer side. */
export function makeThumbnail(picture: Buffer): Promise<Buffer> {
  return sharp(picture, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 75, mozjpeg: false })
    .toBuffer();
}

const URL_PREFIX = 'uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
/** Every name GET /uploads/<name> may serve. */
export const SERVED_NAME = /^[A-Za-z0-9_-]{1,128}\.jpg$/;
// A dot in the middle: no served name looks like this, so a thumbnail is only reached through its picture's name.
const THUMBNAIL_NAME = /^([A-Za-z0-9_-]{1,128})\.thumb\.jpg$/;

/** Where the thumbnail of picture `name` is stored: "<name>.thumb.jpg" for "<name>.jpg". */
export const thumbnailName = (name: string): string => name.replace(/\.jpg$/, '.thumb.jpg');

// 128 random bits: a name cannot be guessed, and never names other content later.
const newPictureName = (): string => `${randomBytes(16).toString('hex')}.jpg`;

/** An hour: any save or edit has long committed its contact by then. */
export const LITTER_AGE_MS = 60 * 60 * 1000;
/** A write takes a moment; an older temporary file is a crash's (another process may share the folder). */
export const TEMPORARY_AGE_MS = 5 * 60 * 1000;

/** This many old pictures and not one named: the service is likely pointed at another (or an empty) database. */
export const WRONG_DATABASE_AT = 20;

export type PictureSize = 'full' | 'thumb';

/** Of the given `imageUrl`s, those some contact names. */
export type ImageUrlsInUse = (imageUrls: readonly string[]) => Promise<Set<string>>;

export interface LitterRemoved {
  temporary: number;
  pictures: number;
  thumbnails: number;
}

async function bytesOf(picture: StoredPicture): Promise<Buffer> {
  return Buffer.isBuffer(picture.body) ? picture.body : Buffer.concat((await picture.body.toArray()) as Buffer[]);
}

/** Lets go of a picture read only to see that it is there. */
function release(picture: StoredPicture): void {
  if (!Buffer.isBuffer(picture.body)) (picture.body as Readable).destroy();
}

/** Uploads in, `imageUrl` paths ("uploads/<name>.jpg") out; each picture with its thumbnail beside it. */
export class PictureService {
  constructor(private readonly store: PictureStore) {}

  /** Normalizes and stores the upload and its thumbnail; its `imageUrl`. Refuses (400/413) what is not a usable picture. */
  async save(upload: PictureInput): Promise<string> {
    const jpeg = await normalizePicture(upload);
    const thumbnail = await makeThumbnail(jpeg);
    const name = newPictureName();
    await this.store.put(name, jpeg);
    try {
      await this.store.put(thumbnailName(name), thumbnail);
    } catch (error) {
      await this.store.remove(name).catch(() => undefined);
      throw error;
    }
    return `${URL_PREFIX}${name}`;
  }

  /**
   * A copy of a stored picture (and of its thumbnail, when it has one) under a new name, so either
   * can be removed without the other; "" when `imageUrl` names no picture this service stored, or it is gone.
   */
  async copy(imageUrl: string): Promise<string> {
    const name = imageUrl.startsWith(URL_PREFIX) ? imageUrl.slice(URL_PREFIX.length) : '';
    if (!STORED_NAME.test(name)) return '';
    const copy = newPictureName();
    if (!(await this.store.copy(name, copy))) return '';
    try {
      // A picture without a thumbnail yet gets one when it is first asked for.
      await this.store.copy(thumbnailName(name), thumbnailName(copy));
    } catch (error) {
      await this.removeWithThumbnail(copy).catch(() => undefined);
      throw error;
    }
    return `${URL_PREFIX}${copy}`;
  }

  /**
   * The stored picture called `name` (as in "uploads/<name>"), or its thumbnail; undefined when
   * there is no such picture. A picture stored before thumbnails existed gets one now.
   */
  async read(name: string, size: PictureSize = 'full'): Promise<StoredPicture | undefined> {
    if (size === 'full') return this.store.get(name);
    return (await this.store.get(thumbnailName(name))) ?? this.makeMissingThumbnail(name);
  }

  /** Removes a picture this service stored, with its thumbnail; any other `imageUrl` (empty, foreign) is left alone. */
  async discard(imageUrl: string): Promise<void> {
    const name = imageUrl.startsWith(URL_PREFIX) ? imageUrl.slice(URL_PREFIX.length) : '';
    if (STORED_NAME.test(name)) await this.removeWithThumbnail(name);
  }

  /** Makes the thumbnails that stored pictures lack; how many were made. */
  async addMissingThumbnails(): Promise<number> {
    const names = new Set<string>();
    for await (const { name } of this.store.list()) names.add(name);
    let made = 0;
    for (const name of names) {
      if (!SERVED_NAME.test(name) || names.has(thumbnailName(name))) continue;
      const thumbnail = await this.makeMissingThumbnail(name);
      if (thumbnail !== undefined) {
        release(thumbnail);
        made += 1;
      }
    }
    return made;
  }

  /**
   * What a crash leaves: temporary files, and pictures older than `LITTER_AGE_MS` that no contact
   * names (with their thumbnails), or thumbnails whose picture is gone. Refuses (throws) when many
   * old pictures and none named suggest the wrong database.
   */
  async removeLitter(inUse: ImageUrlsInUse, now: Date): Promise<LitterRemoved> {
    const temporary = (await this.store.removeTemporary?.(new Date(now.getTime() - TEMPORARY_AGE_MS))) ?? 0;
    const before = now.getTime() - LITTER_AGE_MS;
    const pictures = new Map<string, number>();
    const thumbnails = new Map<string, number>();
    for await (const { name, modifiedAt } of this.store.list()) {
      const thumbnailOf = THUMBNAIL_NAME.exec(name)?.[1];
      if (thumbnailOf !== undefined) thumbnails.set(`${thumbnailOf}.jpg`, modifiedAt.getTime());
      else if (SERVED_NAME.test(name)) pictures.set(name, modifiedAt.getTime());
    }
    const old = [...pictures].filter(([, at]) => at < before).map(([name]) => `${URL_PREFIX}${name}`);
    const named = await inUse(old);
    if (old.length >= WRONG_DATABASE_AT && named.size === 0) {
      throw new Error(
        `None of the ${old.length} pictures older than an hour is named by a contact: is this the right database? Nothing was removed.`,
      );
    }
    const removed: LitterRemoved = { temporary, pictures: 0, thumbnails: 0 };
    for (const imageUrl of old) {
      if (named.has(imageUrl)) continue;
      const name = imageUrl.slice(URL_PREFIX.length);
      await this.store.remove(name);
      removed.pictures += 1;
      if (thumbnails.delete(name)) {
        await this.store.remove(thumbnailName(name));
        removed.thumbnails += 1;
      }
    }
    for (const [name, at] of thumbnails) {
      if (pictures.has(name) || at >= before) continue;
      await this.store.remove(thumbnailName(name));
      removed.thumbnails += 1;
    }
    return removed;
  }

  private async removeWithThumbnail(name: string): Promise<void> {
    await Promise.all([this.store.remove(name), this.store.remove(thumbnailName(name))]);
  }

  private async makeMissingThumbnail(name: string): Promise<StoredPicture | undefined> {
    const picture = await this.store.get(name);
    if (picture === undefined) return undefined;
    const bytes = await bytesOf(picture);
    let thumbnail: Buffer;
    try {
      thumbnail = await makeThumbnail(bytes);
    } catch {
      // A file that does not decode (put there by hand) is still served, whole.
      return { body: bytes, size: bytes.length };
    }
    await this.store.put(thumbnailName(name), thumbnail);
    // Removed while the thumbnail was made: the thumbnail must not outlive it.
    const still = await this.store.get(name);
    if (still === undefined) {
      await this.store.remove(thumbnailName(name));
      return undefined;
    }
    release(still);
    return { body: thumbnail, size: thumbnail.length };
  }
}
