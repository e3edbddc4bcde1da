import type { Db } from '../db/db.ts';
import { findAvatarByFile, findWorkPictureByFile } from '../db/queries/accounts.ts';
import type { PictureStore } from './pictures.ts';

/**
 * Finishes what a crash interrupted: a staged picture whose row was committed
 * is moved to its place; one without a row (the transaction never committed)
 * is removed. Staging is empty in normal operation, so this costs nothing; a
 * bucket stages nothing (its leftovers are the sweep's).
 */
export async function recoverStagedPictures(
  db: Db,
  store: PictureStore,
): Promise<{ published: number; removed: number }> {
  return store.recover(async (fileName) => {
    const work = await findWorkPictureByFile(db, fileName);
    if (work) return `${work.id}/${fileName}`;
    return (await findAvatarByFile(db, fileName)) ?? null;
  });
}
