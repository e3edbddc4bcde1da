/**
 * @jest-environment ./src/testing/fixtures/nodeFetchEnvironment.js
 */
import { refusedBaseUrl, startTestServer, type TestServer } from '../testing/fixtures/testServer';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { setLogSink } from '../utils/log';
import { resetSingletons } from '../utils/singletons';
import {
  ApiProvider,
  CustomException,
  ErrorMessgeException,
  FetchDataException,
  UnauthorisedException,
} from './apiProvider';

let server: TestServer;
let lines: string[];
const prefs = () => AppSharedPreferences.instance;

beforeEach(async () => {
  resetSingletons();
  prefs().languageCode = 'ar';
  lines = [];
  setLogSink((line) => lines.push(line));
  server = await startTestServer(() => ({ body: '{"ok":true}' }));
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

describe('headers', () => {
  it('sends the token only when asked, and the language read at each call', async () => {
    prefs().token = 'secret-token';
    const api = new ApiProvider();

    await expect(api.get('/api/x', { hasToken: true })).resolves.toEqual({ ok: true });
    expect(server.last()).toMatchObject({
      method: 'GET',
      path: '/api/x',
      headers: { accept: 'application/json', locale: 'ar', authorization: 'Bearer secret-token' },
    });

    await prefs().saveAppLang('en');
    await api.get('/api/y?country_id=1');
    expect(server.last().path).toBe('/api/y?country_id=1');
    expect(server.last().headers.locale).toBe('en');
    expect(server.last().headers).not.toHaveProperty('authorization');
  });

  it('sends a body as UTF-8 form fields, as POST or PUT', async () => {
    const api = new ApiProvider();
    const body = { name: 'سالم & co', 'images[0]': 'a+b/c==', empty: '' };

    await api.post('/api/register', body);
    expect(server.last().method).toBe('POST');
    expect(server.last().headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(Object.fromEntries(new URLSearchParams(server.last().body))).toEqual(body);
    expect(server.last().body.startsWith('name=')).toBe(true);

    await api.post('/api/edit_profile', { a: '1' }, { isPut: true, hasToken: true });
    expect(server.last().method).toBe('PUT');
  });
});

describe('answers', () => {
  const refusal = { message: 'The given data was invalid.', errors: { phone1: ['taken'] } };

  it.each<[string, number, string, (e: unknown) => void]>([
    [
      '400',
      400,
      JSON.stringify(refusal),
      (e) => expect((e as ErrorMessgeException).bodyWithErrors).toEqual(refusal),
    ],
    ['401', 401, '{"message":"Unauthenticated."}', (e) => expect(e).toBeInstanceOf(ErrorMessgeException)],
    [
      '422',
      422,
      JSON.stringify(refusal),
      (e) => {
        expect(e).toBeInstanceOf(ErrorMessgeException);
        expect((e as ErrorMessgeException).bodyWithErrors).toEqual(refusal);
        expect(String(e)).toBe('data has an error validation: ' + JSON.stringify(refusal));
      },
    ],
    [
      '403',
      403,
      'Forbidden here',
      (e) => {
        expect(e).toBeInstanceOf(UnauthorisedException);
        expect(String(e)).toBe('Unauthorised: Forbidden here');
      },
    ],
    ...[201, 204, 302, 404, 500].map((status): [string, number, string, (e: unknown) => void] => [
      String(status),
      status,
      status === 204 ? '' : '{"ok":true}',
      (e) => {
        expect(e).toBeInstanceOf(FetchDataException);
        expect((e as FetchDataException).message).toBe(
          'Error occured while Communication with Server with StatusCode : ' + status,
        );
        expect(String(e)).toBe(
          'Error During Communication: Error occured while Communication with Server with StatusCode : ' +
            status,
        );
      },
    ]),
  ])('status %s', async (_name, status, body, check) => {
    server.reply(() => ({ status, body, contentType: status === 403 ? 'text/plain' : 'application/json' }));
    const failure = await new ApiProvider().get('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CustomException);
    check(failure);
  });

  it.each([
    ['a 200 that is no JSON', 200, '<html>oops</html>'],
    ['a 422 that is no JSON', 422, 'Unprocessable'],
    ['a 400 whose JSON is no object', 400, '["phone1"]'],
  ])('fails with a JSON error on %s', async (_name, status, body) => {
    server.reply(() => ({ status, body }));
    const failure = await new ApiProvider().get('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).not.toBeInstanceOf(CustomException);
  });

  it('reads an answer without charset as UTF-8 and honours a named one', async () => {
    const arabic = { name: 'الكويت', city: 'حولي' };
    server.reply(() => ({
      body: Buffer.from(JSON.stringify(arabic), 'utf8'),
      contentType: 'application/json',
    }));
    await expect(new ApiProvider().get('/api/countries')).resolves.toEqual(arabic);

    server.reply(() => ({
      body: Buffer.from('{"name":"Café"}', 'latin1'),
      contentType: 'application/json; charset=ISO-8859-1',
    }));
    await expect(new ApiProvider().get('/api/pages')).resolves.toEqual({ name: 'Café' });
  });
});

describe('lost connections', () => {
  it('turns a refused connection into "No Internet connection", for GET and POST', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = await refusedBaseUrl();
    const api = new ApiProvider();
    for (const call of [() => api.get('/api/x'), () => api.post('/api/login', { phone1: '1' })]) {
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FetchDataException);
      expect(String(failure)).toBe('Error During Communication: No Internet connection');
    }
    expect(lines.some((l) => l.startsWith('error in post - '))).toBe(false);
  });

  it('gives up on a server that never answers', async () => {
    server.reply(() => new Promise(() => {}));
    const failure = await new ApiProvider({ getTimeoutMs: 50 }).get('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect((failure as FetchDataException).message).toBe('No Internet connection');
  });

  it('lets a cancelled request fail with the abort itself', async () => {
    server.reply(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = new ApiProvider().get('/api/x', { signal: controller.signal }).catch((e: unknown) => e);
    while (server.seen.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    const failure = await pending;
    expect(failure).not.toBeInstanceOf(CustomException);
    expect((failure as Error).name).toBe('AbortError');
  });
});

describe('diagnostics', () => {
  it('writes path, language and status, and "error in post - " for a refused post', async () => {
    prefs().token = 'secret-token';
    server.reply(() => ({ status: 422, body: '{"message":"no"}' }));
    await new ApiProvider()
      .post('/api/edit_profile', { password: 'hunter22' }, { hasToken: true, isPut: true })
      .catch(() => {});
    expect(lines).toEqual([
      'PUT /api/edit_profile locale: ar',
      'PUT /api/edit_profile status: 422',
      'error in post - data has an error validation: {"message":"no"}',
    ]);
  });
});
