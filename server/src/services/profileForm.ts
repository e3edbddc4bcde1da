import type { Db } from '../db/db.ts';
import { foldName } from '../db/fold.ts';
import * as choices from '../db/queries/accounts.ts';
import type { FieldErrors, Locale } from '../http.ts';
import { MAX_PICTURES, PICTURE_KEY, type ProfileBody } from '../schemas/auth.ts';
import { escapeHtml } from './links.ts';
import { text, type MessageKey } from './messages.ts';

/** The text fields of a registration or an edit. */
export interface ProfileFields {
  name: string;
  phone1: string;
  whatsapp: string;
  mainCategoryId: number;
  /** null for "0": no sub-category. */
  subCategoryId: number | null;
  countryId: number;
  stateId: number;
  /** null when the body leaves "city_id" out. */
  cityId: number | null;
  description: string;
  password: string | null;
  /** base64 of a new avatar, when one is sent. */
  image: string | null;
  /** base64 of the new work pictures, ordered by their number. */
  images: Array<{ field: string; base64: string }>;
  idToken: string | null;
}

/** A form value as text; what the schema refused reads as empty. */
function textOf(body: ProfileBody, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

function pictureNumber(key: string): number {
  return Number(PICTURE_KEY.exec(key)?.[1] ?? 0);
}

/**
 * The fields of a registration or edit body. Its schema has checked the shape
 * of each; a field it refused is named in the errors and not looked at again.
 * Only the keys named here are read: anything else the body carries is ignored.
 */
export function readProfileForm(body: ProfileBody): ProfileFields {
  const id = (key: string) => Number(textOf(body, key));
  const sub = id('sub_category_id');
  const password = textOf(body, 'password');
  const idToken = textOf(body, 'id_token');
  const images = Object.keys(body)
    .filter((key) => PICTURE_KEY.test(key) && textOf(body, key) !== '')
    .map((key) => ({ field: key, base64: textOf(body, key) }))
    .sort((a, b) => pictureNumber(a.field) - pictureNumber(b.field));
  return {
    name: textOf(body, 'name').trim(),
    phone1: textOf(body, 'phone1'),
    whatsapp: textOf(body, 'whatsapp'),
    mainCategoryId: id('main_category_id'),
    subCategoryId: sub === 0 ? null : sub,
    countryId: id('country_id'),
    stateId: id('state_id'),
    cityId: body['city_id'] === undefined ? null : id('city_id'),
    description: textOf(body, 'description').trim(),
    password: password === '' ? null : password,
    image: body['image'] === undefined ? null : textOf(body, 'image'),
    images,
    idToken: idToken === '' ? null : idToken,
  };
}

/** The provider's columns that a registration and an edit write alike. */
export function profileColumns(fields: ProfileFields) {
  return {
    name: fields.name,
    // Every write of a name writes its folded form for the search.
    name_folded: foldName(fields.name),
    phone1: fields.phone1,
    whatsapp: fields.whatsapp,
    main_category_id: fields.mainCategoryId,
    sub_category_id: fields.subCategoryId,
    country_id: fields.countryId,
    state_id: fields.stateId,
    city_id: fields.cityId,
    description: escapeHtml(fields.description),
  };
}

/**
 * The rules over all the work pictures of a request: at most ten with those
 * already stored, and a registration brings at least one.
 */
export function checkPictureCount(
  locale: Locale,
  fields: ProfileFields,
  errors: FieldErrors,
  opts: { stored: number; required: boolean },
): void {
  if (errors.images) return;
  if (opts.stored + fields.images.length > MAX_PICTURES) {
    errors.images = [text(locale, 'tooManyPictures')];
  } else if (
    opts.required &&
    fields.images.length === 0 &&
    !Object.keys(errors).some((k) => PICTURE_KEY.test(k))
  ) {
    errors.images = [text(locale, 'pictureRequired')];
  }
}

type AddError = (key: string, message: MessageKey) => void;

async function checkCategories(db: Db, fields: ProfileFields, errors: FieldErrors, add: AddError) {
  if (errors.main_category_id) return;
  if (!(await choices.isMainCategory(db, fields.mainCategoryId))) return add('main_category_id', 'idInvalid');
  if (errors.sub_category_id) return;
  if (fields.subCategoryId === null) {
    if (await choices.hasSubCategories(db, fields.mainCategoryId))
      add('sub_category_id', 'subCategoryRequired');
  } else if (!(await choices.isSubCategoryOf(db, fields.subCategoryId, fields.mainCategoryId))) {
    add('sub_category_id', 'idInvalid');
  }
}

async function checkPlaces(db: Db, fields: ProfileFields, errors: FieldErrors, add: AddError) {
  if (errors.country_id) return;
  if (!(await choices.isLiveCountry(db, fields.countryId))) return add('country_id', 'idInvalid');
  if (errors.state_id) return;
  if (!(await choices.isStateOf(db, fields.stateId, fields.countryId))) return add('state_id', 'idInvalid');
  if (errors.city_id) return;
  if (fields.cityId === null) {
    // The app leaves "city_id" out only for a state without cities.
    if (await choices.hasCities(db, fields.stateId)) add('city_id', 'cityRequired');
  } else if (!(await choices.isCityOf(db, fields.cityId, fields.stateId))) {
    add('city_id', 'idInvalid');
  }
}

/**
 * Checks that the chosen places and categories exist and belong together; a
 * field the schema refused already is not looked up.
 */
export async function checkChoices(
  db: Db,
  locale: Locale,
  fields: ProfileFields,
  errors: FieldErrors,
): Promise<void> {
  const add: AddError = (key, message) => {
    (errors[key] ??= []).push(text(locale, message));
  };
  await checkCategories(db, fields, errors, add);
  await checkPlaces(db, fields, errors, add);
}
