/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text as MockText } from 'react-native';

import { currentRoute, renderWithApp, waitUntil } from '../../../testing/render';
import { startTestServer, type TestServer } from '../../../testing/fixtures/testServer';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import type { TextKey } from '../../../translation/appTranslations';
import { setLogSink } from '../../../utils/log';
import { Home } from '../Home';
import { LoginScreen } from './LoginScreen';

// The other home tabs are probes: only the account tab is under test.
jest.mock('../Profile', () => ({
  // The props are printed as JSON so that a test can parse the text and see what the tab passed
  // on. Jest hoists jest.mock above the imports and lets a factory use an outside variable only if
  // its name begins with "mock" in any case, which is why Text is imported as MockText.
  Profile: (props: object) => <MockText testID="page:profile">{JSON.stringify(props)}</MockText>,
}));
jest.mock('../CategoriesTab', () => ({
  CategoriesTab: () => <MockText testID="page:categories">categories</MockText>,
}));
jest.mock('../more/MoreTab', () => ({ MoreTab: () => <MockText testID="page:more">more</MockText> }));

/**
 * The same user is the server's default answer and the source of the values expected in the
 * preferences, so a change here must be repeated in the first test.
 */
const user = { id: 3, name: 'Salem', phone1: '+96550000001', type: 'technican' };

let server: TestServer;
beforeEach(async () => {
  // Log lines are dropped unless DEBUG_LOG is set in the environment, in which case they go
  // straight to stdout.
  setLogSink((l) => process.env.DEBUG_LOG && process.stdout.write(l + '\n'));
  // A new server for each test means server.seen starts empty. Every request succeeds with this
  // answer until a test replaces it through server.reply.
  server = await startTestServer(() => ({ body: JSON.stringify({ user, token: 'tok-1' }) }));
});
afterEach(async () => {
  setLogSink(null);
  await server.close();
});

/**
 * Callers pass a request's form-encoded body, not an address; parsing also undoes the
 * percent-encoding, so %2B965 is read back as +965.
 */
const loginForm = (url: string) => new URLSearchParams(url);

/** Types and presses login; waits for `until`, by default for the request to be answered. */
async function fillAndLogin(phone: string, password: string, until?: () => void) {
  // Counted before the press because one test logs in several times against the same server.
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  // The default wait needs exactly one more request and no loading veil. A case in which the
  // validators stop the press would never meet it, so such a case passes its own condition.
  await waitUntil(
    until ??
      (() => {
        expect(server.seen.length).toBe(before + 1);
        expect(screen.queryByTestId('loading-veil')).toBeNull();
      }),
  );
}

describe('LoginScreen', () => {
  it('with no stored country reads a local number as Kuwaiti; success stores the user and the tab shows the own profile', async () => {
    // Only the country's id is given, without a countryCode, and the local number 50000001 is
    // still expected to go out as +96550000001.
    const { auth, translations: t } = await renderWithApp(<Home />, { locale: 'en', countryId: 1 });
    fireEvent.press(screen.getByTestId('home-tab-0'));
    expect(screen.getByText(t.text('homeHello'))).toBeTruthy();

    // Waits for the profile instead of the request, because the tab changes only after the answer
    // has been stored and the provider signed in.
    await fillAndLogin('50000001', 'secret-1', () => expect(screen.getByTestId('page:profile')).toBeTruthy());
    expect(server.seen).toHaveLength(1);
    expect(server.last().path).toBe('/api/login');
    expect(Object.fromEntries(loginForm(server.last().body))).toEqual({
      phone1: '+96550000001',
      password: 'secret-1',
    });

    const prefs = AppSharedPreferences.instance;
    expect([prefs.userId, prefs.token, prefs.userName, prefs.userPhone, prefs.userType]).toEqual([
      3,
      'tok-1',
      'Salem',
      '+96550000001',
      'technican',
    ]);
    expect(auth.currentUserId).toBe(3);
    // The id reaches the profile as the string '3', although the server sent the number 3 and the
    // auth provider holds a number.
    expect(JSON.parse(screen.getByTestId('page:profile').props.children)).toMatchObject({ id: '3' });
    expect(screen.queryByTestId('login-button')).toBeNull();
  });

  it('uses the stored country for local numbers', async () => {
    // With 'sa' stored, the leading 0 of 0512345678 is dropped and +966 is put in front, giving
    // +966512345678.
    await renderWithApp(<LoginScreen />, { locale: 'en', countryId: 2, countryCode: 'sa' });
    await fillAndLogin('0512345678', 'secret-1');
    expect(loginForm(server.last().body).get('phone1')).toBe('+966512345678');
  });

  // Each row breaks one rule and leaves the other field valid: no phone, letters in the phone, no
  // password, and a password of three characters.
  it.each<[string, string, TextKey]>([
    ['', 'secret-1', 'enterPhoneNote'],
    ['5000abc1', 'secret-1', 'enterCorrectPhone'],
    ['50000001', '', 'enterPass'],
    ['50000001', 'abc', 'passShortValidator'],
  ])(
    'phone "%s" with password "%s" shows the text of "%s" and sends nothing',
    async (phone, password, key) => {
      const { translations: t } = await renderWithApp(<LoginScreen />, { locale: 'en' });
      await fillAndLogin(phone, password, () => expect(screen.getByText(t.text(key))).toBeTruthy());
      expect(server.seen).toHaveLength(0);
    },
  );

  it('shows the refusal by its rules and keeps it through a later failure', async () => {
    await renderWithApp(<LoginScreen />, { locale: 'en' });

    // A refusal that names only the password field has no text this screen shows, so 'too weak'
    // must stay off it.
    server.reply(() => ({ status: 422, body: JSON.stringify({ errors: { password: ['too weak'] } }) }));
    await fillAndLogin('50000001', 'secret-1');
    expect(screen.queryByText('too weak')).toBeNull();

    // Without field errors, the answer's general message is what appears.
    server.reply(() => ({ status: 401, body: JSON.stringify({ message: 'Not signed in' }) }));
    await fillAndLogin('50000001', 'secret-1');
    expect(screen.getByText('Not signed in')).toBeTruthy();

    // When phone1 has errors, its first text takes the place of the general message.
    server.reply(() => ({
      status: 422,
      body: JSON.stringify({
        message: 'The given data was invalid.',
        errors: { phone1: ['Wrong phone or password', 'x'] },
      }),
    }));
    await fillAndLogin('50000001', 'secret-1');
    expect(screen.getByText('Wrong phone or password')).toBeTruthy();
    expect(screen.queryByText('The given data was invalid.')).toBeNull();

    // Neither a server failure nor a refusal without texts clears it.
    server.reply(() => ({ status: 500, body: 'oops' }));
    await fillAndLogin('50000001', 'secret-1');
    server.reply(() => ({ status: 422, body: JSON.stringify({ errors: { name: ['x'] } }) }));
    await fillAndLogin('50000001', 'secret-1');
    // The message from the third attempt has outlived two more failures, and none of the five
    // attempts stored a user.
    expect(screen.getByText('Wrong phone or password')).toBeTruthy();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
    expect(AppSharedPreferences.instance.userId).toBeNull();
  });

  it('the visibility toggle keeps the typed password', async () => {
    await renderWithApp(<LoginScreen />, { locale: 'en' });
    fireEvent.changeText(screen.getByTestId('login-password'), 'my-secret');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-toggle'));
    // Both props are checked together: the field must change how it shows the text without losing
    // the text itself.
    expect(screen.getByTestId('login-password').props).toMatchObject({
      secureTextEntry: false,
      value: 'my-secret',
    });
    fireEvent.press(screen.getByTestId('password-toggle'));
    expect(screen.getByTestId('login-password').props).toMatchObject({
      secureTextEntry: true,
      value: 'my-secret',
    });
  });

  // The two links carry different texts but lead to the same route.
  it.each<[TextKey]>([['dontHaveAccount'], ['newAccount']])(
    'the link "%s" opens registration',
    async (key) => {
      const { translations: t } = await renderWithApp(<LoginScreen />, { locale: 'en' });
      fireEvent.press(screen.getByText(t.text(key)));
      await screen.findByTestId('route:/registration');
      expect(currentRoute()?.name).toBe('/registration');
    },
  );

  it('the forgotten-password link opens password recovery', async () => {
    const { translations: t } = await renderWithApp(<LoginScreen />, { locale: 'en' });
    fireEvent.press(screen.getByText(t.text('forgetPass')));
    expect(await screen.findByTestId('route:/forgetPass')).toBeTruthy();
  });
});
