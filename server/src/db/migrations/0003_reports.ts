/*
 * Creates two independent tables on SQLite and PostgreSQL alike, with only the key types
 * differing. A report belongs to a users row and is declared to go when that row is deleted; the
 * secrets are plain name and value pairs, one value per name.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Reports of listings by visitors, and the server's own secrets (the salt that
// makes a reporter's address unreadable in the database).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  // SQLite accepts autoincrement only on a column typed exactly integer, so bigint is used on
  // PostgreSQL alone.
  const key = pg ? 'bigint' : 'integer';

  await db.schema
    .createTable('reports')
    .addColumn('id', key, id)
    .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('address_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  // Serves lookups of one provider's reports, narrowed by resolved_at.
  await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'resolved_at']).execute();
  await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();

  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // No foreign key links the two tables, so the order of the drops is free.
  await db.schema.dropTable('server_secrets').execute();
  await db.schema.dropTable('reports').execute();
}
