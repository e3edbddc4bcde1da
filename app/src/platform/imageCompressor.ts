import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Pictures are scaled toward this many pixels on each side before upload. */
export const targetSide = 900;
export const jpegQuality = 0.85;

/**
 * The one side to resize so the picture covers `targetSide` × `targetSide`:
 * its shorter side becomes 900 and the other keeps the ratio. A picture whose
 * shorter side is already 900 or less is left as it is (never enlarged).
 */
export function resizeFor(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.min(width, height) <= targetSide) return null;
  return width <= height ? { width: targetSide } : { height: targetSide };
}

export interface CompressedJpeg {
  /** Standard base64 with padding, no line breaks. */
  base64: string;
  width: number;
  height: number;
}

/**
 * Re-encodes the picture at `uri` (a file, blob or data URI) as a JPEG of
 * quality 85, upright (the manipulator applies the orientation tag when it
 * loads) and without metadata (a re-encoded JPEG carries none).
 */
export async function compressToJpeg(uri: string): Promise<CompressedJpeg> {
  const context = ImageManipulator.manipulate(uri);
  const refs: { release(): void }[] = [context];
  try {
    let image = await context.renderAsync();
    refs.push(image);
    const resize = resizeFor(image.width, image.height);
    if (resize) {
      context.resize(resize);
      image = await context.renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: jpegQuality, base64: true });
    if (!saved.base64) throw new Error('the image compressor gave no data');
    return { base64: saved.base64.replace(/\s+/g, ''), width: saved.width, height: saved.height };
  } finally {
    for (const ref of refs) ref.release();
  }
}
