/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text as MockText } from 'react-native';

import { renderRoute, renderWithApp, stackRouteNames, waitUntil } from '../../../testing/render';
import { startTestServer, type TestServer } from '../../../testing/fixtures/testServer';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { setLogSink } from '../../../utils/log';
import { NewPassScreen } from './NewPassScreen';

// The home screen is real (its account tab shows the real login); the other tabs are probes.
jest.mock('../Profile', () => ({ Profile: () => <MockText testID="page:profile">profile</MockText> }));
// The factory's variable needs its "mock" prefix, since Jest moves this call above the imports.
jest.mock('../CategoriesTab', () => ({
  CategoriesTab: () => <MockText testID="page:categories">categories</MockText>,
}));
jest.mock('../more/MoreTab', () => ({ MoreTab: () => <MockText testID="page:more">more</MockText> }));

/**
 * The number and its proof travel together: the screen gets both as props, and the request must
 * carry both unchanged.
 */
const phone = '+96550000002';
const idToken = 'id-token-of-the-check';

let server: TestServer;
beforeEach(async () => {
  setLogSink(() => undefined);
  // The body's status counts, not just the HTTP code: a case below answers 200 with status false
  // and expects a refusal.
  server = await startTestServer(() => ({ body: JSON.stringify({ status: true }) }));
});
afterEach(async () => {
  setLogSink(null);
  await server.close();
});

/**
 * Types the password and submits it by the chosen route; 'submitEditing' is the event a text field
 * fires for the keyboard's action key.
 */
async function sendPassword(password: string, how: 'button' | 'keyboard' = 'button') {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('new-password'), password);
  await act(async () => {
    if (how === 'button') fireEvent.press(screen.getByTestId('new-password-send'));
    else fireEvent(screen.getByTestId('new-password'), 'submitEditing');
  });
  // Only a password of four or more characters gets past the validator. For 'abc' there is no
  // request to wait for, so the helper returns right after the press.
  if (password.length >= 4) {
    await waitUntil(() => {
      expect(server.seen.length).toBe(before + 1);
      expect(screen.queryByTestId('loading-veil')).toBeNull();
    });
  }
}

describe('NewPassScreen', () => {
  it.each(['button', 'keyboard'] as const)(
    'a change sends the password, the phone and its proof; success signs the provider out and shows the login on the first tab (%s)',
    async (how) => {
      // Starts signed in as user 9 with two screens below this one, so that the test can see both
      // the sign-out and what happens to the stack.
      const { auth, translations: t } = await renderRoute(
        'NewPassScreen',
        { phone, idToken },
        {
          locale: 'en',
          countryId: 1,
          signedInUserId: 9,
          token: 'tok-of-9',
          below: [{ name: '/home' }, { name: '/forgetPass' }],
        },
      );
      expect(auth.currentUserId).toBe(9);
      await sendPassword('new-secret', how);

      expect(server.last()).toMatchObject({ method: 'PUT', path: '/api/change_password' });
      // The comparison is exact, so an extra field in the form body would fail it too.
      expect(Object.fromEntries(new URLSearchParams(server.last().body))).toEqual({
        password: 'new-secret',
        phone1: phone,
        id_token: idToken,
      });
      // The id_token is the proof here: although user 9 is signed in with a token, the request
      // must not carry it.
      expect(server.last().headers.authorization).toBeUndefined();

      // The bottom /home stays, /forgetPass and this screen are gone, and a new /home lies on top.
      // With two home screens in the stack the login button may be found twice, hence
      // getAllByTestId further down.
      await waitUntil(() => expect(stackRouteNames()).toEqual(['/home', '/home']));
      expect(auth.currentUserId).toBeNull();
      expect(auth.currentTabIndex).toBe(0);
      // The sign-out has to reach the stored preferences as well as the provider in memory.
      expect([AppSharedPreferences.instance.userId, AppSharedPreferences.instance.token]).toEqual([
        null,
        null,
      ]);
      expect(within(screen.getByTestId('toast')).getByText(t.text('editDone'))).toBeTruthy();
      // The home screen on top shows the login on its first tab.
      expect(screen.getAllByTestId('login-button').length).toBeGreaterThan(0);
    },
  );

  // The last column is the text expected on the screen, or null where the answer holds nothing to
  // show. The phone1 error is preferred to the general message, and a 500 keeps its message to
  // itself.
  it.each([
    [
      'a "message" and "errors"."phone1"',
      422,
      { message: 'Invalid data', errors: { phone1: ['No account for this phone'] } },
      'No account for this phone',
    ],
    [
      'only a "message"',
      422,
      { message: 'The phone check is no longer valid.', errors: { id_token: ['x'] } },
      'The phone check is no longer valid.',
    ],
    ['only other fields', 422, { errors: { password: ['Too short'] } }, null],
    ['status false', 200, { status: false }, null],
    ['a server failure', 500, { message: 'not shown' }, null],
  ])(
    'a refusal with %s (status %i) shows its message, if any, and stays',
    async (_name, status, body, shown) => {
      await renderWithApp(<NewPassScreen phone={phone} idToken={idToken} />, {
        locale: 'en',
        signedInUserId: 9,
      });
      // Set after rendering but before the press, so it applies to the password request.
      server.reply(() => ({ status, body: JSON.stringify(body) }));
      await sendPassword('new-secret');
      if (shown) expect(screen.getByText(shown)).toBeTruthy();
      // These are the texts that the rows send but the screen must hold back; in each row they are
      // either absent from the answer or passed over.
      for (const text of ['Invalid data', 'Too short', 'not shown'])
        expect(screen.queryByText(text)).toBeNull();
      // After a refusal the provider can try again at once: the password is still typed in, the
      // screen is still open and user 9 is still signed in.
      expect(screen.getByTestId('new-password').props.value).toBe('new-secret');
      expect(stackRouteNames()).toEqual(['__test']);
      expect(AppSharedPreferences.instance.userId).toBe(9);
    },
  );

  it('keeps the message through a later failure', async () => {
    await renderWithApp(<NewPassScreen phone={phone} idToken={idToken} />, { locale: 'en' });
    server.reply(() => ({ status: 422, body: JSON.stringify({ message: 'Refused' }) }));
    await sendPassword('new-secret');
    // This refusal names only a field the screen has no message for, so it brings no new text and
    // the earlier one must remain.
    server.reply(() => ({ status: 422, body: JSON.stringify({ errors: { name: ['x'] } }) }));
    await sendPassword('new-secret-2');
    expect(screen.getByText('Refused')).toBeTruthy();
  });

  it("the password stops at the server's limit", async () => {
    await renderWithApp(<NewPassScreen phone={phone} idToken={idToken} />, { locale: 'en' });
    // The number is written out instead of taken from textLimits, so changing the shared limit
    // makes this test fail.
    expect(screen.getByTestId('new-password').props.maxLength).toBe(200);
  });

  it('a short password sends nothing; the toggle keeps the text', async () => {
    const { translations: t } = await renderWithApp(<NewPassScreen phone={phone} idToken={idToken} />, {
      locale: 'en',
    });
    // Three characters are one too few, and the keyboard route must be checked by the validator
    // just as the button is.
    await sendPassword('abc', 'keyboard');
    expect(screen.getByText(t.text('passShortValidator'))).toBeTruthy();
    expect(server.seen).toHaveLength(0);

    fireEvent.press(screen.getByTestId('password-toggle'));
    expect(screen.getByTestId('new-password').props).toMatchObject({ secureTextEntry: false, value: 'abc' });
  });
});
