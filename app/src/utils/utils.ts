import type { GalleryAsset, ImageFile, PickedPicture, PictureItem } from '../models/pictureItem';
import { compressToJpeg } from '../platform/imageCompressor';
import { log } from './log';

export type { GalleryAsset, ImageFile, PickedPicture, PictureItem } from '../models/pictureItem';
export { galleryAsset, imageFile, isServerPicture } from '../models/pictureItem';

// The screen sizing lives apart: the first screens need it without the HTML parser.
export { baseHeight, screenAwareSize } from './screenAware';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64ByteLength(base64: string): number {
  return Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
}

function imageMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'image/jpeg';
}

/** The picture's bytes recompressed: JPEG, quality 85, scaled toward 900 × 900, upright, no metadata. */
export async function getComporessList(bytes: Uint8Array): Promise<Uint8Array> {
  const { base64 } = await compressToJpeg(`data:${imageMime(bytes)};base64,${bytesToBase64(bytes)}`);
  const result = base64ToBytes(base64);
  log('compressed length: ' + result.length);
  return result;
}

// The compressor reads the picture from its URI itself, so the full-size
// original never has to pass through JavaScript as bytes.
async function compressedBase64(picture: PickedPicture, what: string): Promise<string> {
  log(`${what} length: ${picture.fileSize ?? 'unknown'}`);
  const { base64 } = await compressToJpeg(picture.uri);
  log('compressed length: ' + base64ByteLength(base64));
  return base64;
}

/** Base64 of the recompressed picture of a camera shot or a single pick. */
export function convertFromFileToBase64(file: ImageFile | PickedPicture): Promise<string> {
  return compressedBase64(file, 'file');
}

/** Base64 of the recompressed picture of a gallery asset (picked at full quality). */
export function convertFromAssetToBase64(asset: GalleryAsset | PickedPicture): Promise<string> {
  return compressedBase64(asset, 'asset');
}

/**
 * The numbered form fields of the picked pictures: `key[0]`, `key[1]`, … in
 * list order. Pictures already on the server are skipped and take no number.
 * Encoded one after the other, so only one full picture is in memory at a time.
 */
export async function getFinalPhotosMapDataFromList(
  list: readonly PictureItem[],
  key: string,
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  let n = 0;
  for (const item of list) {
    if (typeof item === 'string') continue;
    fields[`${key}[${n}]`] =
      item.kind === 'asset' ? await convertFromAssetToBase64(item) : await convertFromFileToBase64(item);
    n += 1;
  }
  return fields;
}
