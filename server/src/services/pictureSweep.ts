// Removes stored pictures that no row names any more: leftovers of an upload
// whose transaction never committed (a crash, a lost bucket reply), of a
// seed that failed, of a removal whose file delete failed, and the sized
// copies of pictures no row names any more.
//
// An upload still in flight is never touched: its objects are at most as old
// as the upload window (pictureBucket.ts), far below the grace period, and
// the references are read after the listing, so a row committed before that
// read protects its picture. This holds for uploads of every instance
// sharing the store, as long as their clocks and the bucket's agree within
// the grace period less the upload window.
import type { Db } from '../db/db.ts';
import { referencedPictureKeys } from '../db/queries/pictures.ts';
import type { PictureStore } from './pictures.ts';
import { originalOfVariant } from './pictureVariantKeys.ts';

export interface SweepResult {
  /** Pictures looked at. */
  seen: number;
  /** Old enough and named by no row: removed. */
  removed: number;
  /** Younger than the grace period, maybe an upload in flight: left. */
  young: number;
}

export async function sweepPictures(
  db: Db,
  store: PictureStore,
  opts: { graceMs: number; now?: number },
): Promise<SweepResult> {
  const cutoff = (opts.now ?? Date.now()) - opts.graceMs;
  const old: string[] = [];
  let seen = 0;
  for await (const entry of store.list()) {
    seen++;
    if (entry.modified.getTime() < cutoff) old.push(entry.key);
  }
  // Read after the listing: see above.
  const referenced = await referencedPictureKeys(db);
  let removed = 0;
  for (const key of old) {
    if (referenced.has(key)) continue;
    // A sized copy lives as long as its picture is named.
    const original = originalOfVariant(key);
    if (original !== null && referenced.has(original)) continue;
    await store.delete(key);
    removed++;
  }
  return { seen, removed, young: seen - old.length };
}
