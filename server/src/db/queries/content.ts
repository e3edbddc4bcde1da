// What the operator publishes: information pages, ads and the office data.
// Each takes the database or a transaction first.
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db.ts';
import type { AdsTable, OfficeSettingsTable, PagesTable } from '../types.ts';

/** A country by its code ("KW") or its id ("3"). */
export async function findCountryIdByRef(db: Db, ref: string): Promise<number | undefined> {
  // Digits alone are an id, anything else a code in upper case: "3" looks for id 3, "kw" for code
  // KW. Removed countries are found too, as deleted_at is not tested.
  const row = await db
    .selectFrom('countries')
    .select('id')
    .where((eb) => (/^[0-9]+$/.test(ref) ? eb('id', '=', Number(ref)) : eb('code', '=', ref.toUpperCase())))
    .executeTakeFirst();
  return row?.id;
}

// ---- pages

export async function listPageRows(db: Db) {
  // Removed pages are listed as well; deleted_at tells them from the live ones.
  return db
    .selectFrom('pages')
    .select(['id', 'slug', 'title_ar', 'title_en', 'sort_order', 'updated_at', 'deleted_at'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The page with this slug, removed or not. */
export async function findPageBySlug(db: Db, slug: string) {
  // Returning deleted_at lets the caller tell a removed page from a live one, and undefined from
  // both.
  return db.selectFrom('pages').select(['id', 'deleted_at']).where('slug', '=', slug).executeTakeFirst();
}

/** A page that is not removed, by its id ("3") or its slug. */
export async function findLivePageId(db: Db, ref: string): Promise<number | undefined> {
  // Digits are read as an id, never as a slug. Other text is compared as given, with no change of
  // case, unlike a country code.
  const row = await db
    .selectFrom('pages')
    .select('id')
    .where((eb) => (/^[0-9]+$/.test(ref) ? eb('id', '=', Number(ref)) : eb('slug', '=', ref)))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Leaves out the page itself, so saving it with its slug unchanged is no conflict. Removed pages
 * still count as users of their slug.
 */
export async function slugUsedByOther(db: Db, slug: string, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('pages')
    .select('id')
    .where('slug', '=', slug)
    .where('id', '!=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertPage(db: Db, page: Insertable<PagesTable>): Promise<number> {
  const row = await db.insertInto('pages').values(page).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The caller supplies updated_at if it should move. Removing a page is also an update, one that
 * sets deleted_at, and setting it to null brings the page back.
 */
export async function updatePage(db: Db, id: number, changes: Updateable<PagesTable>): Promise<void> {
  await db.updateTable('pages').set(changes).where('id', '=', id).execute();
}

// ---- ads

export async function listAdRows(db: Db, countryId?: number) {
  // The join turns country_id into the country's code. Unlike the public listAds, this keeps ads
  // whose provider is expired or not activated.
  let q = db
    .selectFrom('ads')
    .innerJoin('countries', 'countries.id', 'ads.country_id')
    .select([
      'ads.id',
      'countries.code as country',
      'ads.type',
      'ads.link',
      'ads.user_id',
      'ads.title_ar',
      'ads.title_en',
      'ads.image_file',
      'ads.sort_order',
    ])
    .orderBy('ads.country_id')
    .orderBy('ads.sort_order')
    .orderBy('ads.id');
  // Without a country all ads are listed, grouped by country through the first sort column. Kysely
  // puts the where clause in its place even when it is added after the ordering.
  if (countryId !== undefined) q = q.where('ads.country_id', '=', countryId);
  return q.execute();
}

/**
 * Gives the image path along with the id; read it before deleteAd if the file matters, since the
 * path goes with the row.
 */
export async function findAd(db: Db, id: number) {
  return db.selectFrom('ads').select(['id', 'image_file']).where('id', '=', id).executeTakeFirst();
}

export async function insertAd(db: Db, ad: Insertable<AdsTable>): Promise<number> {
  const row = await db.insertInto('ads').values(ad).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAd(db: Db, id: number, changes: Updateable<AdsTable>): Promise<void> {
  await db.updateTable('ads').set(changes).where('id', '=', id).execute();
}

/**
 * A real delete, unlike pages, which are marked with deleted_at. Only the row goes, not the image
 * file.
 */
export async function deleteAd(db: Db, id: number): Promise<void> {
  await db.deleteFrom('ads').where('id', '=', id).execute();
}

// ---- office data: one row per country, and the general one (country null)

export async function listOfficeRows(db: Db) {
  // A left join, because the general row has no country and an inner join would drop it; its
  // country comes out as null.
  return db
    .selectFrom('office_settings')
    .leftJoin('countries', 'countries.id', 'office_settings.country_id')
    .select([
      'office_settings.id',
      'countries.code as country',
      'office_settings.phone_1',
      'office_settings.phone_2',
      'office_settings.email',
      'office_settings.app_name_ar',
      'office_settings.app_name_en',
    ])
    .orderBy('office_settings.id')
    .execute();
}

/**
 * In SQL "= null" is never true, so the general row needs "is null": country 3 gives "country_id =
 * 3", null gives "country_id is null".
 */
export async function findOfficeId(db: Db, countryId: number | null): Promise<number | undefined> {
  const row = await db
    .selectFrom('office_settings')
    .select('id')
    .where('country_id', countryId === null ? 'is' : '=', countryId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Does not look for an existing row; findOfficeId tells whether to insert or to call updateOffice
 * with the id it found.
 */
export async function insertOffice(db: Db, office: Insertable<OfficeSettingsTable>): Promise<void> {
  await db.insertInto('office_settings').values(office).execute();
}

export async function updateOffice(
  db: Db,
  id: number,
  changes: Updateable<OfficeSettingsTable>,
): Promise<void> {
  await db.updateTable('office_settings').set(changes).where('id', '=', id).execute();
}

/** False when the country (or the general row) has no office data. */
export async function deleteOffice(db: Db, countryId: number | null): Promise<boolean> {
  // Needs the same choice of operator as findOfficeId; with "=" for null the general row would
  // never be deleted.
  const r = await db
    .deleteFrom('office_settings')
    .where('country_id', countryId === null ? 'is' : '=', countryId)
    .executeTakeFirst();
  // Kysely reports the number of rows as a bigint, hence 0n.
  return r.numDeletedRows > 0n;
}
