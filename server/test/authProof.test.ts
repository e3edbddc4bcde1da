// Registration and password change trust only an ID token of the phone-auth
// service that names the same phone and was never used before.
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { loadSigningKeys } from '../src/services/idTokens.ts';
import { form, provePhone, register, registrationBody, startServer, type TestServer } from './authFixture.ts';

let server: TestServer;
/**
 * The counter moves on with each call, so every phone is new: the first is +96550002000, the next
 * +96550002001. All tests here share one server and its database, and a reused phone would find
 * the account of an earlier test.
 */
let phoneSeq = 2000;
const newPhone = () => `+9655${String(phoneSeq++).padStart(7, '0')}`;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

/** A token signed with the server's own key (or another), with the claims changed as asked. */
async function craftToken(
  phone: string,
  opts: { audience?: string; foreignKey?: boolean; expiredMinutesAgo?: number } = {},
): Promise<string> {
  // Reads the key from the running server's own data folder, so the signature matches and a
  // refusal can come from the changed claim alone.
  const own = loadSigningKeys(undefined, server.dataDir);
  // The foreign key is on the same curve, so header and claims stay well formed and only the
  // signature is wrong.
  const key = opts.foreignKey
    ? generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    : own.privateKey;
  const now = Math.floor(Date.now() / 1000);
  // With `expiredMinutesAgo: 1` the token is issued 660 seconds ago and ends 600 seconds later, so
  // it ran out 60 seconds ago with its usual ten-minute life.
  const iat = opts.expiredMinutesAgo ? now - (opts.expiredMinutesAgo + 10) * 60 : now;
  return new SignJWT({ phone_number: phone })
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
    .setIssuer(server.app.settings.accounts.phoneAuth.issuer)
    .setAudience(opts.audience ?? server.app.settings.accounts.phoneAuth.audience)
    .setSubject(phone)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 600)
    .setJti(randomUUID())
    .sign(key);
}

/**
 * `use` comes from the test, because a registration and a password change spend a token through
 * different routes. A result of undefined means the request carries no `id_token` field.
 */
type Case = [
  name: string,
  token: (phone: string, use: (token: string) => Promise<void>) => Promise<string | undefined>,
];

// Each case gives the token to send for `phone`; `use` spends a token once first (the replay).
const CASES: Case[] = [
  ['no token', async () => undefined],
  ['a forged signature', async (phone) => craftToken(phone, { foreignKey: true })],
  ['another audience', async (phone) => craftToken(phone, { audience: 'another-service' })],
  ['another phone', async () => provePhone(server.app, newPhone())],
  ['an expired token', async (phone) => craftToken(phone, { expiredMinutesAgo: 1 })],
  [
    'a replayed token',
    async (phone, use) => {
      // The token must be spent before it is returned; otherwise the test's own request would be
      // its first use and would be accepted.
      const token = await provePhone(server.app, phone);
      await use(token);
      return token;
    },
  ],
];

describe('the phone proof of a registration', () => {
  test('a valid token is accepted once', async () => {
    const phone = newPhone();
    const body = await registrationBody(server.places, phone, { pictures: 1 });
    // An unchanged crafted token has to pass, or the refusals below could come from a mistake in
    // `craftToken` instead of the claim under test.
    body.id_token = await craftToken(phone);
    const res = await server.app.inject({ method: 'POST', url: '/api/register', ...form(body) });
    assert.equal(res.statusCode, 200, res.body);
  });

  for (const [name, tokenFor] of CASES) {
    test(`refuses ${name} and stores nothing`, async () => {
      const phone = newPhone();
      let usedOnce = false;
      const token = await tokenFor(phone, async (t) => {
        const first = await registrationBody(server.places, phone, { pictures: 1 });
        first.id_token = t;
        const res = await server.app.inject({ method: 'POST', url: '/api/register', ...form(first) });
        // If this first use failed, the second would not be a replay at all.
        assert.equal(res.statusCode, 200, res.body);
        usedOnce = true;
      });
      // Read after the token was made, so in the replay case it already holds the row of the first
      // registration.
      const before = await server.app.db
        .selectFrom('users')
        .select('id')
        .where('phone1', '=', phone)
        .execute();
      const body = await registrationBody(server.places, phone, { pictures: 1, name: 'Second Try' });
      if (token !== undefined) body.id_token = token;
      const res = await server.app.inject({ method: 'POST', url: '/api/register', ...form(body) });
      assert.equal(res.statusCode, 422);
      // The error must sit under `id_token`: in the replay case the phone is registered already,
      // and a bare 422 could be about that.
      assert.ok(res.json().errors.id_token, res.body);
      const afterRows = await server.app.db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('phone1', '=', phone)
        .execute();
      assert.deepEqual(
        afterRows.map((r) => r.id),
        before.map((r) => r.id),
      );
      // Comparing before with after would also pass if the first registration had stored nothing,
      // so the number is fixed here too.
      assert.equal(afterRows.length, usedOnce ? 1 : 0);
    });
  }
});

describe('the phone proof of a password change', () => {
  for (const [name, tokenFor] of CASES) {
    test(`refuses ${name} and keeps the password`, async () => {
      const phone = newPhone();
      await register(server, phone, { password: 'first-pass' });
      // Follows the password that should work at the end: 'first-pass', or 'second-pass' once the
      // replay case has spent its token on a real change.
      let current = 'first-pass';
      const token = await tokenFor(phone, async (t) => {
        const res = await server.app.inject({
          method: 'PUT',
          url: '/api/change_password',
          ...form({ password: 'second-pass', phone1: phone, id_token: t }),
        });
        assert.equal(res.statusCode, 200, res.body);
        current = 'second-pass';
      });
      const fields: Record<string, string> = { password: 'stolen-pass', phone1: phone };
      if (token !== undefined) fields.id_token = token;
      const res = await server.app.inject({ method: 'PUT', url: '/api/change_password', ...form(fields) });
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors.id_token, res.body);

      const login = (password: string) =>
        server.app.inject({ method: 'POST', url: '/api/login', ...form({ phone1: phone, password }) });
      // Signing in both ways shows the outcome: the password before the refused request still
      // works, and the refused one does not.
      assert.equal((await login(current)).statusCode, 200);
      assert.equal((await login('stolen-pass')).statusCode, 422);
    });
  }
});
