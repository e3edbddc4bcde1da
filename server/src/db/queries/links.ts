// Short links to shared profiles.
import type { Insertable } from 'kysely';
import { nowIso, type Db } from '../db.ts';
import type { ShortLinksTable } from '../types.ts';

/**
 * Stores short links and finds them by code; the insert stamps created_at itself, so its type
 * leaves that column out.
 */
export async function insertShortLink(
  db: Db,
  link: Omit<Insertable<ShortLinksTable>, 'created_at'>,
): Promise<void> {
  await db
    .insertInto('short_links')
    .values({ ...link, created_at: nowIso() })
    .execute();
}

export async function findShortLink(db: Db, code: string) {
  // Undefined when no row has the code.
  return db.selectFrom('short_links').selectAll().where('code', '=', code).executeTakeFirst();
}
