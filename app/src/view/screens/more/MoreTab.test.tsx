/*
 * Covers the More tab's menu and the sign-out that starts from it. The menu tests compare the
 * whole list of entries with the order built by `menuOf`, for a visitor, a signed-in provider, an
 * empty page list and a failed load, and follow entries to the route they open. The sign-out tests
 * draw the whole home screen, since signing out also changes the tab. The fake API is new for each
 * test, and a test may replace a route's answer before the request is made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentRoute, renderWithApp, stackRouteNames } from '../../../testing/render';
import type { AppTranslations, TextKey } from '../../../translation/appTranslations';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { setLogSink } from '../../../utils/log';
import { Home } from '../Home';
import { heldReply, installFakeApi, type FakeApi } from './fakeApi';
import { MoreTab } from './MoreTab';

/**
 * Serves both as the server's answer and as the expected values, so the titles in the menu and the
 * record passed to the page screen are checked against the same objects.
 */
const pages = [
  { id: 1, title: 'من نحن', description: '<p>a</p>' },
  { id: 2, title: 'الشروط والأحكام', description: '<p>b</p>' },
];

let api: FakeApi;
beforeEach(() => {
  setLogSink(() => undefined);
  api = installFakeApi({ '/api/pages': { json: { pages } } });
});
afterEach(() => {
  api.restore();
  setLogSink(null);
});

/** The texts of the menu's entries, top to bottom. */
function entries(includeHiddenElements = false): string[] {
  // Hidden elements are left out unless asked for. The failed load needs them, as its menu is
  // looked up while the try-again panel is showing.
  return within(screen.getByTestId('more-menu', { includeHiddenElements }))
    .getAllByRole('button', { includeHiddenElements })
    .map((b) => b.props.accessibilityLabel);
}

/**
 * The pages stand between "contact_us" and "changeLang", in the server's order. A visitor with two
 * pages gets 1 + 2 + 2 + 2 = 7 entries, a signed-in provider 8.
 */
function menuOf(t: AppTranslations, account: TextKey[], pageTitles: string[]) {
  return [
    ...account.map((k) => t.text(k)),
    t.text('saved'),
    t.text('contact_us'),
    ...pageTitles,
    t.text('changeLang'),
    t.text('changeCountry'),
  ];
}

describe('MoreTab menu', () => {
  it('offers a visitor registration, removing every screen above the first', async () => {
    const { translations: t } = await renderWithApp(<MoreTab />, {
      countryId: 1,
      below: [{ name: '/home' }],
    });
    // The page entries come with the answer, so comparing the list before this title appears would
    // find it two short.
    await screen.findByText('من نحن');
    expect(entries()).toEqual(menuOf(t, ['addServiceprovider'], ['من نحن', 'الشروط والأحكام']));

    fireEvent.press(screen.getByRole('button', { name: t.text('addServiceprovider') }));
    // The tab was drawn on a route of its own above home. That route is gone from the expected
    // stack: registration stands directly on the first screen.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', '/registration']));
  });

  it('offers a signed-in provider their own profile, with its back control, and sign-out', async () => {
    const { translations: t } = await renderWithApp(<MoreTab />, { countryId: 1, signedInUserId: 42 });
    await screen.findByText('من نحن');
    expect(entries()).toEqual(menuOf(t, ['profile', 'signOut'], ['من نحن', 'الشروط والأحكام']));

    fireEvent.press(screen.getByRole('button', { name: t.text('profile') }));
    // The id travels as the string "42" although the signed-in user's id is the number 42.
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'Profile', params: { id: '42', hasBack: true } }),
    );
  });

  it('with no pages, "contact_us" is followed directly by "changeLang"', async () => {
    api.routes['/api/pages'] = { json: { pages: [] } };
    const { translations: t } = await renderWithApp(<MoreTab />, { countryId: 1 });
    // With no page title to wait for, the veil's going marks the end of the load.
    await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
    expect(entries()).toEqual(menuOf(t, ['addServiceprovider'], []));
  });

  it.each<[TextKey, object]>([
    ['saved', { name: '/saved' }],
    ['contact_us', { name: '/MsgContactUs' }],
    ['changeLang', { name: '/ChangeLang' }],
    ['changeCountry', { name: 'Countries', params: { hasBack: true } }],
  ])('"%s" opens its screen', async (key, route) => {
    const { translations: t } = await renderWithApp(<MoreTab />, { countryId: 1 });
    await screen.findByText('من نحن');
    fireEvent.press(screen.getByRole('button', { name: t.text(key) }));
    // The whole route is compared, so a row without `params` also says that the screen is opened
    // with none.
    await waitFor(() => expect(currentRoute()).toEqual(route));
  });

  it('a page entry opens that page', async () => {
    await renderWithApp(<MoreTab />, { countryId: 1 });
    fireEvent.press(await screen.findByText('الشروط والأحكام'));
    await waitFor(() => expect(currentRoute()?.name).toBe('MoreDynamicPage'));
    // The entry hands over the full record, description included, not just its id. `toMatchObject`
    // lets the model carry further fields.
    expect((currentRoute()?.params as { page: { id: number; title: string } }).page).toMatchObject(pages[1]!);
  });

  it('loads under the veil; a failure shows try-again, which asks for the pages again', async () => {
    // The reply is held back so that the veil can be seen while the request is open; the 500
    // arrives only at `release`.
    const held = heldReply({ status: 500 });
    api.routes['/api/pages'] = held.route;
    const { translations: t } = await renderWithApp(<MoreTab />, { countryId: 1 });
    expect(screen.getByTestId('loading-veil')).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByTestId('try-again-panel')).toBeTruthy();
    // The fixed entries stay in the menu when the pages fail; only the page entries are absent.
    expect(entries(true)).toEqual(menuOf(t, ['addServiceprovider'], []));

    api.routes['/api/pages'] = { json: { pages } };
    fireEvent.press(screen.getByRole('button', { name: t.text('tryAgain') }));
    expect(await screen.findByText('من نحن')).toBeTruthy();
    expect(screen.queryByTestId('try-again-panel')).toBeNull();
    // One call for the failed load and one for the retry: the button asks exactly once more.
    expect(api.callsTo('/api/pages')).toHaveLength(2);
  });
});

describe('MoreTab sign-out', () => {
  // Brings the app to the open dialog on the More tab (index 2) as provider 42, and answers the
  // app for the checks that follow.
  async function openDialog() {
    const app = await renderWithApp(<Home />, { countryId: 1, signedInUserId: 42 });
    act(() => app.auth.changeTabIndex(2));
    await screen.findByText('من نحن');
    fireEvent.press(screen.getByRole('button', { name: app.translations.text('signOut') }));
    expect(screen.getByText(app.translations.text('signOutQuestion'))).toBeTruthy();
    return app;
  }

  // Each row is a name and a way to close, which gets the translations whether it needs them or
  // not. The backdrop is hidden from accessibility queries, so it must be asked for explicitly.
  it.each([
    ['"close"', (t: AppTranslations) => fireEvent.press(screen.getByText(t.text('close')))],
    ['the corner control', () => fireEvent.press(screen.getByTestId('dialog-close'))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
  ])('closing the dialog with %s keeps the provider signed in', async (_how, close) => {
    const { auth, translations: t } = await openDialog();
    close(t);
    expect(screen.queryByText(t.text('signOutQuestion'))).toBeNull();
    // Staying signed in is checked in three places: the provider's state, the stored preferences
    // and the first menu entry.
    expect(auth.currentUserId).toBe(42);
    expect(AppSharedPreferences.instance.userId).toBe(42);
    expect(entries()[0]).toBe(t.text('profile'));
  });

  it('"confirm" signs out to the first tab; back on the More tab the first entry offers registration again', async () => {
    const { auth, translations: t } = await openDialog();
    // The async `act` lets the promise work of signing out settle before the state is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: t.text('confirm') }));
    });
    expect(screen.queryByText(t.text('signOutQuestion'))).toBeNull();
    expect(auth.currentUserId).toBeNull();
    expect(AppSharedPreferences.instance.userId).toBeNull();
    expect(AppSharedPreferences.instance.token).toBeNull();
    // Sign-out left the More tab (2) for the first one (0), so the test has to press its way back
    // to see the menu.
    expect(auth.currentTabIndex).toBe(0);

    fireEvent.press(screen.getByTestId('home-tab-2'));
    await screen.findByText('من نحن');
    // Two entries are compared because registration replaces both "profile" and "signOut": "saved"
    // must follow it directly.
    expect(entries().slice(0, 2)).toEqual([t.text('addServiceprovider'), t.text('saved')]);
  });
});
