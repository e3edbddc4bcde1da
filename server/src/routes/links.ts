// Short links to shared profiles, their preview pages, and the association
// files that let the phone apps open links of this domain.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/db.ts';
import { baseUrlOf, HttpError, localeOf } from '../http.ts';
import { accountServices } from '../services/accountServices.ts';
import {
  LINK_CODE,
  newLinkCode,
  parseLongLink,
  PREVIEW_PAGE_HEADERS,
  renderPreviewPage,
} from '../services/links.ts';
import { text } from '../services/messages.ts';

const MAX_LONG_LINK = 8000;

const NOT_FOUND_PAGE = `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kavilo</title></head>
<body>
<p dir="rtl" lang="ar">هذا الرابط غير موجود.</p>
<p lang="en">This link does not exist.</p>
</body>
</html>
`;

export default async function linkRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const db = app.db;

  app.post('/links/v1/shorten', async (request, reply) => {
    const locale = localeOf(request);
    // Deep links must point at this deployment: PUBLIC_URL's host, else the request's own.
    const origin = new URL(baseUrlOf(request, app.settings));
    const body = request.body as Record<string, unknown> | null | undefined;
    const longLink = body && typeof body === 'object' ? body.longLink : undefined;
    const link =
      typeof longLink === 'string' && longLink.length <= MAX_LONG_LINK
        ? parseLongLink(longLink, origin.host)
        : null;
    if (!link) {
      const message = text(locale, 'linkInvalid');
      throw new HttpError(422, message, { longLink: [message] });
    }
    const code = newLinkCode();
    await db
      .insertInto('short_links')
      .values({
        code,
        long_link: longLink as string,
        deep_link: link.deepLink,
        title: link.title,
        description: link.description,
        image: link.image,
        created_at: nowIso(),
      })
      .execute();
    return reply.header('cache-control', 'no-store').send({ shortLink: `${origin.origin}/l/${code}` });
  });

  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const row = LINK_CODE.test(request.params.code)
      ? await db
          .selectFrom('short_links')
          .selectAll()
          .where('code', '=', request.params.code)
          .executeTakeFirst()
      : undefined;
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
    app.get(path, async (request, reply) => {
      if (json === undefined) throw new HttpError(404, text(localeOf(request), 'notFound'));
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(json);
    });
  }
}
