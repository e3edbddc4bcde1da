// Pictures at the size they are drawn: `/storage/<key>?w=<width>` answers a
// copy of the picture at most that wide, made on its first request and kept
// in the picture store beside it (disk or bucket alike), so every later
// request is a plain read. The link without the query stays the picture itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { localeOf } from '../http.ts';
import { text } from './messages.ts';
import { variantKey, variantWidthOf, type VariantWidth } from './pictureVariantKeys.ts';
import { contentTypeOf, PICTURE_CACHE_CONTROL, pictureKeyOf, type PictureStore } from './pictures.ts';

// As for uploads: no stored picture is larger, and it stops a bomb early.
const MAX_INPUT_PIXELS = 50_000_000;

async function bytesOf(body: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The copy of a picture's bytes at most `width` wide, in the picture's own
 * format. A picture no wider (or one sharp cannot read, or an animation) is
 * kept as it is: a copy is never larger or worse than what it stands for.
 */
export async function resizedPicture(bytes: Buffer, key: string, width: VariantWidth): Promise<Buffer> {
  const format = contentTypeOf(key);
  if (format !== 'image/jpeg' && format !== 'image/png' && format !== 'image/webp') return bytes;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS });
    const meta = await image.metadata();
    if (!meta.width || meta.width <= width || (meta.pages ?? 1) > 1) return bytes;
    const resized = image.rotate().resize({ width, withoutEnlargement: true });
    const out =
      format === 'image/jpeg'
        ? await resized.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
        : format === 'image/png'
          ? await resized.png({ compressionLevel: 9 }).toBuffer()
          : await resized.webp({ quality: 80 }).toBuffer();
    return out.length < bytes.length ? out : bytes;
  } catch {
    return bytes;
  }
}

/**
 * Makes and stores the copies pictures are asked for. Two requests for the
 * same copy at once share one resize.
 */
export class PictureVariants {
  private readonly making = new Map<string, Promise<Buffer | null>>();

  constructor(
    private readonly store: PictureStore,
    private readonly log: { warn(obj: object, msg: string): void },
  ) {}

  /** Makes the copy and writes it into the store; null when there is no such picture. */
  make(key: string, width: VariantWidth): Promise<Buffer | null> {
    const target = variantKey(key, width);
    let pending = this.making.get(target);
    if (!pending) {
      pending = this.makeNow(key, width, target).finally(() => this.making.delete(target));
      this.making.set(target, pending);
    }
    return pending;
  }

  private async makeNow(key: string, width: VariantWidth, target: string): Promise<Buffer | null> {
    const original = await this.store.read(key);
    if (original === null || original === 'unchanged') return null;
    const copy = await resizedPicture(await bytesOf(original.body), key, width);
    try {
      await this.store.put(target, copy);
    } catch (err) {
      // Served all the same; the next request tries to keep it again.
      this.log.warn({ err }, 'pictures: could not keep a sized copy');
    }
    return copy;
  }

  /** Answers `/storage/<path>?w=<width>`: the copy, made first when it is not in the store yet. */
  async serve(request: FastifyRequest, reply: FastifyReply, path: string, widthText: unknown) {
    const locale = localeOf(request);
    const width = variantWidthOf(widthText);
    if (width === null) {
      return reply
        .code(400)
        .send({ message: text(locale, 'invalidData'), errors: { w: [text(locale, 'badFormat')] } });
    }
    const key = pictureKeyOf(path);
    if (key === null) return reply.code(404).send({ message: text(locale, 'notFound'), errors: {} });
    const target = variantKey(key, width);
    const given = request.headers['if-none-match'];
    const ifNoneMatch = typeof given === 'string' ? given : undefined;
    try {
      const found = await this.store.read(target, { ifNoneMatch });
      if (found === null) {
        const made = await this.make(key, width);
        if (made === null) return reply.code(404).send({ message: text(locale, 'notFound'), errors: {} });
        return reply
          .header('cache-control', PICTURE_CACHE_CONTROL)
          .type(contentTypeOf(key))
          .header('content-length', made.length)
          .send(request.method === 'HEAD' ? undefined : made);
      }
      reply.header('cache-control', PICTURE_CACHE_CONTROL);
      if (found === 'unchanged') return reply.code(304).header('etag', given).send();
      // The disk gives no tag of its own: size and time of the file, as the static files have.
      const etag = found.etag ?? `W/"${found.size.toString(16)}-${found.modified.getTime().toString(16)}"`;
      if (ifNoneMatch !== undefined && ifNoneMatch === etag) {
        found.body.destroy();
        return reply.code(304).header('etag', etag).send();
      }
      reply
        .type(contentTypeOf(key))
        .header('content-length', found.size)
        .header('last-modified', found.modified.toUTCString())
        .header('etag', etag);
      if (request.method === 'HEAD') {
        found.body.destroy();
        return reply.send();
      }
      return reply.send(found.body);
    } catch (err) {
      this.log.warn({ err }, 'pictures: could not serve a sized copy');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ message: text(locale, 'picturesUnavailable'), errors: {} });
    }
  }
}
