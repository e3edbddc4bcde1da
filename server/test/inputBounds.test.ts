// Inputs no database column can hold are refused at the door with the usual
// answers: NUL in a text (PostgreSQL refuses it in text) and ids beyond what
// an id column holds, which answer as any unknown id does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { form, register, registrationBody, startServer, type TestServer } from './authFixture.ts';

let server: TestServer;
let auth: Record<string, string>;

before(async () => {
  server = await startServer({ settings: { publicUrl: 'http://kavilo.test' } });
  const { token } = await register(server, '+96550770001', { pictures: 1 });
  auth = { authorization: `Bearer ${token}` };
});
after(async () => {
  await server.close();
});

const NUL = '\u0000';

const post = (
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  method: 'POST' | 'PUT' = 'POST',
) => {
  const body = form(fields);
  return server.app.inject({ method, url, payload: body.payload, headers: { ...body.headers, ...headers } });
};

describe('NUL in a text', () => {
  const contact = { name: 'Salem', phone: '+96550000009', type: 'question', message: 'Hello there' };

  test('is refused with 422 naming the field, wherever it is', async () => {
    const profile = await registrationBody(server.places, '+96550770002', { pictures: 1 });
    const link = (deep: string, title = 'Salem') =>
      `http://kavilo.test/l/?link=${encodeURIComponent(deep)}&st=${encodeURIComponent(title)}`;
    const cases: Array<[string, () => ReturnType<typeof post>, string]> = [
      ...Object.keys(contact).map(
        (field) =>
          [
            `send_message ${field}`,
            () => post('/api/send_message', { ...contact, [field]: `Sal${NUL}em` }),
            field,
          ] as [string, () => ReturnType<typeof post>, string],
      ),
      ['send_message, NUL alone', () => post('/api/send_message', { ...contact, name: NUL }), 'name'],
      [
        'login phone1',
        () => post('/api/login', { phone1: `+9655077${NUL}0001`, password: 'secret-pass' }),
        'phone1',
      ],
      ['register name', () => post('/api/register', { ...profile, name: `Salem${NUL} Builders` }), 'name'],
      [
        'register description',
        () => post('/api/register', { ...profile, description: `Pipes${NUL}` }),
        'description',
      ],
      [
        'edit_profile name',
        () => post('/api/edit_profile', { ...profile, name: `${NUL}Salem` }, auth, 'PUT'),
        'name',
      ],
      [
        'a short link, NUL written as it is',
        () =>
          server.app.inject({
            method: 'POST',
            url: '/links/v1/shorten',
            payload: { longLink: `${link('http://kavilo.test/kaviloUsers?id=1')}${NUL}` },
          }),
        'longLink',
      ],
      [
        'a short link, NUL percent-encoded in its title',
        () =>
          server.app.inject({
            method: 'POST',
            url: '/links/v1/shorten',
            payload: { longLink: link('http://kavilo.test/kaviloUsers?id=1', `Sal${NUL}em`) },
          }),
        'longLink',
      ],
    ];
    for (const [name, attempt, field] of cases) {
      const res = await attempt();
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.deepEqual(Object.keys(res.json().errors), [field], `${name}: ${res.body}`);
    }

    const search = await server.app.inject({
      url: `/api/technicans?country_id=&name=${encodeURIComponent(`a${NUL}`)}`,
    });
    assert.equal(search.statusCode, 422, search.body);
    assert.ok(search.json().errors.name, search.body);

    // Nothing of it was stored.
    assert.equal((await server.app.db.selectFrom('contact_messages').select('id').execute()).length, 0);
    assert.equal((await server.app.db.selectFrom('short_links').select('id').execute()).length, 0);
  });

  test('the same texts without NUL pass, so the refusal is about NUL alone', async () => {
    const sent = await post('/api/send_message', {
      ...contact,
      name: 'Sal em',
      message: 'Tab\there, line\nthere',
    });
    assert.equal(sent.statusCode, 200, sent.body);
    const login = await post('/api/login', { phone1: '+96550770001', password: 'secret-pass' });
    assert.equal(login.statusCode, 200, login.body);
  });
});

describe('ids beyond the id columns', () => {
  // 15 digits is the longest id a request may carry: below 2^53, so exact as a JSON number and in a bigint.
  const HUGE = ['3000000000', '99999999999', '999999999999999'];
  const TOO_LONG = ['9007199254740993', '99999999999999999999'];

  test('answer as an unknown id does, never 500', async () => {
    const routes: Array<[string, (id: string) => string, Record<string, string>?]> = [
      ['profile', (id) => `/api/technicans/${id}`],
      ['states of a country', (id) => `/api/country_states_with_cities/${id}`],
      ['ads of a country', (id) => `/api/ads?country_id=${id}`],
      ['office of a country', (id) => `/api/office?country_id=${id}`],
      ['search by country', (id) => `/api/technicans?country_id=${id}&category_id=&state_id=&city_id=&name=`],
      ['search by category and city', (id) => `/api/technicans?country_id=1&category_id=${id}&city_id=${id}`],
      ['picture deletion', (id) => `/api/technican_image/delete/${id}`, auth],
    ];
    for (const [name, url, headers] of routes) {
      const unknown = await server.app.inject({ url: url('987654'), headers });
      assert.ok(unknown.statusCode < 500, `${name}: ${unknown.statusCode}`);
      for (const id of HUGE) {
        const res = await server.app.inject({ url: url(id), headers });
        assert.equal(res.statusCode, unknown.statusCode, `${name} ${id}: ${res.body}`);
        assert.deepEqual(res.json(), unknown.json(), `${name} ${id}`);
      }
      for (const id of TOO_LONG) {
        const res = await server.app.inject({ url: url(id), headers });
        assert.ok([404, 422].includes(res.statusCode), `${name} ${id}: ${res.statusCode} ${res.body}`);
      }
    }
  });

  test('in a registration, are a refused choice like any unknown one', async () => {
    const profile = await registrationBody(server.places, '+96550770003', { pictures: 1 });
    for (const id of [...HUGE, ...TOO_LONG]) {
      const res = await post('/api/register', { ...profile, country_id: id });
      assert.equal(res.statusCode, 422, `${id}: ${res.body}`);
      assert.ok(res.json().errors.country_id, `${id}: ${res.body}`);
    }
  });

  test('in a shared link, an id too long for a column is no profile', async () => {
    const shorten = (id: string) =>
      server.app.inject({
        method: 'POST',
        url: '/links/v1/shorten',
        payload: {
          longLink: `http://kavilo.test/l/?link=${encodeURIComponent(`http://kavilo.test/kaviloUsers?id=${id}`)}`,
        },
      });
    assert.equal((await shorten('999999999999999')).statusCode, 200);
    for (const id of TOO_LONG) assert.equal((await shorten(id)).statusCode, 422, id);
  });
});
