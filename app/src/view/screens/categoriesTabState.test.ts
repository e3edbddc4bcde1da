import { AdModel } from '../../models/adModel';
import { CategoryModel } from '../../models/categoryModel';
import { DataRepository } from '../../repository/dataRepository';
import { SearchRepository } from '../../repository/searchRepository';
import { deferred } from '../../testing/deferred';
import { setLogSink } from '../../utils/log';
import { resetSingletons } from '../../utils/singletons';
import { CategoriesTabState, startDirectoryLoad } from './categoriesTabState';

const ads = [AdModel.fromJson({ id: 1, title: 'ad 1', image: '' })];
const categories = [CategoryModel.fromMap({ id: 5, name: 'Plumbers', image: '', children: null })];

let fetchAds: jest.SpyInstance;
let fetchCategories: jest.SpyInstance;

beforeEach(() => {
  setLogSink(() => undefined);
  resetSingletons();
  fetchAds = jest.spyOn(SearchRepository.prototype, 'fetchAds').mockResolvedValue(ads);
  fetchCategories = jest.spyOn(DataRepository.prototype, 'fetchCategories').mockResolvedValue(categories);
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

function shownState(): CategoriesTabState {
  const state = new CategoriesTabState();
  state.attach();
  return state;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the directory page with a head start', () => {
  it('opens with the answer already in: no veil, and nothing asked again', async () => {
    startDirectoryLoad();
    await settle();
    const state = shownState();
    expect(state.isLoading).toBe(false);
    expect(state.ads).toEqual(ads);
    expect(state.categories).toEqual(categories);
    await state.open();
    expect(fetchAds).toHaveBeenCalledTimes(1);
    expect(fetchCategories).toHaveBeenCalledTimes(1);
  });

  it('waits for an answer still on its way rather than asking twice', async () => {
    const late = deferred<AdModel[]>();
    fetchAds.mockReturnValueOnce(late.promise);
    startDirectoryLoad();
    const state = shownState();
    expect(state.isLoading).toBe(true);
    const opening = state.open();
    late.resolve(ads);
    await opening;
    expect(state.isLoading).toBe(false);
    expect(state.categories).toEqual(categories);
    expect(fetchAds).toHaveBeenCalledTimes(1);
  });

  it('offers try-again when it failed, and try-again asks anew', async () => {
    fetchAds.mockRejectedValueOnce(new Error('offline'));
    startDirectoryLoad();
    await settle();
    const state = shownState();
    expect(state.isLoading).toBe(true);
    await state.open();
    expect(state.isTryAgain).toBe(true);
    await state.retry();
    expect(state.isTryAgain).toBe(false);
    expect(state.ads).toEqual(ads);
    expect(fetchAds).toHaveBeenCalledTimes(2);
  });

  it('is taken by the first page only: a later one loads for itself', async () => {
    startDirectoryLoad();
    await settle();
    shownState();
    const later = shownState();
    expect(later.isLoading).toBe(true);
    expect(later.categories).toEqual([]);
    await later.open();
    expect(later.categories).toEqual(categories);
    expect(fetchCategories).toHaveBeenCalledTimes(2);
  });
});

it('without a head start the page opens veiled and loads once', async () => {
  const state = shownState();
  expect(state.isLoading).toBe(true);
  await state.open();
  await state.open();
  expect(state.categories).toEqual(categories);
  expect(fetchAds).toHaveBeenCalledTimes(1);
});
