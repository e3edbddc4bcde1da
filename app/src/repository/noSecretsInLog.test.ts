/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { startTestServer, type TestServer } from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import { AuthRepository } from './authRepository';

/**
 * Each value is unique text, so one substring search over the joined log lines is enough to detect
 * it.
 */
const secrets = {
  token: 'tok-9f8e7d6c5b4a',
  oldToken: 'tok-0a1b2c3d4e5f',
  password: 'pa55-w0rd-xyz',
  idToken: 'eyJhbGciOiJFUzI1NiJ9.proof.sig',
  code: '482913',
};

let server: TestServer;
let lines: string[];

beforeEach(async () => {
  resetSingletons();
  AppSharedPreferences.instance.languageCode = 'en';
  // The token stored before any login. The profile edit sends it in its header, which brings it
  // within reach of the request logging.
  AppSharedPreferences.instance.token = secrets.oldToken;
  lines = [];
  setLogSink((line) => lines.push(line));
  const user = { id: 3, name: 'Salem', phone1: '+96550000001' };
  server = await startTestServer((req) => {
    if (req.path === '/api/login') return { body: JSON.stringify({ user, token: secrets.token }) };
    if (req.path === '/api/register') return { body: JSON.stringify({ data: user, token: secrets.token }) };
    if (req.path === '/api/edit_profile') return { body: JSON.stringify({ data: user }) };
    // A refusal: the failure's text is written to the log.
    return {
      status: 422,
      body: JSON.stringify({ message: 'The phone proof is not valid.', errors: { id_token: ['invalid'] } }),
    };
  });
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

it('keeps tokens, passwords and phone proofs out of the log', async () => {
  const repo = AuthRepository.instance;
  await repo.login({ phone: '+96550000001', pass: secrets.password });
  await repo.userRegiter({
    name: 'Salem',
    phone1: '+96550000001',
    password: secrets.password,
    id_token: secrets.idToken,
    code: secrets.code,
  });
  await repo.userUpdate({ name: 'Salem', password: secrets.password });
  // The server refuses this path with 422, so the call rejects and the logging of failures is
  // exercised along with that of successful answers.
  await expect(
    repo.changePass({
      body: { password: secrets.password, phone1: '+96550000001', id_token: secrets.idToken },
    }),
  ).rejects.toThrow();

  // The requests did carry them.
  expect(server.seen.map((r) => r.path)).toEqual([
    '/api/login',
    '/api/register',
    '/api/edit_profile',
    '/api/change_password',
  ]);
  // Index 2 is the profile edit, the only one of the four calls made with hasToken. Checking the
  // header proves the old token really was sent.
  expect(server.seen[2]!.headers.authorization).toBe('Bearer ' + secrets.oldToken);
  // Shows that the failure was logged at all; with no lines captured, the searches below would
  // pass without testing anything.
  expect(lines.some((l) => l.startsWith('error in post - '))).toBe(true);

  const everything = lines.join('\n');
  for (const secret of Object.values(secrets)) expect(everything).not.toContain(secret);
  // Lowercased so that a logged authorization header is noticed whatever its spelling, even if the
  // token after it were hidden.
  expect(everything.toLowerCase()).not.toContain('bearer');
});
