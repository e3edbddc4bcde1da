// The providers' accounts: login, registration, profile edit, picture
// deletion and the password change after a phone proof.
import { answers, E164, idParams, MESSAGES, noNul, statusAnswer, text, trimmedText } from './common.ts';
import { userSchema } from './records.ts';

export const MAX_PICTURES = 10;
export const MIN_PASSWORD = 4;
const MAX_PASSWORD = 200;

/** Work pictures travel as "images[0]", "images[1]", … */
export const PICTURE_KEY = /^images\[(\d{1,3})\]$/;

const phone = {
  type: 'string',
  minLength: 1,
  pattern: `^(${E164})?$`,
  [MESSAGES]: { type: 'required', minLength: 'required', pattern: 'phoneInvalid' },
} as const;

/** A chosen place or category: digits; "0" for no sub-category. */
const choice = {
  type: 'string',
  minLength: 1,
  pattern: '^([0-9]{1,15})?$',
  [MESSAGES]: { type: 'required', minLength: 'required', pattern: 'idInvalid' },
} as const;

const passwordShape = {
  type: 'string',
  maxLength: MAX_PASSWORD,
  allOf: [{ pattern: `^$|^[\\s\\S]{${MIN_PASSWORD},}$`, [MESSAGES]: { pattern: 'passwordShort' } }],
} as const;

/** Registration and the password change: a password is needed. */
const newPassword = {
  ...passwordShape,
  minLength: 1,
  [MESSAGES]: { type: 'required', minLength: 'required', maxLength: 'tooLong' },
} as const;

/** An edit: empty keeps the password. */
const changedPassword = { ...passwordShape, [MESSAGES]: { maxLength: 'tooLong' } } as const;

const picture = {
  type: 'string',
  minLength: 1,
  [MESSAGES]: { type: 'pictureInvalid', minLength: 'pictureInvalid', required: 'pictureRequired' },
} as const;

const idToken = { type: 'string', [MESSAGES]: { type: 'idTokenInvalid' } } as const;

function profileBody(mode: 'register' | 'edit') {
  return {
    type: 'object',
    properties: {
      name: trimmedText({ max: 100, min: { length: 3, message: 'nameShort' }, type: 'required' }),
      phone1: phone,
      whatsapp: phone,
      main_category_id: choice,
      sub_category_id: choice,
      country_id: choice,
      state_id: choice,
      // Left out only for a state without cities.
      city_id: choice,
      description: trimmedText({ max: 5000, type: 'required' }),
      password: mode === 'register' ? newPassword : changedPassword,
      image: picture,
      id_token: idToken,
    },
    patternProperties: { [PICTURE_KEY.source]: picture },
    required: [
      'name',
      'phone1',
      'whatsapp',
      'main_category_id',
      'sub_category_id',
      'country_id',
      'state_id',
      'description',
      ...(mode === 'register' ? ['password', 'image'] : []),
    ],
  } as const;
}

/** The body as the handlers read it: texts where the schema passed them. */
export type ProfileBody = Record<string, unknown>;

export const login = {
  body: {
    type: 'object',
    // The phone is looked up; the password is only hashed.
    properties: { phone1: { type: 'string', allOf: [noNul('loginFailed')] }, password: text },
  },
  response: answers({
    type: 'object',
    properties: { user: userSchema, token: text },
    required: ['user', 'token'],
  }),
} as const;

export const register = {
  body: profileBody('register'),
  response: answers({
    type: 'object',
    properties: { data: userSchema, token: text },
    required: ['data', 'token'],
  }),
} as const;

export const editProfile = {
  body: profileBody('edit'),
  response: answers({ type: 'object', properties: { data: userSchema }, required: ['data'] }),
} as const;

export const deletePicture = {
  params: idParams,
  response: answers(statusAnswer),
} as const;

export const changePassword = {
  body: {
    type: 'object',
    properties: { password: newPassword, phone1: phone, id_token: idToken },
    required: ['password', 'phone1'],
  },
  response: answers(statusAnswer),
} as const;
