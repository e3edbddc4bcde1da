/*
 * Opens the language screen on a navigation stack over home, with the server's answers faked, and
 * follows a choice from the tap on a tile to the done button. A tap may change the highlight
 * alone; confirming must change the saved locale, the layout direction and the home tab together.
 * The tests read these from the auth provider, the stored preferences and the style of the app's
 * root.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AuthProvider } from '../../../providers/authProvider';
import { renderRoute, settleAnswers, stackRouteNames } from '../../../testing/render';
import { AppColors } from '../../../utils/appColors';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { setLogSink } from '../../../utils/log';
import { resetSingletons } from '../../../utils/singletons';
import { installFakeApi, type FakeApi } from './fakeApi';

let api: FakeApi;
beforeEach(() => {
  setLogSink(() => undefined);
  // The home screen underneath loads its directory tab and the More tab its pages.
  api = installFakeApi({
    '/api/ads': { json: { ads: [] } },
    '/api/main_categories': { json: { main_categories: [] } },
    '/api/pages': { json: { pages: [] } },
  });
});
afterEach(() => {
  api.restore();
  setLogSink(null);
});

/**
 * The accessibility state and the tile's colour must agree: a tile with only one of them counts as
 * not highlighted. The style is flattened first because the tile passes an array, whose later
 * entry overrides the white background.
 */
function highlighted(code: string): boolean {
  const tile = screen.getByTestId(`lang-${code}`);
  const style = StyleSheet.flatten(tile.props.style) as { backgroundColor?: string };
  return tile.props.accessibilityState.selected === true && style.backgroundColor === AppColors.accentColor;
}

function direction(): unknown {
  return StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction;
}

/**
 * Leaves home on tab 2 under the language screen. Confirming moves home to tab 1 and going back
 * keeps 2, so the starting tab must differ from 1 for the tests to tell the two apart.
 */
async function openFromMoreTab(locale: 'ar' | 'en') {
  const app = await renderRoute('/ChangeLang', undefined, {
    locale,
    countryId: 1,
    below: [{ name: '/home' }],
  });
  act(() => app.auth.changeTabIndex(2));
  await settleAnswers(); // the More tab underneath has loaded its pages
  return app;
}

describe('ChangeLang', () => {
  it('opens with the tile of the current language highlighted, and a tap only moves the highlight', async () => {
    const { auth } = await openFromMoreTab('en');
    expect([highlighted('en'), highlighted('ar')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('lang-ar'));
    expect([highlighted('en'), highlighted('ar')]).toEqual([false, true]);
    // The highlight is on Arabic by now, yet the saved locale is still the one the app started
    // with.
    expect(auth.savedLocale).toBe('en');
  });

  it('leaving by the back control keeps the language', async () => {
    const { auth } = await openFromMoreTab('en');
    fireEvent.press(screen.getByTestId('lang-ar'));
    fireEvent.press(screen.getByTestId('back-arrow'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    expect(auth.savedLocale).toBe('en');
    expect(AppSharedPreferences.instance.languageCode).toBe('en');
    expect(auth.currentTabIndex).toBe(2);
    expect(direction()).toBe('ltr');
  });

  it('confirming Arabic closes the screen and lays the app out right to left on the categories tab, also after a restart', async () => {
    const { auth } = await openFromMoreTab('en');
    fireEvent.press(screen.getByTestId('lang-ar'));
    await act(async () => fireEvent.press(screen.getByTestId('lang-done')));

    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    expect(auth.savedLocale).toBe('ar');
    expect(auth.currentTabIndex).toBe(1);
    expect(direction()).toBe('rtl');
    // The Arabic tab label shows that the texts changed too, not only the direction.
    expect(await screen.findByRole('tab', { name: 'الرئيسية' })).toBeTruthy();

    // Plays a restart: the tree goes first, so nothing mounted still uses the old singletons, then
    // the preferences are read again from storage. A new provider can know "ar" only from there.
    screen.unmount();
    resetSingletons();
    await AppSharedPreferences.instance.initSharedPreferencesProp();
    expect(new AuthProvider().savedLocale).toBe('ar');
  });

  it('confirming the current language still returns the home screen to the categories tab', async () => {
    // No tile is pressed here: the screen starts with "ar" selected, and done confirms it as it
    // stands.
    const { auth } = await openFromMoreTab('ar');
    await act(async () => fireEvent.press(screen.getByTestId('lang-done')));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    expect([auth.savedLocale, auth.currentTabIndex]).toEqual(['ar', 1]);
  });
});
