/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CategoryModel } from '../models/categoryModel';
import { StateModel } from '../models/stateModel';
import { DataRepository } from '../repository/dataRepository';
import { LastSeen } from '../repository/lastSeen';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { SearchProvider } from './searchProvider';

// Search from home, the order of the results and the kept first page, against
// a server that pages as the real one does and lists each order its own way.

const provider = (id: number) => ({ id, name: `p${id}`, phone1: `+9655000${id}`, type: 'normal' });

type Handler = (req: SeenRequest, q: URLSearchParams) => Reply | Promise<Reply>;

function pageOf(ids: number[], q: URLSearchParams, hasMore: boolean): Reply {
  const number = Number(q.get('page'));
  return {
    body: JSON.stringify({
      distinctive_technicans: [],
      random_technicans: ids.map(provider),
      page: number,
      per_page: Number(q.get('per_page')),
      total: 40,
      has_more: hasMore,
      next_page: hasMore ? number + 1 : null,
      seed: 4242,
      cursor: hasMore ? `c${number}` : null,
    }),
  };
}

// Each order lists other providers: page 1 of "views" is 21, 22; of the default 1, 2.
const byOrder: Handler = (_req, q) => {
  const base = { default: 0, views: 20, newest: 30 }[q.get('sort') ?? 'default'] ?? 90;
  const page = Number(q.get('page'));
  return pageOf([base + page * 2 - 1, base + page * 2], q, page < 2);
};

let server: TestServer;
let handler: Handler;

const searches = () => server.seen.filter((r) => r.path.startsWith('/api/technicans?'));
const query = (r: SeenRequest) => r.path.slice(r.path.indexOf('?') + 1);
const ids = (s: SearchProvider) => s.workers.map((w) => w.id);

function deferred() {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(async () => {
  setLogSink(() => undefined);
  resetSingletons();
  await AsyncStorage.clear();
  AppSharedPreferences.instance.countryId = '3';
  AppSharedPreferences.instance.languageCode = 'en';
  jest.spyOn(DataRepository.instance, 'fetchStatesWithCities').mockResolvedValue([]);
  handler = byOrder;
  server = await startTestServer((req) => handler(req, new URL(req.path, 'http://x').searchParams));
});

afterEach(async () => {
  setLogSink(null);
  jest.restoreAllMocks();
  await server.close();
});

describe('search from home', () => {
  it('asks the country for the text across the categories, page by page, the text after the page', async () => {
    const s = new SearchProvider();
    s.searchFromHome('نجّار كهرباء');
    await s.getData();
    expect(ids(s)).toEqual([1, 2]);
    expect([s.total, s.hasMore, s.selectedCategory]).toEqual([40, true, null]);
    await s.loadMore();
    expect(ids(s)).toEqual([1, 2, 3, 4]);

    const q = '&q=' + encodeURIComponent('نجّار كهرباء');
    expect(searches().map(query)).toEqual([
      'country_id=3&&&&&page=1&per_page=30' + q,
      'country_id=3&&&&&page=2&per_page=30&seed=4242&after=c1' + q,
    ]);
    // The query text the screens build stays what it was.
    expect(s.searchPath()).toBe('/api/technicans?country_id=3&&&&');
  });

  it('is forgotten when the visit ends, with the order', async () => {
    const s = new SearchProvider();
    s.searchFromHome('x');
    await s.getData();
    await s.setSort('newest');
    s.cleanResult();
    expect([s.query, s.sort]).toEqual([null, 'default']);
  });
});

describe('the order of the results', () => {
  async function sorted(): Promise<SearchProvider> {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    await s.setSort('views');
    return s;
  }

  it('lists from the first page in the new order, and its pages keep that order', async () => {
    const s = await sorted();
    expect(ids(s)).toEqual([21, 22]);
    await s.loadMore();
    expect(ids(s)).toEqual([21, 22, 23, 24]);
    expect(searches().map(query).slice(1)).toEqual([
      'country_id=3&category_id=12&&&&page=1&per_page=30&sort=views',
      'country_id=3&category_id=12&&&&page=2&per_page=30&seed=4242&after=c1&sort=views',
    ]);
  });

  it.each<[string, (s: SearchProvider) => Promise<void>, string]>([
    ['a state', (s) => (s.setState(4), s.doSearch()), 'state_id=4&&'],
    ['a city', (s) => (s.setState(4), s.setCity(40), s.doSearch()), 'state_id=4&city_id=40&'],
    ['"all" states', (s) => (s.setState('all'), s.doSearch()), '&&'],
    ['a name', (s) => (s.searchByText('Ali'), s.doSearch()), '&&name=Ali'],
  ])('is kept when the user chooses %s', async (_name, change, filters) => {
    const s = await sorted();
    await change(s);
    expect(s.sort).toBe('views');
    expect(ids(s)).toEqual([21, 22]);
    expect(query(searches().at(-1)!)).toBe(
      `country_id=3&category_id=12&${filters}&page=1&per_page=30&sort=views`,
    );
  });

  it.each<[string, (s: SearchProvider) => void, number]>([
    ['another order: the same country, its states still land', (s) => void s.setSort('views'), 1],
    ['the end of the visit: dropped', (s) => s.cleanResult(), 0],
  ])('states on their way when the user chooses %s', async (_name, change, count) => {
    let answer!: (states: StateModel[]) => void;
    const states = jest
      .spyOn(DataRepository.instance, 'fetchStatesWithCities')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    const loading = s.getData();
    // The first rows are in and the states asked for.
    while (states.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 5));
    change(s);
    answer([StateModel.fromJson({ id: 4, name: 'Hawalli', cities: [] })]);
    await loading;
    expect(s.states).toHaveLength(count);
  });

  it('sends nothing for the default order', async () => {
    const s = await sorted();
    await s.setSort('default');
    expect(query(searches().at(-1)!)).toBe('country_id=3&category_id=12&&&&page=1&per_page=30');
    expect(ids(s)).toEqual([1, 2]);
  });

  it('drops a first page of the old order that arrives after the new order’s', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    const slow = deferred();
    handler = (req, q) => (q.get('sort') == null ? slow.promise : byOrder(req, q));
    s.setState(4);
    const old = s.doSearch();
    await s.setSort('newest');
    expect(ids(s)).toEqual([31, 32]);
    slow.resolve(pageOf([8, 9], new URLSearchParams('page=1&per_page=30'), true));
    await old;
    expect(ids(s)).toEqual([31, 32]);
    expect([s.isLoading, s.hasMore]).toEqual([false, true]);
  });

  it('drops a next page of the old order that arrives late', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    const slow = deferred();
    handler = (req, q) => (q.get('page') === '2' ? slow.promise : byOrder(req, q));
    const late = s.loadMore();
    await s.setSort('views');
    slow.resolve(pageOf([3, 4], new URLSearchParams('page=2&per_page=30'), false));
    await late;
    expect(ids(s)).toEqual([21, 22]);
    expect([s.isLoadingMore, s.hasMore]).toEqual([false, true]);
  });
});

describe('the first page as last seen', () => {
  const failing: Handler = () => ({ status: 503, body: '{}' });

  it('is offered when the search fails, shown without paging, and gives way to a live answer', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    await LastSeen.instance.settled();

    handler = failing;
    await s.doSearch();
    expect([s.isTryAgain, s.canShowLastSeen, ids(s)]).toEqual([true, true, []]);

    s.showLastSeen();
    expect(ids(s)).toEqual([1, 2]);
    expect([s.isTryAgain, s.isLastSeen, s.hasMore, s.total]).toEqual([false, true, false, 40]);
    expect(s.lastSeenAt).toEqual(expect.any(Number));
    const asked = searches().length;
    await s.loadMore();
    expect(searches()).toHaveLength(asked);

    handler = byOrder;
    await s.doSearch();
    expect([s.isLastSeen, s.canShowLastSeen, s.hasMore, ids(s)]).toEqual([false, false, true, [1, 2]]);
  });

  it('after a visit that could load nothing, the banner’s retry loads the states too', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    s.cleanResult();

    handler = failing;
    const states = jest.mocked(DataRepository.instance.fetchStatesWithCities);
    states.mockRejectedValueOnce(new Error('offline'));
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    s.showLastSeen();
    expect([s.isLastSeen, s.states]).toEqual([true, []]);

    handler = byOrder;
    states.mockResolvedValueOnce([StateModel.fromJson({ id: 4, name: 'Hawalli', cities: [] })]);
    await s.retryLive();
    expect([s.isLastSeen, s.isTryAgain, s.states.map((st) => st.id)]).toEqual([false, false, [4]]);
  });

  it('is offered for a search with an empty name, the same as none', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    handler = failing;
    s.searchByText('');
    await s.doSearch();
    s.showLastSeen();
    expect([s.isLastSeen, ids(s)]).toEqual([true, [1, 2]]);
  });

  it.each<[string, (s: SearchProvider) => void]>([
    ['another state', (s) => s.setState(4)],
    ['another name', (s) => s.searchByText('Ali')],
    ['another language', () => void (AppSharedPreferences.instance.languageCode = 'ar')],
  ])('is not offered for %s than the one kept', async (_name, change) => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    handler = failing;
    change(s);
    await s.doSearch();
    expect([s.isTryAgain, s.canShowLastSeen]).toEqual([true, false]);
    s.showLastSeen();
    expect([s.isTryAgain, s.isLastSeen]).toEqual([true, false]);
  });

  it('is kept per order: a failed sort offers that order’s page', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' }));
    await s.getData();
    await s.setSort('views');
    await s.setSort('default');
    handler = failing;
    await s.setSort('views');
    s.showLastSeen();
    expect([s.isLastSeen, ids(s)]).toEqual([true, [21, 22]]);
  });
});
