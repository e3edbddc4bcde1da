/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/navigator';
import {
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from '../../testing/fixtures/testServer';
import {
  currentRoute,
  renderRoute,
  renderWithApp,
  settleAnswers,
  testRouteName,
  waitUntil,
} from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { CategoriesTab } from './CategoriesTab';
import { Profile } from './Profile';

// Search from home, the order of the results and the answers shown as last
// seen, through the screens and the app's own client against a real server.

const provider = (id: number, name = `Provider ${id}`) => ({
  id,
  name,
  phone1: `+9655000${id}`,
  type: 'normal',
});

interface Directory {
  /** The providers of each search's first page, and whether a second follows. */
  found: { ids: number[]; total: number; hasMore: boolean };
  names: Map<number, string>;
  failing: boolean;
  /** The next search is answered only when this settles. */
  held?: Promise<void> | null;
}

let server: TestServer;
let directory: Directory;

const searches = () => server.seen.filter((r) => r.path.startsWith('/api/technicans?'));
const params = (r: SeenRequest) => new URL(r.path, 'http://x').searchParams;

function answer(req: SeenRequest): Reply {
  if (directory.failing) return { status: 503, body: '{}' };
  const url = new URL(req.path, 'http://x');
  const path = url.pathname;
  const nameOf = (id: number) => directory.names.get(id) ?? `Provider ${id}`;
  if (path === '/api/ads') return { body: JSON.stringify({ ads: [] }) };
  if (path === '/api/main_categories') {
    return {
      body: JSON.stringify({ main_categories: [{ id: 1, name: 'Plumbing', image: '', children: null }] }),
    };
  }
  if (path.startsWith('/api/country_states_with_cities/')) {
    return { body: JSON.stringify({ states_with_cities: [{ id: 4, name: 'Hawalli', cities: [] }] }) };
  }
  const profile = /^\/api\/technicans\/(\d+)$/.exec(path);
  if (profile)
    return { body: JSON.stringify({ technican: provider(Number(profile[1]), nameOf(Number(profile[1]))) }) };
  if (path === '/api/technicans') {
    const page = Number(url.searchParams.get('page'));
    const { total } = directory.found;
    // Page 2 lists the next two.
    const ids = directory.found.ids.map((id) => id + (page - 1) * 2);
    const hasMore = directory.found.hasMore && page < 2;
    return {
      body: JSON.stringify({
        distinctive_technicans: [],
        random_technicans: ids.map((id) => provider(id, nameOf(id))),
        page,
        per_page: 30,
        total,
        has_more: hasMore,
        next_page: hasMore ? page + 1 : null,
        seed: 7,
        cursor: hasMore ? 'c' : null,
      }),
    };
  }
  return { status: 404, body: '{}' };
}

beforeEach(async () => {
  setLogSink(() => undefined);
  directory = { found: { ids: [1, 2], total: 45, hasMore: false }, names: new Map(), failing: false };
  server = await startTestServer(async (req) => {
    const reply = answer(req);
    // A held search answers, as it stood when asked, once released.
    const held = directory.held;
    if (held && req.path.startsWith('/api/technicans?')) {
      directory.held = null;
      await held;
    }
    return reply;
  });
});
afterEach(async () => {
  cleanup();
  setLogSink(null);
  jest.restoreAllMocks();
  await server.close();
});

describe('search from home', () => {
  it('the directory tab searches the trimmed text when submitted; a blank field opens nothing', async () => {
    await renderWithApp(<CategoriesTab />, { countryId: 3, locale: 'en' });
    await waitUntil(() => expect(screen.getByTestId('categories-grid')).toBeTruthy());
    const field = screen.getByPlaceholderText('Search providers or categories');

    fireEvent.changeText(field, '   ');
    fireEvent(field, 'submitEditing');
    expect(currentRoute()?.name).toBe(testRouteName);

    fireEvent.changeText(field, '  نجّار ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(currentRoute()).toEqual({ name: '/searchResult', params: { query: 'نجّار' } });
  });

  it('lists the country’s providers matching the text under a title showing it, paged like a category', async () => {
    directory.found.hasMore = true;
    await renderRoute(
      '/searchResult',
      { query: 'Salem' },
      { countryId: 3, locale: 'en', below: [{ name: '/home' }] },
    );
    await waitUntil(() => expect(screen.getByTestId('worker-2')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'Results for \u2068Salem\u2069' })).toBeTruthy();
    expect(screen.getByTestId('results-summary')).toHaveTextContent('45 providers');
    const first = params(searches()[0]!);
    expect([first.get('country_id'), first.get('category_id'), first.get('q'), first.get('page')]).toEqual([
      '3',
      null,
      'Salem',
      '1',
    ]);
    // The end of the list asks for the next page, with the same text and the first page's cursor.
    await waitUntil(() => expect(screen.getByTestId('worker-4')).toBeTruthy());
    const second = params(searches()[1]!);
    expect([second.get('q'), second.get('page'), second.get('after'), second.get('seed')]).toEqual([
      'Salem',
      '2',
      'c',
      '7',
    ]);
  });

  it('an empty result says so and leads back to the categories', async () => {
    directory.found = { ids: [], total: 0, hasMore: false };
    const { search } = await renderRoute(
      '/searchResult',
      { query: 'zzz' },
      { countryId: 3, locale: 'en', below: [{ name: '/home' }] },
    );
    await waitUntil(() => expect(screen.getByTestId('home-search-empty')).toBeTruthy());
    expect(screen.getByText('No providers match \u2068zzz\u2069')).toBeTruthy();
    expect(screen.queryByText('No results')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Browse the categories' })));
    await waitUntil(() => expect(screen.getByTestId('categories-grid')).toBeTruthy());
    expect(currentRoute()?.name).toBe('/home');
    expect(search.query).toBeNull();
  });
});

describe('from the directory tab to the results', () => {
  async function home() {
    await renderRoute('/home', undefined, { countryId: 3, locale: 'en' });
    await waitUntil(() => expect(screen.getByText('Plumbing')).toBeTruthy());
  }
  const field = () => screen.getByPlaceholderText('Search providers or categories');

  it.each<[string, () => void, string, string]>([
    ['a category', () => fireEvent.press(screen.getByText('Plumbing')), 'category_id', '1'],
    [
      'a search',
      () => (fireEvent.changeText(field(), 'Salem'), fireEvent(field(), 'submitEditing')),
      'q',
      'Salem',
    ],
  ])('%s asks for its first page once and lists it', async (_n, open, name, value) => {
    await home();
    await act(async () => open());
    await waitUntil(() => expect(screen.getByTestId('worker-2')).toBeTruthy());
    expect(searches().map((r) => [params(r).get(name), params(r).get('page')])).toEqual([[value, '1']]);
  });

  it('back before the answer, then the category again: the rows of the second visit only', async () => {
    await home();
    let release!: () => void;
    directory.held = new Promise((resolve) => (release = resolve));
    await act(async () => fireEvent.press(screen.getByText('Plumbing')));
    await waitUntil(() => expect(searches()).toHaveLength(1));
    // The system's back: the loading veil covers the screen's own.
    await act(async () => navigationRef.goBack());
    await waitUntil(() => expect(screen.queryByTestId('workers-list')).toBeNull());

    directory.found = { ids: [7, 8], total: 2, hasMore: false };
    await act(async () => fireEvent.press(screen.getByText('Plumbing')));
    await waitUntil(() => expect(screen.getByTestId('worker-8')).toBeTruthy());
    // The first visit's answer arrives last, and is dropped.
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    release();
    await waitUntil(() =>
      expect(lines.filter((l) => /^GET \/api\/technicans\?.* status: 200$/.test(l))).toHaveLength(1),
    );
    await settleAnswers();
    expect(screen.queryByTestId('worker-1')).toBeNull();
    expect(screen.getByTestId('worker-7')).toBeTruthy();
    expect(screen.getByTestId('results-summary')).toHaveTextContent(/ 2 providers$/);
  });
});

describe('the order of the results', () => {
  it('is chosen from a sheet, named in the summary, and kept when a state is chosen', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(String(line)));
    await renderRoute(
      '/searchResult',
      { query: 'Salem' },
      { countryId: 3, locale: 'en', below: [{ name: '/home' }] },
    );
    await waitUntil(() => expect(screen.getByTestId('worker-2')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Sort: Recommended' }));
    const sheet = within(screen.getByTestId('sort-picker'));
    expect(sheet.getByRole('button', { name: 'Recommended' })).toBeSelected();
    expect(sheet.getByRole('button', { name: 'Newest' })).not.toBeSelected();
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Most viewed' })));
    await waitUntil(() => expect(params(searches().at(-1)!).get('sort')).toBe('views'));
    await waitUntil(() =>
      expect(screen.getByTestId('results-summary')).toHaveTextContent('45 providers · Most viewed'),
    );

    // The states come in their own request after the first rows, and the sheet lists
    // those in when it opens: on a busy machine they may still be on their way.
    await waitUntil(() => expect(lines.some((l) => l.startsWith('statesWithCities: '))).toBe(true));
    fireEvent.press(screen.getByTestId('filter-button'));
    await waitUntil(() => expect(screen.getByRole('button', { name: 'Hawalli' })).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hawalli' })));
    await waitUntil(() => expect(params(searches().at(-1)!).get('state_id')).toBe('4'));
    const last = params(searches().at(-1)!);
    expect([last.get('sort'), last.get('q'), last.get('page')]).toEqual(['views', 'Salem', '1']);
    await waitUntil(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
    expect(screen.getByRole('button', { name: 'Sort: Most viewed' })).toBeTruthy();
  });
});

describe('answers shown as last seen', () => {
  const panel = () => within(screen.getByTestId('try-again-panel'));

  it.each<[string, (key: string) => React.ReactElement, string]>([
    ['a profile', (key) => <Profile key={key} id="8" hasBack={false} />, 'Provider 8'],
    ['the directory tab', (key) => <CategoriesTab key={key} />, 'Plumbing'],
  ])(
    '%s: offered beside try-again, shown under the banner, live again after a retry',
    async (_n, ui, text) => {
      const { rerenderUi } = await renderWithApp(ui('first'), { countryId: 3, locale: 'en' });
      await waitUntil(() => expect(screen.getByText(text)).toBeTruthy());

      // The next visit finds no server.
      directory.failing = true;
      rerenderUi(ui('second'));
      await waitUntil(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
      expect(panel().getByRole('button', { name: 'Try again' })).toBeTruthy();
      await act(async () => fireEvent.press(panel().getByRole('button', { name: 'Show as last seen' })));
      expect(screen.queryByTestId('try-again-panel')).toBeNull();
      expect(
        within(screen.getByTestId('last-seen-banner')).getByText('Offline — shown as last seen'),
      ).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();

      // A retry that fails offers the kept answer again.
      const retry = () =>
        within(screen.getByTestId('last-seen-banner')).getByRole('button', { name: 'Try again' });
      await act(async () => fireEvent.press(retry()));
      await waitUntil(() => expect(panel().getByRole('button', { name: 'Show as last seen' })).toBeTruthy());
      await act(async () => fireEvent.press(panel().getByRole('button', { name: 'Show as last seen' })));

      directory.failing = false;
      directory.names.set(8, 'Provider 8 renamed');
      await act(async () => fireEvent.press(retry()));
      await waitUntil(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
      expect(screen.queryByTestId('last-seen-banner')).toBeNull();
      expect(screen.queryByTestId('try-again-panel')).toBeNull();
      expect(screen.getByText(text === 'Provider 8' ? 'Provider 8 renamed' : text)).toBeTruthy();
    },
  );

  it('is not offered for an answer never seen', async () => {
    directory.failing = true;
    await renderWithApp(<Profile id="9" />, { countryId: 3, locale: 'en' });
    await waitUntil(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
    expect(panel().queryByRole('button', { name: 'Show as last seen' })).toBeNull();
    expect(panel().getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('the results: the kept first page under the banner, then the live list after a retry', async () => {
    const { search } = await renderRoute(
      '/searchResult',
      { query: 'Salem' },
      { countryId: 3, locale: 'ar', below: [{ name: '/home' }] },
    );
    await waitUntil(() => expect(screen.getByTestId('worker-2')).toBeTruthy());

    // The same search again (as the place filter's "all" sends it), without a server.
    directory.failing = true;
    await act(() => search.doSearch());
    await waitUntil(() => expect(screen.getByTestId('try-again-panel')).toBeTruthy());
    await act(async () => fireEvent.press(panel().getByRole('button', { name: 'اعرضها كما ظهرت آخر مرة' })));
    expect(screen.getByText('غير متصل — معروضة كما ظهرت آخر مرة')).toBeTruthy();
    expect(screen.getByTestId('worker-1')).toBeTruthy();

    directory.failing = false;
    directory.found = { ids: [3], total: 1, hasMore: false };
    const banner = within(screen.getByTestId('last-seen-banner'));
    await act(async () => fireEvent.press(banner.getByRole('button', { name: 'حاول مرة أخرى' })));
    await waitUntil(() => expect(screen.getByTestId('worker-3')).toBeTruthy());
    expect(screen.queryByTestId('last-seen-banner', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('worker-1')).toBeNull();
  });
});
