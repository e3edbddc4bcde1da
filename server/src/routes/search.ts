// SearchRepository's endpoints: ads, the provider search and the profile.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendCached } from '../answers.ts';
import { nowIso } from '../db/db.ts';
import {
  categoriesNamed,
  countProviders,
  listAds,
  loadUser,
  type SearchFilters,
  searchPage,
  searchProviders,
  type Sort,
} from '../db/queries/directory.ts';
import { foldName } from '../db/fold.ts';
import { adJson, type UserParts, userJson } from '../db/records.ts';
import { type CachedSearch, SearchCache } from '../db/searchCache.ts';
import {
  type FieldErrors,
  HttpError,
  localeOf,
  notFound,
  parseId,
  type RecordContext,
  recordContext,
} from '../http.ts';
import * as schemas from '../schemas/search.ts';
import { text } from '../services/messages.ts';
import { decodeCursor, encodeCursor, SeedClock, shuffleOf } from '../services/searchPaging.ts';

interface SearchQuery {
  country_id?: string;
  category_id?: string;
  state_id?: string;
  city_id?: string;
  name?: string;
  q?: string;
  page?: string;
  per_page?: string;
  seed?: string;
  after?: string;
  sort?: string;
}

interface PageInput {
  sort: Sort;
  page: number;
  perPage: number;
  seed: number;
  after?: ReturnType<typeof decodeCursor>;
}

function refuse(request: FastifyRequest, errors: FieldErrors): HttpError {
  const locale = localeOf(request);
  return new HttpError(422, text(locale, 'invalidData'), errors);
}

/** The paging inputs of a request; undefined without `page` (the whole answer). */
function pageInput(request: FastifyRequest, q: SearchQuery, seeds: SeedClock): PageInput | undefined {
  const bad = (field: string) => refuse(request, { [field]: [text(localeOf(request), 'badFormat')] });
  if (q.page === undefined) {
    // Older apps send none of these; with them alone the answer would silently be whole.
    const stray = (['per_page', 'seed', 'after', 'sort'] as const).find((f) => q[f] !== undefined);
    if (stray) throw refuse(request, { page: [text(localeOf(request), 'required')] });
    return undefined;
  }
  const perPage = q.per_page === undefined ? schemas.PER_PAGE_DEFAULT : Number(q.per_page);
  if (perPage > schemas.PER_PAGE_MAX) throw bad('per_page');
  const after = q.after === undefined ? undefined : decodeCursor(q.after);
  if (q.after !== undefined && !after) throw bad('after');
  const given = q.seed === undefined ? undefined : Number(q.seed);
  // The schema admits only the names of SORTS.
  const sort = (q.sort ?? 'default') as Sort;
  // A cursor belongs to the order it was cut from.
  if (after && given !== undefined && after.seed !== given) throw bad('after');
  if (after && after.sort !== sort) throw bad('after');
  return { sort, page: Number(q.page), perPage, seed: given ?? after?.seed ?? seeds.current(), after };
}

/** The filters with the categories whose folded names hold the search text. */
async function withQuery(app: FastifyInstance, filters: SearchFilters): Promise<SearchFilters> {
  const q = filters.query;
  if (!q) return filters;
  const categoryIds = await categoriesNamed(app.db, q.text);
  return { ...filters, query: { text: q.text, categoryIds } };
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

/** The bytes of one page: its providers in the two lists, and what the next request needs. */
async function buildPage(
  app: FastifyInstance,
  filters: SearchFilters,
  ctx: RecordContext,
  input: PageInput,
  totalOf: (filters: SearchFilters, now: string) => Promise<number>,
) {
  const now = nowIso();
  const found = await searchPage(app.db, await withQuery(app, filters), now, {
    sort: input.sort,
    shuffle: shuffleOf(input.seed),
    limit: input.perPage + 1,
    after: input.after?.place,
    offset: input.after ? undefined : (input.page - 1) * input.perPage,
  });
  const total = await totalOf(filters, now);
  const hasMore = found.length > input.perPage;
  const shown = found.slice(0, input.perPage);
  const distinctive: string[] = [];
  const others: string[] = [];
  let validUntil = Infinity;
  for (const { parts } of shown) {
    const json = JSON.stringify(userJson(parts, ctx));
    // The app lists the distinctive array first: another order keeps one array.
    const first = input.sort === 'default' && parts.user.type === 'distinctive';
    (first ? distinctive : others).push(json);
    const expiry = Date.parse(parts.user.expiration_date ?? '');
    if (expiry < validUntil) validUntil = expiry;
  }
  const last = shown[shown.length - 1];
  const tail = {
    page: input.page,
    per_page: input.perPage,
    total,
    has_more: hasMore,
    next_page: hasMore ? input.page + 1 : null,
    seed: input.seed,
    cursor: hasMore && last ? encodeCursor({ seed: input.seed, sort: input.sort, place: last.place }) : null,
  };
  const body = `{"distinctive_technicans":[${distinctive.join(',')}],"random_technicans":[${others.join(',')}],${JSON.stringify(tail).slice(1)}`;
  return { body: Buffer.from(body), validUntil };
}

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const cache = new SearchCache(app.changes);
  const seeds = new SeedClock();

  // The count of a search is the same for every seed and page: kept per filters.
  const totals = new Map<string, { version: string; until: number; n: number }>();
  async function totalOf(filters: SearchFilters, now: string): Promise<number> {
    const key = JSON.stringify(filters);
    const version = app.changes.version();
    const kept = totals.get(key);
    if (kept && kept.version === version && Date.now() < kept.until) return kept.n;
    const n = await countProviders(app.db, await withQuery(app, filters), now);
    totals.delete(key);
    if (totals.size >= 1000) totals.delete(totals.keys().next().value as string);
    totals.set(key, { version, until: Date.now() + 10_000, n });
    return n;
  }

  // A page is cached as finished bytes (compressed copies made once) per
  // filters, seed and place: the visits that share a seed, the server's own
  // for ten seconds, share their pages.
  async function sendPage(
    request: FastifyRequest,
    reply: FastifyReply,
    filters: SearchFilters,
    ctx: RecordContext,
    input: PageInput,
  ) {
    const place = input.after ? encodeCursor(input.after) : '';
    const key = JSON.stringify([
      'technicans',
      ctx.locale,
      ctx.baseUrl,
      filters,
      input.seed,
      input.sort,
      input.perPage,
      input.page,
      place,
    ]);
    const answer = await app.answers.get(key, () => buildPage(app, filters, ctx, input, totalOf));
    return sendCached(request, reply, app.answers, answer);
  }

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
      const folded = q.q === undefined ? '' : foldName(q.q).trim();
      if (folded !== '') filters.query = { text: folded, categoryIds: [] };
      const paging = pageInput(request, q, seeds);
      if (paging) return sendPage(request, reply, filters, ctx, paging);
      const key = JSON.stringify([ctx.locale, ctx.baseUrl, filters]);
      const records = () =>
        cache.get(key, async () => {
          const rows = await searchProviders(app.db, await withQuery(app, filters), nowIso());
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
          return {
            value: { distinctive: Buffer.from(distinctive.join(',')), others, firstExpiry },
            firstExpiry,
          };
        });
      // One shuffle per server seed (ten seconds), kept as finished bytes with
      // their compressed copies: shuffling and compressing a category of
      // thousands for every request cost a second of CPU and a gigabyte of
      // memory under load.
      const whole = JSON.stringify(['technicans-whole', key, seeds.current()]);
      const answer = await app.answers.get(whole, async () => {
        const found = await records();
        return { body: searchAnswer(found), validUntil: found.firstExpiry };
      });
      return sendCached(request, reply, app.answers, answer);
    },
  );

  // A profile's record is kept per provider until the database changes; views
  // are not part of the change (see viewCounter.ts) and are added per answer.
  const profiles = new Map<number, { version: string; parts: UserParts; written: number }>();
  const PROFILES_MAX = 5000;

  async function profileOf(id: number): Promise<{ parts: UserParts; written: number } | undefined> {
    const version = app.changes.version();
    const kept = profiles.get(id);
    if (kept && kept.version === version) return kept;
    const written = app.views.writtenOf(id);
    const parts = await loadUser(app.db, id);
    if (!parts) return undefined;
    profiles.delete(id);
    if (profiles.size >= PROFILES_MAX) profiles.delete(profiles.keys().next().value as number);
    profiles.set(id, { version, parts, written });
    return { parts, written };
  }

  app.get<{ Params: { id: string } }>('/api/technicans/:id', { schema: schemas.profile }, async (request) => {
    const ctx = recordContext(request, app.settings);
    const id = parseId(request.params.id);
    const found = await profileOf(id);
    if (!found) throw notFound(request);
    // The view is written with the next batch; the answer counts it already.
    app.views.count(id);
    const { parts, written } = found;
    const views = parts.user.views + (app.views.writtenOf(id) - written) + app.views.pendingOf(id);
    return { technican: userJson({ ...parts, user: { ...parts.user, views } }, ctx) };
  });
}
