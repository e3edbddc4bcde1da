/*
 * Drives the preferences against in-memory stores and compares three things: the members, the
 * plain store and the secure store. A restart is played by dropping the singleton while both
 * stores keep their content, then initialising again. Both stores are emptied before each test, so
 * the tests do not depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AppSharedPreferences } from './appSharedPrefs';
import { resetSingletons } from './singletons';

/**
 * The map behind the secure store, reached through a cast because the library's types do not
 * declare it.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

async function device(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

async function fresh(): Promise<AppSharedPreferences> {
  // Without this reset the old instance would answer from memory, and a restart would prove
  // nothing about what was stored.
  resetSingletons();
  const prefs = AppSharedPreferences.instance;
  await prefs.initSharedPreferencesProp();
  return prefs;
}

/**
 * Waits one timer turn, so that the writes which the preferences start without awaiting can land
 * before the device is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
});

test('a first start writes the flag defaults back and leaves everything else empty', async () => {
  const prefs = await fresh();
  await flush();
  expect(prefs).toMatchObject({
    languageCode: 'ar',
    checkFirst: false,
    allowNotification: false,
    isAdmin: null,
    token: null,
    userId: null,
    countryId: null,
    countryCode: null,
  });
  // isAdmin is missing here on purpose: it has no default, so nothing is written for it.
  expect(await device()).toEqual({ checkFirst: 'false', allowNotification: 'false', lang_code: 'ar' });
});

test('a restart after a login finds the provider, the token and the country again', async () => {
  const first = await fresh();
  await first.saveUserdata({
    user: { id: 7, name: 'سالم', phone1: '+96550000001', type: 'distinctive' },
    token: 't-1',
  });
  await first.saveCountryId('3');
  await first.saveCountryCode('KW');
  expect(secure.get('token')).toBe('t-1');
  expect((await device()).token).toBeUndefined(); // the token never sits in the plain store

  const again = await fresh();
  expect(again).toMatchObject({
    userId: 7,
    userName: 'سالم',
    userPhone: '+96550000001',
    userType: 'distinctive',
    token: 't-1',
    countryId: '3',
    countryCode: 'KW',
  });
});

test('saveUserdata sets memory before the device writes and removes keys whose value is none', async () => {
  const prefs = await fresh();
  await prefs.saveUserdata({ user: { id: 1, name: 'a', phone1: '+1', type: 'x' }, token: 'old' });
  // Left unawaited, so the next two checks see the members as they stand while the device writes
  // are still under way.
  const pending = prefs.saveUserdata({ user: { id: 2, name: 'b', phone1: null, type: null } });
  expect(prefs.userId).toBe(2);
  expect(prefs.token).toBeNull();
  await pending;
  const stored = await device();
  expect(stored.u_id).toBe('2');
  // The first save stored a type and a phone; the nulls of the second must remove those keys, not
  // store the text "null".
  expect(stored.u_type).toBeUndefined();
  expect(stored.u_phone).toBeUndefined();
  // a save without a token leaves the stored one untouched
  expect(secure.get('token')).toBe('old');
});

test('clearPrefs empties the device but keeps country and language for the running app', async () => {
  const prefs = await fresh();
  await prefs.saveAppLang('en');
  await prefs.saveCountryId('2');
  await prefs.saveCountryCode('SA');
  await prefs.saveUserdata({ user: { id: 9, name: 'n', phone1: '+9665', type: null }, token: 'tok' });

  prefs.clearPrefs();
  await flush();
  expect(prefs).toMatchObject({
    token: null,
    userId: null,
    userName: null,
    countryId: '2',
    countryCode: 'SA',
    languageCode: 'en',
  });
  // The device loses country and language too. They survive only in the members, which is why the
  // restart below finds no country and the default language.
  expect(await device()).toEqual({});
  expect(secure.has('token')).toBe(false);

  const restarted = await fresh();
  expect(restarted.countryId).toBeNull();
  expect(restarted.languageCode).toBe('ar');
});

// Until initialisation there is no store to empty, and the members must then stay as they are.
test('clearPrefs before the store is open does nothing', () => {
  resetSingletons();
  const prefs = AppSharedPreferences.instance;
  prefs.countryId = '1';
  expect(() => prefs.clearPrefs()).not.toThrow();
  expect(prefs.countryId).toBe('1');
});

test('saveAppLang turns "checkFirst" on once', async () => {
  const prefs = await fresh();
  await flush();
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  // If setItem is already a mock, spyOn hands back that same mock with its earlier calls, among
  // them the default written at start.
  setItem.mockClear();
  await prefs.saveAppLang('en');
  await prefs.saveAppLang('ar');
  const checkFirstWrites = setItem.mock.calls.filter(([k]) => k === 'checkFirst');
  // The second save finds "true" on the device and so has nothing to turn on.
  expect(checkFirstWrites).toEqual([['checkFirst', 'true']]);
  expect(prefs.checkFirst).toBe(true);
  setItem.mockRestore();
});
