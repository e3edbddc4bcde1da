// DataRepository's endpoints: countries, categories, states with cities.
import type { FastifyInstance } from 'fastify';
import {
  categoriesWithWorks,
  findCountry,
  listCountries,
  statesWithCities,
} from '../db/queries/directory.ts';
import {
  type CategoryJson,
  categoryJson,
  cityJson,
  countryJson,
  stateJson,
  workJson,
} from '../db/records.ts';
import { answerCached } from '../answers.ts';
import { notFound, parseId, type RecordContext, recordContext } from '../http.ts';
import * as schemas from '../schemas/data.ts';

/**
 * Each route hands answerCached a key and a function that loads the answer. The nested lists are
 * put together in memory from maps keyed by the parent's id, so the number of query calls does not
 * grow with the number of categories or states.
 */
export default async function dataRoutes(app: FastifyInstance): Promise<void> {
  // These lists change only when the operator edits them: they are answered
  // from the answer cache, which a change of any row empties.
  app.get('/api/countries', { schema: schemas.countries }, async (request, reply) => {
    const ctx = recordContext(request, app.settings);
    return answerCached(request, reply, ctx, 'countries', async () => {
      const rows = await listCountries(app.db);
      return { countries: rows.map((r) => countryJson(r, ctx)) };
    });
  });

  app.get('/api/main_categories', { schema: schemas.mainCategories }, async (request, reply) => {
    const ctx = recordContext(request, app.settings);
    return answerCached(request, reply, ctx, 'main_categories', () => mainCategories(ctx));
  });

  async function mainCategories(ctx: RecordContext) {
    const { categories, works } = await categoriesWithWorks(app.db);
    // Filled before the categories are visited, because main and child categories both take their
    // works from it. Works keep the order of the query within each category.
    const worksOf = new Map<number, ReturnType<typeof workJson>[]>();
    for (const w of works) {
      const list = worksOf.get(w.category_id) ?? [];
      list.push(workJson(w, ctx));
      worksOf.set(w.category_id, list);
    }
    const childrenOf = new Map<number, CategoryJson[]>();
    for (const c of categories) {
      if (c.parent_id === null) continue;
      const list = childrenOf.get(c.parent_id) ?? [];
      // The tree has two levels. With category 1 at the top, 2 under 1 and 3 under 2, category 1
      // lists 2, and 2 gets an empty `children`. Category 3 is filed under key 2, which the last
      // step never reads, since it looks up main categories only.
      list.push(categoryJson(c, ctx, { children: [], works: worksOf.get(c.id) ?? [] }));
      childrenOf.set(c.parent_id, list);
    }
    const mains = categories
      .filter((c) => c.parent_id === null)
      .map((c) =>
        categoryJson(c, ctx, { children: childrenOf.get(c.id) ?? [], works: worksOf.get(c.id) ?? [] }),
      );
    return { main_categories: mains };
  }

  app.get<{ Params: { id: string } }>(
    '/api/country_states_with_cities/:id',
    { schema: schemas.statesWithCities },
    async (request, reply) => {
      const ctx = recordContext(request, app.settings);
      const countryId = parseId(request.params.id);
      // The parsed id is part of the key, so each country has an answer of its own.
      return answerCached(request, reply, ctx, `states_with_cities:${countryId}`, async () => {
        // Tells an unknown country, which is a 404, from a known one without states, which answers
        // an empty list. It throws, so the loader returns no answer for an unknown id.
        if (!(await findCountry(app.db, countryId))) throw notFound(request);
        const { states, cities } = await statesWithCities(app.db, countryId);
        const citiesOf = new Map<number, ReturnType<typeof cityJson>[]>();
        for (const c of cities) {
          const list = citiesOf.get(c.state_id) ?? [];
          list.push(cityJson(c, countryId, ctx));
          citiesOf.set(c.state_id, list);
        }
        // A state without cities has no entry in the map and gets an empty list.
        return { states_with_cities: states.map((s) => stateJson(s, ctx, citiesOf.get(s.id) ?? [])) };
      });
    },
  );
}
