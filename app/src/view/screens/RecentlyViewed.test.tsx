import { fireEvent, screen, within } from '@testing-library/react-native';

import { CategoryModel } from '../../models/categoryModel';
import { recentlyViewed, type ProviderSnapshot } from '../../providers/providerLists';
import { DataRepository } from '../../repository/dataRepository';
import { SearchRepository } from '../../repository/searchRepository';
import { currentRoute, renderWithApp, waitUntil } from '../../testing/render';
import { DeviceListKeys } from '../../utils/appStorageKeys';
import { setLogSink } from '../../utils/log';
import { CategoriesTab } from './CategoriesTab';

const viewed = (id: number, at: number): ProviderSnapshot => ({
  id,
  name: `Viewed ${id}`,
  image: null,
  categoryName: 'Plumbing',
  phone1: null,
  stateName: null,
  cityName: null,
  views: null,
  at,
});

async function renderTab(entries: ProviderSnapshot[]) {
  jest.spyOn(SearchRepository.prototype, 'fetchAds').mockResolvedValue([]);
  jest
    .spyOn(DataRepository.prototype, 'fetchCategories')
    .mockResolvedValue([CategoryModel.fromMap({ id: 1, name: 'Plumbing', image: '', children: null })]);
  await renderWithApp(<CategoriesTab />, {
    countryId: 3,
    locale: 'en',
    storage: entries.length ? { [DeviceListKeys.recentlyViewed]: JSON.stringify(entries) } : {},
  });
  await waitUntil(() => expect(screen.getByText('Plumbing')).toBeTruthy());
}

beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('recently viewed on the directory tab', () => {
  it('is hidden while nothing was viewed', async () => {
    await renderTab([]);
    expect(screen.queryByTestId('recently-viewed')).toBeNull();
  });

  it('lists the profiles newest first under the categories and opens one', async () => {
    await renderTab([viewed(1, 100), viewed(2, 300), viewed(3, 200)]);
    const section = within(await screen.findByTestId('recently-viewed'));
    expect(section.getAllByTestId(/^recent-\d+$/).map((c) => c.props.testID)).toEqual([
      'recent-2',
      'recent-3',
      'recent-1',
    ]);
    fireEvent.press(section.getByRole('button', { name: 'Viewed 3' }));
    expect(currentRoute()).toEqual({ name: 'Profile', params: { id: '3', hasBack: true } });
  });

  it('clears them only once confirmed', async () => {
    await renderTab([viewed(1, 100)]);
    fireEvent.press(await screen.findByTestId('recent-clear'));
    expect(screen.getByText('Clear the profiles you viewed recently?')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByTestId('recently-viewed')).toBeTruthy();

    fireEvent.press(screen.getByTestId('recent-clear'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitUntil(() => expect(screen.queryByTestId('recently-viewed')).toBeNull());
    expect(recentlyViewed().entries).toEqual([]);
  });
});
