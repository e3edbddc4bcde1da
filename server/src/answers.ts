// Sending a cached answer: its bytes, or the compressed copy the client accepts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerCache, CachedAnswer, Encoding } from './db/answerCache.ts';
import type { RecordContext } from './http.ts';

/** Cached answers below this size go out as they are (their copies are made once). */
export const COMPRESS_THRESHOLD = 1024;
/** Answers made per request (a profile, the whole search) are compressed from this size. */
export const DYNAMIC_COMPRESS_THRESHOLD = 4096;

/** The client's preferred encoding among brotli and gzip, by the q-values of Accept-Encoding. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (!header) return undefined;
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase();
    if (name !== 'br' && name !== 'gzip' && name !== '*') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    const encoding: Encoding = name === 'gzip' ? 'gzip' : 'br';
    // Brotli wins a tie: it is the smaller of the two.
    if (q > bestQ || (q === bestQ && encoding === 'br' && best !== 'br')) {
      best = encoding;
      bestQ = q;
    }
  }
  return bestQ > 0 ? best : undefined;
}

export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  answer: CachedAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = answer.body.length >= COMPRESS_THRESHOLD ? acceptedEncoding(request) : undefined;
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(cache.encoded(answer, encoding));
}

/**
 * Answers `build`'s record from the app's answer cache, serialized once by the
 * route's own response schema: the bytes are those the route would send.
 * The key names the route and its inputs; the language and link base are added.
 */
export async function answerCached(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: RecordContext,
  key: string,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const cache = request.server.answers;
  const answer = await cache.get(JSON.stringify([key, ctx.locale, ctx.baseUrl]), async () => {
    const record = await build();
    cache.onRecord?.(record);
    return { body: Buffer.from(reply.serialize(record) as string), validUntil: Infinity };
  });
  return sendCached(request, reply, cache, answer);
}
