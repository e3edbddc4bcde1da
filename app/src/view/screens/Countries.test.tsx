import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderWithApp, stackRouteNames } from '../../testing/render';
import { AppColors } from '../../utils/appColors';
import { AppSharedPreferences } from '../../utils/appSharedPrefs';
import { setLogSink } from '../../utils/log';
import { Countries } from './Countries';
import { heldReply, installFakeApi, type FakeApi } from './more/fakeApi';

// The page's own choice, drawn before the app ran (the web's index.html).
const mockPage = { pick: null as string | null, dropped: 0 };
jest.mock('../../platform/countryPreview', () => ({
  dropCountryPreview: () => mockPage.dropped++,
  takeCountryPick: () => {
    const picked = mockPage.pick;
    mockPage.pick = null;
    return picked;
  },
}));

const countries = [
  { id: 1, code: 'KW', name: 'الكويت', image: 'http://localhost:8080/storage/1/kw.png' },
  { id: 2, code: 'SA', name: 'السعودية', image: 'http://localhost:8080/storage/2/sa.png' },
  { id: 3, code: 'AE', name: 'الإمارات', image: null },
  { id: 4, code: 'QA', name: 'قطر', image: null },
];

let api: FakeApi;
let lines: string[];
const startWindow = Dimensions.get('window');

beforeEach(() => {
  mockPage.pick = null;
  mockPage.dropped = 0;
  lines = [];
  setLogSink((line) => lines.push(line));
  api = installFakeApi({ '/api/countries': { json: { countries } } });
});
afterEach(() => {
  api.restore();
  setLogSink(null);
  act(() => Dimensions.set({ window: startWindow, screen: startWindow }));
});

function cell(id: number) {
  return screen.getByTestId(`country-${id}`);
}

function framed(id: number): boolean {
  const style = StyleSheet.flatten(
    typeof cell(id).props.style === 'function'
      ? cell(id).props.style({ pressed: false })
      : cell(id).props.style,
  );
  return style.borderColor === AppColors.primaryColor;
}

describe('Countries', () => {
  it('on a first start lists the countries in order, without back control or framed cell', async () => {
    await renderWithApp(<Countries hasBack={false} />);
    expect(await screen.findByText('قطر')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      countries.map((c) => c.name),
    );
    expect(screen.queryByTestId('back-arrow')).toBeNull();
    expect(countries.map((c) => framed(c.id))).toEqual([false, false, false, false]);
  });

  it('frames the current country and replaces only itself with a new home screen, storing the choice', async () => {
    await renderWithApp(<Countries hasBack />, {
      countryId: 2,
      countryCode: 'SA',
      below: [{ name: '/home' }],
    });
    await screen.findByText('قطر');
    expect(screen.getByTestId('back-arrow')).toBeTruthy();
    expect(countries.map((c) => framed(c.id))).toEqual([false, true, false, false]);

    fireEvent.press(cell(3));
    expect(AppSharedPreferences.instance.countryId).toBe('3');
    expect(AppSharedPreferences.instance.countryCode).toBe('AE');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', '/home']));
  });

  it("keeps the page's own choice over the veil, then chooses the card tapped there", async () => {
    const held = heldReply({ json: { countries } });
    api.routes['/api/countries'] = held.route;
    await renderWithApp(<Countries />);
    mockPage.pick = '4';
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    expect(mockPage.dropped).toBe(0);
    await act(async () => held.release());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    expect(mockPage.dropped).toBeGreaterThan(0);
    expect([AppSharedPreferences.instance.countryId, AppSharedPreferences.instance.countryCode]).toEqual([
      '4',
      'QA',
    ]);
  });

  it.each([
    ['a country no longer listed', '99', { json: { countries } }],
    ['a list that failed', '1', { status: 500 }],
  ])('a card tapped on the page for %s chooses nothing', async (_case, pick, reply) => {
    mockPage.pick = pick;
    api.routes['/api/countries'] = reply;
    await renderWithApp(<Countries />);
    await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
    expect(mockPage.dropped).toBeGreaterThan(0);
    expect(stackRouteNames()).toEqual(['__test']);
    expect(AppSharedPreferences.instance.countryId).toBeNull();
  });

  it('choosing the current country again still opens a fresh home screen', async () => {
    await renderWithApp(<Countries hasBack />, { countryId: 1, below: [{ name: '/home' }] });
    await screen.findByText('قطر');
    fireEvent.press(cell(1));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', '/home']));
    expect(AppSharedPreferences.instance.countryId).toBe('1');
  });

  it.each([
    [600, 3],
    [601, 4],
  ])('a screen %i wide shows %i columns', async (width, columns) => {
    act(() => Dimensions.set({ window: { ...startWindow, width }, screen: { ...startWindow, width } }));
    await renderWithApp(<Countries />);
    await screen.findByText('قطر');
    const box = StyleSheet.flatten(screen.getByTestId('country-cell-1').props.style);
    expect(box.width).toBe(`${100 / columns}%`);
  });

  it('shows the loading veil, and after a failure the try-again panel, whose button fetches again', async () => {
    const held = heldReply({ status: 500 });
    api.routes['/api/countries'] = held.route;
    const { translations: t } = await renderWithApp(<Countries />);
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByTestId('try-again-panel')).toBeTruthy();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
    expect(lines.some((l) => l.startsWith('error in get countries: '))).toBe(true);

    api.routes['/api/countries'] = { json: { countries } };
    fireEvent.press(screen.getByRole('button', { name: t.text('tryAgain') }));
    await screen.findByText('قطر');
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
    expect(api.callsTo('/api/countries')).toHaveLength(2);
  });

  it('an empty list shows an empty grid and nothing else', async () => {
    api.routes['/api/countries'] = { json: { countries: [] } };
    await renderWithApp(<Countries />);
    await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
    expect(screen.getByTestId('countries-grid').children).toHaveLength(0);
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
  });
});
