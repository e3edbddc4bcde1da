/*
 * Creates the whole starting schema on either database and can remove it again. The dialect is
 * looked up once at the start of up, which derives from it the id column and the type of the
 * columns that point at ids; the rest of the definitions are common to both. Tables are created
 * one after another, with referenced tables before those that refer to them, and down drops them
 * in the exact reverse order. Deletes cascade along ownership, while a user's category and place
 * references block the delete instead.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Written with the schema builder so that the same migration runs on SQLite and
// PostgreSQL; only the generated primary key and the width of ids differ: ids
// are 64-bit on both (SQLite's integer is), bigint on PostgreSQL.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Asks the adapter behind the connection, so no setting has to be passed in. Anything that is not
 * PostgreSQL is treated as SQLite.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Returns the callback that addColumn applies to an id column. "By default" lets an insert bring
 * its own id, which ids reserved ahead by reserveIds depend on; "always" would refuse them on
 * PostgreSQL. AUTOINCREMENT makes SQLite keep the sqlite_sequence counter that reserveIds moves,
 * and stops it from giving out the id of a deleted row again.
 */
function idColumn(db: AnyDb) {
  const pg = isPostgres(db);
  return (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/**
 * Times are stored in text columns too, so SQL compares them as strings. Ordering and expiry
 * checks hold only if all writers use one sortable format, such as ISO 8601 in UTC.
 */
const text = 'text' as const;
/**
 * On PostgreSQL this is a 32-bit type, enough for counters and sort orders but not for ids: a
 * value above 2147483647 is refused with an error.
 */
const int = 'integer' as const;

/**
 * The order of the statements matters: PostgreSQL refuses a foreign key to a table that does not
 * exist yet. A new table belongs after all the tables it references.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  // Used for ids and for each column that refers to one, so both sides have the same width. SQLite
  // must get exactly "integer" here, as it accepts AUTOINCREMENT on no other column type.
  const key = isPostgres(db) ? ('bigint' as const) : int;

  // A row with deleted_at set is still a row: its code stays taken, and the cascades below do not
  // run, since they follow real deletes only.
  await db.schema
    .createTable('countries')
    .addColumn('id', key, id)
    .addColumn('code', text, (c) => c.notNull().unique())
    .addColumn('phone_code', text, (c) => c.notNull())
    .addColumn('name_ar', text, (c) => c.notNull())
    .addColumn('name_en', text, (c) => c.notNull())
    .addColumn('image_file', text)
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addColumn('deleted_at', text)
    .execute();

  await db.schema
    .createTable('states')
    .addColumn('id', key, id)
    .addColumn('country_id', key, (c) => c.notNull().references('countries.id').onDelete('cascade'))
    .addColumn('name_ar', text, (c) => c.notNull())
    .addColumn('name_en', text, (c) => c.notNull())
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();
  // Gives the states of one country already in sort order. It also helps the cascade find its
  // rows, because neither database indexes a referencing column by itself.
  await db.schema.createIndex('states_country').on('states').columns(['country_id', 'sort_order']).execute();

  // Deleting a country reaches this table in two steps, through its states. The delete fails as a
  // whole if a user still refers to one of the rows on the way.
  await db.schema
    .createTable('cities')
    .addColumn('id', key, id)
    .addColumn('state_id', key, (c) => c.notNull().references('states.id').onDelete('cascade'))
    .addColumn('name_ar', text, (c) => c.notNull())
    .addColumn('name_en', text, (c) => c.notNull())
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cities_state').on('cities').columns(['state_id', 'sort_order']).execute();

  // The table refers to itself: a null parent_id marks a top-level category. A delete cascades
  // down through all levels below, and on to the works of those categories.
  await db.schema
    .createTable('categories')
    .addColumn('id', key, id)
    .addColumn('parent_id', key, (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name_ar', text, (c) => c.notNull())
    .addColumn('name_en', text, (c) => c.notNull())
    .addColumn('image_file', text)
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addColumn('deleted_at', text)
    .execute();
  await db.schema
    .createIndex('categories_parent')
    .on('categories')
    .columns(['parent_id', 'sort_order'])
    .execute();

  // Tied to a single category, whichever level that category is on; the schema does not demand a
  // subcategory.
  await db.schema
    .createTable('works')
    .addColumn('id', key, id)
    .addColumn('category_id', key, (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('name_ar', text, (c) => c.notNull())
    .addColumn('name_en', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addColumn('deleted_at', text)
    .execute();
  await db.schema.createIndex('works_category').on('works').column('category_id').execute();

  // The references to categories and places carry no onDelete, so deleting a row that a user
  // points at fails rather than taking the user along. phone1 is unique but email is not. An
  // insert without a status starts as 'deactivated', and name_folded has no default, so whoever
  // writes name must supply it as well.
  await db.schema
    .createTable('users')
    .addColumn('id', key, id)
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('name_folded', text, (c) => c.notNull())
    .addColumn('email', text)
    .addColumn('email_verified_at', text)
    .addColumn('phone1', text, (c) => c.notNull().unique())
    .addColumn('phone2', text)
    .addColumn('whatsapp', text)
    .addColumn('password_hash', text, (c) => c.notNull())
    .addColumn('main_category_id', key, (c) => c.notNull().references('categories.id'))
    .addColumn('sub_category_id', key, (c) => c.references('categories.id'))
    .addColumn('country_id', key, (c) => c.notNull().references('countries.id'))
    .addColumn('state_id', key, (c) => c.references('states.id'))
    .addColumn('city_id', key, (c) => c.references('cities.id'))
    .addColumn('status', text, (c) =>
      c
        .notNull()
        .defaultTo('deactivated')
        .check(sql`status in ('activated', 'deactivated')`),
    )
    .addColumn('expiration_date', text)
    .addColumn('type', text, (c) =>
      c
        .notNull()
        .defaultTo('normal')
        .check(sql`type in ('distinctive', 'normal')`),
    )
    .addColumn('priority', int, (c) => c.notNull().defaultTo(0))
    .addColumn('views', int, (c) => c.notNull().defaultTo(0))
    .addColumn('description', text, (c) => c.notNull().defaultTo(''))
    .addColumn('portfolio_link', text)
    .addColumn('image_file', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();
  // The search filters on country and category first; status and expiry come
  // next so that inactive providers are skipped inside the index.
  await db.schema
    .createIndex('users_main_category')
    .on('users')
    .columns(['main_category_id', 'country_id', 'status', 'expiration_date'])
    .execute();
  // Same tail as the index above, for a search by subcategory. The main category index cannot
  // serve it, as an index helps little when its first column is not given.
  await db.schema
    .createIndex('users_sub_category')
    .on('users')
    .columns(['sub_category_id', 'country_id', 'status', 'expiration_date'])
    .execute();
  // For lookups by country without a category. expiration_date comes last because it is compared
  // as a range, and columns after a range no longer narrow the scan.
  await db.schema
    .createIndex('users_country')
    .on('users')
    .columns(['country_id', 'status', 'expiration_date'])
    .execute();

  // The pair is the primary key, so a user can hold a work once and a second insert of the same
  // pair fails. Its index starts with user_id and so finds the works of a user, not the users of a
  // work.
  await db.schema
    .createTable('user_works')
    .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('work_id', key, (c) => c.notNull().references('works.id').onDelete('cascade'))
    .addColumn('certificate_id', text)
    .addColumn('cost', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_works_pk', ['user_id', 'work_id'])
    .execute();

  // The cascade removes rows only. The pictures named by file_name lie outside the database and
  // have to be deleted separately, with their names read before the user is deleted.
  await db.schema
    .createTable('provider_images')
    .addColumn('id', key, id)
    .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', text, (c) => c.notNull())
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('provider_images_user')
    .on('provider_images')
    .columns(['user_id', 'sort_order'])
    .execute();

  // Only a hash of the token is kept, and its unique constraint doubles as the index for finding
  // it. Setting revoked_at leaves the row in place, so a lookup has to test that column too.
  await db.schema
    .createTable('tokens')
    .addColumn('id', key, id)
    .addColumn('user_id', key, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', text, (c) => c.notNull().unique())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('revoked_at', text)
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // The primary key does the work: a second insert of the same jti fails, even when two requests
  // arrive at once, so a token can be recorded as used only once.
  await db.schema
    .createTable('used_id_tokens')
    .addColumn('jti', text, (c) => c.primaryKey())
    .addColumn('used_at', text, (c) => c.notNull())
    .execute();

  // The phone is plain text without a reference to users, so a code can be issued before an
  // account exists. One phone may have several rows, told apart by verification_id, each with its
  // own attempts count.
  await db.schema
    .createTable('phone_codes')
    .addColumn('verification_id', text, (c) => c.primaryKey())
    .addColumn('phone', text, (c) => c.notNull())
    .addColumn('code_hash', text, (c) => c.notNull())
    .addColumn('expires_at', text, (c) => c.notNull())
    .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  // Finds the codes of one phone by time, for example the newest one or those made since a given
  // moment.
  await db.schema
    .createIndex('phone_codes_phone')
    .on('phone_codes')
    .columns(['phone', 'created_at'])
    .execute();

  // Stands alone, with no reference to other tables. The unique constraint on code both rejects a
  // duplicate and serves the lookup by code.
  await db.schema
    .createTable('short_links')
    .addColumn('id', key, id)
    .addColumn('code', text, (c) => c.notNull().unique())
    .addColumn('long_link', text, (c) => c.notNull())
    .addColumn('deep_link', text, (c) => c.notNull())
    .addColumn('title', text)
    .addColumn('description', text)
    .addColumn('image', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  // The check accepts 'technican' only in this exact spelling, so code that writes or compares the
  // type must use it. Nothing here ties type to user_id or link; both may be null for either type.
  // Deleting the country or the user deletes the ad.
  await db.schema
    .createTable('ads')
    .addColumn('id', key, id)
    .addColumn('country_id', key, (c) => c.notNull().references('countries.id').onDelete('cascade'))
    .addColumn('type', text, (c) => c.notNull().check(sql`type in ('external', 'technican')`))
    .addColumn('user_id', key, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('link', text)
    .addColumn('title_ar', text)
    .addColumn('title_en', text)
    .addColumn('description_ar', text)
    .addColumn('description_en', text)
    .addColumn('image_file', text)
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ads_country').on('ads').columns(['country_id', 'sort_order']).execute();

  // slug is unique across deleted pages as well: a page with deleted_at set keeps its slug from
  // being used by a new one.
  await db.schema
    .createTable('pages')
    .addColumn('id', key, id)
    .addColumn('slug', text, (c) => c.notNull().unique())
    .addColumn('title_ar', text, (c) => c.notNull())
    .addColumn('title_en', text, (c) => c.notNull())
    .addColumn('description_ar', text, (c) => c.notNull())
    .addColumn('description_en', text, (c) => c.notNull())
    .addColumn('sort_order', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addColumn('deleted_at', text)
    .execute();

  // At most one row per country. Unique constraints treat nulls as distinct in both databases, so
  // the schema itself does not limit the rows without a country.
  await db.schema
    .createTable('office_settings')
    .addColumn('id', key, id)
    .addColumn('country_id', key, (c) => c.unique().references('countries.id').onDelete('cascade'))
    .addColumn('app_name_ar', text)
    .addColumn('app_name_en', text)
    .addColumn('email', text)
    .addColumn('phone_1', text)
    .addColumn('phone_2', text)
    .addColumn('facebook', text)
    .addColumn('twitter', text)
    .addColumn('linkedin', text)
    .addColumn('address_ar', text)
    .addColumn('address_en', text)
    .addColumn('fax', text)
    .addColumn('report_percentage', text)
    .addColumn('certificate_percentage', text)
    .addColumn('work_percentage', text)
    .addColumn('reconciliation_percentage', text)
    .addColumn('google_play', text)
    .addColumn('app_store', text)
    .addColumn('bank_name', text)
    .addColumn('account_number', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();

  // No reference to users, so messages outlive any account. handled_at stays null until it is set,
  // which tells open messages from finished ones.
  await db.schema
    .createTable('contact_messages')
    .addColumn('id', key, id)
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('phone', text, (c) => c.notNull())
    .addColumn('type', text, (c) => c.notNull())
    .addColumn('message', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('handled_at', text)
    .execute();
  await db.schema
    .createIndex('contact_messages_created')
    .on('contact_messages')
    .column('created_at')
    .execute();
}

/**
 * Removes all data along with the tables. The list is the reverse of the creation order, because
 * PostgreSQL refuses to drop a table that another still references; a table added to up needs its
 * mirrored place here.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const t of [
    'contact_messages',
    'office_settings',
    'pages',
    'ads',
    'short_links',
    'phone_codes',
    'used_id_tokens',
    'tokens',
    'provider_images',
    'user_works',
    'users',
    'works',
    'categories',
    'cities',
    'states',
    'countries',
  ]) {
    // One at a time, since the order must hold. Indexes disappear with their table and need no
    // drop of their own. A table that is already gone raises an error and stops the loop.
    await db.schema.dropTable(t).execute();
  }
}
