import AsyncStorage from '@react-native-async-storage/async-storage';

import { User } from '../models/user';
import { keyValueStore } from '../platform/storage';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { DeviceListKeys } from '../utils/appStorageKeys';
import { resetSingletons } from '../utils/singletons';
import {
  isListed,
  profileOpened,
  recentLimit,
  recentlyViewed,
  savedLimit,
  savedProviders,
  snapshotOf,
  type ProviderSnapshot,
} from './providerLists';

function entry(id: number, at = id): ProviderSnapshot {
  return {
    id,
    name: `Provider ${id}`,
    image: `http://localhost/storage/${id}.jpg`,
    categoryName: 'Plumbing',
    phone1: '+9655000000' + (id % 10),
    stateName: 'Hawalli',
    cityName: 'Salmiya',
    views: id,
    at,
  };
}

/** A new run of the app: the lists are read again from the device. */
function restart() {
  resetSingletons();
}

beforeEach(async () => {
  restart();
  await AsyncStorage.clear();
});

describe('saved providers', () => {
  it('keeps them newest first across a restart and a sign-out, once each', async () => {
    await AppSharedPreferences.instance.initSharedPreferencesProp();
    const list = savedProviders();
    await list.add(entry(1, 100));
    await list.add(entry(2, 200));
    await list.add(entry(1, 300)); // saved again: first again, still once
    await list.flushed();
    AppSharedPreferences.instance.clearPrefs();

    restart();
    await savedProviders().ready();
    expect(savedProviders().entries.map((e) => e.id)).toEqual([1, 2]);
    expect(savedProviders().has(2)).toBe(true);
    expect(savedProviders().entries[0]).toEqual(entry(1, 300));
  });

  it('refuses a new provider at the limit and keeps the list as it was', async () => {
    const full = Array.from({ length: savedLimit }, (_, i) => entry(i + 1));
    await keyValueStore.setItem(DeviceListKeys.savedProviders, JSON.stringify(full));
    const list = savedProviders();
    expect(await list.add(entry(savedLimit + 1))).toBe('full');
    expect(list.entries).toHaveLength(savedLimit);
    expect(list.has(savedLimit + 1)).toBe(false);
    // One already saved still moves up, and after a removal there is room again.
    expect(await list.add(entry(5, 10_000))).toBe('added');
    await list.remove(7);
    expect(await list.add(entry(savedLimit + 1))).toBe('added');
    expect(list.entries).toHaveLength(savedLimit);
  });

  it('drops stored entries it cannot read, and a store that is not a list at all', async () => {
    const stored = [entry(1), { id: 'x' }, { ...entry(2), name: 5 }, entry(1), null, entry(3)];
    await keyValueStore.setItem(DeviceListKeys.savedProviders, JSON.stringify(stored));
    await savedProviders().ready();
    expect(savedProviders().entries.map((e) => e.id)).toEqual([3, 1]);

    restart();
    await keyValueStore.setItem(DeviceListKeys.savedProviders, '{not json');
    await savedProviders().ready();
    expect(savedProviders().entries).toEqual([]);
  });
});

describe('recently viewed', () => {
  it('puts the profile opened last first, keeps the last 20 and clears them', async () => {
    const list = recentlyViewed();
    for (let id = 1; id <= recentLimit + 5; id++) await list.add(entry(id));
    await list.add(entry(10, 1000)); // opened again
    expect(list.entries).toHaveLength(recentLimit);
    expect(list.entries.slice(0, 3).map((e) => e.id)).toEqual([10, 25, 24]);
    expect(list.has(5)).toBe(false);
    expect(list.has(6)).toBe(true);

    await list.clear();
    await list.flushed();
    restart();
    await recentlyViewed().ready();
    expect(recentlyViewed().entries).toEqual([]);
  });

  it('records a profile answered, but not the viewer’s own, and refreshes a saved entry', async () => {
    await savedProviders().add({ ...entry(8), name: 'Old name' });
    const worker = (id: number, json: object = {}) =>
      User.fromJson({
        id,
        name: `New ${id}`,
        status: 'deactivated',
        expiration_date: '2999-01-01',
        category: { name: 'Cleaning' },
        ...json,
      });
    profileOpened(worker(8), false);
    profileOpened(worker(9), true);
    await recentlyViewed().ready();
    await savedProviders().flushed();
    expect(recentlyViewed().entries.map((e) => e.id)).toEqual([8]);
    expect(savedProviders().entries[0]).toMatchObject({
      id: 8,
      name: 'New 8',
      categoryName: 'Cleaning',
      unavailable: true,
    });
    expect(savedProviders().has(9)).toBe(false);
  });
});

describe('isListed', () => {
  const now = new Date('2026-06-01T12:00:00');
  it.each<[string, object, boolean]>([
    ['activated, paid up', { status: 'activated', expiration_date: '2026-07-01' }, true],
    ['activated, expired', { status: 'activated', expiration_date: '2026-05-01' }, false],
    ['activated, never paid', { status: 'activated', expiration_date: null }, false],
    ['deactivated', { status: 'deactivated', expiration_date: '2026-07-01' }, false],
  ])('%s', (_, json, listed) => {
    expect(isListed(User.fromJson({ id: 1, ...json }), now)).toBe(listed);
  });

  it('a snapshot takes the category the list names when the record has none', () => {
    expect(snapshotOf(User.fromJson({ id: 4, name: 'Ali' }), 5, 'Plumbing')).toMatchObject({
      id: 4,
      categoryName: 'Plumbing',
      at: 5,
    });
    expect(snapshotOf(User.fromJson({ name: 'no id' }), 5)).toBeNull();
  });
});
