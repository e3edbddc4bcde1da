// A real S3-compatible server (s3rver) in its own process, on a free
// loopback port with a scratch folder, for tests that stop it or that need
// their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { BucketSettings } from '../src/services/pictureSettings.ts';
import { freePort } from './serverProcess.ts';

// s3rver's own keys; it checks every request's signature against them.
export const S3RVER_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

const S3RVER = createRequire(import.meta.url).resolve('s3rver/bin/s3rver.js');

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

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * s3rver's continuation tokens (listings past 1,000 keys) use DES, which
 * OpenSSL 3 keeps in its legacy provider: the server runs with it, in a
 * process of its own.
 */
function spawnS3rver(port: number, directory: string): ChildProcess {
  return spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      S3RVER,
      '--address',
      '127.0.0.1',
      '--port',
      String(port),
      '--directory',
      directory,
      '--silent',
    ],
    { stdio: 'ignore' },
  );
}

async function untilListening(port: number, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`s3rver exited with ${child.exitCode}`);
    if (await listening(port)) return;
    await sleep(50);
  }
  throw new Error(`s3rver: nothing listens on ${port}`);
}

export async function startS3Server(): Promise<TestS3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'kavilo-s3-'));
  const port = await freePort();
  let child: ChildProcess | null = spawnS3rver(port, directory);
  await untilListening(port, child);
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    credentials: S3RVER_KEYS,
    stop,
    async start() {
      child = spawnS3rver(port, directory);
      await untilListening(port, child);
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
