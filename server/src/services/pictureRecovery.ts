import { rm } from 'node:fs/promises';
import type { Db } from '../db/db.ts';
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
    const work = await db
      .selectFrom('provider_images')
      .select('id')
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    if (work) {
      await store.publishTo(`${work.id}/${fileName}`, fileName);
      published++;
      continue;
    }
    const avatar = await db
      .selectFrom('users')
      .select('image_file')
      .where('image_file', 'like', `avatars/%/${fileName}`)
      .execute()
      .then((rows) => rows.find((r) => r.image_file?.endsWith(`/${fileName}`)));
    if (avatar?.image_file) {
      await store.publishTo(avatar.image_file, fileName);
      published++;
      continue;
    }
    await rm(store.stagedPath(fileName), { force: true });
    removed++;
  }
  return { published, removed };
}
