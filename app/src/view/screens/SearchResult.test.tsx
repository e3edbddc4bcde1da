/*
 * Runs the results screen at its real route with the repository methods replaced, and checks its
 * rows, summary line, request addresses, paging and clean-up on leaving. open() installs the
 * replacements, draws the route above a ThankYou screen and selects category 12. A test then
 * changes what later searches find by assigning `answer`, and reads the requested addresses from
 * `paths`. The paging group calls open() first and then puts its own searchPage in place, steered
 * by `next` and recorded in `asked`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CategoryModel } from '../../models/categoryModel';
import { StateModel } from '../../models/stateModel';
import { User } from '../../models/user';
import { navigationRef } from '../../navigation/navigator';
import { DataRepository } from '../../repository/dataRepository';
import { SearchRepository, type PageRequest, type SearchPage } from '../../repository/searchRepository';
import { renderRoute, stackRouteNames } from '../../testing/render';
import { setLogSink } from '../../utils/log';

// Jest lifts this call above the imports, so the screen already receives the fake launcher when it
// loads. The factory fetches its module itself because an imported name would not be ready at that
// point.
jest.mock('../../platform/launcher', () =>
  jest
    .requireActual<typeof import('../../testing/fakeLauncher')>('../../testing/fakeLauncher')
    .fakeLauncher(),
);

/**
 * One state with cities and one without, for the two paths of the place filter: wait for a city,
 * or search at once.
 */
const states = [
  StateModel.fromJson({
    id: 4,
    name: 'Hawalli',
    cities: [
      { id: 40, name: 'Salmiya' },
      { id: 41, name: 'Jabriya' },
    ],
  }),
  StateModel.fromJson({ id: 5, name: 'Ahmadi', cities: [] }),
];
/**
 * The types differ so that exactly one row carries the badge.
 */
const workers = [
  User.fromJson({ id: 1, name: 'Star Plumber', phone1: '+96550000001', type: 'distinctive', views: 7 }),
  User.fromJson({ id: 2, name: 'Plain Plumber', phone1: '+96550000002', type: 'normal', views: 3 }),
];

/**
 * `answer` is looked up when a search runs, not when the mock is made, so assigning it after
 * open() changes the next search. `paths` starts empty with each open().
 */
let paths: string[];
let answer: () => Promise<User[]>;

/**
 * The mocks must be in place before the route is drawn, because the screen searches as soon as it
 * mounts. A null total makes the summary count the rows themselves, and a null next means there is
 * no further page to ask for.
 */
async function open(found: User[] = workers) {
  paths = [];
  answer = async () => found;
  // Each answer is the whole list, on one page.
  jest.spyOn(SearchRepository.prototype, 'searchPage').mockImplementation(async ({ url }) => {
    paths.push(url);
    return { workers: await answer(), total: null, next: null };
  });
  jest.spyOn(DataRepository.prototype, 'fetchStatesWithCities').mockResolvedValue(states);
  const result = await renderRoute('/searchResult', undefined, {
    countryId: 3,
    locale: 'en',
    below: [{ name: 'ThankYou', params: {} }],
  });
  act(() => result.search.setSelectedCategory(CategoryModel.fromMap({ id: 12, name: 'Plumbing' })));
  // An empty async act lets the promises already under way settle and their updates be drawn
  // before the test looks at the screen.
  await act(async () => undefined);
  return result;
}

/**
 * Finds a sheet's row by its accessible name. It throws when there is no match or more than one,
 * so checks for absence use queryByRole instead.
 */
const row = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  setLogSink(() => undefined);
  // The list lays out rows on a 50 ms batching timer of its own after each
  // update; with real timers that lands between a test's steps, outside act.
  jest.useFakeTimers({ doNotFake: ['performance'] });
});
// Restoring the mocks puts the real repository methods back on the prototypes, so replacements
// made in one test do not reach the next.
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('SearchResult', () => {
  it('lists the providers in answer order with the badge on the distinctive one', async () => {
    await open();
    expect(screen.getAllByTestId(/^worker-/).map((r) => r.props.testID)).toEqual(['worker-1', 'worker-2']);
    expect(screen.getAllByText('Featured')).toHaveLength(1);
    expect(screen.queryByText('No results')).toBeNull();
  });

  // The expected lines contain the invisible isolate marks that resultsSummary puts around the
  // category name. With a null total the counts 2, 1 and 0 come from the length of the list.
  it.each<[string, User[], string]>([
    ['two', workers, '\u2068Plumbing\u2069 · 2 providers'],
    ['one', [workers[0]!], '\u2068Plumbing\u2069 · 1 provider'],
    ['none', [], '\u2068Plumbing\u2069 · 0 providers'],
  ])('names the category and the number of providers shown: %s', async (_case, found, line) => {
    await open(found);
    expect(screen.getByTestId('results-summary')).toHaveTextContent(line);
    expect(screen.queryByText('No results') !== null).toBe(found.length === 0);
  });

  it('each row counts its views in the plural the number takes', async () => {
    await open([User.fromJson({ id: 9, name: 'New Plumber', views: 1 }), workers[0]!]);
    expect(screen.getByText('1 view')).toBeTruthy();
    expect(screen.getByText('7 views')).toBeTruthy();
  });

  // The search is held open by keeping its resolve function in `finish`. The rows are empty while
  // it runs and again after cleanResult, so an empty list alone must not bring up the text.
  it('shows the empty text only once a search has ended without providers', async () => {
    let finish!: (v: User[]) => void;
    const { search } = await open();
    answer = () => new Promise((resolve) => (finish = resolve));
    act(() => void search.doSearch());
    expect(screen.queryByText('No results')).toBeNull();
    await act(async () => finish([]));
    expect(screen.getByText('No results')).toBeTruthy();
    act(() => search.cleanResult());
    expect(screen.queryByText('No results')).toBeNull();
  });

  // The parts for state, city and name keep their "&" even when unset. With none of them chosen,
  // the address therefore ends in "&&&" after category_id=12.
  it('marks "all" before a choice, and "all" searches with neither state nor city', async () => {
    await open();
    fireEvent.press(screen.getByTestId('filter-button'));
    expect(row('All')).toBeSelected();
    expect(row('Hawalli')).not.toBeSelected();
    await act(async () => fireEvent.press(row('All')));
    expect(screen.queryByTestId('state-picker')).toBeNull();
    expect(paths.at(-1)).toBe('/api/technicans?country_id=3&category_id=12&&&');
  });

  // Ahmadi has no cities, so the press itself sends the search: state_id=5 fills the first place
  // and the other two stay empty. Opening the filter again shows that the choice was kept.
  it('searches at once for a state without cities and marks it next time', async () => {
    await open();
    fireEvent.press(screen.getByTestId('filter-button'));
    await act(async () => fireEvent.press(row('Ahmadi')));
    expect(screen.queryByTestId('city-picker')).toBeNull();
    expect(paths.at(-1)).toBe('/api/technicans?country_id=3&category_id=12&state_id=5&&');
    fireEvent.press(screen.getByTestId('filter-button'));
    expect(row('Ahmadi')).toBeSelected();
    expect(row('All')).not.toBeSelected();
  });

  it('waits for a city when the state has cities; closing the city sheet searches nothing', async () => {
    const { search } = await open();
    // Opening the screen sends requests of its own, so the checks compare with this count rather
    // than with zero.
    const before = paths.length;
    fireEvent.press(screen.getByTestId('filter-button'));
    await act(async () => fireEvent.press(row('Hawalli')));
    expect(screen.getByTestId('city-picker')).toBeTruthy();
    expect(paths).toHaveLength(before);
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('sheet-close')));
    expect(paths).toHaveLength(before);
    // The state is stored as soon as it is pressed, although closing the city sheet sent no search
    // for it.
    expect(search.stateId).toBe(4);

    fireEvent.press(screen.getByTestId('filter-button'));
    await act(async () => fireEvent.press(row('Hawalli')));
    await act(async () => fireEvent.press(row('Jabriya')));
    expect(paths.at(-1)).toBe('/api/technicans?country_id=3&category_id=12&state_id=4&city_id=41&');
  });

  // A name never submitted adds nothing to the address, while an empty one that was submitted adds
  // "name=". In the second search the "&" of the typed name becomes %26, so it cannot be read as
  // the start of another parameter.
  it('a name search keeps the place; the keyboard key with an empty field sends an empty name', async () => {
    await open();
    const field = screen.getByPlaceholderText('Search by name');
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(paths.at(-1)).toBe('/api/technicans?country_id=3&category_id=12&&&name=');
    fireEvent.changeText(field, 'Tom & Jerry');
    await act(async () => fireEvent.press(screen.getByTestId('search-button')));
    expect(paths.at(-1)).toBe('/api/technicans?country_id=3&category_id=12&&&name=Tom%20%26%20Jerry');
  });

  // The back control calls leave() itself, and the removal of the screen then calls it again
  // through beforeRemove and the effect's clean-up. The `cleaned` flag lets only the first call
  // through, hence exactly one log line for either way out.
  it.each([
    ['the back control', () => fireEvent.press(screen.getByTestId('back-arrow'))],
    ['the system back', () => navigationRef.goBack()],
  ])('%s leaves one screen and empties the search state', async (_name, back) => {
    const { search } = await open();
    fireEvent.changeText(screen.getByPlaceholderText('Search by name'), 'Ali');
    await act(async () => fireEvent.press(screen.getByTestId('search-button')));
    const lines: string[] = [];
    // The sink is swapped after the search, so `lines` holds only what leaving the screen prints.
    setLogSink((line) => lines.push(line));
    await act(async () => back());
    expect(lines.filter((line) => line === '--_onBackPress--')).toHaveLength(1);
    expect(stackRouteNames()).toEqual(['ThankYou']);
    expect([search.selectedCategory, search.searchText, search.stateId, search.workers]).toEqual([
      null,
      null,
      null,
      [],
    ]);
  });

  it('draws a row for a new record only, not when the screen draws again', async () => {
    const { search } = await open();
    // Each drawing of a row prints its picture address.
    const drawn: string[] = [];
    setLogSink((line) => void (line.startsWith('imgUrl: ') && drawn.push(line)));
    // Both calls change the search state without starting a search, so the screen may draw again
    // but its rows must not.
    act(() => search.searchByText('Sa'));
    act(() => search.setCity(40));
    expect(drawn).toEqual([]);
    answer = async () => [
      workers[0]!,
      User.fromJson({ id: 3, name: 'New Plumber', image: 'http://x.test/3.jpg' }),
    ];
    // Worker 1 comes back as the same object and its row is left alone; only the new record with
    // id 3 is drawn.
    await act(async () => search.doSearch());
    expect(drawn).toEqual(['imgUrl: http://x.test/3.jpg']);
  });

  // Pushing Profile leaves the results screen mounted beneath it, so leave() does not run and the
  // workers and category survive. The id arrives as the text '2' because the row's handler
  // converts it.
  it('opens the profile of a row with the back control, leaving the list as it is', async () => {
    const { search } = await open();
    jest.spyOn(SearchRepository.prototype, 'getProfile').mockResolvedValue(workers[1]!);
    await act(async () => fireEvent.press(screen.getByTestId('worker-2')));
    expect(stackRouteNames()).toEqual(['ThankYou', '/searchResult', 'Profile']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: '2', hasBack: true });
    expect(search.workers).toHaveLength(2);
    expect(search.selectedCategory?.id).toBe(12);
  });

  describe('page by page', () => {
    const page = (ids: number[]) =>
      ids.map((id) => User.fromJson({ id, name: `Plumber ${id}`, type: 'normal' }));
    // The first page hands this out as its `next`, and the following request has to carry the same
    // values back.
    const more = { page: 2, perPage: 30, seed: 7, after: 'c1' };
    let next: () => Promise<SearchPage>;
    let asked: PageRequest[];

    // Assign `next` before calling this: two rows do not fill the screen, so the second page is
    // asked for at once. Spying again on searchPage reuses the spy from open() and swaps its
    // behaviour, and the new search then fetches page 1 through it. `asked` therefore leaves out
    // the requests made by open().
    async function openPaged() {
      const result = await open();
      asked = [];
      jest.spyOn(SearchRepository.prototype, 'searchPage').mockImplementation(async ({ page: request }) => {
        asked.push(request);
        return request.page === 1 ? { workers: page([1, 2]), total: 40, next: more } : next();
      });
      await act(async () => result.search.doSearch());
      return result;
    }

    // A scroll to the end of what is loaded, as the list reads it.
    const nearTheEnd = () =>
      act(async () =>
        fireEvent.scroll(screen.getByTestId('workers-list'), {
          nativeEvent: {
            contentOffset: { x: 0, y: 5000 },
            contentSize: { width: 400, height: 5300 },
            layoutMeasurement: { width: 400, height: 800 },
          },
        }),
      );
    // Row ids from top to bottom, which shows order and duplicates as well as presence.
    const shown = () => screen.getAllByTestId(/^worker-/).map((r) => r.props.testID);

    it('loads the next page near the end, with a footer while it loads, and counts the whole search', async () => {
      let finish!: (p: SearchPage) => void;
      next = () => new Promise((resolve) => (finish = resolve));
      // Two rows do not fill the screen: the end is near at once.
      await openPaged();
      // The count is the total of 40 given by the answer, not the two rows loaded so far.
      expect(screen.getByTestId('results-summary')).toHaveTextContent('\u2068Plumbing\u2069 · 40 providers');
      expect(screen.getByTestId('workers-more')).toBeTruthy();
      // Near the end again while it loads: still one request.
      await nearTheEnd();
      expect(asked).toEqual([expect.objectContaining({ page: 1 }), more]);
      // The second page repeats id 2, which must not give a second row: 1, 2 and 2, 3 become 1, 2,
      // 3. Its null `next` ends the paging, so the scroll below sends nothing and `asked` stays at
      // two.
      await act(async () => finish({ workers: page([2, 3]), total: 40, next: null }));
      expect(shown()).toEqual(['worker-1', 'worker-2', 'worker-3']);
      expect(screen.queryByTestId('workers-more')).toBeNull();
      await nearTheEnd();
      expect(asked).toHaveLength(2);
    });

    it('offers a retry row when a page fails, and the retry loads it', async () => {
      next = async () => {
        throw new Error('offline');
      };
      await openPaged();
      expect(screen.getByTestId('workers-more-failed')).toHaveTextContent(/Try again/);
      expect(shown()).toEqual(['worker-1', 'worker-2']);
      // The screen's own try-again panel is for a failed first page only.
      expect(screen.queryByTestId('try-again-panel')).toBeNull();
      // Scrolling does not retry by itself: the row says the page failed.
      await nearTheEnd();
      // The two requests are page 1 and the page that failed.
      expect(asked).toHaveLength(2);

      // The retry asks with the same `more` values, so the failed page is loaded rather than
      // skipped.
      next = async () => ({ workers: page([3]), total: 40, next: null });
      await act(async () => fireEvent.press(screen.getByTestId('workers-more-retry')));
      expect(asked.at(-1)).toEqual(more);
      expect(shown()).toEqual(['worker-1', 'worker-2', 'worker-3']);
      expect(screen.queryByTestId('workers-more-failed')).toBeNull();
    });
  });
});
