import { type Kysely, PostgresAdapter, sql } from 'kysely';

// PostgreSQL only: the answer caches of every instance (and none of SQLite's,
// which reads its own change counters) learn of a committed change through a
// version row that triggers move, and a notification carrying the new value.
// Transactions of the view counter set kavilo.quiet: view counts change no
// cached answer. Tables no cached answer reads (codes, tokens, links, messages)
// have no trigger.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const CHANGE_CHANNEL = 'kavilo_changes';

const WATCHED = [
  'countries',
  'states',
  'cities',
  'categories',
  'works',
  'users',
  'user_works',
  'provider_images',
  'ads',
  'pages',
  'office_settings',
];

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create table kavilo_changes (id integer primary key check (id = 1), version bigint not null)`.execute(
    db,
  );
  await sql`insert into kavilo_changes (id, version) values (1, 0)`.execute(db);
  await sql`
    create function kavilo_changed() returns trigger language plpgsql as $$
    declare v bigint;
    begin
      if coalesce(current_setting('kavilo.quiet', true), '') <> 'on' then
        update kavilo_changes set version = version + 1 where id = 1 returning version into v;
        perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, v::text);
      end if;
      return null;
    end $$`.execute(db);
  for (const table of WATCHED) {
    await sql`
      create trigger ${sql.id(`${table}_changed`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function kavilo_changed()`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const table of WATCHED)
    await sql`drop trigger ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function kavilo_changed()`.execute(db);
  await sql`drop table kavilo_changes`.execute(db);
}
