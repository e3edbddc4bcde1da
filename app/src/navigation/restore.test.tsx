import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import en from '../../assets/locales/i18n_en.json';
import { MyApp } from '../main';
import { keyValueStore } from '../platform/storage';
import { stackRouteNames } from '../testing/render';
import { AppTranslations, type TextKey } from '../translation/appTranslations';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { AppStorageKeys } from '../utils/appStorageKeys';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { installFakeApi, type FakeApi } from '../view/screens/more/fakeApi';
import { pop } from './navigator';

// A reloaded web page: the shell opens the stack of the page's address.
let mockPath: string | null = null;
jest.mock('./startingUrl', () => ({
  startingWebUrl: null,
  get startingWebPath() {
    return mockPath;
  },
}));

const plumbing = { id: 11, name: 'Plumbing', parent_id: '10', children: [] };
const building = { id: 10, name: 'Building', children: [plumbing] };
const sami = { id: 5, name: 'Sami', phone1: '+96550000001', country_id: '1', images: [] };

let api: FakeApi;
beforeEach(async () => {
  setLogSink(() => {});
  api = installFakeApi({
    '/api/ads': { json: { ads: [] } },
    '/api/main_categories': { json: { main_categories: [building] } },
    '/api/pages': { json: { pages: [{ id: 3, title: 'About us', description: '<p>Who we are</p>' }] } },
    '/api/technicans': { json: { distinctive_technicans: [], random_technicans: [sami] } },
    '/api/technicans/5': { json: { technican: sami } },
    '/api/country_states_with_cities/1': { json: { states_with_cities: [] } },
    '/api/countries': { json: { countries: [] } },
  });
  resetSingletons();
  await AsyncStorage.clear();
  await keyValueStore.setItem(AppStorageKeys.countryId, '1');
  await keyValueStore.setItem(AppStorageKeys.languageCode, 'en');
});
afterEach(() => {
  cleanup();
  api.restore();
  setLogSink(null);
  mockPath = null;
});

/** A start of the web page at `path`, as `main` makes it. */
async function reloadAt(path: string, storage: Record<string, string> = {}): Promise<void> {
  mockPath = path;
  for (const [key, value] of Object.entries(storage)) await keyValueStore.setItem(key, value);
  resetSingletons();
  await AppSharedPreferences.instance.initSharedPreferencesProp();
  const translations = await AppTranslations.load({ languageCode: 'en', countryCode: '' });
  render(<MyApp initialTranslations={translations} />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('a reload restores the screen of its address, over home', () => {
  it.each<[string, string, () => Promise<void>]>([
    [
      '/SubCategories/10',
      '/SubCategories',
      async () => {
        expect(await screen.findByRole('header', { name: 'Building' })).toBeTruthy();
        expect(screen.getByTestId('sub-category-11')).toBeTruthy();
      },
    ],
    [
      '/searchResult/11',
      '/searchResult',
      async () => {
        expect(await screen.findByTestId('worker-5')).toBeTruthy();
        // The category is kept: the search asks for its providers only, and says which it shows.
        const searches = api.callsTo('/api/technicans').map((c) => new URL(c.url, 'http://x').searchParams);
        expect(searches.map((q) => [q.get('country_id'), q.get('category_id')])).toEqual([['1', '11']]);
        expect(screen.getByTestId('results-summary').props.children).toContain('Plumbing');
      },
    ],
    [
      '/page/3',
      'MoreDynamicPage',
      async () => {
        expect(await screen.findByRole('header', { name: 'About us' })).toBeTruthy();
        expect(screen.getByText('Who we are')).toBeTruthy();
      },
    ],
    [
      '/profile/5',
      'Profile',
      async () => {
        expect(await screen.findByTestId('profile-name')).toHaveTextContent('Sami');
      },
    ],
  ])('%s', async (path, routeName, check) => {
    await reloadAt(path);
    expect(stackRouteNames()).toEqual(['/home', routeName]);
    await check();
    await act(async () => pop());
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it.each([
    ['/SubCategories/99', 'category'],
    ['/page/99', 'page'],
  ])('%s: an id the server no longer lists offers try-again and says so', async (path) => {
    await reloadAt(path);
    expect(await screen.findByText(en.failNotFound)).toBeTruthy();
    expect(screen.getByText(en.tryAgain)).toBeTruthy();
  });

  it('a failed load of the record is tried again, and then shows it', async () => {
    api.routes['/api/pages'] = { offline: true };
    await reloadAt('/page/3');
    expect(await screen.findByText(en.failNoConnection)).toBeTruthy();
    api.routes['/api/pages'] = { json: { pages: [{ id: 3, title: 'About us', description: 'Who we are' }] } };
    fireEvent.press(screen.getByText(en.tryAgain));
    expect(await screen.findByRole('header', { name: 'About us' })).toBeTruthy();
  });

  it('results whose category failed to load search nothing until it is there', async () => {
    api.routes['/api/main_categories'] = { offline: true };
    await reloadAt('/searchResult/11');
    expect(await screen.findByText(en.failNoConnection)).toBeTruthy();
    expect(api.callsTo('/api/technicans')).toEqual([]);
    api.routes['/api/main_categories'] = { json: { main_categories: [building] } };
    fireEvent.press(screen.getByText(en.tryAgain));
    expect(await screen.findByTestId('worker-5')).toBeTruthy();
    expect(api.callsTo('/api/technicans').map((c) => c.url)).toEqual([
      '/api/technicans?country_id=1&category_id=11&&&&page=1&per_page=30',
    ]);
  });
});

describe('a reload of a screen whose inputs cannot be restored opens its flow’s start and says why', () => {
  it.each<[string, string[], TextKey]>([
    ['/forgetPass/verification', ['/home', '/forgetPass'], 'reloadedRecovery'],
    ['/newPassword', ['/home', '/forgetPass'], 'reloadedRecovery'],
    ['/registration/verification', ['/home', '/registration'], 'reloadedRegistration'],
    ['/thankYou', ['/home'], 'reloadedThankYou'],
    ['/editProfile', ['/home'], 'reloadedSignedOut'],
  ])('%s', async (path, routes, notice) => {
    await reloadAt(path);
    expect(stackRouteNames()).toEqual(routes);
    expect(await screen.findByText(en[notice])).toBeTruthy();
    // The code was never asked for again.
    expect(api.calls.filter((c) => c.path.includes('phone-auth'))).toEqual([]);
  });

  it('the profile edit of a signed-in provider reads the record again', async () => {
    await reloadAt('/editProfile', { [AppStorageKeys.userId]: '5' });
    expect(stackRouteNames()).toEqual(['/home', 'RegistrationEdit']);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(api.callsTo('/api/technicans/5').length).toBeGreaterThan(0);
    expect(screen.queryByText(en.reloadedSignedOut)).toBeNull();
  });
});
