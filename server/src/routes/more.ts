// MoreRepository's endpoints: information pages, office data, contact messages.
import type { FastifyInstance } from 'fastify';
import { findOffice, listPages } from '../db/queries/directory.ts';
import { insertContactMessage } from '../db/queries/contact.ts';
import { officeJson, pageJson } from '../db/records.ts';
import { answerCached } from '../answers.ts';
import { notFound, parseId, recordContext } from '../http.ts';
import * as schemas from '../schemas/more.ts';

/**
 * The two reading routes answer through answerCached; the contact form writes a row on each
 * accepted request and bypasses it.
 */
export default async function moreRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/pages', { schema: schemas.pages }, async (request, reply) => {
    const ctx = recordContext(request, app.settings);
    return answerCached(request, reply, ctx, 'pages', async () => {
      const rows = await listPages(app.db);
      return { pages: rows.map((r) => pageJson(r, ctx)) };
    });
  });

  app.get<{ Querystring: { country_id: string } }>(
    '/api/office',
    { schema: schemas.office },
    async (request, reply) => {
      const ctx = recordContext(request, app.settings);
      const countryId = parseId(request.query.country_id);
      // The key holds the parsed country id, so one country's office is never answered for
      // another.
      return answerCached(request, reply, ctx, `office:${countryId}`, async () => {
        const row = await findOffice(app.db, countryId);
        // Thrown inside the loader, so a country without an office becomes a 404 and not an answer
        // with an empty office.
        if (!row) throw notFound(request);
        return { office: officeJson(row, ctx) };
      });
    },
  );

  // The body may hold at most 16 * 1024 = 16384 bytes; Fastify refuses a larger one before the
  // handler runs.
  app.post<{ Body: schemas.ContactBody }>(
    '/api/send_message',
    {
      schema: schemas.sendMessage,
      bodyLimit: 16 * 1024,
      // Counted in Redis when there is one; while it is away the form answers 503
      // rather than take messages uncounted.
      config: { rateLimit: { max: 10, timeWindow: '10 minutes', skipOnError: false } },
    },
    async (request) => {
      const { name, phone, type, message } = request.body;
      // Awaited, so `status: true` is sent only once the message is stored; a failed insert
      // becomes an error answer. Trimming removes outer white space only: line breaks within a
      // message stay.
      await insertContactMessage(app.db, {
        name: name.trim(),
        phone: phone.trim(),
        type: type.trim(),
        message: message.trim(),
      });
      return { status: true };
    },
  );
}
