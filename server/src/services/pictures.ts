import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { uploadWindowMs, type PictureSettings } from './pictureSettings.ts';
import { variantKeysOf } from './pictureVariantKeys.ts';

/** A picture field that is not a whole JPEG or PNG image. */
export class PictureError extends Error {
  constructor(readonly field: string) {
    super(`${field} is not a JPEG or PNG picture`);
    this.name = 'PictureError';
  }
}

// Enough for any phone camera; stops decompression bombs early.
const MAX_INPUT_PIXELS = 50_000_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function looksLikeJpegOrPng(bytes: Buffer): boolean {
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png =
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

/**
 * Decodes a base64 picture field and re-encodes it as an upright JPEG without
 * metadata. A truncated, corrupt or non-image value throws PictureError.
 */
export async function reencodePicture(field: string, base64: string): Promise<Buffer> {
  const text = base64.replace(/[\r\n]/g, '');
  if (text.length === 0 || text.length % 4 === 1 || !BASE64.test(text)) throw new PictureError(field);
  return reencodePictureBytes(field, Buffer.from(text, 'base64'));
}

/** The same for the bytes of a picture file. */
export async function reencodePictureBytes(field: string, bytes: Buffer): Promise<Buffer> {
  if (!looksLikeJpegOrPng(bytes)) throw new PictureError(field);
  try {
    const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg' && meta.format !== 'png') throw new PictureError(field);
    // sharp drops EXIF, XMP and ICC unless asked to keep them.
    return await image.rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  } catch {
    throw new PictureError(field);
  }
}

/** A new unguessable file name for a stored picture. */
export function newPictureFileName(): string {
  return `${randomBytes(12).toString('base64url')}.jpg`;
}

/**
 * The bucket (or disk) could not take or give a picture: the request is
 * answered 503 and nothing it wrote is kept.
 */
export class PicturesUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PicturesUnavailable';
  }
}

/** A stored picture on its way out: its bytes and what the caching headers need. */
export interface StoredPicture {
  body: Readable;
  size: number;
  modified: Date;
  etag: string | null;
}

/** One stored picture of a listing: its key and when it was written. */
export interface PictureEntry {
  key: string;
  modified: Date;
}

export interface Placement {
  /** "<id>/<file>", "avatars/<user>/<file>", "ads/<id>/<file>", … */
  key: string;
  fileName: string;
}

/**
 * The pictures of one registration, edit or ad, written together with their
 * rows. `add` first; `place` once the keys are known (they hold the rows'
 * reserved ids), before the transaction, so that no transaction waits on the
 * store; `committing` as the transaction's last step; `published` after the
 * commit; `discard` when anything failed.
 */
export interface PictureBatch {
  add(fileName: string, bytes: Buffer): Promise<void>;
  place(placements: Placement[]): Promise<void>;
  /** Throws (rolling the transaction back) when the upload has taken too long to commit. */
  committing(): Promise<void>;
  published(log: { error(obj: object, msg: string): void }): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Where the pictures served under /storage/ live. A key is the path below
 * /storage/, built by the server from ids and its own file names.
 */
export interface PictureStore {
  readonly kind: 'disk' | 'bucket';
  put(key: string, bytes: Buffer): Promise<void>;
  /** null: no such picture; 'unchanged': it still has the ETag the client holds. */
  read(key: string, opts?: { ifNoneMatch?: string }): Promise<StoredPicture | 'unchanged' | null>;
  delete(key: string): Promise<void>;
  /** Removes every picture below a folder ("12" removes "12/…"). */
  deleteFolder(folder: string): Promise<void>;
  list(): AsyncIterable<PictureEntry>;
  batch(): PictureBatch;
  /**
   * Finishes uploads a crash interrupted: `keyOf` answers the key of a file
   * whose row was committed, or null (the file goes).
   */
  recover(
    keyOf: (fileName: string) => Promise<string | null>,
  ): Promise<{ published: number; removed: number }>;
  /** Fails with a clear message when the store cannot be used. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Picture files never change under their name (a new picture gets a new
 * name), so browsers and proxies may keep them for a year; objects in a
 * bucket carry the same header for when they are served from there.
 */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const KEY_SEGMENT = /^[A-Za-z0-9_-]{1,100}$/;
const KEY_FILE = /^[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|gif|webp)$/;
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * The key of a /storage/ path when it has the shape of one the server writes
 * ("12/a.jpg", "avatars/3/b.jpg"); null for anything else. A key is never
 * outside the pictures, whatever the text.
 */
export function pictureKeyOf(path: string): string | null {
  const parts = path.split('/');
  if (parts.length < 2 || parts.length > 3) return null;
  const file = parts[parts.length - 1] ?? '';
  if (!KEY_FILE.test(file)) return null;
  if (!parts.slice(0, -1).every((p) => KEY_SEGMENT.test(p))) return null;
  return parts.join('/');
}

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/**
 * Pictures on disk, below DATA_DIR/storage. Uploads are written under a
 * staging folder first and moved to their final place only after the
 * database commit, so a crash leaves neither a row without its file for long
 * nor a file without its row (see recoverStagedPictures).
 */
export class DiskPictureStore implements PictureStore {
  readonly kind = 'disk';
  readonly root: string;
  readonly staging: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'storage');
    // Outside storage/, which is served to everyone.
    this.staging = path.join(dataDir, 'staging');
  }

  /** The file of a path below storage/, e.g. "12/a.jpg" or "avatars/3/b.jpg". */
  storagePath(relative: string): string {
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(this.root + path.sep)) throw new Error('picture path outside storage');
    return full;
  }

  stagedPath(fileName: string): string {
    return path.join(this.staging, path.basename(fileName));
  }

  async stage(fileName: string, bytes: Buffer): Promise<void> {
    await mkdir(this.staging, { recursive: true });
    await writeFile(this.stagedPath(fileName), bytes, { flag: 'wx' });
  }

  /** Moves a staged file to its place below storage/ ("<id>/<file>" or "avatars/<user>/<file>"). */
  async publishTo(relative: string, fileName: string): Promise<void> {
    const target = this.storagePath(relative);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(this.stagedPath(fileName), target);
  }

  async discardStaged(fileNames: string[]): Promise<void> {
    await Promise.all(fileNames.map((f) => rm(this.stagedPath(f), { force: true })));
  }

  async stagedFiles(): Promise<string[]> {
    try {
      return await readdir(this.staging);
    } catch {
      return [];
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const full = this.storagePath(key);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, bytes);
  }

  async read(key: string): Promise<StoredPicture | null> {
    const full = this.storagePath(key);
    try {
      const info = await stat(full);
      if (!info.isFile()) return null;
      return { body: createReadStream(full), size: info.size, modified: info.mtime, etag: null };
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    // Its sized copies go with it.
    await Promise.all([key, ...variantKeysOf(key)].map((k) => rm(this.storagePath(k), { force: true })));
  }

  async deleteFolder(folder: string): Promise<void> {
    await rm(this.storagePath(folder), { recursive: true, force: true });
  }

  async *list(): AsyncIterable<PictureEntry> {
    let names: string[];
    try {
      names = await readdir(this.root, { recursive: true });
    } catch {
      return;
    }
    for (const name of names) {
      const key = name.split(path.sep).join('/');
      try {
        const info = await stat(path.join(this.root, name));
        if (info.isFile()) yield { key, modified: info.mtime };
      } catch {
        // removed meanwhile
      }
    }
  }

  batch(): PictureBatch {
    const staged: string[] = [];
    let moves: Placement[] = [];
    return {
      add: async (fileName, bytes) => {
        await this.stage(fileName, bytes);
        staged.push(fileName);
      },
      // The files stay in staging until the commit.
      place: async (placements) => {
        moves = placements;
      },
      committing: async () => {},
      published: async (log) => {
        // After the commit; a failed move waits for the next start's recovery.
        for (const move of moves) {
          try {
            await this.publishTo(move.key, move.fileName);
          } catch (err) {
            log.error({ err }, 'pictures: could not move a staged picture');
          }
        }
      },
      discard: () => this.discardStaged(staged),
    };
  }

  async recover(keyOf: (fileName: string) => Promise<string | null>) {
    let published = 0;
    let removed = 0;
    for (const fileName of await this.stagedFiles()) {
      const key = await keyOf(fileName);
      if (key) {
        await this.publishTo(key, fileName);
        published++;
      } else {
        await rm(this.stagedPath(fileName), { force: true });
        removed++;
      }
    }
    return { published, removed };
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  async close(): Promise<void> {}
}

/** The store the settings name; the bucket's client is loaded only when one is set. */
export async function openPictureStore(dataDir: string, settings: PictureSettings): Promise<PictureStore> {
  if (!settings.bucket) return new DiskPictureStore(dataDir);
  const { BucketPictureStore } = await import('./pictureBucket.ts');
  return new BucketPictureStore(settings.bucket, { uploadWindowMs: uploadWindowMs(settings.sweepGraceMs) });
}
