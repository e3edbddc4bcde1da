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
  type FailureKind,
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
  const unauthenticated = '{"message":"Unauthenticated."}';
  const statusText = (status: number) =>
    'Error occured while Communication with Server with StatusCode : ' + status;
  const prefixes = new Map<abstract new (...args: never[]) => CustomException, string>([
    [ErrorMessgeException, 'data has an error validation: '],
    [UnauthorisedException, 'Unauthorised: '],
    [FetchDataException, 'Error During Communication: '],
  ]);

  // Status → class and kind; the message is the text the log shows after the class's prefix.
  it.each<[number, FailureKind, abstract new (...args: never[]) => CustomException, string, string]>([
    [400, 'refused', ErrorMessgeException, JSON.stringify(refusal), JSON.stringify(refusal)],
    [401, 'refused', ErrorMessgeException, unauthenticated, unauthenticated],
    [422, 'refused', ErrorMessgeException, JSON.stringify(refusal), JSON.stringify(refusal)],
    [403, 'unauthorised', UnauthorisedException, 'Forbidden here', 'Forbidden here'],
    [413, 'tooLarge', FetchDataException, '{"message":"Request body is too large"}', statusText(413)],
    [500, 'server', FetchDataException, '{"ok":true}', statusText(500)],
    [503, 'server', FetchDataException, 'Service Unavailable', statusText(503)],
    [201, 'badAnswer', FetchDataException, '{"ok":true}', statusText(201)],
    [204, 'badAnswer', FetchDataException, '', statusText(204)],
    [302, 'badAnswer', FetchDataException, '{"ok":true}', statusText(302)],
    [404, 'badAnswer', FetchDataException, '{"ok":true}', statusText(404)],
    [405, 'badAnswer', FetchDataException, '{"ok":true}', statusText(405)],
  ])('status %i is of kind %s', async (status, kind, type, body, message) => {
    server.reply(() => ({ status, body, contentType: status === 403 ? 'text/plain' : 'application/json' }));
    const failure = await new ApiProvider().get('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CustomException);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ status, kind, message });
    expect(String(failure)).toBe(prefixes.get(type) + message);
  });

  it("a refusal carries its body, its message and each field's texts", async () => {
    for (const status of [400, 422]) {
      server.reply(() => ({ status, body: JSON.stringify(refusal) }));
      const failure = await new ApiProvider().get('/api/x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ErrorMessgeException);
      expect(failure).toMatchObject({
        bodyWithErrors: refusal,
        refusalText: 'The given data was invalid.',
        fieldErrors: { phone1: ['taken'] },
      });
    }
  });

  it.each([
    ['no "message" and no "errors"', {}, null, {}],
    ['"errors" that is a list', { message: 7, errors: ['phone1'] }, '7', {}],
    [
      'lone texts, lists with other values, a "__proto__" field',
      JSON.parse('{"errors":{"email":"taken","phone1":[null,"wrong",{"a":1},3],"__proto__":["x"]}}'),
      null,
      JSON.parse('{"email":["taken"],"phone1":["wrong","3"],"__proto__":["x"]}'),
    ],
  ])('a refusal with %s', async (_name, body, refusalText, fieldErrors) => {
    server.reply(() => ({ status: 422, body: JSON.stringify(body) }));
    const failure = (await new ApiProvider().get('/api/x').catch((e: unknown) => e)) as ErrorMessgeException;
    expect(failure.refusalText).toBe(refusalText);
    expect(failure.fieldErrors).toEqual(fieldErrors);
    expect(Object.getPrototypeOf(failure.fieldErrors)).toBe(Object.prototype);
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
      expect(failure).toMatchObject({ status: null, kind: 'offline' });
      expect(String(failure)).toBe('Error During Communication: No Internet connection');
    }
    expect(lines.some((l) => l.startsWith('error in post - '))).toBe(false);
  });

  it('gives up on a server that never answers', async () => {
    server.reply(() => new Promise(() => {}));
    const failure = await new ApiProvider({ getTimeoutMs: 50 }).get('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(failure).toMatchObject({ status: null, kind: 'timeout' });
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

describe('answers the page asked for before the script ran', () => {
  const g = globalThis as { __kaviloEarly?: Record<string, Promise<Response>> };
  afterEach(() => {
    delete g.__kaviloEarly;
  });

  /** What the page's inline script leaves: the request started, keyed by URL and language. */
  function askedEarly(path: string, locale: string, failed = false): string {
    const url = server.baseUrl + path;
    const key = `${url} ${locale}`;
    g.__kaviloEarly = {
      ...g.__kaviloEarly,
      [key]: failed
        ? Promise.reject(new TypeError('Failed to fetch'))
        : fetch(url, { headers: { accept: 'application/json', locale } }),
    };
    return key;
  }

  it.each([
    { what: 'the same URL and language', early: ['/api/countries', 'ar'], token: false, requests: 1 },
    { what: 'another language', early: ['/api/countries', 'en'], token: false, requests: 2 },
    { what: 'another URL', early: ['/api/countries?x=1', 'ar'], token: false, requests: 2 },
    { what: 'a request with a token', early: ['/api/countries', 'ar'], token: true, requests: 2 },
  ])('$what: $requests request(s) reach the server', async ({ early, token, requests }) => {
    prefs().token = 'secret-token';
    server.reply((r) => ({ body: JSON.stringify({ path: r.path, locale: r.headers.locale }) }));
    const key = askedEarly(early[0]!, early[1]!);
    const answer = await new ApiProvider().get('/api/countries', { hasToken: token });
    expect(answer).toEqual({ path: '/api/countries', locale: 'ar' });
    while (server.seen.length < requests) await new Promise((r) => setTimeout(r, 5));
    expect(server.seen).toHaveLength(requests);
    expect(key in g.__kaviloEarly!).toBe(requests === 2);
  });

  it('takes it once, and asks by itself when the early request failed', async () => {
    askedEarly('/api/countries', 'ar');
    const api = new ApiProvider();
    await api.get('/api/countries');
    await api.get('/api/countries');
    expect(server.seen).toHaveLength(2);

    askedEarly('/api/main_categories', 'ar', true);
    await expect(api.get('/api/main_categories')).resolves.toEqual({ ok: true });
    expect(server.last().path).toBe('/api/main_categories');
    expect(server.seen).toHaveLength(3);
  });

  it('still gives up in time on an early request that never answers', async () => {
    server.reply(() => new Promise(() => {}));
    askedEarly('/api/countries', 'ar');
    const failure = await new ApiProvider({ getTimeoutMs: 50 })
      .get('/api/countries')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: null, kind: 'timeout' });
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
