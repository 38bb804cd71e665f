import fs from 'node:fs';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { makeTempDir } from './helpers';

export const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export type BucketServer = Awaited<ReturnType<typeof startBucketServer>>;

/** A real S3-compatible server on a free port, holding `buckets`, its data in a temp folder. */
export async function startBucketServer(buckets: string[]) {
  const directory = makeTempDir();
  const configureBuckets = buckets.map((name) => ({ name }));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // A client of the tests' own, to look into the bucket behind the store's back.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS });
  return {
    endpoint,
    client,
    async keys(bucket: string): Promise<string[]> {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async object(bucket: string, key: string): Promise<Buffer> {
      const { Body } = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      return Buffer.from((await Body?.transformToByteArray()) ?? []);
    },
    /** Dates an object back, as if it had been written at `at` (s3rver dates objects by their file). */
    age(bucket: string, key: string, at: Date): void {
      const parts = key.split('/');
      const file = path.join(directory, bucket, ...parts.slice(0, -1), `${parts.at(-1) ?? ''}._S3rver_object`);
      fs.utimesSync(file, at, at);
    },
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
