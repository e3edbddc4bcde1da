import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { resetSingletons } from '../utils/singletons';
import { AuthProvider } from './authProvider';

async function start(): Promise<AuthProvider> {
  resetSingletons();
  await AppSharedPreferences.instance.initSharedPreferencesProp();
  return new AuthProvider();
}

beforeEach(() => AsyncStorage.clear());

test('a first start is a visitor in Arabic on the directory tab', async () => {
  const auth = await start();
  expect(auth).toMatchObject({ currentUserId: null, savedLocale: 'ar', currentTabIndex: 1 });
});

test('a restart after a login keeps the provider signed in', async () => {
  const first = await start();
  await AppSharedPreferences.instance.saveUserdata({
    user: { id: 12, name: 'n', phone1: '+965', type: null },
    token: 't',
  });
  first.changeuserId(12);
  const again = await start();
  expect(again.currentUserId).toBe(12);
});

test.each([0, 1, 2])('signOut from tab %i ends on tab 0 as a visitor', async (tab) => {
  const auth = await start();
  auth.changeuserId(5);
  auth.changeTabIndex(tab);
  const seen: number[] = [];
  auth.addListener(() => seen.push(auth.currentTabIndex));
  await auth.signOut();
  expect(auth.currentUserId).toBeNull();
  expect(auth.currentTabIndex).toBe(0);
  expect(seen).toEqual([0]);
});

test('changeLocal switches language at once, lands on the directory tab and is kept', async () => {
  const auth = await start();
  auth.changeTabIndex(2);
  const call = auth.changeLocal('en');
  expect(auth.savedLocale).toBe('en');
  expect(auth.currentTabIndex).toBe(1);
  expect(AppSharedPreferences.instance.languageCode).toBe('en');
  await call;
  await new Promise((r) => setTimeout(r, 0));
  expect((await start()).savedLocale).toBe('en');
});
