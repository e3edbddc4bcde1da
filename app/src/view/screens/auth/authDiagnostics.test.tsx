/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRoute, renderRoute, waitUntil } from '../../../testing/render';
import { startTestServer, type TestServer } from '../../../testing/fixtures/testServer';
import { setLogSink } from '../../../utils/log';

const phone = '+96550000003';
const secrets = {
  password: 'old-Pa55word',
  newPassword: 'new-Pa55word',
  token: 'tok-7c1d9e2f4a6b',
  code: '482913',
  resendToken: 'resend-5f4e3d2c1b',
  idToken: 'eyJhbGciOiJFUzI1NiJ9.eyJwaG9uZSI6Iis5NjUifQ.c2lnbmF0dXJl',
};

let server: TestServer;
let lines: string[];

beforeEach(async () => {
  lines = [];
  setLogSink((line) => lines.push(line));
  server = await startTestServer((request) => {
    switch (request.path) {
      case '/api/login':
        return {
          body: JSON.stringify({
            user: { id: 4, name: 'Huda', phone1: phone, type: 'technican' },
            token: secrets.token,
          }),
        };
      case '/phone-auth/v1/send':
        return { body: JSON.stringify({ verificationId: 'vid-1', resendToken: secrets.resendToken }) };
      case '/phone-auth/v1/verify':
        return { body: JSON.stringify({ idToken: secrets.idToken, phoneNumber: phone }) };
      case '/api/change_password':
        return { body: JSON.stringify({ status: true }) };
      default:
        return { status: 404, body: JSON.stringify({ message: 'not found' }) };
    }
  });
  process.env.EXPO_PUBLIC_PHONE_AUTH_URL = `${server.baseUrl}/phone-auth/v1`;
});

afterEach(async () => {
  setLogSink(null);
  delete process.env.EXPO_PUBLIC_PHONE_AUTH_URL;
  await server.close();
});

it('a login, a verification and a password change log none of the secrets they carry', async () => {
  const { translations: t } = await renderRoute('/login', undefined, {
    locale: 'en',
    below: [{ name: 'ThankYou' }],
  });

  fireEvent.changeText(screen.getByTestId('login-phone'), '50000003');
  fireEvent.changeText(screen.getByTestId('login-password'), secrets.password);
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
  await waitUntil(() => expect(lines).toContain('login: signed in as 4'));

  fireEvent.press(screen.getByText(t.text('forgetPass')));
  await waitUntil(() => expect(currentRoute()?.name).toBe('/forgetPass'));
  fireEvent.changeText(screen.getByTestId('forget-phone'), '50000003');
  await act(async () => fireEvent.press(screen.getByTestId('forget-send')));
  await waitUntil(() => expect(server.seen.map((r) => r.path)).toContain('/phone-auth/v1/send'));
  await waitUntil(() => expect(lines).toContain('codeSent'));

  await act(async () => fireEvent.changeText(screen.getByTestId('otp-input-hidden'), secrets.code));
  await waitUntil(() => expect(currentRoute()?.name).toBe('NewPassScreen'));

  fireEvent.changeText(screen.getByTestId('new-password'), secrets.newPassword);
  await act(async () => fireEvent.press(screen.getByTestId('new-password-send')));
  await waitUntil(() => expect(lines).toContain('*** success ****'));

  // The requests did carry every secret.
  const sent = server.seen.map((r) => r.body + JSON.stringify(r.headers)).join('\n');
  expect(server.seen.map((r) => r.path)).toEqual([
    '/api/login',
    '/phone-auth/v1/send',
    '/phone-auth/v1/verify',
    '/api/change_password',
  ]);
  for (const secret of [secrets.password, secrets.newPassword, secrets.code, secrets.idToken]) {
    expect(sent).toContain(secret);
  }

  const everything = lines.join('\n');
  expect(everything).toContain('/api/change_password');
  for (const secret of Object.values(secrets)) expect(everything).not.toContain(secret);
});
