/*
 * Turns the server's provider record into a `User` and back, with one field table behind both
 * directions. Pictures, places and the category are nested records read by their own kinds.
 * Whichever way a `User` is made, its constructor fills in the review count, so code that holds
 * one can use the number without a null check.
 */
import { CategoryModel } from './categoryModel';
import {
  anyJson,
  dateOnlyOnWrite,
  dateTime,
  field,
  integer,
  listOf,
  readFields,
  recordClass,
  recordOf,
  text,
  writeFields,
  type Kind,
  type Values,
} from './fields';
import { ImageModel } from './imageModel';
import { DecodeError, isJsonObject, jsonKind, type JsonInput, type JsonObject } from './json';
import { StateModel } from './stateModel';

// Read from a picture record, written back as the link itself.
const pictureLink: Kind<string> = {
  // What `write` gives does not pass `read`: a link is a string, and the check below throws on it.
  // Written pictures therefore cannot be read again with this kind.
  read(value, at) {
    if (!isJsonObject(value)) throw new DecodeError(`${at}: expected an object, got ${jsonKind(value)}`);
    return ImageModel.fromJson(value);
  },
  write: (link) => link,
};

// The average of the visible reviews, one decimal.
const average: Kind<number> = {
  read(value, at) {
    // The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity in
    // JavaScript and would pass the type check alone. A numeric string such as "4.5" is refused
    // too.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new DecodeError(`${at}: expected a number, got ${jsonKind(value)}`);
    }
    return value;
  },
  write: (value) => value,
};

const place = recordOf(
  () => StateModel.table,
  (v) => new StateModel(v),
);

const userTable = {
  id: field('id', integer),
  name: field('name', text),
  email: field('email', text),
  emailVerifiedAt: field('email_verified_at', anyJson),
  phone1: field('phone1', text),
  phone2: field('phone2', text),
  whatsapp: field('whatsapp', text),
  mainCategoryId: field('main_category_id', text),
  subCategoryId: field('sub_category_id', text),
  categoryId: field('category_id', text),
  countryId: field('country_id', text),
  stateId: field('state_id', text),
  cityId: field('city_id', text),
  priority: field('priority', text),
  status: field('status', text),
  expirationDate: field('expiration_date', dateOnlyOnWrite),
  views: field('views', anyJson),
  description: field('description', text),
  type: field('type', text),
  portfolioLink: field('portfolio_link', text),
  createdAt: field('created_at', dateTime),
  updatedAt: field('updated_at', dateTime),
  images: field('images', listOf(pictureLink)),
  image: field('image', text),
  state: field('state', place),
  city: field('city', place),
  category: field(
    'category',
    recordOf(
      () => CategoryModel.table,
      (v) => new CategoryModel(v),
    ),
  ),
  // Older servers send neither: no reviews.
  reviewsCount: field('reviews_count', integer),
  reviewsAverage: field('reviews_average', average),
};

/**
 * The input type, in which the count may still be missing. The cast below promises a number on the
 * finished object, and the constructor of `User` keeps that promise.
 */
type UserValues = Values<typeof userTable>;

// The count of visible reviews is 0, never none, when the server does not say.
const UserRecord = recordClass(userTable) as unknown as new (
  values: UserValues,
) => Omit<UserValues, 'reviewsCount'> & { readonly reviewsCount: number };

/** A service provider ("technican" on the server). */
export class User extends UserRecord {
  static readonly table = userTable;

  constructor(values: UserValues) {
    // The default must follow the spread, or the missing count would overwrite it. `??` replaces
    // just null and undefined.
    super({ ...values, reviewsCount: values.reviewsCount ?? 0 });
  }

  static fromJson(map: JsonInput, at = 'user'): User {
    return new User(readFields(userTable, map, at));
  }

  toJson(): JsonObject {
    return writeFields(userTable, this);
  }
}
