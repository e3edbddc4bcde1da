// Pieces every route schema shares: ids as digit texts, the refusal body, and
// request fields that name the refusal text of each check they fail.
import type { MessageKey } from '../services/messages.ts';

/**
 * An id in a path, query or form: decimal digits only. Fastify's coercion would
 * read "0x2a", " 42" and "4.2e1" as 42, so ids are validated as strings.
 */
export const ID_PATTERN = '^[0-9]{1,15}$';
export const idSchema = { type: 'string', pattern: ID_PATTERN } as const;
/** The same, or the empty text (the search leaves unused filters empty). */
export const optionalIdSchema = { type: 'string', pattern: '^([0-9]{1,15})?$' } as const;

/** Phone numbers travel in E.164 form. */
export const E164 = '\\+[1-9]\\d{6,14}';

/** The query of a country's ads and office data. */
export const countryQuery = {
  type: 'object',
  properties: { country_id: idSchema },
  required: ['country_id'],
} as const;

export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const;

/** Every refusal of the API: a message and the texts per field. */
export const refusalSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
  required: ['message', 'errors'],
} as const;

/** The answers of a route: its record on success, the refusal on any 4xx. */
export function answers<T extends object>(ok: T) {
  return { 200: ok, '4xx': refusalSchema } as const;
}

export const statusAnswer = {
  type: 'object',
  properties: { status: { type: 'boolean' } },
  required: ['status'],
} as const;

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const integer = { type: 'integer' } as const;

/**
 * Refusal texts by the keyword that failed ("type", "minLength", "pattern",
 * "required", …); a keyword not named gets the general text of its kind.
 * `x-limit` is the "{n}" of the text when the keyword has no limit of its own.
 */
export type FieldMessages = Partial<Record<string, MessageKey>>;
export const MESSAGES = 'x-messages';
export const LIMIT = 'x-limit';

/** Keywords that only annotate: the validator must know them. */
export const ANNOTATIONS = [MESSAGES, LIMIT];

/**
 * Texts that are stored or looked up must hold no NUL (U+0000): PostgreSQL
 * refuses it in text, and no form has a use for it. Added to a field's allOf.
 */
export function noNul(message: MessageKey = 'badFormat') {
  return { pattern: '^[^\\u0000]*$', [MESSAGES]: { pattern: message } } as const;
}

/**
 * A text that is trimmed before use: blank is "required", and the length
 * limits count the trimmed text. Patterns do the counting so that a text
 * padded with spaces is judged as the server will store it.
 */
export function trimmedText(opts: {
  max: number;
  min?: { length: number; message: MessageKey };
  type?: MessageKey;
}) {
  const { max, min } = opts;
  return {
    type: 'string',
    [MESSAGES]: { type: opts.type ?? 'badFormat' },
    allOf: [
      noNul(),
      { pattern: '\\S', [MESSAGES]: { pattern: 'required' } },
      ...(min
        ? [
            {
              // Blank (refused above) or at least `min` characters between the first and last non-space.
              pattern: `^\\s*$|^\\s*\\S[\\s\\S]{${min.length - 2},}\\S\\s*$`,
              [MESSAGES]: { pattern: min.message },
            },
          ]
        : []),
      {
        pattern: `^\\s*(\\S([\\s\\S]{0,${max - 2}}\\S)?)?\\s*$`,
        [MESSAGES]: { pattern: 'tooLong' },
        [LIMIT]: max,
      },
    ],
  } as const;
}
