/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp, waitUntil } from '../../../testing/render';
import { startTestServer, type TestServer } from '../../../testing/fixtures/testServer';
import { setLogSink } from '../../../utils/log';
import { LoginScreen } from './LoginScreen';

// The numbering plans are a chunk of their own on the web; the first load
// fails as it does when the connection drops, later loads succeed.
let mockPlanLoads = 0;
jest.mock('libphonenumber-js/max', () => {
  mockPlanLoads += 1;
  if (mockPlanLoads === 1) throw new Error('Loading chunk 3 failed');
  return jest.requireActual('libphonenumber-js/max');
});

let server: TestServer;
beforeEach(async () => {
  setLogSink(() => {});
  server = await startTestServer(() => ({
    body: JSON.stringify({ user: { id: 3, name: 'Salem', phone1: '+96550000001' }, token: 'tok-1' }),
  }));
});
afterEach(async () => {
  cleanup();
  setLogSink(null);
  await server.close();
});

async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
}

it('a failed load of the numbering plans asks to try again, and the next press checks and sends the number', async () => {
  const { translations: t, auth } = await renderWithApp(<LoginScreen />, { locale: 'en' });
  fireEvent.changeText(screen.getByTestId('login-phone'), '50000001');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret-1');

  await pressLogin();
  await waitUntil(() => expect(screen.getByText(t.text('somethingwrong'))).toBeTruthy());
  expect(screen.queryByText(t.text('enterCorrectPhone'))).toBeNull();
  expect(server.seen).toHaveLength(0);

  await pressLogin();
  await waitUntil(() => expect(server.seen).toHaveLength(1));
  expect(new URLSearchParams(server.last().body).get('phone1')).toBe('+96550000001');
  expect(screen.queryByText(t.text('somethingwrong'))).toBeNull();
  expect(mockPlanLoads).toBe(2);
  // The answer signs the provider in: let that land inside act before the test ends.
  await waitUntil(() => expect(auth.currentUserId).toBe(3));
});
