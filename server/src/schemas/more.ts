// MoreRepository's endpoints: information pages, office data, contact messages.
import { answers, countryQuery, statusAnswer, trimmedText } from './common.ts';
import { officeSchema, pageSchema } from './records.ts';

export const pages = {
  response: answers({
    type: 'object',
    properties: { pages: { type: 'array', items: pageSchema } },
    required: ['pages'],
  }),
} as const;

/**
 * `office` is one object, required and not nullable: the handler must have a record to send before
 * it answers with this schema.
 */
export const office = {
  querystring: countryQuery,
  response: answers({
    type: 'object',
    properties: { office: officeSchema },
    required: ['office'],
  }),
} as const;

/** The contact form; each text is stored trimmed. */
export const CONTACT_FIELDS = { name: 100, phone: 32, type: 32, message: 5000 } as const;

/**
 * Built from CONTACT_FIELDS: the entry `phone: 32` becomes a `phone` property of at most 32
 * characters. `required` takes the same keys, so a field added there is at once mandatory.
 */
export const sendMessage = {
  body: {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(CONTACT_FIELDS).map(([field, max]) => [field, trimmedText({ max })]),
    ),
    required: Object.keys(CONTACT_FIELDS),
  },
  response: answers(statusAnswer),
} as const;

/**
 * Written by hand, because Object.fromEntries loses the field names in its type: a change to
 * CONTACT_FIELDS must be repeated here.
 */
export interface ContactBody {
  name: string;
  phone: string;
  type: string;
  message: string;
}
