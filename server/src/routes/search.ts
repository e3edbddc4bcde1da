// SearchRepository's endpoints: ads, the provider search and the profile.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/db.ts';
import { countView, listAds, loadUser, type SearchFilters, searchProviders } from '../db/queries.ts';
import { adJson, type UserJson, userJson } from '../db/records.ts';
import { idSchema, notFound, optionalIdSchema, parseId, recordContext } from '../http.ts';

interface SearchQuery {
  country_id?: string;
  category_id?: string;
  state_id?: string;
  city_id?: string;
  name?: string;
}

/** An id filter; the empty text means no filter. */
function optionalId(text: string | undefined): number | undefined {
  return text === undefined || text === '' ? undefined : parseId(text);
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { country_id: string } }>(
    '/api/ads',
    {
      schema: {
        querystring: { type: 'object', properties: { country_id: idSchema }, required: ['country_id'] },
      },
    },
    async (request) => {
      const ctx = recordContext(request, app.settings);
      const rows = await listAds(app.db, parseId(request.query.country_id), nowIso());
      return { ads: rows.map((r) => adJson(r, ctx)) };
    },
  );

  // The app writes every part, empty or not: "?country_id=3&category_id=12&&&".
  app.get<{ Querystring: SearchQuery }>(
    '/api/technicans',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            country_id: optionalIdSchema,
            category_id: optionalIdSchema,
            state_id: optionalIdSchema,
            city_id: optionalIdSchema,
            name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const ctx = recordContext(request, app.settings);
      const q = request.query;
      const filters: SearchFilters = {
        countryId: optionalId(q.country_id),
        categoryId: optionalId(q.category_id),
        stateId: optionalId(q.state_id),
        cityId: optionalId(q.city_id),
        name: q.name,
      };
      const found = await searchProviders(app.db, filters, nowIso());
      const distinctive: UserJson[] = [];
      const others: UserJson[] = [];
      for (const parts of found) (parts.user.type === 'distinctive' ? distinctive : others).push(userJson(parts, ctx));
      return { distinctive_technicans: distinctive, random_technicans: shuffle(others) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/technicans/:id',
    { schema: { params: { type: 'object', properties: { id: idSchema }, required: ['id'] } } },
    async (request) => {
      const ctx = recordContext(request, app.settings);
      const id = parseId(request.params.id);
      if (!(await countView(app.db, id))) throw notFound(request);
      const parts = await loadUser(app.db, id);
      if (!parts) throw notFound(request);
      return { technican: userJson(parts, ctx) };
    },
  );
}
