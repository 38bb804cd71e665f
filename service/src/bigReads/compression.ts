import type { IncomingHttpHeaders } from 'node:http';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { RouteShorthandOptions } from 'fastify';

export type Encoding = 'br' | 'gzip';

const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
const THRESHOLD_BYTES = 1024;
const CHUNK_BYTES = 256 * 1024;
const BROTLI: zlib.BrotliOptions = { chunkSize: CHUNK_BYTES, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP: zlib.ZlibOptions = { chunkSize: CHUNK_BYTES, level: 2 };

/**
 * How the big replies are compressed: for throughput. br quality 1 makes the 10,000-contact grid
 * about 10 % larger than the default quality 4 but five times faster, and gzip level 2 does the
 * same against level 6; at quality 4 compressing took longer than reading the rows.
 */
// A route's own options replace the service-wide ones (routes/index.ts), so the same encodings,
// threshold and chunk size are repeated here.
export const BIG_REPLY_COMPRESSION: NonNullable<RouteShorthandOptions['compress']> = {
  encodings: [...ENCODINGS],
  threshold: THRESHOLD_BYTES,
  zlibOptions: GZIP,
  brotliOptions: BROTLI,
};

/** The encoding @fastify/compress would choose for these routes, by the same negotiation. */
export function chosenEncoding(headers: IncomingHttpHeaders): Encoding | undefined {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return undefined;
  // "*" (no preference) and "x-gzip" read as gzip, as there.
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]) ?? undefined;
}

export type Compressor = zlib.BrotliCompress | zlib.Gzip;

export function compressor(encoding: Encoding): Compressor {
  return encoding === 'br' ? zlib.createBrotliCompress(BROTLI) : zlib.createGzip(GZIP);
}

/** A whole reply's bytes, compressed when `encoding` is given and the text is worth it. */
export function compressedWhole(text: string, encoding: Encoding | undefined): { body: Buffer; encoding?: Encoding } {
  const plain = Buffer.from(text);
  if (encoding === undefined || plain.length < THRESHOLD_BYTES) return { body: plain };
  return { body: encoding === 'br' ? zlib.brotliCompressSync(plain, BROTLI) : zlib.gzipSync(plain, GZIP), encoding };
}
