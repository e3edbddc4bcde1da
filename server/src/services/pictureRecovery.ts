import { rm } from 'node:fs/promises';
import type { Db } from '../db/db.ts';
import { findAvatarByFile, findWorkPictureByFile } from '../db/queries/accounts.ts';
import type { PictureStore } from './pictures.ts';

/**
 * Finishes what a crash interrupted: a staged picture whose row was committed
 * is moved to its place; one without a row (the transaction never committed)
 * is removed. Staging is empty in normal operation, so this costs nothing.
 */
export async function recoverStagedPictures(
  db: Db,
  store: PictureStore,
): Promise<{ published: number; removed: number }> {
  let published = 0;
  let removed = 0;
  for (const fileName of await store.stagedFiles()) {
    const work = await findWorkPictureByFile(db, fileName);
    if (work) {
      await store.publishTo(`${work.id}/${fileName}`, fileName);
      published++;
      continue;
    }
    const avatar = await findAvatarByFile(db, fileName);
    if (avatar) {
      await store.publishTo(avatar, fileName);
      published++;
      continue;
    }
    await rm(store.stagedPath(fileName), { force: true });
    removed++;
  }
  return { published, removed };
}
