// Reviews: one per proven phone and provider, masked readers' view, moderated,
// answered once by the provider, counted into the profile and search rows.
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { hideReview, listReviews, runAdmin } from '../src/admin.ts';
import { maskPhone } from '../src/routes/reviews.ts';
import { NO_LIMITS, provePhone, register, startServer, type TestServer } from './authFixture.ts';
import { waitFor } from './redisServer.ts';

let server: TestServer;
let provider: { id: number; phone: string; token: string };
let seq = 3000;
const newPhone = () => `+9656${String(seq++).padStart(7, '0')}`;

before(async () => {
  server = await startServer({ env: { ...NO_LIMITS, REVIEW_LIMIT_PER_PHONE: '3/1h' } });
  const phone = newPhone();
  const { user, token } = await register(server, phone, { pictures: 1 });
  provider = { id: user.id, phone, token };
  // New providers wait for the operator; reviews are for listed ones.
  await server.app.db
    .updateTable('users')
    .set({ status: 'activated', expiration_date: new Date(Date.now() + 86400000).toISOString() })
    .where('id', '=', user.id)
    .execute();
});
after(() => server.close());

async function review(body: Record<string, unknown>, id = provider.id) {
  return server.app.inject({
    method: 'POST',
    url: `/api/technicans/${id}/reviews`,
    payload: body,
    headers: { locale: 'en' },
  });
}

/** A proven phone's review; answers the review. */
async function reviewAs(phone: string, stars: number, text?: string) {
  const res = await review({ stars, text, phone, id_token: await provePhone(server.app, phone) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().review as { id: number; reviewer: string; text: string | null; answer: string | null };
}

async function profile(): Promise<{ reviews_count: number; reviews_average: number | null }> {
  return (await server.app.inject({ url: `/api/technicans/${provider.id}` })).json().technican;
}

async function reviewsPage(page = 1) {
  const res = await server.app.inject({ url: `/api/technicans/${provider.id}/reviews?page=${page}` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as {
    reviews: { id: number; stars: number; reviewer: string }[];
    total: number;
    has_more: boolean;
  };
}

async function clear(): Promise<void> {
  await server.app.db.deleteFrom('reviews').execute();
  await server.app.db.updateTable('users').set({ reviews_count: 0, reviews_sum: 0 }).execute();
}

describe('writing a review', () => {
  test('counts into the profile and the search row; a second review of the phone replaces the first', async () => {
    const before = await profile();
    assert.deepEqual([before.reviews_count, before.reviews_average], [0, null]);
    const phone = newPhone();
    const first = await reviewAs(phone, 2, '  Came late.  ');
    assert.equal(first.text, 'Came late.');
    await reviewAs(newPhone(), 5);
    const counted = await profile();
    assert.deepEqual([counted.reviews_count, counted.reviews_average], [2, 3.5]);
    const replaced = await reviewAs(phone, 4, 'Came back and fixed it.');
    assert.equal(replaced.id, first.id);
    assert.equal((await profile()).reviews_average, 4.5);
    assert.equal((await reviewsPage()).total, 2);
    const search = await server.app.inject({
      url: `/api/technicans?country_id=${server.places.kuwait}&&&&name=Salem&page=1`,
    });
    const row = [...search.json().distinctive_technicans, ...search.json().random_technicans].find(
      (u: { id: number }) => u.id === provider.id,
    );
    assert.deepEqual([row.reviews_count, row.reviews_average], [2, 4.5]);
    await clear();
  });

  test('refuses missing, forged, other-phone and spent proofs, and the own listing, storing nothing', async () => {
    const foreign = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    const forged = async (phone: string) =>
      new SignJWT({ phone_number: phone })
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
        .setIssuer(server.app.settings.accounts.phoneAuth.issuer)
        .setAudience(server.app.settings.accounts.phoneAuth.audience)
        .setSubject(phone)
        .setIssuedAt()
        .setExpirationTime('10m')
        .setJti(randomUUID())
        .sign(foreign);
    const spent = newPhone();
    const spentToken = await provePhone(server.app, spent);
    await reviewAs(spent, 3); // a token of its own; then spend this one elsewhere
    assert.equal((await review({ stars: 3, phone: spent, id_token: spentToken })).statusCode, 200);
    await clear();
    const cases: [string, () => Promise<Record<string, unknown>>, string][] = [
      ['no token', async () => ({ stars: 4, phone: newPhone() }), 'id_token'],
      [
        'a forged token',
        async () => ({ stars: 4, phone: '+96560009999', id_token: await forged('+96560009999') }),
        'id_token',
      ],
      [
        'another phone',
        async () => ({ stars: 4, phone: newPhone(), id_token: await provePhone(server.app, newPhone()) }),
        'id_token',
      ],
      ['a spent token', async () => ({ stars: 4, phone: spent, id_token: spentToken }), 'id_token'],
      [
        'the own listing',
        async () => ({
          stars: 5,
          phone: provider.phone,
          id_token: await provePhone(server.app, provider.phone),
        }),
        'phone',
      ],
      ['no stars', async () => ({ phone: spent, id_token: 'x' }), 'stars'],
      ['six stars', async () => ({ stars: 6, phone: spent, id_token: 'x' }), 'stars'],
      ['stars as a text past five', async () => ({ stars: '6', phone: spent, id_token: 'x' }), 'stars'],
      [
        'stars as a text with a fraction',
        async () => ({ stars: '4.0', phone: spent, id_token: 'x' }),
        'stars',
      ],
      [
        'a long text',
        async () => ({ stars: 1, text: 'x'.repeat(1001), phone: spent, id_token: 'x' }),
        'text',
      ],
    ];
    for (const [name, body, field] of cases) {
      const res = await review(await body());
      assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
      assert.ok(field in res.json().errors, `${name}: ${res.body}`);
    }
    assert.equal((await listReviews(server.app.db)).length, 0);
    assert.equal((await profile()).reviews_count, 0);
    assert.equal((await review({ stars: 4, phone: newPhone(), id_token: 'x' }, 999_999)).statusCode, 404);
  });

  test('takes a form as the app sends it, the stars as text', async () => {
    const phone = newPhone();
    const form = new URLSearchParams({
      stars: '4',
      text: 'Fixed the leak',
      phone,
      id_token: await provePhone(server.app, phone),
    });
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/technicans/${provider.id}/reviews`,
      payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', locale: 'en' },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().review.stars, 4);
    assert.equal((await profile()).reviews_average, 4);
    await clear();
  });

  test('refuses a phone over its limit with 429', async () => {
    const phone = newPhone();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await review({ stars: 3, phone, id_token: await provePhone(server.app, phone) })).statusCode,
      );
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    await clear();
  });
});

describe('reading reviews', () => {
  test('shows the number masked, newest first, twenty a page', async () => {
    for (let i = 0; i < 21; i++) await reviewAs(newPhone(), 1 + (i % 5));
    const first = await reviewsPage(1);
    assert.equal(first.reviews.length, 20);
    assert.equal(first.total, 21);
    assert.equal(first.has_more, true);
    const second = await reviewsPage(2);
    assert.equal(second.reviews.length, 1);
    const ids = [...first.reviews, ...second.reviews].map((r) => r.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    const body = JSON.stringify(first);
    assert.doesNotMatch(body, /\+9656\d{7}/);
    assert.match(first.reviews[0]!.reviewer, /^\+965 ••• •• \d\d$/);
    await clear();
  });

  test('masks a number with its country code and last two digits only', () => {
    const cases: [string, string[], string][] = [
      ['+96550001234', ['+965', '+966'], '+965 ••• •• 34'],
      ['+9715012345678', ['+97', '+971'], '+971 ••• •• 78'],
      ['+12025550123', ['+965'], '+120 ••• •• 23'],
    ];
    for (const [phone, codes, masked] of cases) assert.equal(maskPhone(phone, codes), masked);
  });
});

describe('moderation and answers', () => {
  test('a hidden review leaves the average and the list until it is shown again', async () => {
    const low = await reviewAs(newPhone(), 1, 'spam spam');
    await reviewAs(newPhone(), 5);
    assert.equal((await profile()).reviews_average, 3);
    await hideReview(server.app.db, low.id);
    const hidden = await profile();
    assert.deepEqual([hidden.reviews_count, hidden.reviews_average], [1, 5]);
    assert.deepEqual(
      (await reviewsPage()).reviews.map((r) => r.stars),
      [5],
    );
    const io = {
      dataDir: server.dataDir,
      database: server.app.settings.database,
      pictures: server.app.settings.pictures,
      out: () => {},
      err: () => {},
    };
    assert.equal(await runAdmin(['reviews', 'show', String(low.id)], io), 0);
    // The command line commits through a connection of its own: on PostgreSQL
    // the cached profile hears of it by notification, a moment later.
    await waitFor('the shown review counted again', async () => (await profile()).reviews_average === 3);
    assert.equal(await runAdmin(['reviews', 'hide', '99999'], io), 1);
    await clear();
  });

  test('the provider answers a review of their own listing once; a replaced review drops the answer', async () => {
    const phone = newPhone();
    const r = await reviewAs(phone, 4);
    const answer = (token: string | null, id = provider.id, text = 'Thank you!') =>
      server.app.inject({
        method: 'POST',
        url: `/api/technicans/${id}/reviews/${r.id}/answer`,
        payload: { text },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    assert.equal((await answer(null)).statusCode, 401);
    const other = await register(server, newPhone(), { pictures: 1 });
    assert.equal((await answer(other.token)).statusCode, 403);
    assert.equal((await answer(other.token, other.user.id)).statusCode, 404);
    assert.equal((await answer(provider.token)).statusCode, 200);
    assert.equal((await answer(provider.token, provider.id, 'Again')).statusCode, 422);
    const listed = (await reviewsPage()).reviews[0] as unknown as { answer: string };
    assert.equal(listed.answer, 'Thank you!');
    const replaced = await reviewAs(phone, 2, 'Worse now');
    assert.equal(replaced.answer, null);
    await clear();
  });
});
