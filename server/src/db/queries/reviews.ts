// Reviews: one per provider and phone (by the phone's HMAC), the visible ones
// counted and summed onto the provider in the same transaction as each change.
import type { Transaction } from 'kysely';
import { nowIso, type Db } from '../db.ts';
import type { Database } from '../types.ts';

type Executor = Db | Transaction<Database>;

/** Sets the provider's count and sum of stars from its visible reviews. */
export async function recountReviews(db: Executor, userId: number): Promise<void> {
  const r = await db
    .selectFrom('reviews')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('stars').as('sum')])
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set({ reviews_count: Number(r.n), reviews_sum: Number(r.sum ?? 0) })
    .where('id', '=', userId)
    .execute();
}

/**
 * Writes the phone's review of the provider: a second one replaces the first
 * (its text, stars and time; the provider's answer to the old text goes; a
 * hidden review stays hidden). Answers the review's id.
 */
export async function upsertReview(
  trx: Transaction<Database>,
  review: { userId: number; phoneHash: string; phoneMasked: string; stars: number; text: string | null },
): Promise<number> {
  const at = nowIso();
  const row = await trx
    .insertInto('reviews')
    .values({
      user_id: review.userId,
      phone_hash: review.phoneHash,
      phone_masked: review.phoneMasked,
      stars: review.stars,
      text: review.text,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'phone_hash']).doUpdateSet({
        stars: review.stars,
        text: review.text,
        phone_masked: review.phoneMasked,
        updated_at: at,
        answer: null,
        answered_at: null,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  await recountReviews(trx, review.userId);
  return row.id;
}

const REVIEW_COLUMNS = [
  'id',
  'user_id',
  'stars',
  'text',
  'phone_masked',
  'created_at',
  'updated_at',
  'hidden_at',
  'answer',
  'answered_at',
] as const;

export async function findReview(db: Executor, id: number) {
  return db.selectFrom('reviews').select(REVIEW_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A page of a provider's visible reviews, the most recently written first, and their number. */
export async function visibleReviews(db: Db, userId: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('reviews')
    .select(REVIEW_COLUMNS)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** The provider's answer, once: false when the review already has one. */
export async function answerReview(db: Db, id: number, answer: string): Promise<boolean> {
  const r = await db
    .updateTable('reviews')
    .set({ answer, answered_at: nowIso() })
    .where('id', '=', id)
    .where('answer', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Hides or shows a review and recounts its provider; false when there is none. */
export async function setReviewHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const review = await findReview(trx, id);
    if (!review) return false;
    await trx
      .updateTable('reviews')
      .set({ hidden_at: hidden ? (review.hidden_at ?? nowIso()) : null })
      .where('id', '=', id)
      .execute();
    await recountReviews(trx, review.user_id);
    return true;
  });
}

export async function listReviewRows(db: Db, opts: { provider?: number; hidden?: boolean }) {
  let q = db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'reviews.id',
      'reviews.user_id as provider',
      'users.name',
      'reviews.stars',
      'reviews.text',
      'reviews.phone_masked as reviewer',
      'reviews.updated_at',
      'reviews.hidden_at',
      'reviews.answer',
    ])
    .orderBy('reviews.updated_at')
    .orderBy('reviews.id');
  if (opts.provider !== undefined) q = q.where('reviews.user_id', '=', opts.provider);
  if (opts.hidden) q = q.where('reviews.hidden_at', 'is not', null);
  return q.execute();
}
