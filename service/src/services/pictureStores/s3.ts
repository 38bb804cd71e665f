import { Readable } from 'node:stream';
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import type { BucketSettings } from '../../config';
import type { ListedPicture, PictureStore, StoredPicture } from './types';

type Sdk = typeof import('@aws-sdk/client-s3');

/** NoSuchKey, or a plain 404 (some servers send no error code): the object is not there. */
function isMissing(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'NoSuchKey' || error.name === 'NotFound') return true;
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  // A missing bucket is a setup fault, not a missing picture.
  return status === 404 && error.name !== 'NoSuchBucket';
}

/**
 * An S3 bucket (AWS, or an S3-compatible server such as MinIO, Ceph or R2) that several service
 * processes share. Puts and copies are whole objects, so a reader never sees part of a picture.
 */
export class S3PictureStore implements PictureStore {
  private connection: Promise<{ sdk: Sdk; client: S3Client }> | undefined;

  constructor(private readonly settings: BucketSettings) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    const { sdk, client } = await this.connect();
    await client.send(
      new sdk.PutObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(name), Body: bytes, ContentType: 'image/jpeg' }),
    );
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    const { sdk, client } = await this.connect();
    const object = await client
      .send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(name) }))
      .catch((error: unknown) => {
        if (isMissing(error)) return undefined;
        throw error;
      });
    if (object === undefined) return undefined;
    const { Body: body, ContentLength: size } = object;
    if (body instanceof Readable && size !== undefined) return { body, size };
    // No length to announce (or not a Node stream): read it whole, a picture is small.
    const bytes = Buffer.from((await body?.transformToByteArray()) ?? []);
    return { body: bytes, size: bytes.length };
  }

  async remove(name: string): Promise<void> {
    const { sdk, client } = await this.connect();
    // S3 answers a delete of a missing key with success too.
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(name) }));
  }

  async copy(from: string, to: string): Promise<boolean> {
    const { sdk, client } = await this.connect();
    const { bucket } = this.settings;
    // The source is a URL path: each part of the key is escaped, its slashes are kept.
    const source = `${bucket}/${this.keyOf(from).split('/').map(encodeURIComponent).join('/')}`;
    try {
      await client.send(new sdk.CopyObjectCommand({ Bucket: bucket, Key: this.keyOf(to), CopySource: source }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async *list(): AsyncIterable<ListedPicture> {
    const { sdk, client } = await this.connect();
    const { bucket, prefix } = this.settings;
    let token: string | undefined;
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ...(token === undefined ? {} : { ContinuationToken: token }) }),
      );
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(prefix.length);
        // Deeper keys belong to something else sharing the bucket.
        if (name === '' || name.includes('/')) continue;
        // Without a date it counts as new: nothing is removed on a guess.
        yield { name, modifiedAt: object.LastModified ?? new Date() };
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  /** The object's key: the configured prefix, then the name. */
  keyOf(name: string): string {
    return `${this.settings.prefix}${name}`;
  }

  // Loaded on first use: a folder-store service never loads the SDK (nor sees its start-up warnings).
  private connect(): Promise<{ sdk: Sdk; client: S3Client }> {
    this.connection ??= import('@aws-sdk/client-s3').then(
      (sdk) => ({ sdk, client: new sdk.S3Client(this.clientOptions()) }),
      (error: unknown) => {
        this.connection = undefined;
        throw error;
      },
    );
    return this.connection;
  }

  private clientOptions(): S3ClientConfig {
    const { endpoint, region, pathStyle, credentials } = this.settings;
    return {
      region,
      ...(endpoint === undefined ? {} : { endpoint }),
      forcePathStyle: pathStyle,
      ...(credentials === undefined
        ? {}
        : { credentials: { accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey } }),
      // Older S3-compatible servers refuse the checksum trailers the SDK now adds by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // An unreachable or stalled server fails the request instead of holding it open.
      requestHandler: { connectionTimeout: 5_000, socketTimeout: 30_000 },
    };
  }
}
