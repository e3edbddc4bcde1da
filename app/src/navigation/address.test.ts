/*
 * Checks the two directions between screens and web addresses. `pathOfRoute` and `pathOfState`
 * must let no more than a numeric id into a path, whatever else the params hold. `stateOfPath`
 * must rebuild a stack from the path, or fall back to home or to a flow's start with a notice. Its
 * answer for the profile edit depends on the loaded preferences, so those tests reset and load
 * them first. The last cases join both directions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '../platform/storage';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { AppStorageKeys } from '../utils/appStorageKeys';
import { resetSingletons } from '../utils/singletons';
import { pathOfRoute, pathOfState, stateOfPath } from './address';

/**
 * Whole records go in beside their ids, so the exact comparison fails if anything of them reaches
 * the path.
 */
const category = { id: 12, name: 'سباكة', children: [{ id: 13, name: 'تمديدات' }] };
const page = { id: 3, title: 'من نحن', description: '<p>secret body</p>' };

describe('the address of a screen', () => {
  // The rows pair a route with its exact path. For the profile id '1/../2' the slashes and dots
  // fail the digits-only test, so the id is dropped and '/profile' remains; the param cannot add
  // segments of its own.
  it.each<[string, { name: string; params?: object }, string]>([
    ['home', { name: '/home' }, '/home'],
    [
      'sub-categories: the id, never the record',
      { name: '/SubCategories', params: { categoryId: 12, category } },
      '/SubCategories/12',
    ],
    ['results of a category', { name: '/searchResult', params: { categoryId: 13 } }, '/searchResult/13'],
    [
      'an information page: the id, never the page',
      { name: 'MoreDynamicPage', params: { pageId: 3, page } },
      '/page/3',
    ],
    ['a profile', { name: 'Profile', params: { id: '7', hasBack: true } }, '/profile/7'],
    ['a profile id that is no number', { name: 'Profile', params: { id: '1/../2' } }, '/profile'],
    [
      'the code screen of a registration',
      { name: 'VerificationScreen', params: { phone: '+96550000001', resultKey: 'result-1' } },
      '/registration/verification',
    ],
    [
      'the code screen of a recovery',
      { name: 'VerificationScreen', params: { phone: '+96550000001', isForget: true } },
      '/forgetPass/verification',
    ],
    [
      'the new password: no number, no proof',
      { name: 'NewPassScreen', params: { phone: '+96550000001', idToken: 'eyJ.proof' } },
      '/newPassword',
    ],
    [
      'the thank-you screen: no texts',
      { name: 'ThankYou', params: { title: 'Contact us', message: 'sent' } },
      '/thankYou',
    ],
    ['the profile edit', { name: 'RegistrationEdit', params: { isEdit: true } }, '/editProfile'],
    [
      'a review: the provider’s id, never the record',
      { name: 'WriteReview', params: { id: '7', worker: { id: 7, phone1: '+96550000001' } } },
      '/review/7',
    ],
    [
      'the code screen of a review: no number, no provider',
      { name: 'VerificationScreen', params: { phone: '+96550000009', forReview: true, resultKey: 'r-2' } },
      '/review/verification',
    ],
    [
      'a flow start with its notice',
      { name: '/forgetPass', params: { notice: 'reloadedRecovery' } },
      '/forgetPass',
    ],
  ])('%s', (_case, route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });

  it('is the top screen’s', () => {
    // Index 1 selects the profile, so home beneath it leaves no trace in the address.
    const state = { index: 1, routes: [{ name: '/home' }, { name: 'Profile', params: { id: '7' } }] };
    expect(pathOfState(state)).toBe('/profile/7');
  });
});

describe('the stack an address opens', () => {
  beforeEach(async () => {
    // The singletons and the store are both emptied, because a user id left by another test would
    // make '/editProfile' open the form instead of home.
    resetSingletons();
    await AsyncStorage.clear();
    await keyValueStore.setItem(AppStorageKeys.countryId, '1');
    // Loading comes after the write: `stateOfPath` is synchronous and can use just what the
    // preferences hold in memory.
    await AppSharedPreferences.instance.initSharedPreferencesProp();
  });

  const home = { name: '/home' };
  // The rows pair a path with its routes, bottom first. '/page/3' gives the number 3, while
  // '/profile/7' keeps the text '7'. '/profile/1%2F..%2F2' is not decoded, so it has two segments;
  // the second is neither digits nor 'verification' and leads home. '/profile/7/x' has a third
  // segment, which leads home before the id is looked at.
  it.each<[string, { name: string; params?: object }[]]>([
    ['/', [home]],
    ['/home', [home]],
    ['/SubCategories/12', [home, { name: '/SubCategories', params: { categoryId: 12 } }]],
    ['/searchResult/13', [home, { name: '/searchResult', params: { categoryId: 13 } }]],
    ['/page/3', [home, { name: 'MoreDynamicPage', params: { pageId: 3 } }]],
    ['/profile/7', [home, { name: 'Profile', params: { id: '7', hasBack: true } }]],
    ['/MsgContactUs', [home, { name: '/MsgContactUs' }]],
    ['/countries', [home, { name: 'Countries', params: { hasBack: true } }]],
    // Nothing to restore them from: each flow starts again, and says why.
    ['/forgetPass/verification', [home, { name: '/forgetPass', params: { notice: 'reloadedRecovery' } }]],
    ['/newPassword', [home, { name: '/forgetPass', params: { notice: 'reloadedRecovery' } }]],
    [
      '/registration/verification',
      [home, { name: '/registration', params: { notice: 'reloadedRegistration' } }],
    ],
    ['/thankYou', [{ name: '/home', params: { notice: 'reloadedThankYou' } }]],
    // A review starts again from its number, above its profile.
    [
      '/review/7',
      [
        home,
        { name: 'Profile', params: { id: '7', hasBack: true } },
        { name: 'WriteReview', params: { id: '7' } },
      ],
    ],
    ['/review/verification', [{ name: '/home', params: { notice: 'reloadedReview' } }]],
    ['/editProfile', [{ name: '/home', params: { notice: 'reloadedSignedOut' } }]],
    // Addresses that name no screen of this table: home (a profile link is the link service's).
    ['/kaviloUsers?id=5', [home]],
    ['/SubCategories', [home]],
    ['/searchResult', [home]],
    ['/page/abc', [home]],
    ['/profile/1%2F..%2F2', [home]],
    ['/profile/7/x', [home]],
    ['/verification', [home]],
    ['/nowhere', [home]],
  ])('%s', (path, routes) => {
    // The top screen must be the selected one: the three routes of '/review/7' give index 2, and
    // home alone gives 0.
    expect(stateOfPath(path)).toEqual({ index: routes.length - 1, routes });
  });

  it('reopens the profile edit while a provider is signed in', async () => {
    await keyValueStore.setItem(AppStorageKeys.userId, '7');
    // `beforeEach` has already loaded the preferences without a user, so they are loaded again to
    // take in the id just stored.
    await AppSharedPreferences.instance.initSharedPreferencesProp();
    expect(stateOfPath('/editProfile').routes).toEqual([
      home,
      { name: 'RegistrationEdit', params: { isEdit: true } },
    ]);
  });

  // These addresses open the very screen they name. '/newPassword' would not fit here: it opens
  // the recovery's first screen, whose address is '/forgetPass'.
  it.each([
    '/SubCategories/12',
    '/searchResult/13',
    '/page/3',
    '/profile/7',
    '/review/7',
    '/MsgContactUs',
    '/home',
  ])('gives back its own address: %s', (path) => {
    // For '/SubCategories/12' the id becomes the number 12 in the params and text again in the
    // path. Leading zeros would not survive that: '/page/007' would come back as '/page/7'. The
    // cast is for the types alone, as a partial state is typed more loosely than `pathOfState`
    // asks.
    expect(pathOfState(stateOfPath(path) as Parameters<typeof pathOfState>[0])).toBe(path);
  });
});
