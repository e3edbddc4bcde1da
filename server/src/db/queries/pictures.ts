// Which stored pictures the directory still links to.
import type { Db } from '../db.ts';

/** Every key below /storage/ that a row names: work pictures, avatars, ads, flags and icons. */
export async function referencedPictureKeys(db: Db): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const row of await db.selectFrom('provider_images').select(['id', 'file_name']).execute()) {
    keys.add(`${row.id}/${row.file_name}`);
  }
  for (const table of ['users', 'ads', 'countries', 'categories'] as const) {
    const rows = await db
      .selectFrom(table)
      .select('image_file')
      .where('image_file', 'is not', null)
      .execute();
    for (const row of rows) if (row.image_file) keys.add(row.image_file);
  }
  return keys;
}
