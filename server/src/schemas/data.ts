// DataRepository's endpoints: countries, categories, states with cities.
import { answers, idParams } from './common.ts';
import { countrySchema, mainCategorySchema, stateWithCitiesSchema } from './records.ts';

/**
 * `countries` is in `required`, so a handler with no rows answers an empty list, not an empty
 * object.
 */
export const countries = {
  response: answers({
    type: 'object',
    properties: { countries: { type: 'array', items: countrySchema } },
    required: ['countries'],
  }),
} as const;

/**
 * The tree is nested inside each item, so one answer carries the main categories, their children
 * and the works.
 */
export const mainCategories = {
  response: answers({
    type: 'object',
    properties: { main_categories: { type: 'array', items: mainCategorySchema } },
    required: ['main_categories'],
  }),
} as const;

/**
 * Each state holds its own `cities` array, so the client needs no second request.
 */
export const statesWithCities = {
  params: idParams,
  response: answers({
    type: 'object',
    properties: { states_with_cities: { type: 'array', items: stateWithCitiesSchema } },
    required: ['states_with_cities'],
  }),
} as const;
