// Short links to shared profiles, their preview pages, and the association
// files that let the phone apps open links of this domain.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { findShortLink, insertShortLink } from '../db/queries/links.ts';
import { HttpError, localeOf } from '../http.ts';
import { accountServices } from '../services/accountServices.ts';
import {
  LINK_CODE,
  linkOrigins,
  newLinkCode,
  parseLongLink,
  PREVIEW_PAGE_HEADERS,
  renderPreviewPage,
} from '../services/links.ts';
import { text } from '../services/messages.ts';
import * as schemas from '../schemas/links.ts';

/**
 * Malformed and unknown codes share this fixed page. It repeats nothing from the request, so there
 * is nothing to escape.
 */
const NOT_FOUND_PAGE = `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kavilo</title></head>
<body>
<p dir="rtl" lang="ar">هذا الرابط غير موجود.</p>
<p lang="en">This link does not exist.</p>
</body>
</html>
`;

/**
 * Shortening parses a long link once and stores the parts; the preview page is later built from
 * that row alone. The association files come from the settings and do not touch the database.
 */
export default async function linkRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const db = app.db;

  const shortenOptions = { schema: schemas.shorten, config: { firstErrorAsMessage: true } };
  app.post<{ Body: { longLink: string } }>('/links/v1/shorten', shortenOptions, async (request, reply) => {
    const locale = localeOf(request);
    // Deep links must point at this deployment as the settings name it: the
    // Host header is the client's text, and a link of this domain that
    // forwarded to it would be an open redirect.
    const address: AddressInfo | string | null = app.server.address();
    // The server's address is an object only while it listens on TCP; it is null before that and a
    // string for a pipe or Unix socket, and then the settings stand in. The object also gives the
    // real port: with a configured port of 0, the system picks one, and links need that number.
    const listening =
      address && typeof address === 'object'
        ? { host: address.address, port: address.port }
        : { host: app.settings.host, port: app.settings.port };
    const { longLink } = request.body;
    const link = parseLongLink(longLink, linkOrigins(app.settings.publicUrl, listening));
    if (!link) {
      // The same text serves as the answer's message and as the error of the longLink field.
      const message = text(locale, 'linkInvalid');
      throw new HttpError(422, message, { longLink: [message] });
    }
    const code = newLinkCode();
    // Awaited before the answer, so a short link that a client receives already has its row. The
    // long link is kept as it was sent, next to the parts taken from it.
    await insertShortLink(db, {
      code,
      long_link: longLink,
      deep_link: link.deepLink,
      title: link.title,
      description: link.description,
      image: link.image,
    });
    return reply.header('cache-control', 'no-store').send({ shortLink: `${link.origin}/l/${code}` });
  });

  app.get<{ Params: { code: string } }>('/l/:code', { schema: schemas.preview }, async (request, reply) => {
    const code = request.params.code;
    // A text that does not have the form of a code is refused without a query.
    const row = LINK_CODE.test(code) ? await findShortLink(db, code) : undefined;
    if (!row) return reply.code(404).headers(PREVIEW_PAGE_HEADERS).send(NOT_FOUND_PAGE);
    const page = renderPreviewPage({
      deepLink: row.deep_link,
      title: row.title,
      description: row.description,
      image: row.image,
    });
    return reply.headers(PREVIEW_PAGE_HEADERS).send(page);
  });

  const associations: Array<[string, string | undefined]> = [
    ['/.well-known/apple-app-site-association', services.settings.appleAppSiteAssociation],
    ['/.well-known/assetlinks.json', services.settings.assetLinks],
  ];
  for (const [path, json] of associations) {
    app.get(path, { schema: schemas.association }, async (request, reply) => {
      // The route exists even when its setting is missing, and then answers the usual 404.
      if (json === undefined) throw new HttpError(404, text(localeOf(request), 'notFound'));
      // The setting is already JSON text and is sent as it stands. The type has to be named
      // because Fastify sends a plain string as text/plain. Caches may keep the file for an hour,
      // so a changed setting can take that long to be seen.
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(json);
    });
  }
}
