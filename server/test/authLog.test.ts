// The server's log, read at its most detailed level through a whole account
// journey, holds no password, code, ID token or bearer token.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { form, registrationBody, startServer } from './authFixture.ts';

test('the log of login, registration and password change holds no secret', async () => {
  let log = '';
  // Collects the log in memory; done must be called for each chunk, or the stream would stop
  // taking more.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  const server = await startServer({ logger: { level: 'trace', stream } });
  // Kept so that the finally block can put it back, even when an assertion fails.
  const console_ = console.log;
  const secrets: string[] = [];
  // The development code line is the SMS stand-in on the console, not the log.
  console.log = () => {};
  try {
    const { app, places } = server;
    const phone = '+96550004444';
    // Goes through the phone proof by hand instead of calling provePhone, because the code, both
    // tokens and the verificationId have to be recorded as secrets. It runs once for the
    // registration and again for the password change.
    const prove = async () => {
      const sent = (
        await app.inject({ method: 'POST', url: '/phone-auth/v1/send', payload: { phoneNumber: phone } })
      ).json();
      const code = (await app.inject({ method: 'GET', url: '/phone-auth/v1/dev/codes' })).json().codes[phone];
      const verified = await app.inject({
        method: 'POST',
        url: '/phone-auth/v1/verify',
        payload: { verificationId: sent.verificationId, code },
      });
      const idToken = verified.json().idToken as string;
      secrets.push(code, idToken, sent.verificationId, sent.resendToken);
      return idToken;
    };

    const body = await registrationBody(places, phone, { password: 'first-secret-pass' });
    body.id_token = await prove();
    const registered = await app.inject({ method: 'POST', url: '/api/register', ...form(body) });
    assert.equal(registered.statusCode, 200);
    secrets.push('first-secret-pass', registered.json().token);

    // A refused login matters as well: the wrong password must stay out of the log just like the
    // right one.
    const wrong = await app.inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'wrong-secret-pass' }),
    });
    assert.equal(wrong.statusCode, 422);
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'first-secret-pass' }),
    });
    assert.equal(login.statusCode, 200);
    const token = login.json().token as string;
    secrets.push('wrong-secret-pass', token);

    // Sends the bearer token in a header without any fields; the 422 shows that the request went
    // as far as validation.
    const edit = await app.inject({
      method: 'PUT',
      url: '/api/edit_profile',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(edit.statusCode, 422);

    const changed = await app.inject({
      method: 'PUT',
      url: '/api/change_password',
      ...form({ password: 'second-secret-pass', phone1: phone, id_token: await prove() }),
    });
    assert.equal(changed.statusCode, 200);
    secrets.push('second-secret-pass');
  } finally {
    console.log = console_;
    await server.close();
  }
  // An empty log would pass every check below, so this first proves that the journey's last
  // request was recorded.
  assert.ok(log.includes('/api/change_password'), 'the log was captured');
  for (const secret of secrets) {
    // A missing value would make the search meaningless, and a very short one could turn up in the
    // log by chance.
    assert.ok(secret && secret.length >= 6, 'a real secret');
    // The failure message shows only the first four characters, so the test output does not print
    // the whole secret.
    assert.equal(log.includes(secret), false, `the log holds a secret: ${secret.slice(0, 4)}…`);
  }
});
