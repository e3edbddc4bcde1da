import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { savedProviders, type ProviderSnapshot } from '../../../providers/providerLists';
import { keyValueStore } from '../../../platform/storage';
import { currentRoute, renderWithApp, waitUntil } from '../../../testing/render';
import { DeviceListKeys } from '../../../utils/appStorageKeys';
import { setLogSink } from '../../../utils/log';
import { installFakeApi, type FakeApi } from '../more/fakeApi';
import { Saved } from './Saved';
import { refreshEveryMs, refreshSaved } from './savedRefresh';

function kept(id: number, at: number, extra: Partial<ProviderSnapshot> = {}): ProviderSnapshot {
  return {
    id,
    name: `Kept ${id}`,
    image: null,
    categoryName: 'Plumbing',
    phone1: `+96550000${id}`,
    stateName: 'Hawalli',
    cityName: 'Salmiya',
    views: 3,
    at,
    ...extra,
  };
}

const technican = (id: number, json: object = {}) => ({
  json: {
    technican: {
      id,
      name: `Live ${id}`,
      phone1: `+96551111${id}`,
      status: 'activated',
      expiration_date: '2999-01-01',
      views: 40,
      images: [],
      ...json,
    },
  },
});

let api: FakeApi;
beforeEach(() => {
  setLogSink(() => undefined);
  api = installFakeApi({});
});
afterEach(() => {
  api.restore();
  setLogSink(null);
});

async function open(entries: ProviderSnapshot[]) {
  const result = await renderWithApp(<Saved />, {
    countryId: 1,
    locale: 'en',
    storage: { [DeviceListKeys.savedProviders]: JSON.stringify(entries) },
  });
  await act(async () => undefined);
  return result;
}

const names = () =>
  within(screen.getByTestId('saved-list'))
    .queryAllByText(/^(Kept|Live) \d+$/)
    .map((n) => n.props.children as string);

describe('Saved', () => {
  it('lists the saved newest first, refreshed from the server, and marks the ones no longer listed', async () => {
    api.routes['/api/technicans/1'] = technican(1);
    api.routes['/api/technicans/2'] = technican(2, { status: 'deactivated' });
    // 3 is unknown to the server: the fake answers 404.
    await open([kept(1, 300), kept(2, 100), kept(3, 200)]);

    await waitUntil(() => expect(screen.getByTestId('saved-gone-2')).toBeTruthy());
    expect(screen.getByTestId('saved-gone-3')).toBeTruthy();
    expect(names()).toEqual(['Live 1', 'Kept 3', 'Live 2']);
    expect(screen.getAllByText('No longer listed')).toHaveLength(2);

    // The marks are kept: drawn again offline, they stay.
    await savedProviders().flushed();
    const stored = JSON.parse((await keyValueStore.getItem(DeviceListKeys.savedProviders)) ?? '[]');
    expect(stored.map((e: ProviderSnapshot) => [e.id, e.unavailable ?? false])).toEqual([
      [1, false],
      [3, true],
      [2, true],
    ]);

    fireEvent.press(screen.getByTestId('saved-remove-3'));
    await waitUntil(() => expect(screen.queryByTestId('saved-gone-3')).toBeNull());
    expect(savedProviders().has(3)).toBe(false);

    fireEvent.press(screen.getByTestId('worker-1'));
    await waitUntil(() =>
      expect(currentRoute()).toEqual({ name: 'Profile', params: { id: '1', hasBack: true } }),
    );
  });

  it('without a connection draws what the device kept, and the heart removes a row', async () => {
    api.routes['/api/technicans/5'] = { offline: true };
    api.routes['/api/technicans/6'] = { offline: true };
    await open([kept(5, 10), kept(6, 20)]);
    await waitUntil(() => expect(api.calls).toHaveLength(2));
    expect(names()).toEqual(['Kept 6', 'Kept 5']);
    expect(screen.getAllByText('Hawalli - Salmiya')).toHaveLength(2);
    expect(screen.queryByText('No longer listed')).toBeNull();

    fireEvent.press(screen.getByTestId('save-6'));
    await waitUntil(() => expect(names()).toEqual(['Kept 5']));
  });

  it('says how to save one when the list is empty', async () => {
    await open([]);
    expect(screen.getByTestId('saved-empty')).toHaveTextContent(/Tap the heart/);
    expect(api.calls).toHaveLength(0);
  });

  it('asks about each provider at most once in a while: every read counts as a view', async () => {
    api.routes['/api/technicans/1'] = technican(1);
    api.routes['/api/technicans/2'] = { offline: true };
    await open([]);
    const list = savedProviders();
    await list.add(kept(1, 1));
    await list.add(kept(2, 2));
    await refreshSaved(list, 1_000);
    await refreshSaved(list, 2_000);
    // The one that answered waits; the one that could not be reached is asked again.
    expect(api.calls.map((c) => c.path)).toEqual([
      '/api/technicans/2',
      '/api/technicans/1',
      '/api/technicans/2',
    ]);
    await refreshSaved(list, 1_000 + refreshEveryMs);
    expect(
      api.calls
        .map((c) => c.path)
        .slice(3)
        .sort(),
    ).toEqual(['/api/technicans/1', '/api/technicans/2']);
  });
});
