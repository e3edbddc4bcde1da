/*
 * Adds the reviews table and two counters on users, and down undoes both. Nothing in this schema
 * recomputes the counters, so code that adds, changes, hides or removes a review has to move them
 * itself, in the same transaction if they are to stay in step.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Reviews of providers, one per proven phone and provider, and the visible
// reviews' count and sum kept on the provider so that search rows carry them
// without a join.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  const key = pg ? 'bigint' : 'integer';

  // On PostgreSQL this table gets no change trigger, while users has one from 0002, so it is the
  // update of the counters that moves the change version.
  await db.schema
    .createTable('reviews')
    .addColumn('id', key, id)
    .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone_hash', 'text', (c) => c.notNull())
    .addColumn('phone_masked', 'text', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('text', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('hidden_at', 'text')
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'text')
    .addUniqueConstraint('reviews_user_phone_key', ['user_id', 'phone_hash'])
    .execute();
  await db.schema
    .createIndex('reviews_user_updated')
    .on('reviews')
    .columns(['user_id', 'updated_at'])
    .execute();

  // The default gives existing providers 0, which a not null column added to a filled table needs.
  // Visible reviews of 5, 4 and 3 stars make a count of 3 and a sum of 12, so the average is 4.
  await db.schema
    .alterTable('users')
    .addColumn('reviews_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A statement of its own because SQLite adds one column per alter table.
  await db.schema
    .alterTable('users')
    .addColumn('reviews_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('reviews_sum').execute();
  await db.schema.alterTable('users').dropColumn('reviews_count').execute();
  await db.schema.dropTable('reviews').execute();
}
