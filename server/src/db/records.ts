// Rows → the JSON records the app reads. Ids go out as integers, foreign keys
// as strings, dates as the stored ISO texts, names in the request's language,
// picture links absolute.
import type { Selectable } from 'kysely';
import type { RecordContext } from '../http.ts';
import type {
  AdsTable,
  CategoriesTable,
  CitiesTable,
  CountriesTable,
  OfficeSettingsTable,
  PagesTable,
  ProviderImagesTable,
  StatesTable,
  UserRow,
  WorksTable,
} from './types.ts';

/**
 * Builds the plain objects that become JSON, without touching the database: callers load the rows
 * first and pass them in. Foreign keys go through fk, two-language columns through pick and
 * picture paths through storageLink, so the context alone decides the language and the base of
 * links. The nested records of a user come from the same functions that build those records on
 * their own, which keeps both shapes alike. A nested part that is not passed leaves its key out
 * instead of sending null.
 */
type Row<T> = Selectable<T>;

/** A foreign key as the app expects it: a JSON string, or null. */
export function fk(id: number | null | undefined): string | null {
  // Tests for null and undefined by name, since a plain truth test would also turn the id 0 into
  // null; here 0 gives "0".
  return id === null || id === undefined ? null : String(id);
}

/** The absolute link of a stored picture (below DATA_DIR/storage or the bucket's storage/). */
export function storageLink(ctx: RecordContext, path: string | null | undefined): string | null {
  // An empty path counts as no picture too; it would otherwise link to the bare storage folder.
  if (!path) return null;
  // Encodes each segment by itself so that the slashes stay: "7/a b.jpg" ends as
  // /storage/7/a%20b.jpg.
  return `${ctx.pictureBase}/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Two columns that cannot be null give a plain string, so callers need no null check; nullable
 * ones take the second signature.
 */
function pick(ctx: RecordContext, ar: string, en: string): string;
function pick(ctx: RecordContext, ar: string | null, en: string | null): string | null;
function pick(ctx: RecordContext, ar: string | null, en: string | null): string | null {
  // Any locale but 'en' reads Arabic first. Only null falls back to the other language: an empty
  // string is kept as it is.
  return ctx.locale === 'en' ? (en ?? ar) : (ar ?? en);
}

export function countryJson(row: Row<CountriesTable>, ctx: RecordContext) {
  return {
    id: row.id,
    code: row.code,
    phone_code: row.phone_code,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    name: pick(ctx, row.name_ar, row.name_en),
    image: storageLink(ctx, row.image_file),
  };
}

/**
 * Just the columns stateJson reads, so a query may select these instead of the whole row.
 */
type StateLike = Pick<
  Row<StatesTable>,
  'id' | 'country_id' | 'name_ar' | 'name_en' | 'created_at' | 'updated_at'
>;
type CityLike = Pick<
  Row<CitiesTable>,
  'id' | 'state_id' | 'name_ar' | 'name_en' | 'created_at' | 'updated_at'
>;

/**
 * The cities come in already built. An empty list is still sent as an empty array; only a missing
 * one drops the key, as in the state inside a user record.
 */
export function stateJson(row: StateLike, ctx: RecordContext, cities?: ReturnType<typeof cityJson>[]) {
  return {
    id: row.id,
    country_id: fk(row.country_id),
    created_at: row.created_at,
    updated_at: row.updated_at,
    name: pick(ctx, row.name_ar, row.name_en),
    ...(cities ? { cities } : {}),
  };
}

/**
 * A city row knows only its state, so the caller supplies the country, usually from a join with
 * states.
 */
export function cityJson(row: CityLike, countryId: number, ctx: RecordContext) {
  return {
    id: row.id,
    country_id: fk(countryId),
    state_id: fk(row.state_id),
    created_at: row.created_at,
    updated_at: row.updated_at,
    name: pick(ctx, row.name_ar, row.name_en),
  };
}

type CategoryLike = Pick<
  Row<CategoriesTable>,
  'id' | 'parent_id' | 'name_ar' | 'name_en' | 'image_file' | 'created_at' | 'updated_at' | 'deleted_at'
>;

/**
 * The work's category_id goes out under the name specialization_id.
 */
export function workJson(row: Row<WorksTable>, ctx: RecordContext) {
  return {
    id: row.id,
    specialization_id: fk(row.category_id),
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    name: pick(ctx, row.name_ar, row.name_en),
  };
}

/**
 * Written out by hand because it contains itself through children; a type inferred from
 * categoryJson would refer to itself in a circle.
 */
export interface CategoryJson {
  id: number;
  parent_id: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  name: string;
  image: string | null;
  children?: CategoryJson[];
  works?: ReturnType<typeof workJson>[];
}

/**
 * Children and works must be built beforehand, so a tree is made from the leaves up. Without
 * extra, neither key appears.
 */
export function categoryJson(
  row: CategoryLike,
  ctx: RecordContext,
  extra: { children?: CategoryJson[]; works?: ReturnType<typeof workJson>[] } = {},
): CategoryJson {
  return {
    id: row.id,
    parent_id: fk(row.parent_id),
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    name: pick(ctx, row.name_ar, row.name_en),
    image: storageLink(ctx, row.image_file),
    ...extra,
  };
}

/**
 * Sends no link and so needs no context: the id and file_name are the two parts of the stored key,
 * "id/file_name".
 */
export function pictureJson(row: Row<ProviderImagesTable>) {
  return {
    id: row.id,
    user_id: fk(row.user_id),
    file_name: row.file_name,
    created_at: row.created_at,
  };
}

/** A provider row with what the answers embed; each part is optional. */
export interface UserParts {
  /** Without a description (search rows leave it out) the key is left out. */
  user: Omit<UserRow, 'password_hash' | 'description' | 'name_folded'> & {
    /**
     * Optional, so both a full row and a trimmed one fit; userJson copies neither this nor
     * name_folded.
     */
    password_hash?: string;
    name_folded?: string;
    description?: string;
  };
  /**
   * Null and undefined act alike here and for the city and category: the key is left out.
   */
  state?: StateLike | null;
  city?: (CityLike & { country_id: number }) | null;
  category?: CategoryLike | null;
  /**
   * An empty list is still sent, as an empty array.
   */
  images?: Row<ProviderImagesTable>[];
}

/**
 * The provider record (User) of every answer: search, profile, login,
 * registration and edit. Never carries the password hash.
 */
export function userJson(parts: UserParts, ctx: RecordContext) {
  const u = parts.user;
  // The most specific category wins: main 3 with sub 12 gives "12", main 3 without a sub gives
  // "3".
  const categoryId = u.sub_category_id ?? u.main_category_id;
  // Fields are named one by one instead of spread from the row, so a new column stays inside the
  // server until it is added here. The average keeps one decimal: 13 stars over 3 reviews is 4.33,
  // times ten rounds to 43, giving 4.3. With no reviews it is null, which avoids dividing by zero.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    email_verified_at: u.email_verified_at,
    phone1: u.phone1,
    phone2: u.phone2,
    whatsapp: u.whatsapp,
    main_category_id: fk(u.main_category_id),
    sub_category_id: fk(u.sub_category_id),
    category_id: fk(categoryId),
    country_id: fk(u.country_id),
    state_id: fk(u.state_id),
    city_id: fk(u.city_id),
    priority: String(u.priority),
    status: u.status,
    expiration_date: u.expiration_date,
    views: u.views,
    // Newer members: older apps ignore them.
    reviews_count: u.reviews_count,
    reviews_average: u.reviews_count > 0 ? Math.round((u.reviews_sum / u.reviews_count) * 10) / 10 : null,
    ...(u.description !== undefined ? { description: u.description } : {}),
    type: u.type,
    portfolio_link: u.portfolio_link,
    created_at: u.created_at,
    updated_at: u.updated_at,
    ...(parts.images ? { images: parts.images.map(pictureJson) } : {}),
    image: storageLink(ctx, u.image_file),
    ...(parts.state ? { state: stateJson(parts.state, ctx) } : {}),
    ...(parts.city ? { city: cityJson(parts.city, parts.city.country_id, ctx) } : {}),
    ...(parts.category ? { category: categoryJson(parts.category, ctx) } : {}),
  };
}

export type UserJson = ReturnType<typeof userJson>;

/**
 * The type is compared with the stored spelling 'technican', which is also the spelling in the
 * link's path. Such an ad without a user keeps its stored link, as the other types do.
 */
export function adJson(row: Row<AdsTable>, ctx: RecordContext) {
  // A provider's ad links to the profile: the app opens the id after "/technicans/".
  const link =
    row.type === 'technican' && row.user_id !== null
      ? `${ctx.baseUrl}/api/technicans/${row.user_id}`
      : row.link;
  return {
    id: row.id,
    type: row.type,
    country_id: fk(row.country_id),
    user_id: fk(row.user_id),
    link,
    created_at: row.created_at,
    updated_at: row.updated_at,
    title: pick(ctx, row.title_ar, row.title_en),
    image: storageLink(ctx, row.image_file),
    description: pick(ctx, row.description_ar, row.description_en),
  };
}

export function pageJson(row: Row<PagesTable>, ctx: RecordContext) {
  return {
    id: row.id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    title: pick(ctx, row.title_ar, row.title_en),
    description: pick(ctx, row.description_ar, row.description_en),
  };
}

/**
 * Only the app name and address depend on the language; the rest is copied as stored. The row's
 * country_id is not sent.
 */
export function officeJson(row: Row<OfficeSettingsTable>, ctx: RecordContext) {
  return {
    id: row.id,
    app_name: pick(ctx, row.app_name_ar, row.app_name_en),
    email: row.email,
    phone_1: row.phone_1,
    phone_2: row.phone_2,
    facebook: row.facebook,
    twitter: row.twitter,
    linkedin: row.linkedin,
    address: pick(ctx, row.address_ar, row.address_en),
    fax: row.fax,
    report_percentage: row.report_percentage,
    certificate_percentage: row.certificate_percentage,
    work_percentage: row.work_percentage,
    reconciliation_percentage: row.reconciliation_percentage,
    google_play: row.google_play,
    app_store: row.app_store,
    bank_name: row.bank_name,
    account_number: row.account_number,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
