import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { NO_LIMITS, startServer, type TestServer } from './authFixture.ts';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

const send = (s: TestServer, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/phone-auth/v1/send', payload });
const verify = (s: TestServer, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/phone-auth/v1/verify', payload });
const lastCode = async (s: TestServer, phone: string) =>
  (await s.app.inject({ method: 'GET', url: '/phone-auth/v1/dev/codes' })).json().codes[phone] as string;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone-auth', () => {
  test('sends a six-digit code and answers a signed ID token for it', async () => {
    const phone = '+96551110001';
    const sent = await send(server, { phoneNumber: phone });
    assert.equal(sent.statusCode, 200);
    const { verificationId, resendToken } = sent.json();
    assert.equal(typeof verificationId, 'string');
    assert.equal(typeof resendToken, 'string');
    const code = await lastCode(server, phone);
    assert.match(code, /^[0-9]{6}$/);

    const res = await verify(server, { verificationId, code });
    assert.equal(res.statusCode, 200);
    const { idToken, phoneNumber } = res.json();
    assert.equal(phoneNumber, phone);
    const claims = decodeJwt(idToken);
    assert.equal(claims.phone_number, phone);
    assert.equal(claims.iss, server.app.settings.accounts.phoneAuth.issuer);
    assert.equal(claims.aud, server.app.settings.accounts.phoneAuth.audience);
    assert.ok(claims.exp! - claims.iat! <= 600);
    assert.equal(typeof claims.jti, 'string');
    assert.equal(decodeProtectedHeader(idToken).alg, 'ES256');

    // A code works once.
    const again = await verify(server, { verificationId, code });
    assert.equal(again.json().error.code, 'session-expired');
    // The generated key is readable by its owner only.
    assert.equal(statSync(join(server.dataDir, 'phone-auth-key.json')).mode & 0o777, 0o600);
  });

  test('refuses numbers that are not in E.164 form', async () => {
    for (const phoneNumber of ['51234567', '+0123456789', '+965 5111 0001', '', 96551110001, undefined]) {
      const res = await send(server, { phoneNumber });
      assert.equal(res.statusCode, 400, String(phoneNumber));
      assert.equal(res.json().error.code, 'invalid-phone-number');
      assert.equal(typeof res.json().error.message, 'string');
    }
  });

  test('refuses a wrong code, and ends the verification after five wrong attempts', async () => {
    const phone = '+96551110002';
    const { verificationId } = (await send(server, { phoneNumber: phone })).json();
    const code = await lastCode(server, phone);
    for (let i = 0; i < 5; i++) {
      const res = await verify(server, { verificationId, code: wrong(code) });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'invalid-verification-code');
    }
    const late = await verify(server, { verificationId, code });
    assert.equal(late.statusCode, 400);
    assert.equal(late.json().error.code, 'session-expired');
  });

  test('answers session-expired for an unknown verification', async () => {
    for (const verificationId of ['not-a-known-id', undefined]) {
      const res = await verify(server, { verificationId, code: '123456' });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'session-expired');
    }
  });

  test('a resend with the resend token replaces the earlier code', async () => {
    const phone = '+96551110003';
    const first = (await send(server, { phoneNumber: phone })).json();
    const firstCode = await lastCode(server, phone);
    const second = (await send(server, { phoneNumber: phone, resendToken: first.resendToken })).json();
    const secondCode = await lastCode(server, phone);
    assert.equal(
      (await verify(server, { verificationId: first.verificationId, code: firstCode })).json().error.code,
      'session-expired',
    );
    assert.equal(
      (await verify(server, { verificationId: second.verificationId, code: secondCode })).statusCode,
      200,
    );
  });

  test('limits the codes per number and per address with 429 answers', async () => {
    const limited = await startServer({
      env: {
        ...NO_LIMITS,
        PHONE_AUTH_SEND_LIMIT_PER_NUMBER: '2/10m',
        PHONE_AUTH_SEND_LIMIT_PER_ADDRESS: '4/10m',
      },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await send(limited, { phoneNumber: '+96551110004' })).statusCode);
      assert.deepEqual(statuses, [200, 200, 429]);
      const res = await send(limited, { phoneNumber: '+96551110005' });
      assert.equal(res.statusCode, 200);
      const blocked = await send(limited, { phoneNumber: '+96551110006' });
      assert.equal(blocked.statusCode, 429, 'the address has used its four');
      assert.equal(blocked.json().error.code, 'too-many-requests');
    } finally {
      await limited.close();
    }
  });

  test('keeps the codes off the console and the development endpoint in production', async () => {
    const lines: string[] = [];
    const log = console.log;
    const production = await startServer({ settings: { production: true, nodeEnv: 'production' } });
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      const sent = await send(production, { phoneNumber: '+96551110007' });
      assert.equal(sent.statusCode, 200);
      const dev = await production.app.inject({ method: 'GET', url: '/phone-auth/v1/dev/codes' });
      assert.equal(dev.statusCode, 404);
      assert.deepEqual(lines, ['phone-auth: code for +965•••••007 sent']);
    } finally {
      console.log = log;
      await production.close();
    }
  });
});
