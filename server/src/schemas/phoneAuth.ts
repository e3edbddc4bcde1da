// The phone-auth service. Its own refusals are {error: {code, message}} with
// 400, 429 or 503 (the SMS gateway failed); the API's refusal shape answers
// unknown paths and rate limits.
import { E164, refusalSchema, text } from './common.ts';

const phoneAuthRefusal = {
  type: 'object',
  properties: {
    error: { type: 'object', properties: { code: text, message: text }, required: ['code', 'message'] },
    ...refusalSchema.properties,
  },
} as const;

const refusals = { '4xx': phoneAuthRefusal, 503: phoneAuthRefusal } as const;

/** Checked in the handler (attachValidation): a bad body is "invalid-phone-number". */
export const send = {
  body: {
    type: 'object',
    properties: {
      phoneNumber: { type: 'string', pattern: `^${E164}$` },
      resendToken: text,
    },
    required: ['phoneNumber'],
  },
  response: {
    200: {
      type: 'object',
      properties: { verificationId: text, resendToken: text },
      required: ['verificationId', 'resendToken'],
    },
    ...refusals,
  },
} as const;

/** Checked in the handler (attachValidation): a bad body is "session-expired". */
export const verify = {
  body: {
    type: 'object',
    properties: {
      verificationId: { type: 'string', minLength: 1, maxLength: 100 },
      code: text,
    },
    required: ['verificationId'],
  },
  response: {
    200: {
      type: 'object',
      properties: { idToken: text, phoneNumber: text },
      required: ['idToken', 'phoneNumber'],
    },
    ...refusals,
  },
} as const;

export const devCodes = {
  response: {
    200: {
      type: 'object',
      properties: { codes: { type: 'object', additionalProperties: text } },
      required: ['codes'],
    },
    ...refusals,
  },
} as const;
