// Reviews of a provider: written by a proven phone, read page by page, answered once by the provider.
import { answers, E164, idSchema, MESSAGES, statusAnswer, trimmedText } from './common.ts';

/**
 * Applies to the reviewer's text and to the provider's answer alike.
 */
export const REVIEW_TEXT_MAX = 1000;
/**
 * Fixed by the server: the list's querystring declares only `page`, though the answer reports the
 * size as `per_page`.
 */
export const REVIEWS_PER_PAGE = 20;

/**
 * Shared by `write` and `list`, which both address a provider; `answer` declares its own params
 * because it also needs the review's id.
 */
const reviewParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
} as const;

/**
 * All fields are required, so the nullable ones must be sent as null: a review without an answer
 * needs `answer: null`, and leaving the member out makes serialization fail.
 */
export const reviewSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    stars: { type: 'integer' },
    text: { type: ['string', 'null'] },
    reviewer: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    answer: { type: ['string', 'null'] },
    answered_at: { type: ['string', 'null'] },
  },
  required: ['id', 'stars', 'text', 'reviewer', 'created_at', 'updated_at', 'answer', 'answered_at'],
} as const;

/**
 * Both 4 and "4" pass for `stars`, while 0, 4.5 and "6" do not. `text` may be absent or empty, so
 * a rating alone is a valid review, but `phone` and `id_token` must both be present.
 */
export const write = {
  params: reviewParams,
  body: {
    type: 'object',
    properties: {
      // Values are never coerced, and a form sends every field as text: "4".
      stars: {
        anyOf: [
          { type: 'integer', minimum: 1, maximum: 5 },
          { type: 'string', pattern: '^[1-5]$' },
        ],
      },
      text: {
        anyOf: [{ type: 'string', maxLength: 0 }, trimmedText({ max: REVIEW_TEXT_MAX, type: 'tooLong' })],
      },
      phone: {
        type: 'string',
        pattern: `^${E164}$`,
        [MESSAGES]: { type: 'required', pattern: 'phoneInvalid' },
      },
      id_token: {
        type: 'string',
        minLength: 1,
        [MESSAGES]: { type: 'idTokenInvalid', minLength: 'idTokenInvalid' },
      },
    },
    required: ['stars', 'phone', 'id_token'],
  },
  response: answers({
    type: 'object',
    properties: { status: { type: 'boolean' }, review: reviewSchema },
    required: ['status', 'review'],
  }),
} as const;

/**
 * `page` stays text after validation and runs from "1" to "999999"; "0", "01" and "1000000" are
 * refused. Without it the handler has to choose the page. `next_page` is nullable for when there
 * is no further page.
 */
export const list = {
  params: reviewParams,
  querystring: {
    type: 'object',
    properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
  },
  response: answers({
    type: 'object',
    properties: {
      reviews: { type: 'array', items: reviewSchema },
      page: { type: 'integer' },
      per_page: { type: 'integer' },
      total: { type: 'integer' },
      has_more: { type: 'boolean' },
      next_page: { type: ['integer', 'null'] },
    },
    required: ['reviews', 'page', 'per_page', 'total', 'has_more', 'next_page'],
  }),
} as const;

/**
 * Unlike a review's own text, the answer's `text` is required and has no branch for an empty
 * string.
 */
export const answer = {
  params: {
    type: 'object',
    properties: { id: idSchema, review: idSchema },
    required: ['id', 'review'],
  },
  body: {
    type: 'object',
    properties: { text: trimmedText({ max: REVIEW_TEXT_MAX, type: 'required' }) },
    required: ['text'],
  },
  response: answers(statusAnswer),
} as const;

export interface WriteBody {
  /**
   * Either form may arrive, as the schema checks without converting; turn it into a number before
   * doing arithmetic or comparing with ===.
   */
  stars: number | string;
  text?: string;
  phone: string;
  id_token: string;
}
