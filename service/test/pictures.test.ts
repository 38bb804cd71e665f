/*
 * Feeds normalizePicture with images built in memory, good and broken, and reads the results back
 * with sharp to check size, orientation, metadata and background, or the status of the refusal.
 * The last test puts a PictureService on a folder store in a temporary directory and judges it by
 * the files on disk after saving and discarding.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { test } from 'node:test';
import sharp from 'sharp';
import { HttpError } from '../src/errors';
import { LocalPictureStore } from '../src/services/pictureStores';
import { normalizePicture, PictureService } from '../src/services/pictures';
import { pictureFiles } from './contactHelpers';
import { makeTempDir } from './helpers';

// A camera photo held sideways: 4000×3000 pixels with "rotate 90°" and a GPS position in its EXIF.
async function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a6' } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Copyright: 'Someone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 7/1' },
    })
    .jpeg()
    .toBuffer();
}

/** A PNG whose header claims width × height pixels, with (almost) no pixel data behind it. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    // In a PNG chunk the length counts the data alone, while the checksum covers the type and the
    // data. Mixing these up would make the file fail as damaged before its size matters.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height are big-endian at offsets 0 and 4. The last three bytes stay 0: standard
  // compression, standard filters, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a camera photo comes back upright, at most 1920 px, as JPEG without EXIF, GPS or profiles', async () => {
  const input = await cameraPhoto();
  const before = await sharp(input).metadata();
  // The GPS directory's pointer tag (0x8825, little-endian): the position is really in the input.
  assert.ok(before.exif?.includes(Buffer.from([0x25, 0x88])));

  const after = await sharp(await normalizePicture(input)).metadata();
  // Turned upright, 4000×3000 becomes 3000×4000, and scaling the longer side to 1920 is a factor
  // of 0.48, which gives 1440×1920. Scaling without turning would give 1920×1440.
  assert.deepEqual({ format: after.format, width: after.width, height: after.height }, { format: 'jpeg', width: 1440, height: 1920 });
  // The orientation tag has to go once the pixels are turned, or a viewer would turn them a second
  // time.
  for (const key of ['exif', 'icc', 'xmp', 'iptc', 'orientation'] as const) assert.equal(after[key], undefined, key);
});

test('a small transparent PNG is kept at its size, on white', async () => {
  // The transparent pixels are black underneath, so merely dropping the alpha channel would give a
  // black picture.
  const input = await sharp({ create: { width: 120, height: 80, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png()
    .toBuffer();
  const output = await normalizePicture(input);
  const { data, info } = await sharp(output).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height, info.channels], [120, 80, 3]);
  // JPEG is lossy, so values a little below 255 still count as white.
  assert.ok(
    data.every((value) => value > 240),
    'white, not black',
  );
});

test('what is not a usable picture is refused with 400, or 413 when it has too many pixels', async () => {
  const photo = await cameraPhoto();
  const cases: [string, Buffer, number][] = [
    ['text', Buffer.from('hello'), 400],
    ['empty', Buffer.alloc(0), 400],
    ['half a JPEG', photo.subarray(0, photo.length / 2), 400],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 400],
    ['120 megapixels', pngHeaderOnly(12_000, 10_000), 413],
  ];
  // The halved JPEG still begins with a readable header, so reading the metadata is not enough to
  // refuse it. The last case is a tiny file that claims 12,000 × 10,000 pixels, 120 million, so
  // its 413 comes from the claimed size and not from the number of bytes sent.
  for (const [name, bytes, status] of cases) {
    await assert.rejects(normalizePicture(bytes), (error) => error instanceof HttpError && error.statusCode === status, name);
  }
});

test('the local store leaves only whole pictures under random names, and discards only its own', async () => {
  const dir = makeTempDir();
  try {
    const pictures = new PictureService(new LocalPictureStore(path.join(dir, 'uploads')));
    // Both photos are made the same way, so names derived from the picture's content would collide
    // here.
    const urls = [await pictures.save(await cameraPhoto()), await pictures.save(await cameraPhoto())];
    assert.notEqual(urls[0], urls[1]);
    const names = urls.flatMap(pictureFiles).sort();
    assert.deepEqual(fs.readdirSync(path.join(dir, 'uploads')).sort(), names, 'each with its thumbnail, no temporary files left');

    fs.writeFileSync(path.join(dir, 'keep.jpg'), 'x');
    // Seen from dir, "uploads/../keep.jpg" leads to the file just written beside the uploads
    // folder. That file must still exist at the end.
    for (const foreign of ['', 'uploads/../keep.jpg', '../keep.jpg', 'https://example.org/a.jpg']) await pictures.discard(foreign);
    await pictures.discard(urls[0] ?? '');
    await pictures.discard(urls[0] ?? ''); // already gone: no error
    assert.deepEqual(
      fs.readdirSync(path.join(dir, 'uploads')).sort(),
      pictureFiles(urls[1] ?? '').sort(),
      'the thumbnail went with its picture',
    );
    assert.ok(fs.existsSync(path.join(dir, 'keep.jpg')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
