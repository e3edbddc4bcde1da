// The phone-auth service's codes (stored as hashes) and its spent ID tokens.
// Each takes the database or a transaction first.
import type { Insertable } from 'kysely';
import { nowIso, type Db } from '../db.ts';
import type { PhoneCodesTable } from '../types.ts';

export async function deleteExpiredCodes(db: Db, now: string): Promise<void> {
  await db.deleteFrom('phone_codes').where('expires_at', '<', now).execute();
}

export async function insertCode(db: Db, code: Insertable<PhoneCodesTable>): Promise<void> {
  await db.insertInto('phone_codes').values(code).execute();
}

export async function findCode(db: Db, idHash: string) {
  return db.selectFrom('phone_codes').selectAll().where('verification_id', '=', idHash).executeTakeFirst();
}

export async function deleteCode(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('phone_codes').where('verification_id', '=', idHash).execute();
}

export async function setCodeAttempts(db: Db, idHash: string, attempts: number): Promise<void> {
  await db.updateTable('phone_codes').set({ attempts }).where('verification_id', '=', idHash).execute();
}

export async function isTokenSpent(db: Db, jti: string): Promise<boolean> {
  const row = await db.selectFrom('used_id_tokens').select('jti').where('jti', '=', jti).executeTakeFirst();
  return row !== undefined;
}

/** Marks the token spent; false when it was spent already. Forgets entries older than `horizon`. */
export async function spendToken(db: Db, jti: string, horizon: string): Promise<boolean> {
  await db.deleteFrom('used_id_tokens').where('used_at', '<', horizon).execute();
  const inserted = await db
    .insertInto('used_id_tokens')
    .values({ jti, used_at: nowIso() })
    .onConflict((oc) => oc.column('jti').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}
