// SearchRepository's endpoints: ads, the provider search and the profile.
import { answers, countryQuery, idParams, noNul, optionalIdSchema } from './common.ts';
import { adSchema, userSchema } from './records.ts';

export const ads = {
  querystring: countryQuery,
  response: answers({
    type: 'object',
    properties: { ads: { type: 'array', items: adSchema } },
    required: ['ads'],
  }),
} as const;

/**
 * The answer is sent as cached bytes (a Buffer), which Fastify sends without
 * serializing: the 200 schema documents it and never filters it.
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
    },
  },
  response: answers({
    type: 'object',
    properties: {
      distinctive_technicans: { type: 'array', items: userSchema },
      random_technicans: { type: 'array', items: userSchema },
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
