import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { nowIso } from '../db/db.ts';
import type { Database } from '../db/types.ts';

type Executor = Kysely<Database> | Transaction<Database>;

// Only this hash is stored: a copy of the database holds no usable token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token for the provider: 256 random bits, base64url. */
export async function issueToken(db: Executor, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: nowIso(), revoked_at: null })
    .execute();
  return token;
}

/** The bearer token of an "authorization" header, or null. */
export function bearerOf(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(value) : null;
  return match ? match[1]! : null;
}

export interface TokenOwner {
  userId: number;
  tokenId: number;
}

/** The provider that a live token belongs to, or null. */
export async function tokenOwner(db: Executor, token: string): Promise<TokenOwner | null> {
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row ? { userId: row.user_id, tokenId: row.id } : null;
}

/** Revokes every token of the provider, except `keepTokenId` when given. */
export async function revokeTokens(db: Executor, userId: number, keepTokenId?: number): Promise<void> {
  let query = db
    .updateTable('tokens')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepTokenId !== undefined) query = query.where('id', '!=', keepTokenId);
  await query.execute();
}
