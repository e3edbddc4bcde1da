import { PixelRatio } from 'react-native';

/**
 * The widths the server keeps copies of its pictures at (`?w=`). Any other
 * width is refused, so a link always names one of these.
 */
export const PICTURE_WIDTHS = [64, 128, 192, 256, 384, 512, 768, 1024] as const;

/**
 * The link of a server picture for a box of `drawnSize` points (its longer
 * side: a picture that covers a box may be cut on the other): the smallest
 * copy at least that many device pixels wide. A picture drawn wider than the
 * widest copy, and any link that is not a picture of the server, stay as they
 * are. The picked width rather than a `srcset`: the drawn size is known here
 * on every platform, while a browser without `sizes="auto"` would take a
 * `srcset` as if the picture spanned the whole window.
 */
export function sizedPictureUrl(url: string, drawnSize: number, pixelRatio = PixelRatio.get()): string {
  if (!/^https?:\/\/[^/?#]+\/([^?#]*\/)?storage\/[^?#]+$/.test(url)) return url;
  const needed = Math.ceil(drawnSize * (pixelRatio > 0 ? pixelRatio : 1));
  const width = PICTURE_WIDTHS.find((w) => w >= needed);
  return width === undefined ? url : `${url}?w=${width}`;
}
