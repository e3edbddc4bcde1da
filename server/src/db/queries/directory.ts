// The read queries of the directory. Portable SQL only (SQLite now, PostgreSQL later).
import { type Expression, type ExpressionBuilder, type Selectable, type SqlBool, sql } from 'kysely';
import type { Db } from '../db.ts';
import { foldName } from '../fold.ts';
import type { UserParts } from '../records.ts';
import type { CategoriesTable, Database, ProviderImagesTable } from '../types.ts';

export async function listCountries(db: Db) {
  return db
    .selectFrom('countries')
    .selectAll()
    .where('deleted_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function findCountry(db: Db, id: number) {
  return db
    .selectFrom('countries')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function statesWithCities(db: Db, countryId: number) {
  const states = await db
    .selectFrom('states')
    .selectAll()
    .where('country_id', '=', countryId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const cities = await db
    .selectFrom('cities')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .selectAll('cities')
    .where('states.country_id', '=', countryId)
    .orderBy('cities.sort_order')
    .orderBy('cities.id')
    .execute();
  return { states, cities };
}

/**
 * The live categories whose Arabic or English name, folded, holds `folded`.
 * There are a few dozen, so they are folded here rather than in SQL, where
 * neither engine folds Arabic the same way.
 */
export async function categoriesNamed(db: Db, folded: string): Promise<number[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name_ar', 'name_en'])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows
    .filter((r) => foldName(r.name_ar).includes(folded) || foldName(r.name_en).includes(folded))
    .map((r) => r.id);
}

export async function categoriesWithWorks(db: Db) {
  const categories = await db
    .selectFrom('categories')
    .selectAll()
    .where('deleted_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const works = await db
    .selectFrom('works')
    .selectAll()
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  return { categories, works };
}

/** Activated and not expired at `now`: the providers the public lists show. */
function listable(now: string) {
  return { status: 'activated' as const, now };
}

/** The ads of a country, leaving out those of providers no longer listed. */
export async function listAds(db: Db, countryId: number, now: string) {
  const l = listable(now);
  return db
    .selectFrom('ads')
    .leftJoin('users', 'users.id', 'ads.user_id')
    .selectAll('ads')
    .where('ads.country_id', '=', countryId)
    .where((eb) =>
      eb.or([
        eb('ads.type', '=', 'external'),
        eb.and([eb('users.status', '=', l.status), eb('users.expiration_date', '>', l.now)]),
      ]),
    )
    .orderBy('ads.sort_order')
    .orderBy('ads.id')
    .execute();
}

export async function listPages(db: Db) {
  return db
    .selectFrom('pages')
    .selectAll()
    .where('deleted_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The country's office data, else the general row. */
export async function findOffice(db: Db, countryId: number) {
  const own = await db
    .selectFrom('office_settings')
    .selectAll()
    .where('country_id', '=', countryId)
    .executeTakeFirst();
  if (own) return own;
  return db
    .selectFrom('office_settings')
    .selectAll()
    .where('country_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
}

export interface SearchFilters {
  countryId?: number;
  categoryId?: number;
  stateId?: number;
  cityId?: number;
  name?: string;
  /**
   * Search from home: the folded text and the categories whose names hold it.
   * A provider matches by its name or by its main or sub category.
   */
  query?: { text: string; categoryIds: number[] };
}

/** LIKE pattern for a folded fragment, with its wildcards escaped. */
function containsPattern(fragment: string): string {
  return `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The columns of users that answers use; never the password hash.
const USER_COLUMNS = [
  'users.id',
  'users.name',
  'users.email',
  'users.email_verified_at',
  'users.phone1',
  'users.phone2',
  'users.whatsapp',
  'users.main_category_id',
  'users.sub_category_id',
  'users.country_id',
  'users.state_id',
  'users.city_id',
  'users.status',
  'users.expiration_date',
  'users.type',
  'users.priority',
  'users.views',
  'users.reviews_count',
  'users.reviews_sum',
  'users.portfolio_link',
  'users.image_file',
  'users.created_at',
  'users.updated_at',
] as const;

/** Providers with their state and city, in one query. */
function usersWithPlaces(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('states as st', 'st.id', 'users.state_id')
    .leftJoin('cities as ci', 'ci.id', 'users.city_id')
    .leftJoin('states as cs', 'cs.id', 'ci.state_id')
    .select(USER_COLUMNS)
    .select([
      'st.id as st_id',
      'st.country_id as st_country_id',
      'st.name_ar as st_name_ar',
      'st.name_en as st_name_en',
      'st.created_at as st_created_at',
      'st.updated_at as st_updated_at',
      'ci.id as ci_id',
      'ci.state_id as ci_state_id',
      'cs.country_id as ci_country_id',
      'ci.name_ar as ci_name_ar',
      'ci.name_en as ci_name_en',
      'ci.created_at as ci_created_at',
      'ci.updated_at as ci_updated_at',
    ]);
}

/** The same with the description and the category (a profile's full record). */
function usersWithEverything(db: Db) {
  return usersWithPlaces(db)
    .leftJoin('categories as ca', (join) =>
      join.on((eb) => eb('ca.id', '=', eb.fn.coalesce('users.sub_category_id', 'users.main_category_id'))),
    )
    .select('users.description')
    .select([
      'ca.id as ca_id',
      'ca.parent_id as ca_parent_id',
      'ca.name_ar as ca_name_ar',
      'ca.name_en as ca_name_en',
      'ca.image_file as ca_image_file',
      'ca.created_at as ca_created_at',
      'ca.updated_at as ca_updated_at',
      'ca.deleted_at as ca_deleted_at',
    ]);
}

type PlacesRow = Awaited<ReturnType<ReturnType<typeof usersWithPlaces>['executeTakeFirstOrThrow']>>;
type FullRow = Awaited<ReturnType<ReturnType<typeof usersWithEverything>['executeTakeFirstOrThrow']>>;

function toParts(r: PlacesRow | FullRow): UserParts {
  const {
    st_id,
    st_country_id,
    st_name_ar,
    st_name_en,
    st_created_at,
    st_updated_at,
    ci_id,
    ci_state_id,
    ci_country_id,
    ci_name_ar,
    ci_name_en,
    ci_created_at,
    ci_updated_at,
    ...rest
  } = r;
  const parts: UserParts = { user: rest };
  if ('ca_id' in rest) {
    const {
      ca_id,
      ca_parent_id,
      ca_name_ar,
      ca_name_en,
      ca_image_file,
      ca_created_at,
      ca_updated_at,
      ca_deleted_at,
      ...user
    } = rest;
    parts.user = user;
    if (ca_id !== null) {
      parts.category = {
        id: ca_id,
        parent_id: ca_parent_id,
        name_ar: ca_name_ar ?? '',
        name_en: ca_name_en ?? '',
        image_file: ca_image_file,
        created_at: ca_created_at ?? '',
        updated_at: ca_updated_at ?? '',
        deleted_at: ca_deleted_at,
      };
    }
  }
  const user = parts.user;
  if (st_id !== null) {
    parts.state = {
      id: st_id,
      country_id: st_country_id ?? user.country_id,
      name_ar: st_name_ar ?? '',
      name_en: st_name_en ?? '',
      created_at: st_created_at ?? '',
      updated_at: st_updated_at ?? '',
    };
  }
  if (ci_id !== null) {
    parts.city = {
      id: ci_id,
      state_id: ci_state_id ?? 0,
      country_id: ci_country_id ?? user.country_id,
      name_ar: ci_name_ar ?? '',
      name_en: ci_name_en ?? '',
      created_at: ci_created_at ?? '',
      updated_at: ci_updated_at ?? '',
    };
  }
  return parts;
}

/** The condition of a search: the listed providers that match its filters. */
function matches(f: SearchFilters, now: string) {
  const l = listable(now);
  const folded = f.name === undefined ? '' : foldName(f.name);
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    const terms: Expression<SqlBool>[] = [
      eb('users.status', '=', l.status),
      eb('users.expiration_date', '>', l.now),
    ];
    if (f.countryId !== undefined) terms.push(eb('users.country_id', '=', f.countryId));
    const c = f.categoryId;
    if (c !== undefined)
      terms.push(eb.or([eb('users.main_category_id', '=', c), eb('users.sub_category_id', '=', c)]));
    if (f.stateId !== undefined) terms.push(eb('users.state_id', '=', f.stateId));
    if (f.cityId !== undefined) terms.push(eb('users.city_id', '=', f.cityId));
    // SQLite's LIKE has no escape character unless one is named.
    if (folded !== '')
      terms.push(sql<SqlBool>`${sql.ref('users.name_folded')} like ${containsPattern(folded)} escape '\\'`);
    const q = f.query;
    if (q) {
      const either: Expression<SqlBool>[] = [
        sql<SqlBool>`${sql.ref('users.name_folded')} like ${containsPattern(q.text)} escape '\\'`,
      ];
      if (q.categoryIds.length > 0)
        either.push(
          eb('users.main_category_id', 'in', q.categoryIds),
          eb('users.sub_category_id', 'in', q.categoryIds),
        );
      terms.push(eb.or(either));
    }
    return eb.and(terms);
  };
}

/** The listed providers a search matches, without order or columns. */
function matching(db: Db, f: SearchFilters, now: string) {
  return db.selectFrom('users').where(matches(f, now));
}

/**
 * The providers a search lists: activated and unexpired, of the country, of
 * the category (as main or as sub category), of the state and city, whose
 * folded name contains the folded text. Sorted by priority, then id. The rows
 * carry what a result row shows: no description, category or pictures (a
 * large category answers thousands of them; the profile has the rest).
 */
export async function searchProviders(db: Db, f: SearchFilters, now: string): Promise<UserParts[]> {
  const rows = await usersWithPlaces(db)
    .where(matches(f, now))
    .orderBy('users.priority')
    .orderBy('users.id')
    .execute();
  return rows.map(toParts);
}

/** How many providers a search lists. */
export async function countProviders(db: Db, f: SearchFilters, now: string): Promise<number> {
  const r = await matching(db, f, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * A place in the order of a paged search: distinctive providers first
 * (group 0, by priority), then the others (group 1, by their shuffle key),
 * each group by id last.
 */
export interface PageKey {
  group: number;
  key: number;
  id: number;
}

/** A prime below 2^31: keys stay below it, and (id mod P) * A + B fits in 63 bits. */
export const SHUFFLE_PRIME = 2147483647;

/** The shuffle of one visit: key = ((id mod P) * multiplier + offset) mod P. */
export interface Shuffle {
  /** 1 … P − 1, so that the key is a one-to-one function of id mod P. */
  multiplier: number;
  offset: number;
}

/**
 * The orders a paged search offers: distinctive first then shuffled, the most
 * viewed first, the most recently registered first (by id, which grows with
 * every registration).
 */
export const SORTS = ['default', 'views', 'newest'] as const;
export type Sort = (typeof SORTS)[number];

export interface PageRequest {
  sort: Sort;
  shuffle: Shuffle;
  /** Rows to read: the page and one more, to know whether more follow. */
  limit: number;
  /** Keyset paging: the rows after this place. */
  after?: PageKey;
  /** Without a place: rows to skip. */
  offset?: number;
}

/** The (group, key) a page sorts by; id breaks ties. Views and newest have one group. */
function orderOf(page: PageRequest) {
  // Zero as an expression of the row: both engines read a bare ORDER BY 0 as a column number.
  const one = sql<number>`(${sql.ref('users.id')} * 0)`;
  if (page.sort === 'views') return { group: one, key: sql<number>`(0 - ${sql.ref('users.views')})` };
  if (page.sort === 'newest') return { group: one, key: sql<number>`(0 - ${sql.ref('users.id')})` };
  const { multiplier, offset } = page.shuffle;
  const distinctive = sql<boolean>`${sql.ref('users.type')} = 'distinctive'`;
  const group = sql<number>`(case when ${distinctive} then 0 else 1 end)`;
  const shuffled = sql<number>`((cast(${sql.ref('users.id')} as bigint) % ${sql.lit(SHUFFLE_PRIME)}) * ${sql.lit(multiplier)} + ${sql.lit(offset)}) % ${sql.lit(SHUFFLE_PRIME)}`;
  const key = sql<number>`(case when ${distinctive} then ${sql.ref('users.priority')} else ${shuffled} end)`;
  return { group, key };
}

/**
 * One page of a search, in the order of PageKey. The shuffle is plain integer
 * arithmetic in SQL, so the database sorts and cuts the page (on SQLite and
 * PostgreSQL alike) and a page never needs the rest of the category. Keyset
 * paging on (group, key, id) means a provider added or removed between two
 * pages never makes the next page repeat one; one added before the place is missed.
 */
export async function searchPage(
  db: Db,
  f: SearchFilters,
  now: string,
  page: PageRequest,
): Promise<{ parts: UserParts; place: PageKey }[]> {
  const { group, key } = orderOf(page);
  let q = matching(db, f, now).select([group.as('page_group'), key.as('page_key'), 'users.id']);
  const after = page.after;
  if (after)
    q = q.where(
      sql<boolean>`(${group}, ${key}, ${sql.ref('users.id')}) > (${after.group}, ${after.key}, ${after.id})`,
    );
  q = q.orderBy(group).orderBy(key).orderBy('users.id').limit(page.limit);
  if (page.offset) q = q.offset(page.offset);
  const places = await q.execute();
  if (places.length === 0) return [];
  const rows = await usersWithPlaces(db)
    .where(
      'users.id',
      'in',
      places.map((p) => p.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out: { parts: UserParts; place: PageKey }[] = [];
  for (const p of places) {
    const row = byId.get(p.id);
    // Gone between the two reads: the page is one shorter, never out of order.
    if (row)
      out.push({
        parts: toParts(row),
        place: { group: Number(p.page_group), key: Number(p.page_key), id: p.id },
      });
  }
  return out;
}

/** One provider with state, city, category and pictures, whatever its status. */
export async function loadUser(db: Db, id: number): Promise<UserParts | undefined> {
  const row = await usersWithEverything(db).where('users.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const parts = toParts(row);
  parts.images = await userImages(db, id);
  return parts;
}

export async function userImages(db: Db, userId: number): Promise<Selectable<ProviderImagesTable>[]> {
  return db
    .selectFrom('provider_images')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export type CategoryRow = Selectable<CategoriesTable>;
