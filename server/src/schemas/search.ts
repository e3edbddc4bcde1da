// SearchRepository's endpoints: ads, the provider search and the profile.
import { answers, countryQuery, idParams, noNul, optionalIdSchema } from './common.ts';
import { SORTS } from '../db/queries/directory.ts';
import { adSchema, userSchema } from './records.ts';

export const ads = {
  querystring: countryQuery,
  response: answers({
    type: 'object',
    properties: { ads: { type: 'array', items: adSchema } },
    required: ['ads'],
  }),
} as const;

/** Providers per page when the client names none, and the most it may ask for. */
export const PER_PAGE_DEFAULT = 30;
export const PER_PAGE_MAX = 100;

/**
 * The answer is sent as cached bytes (a Buffer), which Fastify sends without
 * serializing: the 200 schema documents it and never filters it. The paging
 * members come only with `page`.
 */
export const search = {
  querystring: {
    type: 'object',
    properties: {
      country_id: optionalIdSchema,
      category_id: optionalIdSchema,
      state_id: optionalIdSchema,
      city_id: optionalIdSchema,
      name: { type: 'string', maxLength: 100, allOf: [noNul()] },
      // Search from home: a provider's name or a category's name.
      q: { type: 'string', maxLength: 100, allOf: [noNul()] },
      page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
      // At most PER_PAGE_MAX, checked by the route.
      per_page: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
      seed: { type: 'string', pattern: '^[0-9]{1,9}$' },
      after: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' },
      sort: { type: 'string', enum: [...SORTS] },
    },
  },
  response: answers({
    type: 'object',
    properties: {
      distinctive_technicans: { type: 'array', items: userSchema },
      random_technicans: { type: 'array', items: userSchema },
      page: { type: 'integer' },
      per_page: { type: 'integer' },
      total: { type: 'integer' },
      has_more: { type: 'boolean' },
      next_page: { type: ['integer', 'null'] },
      seed: { type: 'integer' },
      cursor: { type: ['string', 'null'] },
    },
    required: ['distinctive_technicans', 'random_technicans'],
  }),
} as const;

export const profile = {
  params: idParams,
  response: answers({
    type: 'object',
    properties: { technican: userSchema },
    required: ['technican'],
  }),
} as const;
