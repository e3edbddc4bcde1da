// MoreRepository's endpoints: information pages, office data, contact messages.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/db.ts';
import { findOffice, listPages } from '../db/queries.ts';
import { officeJson, pageJson } from '../db/records.ts';
import {
  type FieldErrors,
  idSchema,
  localeOf,
  notFound,
  parseId,
  recordContext,
  validationFailed,
} from '../http.ts';
import { text } from '../services/messages.ts';

const CONTACT_FIELDS = { name: 100, phone: 32, type: 32, message: 5000 } as const;
type ContactField = keyof typeof CONTACT_FIELDS;
type ContactBody = Partial<Record<ContactField, unknown>>;

export default async function moreRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/pages', async (request) => {
    const ctx = recordContext(request, app.settings);
    const rows = await listPages(app.db);
    return { pages: rows.map((r) => pageJson(r, ctx)) };
  });

  app.get<{ Querystring: { country_id: string } }>(
    '/api/office',
    {
      schema: {
        querystring: { type: 'object', properties: { country_id: idSchema }, required: ['country_id'] },
      },
    },
    async (request) => {
      const ctx = recordContext(request, app.settings);
      const row = await findOffice(app.db, parseId(request.query.country_id));
      if (!row) throw notFound(request);
      return { office: officeJson(row, ctx) };
    },
  );

  app.post<{ Body: ContactBody | undefined }>(
    '/api/send_message',
    {
      bodyLimit: 16 * 1024,
      config: { rateLimit: { max: 10, timeWindow: '10 minutes' } },
    },
    async (request) => {
      const locale = localeOf(request);
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const errors: FieldErrors = {};
      const values = {} as Record<ContactField, string>;
      for (const [field, max] of Object.entries(CONTACT_FIELDS) as [ContactField, number][]) {
        const raw = body[field];
        const value = typeof raw === 'string' ? raw.trim() : '';
        if (typeof raw !== 'string' && raw !== undefined) errors[field] = [text(locale, 'badFormat')];
        else if (value === '') errors[field] = [text(locale, 'required')];
        else if (value.length > max) errors[field] = [text(locale, 'tooLong', { n: max })];
        values[field] = value;
      }
      if (Object.keys(errors).length > 0) throw validationFailed(request, errors);
      await app.db
        .insertInto('contact_messages')
        .values({ ...values, created_at: nowIso() })
        .execute();
      return { status: true };
    },
  );
}
