/*
 * Renders the categories tab and the sub-category screen inside the app, with the repositories'
 * fetches replaced on their prototypes and the launcher by a fake. A press is judged by where it
 * leads: the current route, the category put in the search state, or a call to the launcher. The
 * tab asks for its ads first and for the categories only after they arrive, so both fetches must
 * be stubbed before rendering, and pending promises must settle before the screen is queried.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdModel } from '../../models/adModel';
import { CategoryModel } from '../../models/categoryModel';
import { pop } from '../../navigation/navigator';
import { canLaunch, launch } from '../../platform/launcher';
import { DataRepository } from '../../repository/dataRepository';
import { SearchRepository } from '../../repository/searchRepository';
import { currentRoute, renderWithApp } from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { CategoriesTab } from './CategoriesTab';
import { SubCategories } from './SubCategories';

// Jest hoists this call above the imports, so the factory fetches the fake itself instead of using
// an imported name.
jest.mock('../../platform/launcher', () =>
  jest
    .requireActual<typeof import('../../testing/fakeLauncher')>('../../testing/fakeLauncher')
    .fakeLauncher(),
);

/**
 * `json` is spread last, so a test can override the defaults, as the picture test does with
 * `image`.
 */
const ad = (id: number, json: object) => AdModel.fromJson({ id, title: `ad ${id}`, image: '', ...json });
const category = (id: number, name: string, children: object[] | null) =>
  CategoryModel.fromMap({ id, name, image: '', children });

/**
 * Held outside `renderTab` so a test can set up its own outcome and change it between two
 * attempts.
 */
let fetchAds: jest.SpyInstance;
let fetchCategories: jest.SpyInstance;

/**
 * Stubbing the prototypes reaches whichever repository instance the app uses, as long as it
 * happens before the render.
 */
async function renderTab(ads: AdModel[], categories: CategoryModel[] = []) {
  fetchAds = jest.spyOn(SearchRepository.prototype, 'fetchAds').mockResolvedValue(ads);
  fetchCategories = jest.spyOn(DataRepository.prototype, 'fetchCategories').mockResolvedValue(categories);
  const result = await renderWithApp(<CategoriesTab />, { countryId: 3, locale: 'en' });
  // An empty async `act` lets the resolved fetches and the state updates they cause run before the
  // caller looks at the screen.
  await act(async () => undefined);
  return result;
}

beforeEach(() => {
  setLogSink(() => undefined);
  // The launcher fakes are shared by all tests here, so earlier calls would spoil
  // `not.toHaveBeenCalled`. `mockClear` drops the calls and keeps the fakes' answers.
  jest.mocked(canLaunch).mockClear();
  jest.mocked(launch).mockClear();
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('pressing an ad', () => {
  // The last column is "launch" for the launcher, an id for the profile, or null for no effect.
  // What follows the marker must be digits up to the end or the next marker:
  // `/technicans/7/technicans/8` gives 7, while `42?x=../1` is refused whole instead of being cut
  // to 42.
  it.each([
    [
      'an external link opens through the launcher',
      { type: 'external', link: 'https://shop.test/a' },
      'launch',
    ],
    [
      'a provider link opens the profile',
      { type: 'technican', link: 'https://k.test/api/technicans/42' },
      '42',
    ],
    ['the id ends at the next marker', { type: 'x', link: '/technicans/7/technicans/8' }, '7'],
    ['an empty link does nothing', { type: 'external', link: '' }, null],
    ['a missing link does nothing', { type: 'technican', link: null }, null],
    ['a link without the marker does nothing', { type: 'technican', link: 'https://k.test/users/42' }, null],
    ['an id that is not digits does nothing', { type: 'technican', link: '/technicans/42?x=../1' }, null],
    ['a path after the id does nothing', { type: 'technican', link: '/technicans/../admin' }, null],
  ])('%s', async (_name, json, expected) => {
    await renderTab([ad(1, json)]);
    fireEvent.press(screen.getByTestId('ad-1'));
    await act(async () => undefined);
    if (expected === 'launch') {
      expect(launch).toHaveBeenCalledWith('https://shop.test/a');
      expect(currentRoute()?.name).toBe('__test');
    } else if (expected === null) {
      expect(launch).not.toHaveBeenCalled();
      // Still the route the tab was rendered on, so the press navigated nowhere.
      expect(currentRoute()?.name).toBe('__test');
    } else {
      // The id travels as the text cut from the link, not as a number.
      expect(currentRoute()).toEqual({ name: 'Profile', params: { id: expected } });
    }
  });

  it('an external link the system cannot open is only logged', async () => {
    // Applies to one call only, so the refusal does not carry over into later tests.
    jest.mocked(canLaunch).mockResolvedValueOnce(false);
    await renderTab([ad(1, { type: 'external', link: 'https://shop.test/a' })]);
    fireEvent.press(screen.getByTestId('ad-1'));
    await act(async () => undefined);
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('the categories', () => {
  it('shows the ads title over the picture and the grid, and opens a category by its children', async () => {
    const withChildren = category(1, 'Building', [
      { id: 11, name: 'Plumbing', image: '' },
      { id: 12, name: 'Painting', image: '' },
    ]);
    const without = category(2, 'Cleaning', []);
    const { search } = await renderTab(
      [ad(5, { type: 'external', link: 'https://a.test' })],
      [withChildren, without],
    );
    expect(screen.getByText('ad 5')).toBeTruthy();

    fireEvent.press(screen.getByText('Cleaning'));
    // `toBe` asks for the very object that was listed, not an equal copy.
    expect(search.selectedCategory).toBe(without);
    expect(currentRoute()?.name).toBe('/searchResult');
    // Returns to the tab, so the next press starts from the grid and not from the results.
    act(() => pop());

    fireEvent.press(screen.getByText('Building'));
    // A category with children goes along as a route parameter, where the one without them was put
    // in the search state.
    expect(currentRoute()).toEqual({
      name: '/SubCategories',
      params: { categoryId: 1, category: withChildren },
    });
  });

  it("loads the first ad's picture at once and first, the others when near the view", async () => {
    await renderTab([1, 2, 3].map((id) => ad(id, { image: `https://k.test/storage/ad${id}.jpg` })));
    // One ad's picture may be drawn several times, so this collects the priority and loading mode
    // of every copy.
    const loading = (id: number) =>
      screen.queryAllByTestId(`ad-image-${id}`).map((e) => [e.props.priority, e.props.loading]);
    // The pager's ring repeats the first page after the last: the same picture, loaded the same way.
    expect(loading(1).length).toBeGreaterThan(0);
    for (const picture of loading(1)) expect(picture).toEqual(['high', 'eager']);
    // The pager draws the pages near the one shown.
    const others = [...loading(2), ...loading(3)];
    // The loop below would pass on an empty list, so at least one other page has to be drawn.
    expect(others.length).toBeGreaterThan(0);
    for (const picture of others) expect(picture).toEqual(['normal', 'lazy']);
  });

  // Plumbing has a child of its own, which on the tab would open another list; here it must lead
  // straight to the results.
  it('lists the sub-categories, each opening its results without looking at its own children', async () => {
    const main = category(1, 'Building', [
      { id: 11, name: 'Plumbing', image: '', children: [{ id: 111, name: 'Deep' }] },
      { id: 12, name: 'Painting', image: '' },
    ]);
    const { search } = await renderWithApp(<SubCategories category={main} />, { countryId: 3, locale: 'en' });
    expect(screen.getByText('Building')).toBeTruthy();
    // Two rows, so the nested "Deep" is not listed beside its parent.
    expect(screen.getAllByTestId(/^sub-category-/)).toHaveLength(2);
    fireEvent.press(screen.getByText('Plumbing'));
    expect(search.selectedCategory?.id).toBe(11);
    expect(currentRoute()?.name).toBe('/searchResult');
  });

  it('a failure of the ads offers try-again without asking for the categories; trying again asks both', async () => {
    // Stubbed by hand, since `renderTab` can only make the ads succeed.
    fetchAds = jest.spyOn(SearchRepository.prototype, 'fetchAds').mockRejectedValue(new Error('offline'));
    fetchCategories = jest
      .spyOn(DataRepository.prototype, 'fetchCategories')
      .mockResolvedValue([category(2, 'Cleaning', null)]);
    await renderWithApp(<CategoriesTab />, { countryId: 3, locale: 'en' });
    await act(async () => undefined);
    expect(screen.getByTestId('try-again-panel')).toBeTruthy();
    expect(fetchCategories).not.toHaveBeenCalled();

    // The same spy now answers with an empty list, so only the second attempt succeeds.
    fetchAds.mockResolvedValue([]);
    // The async `act` also waits for what the press sets off: the ads, then the categories.
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
    // Counted over both attempts, so the failed first one added nothing.
    expect(fetchCategories).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cleaning')).toBeTruthy();
    // Having no ads is not a failure: the carousel is left out and the grid still shows.
    expect(screen.queryByTestId('ads-carousel')).toBeNull();
  });
});
