// What requests arriving at once, and ids past 32 bits, do on either engine
// (the suite runs on SQLite and again on PostgreSQL): one phone number is
// taken once, a code is checked at most five times, large ids answer as small
// unknown ones do.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { form, provePhone, register, registrationBody, startServer, type TestServer } from './authFixture.ts';

let server: TestServer;
before(async () => {
  // The tests below compare exact lists of statuses, and one of them sends forty requests in one
  // go. A 429 from the global rate limit would break those lists, so the setting is null here.
  server = await startServer({ settings: { rateLimit: null } });
});
after(() => server.close());

let phoneSeq = 0;
/**
 * The first call gives +96567100000 and the next +96567100001. The tests share one server and its
 * database, so a number used twice would already be taken by an earlier test.
 */
const newPhone = () => `+9656${String(7_100_000 + phoneSeq++).padStart(7, '0')}`;

describe('one phone number, asked for at once', () => {
  it('goes to exactly one registration; the others are told it is taken', async () => {
    const phone = newPhone();
    const bodies = [];
    // Bodies and proofs are made one after the other beforehand, so that only the registrations
    // themselves run against each other.
    for (let i = 0; i < 6; i++) {
      // Each request carries a proof of its own: a proof is spent once.
      const body = await registrationBody(server.places, phone, { pictures: 1, name: `Racer ${i}` });
      body.id_token = await provePhone(server.app, phone);
      bodies.push(body);
    }
    // `map` starts all six requests before any answer is awaited. Awaiting them in turn would let
    // the first finish, and then only the plain check for a stored number would be tested.
    const answers = await Promise.all(
      bodies.map((body) =>
        server.app.inject({
          method: 'POST',
          url: '/api/register',
          ...form(body),
          headers: { ...form(body).headers, locale: 'en' },
        }),
      ),
    );
    // Any of the six may win, so the statuses are sorted before they are compared: the one 200
    // comes first, whoever got it.
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [200, 422, 422, 422, 422, 422], answers.map((a) => a.body).join('\n'));
    for (const refused of answers.filter((a) => a.statusCode === 422))
      assert.deepEqual(refused.json().errors, { phone1: ['This phone number is already registered.'] });
    // The statuses tell only what the clients were told; the row count shows that no second
    // provider was stored behind a 422.
    const rows = await server.app.db.selectFrom('users').select('id').where('phone1', '=', phone).execute();
    assert.equal(rows.length, 1);
  });

  it('goes to exactly one of the providers changing to it; the others are told it is taken', async () => {
    const wanted = newPhone();
    const edits = [];
    for (let i = 0; i < 4; i++) {
      const phone = newPhone();
      // Each provider first registers under a number of its own, so the four edits come from four
      // different accounts.
      const { token } = await register(server, phone, { pictures: 1 });
      const body: Record<string, string> = {
        ...(await registrationBody(server.places, phone, { pictures: 0 })),
        phone1: wanted,
      };
      delete body.image;
      delete body.password;
      // The proof is for the wanted number, not for the one the provider has now. All four
      // providers hold a valid proof of it, so the proof alone cannot decide who gets it.
      body.id_token = await provePhone(server.app, wanted);
      edits.push({ body, token });
    }
    const answers = await Promise.all(
      edits.map(({ body, token }) =>
        server.app.inject({
          method: 'PUT',
          url: '/api/edit_profile',
          ...form(body),
          headers: { ...form(body).headers, authorization: `Bearer ${token}`, locale: 'en' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [200, 422, 422, 422], answers.map((a) => a.body).join('\n'));
    for (const refused of answers.filter((a) => a.statusCode === 422))
      assert.deepEqual(refused.json().errors, { phone1: ['This phone number is already registered.'] });
  });
});

describe('a code guessed at once', () => {
  it('is checked at most five times, then gone even for the right code', async () => {
    const phone = newPhone();
    const sent = await server.app.inject({
      method: 'POST',
      url: '/phone-auth/v1/send',
      payload: { phoneNumber: phone },
    });
    const { verificationId } = sent.json() as { verificationId: string };
    const codes = (await server.app.inject({ url: '/phone-auth/v1/dev/codes' })).json().codes as Record<
      string,
      string
    >;
    const right = codes[phone] as string;
    // Adding one modulo a million gives a code that differs from the right one and keeps six
    // digits: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(
      Array.from({ length: 40 }, () =>
        server.app.inject({
          method: 'POST',
          url: '/phone-auth/v1/verify',
          payload: { verificationId, code: wrong },
        }),
      ),
    );
    // Answers are tallied by status and error code, so the order in which the forty requests
    // finish does not matter.
    const kinds = new Map<string, number>();
    for (const g of guesses) {
      const kind = `${g.statusCode} ${String(g.json().error?.code)}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    const checked = [...kinds].filter(([k]) => k.includes('invalid-verification-code'));
    // One matching kind means that the wrong guesses which were checked share one status. Its
    // count must then be exactly five, and the other 35 answers must carry something else.
    assert.equal(checked.length, 1, JSON.stringify([...kinds]));
    assert.equal(checked[0]?.[1], 5, `five checks: ${JSON.stringify([...kinds])}`);
    const late = await server.app.inject({
      method: 'POST',
      url: '/phone-auth/v1/verify',
      payload: { verificationId, code: right },
    });
    assert.equal(late.statusCode, 400);
    assert.equal(late.json().error.code, 'session-expired');
  });
});

describe('ids past 32 bits', () => {
  it('answer as any unknown id does', async () => {
    // An undefined status or body is not compared; such a row only has to stay below 500. The ids
    // exceed 2147483647, the largest signed 32-bit integer, yet stay below 2^53, so JavaScript
    // still holds them exactly.
    for (const [url, status, body] of [
      ['/api/technicans/99999999999', 404, undefined],
      ['/api/technicans/999999999999999', 404, undefined],
      ['/api/technicans?country_id=3000000000', 200, { distinctive_technicans: [], random_technicans: [] }],
      ['/api/technicans?country_id=1&category_id=3000000000&city_id=999999999999999', 200, undefined],
      ['/api/country_states_with_cities/3000000000', undefined, undefined],
      ['/api/ads?country_id=3000000000', undefined, undefined],
      ['/api/office?country_id=3000000000', undefined, undefined],
    ] as const) {
      const res = await server.app.inject({ url });
      assert.ok(res.statusCode < 500, `${url}: ${res.statusCode} ${res.body}`);
      if (status !== undefined) assert.equal(res.statusCode, status, url);
      if (body !== undefined) assert.deepEqual(res.json(), body, url);
    }
  });
});
