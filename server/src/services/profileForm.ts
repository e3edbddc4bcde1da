import type { FieldErrors, Locale } from '../http.ts';
import { text } from './messages.ts';

/** Phone numbers travel in E.164 form. */
export const E164 = /^\+[1-9]\d{6,14}$/;
const DIGITS = /^[0-9]{1,18}$/;
const PICTURE_KEY = /^images\[(\d{1,3})\]$/;

export const MAX_PICTURES = 10;
const MAX_NAME = 100;
const MAX_DESCRIPTION = 5000;
const MAX_PASSWORD = 200;
export const MIN_PASSWORD = 4;

/** The checked text fields of a registration or an edit. */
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

export type Body = Record<string, unknown>;

/** A form value as text; a repeated key or an absent key is null. */
export function field(body: Body, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

function addError(errors: FieldErrors, key: string, message: string): void {
  (errors[key] ??= []).push(message);
}

export function checkPassword(
  locale: Locale,
  value: string | null,
  errors: FieldErrors,
  required: boolean,
): string | null {
  if (value === null || value === '') {
    if (required) addError(errors, 'password', text(locale, 'required'));
    return null;
  }
  if (value.length < MIN_PASSWORD) addError(errors, 'password', text(locale, 'passwordShort'));
  else if (value.length > MAX_PASSWORD)
    addError(errors, 'password', text(locale, 'tooLong', { n: MAX_PASSWORD }));
  return value;
}

export function checkPhone(locale: Locale, key: string, value: string | null, errors: FieldErrors): string {
  if (value === null || value === '') addError(errors, key, text(locale, 'required'));
  else if (!E164.test(value)) addError(errors, key, text(locale, 'phoneInvalid'));
  return value ?? '';
}

function checkId(locale: Locale, key: string, value: string | null, errors: FieldErrors): number {
  if (value === null || value === '') {
    addError(errors, key, text(locale, 'required'));
    return 0;
  }
  if (!DIGITS.test(value)) {
    addError(errors, key, text(locale, 'idInvalid'));
    return 0;
  }
  return Number(value);
}

/**
 * Checks the shape of a registration or edit body. Only the keys named here
 * are read: anything else the body carries is ignored. Whether the ids name
 * real places and categories is checked against the database afterwards.
 */
export function readProfileForm(
  locale: Locale,
  body: Body,
  mode: 'register' | 'edit',
): { fields: ProfileFields; errors: FieldErrors } {
  const errors: FieldErrors = {};

  const name = field(body, 'name')?.trim() ?? '';
  if (name === '') addError(errors, 'name', text(locale, 'required'));
  else if (name.length < 3) addError(errors, 'name', text(locale, 'nameShort'));
  else if (name.length > MAX_NAME) addError(errors, 'name', text(locale, 'tooLong', { n: MAX_NAME }));

  const phone1 = checkPhone(locale, 'phone1', field(body, 'phone1'), errors);
  const whatsapp = checkPhone(locale, 'whatsapp', field(body, 'whatsapp'), errors);

  const mainCategoryId = checkId(locale, 'main_category_id', field(body, 'main_category_id'), errors);
  const sub = checkId(locale, 'sub_category_id', field(body, 'sub_category_id'), errors);
  const countryId = checkId(locale, 'country_id', field(body, 'country_id'), errors);
  const stateId = checkId(locale, 'state_id', field(body, 'state_id'), errors);
  const cityText = field(body, 'city_id');
  const cityId = body['city_id'] === undefined ? null : checkId(locale, 'city_id', cityText, errors);

  const description = field(body, 'description')?.trim() ?? '';
  if (description === '') addError(errors, 'description', text(locale, 'required'));
  else if (description.length > MAX_DESCRIPTION)
    addError(errors, 'description', text(locale, 'tooLong', { n: MAX_DESCRIPTION }));

  const password = checkPassword(locale, field(body, 'password'), errors, mode === 'register');

  let image: string | null = null;
  if (body['image'] !== undefined) {
    image = field(body, 'image');
    if (image === null || image === '') addError(errors, 'image', text(locale, 'pictureInvalid'));
  } else if (mode === 'register') {
    addError(errors, 'image', text(locale, 'pictureRequired'));
  }

  const images: ProfileFields['images'] = [];
  for (const key of Object.keys(body)) {
    const match = PICTURE_KEY.exec(key);
    if (!match) continue;
    const value = field(body, key);
    if (value === null || value === '') addError(errors, key, text(locale, 'pictureInvalid'));
    else images.push({ field: key, base64: value });
  }
  images.sort((a, b) => pictureNumber(a.field) - pictureNumber(b.field));
  if (images.length > MAX_PICTURES) addError(errors, 'images', text(locale, 'tooManyPictures'));
  if (mode === 'register' && images.length === 0 && !Object.keys(errors).some((k) => PICTURE_KEY.test(k))) {
    addError(errors, 'images', text(locale, 'pictureRequired'));
  }

  const idToken = field(body, 'id_token');
  return {
    fields: {
      name,
      phone1,
      whatsapp,
      mainCategoryId,
      subCategoryId: sub === 0 ? null : sub,
      countryId,
      stateId,
      cityId,
      description,
      password,
      image,
      images,
      idToken: idToken === '' ? null : idToken,
    },
    errors,
  };
}

function pictureNumber(key: string): number {
  return Number(PICTURE_KEY.exec(key)?.[1] ?? 0);
}
