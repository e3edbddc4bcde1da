// Moderation of reviews: listed, hidden (they leave the provider's average) and shown again.
import type { Db } from '../db/db.ts';
import { listReviewRows, setReviewHidden } from '../db/queries/reviews.ts';
import { AdminError, type AdminSubject, positiveInt, table } from './args.ts';

/**
 * Lists reviews, optionally for one provider, and switches their hidden state. Hiding and showing
 * share hideReview, which differs only in the boolean it passes on.
 */
export async function listReviews(db: Db, opts: { provider?: number; hidden?: boolean } = {}) {
  return listReviewRows(db, opts);
}

export async function hideReview(db: Db, id: number, hidden = true): Promise<void> {
  // A falsy result is treated as an unknown id. The call gets the database itself, with no
  // transaction opened here.
  if (!(await setReviewHidden(db, id, hidden))) throw new AdminError(`no review with id ${id}`);
}

export const reviews: AdminSubject = {
  group: 'reviews',
  usage: `reviews list [--provider <id>] [--hidden] [--json]
reviews hide <id>
reviews show <id>`,
  options: ['provider'],
  switches: ['hidden'],
  commands: {
    async list({ db, flags, json, out }) {
      const provider =
        typeof flags.provider === 'string' ? positiveInt(flags.provider, 'the provider id') : undefined;
      // Without the switch, hidden is passed as an explicit false, while a missing --provider is
      // passed as undefined.
      table(out, (await listReviews(db, { provider, hidden: flags.hidden === true })) as never, json);
    },
    async hide({ db, ref, out }) {
      const id = positiveInt(ref, 'the review id');
      await hideReview(db, id);
      out(`review ${id} hidden`);
    },
    async show({ db, ref, out }) {
      const id = positiveInt(ref, 'the review id');
      // The false reverses hideReview's default of true, making the review visible again.
      await hideReview(db, id, false);
      out(`review ${id} shown`);
    },
  },
};
