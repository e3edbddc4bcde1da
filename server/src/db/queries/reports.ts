// Visitors' reports of listings: written by the API, read and resolved by the operator.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { nowIso, type Db } from '../db.ts';
import type { ReportReason } from '../types.ts';

/** Open reports from this many different addresses flag a provider. */
export const FLAG_ADDRESSES = 3;

/** A secret of this database, made on first use; every instance on it reads the same one. */
export async function serverSecret(db: Db, name: string): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}

export async function insertReport(
  db: Db,
  report: { userId: number; reason: ReportReason; note: string | null; addressHash: string },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      user_id: report.userId,
      reason: report.reason,
      note: report.note,
      address_hash: report.addressHash,
      created_at: nowIso(),
    })
    .execute();
}

/**
 * The reports, oldest first, each with its provider's name and how many
 * different addresses reported that provider in its open reports.
 */
export async function listReportRows(db: Db, all: boolean) {
  const reporters = db
    .selectFrom('reports')
    .select(['user_id', sql<number>`count(distinct address_hash)`.as('n')])
    .where('resolved_at', 'is', null)
    .groupBy('user_id')
    .as('reporters');
  let q = db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .leftJoin(reporters, 'reporters.user_id', 'reports.user_id')
    .select([
      'reports.id',
      'reports.user_id as provider',
      'users.name',
      'reports.reason',
      'reports.note',
      'reports.created_at',
      'reports.resolved_at',
      'reporters.n as addresses',
    ])
    .orderBy('reports.created_at')
    .orderBy('reports.id');
  if (!all) q = q.where('reports.resolved_at', 'is', null);
  const rows = await q.execute();
  return rows.map((r) => {
    const addresses = Number(r.addresses ?? 0);
    return { ...r, addresses, flagged: addresses >= FLAG_ADDRESSES };
  });
}

/** Resolves one report, or every open report of a provider; answers how many. */
export async function resolveReports(db: Db, which: { id: number } | { provider: number }): Promise<number> {
  let q = db.updateTable('reports').set({ resolved_at: nowIso() }).where('resolved_at', 'is', null);
  q = 'id' in which ? q.where('id', '=', which.id) : q.where('user_id', '=', which.provider);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}
