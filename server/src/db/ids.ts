// Ids taken before the rows that will carry them are written: a picture's key
// holds the id of its row, and the picture is stored under that key before the
// transaction that writes the row, so that no transaction waits on a bucket.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './db.ts';

/** Tables whose ids a save takes ahead. */
export type ReservedTable = 'users' | 'provider_images' | 'ads';

/**
 * `count` new ids of `table`, never given to any other row: on PostgreSQL
 * from its identity sequence; on SQLite by moving the AUTOINCREMENT counter
 * past them (SQLite gives a new row more than both the counter and the
 * highest id). An id taken for a save that fails is never used.
 */
export async function reserveIds(db: Db, table: ReservedTable, count: number): Promise<number[]> {
  if (count === 0) return [];
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence(${table}, 'id')) as id
      from generate_series(1, ${count})`.execute(db);
    return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
  }
  const last = await db.transaction().execute(async (trx) => {
    // The counter's row appears with a table's first row.
    await sql`
      insert into sqlite_sequence (name, seq)
      select ${table}, 0 where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(trx);
    const { rows } = await sql<{ seq: number }>`
      update sqlite_sequence
      set seq = max(seq, coalesce((select max(id) from ${sql.table(table)}), 0)) + ${count}
      where name = ${table}
      returning seq`.execute(trx);
    return Number(rows[0]?.seq);
  });
  return Array.from({ length: count }, (_, i) => last - count + 1 + i);
}
