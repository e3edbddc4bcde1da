// Every route declares its schema parts, a response schema drops or changes
// nothing that a handler answers, and the request schemas refuse each field
// with its own text, converting nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { form, pictureBase64, provePhone, register, startServer, type TestServer } from './authFixture.ts';
import { makeApp } from './helper.ts';

const routes: RouteOptions[] = [];
/** What the last handler answered, as JSON would carry it, before its response schema. */
let answered: unknown;

function watch(route: RouteOptions): void {
  routes.push(route);
  const earlier = route.preSerialization ? [route.preSerialization].flat() : [];
  route.preSerialization = [
    ...earlier,
    async (_request, _reply, payload) => {
      answered = JSON.parse(JSON.stringify(payload));
      return payload;
    },
  ];
}

/** The cached read routes serialize their record once, outside the hooks. */
function watchCached(record: unknown): void {
  answered = JSON.parse(JSON.stringify(record));
}

let demo: FastifyInstance;
let server: TestServer;

before(async () => {
  demo = await makeApp({ onRoute: watch, onCachedRecord: watchCached });
  await demo.ready();
  server = await startServer({
    onRoute: watch,
    settings: { rateLimit: null, publicUrl: 'http://localhost' },
  });
});
after(async () => {
  await demo.close();
  await server.close();
});

/** Sends the request; the answer must be exactly what the handler gave. */
async function sameAsHandler(app: FastifyInstance, request: InjectOptions) {
  answered = undefined;
  const res = await app.inject(request);
  assert.notEqual(answered, undefined, `${res.statusCode} ${res.body.slice(0, 200)}`);
  assert.deepEqual(res.json(), answered);
  return res;
}

describe('route schemas', () => {
  // Reading a query is not visible from outside: these are the routes that do.
  const readsQuery = new Set(['/api/ads', '/api/technicans', '/api/office']);
  // The static files and the web export's placeholder are not API routes.
  const isStatic = (url: string) => url.startsWith('/storage/') || url === '/' || url === '/*';

  test('every route has a response per status and the request parts it reads', () => {
    const api = routes.filter((r) => !isStatic(r.url));
    assert.ok(api.length >= 20, `only ${api.length} routes seen`);
    const missing: string[] = [];
    for (const route of api) {
      const schema = (route.schema ?? {}) as Record<string, unknown> & {
        response?: Record<string, unknown>;
      };
      const methods = [route.method].flat();
      const need: Record<string, boolean> = {
        'response 200': true,
        "response '4xx'": true,
        params: route.url.includes(':'),
        body: methods.some((m) => m === 'POST' || m === 'PUT'),
        querystring: readsQuery.has(route.url),
      };
      const has: Record<string, unknown> = {
        'response 200': schema.response?.[200],
        "response '4xx'": schema.response?.['4xx'],
        params: schema.params,
        body: schema.body,
        querystring: schema.querystring,
      };
      for (const part of Object.keys(need))
        if (need[part] && !has[part]) missing.push(`${methods.join(',')} ${route.url}: ${part}`);
    }
    assert.deepEqual(missing, []);
  });
});

describe('response schemas keep every field', () => {
  test('the read side, in both languages', async () => {
    const provider = await demo.db
      .selectFrom('provider_images')
      .select('user_id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    for (const locale of ['ar', 'en']) {
      const headers = { locale };
      for (const url of [
        '/api/countries',
        '/api/main_categories',
        '/api/country_states_with_cities/1',
        '/api/ads?country_id=1',
        `/api/technicans/${provider.user_id}`,
        '/api/pages',
        '/api/office?country_id=1',
      ]) {
        const res = await sameAsHandler(demo, { method: 'GET', url, headers });
        assert.equal(res.statusCode, 200, url);
      }
    }
  });

  test('the search answer is sent as its cached bytes', async () => {
    answered = undefined;
    const res = await demo.inject({ method: 'GET', url: '/api/technicans?country_id=1' });
    assert.equal(res.statusCode, 200);
    assert.equal(answered, undefined);
    const body = res.json();
    assert.ok(body.distinctive_technicans.length + body.random_technicans.length > 0);
    assert.equal(typeof body.random_technicans.concat(body.distinctive_technicans)[0].id, 'number');
  });

  test('refusals', async () => {
    for (const url of ['/api/technicans/999999', '/api/office?country_id=0x2a', '/api/ads']) {
      const res = await sameAsHandler(demo, { method: 'GET', url });
      assert.ok(res.statusCode === 404 || res.statusCode === 422, url);
    }
    const res = await sameAsHandler(server.app, { method: 'POST', url: '/phone-auth/v1/send', payload: {} });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error.code, 'invalid-phone-number');
  });

  test('the accounts: registration, login, edit, pictures, password, links', async () => {
    const app = server.app;
    const phone = '+96551230001';
    const { user, token } = await register(server, phone, { pictures: 2 });
    const auth = { authorization: `Bearer ${token}` };

    const login = await sameAsHandler(app, {
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'secret-pass' }),
    });
    assert.equal(login.json().user.id, user.id);
    assert.ok(Array.isArray(login.json().user.images) && login.json().user.state && login.json().user.city);

    const edit = await sameAsHandler(app, {
      method: 'PUT',
      url: '/api/edit_profile',
      headers: { ...auth, ...form({}).headers },
      payload: form({
        name: 'Salem & Sons',
        phone1: phone,
        whatsapp: phone,
        main_category_id: String(server.places.cleaning),
        sub_category_id: '0',
        country_id: String(server.places.kuwait),
        state_id: String(server.places.islands),
        description: 'All over the islands',
        'images[0]': await pictureBase64({ width: 33 }),
      }).payload,
    });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.equal(edit.json().data.sub_category_id, null);
    assert.equal(edit.json().data.city_id, null);

    const pictureId = (user.images as Array<{ id: number }>)[0]!.id;
    await sameAsHandler(app, {
      method: 'GET',
      url: `/api/technican_image/delete/${pictureId}`,
      headers: auth,
    });

    const idToken = await provePhone(app, phone);
    await sameAsHandler(app, {
      method: 'PUT',
      url: '/api/change_password',
      ...form({ phone1: phone, password: 'new-secret', id_token: idToken }),
    });

    const sent = await sameAsHandler(app, {
      method: 'POST',
      url: '/phone-auth/v1/send',
      payload: { phoneNumber: '+96551230002' },
    });
    const codes = await sameAsHandler(app, { method: 'GET', url: '/phone-auth/v1/dev/codes' });
    await sameAsHandler(app, {
      method: 'POST',
      url: '/phone-auth/v1/verify',
      payload: { verificationId: sent.json().verificationId, code: codes.json().codes['+96551230002'] },
    });

    await sameAsHandler(app, {
      method: 'POST',
      url: '/links/v1/shorten',
      payload: {
        longLink: `http://localhost:80/?link=${encodeURIComponent('http://localhost:80/kaviloUsers?id=1')}`,
      },
    });
  });
});

describe('request schemas refuse field by field', () => {
  const message = (fields: Record<string, unknown>) => ({
    name: 'Salem',
    phone: '+96550000001',
    type: 'complaint',
    message: 'Thanks',
    ...fields,
  });

  test('contact texts are judged trimmed, each field with its own text', async () => {
    const cases: Array<[string, Record<string, unknown>, Record<string, RegExp> | null]> = [
      ['padded to past the limit, 100 characters inside', { name: `  ${'n'.repeat(100)}  ` }, null],
      ['one character too many', { name: 'n'.repeat(101) }, { name: /at most 100/ }],
      ['blank', { name: ' \n\t ' }, { name: /required/ }],
      ['left out', { name: undefined }, { name: /required/ }],
      ['a number is not converted', { phone: 96550000001 }, { phone: /not valid/ }],
      [
        'several faults at once',
        { type: '', message: ['a', 'b'] },
        { type: /required/, message: /not valid/ },
      ],
    ];
    for (const [what, fields, refused] of cases) {
      const res = await demo.inject({
        method: 'POST',
        url: '/api/send_message',
        headers: { locale: 'en' },
        payload: message(fields),
      });
      if (!refused) {
        assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
        continue;
      }
      assert.equal(res.statusCode, 422, what);
      const errors = res.json().errors as Record<string, string[]>;
      assert.deepEqual(Object.keys(errors).sort(), Object.keys(refused).sort(), what);
      for (const [field, pattern] of Object.entries(refused)) assert.match(errors[field]![0]!, pattern, what);
    }
  });

  test('a registration names every field at fault with its text, and the database checks too', async () => {
    const faulty = form({
      name: '  ab  ',
      phone1: '96550000001',
      whatsapp: '',
      main_category_id: '4.2e1',
      sub_category_id: '0',
      country_id: '999',
      state_id: '1',
      description: 'ok',
      password: 'abc',
      'images[0]': '',
    });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { ...faulty.headers, locale: 'en' },
      payload: faulty.payload,
    });
    assert.equal(res.statusCode, 422);
    const body = res.json() as { message: string; errors: Record<string, string[]> };
    assert.deepEqual(body.errors, {
      name: ['The name must have at least 3 characters.'],
      phone1: ['The phone number is not valid.'],
      whatsapp: ['This field is required.'],
      main_category_id: ['The selected value is not valid.'],
      password: ['The password must have at least 4 characters.'],
      image: ['A picture is required.'],
      'images[0]': ['The picture is not a valid JPEG or PNG image.'],
      country_id: ['The selected value is not valid.'],
    });
    assert.equal(body.message, Object.values(body.errors)[0]![0]);
  });
});

describe('the phone-auth service keeps its own refusals', () => {
  test('each malformed body answers an error code of the service', async () => {
    const cases: Array<[string, string, Record<string, unknown>, number, string | null]> = [
      ['send', 'a number that is not E.164', { phoneNumber: '96550000001' }, 400, 'invalid-phone-number'],
      ['send', 'no number', {}, 400, 'invalid-phone-number'],
      [
        'send',
        'a resend token that is not a text',
        { phoneNumber: '+96551230003', resendToken: 7 },
        200,
        null,
      ],
      ['verify', 'no verification', { code: '123456' }, 400, 'session-expired'],
      ['verify', 'an over-long verification', { verificationId: 'v'.repeat(101) }, 400, 'session-expired'],
      [
        'verify',
        'a code that is not a text',
        { verificationId: 'abc', code: 123456 },
        400,
        'invalid-verification-code',
      ],
    ];
    for (const [path, what, payload, status, code] of cases) {
      const res = await server.app.inject({ method: 'POST', url: `/phone-auth/v1/${path}`, payload });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      if (code) assert.deepEqual(res.json().error.code, code, what);
    }
  });
});
