/*
 * Checks that the account routes start refusing requests once a limit is used up. One server with
 * small limits serves both tests, and its counts carry over between requests, so each scenario
 * sends from its own address. The requests are invalid on purpose: 422 shows that one got past the
 * limit, 429 that it did not.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { form, NO_LIMITS, startServer, type TestServer } from './authFixture.ts';

let server: TestServer;

before(async () => {
  // The later keys override the "off" values from NO_LIMITS.
  server = await startServer({
    env: {
      ...NO_LIMITS,
      LOGIN_LIMIT_PER_PHONE: '3/1m',
      LOGIN_LIMIT_PER_ADDRESS: '5/1m',
      REGISTER_LIMIT_PER_ADDRESS: '2/1m',
      CHANGE_PASSWORD_LIMIT_PER_ADDRESS: '2/1m',
    },
  });
});
after(async () => {
  await server.close();
});

/**
 * The ip becomes the remote address of the injected request, which the per-address limits count
 * by.
 */
const post = (
  url: string,
  fields: Record<string, string>,
  ip = '10.0.0.1',
  method: 'POST' | 'PUT' = 'POST',
) => server.app.inject({ method, url, remoteAddress: ip, ...form(fields) });

test('login answers 429 with a JSON body past the limit per phone and per address', async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++)
    statuses.push((await post('/api/login', { phone1: '+96550001111', password: 'guess' + i })).statusCode);
  assert.deepEqual(statuses, [422, 422, 422, 429]);

  // Other phones from another address are still served; that address then runs out too.
  const fromB: number[] = [];
  // Every request uses a new phone, so only the address limit of 5 can refuse the sixth.
  for (let i = 0; i < 6; i++) {
    fromB.push(
      (await post('/api/login', { phone1: `+9655000220${i}`, password: 'guess' }, '10.0.0.2')).statusCode,
    );
  }
  assert.deepEqual(fromB, [422, 422, 422, 422, 422, 429]);
  const res = await post('/api/login', { phone1: '+96550002299', password: 'guess' }, '10.0.0.2');
  assert.equal(res.statusCode, 429);
  assert.equal(typeof res.json().message, 'string');
});

test('registration and password change answer 429 past their limits', async () => {
  for (const [url, method] of [
    ['/api/register', 'POST'],
    ['/api/change_password', 'PUT'],
  ] as const) {
    const statuses: number[] = [];
    // With a limit of 2 the third request is refused. Both routes share an address, yet the second
    // starts at 422 again, so they count separately.
    for (let i = 0; i < 3; i++)
      statuses.push((await post(url, { phone1: '+96550003333' }, '10.0.0.3', method)).statusCode);
    assert.deepEqual(statuses, [422, 422, 429], url);
  }
});
