// Stored pictures: the sweep of leftovers that no row names.
import { sweepPictures } from '../services/pictureSweep.ts';
import type { AdminSubject } from './args.ts';

/**
 * Runs the sweep with the store and grace period from the command context, then prints its counts
 * as JSON or as a sentence.
 */
export const pictures: AdminSubject = {
  group: 'pictures',
  usage: `pictures sweep [--json]   removes stored pictures that no provider, ad, country or category
                          names and that are older than PICTURE_SWEEP_GRACE hours (default 24)`,
  options: [],
  commands: {
    async sweep({ db, pictures: store, sweepGraceMs, json, out }) {
      const swept = await sweepPictures(db, store, { graceMs: sweepGraceMs });
      // With 10 seen, 3 removed and 2 young, the text reads 3 removed, 7 kept (2 younger than the
      // grace period).
      out(
        json
          ? JSON.stringify(swept)
          : `pictures: ${swept.removed} removed, ${swept.seen - swept.removed} kept (${swept.young} younger than the grace period)`,
      );
    },
  },
};
