import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Linking, Text } from 'react-native';

import { pop } from '../../navigation/navigator';
import { currentRoute, renderWithApp, waitUntil } from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { Home } from './Home';

// The account and directory pages belong to other screens; here they are
// probes that tell which page is alive, with which inputs, and how often it was built.
const mockMounts: string[] = [];
// The route on top of the stack when each page was built.
const mockMountedUnder: (string | undefined)[] = [];
function mockProbe(name: string) {
  return function Probe(props: object) {
    useEffect(() => {
      mockMounts.push(name);
      mockMountedUnder.push(currentRoute()?.name);
    }, []);
    return <Text testID={`page:${name}`}>{JSON.stringify(props)}</Text>;
  };
}
jest.mock('./auth/LoginScreen', () => ({ LoginScreen: mockProbe('login') }));
jest.mock('./Profile', () => ({ Profile: mockProbe('profile') }));
jest.mock('./CategoriesTab', () => ({ CategoriesTab: mockProbe('categories') }));
jest.mock('./more/MoreTab', () => ({ MoreTab: mockProbe('more') }));

// The web page's address as it was opened; none off the web.
const mockStart: { url: string | null } = { url: null };
jest.mock('../../navigation/startingUrl', () => ({
  get startingWebUrl() {
    return mockStart.url;
  },
  get startingWebPath() {
    return mockStart.url === null ? null : new URL(mockStart.url).pathname;
  },
}));

let lines: string[] = [];
beforeEach(() => {
  mockMounts.length = 0;
  mockMountedUnder.length = 0;
  mockStart.url = null;
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterAll(() => setLogSink(null));

function tabs() {
  return [0, 1, 2].map((i) => screen.getByTestId(`home-tab-${i}`));
}

describe('Home', () => {
  it('opens a visitor on the directory tab, with the account tab offering registration', async () => {
    const { translations: t } = await renderWithApp(<Home />, { countryId: 1 });
    expect(screen.getByTestId('page:categories')).toBeTruthy();
    expect(screen.queryByTestId('page:login')).toBeNull();
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual([
      t.text('registerTab'),
      t.text('tab_home'),
      t.text('more'),
    ]);
    expect(tabs().map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'user id in home : null',
        'authProvider.currentTabIndex: 1',
        'authProvider.currentUserId: null',
      ]),
    );

    fireEvent.press(tabs()[0]);
    expect(screen.getByTestId('page:login')).toBeTruthy();
    expect(screen.queryByTestId('page:categories')).toBeNull();
  });

  it("shows a signed-in provider's own profile without a back control", async () => {
    const { translations: t, auth } = await renderWithApp(<Home />, {
      countryId: 1,
      signedInUserId: 42,
      locale: 'en',
    });
    expect(tabs()[0].props.accessibilityLabel).toBe(t.text('profile'));
    act(() => auth.changeTabIndex(0));
    expect(JSON.parse(screen.getByTestId('page:profile').props.children)).toEqual({
      id: '42',
      hasBack: false,
    });
  });

  it('builds a page anew when its tab is chosen again, and keeps it while it stays selected', async () => {
    const { auth } = await renderWithApp(<Home />, { countryId: 1 });
    expect(mockMounts).toEqual(['categories']);
    fireEvent.press(tabs()[2]);
    expect(screen.getByTestId('page:more')).toBeTruthy();
    fireEvent.press(tabs()[1]);
    expect(mockMounts).toEqual(['categories', 'more', 'categories']);

    // a rebuild on the same tab (another notification) keeps the page
    fireEvent.press(tabs()[1]);
    act(() => auth.changeuserId(5));
    expect(mockMounts).toEqual(['categories', 'more', 'categories']);
  });

  it('turns the login page into the profile when the visitor signs in on the account tab', async () => {
    const { auth, translations: t } = await renderWithApp(<Home />, { countryId: 1 });
    fireEvent.press(tabs()[0]);
    act(() => auth.changeuserId(7));
    expect(JSON.parse(screen.getByTestId('page:profile').props.children)).toEqual({
      id: '7',
      hasBack: false,
    });
    expect(tabs()[0].props.accessibilityLabel).toBe(t.text('profile'));
    await act(() => auth.signOut());
    expect(screen.getByTestId('page:login')).toBeTruthy();
    expect(tabs()[0].props.accessibilityLabel).toBe(t.text('registerTab'));
  });

  describe('started by a link', () => {
    afterEach(() => jest.restoreAllMocks());

    function startOn(url: string) {
      mockStart.url = url;
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    }

    it('opens the profile first and builds its page under it afterwards, complete on the way back', async () => {
      startOn('https://kavilo.test/kaviloUsers?id=17');
      await renderWithApp(<Home />, { countryId: 1 });
      await waitUntil(() => expect(mockMounts).toEqual(['categories']));
      // The page was built only once the profile was on top.
      expect(mockMountedUnder).toEqual(['Profile']);
      expect(currentRoute()).toEqual({ name: 'Profile', params: { id: '17' } });
      expect(lines).toEqual(
        expect.arrayContaining([
          '_handleDeepLink | deepLink https://kavilo.test/kaviloUsers?id=17',
          'isUser : true',
          'AD id: 17',
        ]),
      );

      act(() => pop());
      expect(screen.getByTestId('page:categories')).toBeTruthy();
      expect(tabs().map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false]);
      expect(mockMounts).toEqual(['categories']);
    });

    it.each([
      ['a link without a provider id', 'https://kavilo.test/kaviloUsers?id=abc'],
      ['a link to another page', 'https://kavilo.test/searchResult/3'],
    ])('builds its page at once for %s', async (_name, url) => {
      startOn(url);
      await renderWithApp(<Home />, { countryId: 1 });
      expect(screen.getByTestId('page:categories')).toBeTruthy();
      // Built with the first draw, before the stack was even ready.
      expect(mockMountedUnder).toEqual([undefined]);
    });
  });
});
