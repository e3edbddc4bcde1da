// How a stored picture's smaller copies are named in the picture store. Kept
// apart from the resizing (pictureVariants.ts) so that the stores and the
// sweep can name them without loading sharp's pipeline.

/**
 * The widths a picture is served at (`/storage/<key>?w=<width>`): what the
 * app draws at 1×, 2× and 3× (icons of ~48–62 points, avatars of 72–86, list
 * pictures of ~80–100, ads and profile pictures across a phone's width),
 * rounded up to one of these. A fixed set: the query can never make the
 * server resize a picture more than this many times.
 */
export const VARIANT_WIDTHS = [64, 128, 192, 256, 384, 512, 768, 1024] as const;

export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

const WIDTHS = new Set<number>(VARIANT_WIDTHS);

/** One of the widths, from the text of a query; null for anything else. */
export function variantWidthOf(text: unknown): VariantWidth | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{1,3}$/.test(text)) return null;
  const width = Number(text);
  return WIDTHS.has(width) ? (width as VariantWidth) : null;
}

/**
 * "12/a.jpg" at 128 → "12/a.w128.jpg": beside its picture, so a folder's
 * removal takes its copies too. The server's own picture names have no dot
 * before the extension, so no original is ever named like a copy.
 */
export function variantKey(key: string, width: VariantWidth): string {
  const dot = key.lastIndexOf('.');
  return `${key.slice(0, dot)}.w${width}${key.slice(dot)}`;
}

const VARIANT = /^(.+)\.w([0-9]{2,4})(\.[a-z]+)$/;

/** The picture a copy was made of ("12/a.w128.jpg" → "12/a.jpg"); null for a key that is no copy. */
export function originalOfVariant(key: string): string | null {
  const m = VARIANT.exec(key);
  if (!m || variantWidthOf(m[2]) === null) return null;
  return `${m[1]}${m[3]}`;
}

/** Every name a copy of the picture may have. */
export function variantKeysOf(key: string): string[] {
  return VARIANT_WIDTHS.map((w) => variantKey(key, w));
}
