// Reviews of providers. A reviewer proves a phone by SMS code, like a provider
// registering, and each phone reviews a provider at most once: a second review
// replaces the first. Readers see the number masked, never whole.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serverSecret } from '../db/queries/reports.ts';
import { answerReview, findReview, upsertReview, visibleReviews } from '../db/queries/reviews.ts';
import { HttpError, localeOf, notFound, parseId } from '../http.ts';
import * as schemas from '../schemas/reviews.ts';
import { accountServices, tooManyRequests } from '../services/accountServices.ts';
import { text } from '../services/messages.ts';
import { fieldError, Rollback } from '../services/profileSaving.ts';
import { bearerOf, tokenOwner } from '../services/tokens.ts';

/** "+965 ••• •• 12": the country's code and the last two digits, whatever the number's length. */
export function maskPhone(phone: string, countryCodes: string[]): string {
  // The longest matching code wins: with "+1" and "+1868" both listed, "+18685550112" becomes
  // "+1868 ••• •• 12". Empty codes are dropped first because each text starts with the empty text.
  // The filter returns a new array, so the sort leaves the caller's list alone.
  const code = countryCodes
    .filter((c) => c !== '' && phone.startsWith(c))
    .sort((a, b) => b.length - a.length)[0];
  // When no code matches, the first four characters stand in for it.
  return `${code ?? phone.slice(0, 4)} ••• •• ${phone.slice(-2)}`;
}

type ReviewRow = NonNullable<Awaited<ReturnType<typeof findReview>>>;

/**
 * Picks the fields a reader may see. The owner's user_id stays out, and the phone appears only in
 * its masked form.
 */
function reviewJson(r: ReviewRow) {
  return {
    id: r.id,
    stars: r.stars,
    text: r.text,
    reviewer: r.phone_masked,
    created_at: r.created_at,
    updated_at: r.updated_at,
    answer: r.answer,
    answered_at: r.answered_at,
  };
}

export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const { phoneAuth } = services;
  const perAddress = services.limiter('reviewPerAddress');
  const perPhone = services.limiter('reviewPerPhone');
  let secret: Promise<string> | undefined;
  // The same phone must hash to the same value for a second review to find the first, so a changed
  // secret would cut the link to the reviews already stored. The secret is loaded on first use and
  // its promise shared by later requests.
  const phoneHash = async (phone: string) => {
    secret ??= serverSecret(app.db, 'review_phone_salt');
    return createHmac('sha256', await secret)
      .update(phone)
      .digest('base64url');
  };

  // Writing and listing both go through here. A missing provider and one that is not activated get
  // the same 404, so the answer does not tell them apart.
  async function listedProvider(request: FastifyRequest, id: number) {
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'phone1', 'phone2', 'whatsapp', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!user || user.status !== 'activated') throw notFound(request);
    return user;
  }

  app.post<{ Params: { id: string }; Body: schemas.WriteBody }>(
    '/api/technicans/:id/reviews',
    { schema: schemas.write, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const locale = localeOf(request);
      const id = parseId(request.params.id);
      const provider = await listedProvider(request, id);
      const { phone } = request.body;
      const stars = Number(request.body.stars);
      // The limits come before the proof check, so attempts with a bad token count too.
      if ((await perAddress.hit(request, request.ip)) || (await perPhone.hit(request, phone))) {
        return tooManyRequests(reply, text(locale, 'tooManyRequests'));
      }
      // Refuses a review sent from one of the listing's own numbers, compared as exact texts. The
      // proof is not spent yet at this point.
      if ([provider.phone1, provider.phone2, provider.whatsapp].includes(phone)) {
        throw fieldError(locale, 'phone', 'reviewOwnListing');
      }
      // This only checks that the token proves this phone; spending it waits for the transaction
      // below.
      const proof = await phoneAuth.checkProof(request.body.id_token, phone);
      if (!proof) throw fieldError(locale, 'id_token', 'idTokenInvalid');
      const countries = await app.db.selectFrom('countries').select('phone_code').execute();
      const note = request.body.text?.trim();
      const hash = await phoneHash(phone);
      let reviewId: number;
      try {
        // Spending the proof and writing the review commit or fail together. If the write throws,
        // the proof is not used up and the reviewer can try again. A proof that passed the earlier
        // check can still be refused here, and throwing is what undoes the transaction.
        reviewId = await app.db.transaction().execute(async (trx) => {
          // Spent with the review: one proof, one review.
          if (!(await phoneAuth.spendProof(trx, proof))) {
            throw new Rollback(fieldError(locale, 'id_token', 'idTokenInvalid'));
          }
          return upsertReview(trx, {
            userId: id,
            phoneHash: hash,
            phoneMasked: maskPhone(
              phone,
              countries.map((c) => c.phone_code),
            ),
            stars,
            text: note ? note : null,
          });
        });
      } catch (err) {
        // Rollback only carries the refusal out of the transaction; the client gets the error held
        // in its answer.
        if (err instanceof Rollback) throw err.answer;
        throw err;
      }
      // Read again after the commit, so the reply shows the row as stored.
      const saved = await findReview(app.db, reviewId);
      if (!saved) throw notFound(request);
      return { status: true, review: reviewJson(saved) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { page?: string } }>(
    '/api/technicans/:id/reviews',
    { schema: schemas.list },
    async (request) => {
      const id = parseId(request.params.id);
      await listedProvider(request, id);
      const page = Number(request.query.page ?? '1');
      const perPage = schemas.REVIEWS_PER_PAGE;
      // Pages count from 1: at 20 per page, page 3 skips 40 rows. With a total of 45, 60 is not
      // below 45, so has_more is false and next_page is null.
      const { rows, total } = await visibleReviews(app.db, id, perPage, (page - 1) * perPage);
      const hasMore = page * perPage < total;
      return {
        reviews: rows.map(reviewJson),
        page,
        per_page: perPage,
        total,
        has_more: hasMore,
        next_page: hasMore ? page + 1 : null,
      };
    },
  );

  // The provider answers a review of their own listing, once.
  app.post<{ Params: { id: string; review: string }; Body: { text: string } }>(
    '/api/technicans/:id/reviews/:review/answer',
    { schema: schemas.answer, bodyLimit: 16 * 1024 },
    async (request) => {
      const locale = localeOf(request);
      const id = parseId(request.params.id);
      const token = bearerOf(request.headers.authorization);
      // A missing token and one without an owner both end in 401; a valid token of another
      // provider gets 403.
      const owner = token ? await tokenOwner(app.db, token) : null;
      if (!owner) throw new HttpError(401, text(locale, 'unauthenticated'));
      if (owner.userId !== id) throw new HttpError(403, text(locale, 'forbidden'));
      const review = await findReview(app.db, parseId(request.params.review));
      // The review must belong to the provider in the path. Without this check an owner could
      // answer a review of another listing by naming its id.
      if (!review || review.user_id !== id) throw notFound(request);
      // A falsy result means no answer was saved, and it is reported as a review already answered.
      if (!(await answerReview(app.db, review.id, request.body.text.trim()))) {
        throw fieldError(locale, 'text', 'reviewAnswered');
      }
      return { status: true };
    },
  );
}
