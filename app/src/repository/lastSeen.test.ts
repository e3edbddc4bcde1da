/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startTestServer, type TestServer } from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { AuthRepository } from './authRepository';
import { DataRepository } from './dataRepository';
import { LastSeen, lastSeenLimits, lastSeenPrefix } from './lastSeen';
import { SearchRepository } from './searchRepository';

/**
 * Distinctive values, because the tests look for them as plain text in everything stored.
 */
const secrets = { token: 'tok-5e5e5e5e', password: 'pa55-w0rd-xyz', idToken: 'eyJproof.sig' };
const provider = (id: number) => ({ id, name: `p${id}`, phone1: `+9655000${id}` });
const firstPage = { page: 1, perPage: 30, seed: null, after: null };

let server: TestServer;

/** Every kept entry of the device store: its key and text. */
async function keptEntries(): Promise<[string, string][]> {
  // Keeping an answer only queues its write, so without this wait the newest entries could be
  // absent from the keys read next.
  await LastSeen.instance.settled();
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(lastSeenPrefix));
  return (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v ?? '']);
}

beforeEach(async () => {
  setLogSink(() => undefined);
  // LastSeen holds its index in memory. A new instance is needed so that the index is read from
  // the store cleared below and not carried over from the previous test.
  resetSingletons();
  await AsyncStorage.clear();
  // Country and language are fixed because both show up in the expected keys, as in "en
  // /api/ads?country_id=3".
  AppSharedPreferences.instance.countryId = '3';
  AppSharedPreferences.instance.languageCode = 'en';
  server = await startTestServer((req) => {
    const path = req.path.split('?')[0] ?? '';
    const profile = /^\/api\/technicans\/(\d+)$/.exec(path);
    if (profile) {
      const id = Number(profile[1]);
      // One answer carries a member it never should: it must not reach the device.
      return { body: JSON.stringify({ technican: { ...provider(id), token: secrets.token } }) };
    }
    if (path === '/api/technicans') {
      return { body: JSON.stringify({ distinctive_technicans: [], random_technicans: [provider(1)] }) };
    }
    if (path === '/api/main_categories') return { body: JSON.stringify({ main_categories: [{ id: 1 }] }) };
    if (path === '/api/ads') return { body: JSON.stringify({ ads: [] }) };
    if (path === '/api/login') return { body: JSON.stringify({ user: provider(7), token: secrets.token }) };
    if (path === '/api/edit_profile') return { body: JSON.stringify({ data: provider(7) }) };
    return { status: 404, body: '{}' };
  });
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

describe('the answers kept on the device', () => {
  it('are the public reads only: no account answer, no own profile, no secret member', async () => {
    // Makes provider 7 the signed-in user, so that reading profile 7 below counts as reading one's
    // own profile and must leave no entry, while profile 8 is somebody else's and is kept.
    await AppSharedPreferences.instance.saveUserdata({ user: provider(7), token: secrets.token });
    await AuthRepository.instance.login({ phone: '+96550007', pass: secrets.password });
    await AuthRepository.instance.userUpdate({ name: 'p7', password: secrets.password });
    await SearchRepository.instance.getProfile(7);
    await SearchRepository.instance.getProfile(8);
    await DataRepository.instance.fetchCategories();
    await SearchRepository.instance.fetchAds();
    const url = '/api/technicans?country_id=3&category_id=12&&&';
    await SearchRepository.instance.searchPage({ url, page: firstPage });
    // The second page of the same search must add no entry: the expected list holds this url once,
    // for its first page.
    await SearchRepository.instance.searchPage({ url, page: { ...firstPage, page: 2, after: 'c1' } });

    const entries = await keptEntries();
    const requests = entries.map(([k]) => k.slice(lastSeenPrefix.length)).filter((k) => k !== 'index');
    // Both sides are sorted because the order in which the store lists its keys does not matter
    // here.
    expect(requests.sort()).toEqual(
      ['en /api/ads?country_id=3', 'en /api/main_categories', 'en /api/technicans/8', 'en ' + url].sort(),
    );
    // Keys are joined in with the values, so a secret that slipped into a request path would be
    // found too.
    const everything = entries.map(([k, v]) => k + v).join('\n');
    for (const secret of Object.values(secrets)) expect(everything).not.toContain(secret);
    // The member is dropped along with its value, so not even its name may be left from the
    // profile answer that carried a token.
    expect(everything).not.toContain('"token"');
    expect(await SearchRepository.instance.keptProfile(7)).toBeNull();
    expect((await SearchRepository.instance.keptProfile(8))?.value.name).toBe('p8');
  });

  it('outlive signing out', async () => {
    await SearchRepository.instance.getProfile(8);
    // The write has to finish before the reset: a new LastSeen starts with an empty queue and
    // would not wait for a write queued by the old one.
    await LastSeen.instance.settled();
    await AppSharedPreferences.instance.initSharedPreferencesProp();
    AppSharedPreferences.instance.clearPrefs();
    resetSingletons();
    // The language is part of each key. With none set the lookup falls back to "ar" and would miss
    // the entry stored under "en".
    AppSharedPreferences.instance.languageCode = 'en';
    expect((await SearchRepository.instance.keptProfile(8))?.value.id).toBe(8);
  });

  it.each<[string, number, (i: number) => Promise<unknown>, (i: number) => Promise<unknown>]>([
    [
      'profiles',
      lastSeenLimits.profiles,
      (i) => SearchRepository.instance.getProfile(100 + i),
      (i) => SearchRepository.instance.keptProfile(100 + i),
    ],
    [
      'first pages of results',
      lastSeenLimits.results,
      (i) => SearchRepository.instance.searchPage({ url: `/api/technicans?name=${i}`, page: firstPage }),
      (i) => SearchRepository.instance.keptFirstPage({ url: `/api/technicans?name=${i}` }),
    ],
  ])(
    'keep the newest %s up to the limit, and drop the oldest from the device',
    async (_n, limit, read, kept) => {
      // Runs one past the limit. With 50 profiles it reads numbers 0 to 50, which is 51 entries,
      // so number 0 is dropped.
      for (let i = 0; i <= limit; i++) await read(i);
      // Reading the oldest kept one again makes it the newest.
      await read(1);
      // After the repeated read the order is 1, 50, 49 and so on down to 2. This new entry
      // therefore pushes out 2, although 1 was first read earlier.
      await read(limit + 1);
      const entries = await keptEntries();
      expect(entries).toHaveLength(limit + 1); // and the index
      expect(await kept(0)).toBeNull();
      expect(await kept(2)).toBeNull();
      expect(await kept(1)).not.toBeNull();
      expect(await kept(limit + 1)).not.toBeNull();
      // The index is read again from the device by a new run.
      resetSingletons();
      AppSharedPreferences.instance.languageCode = 'en';
      // Number 3 is now the oldest survivor, so finding it while 2 stays absent shows that the
      // stored index matches the one held in memory.
      expect(await kept(3)).not.toBeNull();
      expect(await kept(2)).toBeNull();
    },
  );

  it('answers nothing for an entry that no longer reads, and keeps the live answer when the store fails', async () => {
    await SearchRepository.instance.getProfile(8);
    await LastSeen.instance.settled();
    // Replaces the stored text but leaves the index alone, so the entry is still looked up and
    // parses as JSON. It fails only in decoding, where 3 stands in place of a profile object, and
    // that must give null instead of an error.
    await AsyncStorage.setItem(lastSeenPrefix + 'en /api/technicans/8', '{"answer":{"technican":3},"at":1}');
    expect(await SearchRepository.instance.keptProfile(8)).toBeNull();

    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('quota'));
    await expect(SearchRepository.instance.getProfile(9)).resolves.toMatchObject({ id: 9 });
    // Waits for the queued write to fail while the mock is still in place; restoring earlier could
    // let it reach the real store.
    await LastSeen.instance.settled();
    jest.restoreAllMocks();
  });
});
