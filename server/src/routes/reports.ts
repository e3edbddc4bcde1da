// Visitors report a wrong number, a closed business or abuse on a profile.
// The operator reads them with `npm run admin -- reports list`.
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { insertReport, serverSecret } from '../db/queries/reports.ts';
import { localeOf, notFound, parseId } from '../http.ts';
import * as schemas from '../schemas/reports.ts';
import { accountServices, tooManyRequests } from '../services/accountServices.ts';
import { text } from '../services/messages.ts';

/**
 * Registers the public report endpoint. A report needs no login, so the two limiters, one keyed by
 * address and one by provider, are what hold back repeats.
 */
export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const perAddress = services.limiter('reportPerAddress');
  const perProvider = services.limiter('reportPerProvider');
  let salt: Promise<string> | undefined;

  app.post<{ Params: { id: string }; Body: schemas.ReportBody }>(
    '/api/technicans/:id/reports',
    { schema: schemas.report, bodyLimit: 8 * 1024 },
    async (request, reply) => {
      const id = parseId(request.params.id);
      // Any stored user can be reported, whatever its status. An unknown id stops here, before it
      // uses up a limit.
      const user = await app.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
      if (!user) throw notFound(request);
      // A truthy hit means the limit is reached. An address already refused is not counted against
      // the provider.
      if ((await perAddress.hit(request, request.ip)) || (await perProvider.hit(request, String(id)))) {
        return tooManyRequests(reply, text(localeOf(request), 'tooManyRequests'));
      }
      salt ??= serverSecret(app.db, 'report_address_salt');
      // The keyed hash gives one address the same value each time, so its reports can be matched
      // without storing the address.
      const addressHash = createHmac('sha256', await salt)
        .update(request.ip)
        .digest('base64url');
      // A note of spaces only trims to the empty text and is stored as null.
      const note = request.body.note?.trim();
      await insertReport(app.db, {
        userId: id,
        reason: request.body.reason,
        note: note ? note : null,
        addressHash,
      });
      return { status: true };
    },
  );
}
