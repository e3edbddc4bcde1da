// Pictures in an S3-compatible bucket. Objects are named "storage/<key>", so
// a bucket (or a CDN in front of it) serves them under the same /storage/
// paths as the server, and a bucket shared with other data is never swept
// outside that prefix.
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { UPLOAD_WINDOW_MS, type BucketSettings } from './pictureSettings.ts';
import { variantKeysOf } from './pictureVariantKeys.ts';
import {
  contentTypeOf,
  PICTURE_CACHE_CONTROL,
  PicturesUnavailable,
  type PictureBatch,
  type PictureEntry,
  type PictureStore,
  type Placement,
  type StoredPicture,
} from './pictures.ts';

const PREFIX = 'storage/';

export { UPLOAD_WINDOW_MS };

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
}

function isMissing(err: unknown): boolean {
  return (
    (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound')) ||
    statusOf(err) === 404
  );
}

export class BucketPictureStore implements PictureStore {
  readonly kind = 'bucket';
  readonly bucket: string;
  private readonly client: S3Client;
  private readonly uploadWindowMs: number;
  private readonly where: string;

  constructor(settings: BucketSettings, opts: { uploadWindowMs?: number } = {}) {
    this.bucket = settings.bucket;
    this.uploadWindowMs = opts.uploadWindowMs ?? UPLOAD_WINDOW_MS;
    this.where = `bucket "${settings.bucket}"${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without keys the SDK's own chain (environment, instance role) applies.
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where S3 requires them: the SDK's newer default
      // checksum headers are not known to every S3-compatible server.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  private fail(what: string, err: unknown): PicturesUnavailable {
    const reason = err instanceof Error ? err.name || err.message : String(err);
    return new PicturesUnavailable(`pictures: could not ${what} in the ${this.where} (${reason})`, {
      cause: err,
    });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: PREFIX + key,
          Body: bytes,
          ContentType: contentTypeOf(key),
          CacheControl: PICTURE_CACHE_CONTROL,
        }),
      );
    } catch (err) {
      throw this.fail('write a picture', err);
    }
  }

  async read(key: string, opts: { ifNoneMatch?: string } = {}): Promise<StoredPicture | 'unchanged' | null> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: PREFIX + key, IfNoneMatch: opts.ifNoneMatch }),
      );
      return {
        body: got.Body as Readable,
        size: got.ContentLength ?? 0,
        modified: got.LastModified ?? new Date(0),
        etag: got.ETag ?? null,
      };
    } catch (err) {
      if (isMissing(err)) return null;
      if (statusOf(err) === 304) return 'unchanged';
      throw this.fail('read a picture', err);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: PREFIX + key }));
    } catch (err) {
      if (!isMissing(err)) throw this.fail('remove a picture', err);
    }
    // Its sized copies go with it (a key never written is no error to S3).
    await this.deleteKeys(variantKeysOf(key));
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    for (let at = 0; at < keys.length; at += 1000) {
      const chunk = keys.slice(at, at + 1000);
      try {
        await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.bucket,
            Delete: { Objects: chunk.map((k) => ({ Key: PREFIX + k })), Quiet: true },
          }),
        );
      } catch (err) {
        throw this.fail('remove pictures', err);
      }
    }
  }

  async deleteFolder(folder: string): Promise<void> {
    const keys: string[] = [];
    for await (const entry of this.listBelow(`${folder}/`)) keys.push(entry.key);
    await this.deleteKeys(keys);
  }

  private async *listBelow(below: string): AsyncIterable<PictureEntry> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: PREFIX + below, ContinuationToken: token }),
        );
      } catch (err) {
        throw this.fail('list the pictures', err);
      }
      for (const object of page.Contents ?? []) {
        if (!object.Key) continue;
        yield { key: object.Key.slice(PREFIX.length), modified: object.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  list(): AsyncIterable<PictureEntry> {
    return this.listBelow('');
  }

  /**
   * Each picture goes to its final key before the rows' transaction, so the
   * commit finds every object in place and no transaction waits on the
   * bucket. The upload window counts from the first write to the end of the
   * commit: an upload slower than it is refused before the commit (and what
   * it wrote removed); a commit that itself ends past the window writes the
   * objects again, in case a sweep took them meanwhile.
   */
  batch(): PictureBatch {
    const bytesOf = new Map<string, Buffer>();
    const written: Placement[] = [];
    let started = 0;
    const late = () => started > 0 && Date.now() - started >= this.uploadWindowMs;
    const tooSlow = () =>
      new PicturesUnavailable(`pictures: the ${this.where} took longer than an upload may`);
    const putAll = async (placements: Placement[]) => {
      // Every put settles before a failure is answered, so that discard
      // runs after the last of them.
      const results = await Promise.allSettled(
        placements.map(async (p) => {
          const bytes = bytesOf.get(p.fileName);
          if (!bytes) throw new Error(`pictures: ${p.fileName} was not added`);
          await this.put(p.key, bytes);
        }),
      );
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    };
    return {
      add: async (fileName, bytes) => {
        bytesOf.set(fileName, bytes);
      },
      place: async (placements: Placement[]) => {
        if (placements.length === 0) return;
        started ||= Date.now();
        written.push(...placements);
        await putAll(placements);
        if (late()) throw tooSlow();
      },
      committing: async () => {
        if (late()) throw tooSlow();
      },
      published: async (log) => {
        if (!late()) return;
        log.error(
          { keys: written.map((p) => p.key), ms: Date.now() - started },
          'pictures: a commit ended past the upload window; the pictures are written again',
        );
        await putAll(written).catch((err: unknown) => {
          log.error({ err }, 'pictures: could not write the pictures of a late commit again');
        });
      },
      discard: async () => {
        // A key never written is no error to S3.
        await this.deleteKeys(written.splice(0).map((p) => p.key)).catch(() => undefined);
      },
    };
  }

  async recover() {
    return { published: 0, removed: 0 };
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = statusOf(err);
      const why =
        status === 404
          ? 'it does not exist'
          : status === 403
            ? 'the keys may not use it'
            : `${err instanceof Error ? err.name || err.message : String(err)}`;
      throw new PicturesUnavailable(`S3_BUCKET: cannot use the ${this.where}: ${why}`, { cause: err });
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
