import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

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
 * Pictures are written under a staging folder first and moved to their final
 * place only after the database commit, so a crash leaves neither a row
 * without its file for long nor a file without its row (see recoverStagedPictures).
 */
export class PictureStore {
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

  /** Removes a work picture's folder. */
  async removeWorkPicture(imageId: number): Promise<void> {
    await rm(this.storagePath(String(imageId)), { recursive: true, force: true });
  }

  /** Removes a file below storage/ (a replaced avatar). */
  async removeFile(relative: string): Promise<void> {
    await rm(this.storagePath(relative), { force: true });
  }

  async stagedFiles(): Promise<string[]> {
    try {
      return await readdir(this.staging);
    } catch {
      return [];
    }
  }
}
