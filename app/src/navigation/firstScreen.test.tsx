/*
 * Tests which screen a start opens, at three levels: `startingState` alone, the `linking` object
 * given a web path, and the whole app rendered by `start`. What decides is the country id in the
 * stored preferences. The tests write to the store first and then load the preferences, since a
 * value stored later is not seen until the next load. The last test carries one store through a
 * sign-out and into a new start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { keyValueStore } from '../platform/storage';
import { AuthProvider } from '../providers/authProvider';
import { stackRouteNames } from '../testing/render';
import { AppTranslations } from '../translation/appTranslations';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { AppStorageKeys } from '../utils/appStorageKeys';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { installFakeApi, type FakeApi } from '../view/screens/more/fakeApi';
import { startingState } from './firstScreen';
import { linking } from './linking';

let api: FakeApi;
beforeEach(async () => {
  // Keeps the app's log lines out of the test output; `afterEach` hands the sink back with null.
  setLogSink(() => {});
  // Installed before anything renders, so the country screen's request gets an empty list from the
  // fake.
  api = installFakeApi({ '/api/countries': { json: { countries: [] } } });
  resetSingletons();
  await AsyncStorage.clear();
});
afterEach(() => {
  // Unmounts the app before the fake is removed, so no mounted screen is left to call the real
  // API.
  cleanup();
  api.restore();
  setLogSink(null);
});

/** A start as `main` makes it: the store is loaded, then the shell is shown in the stored language. */
async function start(): Promise<void> {
  // Drops what the singletons hold in memory but leaves AsyncStorage alone, which is how a second
  // start within one test imitates a new process.
  resetSingletons();
  const prefs = AppSharedPreferences.instance;
  // The language is read after this load; before it, a stored 'en' could be missed and the start
  // would fall back to 'ar'.
  await prefs.initSharedPreferencesProp();
  const translations = await AppTranslations.load({
    languageCode: prefs.languageCode ?? 'ar',
    countryCode: '',
  });
  render(<MyApp initialTranslations={translations} />);
  // Gives promises that are already settled a turn inside `act`, so the state updates they cause
  // are applied before the assertions. Slower content is awaited with `findByText`.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('startingState', () => {
  it.each<[string, string | null | undefined, { name: string; params?: object }]>([
    ['no country', null, { name: 'Countries', params: { hasBack: false } }],
    ['a country not yet read', undefined, { name: 'Countries', params: { hasBack: false } }],
    ['an empty country id', '', { name: 'Countries', params: { hasBack: false } }],
    ['a stored country', '3', { name: '/home' }],
  ])('opens one screen for %s', (_name, countryId, route) => {
    // One route at index 0 means that there is nothing to go back to. Null, undefined and the
    // empty string count alike as no country.
    expect(startingState(countryId)).toEqual({ index: 0, routes: [route] });
  });
});

describe('an address of the web page', () => {
  // `getStateFromPath` is optional in React Navigation's linking options, hence the assertion.
  const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);

  it.each(['/home', '/searchResult', '/MsgContactUs', '/kaviloUsers?id=5', '/'])(
    'leads to the country choice while no country is stored: %s',
    async (path) => {
      // `beforeEach` has cleared the store, so this load finds no country.
      await AppSharedPreferences.instance.initSharedPreferencesProp();
      // The path has no influence here: even '/home' gives the same state as a start without a
      // country.
      expect(stateOf(path)).toEqual(startingState(null));
    },
  );

  it('leads to its screen, over home, once a country is stored', async () => {
    await keyValueStore.setItem(AppStorageKeys.countryId, '1');
    await AppSharedPreferences.instance.initSharedPreferencesProp();
    // Home comes first in the list because it lies at the bottom of the stack.
    expect(stateOf('/MsgContactUs')?.routes.map((r) => r.name)).toEqual(['/home', '/MsgContactUs']);
  });
});

describe('the first screen of a start', () => {
  it('is the country choice, in Arabic and without a back control, when no country is stored', async () => {
    await start();
    expect(stackRouteNames()).toEqual(['Countries']);
    expect(await screen.findByText('اختر الدولة')).toBeTruthy();
    // `queryByTestId` gives null where `getByTestId` would throw, so it suits a check for absence.
    expect(screen.queryByTestId('back-arrow')).toBeNull();
  });

  it('is home when a country is stored', async () => {
    await keyValueStore.setItem(AppStorageKeys.countryId, '1');
    await start();
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it('after a sign-out: the running app keeps its language and country, the next start asks for a country', async () => {
    await keyValueStore.setItem(AppStorageKeys.countryId, '1');
    await keyValueStore.setItem(AppStorageKeys.countryCode, 'KW');
    await keyValueStore.setItem(AppStorageKeys.languageCode, 'en');
    await keyValueStore.setItem(AppStorageKeys.userId, '7');
    // Brings the four stored values into memory before the sign-out, so that the checks after it
    // can tell memory from store.
    await AppSharedPreferences.instance.initSharedPreferencesProp();
    const auth = new AuthProvider();

    await auth.signOut();
    const prefs = AppSharedPreferences.instance;
    // These are the values in memory, which the sign-out must leave alone so that the running app
    // does not change language or lose its country.
    expect([prefs.countryId, prefs.countryCode, prefs.languageCode, auth.savedLocale]).toEqual([
      '1',
      'KW',
      'en',
      'en',
    ]);

    // Nothing is written in between, so this start sees what the sign-out left in the store.
    await start();
    expect(stackRouteNames()).toEqual(['Countries']);
    // The Arabic heading shows that the language was cleared as well: had 'en' still been stored,
    // `start` would have loaded English instead of falling back to 'ar'.
    expect(await screen.findByText('اختر الدولة')).toBeTruthy();
  });
});
