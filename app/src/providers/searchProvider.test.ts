import { CategoryModel } from '../models/categoryModel';
import { StateModel } from '../models/stateModel';
import { User } from '../models/user';
import { parseLink } from '../platform/links';
import { DataRepository } from '../repository/dataRepository';
import { SearchRepository } from '../repository/searchRepository';
import { deferred } from '../testing/deferred';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { SearchProvider } from './searchProvider';

const category12 = CategoryModel.fromMap({ id: 12, name: 'Plumbing' });
const states = [StateModel.fromJson({ id: 4, name: 'Hawalli', cities: [{ id: 40, name: 'Salmiya' }] })];
const provider = (id: number) => User.fromJson({ id, name: `p${id}` });

let paths: string[];
// The search as one whole page: what each test answers is the whole list.
let search: jest.Mock<Promise<User[]>, [{ url: string }]>;
let fetchStates: jest.SpyInstance;

beforeEach(() => {
  setLogSink(() => undefined);
  resetSingletons();
  AppSharedPreferences.instance.countryId = '3';
  paths = [];
  search = jest.fn(async ({ url }: { url: string }) => {
    paths.push(url);
    return [provider(1)];
  });
  jest
    .spyOn(SearchRepository.instance, 'searchPage')
    .mockImplementation(async ({ url }) => ({ workers: await search({ url }), total: null, next: null }));
  fetchStates = jest.spyOn(DataRepository.instance, 'fetchStatesWithCities').mockResolvedValue(states);
});
afterEach(() => setLogSink(null));

const base = '/api/technicans?country_id=3&category_id=12&';

describe('the search path', () => {
  type Step = (s: SearchProvider) => void | Promise<void>;
  const cases: [string, Step[], string][] = [
    ['category only', [], base + '&&'],
    ['a state', [(s) => s.setState(4)], base + 'state_id=4&&'],
    ['a state and a city', [(s) => s.setState(4), (s) => s.setCity(40)], base + 'state_id=4&city_id=40&'],
    [
      '"all" after a city',
      [(s) => s.setState(4), (s) => s.setCity(40), (s) => s.setState('all')],
      base + '&&',
    ],
    [
      'a new state clears the city',
      [(s) => s.setState(4), (s) => s.setCity(40), (s) => s.setState(5)],
      base + 'state_id=5&&',
    ],
    ['an empty name', [(s) => s.searchByText('')], base + '&&name='],
    [
      'a name and a state kept',
      [(s) => s.setState(4), (s) => s.searchByText('Ali')],
      base + 'state_id=4&&name=Ali',
    ],
  ];

  it.each(cases)('%s', async (_name, steps, path) => {
    const s = new SearchProvider();
    s.setSelectedCategory(category12);
    await s.getData();
    for (const step of steps) await step(s);
    await s.doSearch();
    expect(paths.at(-1)).toBe(path);
  });

  it.each(['سامي الكهربائي', 'Tom & Jerry', 'a+b = c?', '100%'])(
    'a name arrives as typed: %s',
    async (name) => {
      const s = new SearchProvider();
      s.setSelectedCategory(category12);
      s.searchByText(name);
      await s.doSearch();
      const parsed = parseLink('http://x' + paths[0])!;
      expect(parsed.queryParameters.name).toBe(name);
      expect(parsed.queryParameters.category_id).toBe('12');
      expect(Object.keys(parsed.queryParameters)).toEqual(['country_id', 'category_id', 'name']);
    },
  );

  it('reads the stored country when the request starts, not the copy of the visit', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(category12);
    await s.getData();
    AppSharedPreferences.instance.countryId = '9';
    await s.doSearch();
    expect(paths).toEqual([base + '&&', '/api/technicans?country_id=9&category_id=12&&&']);
    expect(s.countryId).toBe('3');
  });

  it('getData forgets the place but keeps the name; cleanResult forgets everything', async () => {
    const s = new SearchProvider();
    s.setSelectedCategory(category12);
    s.setState(4);
    s.setCity(40);
    s.searchByText('Ali');
    await s.getData();
    expect(paths[0]).toBe(base + '&&name=Ali');
    s.cleanResult();
    expect([s.selectedCategory, s.stateId, s.cityId, s.searchText, s.countryId]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([s.workers, s.states, s.isLoading, s.isTryAgain, s.sartSearch]).toEqual([
      [],
      [],
      false,
      false,
      false,
    ]);
    await s.doSearch();
    expect(paths[1]).toBe('/api/technicans?country_id=3&&&&');
  });
});

describe('loading and failures', () => {
  it('a first load searches, then loads the states of the stored country', async () => {
    const s = new SearchProvider();
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.isLoading));
    s.setSelectedCategory(category12);
    await s.getData();
    expect(fetchStates).toHaveBeenCalledWith('3');
    expect(s.workers.map((w) => w.id)).toEqual([1]);
    expect(s.states).toBe(states);
    expect([s.isLoading, s.isTryAgain, s.sartSearch]).toEqual([false, false, true]);
    expect(seen[1]).toBe(true);
  });

  it('shows the first page without waiting for the states of the country', async () => {
    const pending = deferred<StateModel[]>();
    fetchStates.mockImplementation(() => pending.promise);
    const s = new SearchProvider();
    s.setSelectedCategory(category12);
    // What each notification lets the screen draw.
    const drawn: [number[], boolean, number][] = [];
    s.addListener(() => drawn.push([s.workers.map((w) => w.id ?? 0), s.isLoading, s.states.length]));
    const load = s.getData();
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.at(-1)).toEqual([[1], false, 0]);
    pending.resolve(states);
    await load;
    expect(drawn.at(-1)).toEqual([[1], false, 1]);
  });

  it('a failed search leaves an empty list and try-again, and still loads the states', async () => {
    search.mockRejectedValue(new Error('offline'));
    const s = new SearchProvider();
    await s.getData();
    expect([s.workers, s.isLoading, s.isTryAgain]).toEqual([[], false, true]);
    expect(fetchStates).toHaveBeenCalled();
    expect(s.states).toBe(states);
  });

  it('a failed states request after a good search fails the visit, keeping the list', async () => {
    fetchStates.mockRejectedValue(new Error('500'));
    const s = new SearchProvider();
    await s.getData();
    expect(s.workers).toHaveLength(1);
    expect([s.isLoading, s.isTryAgain]).toEqual([false, true]);
    expect(s.states).toEqual([]);
    // Trying again searches only.
    await s.doSearch();
    expect(fetchStates).toHaveBeenCalledTimes(1);
    expect([s.isTryAgain, s.workers.length]).toEqual([false, 1]);
  });

  it('overlapping searches each store their own result; the first to end clears the loading flag', async () => {
    const first = deferred<User[]>();
    const second = deferred<User[]>();
    search.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    const s = new SearchProvider();
    const load = s.getData();
    s.searchByText('x');
    const named = s.doSearch();
    second.resolve([provider(2)]);
    await named;
    expect(s.workers.map((w) => w.id)).toEqual([2]);
    expect(s.isLoading).toBe(false);
    first.resolve([provider(1)]);
    await load;
    expect(s.workers.map((w) => w.id)).toEqual([1]);
  });

  it('an answer that arrives after the visit ended does not reach the next visit', async () => {
    const stale = deferred<User[]>();
    search.mockImplementationOnce(() => stale.promise);
    const s = new SearchProvider();
    const old = s.getData();
    s.cleanResult();
    s.setSelectedCategory(category12);
    await s.getData();
    stale.resolve([provider(99)]);
    await old;
    expect(s.workers.map((w) => w.id)).toEqual([1]);
    expect([s.isLoading, s.isTryAgain]).toEqual([false, false]);
  });
});
