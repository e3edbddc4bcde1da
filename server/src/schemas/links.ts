// Short links, their preview pages and the app association files.
import { answers, MESSAGES, noNul, refusalSchema, text } from './common.ts';

export const MAX_LONG_LINK = 8000;

export const shorten = {
  body: {
    type: 'object',
    properties: {
      longLink: {
        type: 'string',
        maxLength: MAX_LONG_LINK,
        allOf: [noNul('linkInvalid')],
        [MESSAGES]: { type: 'linkInvalid', maxLength: 'linkInvalid', required: 'linkInvalid' },
      },
    },
    required: ['longLink'],
  },
  response: answers({ type: 'object', properties: { shortLink: text }, required: ['shortLink'] }),
} as const;

/** The preview page, or a page saying the link does not exist: HTML either way. */
export const preview = {
  params: { type: 'object', properties: { code: text }, required: ['code'] },
  response: { 200: text, 404: text, '4xx': refusalSchema },
} as const;

/** The association files are sent as the configured JSON text, never re-serialized. */
export const association = {
  response: answers({ type: 'object', additionalProperties: true }),
} as const;
