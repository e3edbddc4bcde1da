// A real S3-compatible server (s3rver) in this process, on a free loopback
// port with a scratch folder, for tests that stop it or that need their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { BucketSettings } from '../src/services/pictureSettings.ts';

// s3rver's own keys; it checks every request's signature against them.
export const S3RVER_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface S3Endpoint {
  endpoint: string;
  credentials: { accessKeyId: string; secretAccessKey: string };
}

export interface TestS3Server extends S3Endpoint {
  /** Stops answering; the objects stay in its folder. */
  stop(): Promise<void>;
  /** Answers again on the same port, with the same objects. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3Server(): Promise<TestS3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'kavilo-s3-'));
  let server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true });
  const { port } = await server.run();
  let running = true;
  const stop = async () => {
    if (running) await server.close();
    running = false;
  };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    credentials: S3RVER_KEYS,
    stop,
    async start() {
      server = new S3rver({ port, address: '127.0.0.1', directory, silent: true });
      await server.run();
      running = true;
    },
    async close() {
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

function clientOf(s3: S3Endpoint): S3Client {
  return new S3Client({
    endpoint: s3.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: s3.credentials,
  });
}

let buckets = 0;

/** A new empty bucket on the server: the settings of a store over it. */
export async function newBucket(s3: S3Endpoint): Promise<BucketSettings> {
  const bucket = `kavilo-${process.pid}-${Date.now().toString(36)}-${buckets++}`;
  const client = clientOf(s3);
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return {
    bucket,
    endpoint: s3.endpoint,
    region: 'us-east-1',
    credentials: s3.credentials,
    publicUrl: null,
    forcePathStyle: true,
  };
}

/** Every object key of the bucket, as S3 names it ("storage/…"). */
export async function bucketKeys(s3: S3Endpoint, bucket: string): Promise<string[]> {
  const client = clientOf(s3);
  try {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
      keys.push(...(page.Contents ?? []).map((o) => o.Key ?? ''));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  } finally {
    client.destroy();
  }
}

/** The engines' S3 server (scripts/engines.mjs sets TEST_S3_ENDPOINT), or none: pictures on disk. */
export function engineS3(): S3Endpoint | null {
  const endpoint = process.env.TEST_S3_ENDPOINT;
  if (!endpoint) return null;
  return {
    endpoint,
    credentials: {
      accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? S3RVER_KEYS.accessKeyId,
      secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? S3RVER_KEYS.secretAccessKey,
    },
  };
}
