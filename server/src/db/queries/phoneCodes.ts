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

export async function deleteCode(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('phone_codes').where('verification_id', '=', idHash).execute();
}

/**
 * Counts one check of an unexpired code with attempts left, in one statement:
 * checks running at once each take their own attempt, so no more than
 * `maxAttempts` of them ever compare. Undefined when none is left.
 */
export async function claimCodeAttempt(db: Db, idHash: string, now: string, maxAttempts: number) {
  return db
    .updateTable('phone_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('verification_id', '=', idHash)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['phone', 'code_hash', 'attempts'])
    .executeTakeFirst();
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
