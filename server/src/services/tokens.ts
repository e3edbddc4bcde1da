import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { findLiveToken, insertToken, revokeUserTokens } from '../db/queries/accounts.ts';

// Only this hash is stored: a copy of the database holds no usable token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token for the provider: 256 random bits, base64url. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, userId, hashToken(token));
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
export async function tokenOwner(db: Db, token: string): Promise<TokenOwner | null> {
  const row = await findLiveToken(db, hashToken(token));
  return row ? { userId: row.user_id, tokenId: row.id } : null;
}

/** Revokes every token of the provider, except `keepTokenId` when given. */
export async function revokeTokens(db: Db, userId: number, keepTokenId?: number): Promise<void> {
  await revokeUserTokens(db, userId, keepTokenId);
}
