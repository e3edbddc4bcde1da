// Serving the pictures and the web export, and the headers of the HTML pages.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listCountries, loadUser } from './db/queries/directory.ts';
import { storageLink } from './db/records.ts';
import { localeOf, type RecordContext, recordContext } from './http.ts';
import { ID_PATTERN } from './schemas/common.ts';
import * as schemas from './schemas/web.ts';
import { text } from './services/messages.ts';
import { contentTypeOf, PICTURE_CACHE_CONTROL, pictureKeyOf } from './services/pictures.ts';
import { originalOfVariant } from './services/pictureVariantKeys.ts';
import { PictureVariants } from './services/pictureVariants.ts';
import {
  countryCards,
  profileCard,
  renderProfilePage,
  ROBOTS_TXT,
  withCountryCards,
} from './services/webPages.ts';
import { isHashedWebFile, precompressWeb } from './precompress.ts';

/**
 * Paths that never fall back to the web app's index.html. A missing file of
 * the export is a 404 too: sent as the page, a browser (or the service worker's
 * cache) would keep HTML under a script's name.
 */
const SERVER_PREFIXES = ['/api/', '/storage/', '/l/', '/links/', '/phone-auth/', '/_expo/', '/assets/'];

function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((p) => path === p.slice(0, -1) || path.startsWith(p));
}

/** sha256 sources of the inline scripts of index.html, for the page's CSP. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    const body = m[2] ?? '';
    if (/\bsrc\s*=/i.test(attrs) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function contentSecurityPolicy(
  scriptHashes: string[],
  publicUrl: string | null,
  pictureUrl: string | null = null,
): string {
  const extra = publicUrl ? ` ${publicUrl}` : '';
  // Pictures served straight from the bucket (S3_PUBLIC_URL) come from its origin.
  const pictureOrigin = pictureUrl ? new URL(pictureUrl).origin : null;
  const pictures = pictureOrigin && pictureOrigin !== publicUrl ? ` ${pictureOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.length ? ' ' + scriptHashes.join(' ') : ''}`,
    // react-native-web writes its styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}${pictures}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * /storage/ from a bucket, through this server: the key is rebuilt from a
 * path of the shape the server writes (anything else is unknown), and the
 * answer carries the same type, caching headers and 404 as the files on disk.
 */
function serveBucketPictures(app: FastifyInstance): void {
  app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
    const key = pictureKeyOf(request.params['*']);
    if (key === null) return reply.callNotFound();
    const given = request.headers['if-none-match'];
    let found;
    try {
      found = await app.pictures.read(key, { ifNoneMatch: typeof given === 'string' ? given : undefined });
    } catch (err) {
      request.log.error({ err }, 'pictures: the bucket did not answer');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ message: text(localeOf(request), 'picturesUnavailable'), errors: {} });
    }
    if (found === null) return reply.callNotFound();
    reply.header('cache-control', PICTURE_CACHE_CONTROL);
    if (found === 'unchanged') return reply.code(304).header('etag', given).send();
    reply
      .type(contentTypeOf(key))
      .header('content-length', found.size)
      .header('last-modified', found.modified.toUTCString());
    if (found.etag) reply.header('etag', found.etag);
    if (request.method === 'HEAD') {
      found.body.destroy();
      return reply.send();
    }
    return reply.send(found.body);
  });
}

export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const storageDir = join(app.settings.dataDir, 'storage');
  const inBucket = app.pictures.kind === 'bucket';
  if (!inBucket) mkdirSync(storageDir, { recursive: true });

  const indexFile = webDir ? join(webDir, 'index.html') : null;
  const hasWeb = indexFile !== null && existsSync(indexFile);
  // Read once, like the hashes of its scripts: a new build is served by a restart.
  const indexHtml = hasWeb && indexFile ? readFileSync(indexFile, 'utf8') : null;
  const csp = contentSecurityPolicy(
    indexHtml ? inlineScriptHashes(indexHtml) : [],
    app.settings.publicUrl,
    app.settings.pictures.bucket?.publicUrl ?? null,
  );

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', csp);
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      reply.header('cross-origin-opener-policy', 'same-origin');
    }
    return payload;
  });

  // Picture files never change under their name (PICTURE_CACHE_CONTROL).
  // "?w=" asks for a copy at the width drawn; without it the picture is
  // served as ever, and a server or bucket that knows no "?w=" answers the
  // picture itself to the same link.
  const variants = new PictureVariants(app.pictures, app.log);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const width = (request.query as Record<string, unknown>).w;
      if (width === undefined) return;
      return variants.serve(request, reply, (request.params as { '*': string })['*'], width);
    });
    if (inBucket) {
      serveBucketPictures(scope);
    } else {
      await scope.register(fastifyStatic, {
        root: storageDir,
        prefix: '/storage/',
        decorateReply: !hasWeb,
        index: false,
        list: false,
        dotfiles: 'deny',
        cacheControl: false,
        // A copy is asked for by its picture's link and width, as from a bucket.
        allowedPath: (pathName) => originalOfVariant(pathName.replace(/^\/+/, '')) === null,
        setHeaders: (reply) => {
          reply.header('cache-control', PICTURE_CACHE_CONTROL);
        },
      });
    }
  });

  if (hasWeb && webDir) {
    // In the background: until a compressed copy exists, the file itself is sent.
    precompressWeb(webDir).then(
      (n) => n > 0 && app.log.info(`web: compressed ${n} files of the web app`),
      (err: unknown) =>
        app.log.warn({ err }, 'web: could not write compressed copies; files go uncompressed'),
    );
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: true,
      // ".br" / ".gz" beside a file, chosen by the request's accept-encoding.
      preCompressed: true,
      // "/" is the page with its country cards (below).
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Expo names its bundles by content hash; everything else is revalidated.
        reply.header(
          'cache-control',
          isHashedWebFile(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The web app is not built yet. Run "npm start" in the repository root, or build it with app/scripts/buildWeb.mjs.\n',
        ),
    );
  }

  app.get('/robots.txt', { schema: schemas.robots }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=3600').send(ROBOTS_TXT),
  );

  if (indexHtml) {
    // A first visit opens on the country choice, whatever the link: the page
    // draws its cards at once, the app's own grid comes after its script. They
    // are kept with the API's answers (emptied by any change of the data), so
    // a page costs no query; without them (the database down) the page is
    // served as built.
    const cardsKey = (ctx: RecordContext) => JSON.stringify(['country-cards', ctx.baseUrl, ctx.pictureBase]);
    const countryCardsOf = async (request: FastifyRequest): Promise<string | null> => {
      const ctx = { ...recordContext(request, app.settings), locale: 'ar' as const };
      try {
        const answer = await app.answers.get(cardsKey(ctx), async () => {
          const rows = await listCountries(app.db);
          const cards = countryCards(
            rows.map((row) => ({
              id: row.id,
              name: row.name_ar || row.name_en,
              image: storageLink(ctx, row.image_file),
            })),
          );
          return { body: Buffer.from(cards), validUntil: Infinity };
        });
        return answer.body.toString('utf8');
      } catch (err) {
        request.log.warn({ err }, 'web: the page goes without its country cards');
        return null;
      }
    };
    const withCardsOf = async (request: FastifyRequest, html: string): Promise<string> => {
      const cards = await countryCardsOf(request);
      return cards === null ? html : withCountryCards(html, cards);
    };

    app.get('/', { schema: schemas.indexPage }, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await withCardsOf(request, indexHtml)),
    );

    // A shared profile's page carries the provider's card for crawlers and
    // link previews; the app routes by itself as on any other page.
    const profileId = new RegExp(ID_PATTERN);
    app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
      '/kaviloUsers',
      { schema: schemas.profilePage },
      async (request, reply) => {
        const id = request.query.id;
        const parts =
          typeof id === 'string' && profileId.test(id) ? await loadUser(app.db, Number(id)) : undefined;
        let card = null;
        if (parts) {
          const ctx = { ...recordContext(request, app.settings), locale: 'ar' as const };
          const image = storageLink(ctx, parts.user.image_file);
          card = profileCard(parts, `${ctx.baseUrl}/kaviloUsers?id=${parts.user.id}`, image);
        }
        return reply
          .code(card ? 200 : 404)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await withCardsOf(request, renderProfilePage(indexHtml, card)));
      },
    );
  }

  const notFoundOptions = app.hasDecorator('rateLimit') ? { preHandler: app.rateLimit() } : {};
  app.setNotFoundHandler(notFoundOptions, async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path)) {
      // The web app routes by itself ("/kaviloUsers?id=5" and the like).
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ message: text(localeOf(request), 'notFound'), errors: {} });
  });
}
