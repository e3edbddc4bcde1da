// The JSON records of the answers (see db/records.ts), as response schemas.
// A response schema sends only the fields it lists: every field of a record
// is here, nullable where its column is.
import { integer, nullableText, text } from './common.ts';

/**
 * Like the other record schemas here it has no `required` list, so a field absent from a record is
 * left out of the answer without an error. A renamed column therefore vanishes silently until its
 * name is changed here too.
 */
export const countrySchema = {
  type: 'object',
  properties: {
    id: integer,
    code: text,
    phone_code: text,
    created_at: text,
    updated_at: text,
    deleted_at: nullableText,
    name: text,
    image: nullableText,
  },
} as const;

/**
 * Spread into both state schemas below, so a field added here reaches the state list and a
 * provider's `state` alike.
 */
const stateProperties = {
  id: integer,
  country_id: nullableText,
  created_at: text,
  updated_at: text,
  name: text,
} as const;

/**
 * A record's own `id` is an integer while its references to other records are text: a city of
 * state 7 carries `state_id` "7", so comparing the two needs a conversion.
 */
export const citySchema = {
  type: 'object',
  properties: {
    id: integer,
    country_id: nullableText,
    state_id: nullableText,
    created_at: text,
    updated_at: text,
    name: text,
  },
} as const;

/**
 * The state without its cities, as nested in a provider; a `cities` member on such a record would
 * be dropped.
 */
export const stateSchema = { type: 'object', properties: stateProperties } as const;

/**
 * The same fields as the plain state plus the nested list; each city still repeats its `state_id`.
 */
export const stateWithCitiesSchema = {
  type: 'object',
  properties: { ...stateProperties, cities: { type: 'array', items: citySchema } },
} as const;

/**
 * Listed under the upper two category levels only, since categorySchema has no `works` member.
 */
export const workSchema = {
  type: 'object',
  properties: {
    id: integer,
    specialization_id: nullableText,
    created_at: text,
    updated_at: text,
    deleted_at: nullableText,
    name: text,
  },
} as const;

/**
 * Common to all three category levels, so a field added here shows up at each depth of the tree
 * and in a provider's `category`.
 */
const categoryProperties = {
  id: integer,
  parent_id: nullableText,
  created_at: text,
  updated_at: text,
  deleted_at: nullableText,
  name: text,
  image: nullableText,
} as const;

/**
 * The lowest level, which ends the nesting: `children` or `works` on a record serialized with it
 * are not sent.
 */
export const categorySchema = { type: 'object', properties: categoryProperties } as const;

/** A category whose children are described by `child`, with its works. */
function categoryWith<C extends object>(child: C) {
  // `child` is the schema of one item, not of the list. The type parameter C keeps its exact
  // literal type, which a plain `object` parameter would lose.
  return {
    type: 'object',
    properties: {
      ...categoryProperties,
      children: { type: 'array', items: child },
      works: { type: 'array', items: workSchema },
    },
  } as const;
}

/** A sub-category: its own children are always an empty list. */
const childCategorySchema = categoryWith(categorySchema);

/**
 * Built from the inside out: main category, then childCategorySchema with its own children and
 * works, then plain categorySchema. The depth is fixed at these three levels; a fourth needs
 * another categoryWith call.
 */
export const mainCategorySchema = categoryWith(childCategorySchema);

/**
 * Carries the stored `file_name` and no address; it describes the items of a provider's `images`,
 * whereas `image` there is a single text.
 */
export const pictureSchema = {
  type: 'object',
  properties: { id: integer, user_id: nullableText, file_name: text, created_at: text },
} as const;

/** The provider (User); search rows leave out description, images and category. */
export const userSchema = {
  type: 'object',
  properties: {
    id: integer,
    name: text,
    email: nullableText,
    email_verified_at: nullableText,
    phone1: text,
    phone2: nullableText,
    whatsapp: nullableText,
    main_category_id: nullableText,
    sub_category_id: nullableText,
    category_id: nullableText,
    country_id: nullableText,
    state_id: nullableText,
    city_id: nullableText,
    priority: text,
    status: text,
    expiration_date: nullableText,
    views: integer,
    reviews_count: integer,
    reviews_average: { type: ['number', 'null'] },
    description: text,
    type: text,
    portfolio_link: nullableText,
    created_at: text,
    updated_at: text,
    images: { type: 'array', items: pictureSchema },
    image: nullableText,
    state: stateSchema,
    city: citySchema,
    category: categorySchema,
  },
} as const;

/**
 * `title`, `image`, `description` and `link` may each be null, so a client must cope with an ad
 * that has only its type and dates.
 */
export const adSchema = {
  type: 'object',
  properties: {
    id: integer,
    type: text,
    country_id: nullableText,
    user_id: nullableText,
    link: nullableText,
    created_at: text,
    updated_at: text,
    title: nullableText,
    image: nullableText,
    description: nullableText,
  },
} as const;

export const pageSchema = {
  type: 'object',
  properties: {
    id: integer,
    created_at: text,
    updated_at: text,
    deleted_at: nullableText,
    title: text,
    description: text,
  },
} as const;

/**
 * Everything but the id and the two timestamps may be null. The percentages are sent as text, not
 * numbers, so a client has to parse them before calculating.
 */
export const officeSchema = {
  type: 'object',
  properties: {
    id: integer,
    app_name: nullableText,
    email: nullableText,
    phone_1: nullableText,
    phone_2: nullableText,
    facebook: nullableText,
    twitter: nullableText,
    linkedin: nullableText,
    address: nullableText,
    fax: nullableText,
    report_percentage: nullableText,
    certificate_percentage: nullableText,
    work_percentage: nullableText,
    reconciliation_percentage: nullableText,
    google_play: nullableText,
    app_store: nullableText,
    bank_name: nullableText,
    account_number: nullableText,
    created_at: text,
    updated_at: text,
  },
} as const;
