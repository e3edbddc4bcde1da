// SearchRepository's endpoints: ads, the provider search and the profile.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/db.ts';
import {
  countView,
  listAds,
  loadUser,
  type SearchFilters,
  searchProviders,
} from '../db/queries/directory.ts';
import { foldName } from '../db/fold.ts';
import { adJson, userJson } from '../db/records.ts';
import { type CachedSearch, SearchCache } from '../db/searchCache.ts';
import { notFound, parseId, recordContext } from '../http.ts';
import * as schemas from '../schemas/search.ts';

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

const HEAD = Buffer.from('{"distinctive_technicans":[');
const MIDDLE = Buffer.from('],"random_technicans":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

/** The answer's bytes: the distinctive providers in order, the others shuffled. */
function searchAnswer(found: CachedSearch): Buffer {
  const pieces: Buffer[] = [HEAD, found.distinctive, MIDDLE];
  shuffle(found.others.slice()).forEach((b, i) => {
    if (i > 0) pieces.push(COMMA);
    pieces.push(b);
  });
  pieces.push(TAIL);
  return Buffer.concat(pieces);
}

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const cache = new SearchCache(app.db);

  app.get<{ Querystring: { country_id: string } }>('/api/ads', { schema: schemas.ads }, async (request) => {
    const ctx = recordContext(request, app.settings);
    const rows = await listAds(app.db, parseId(request.query.country_id), nowIso());
    return { ads: rows.map((r) => adJson(r, ctx)) };
  });

  // The app writes every part, empty or not: "?country_id=3&category_id=12&&&".
  app.get<{ Querystring: SearchQuery }>(
    '/api/technicans',
    { schema: schemas.search },
    async (request, reply) => {
      const ctx = recordContext(request, app.settings);
      const q = request.query;
      const filters: SearchFilters = {
        countryId: optionalId(q.country_id),
        categoryId: optionalId(q.category_id),
        stateId: optionalId(q.state_id),
        cityId: optionalId(q.city_id),
        name: q.name === undefined ? undefined : foldName(q.name),
      };
      const key = JSON.stringify([ctx.locale, ctx.baseUrl, filters]);
      const found = await cache.get(key, async () => {
        const rows = await searchProviders(app.db, filters, nowIso());
        const distinctive: string[] = [];
        const others: Buffer[] = [];
        let firstExpiry = Infinity;
        for (const parts of rows) {
          const json = JSON.stringify(userJson(parts, ctx));
          if (parts.user.type === 'distinctive') distinctive.push(json);
          else others.push(Buffer.from(json));
          const expiry = Date.parse(parts.user.expiration_date ?? '');
          if (expiry < firstExpiry) firstExpiry = expiry;
        }
        return { value: { distinctive: Buffer.from(distinctive.join(',')), others }, firstExpiry };
      });
      return reply.type('application/json; charset=utf-8').send(searchAnswer(found));
    },
  );

  app.get<{ Params: { id: string } }>('/api/technicans/:id', { schema: schemas.profile }, async (request) => {
    const ctx = recordContext(request, app.settings);
    const id = parseId(request.params.id);
    if (!(await countView(app.db, id))) throw notFound(request);
    cache.ignoreChanges(1);
    const parts = await loadUser(app.db, id);
    if (!parts) throw notFound(request);
    return { technican: userJson(parts, ctx) };
  });
}
