/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { CategoryModel } from '../models/categoryModel';
import { DataRepository } from '../repository/dataRepository';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { perPage, SearchProvider } from './searchProvider';

// A server that pages as the real one does: distinctive providers first, the
// seed it was sent (or its own) named in the answer, a cursor to send back.
const provider = (id: number, type = 'normal') => ({ id, name: `p${id}`, phone1: `+9655000${id}`, type });

interface Page {
  distinctive?: number[];
  random?: number[];
  hasMore: boolean;
  cursor?: string | null;
  total?: number;
  seed?: number;
}

function pageReply(req: SeenRequest, page: Page): Reply {
  const q = new URL(req.path, 'http://x').searchParams;
  const number = Number(q.get('page'));
  return {
    body: JSON.stringify({
      distinctive_technicans: (page.distinctive ?? []).map((id) => provider(id, 'distinctive')),
      random_technicans: (page.random ?? []).map((id) => provider(id)),
      page: number,
      per_page: Number(q.get('per_page')),
      total: page.total ?? 90,
      has_more: page.hasMore,
      next_page: page.hasMore ? number + 1 : null,
      seed: page.seed ?? 4242,
      cursor: page.hasMore ? (page.cursor ?? `c${number}`) : null,
    }),
  };
}

let server: TestServer;
let pages: Map<number, Page | ((req: SeenRequest) => Reply | Promise<Reply>)>;

const searches = () => server.seen.filter((r) => r.path.startsWith('/api/technicans?'));
const query = (r: SeenRequest) => r.path.slice(r.path.indexOf('?') + 1);
const ids = (s: SearchProvider) => s.workers.map((w) => w.id);

beforeEach(async () => {
  setLogSink(() => undefined);
  resetSingletons();
  AppSharedPreferences.instance.countryId = '3';
  AppSharedPreferences.instance.languageCode = 'en';
  jest.spyOn(DataRepository.instance, 'fetchStatesWithCities').mockResolvedValue([]);
  pages = new Map([
    [1, { distinctive: [1, 2], random: [3], hasMore: true, cursor: 'a+b/c' }],
    [2, { random: [4, 5, 6], hasMore: true }],
    [3, { random: [7], hasMore: false }],
  ]);
  server = await startTestServer(async (req) => {
    const number = Number(new URL(req.path, 'http://x').searchParams.get('page'));
    const page = pages.get(number);
    if (page == null) return { status: 404, body: '{}' };
    return typeof page === 'function' ? page(req) : pageReply(req, page);
  });
});

afterEach(async () => {
  setLogSink(null);
  jest.restoreAllMocks();
  await server.close();
});

async function opened(): Promise<SearchProvider> {
  const s = new SearchProvider();
  s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
  await s.getData();
  return s;
}

function deferredReply() {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((res) => (resolve = res));
  return { promise, resolve };
}

describe('the results page by page', () => {
  it('asks for each next page after the query text, with the seed and cursor the last answer named', async () => {
    const s = await opened();
    expect(ids(s)).toEqual([1, 2, 3]);
    expect([s.hasMore, s.total]).toEqual([true, 90]);
    await s.loadMore();
    await s.loadMore();
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(s.hasMore).toBe(false);

    const [first, second, third] = searches().map(query);
    const text = 'country_id=3&category_id=12&&&';
    expect(first).toBe(`${text}&page=1&per_page=${perPage}`);
    expect(second).toBe(`${text}&page=2&per_page=${perPage}&seed=4242&after=a%2Bb%2Fc`);
    expect(third).toBe(`${text}&page=3&per_page=${perPage}&seed=4242&after=c2`);

    // After the last page there is nothing to ask for.
    await s.loadMore();
    expect(searches()).toHaveLength(3);
  });

  it('shows a provider once though a later page repeats it', async () => {
    pages.set(2, { random: [3, 4, 2, 5], hasMore: false });
    const s = await opened();
    await s.loadMore();
    expect(ids(s)).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps the list when a page fails, and the retry loads that same page', async () => {
    pages.set(2, () => ({ status: 500, body: '{}' }));
    const s = await opened();
    await s.loadMore();
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.moreFailure).not.toBeNull();
    expect([s.hasMore, s.isLoadingMore, s.isTryAgain]).toEqual([true, false, false]);

    // Near the end again: no new request while the retry row shows.
    await s.loadMore();
    expect(searches()).toHaveLength(2);

    pages.set(2, { random: [4], hasMore: false });
    await s.loadMore(true);
    expect(ids(s)).toEqual([1, 2, 3, 4]);
    expect(s.moreFailure).toBeNull();
    expect(query(searches()[2]!)).toBe(query(searches()[1]!));
  });

  it('asks for one next page at a time', async () => {
    const slow = deferredReply();
    const s = await opened();
    pages.set(2, () => slow.promise);
    const loading = s.loadMore();
    expect(s.isLoadingMore).toBe(true);
    await s.loadMore();
    await s.loadMore();
    await new Promise((r) => setTimeout(r, 50));
    slow.resolve({
      body: JSON.stringify({
        distinctive_technicans: [],
        random_technicans: [provider(4)],
        page: 2,
        has_more: false,
      }),
    });
    await loading;
    expect(searches()).toHaveLength(2);
    expect([ids(s), s.isLoadingMore]).toEqual([[1, 2, 3, 4], false]);
  });

  it.each<[string, (s: SearchProvider) => void | Promise<void>]>([
    ['a new name', (s) => (s.searchByText('Ali'), s.doSearch())],
    ['a new state', (s) => (s.setState(4), s.doSearch())],
    ['the end of the visit', (s) => s.cleanResult()],
  ])('drops a page of the old list that arrives after %s', async (_name, change) => {
    const slow = deferredReply();
    const s = await opened();
    pages.set(2, () => slow.promise);
    const late = s.loadMore();
    pages.set(1, { random: [8, 9], hasMore: true });
    await change(s);
    slow.resolve({
      body: JSON.stringify({
        distinctive_technicans: [],
        random_technicans: [provider(4)],
        page: 2,
        has_more: false,
      }),
    });
    await late;
    const visitEnded = s.selectedCategory == null;
    expect(ids(s)).toEqual(visitEnded ? [] : [8, 9]);
    expect([s.isLoadingMore, s.hasMore]).toEqual([false, !visitEnded]);
  });

  it('starts a new filter from the first page, leaving the order to the server', async () => {
    const s = await opened();
    await s.loadMore();
    pages.set(1, { random: [8], hasMore: true, seed: 777, cursor: 'n1' });
    s.setState(4);
    await s.doSearch();
    const restart = query(searches().at(-1)!);
    expect(restart).toBe('country_id=3&category_id=12&state_id=4&&&page=1&per_page=30');
    expect(ids(s)).toEqual([8]);
    // Its next page follows the new order, not the old one.
    await s.loadMore();
    expect(query(searches().at(-1)!)).toBe(
      'country_id=3&category_id=12&state_id=4&&&page=2&per_page=30&seed=777&after=n1',
    );
    expect(ids(s)).toEqual([8, 4, 5, 6]);
  });

  it('takes an answer without paging members as the whole list', async () => {
    pages.set(1, () => ({
      body: JSON.stringify({ distinctive_technicans: [provider(1)], random_technicans: [provider(2)] }),
    }));
    const s = await opened();
    expect([ids(s), s.hasMore, s.total]).toEqual([[1, 2], false, null]);
    await s.loadMore();
    expect(searches()).toHaveLength(1);
  });
});

describe('the search sent at the tap', () => {
  const plumbing = CategoryModel.fromMap({ id: 12, name: 'Plumbing' });
  const carpentry = CategoryModel.fromMap({ id: 13, name: 'Carpentry' });
  // The plumbing page waits until released; any other answers at once.
  let held: ReturnType<typeof deferredReply>;
  const release = (ids: number[]) =>
    held.resolve({
      body: JSON.stringify({ distinctive_technicans: [], random_technicans: ids.map((id) => provider(id)) }),
    });

  beforeEach(() => {
    held = deferredReply();
    pages.set(1, (req) =>
      req.path.includes('category_id=12&')
        ? held.promise
        : pageReply(req, { random: [20, 21], hasMore: false }),
    );
  });

  // The request leaves at the tap, before any screen asks for the list.
  async function tapped(category: CategoryModel): Promise<{ s: SearchProvider; begun: Promise<void> }> {
    const s = new SearchProvider();
    s.setSelectedCategory(category);
    const begun = s.beginVisit();
    expect([s.isLoading, s.sartSearch, s.workers]).toEqual([true, true, []]);
    const end = Date.now() + 10_000;
    while (searches().length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(query(searches()[0]!)).toBe(
      `country_id=3&category_id=${category.id}&&&&page=1&per_page=${perPage}`,
    );
    return { s, begun };
  }

  it('is taken over by the screen’s first load: one request, its rows, the states once', async () => {
    const { s } = await tapped(plumbing);
    const screen = s.getData();
    release([1, 2]);
    await screen;
    expect([ids(s), s.isLoading, s.hasMore]).toEqual([[1, 2], false, false]);
    expect(searches()).toHaveLength(1);
    expect(DataRepository.instance.fetchStatesWithCities).toHaveBeenCalledTimes(1);
  });

  it('is sent again by the screen’s first load when it failed before the screen opened', async () => {
    const { s, begun } = await tapped(plumbing);
    held.resolve({ status: 503, body: '{}' });
    await begun;
    expect(s.isTryAgain).toBe(true);
    held = deferredReply();
    const screen = s.getData();
    release([4]);
    await screen;
    expect([ids(s), s.isTryAgain, searches().length]).toEqual([[4], false, 2]);
  });

  it.each<[string, (s: SearchProvider) => Promise<void>, number[]]>([
    ['a tap on another category', (s) => (s.setSelectedCategory(carpentry), s.beginVisit()), [20, 21]],
    ['a screen opened on another category', (s) => (s.setSelectedCategory(carpentry), s.getData()), [20, 21]],
    ['back', async (s) => s.cleanResult(), []],
  ])('drops its answer when it arrives after %s', async (_name, then, shown) => {
    const { s, begun } = await tapped(plumbing);
    await then(s);
    release([1, 2]);
    await begun;
    expect([ids(s), s.isLoading]).toEqual([shown, false]);
    expect(searches()).toHaveLength(shown.length > 0 ? 2 : 1);
  });
});

describe('what the list keeps of a provider', () => {
  it('keeps what a row draws and the id, not the rest of the record; one place record per name', async () => {
    const hawalli = { id: 4, name: 'Hawalli', country_id: '3' };
    const full = (id: number, city: string) => ({
      ...provider(id),
      email: `p${id}@x.test`,
      description: 'x'.repeat(500),
      image: `http://x.test/${id}.jpg`,
      images: [{ id: 1, file_name: `${id}-1.jpg` }],
      views: 12,
      category: { id: 12, name: 'Plumbing' },
      state: hawalli,
      city: { id: 40 + id, name: city },
    });
    pages.set(1, () => ({
      body: JSON.stringify({
        distinctive_technicans: [],
        random_technicans: [full(1, 'Salmiya'), full(2, 'Salmiya')],
        page: 1,
        has_more: false,
      }),
    }));
    const s = await opened();
    expect(s.workers[0]).toEqual({
      id: 1,
      name: 'p1',
      phone1: '+96550001',
      image: 'http://x.test/1.jpg',
      views: 12,
      type: 'normal',
      // A server without reviews: none counted.
      reviewsCount: 0,
      reviewsAverage: null,
      state: { name: 'Hawalli' },
      city: { name: 'Salmiya' },
    });
    expect(s.workers[1]!.state).toBe(s.workers[0]!.state);
    expect(s.workers[1]!.city).toBe(s.workers[0]!.city);
  });
});
