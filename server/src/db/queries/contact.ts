// The contact form's messages: written by the API, read and marked by the operator.
import { nowIso, type Db } from '../db.ts';

export async function insertContactMessage(
  db: Db,
  message: { name: string; phone: string; type: string; message: string },
): Promise<void> {
  await db
    .insertInto('contact_messages')
    .values({ ...message, created_at: nowIso() })
    .execute();
}

export async function listMessageRows(db: Db, all: boolean) {
  let q = db.selectFrom('contact_messages').selectAll().orderBy('created_at').orderBy('id');
  if (!all) q = q.where('handled_at', 'is', null);
  return q.execute();
}

/** Sets or clears the handled time; false when there is no such message. */
export async function setMessageHandled(db: Db, id: number, handledAt: string | null): Promise<boolean> {
  const r = await db
    .updateTable('contact_messages')
    .set({ handled_at: handledAt })
    .where('id', '=', id)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
