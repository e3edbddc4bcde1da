// Short links to shared profiles, and the contact form's messages.
import { nowIso, type Db } from '../db.ts';
import type { ShortLinksTable } from '../types.ts';
import type { Insertable } from 'kysely';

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
  return db.selectFrom('short_links').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function insertContactMessage(
  db: Db,
  message: { name: string; phone: string; type: string; message: string },
): Promise<void> {
  await db
    .insertInto('contact_messages')
    .values({ ...message, created_at: nowIso() })
    .execute();
}
