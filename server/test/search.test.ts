/*
 * Sends requests to one Fastify app and checks provider search, provider profiles with their
 * pictures, country ads and the refusal of bad input. The app starts once before the tests and
 * closes after them, so a row inserted by one test stays visible to the later ones; tests that
 * need an exact result search for a word of their own, such as zircon or quartz. Searches that
 * must succeed go through one helper, which checks status and shape and hands back both lists,
 * apart and joined. Refusals are requested directly, because that helper throws on any status but
 * 200.
 */
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { otherConnection, refreshedAfterOtherWrite } from './database.ts';
import { assertKinds, getJson, insertProvider, makeApp, STATE_KINDS, USER_KINDS } from './helper.ts';

type User = Record<string, unknown> & { id: number; name: string; type: string };

let app: FastifyInstance;
before(async () => {
  app = await makeApp();
});
after(() => app.close());

/**
 * The query goes into the URL unchanged, so callers must percent-encode names themselves, and runs
 * of empty "&" parts reach the server as written.
 */
async function search(query: string, headers: Record<string, string> = {}) {
  const r = await getJson(app, `/api/technicans?${query}`, headers);
  assert.equal(r.status, 200, `${query}: ${JSON.stringify(r.body)}`);
  // The keys are compared exactly, so one extra member in the answer fails every test that
  // searches through here.
  assert.deepEqual(Object.keys(r.body).sort(), ['distinctive_technicans', 'random_technicans']);
  const distinctive = r.body.distinctive_technicans as User[];
  const random = r.body.random_technicans as User[];
  return { distinctive, random, all: [...distinctive, ...random] };
}

/**
 * Takes the category with the lowest id that has a parent, and throws when the database holds
 * none. Both ids come back as numbers, while the answers carry ids as strings, so callers wrap
 * them in String() before comparing.
 */
async function firstSubCategory() {
  const sub = await app.db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('parent_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { sub: sub.id, main: sub.parent_id as number };
}

describe('provider search', () => {
  it('reads the exact query shapes the app builds', async () => {
    const { main, sub } = await firstSubCategory();
    // The empty parts keep the places of state, city and name. Once state and city are filled in,
    // as further down, a single "&" is left for the name.
    const base = await search(`country_id=1&category_id=${main}&&&`);
    assert.ok(base.all.length > 0);
    for (const u of base.all) {
      assert.equal(u.country_id, '1');
      // A main category's id may stand in either column of a matching record, so both are
      // accepted.
      assert.ok(u.main_category_id === String(main) || u.sub_category_id === String(main));
    }
    // An empty name, and empty parts anywhere, change nothing.
    const emptyName = await search(`country_id=1&category_id=${main}&&&name=`);
    // The order of the random list can differ between two requests, so only the sets of ids are
    // compared. The default sort compares as text, which does no harm as both sides are sorted
    // alike.
    assert.deepEqual(emptyName.all.map((u) => u.id).sort(), base.all.map((u) => u.id).sort());

    // A sub-category matches the providers filed under it.
    const bySub = await search(`country_id=1&category_id=${sub}&&&`);
    assert.ok(bySub.all.every((u) => u.sub_category_id === String(sub)));

    // State, then state and city.
    const withState = base.all.find((u) => u.city_id !== null) as User;
    const byState = await search(`country_id=1&category_id=${main}&state_id=${String(withState.state_id)}&&`);
    assert.ok(byState.all.length > 0 && byState.all.every((u) => u.state_id === withState.state_id));
    const byCity = await search(
      `country_id=1&category_id=${main}&state_id=${String(withState.state_id)}&city_id=${String(withState.city_id)}&`,
    );
    assert.ok(byCity.all.some((u) => u.id === withState.id));
    assert.ok(byCity.all.every((u) => u.city_id === withState.city_id));

    // No category: the whole country.
    const country = await search('country_id=1&&&&');
    // Strictly more: the check needs at least one listed provider of the country outside this
    // category.
    assert.ok(country.all.length > base.all.length);
  });

  it('finds names holding "&", spaces and Arabic, percent-encoded', async () => {
    const amp = await insertProvider(app, { name: 'Ali & Sons Plumbing' });
    const arabic = await insertProvider(app, { name: 'مؤسسة النور للتكييف' });
    // Encoding turns "&" into %26, so it stays part of the name instead of starting a new query
    // part. The lower-case text also has to match the capitals stored.
    const r1 = await search(`country_id=1&&&&name=${encodeURIComponent('ali & sons')}`);
    assert.deepEqual(
      r1.all.map((u) => u.id),
      [amp],
    );
    // The first word of the stored name is left out, so the match must work inside a name and not
    // just at its start.
    const r2 = await search(`country_id=1&&&&name=${encodeURIComponent('النور للتكييف')}`);
    assert.deepEqual(
      r2.all.map((u) => u.id),
      [arabic],
    );
  });

  it('lists distinctive providers first by priority, the others shuffled; records in the app shape', async () => {
    const { main } = await firstSubCategory();
    const { distinctive, random } = await search(`country_id=1&category_id=${main}&&&`);
    assert.ok(distinctive.length >= 1 && random.length >= 1);
    assert.ok(distinctive.every((u) => u.type === 'distinctive'));
    assert.ok(random.every((u) => u.type !== 'distinctive'));
    // Converted to numbers before sorting, because as text "10" would come before "2".
    const priorities = distinctive.map((u) => Number(u.priority));
    // Sorting works on a copy, since sort() changes its array in place and would otherwise compare
    // the list with itself. Equal priorities may stand in either order here.
    assert.deepEqual(
      priorities,
      [...priorities].sort((a, b) => a - b),
    );
    for (const u of [...distinctive, ...random]) {
      assertKinds(u, USER_KINDS, `user ${u.id}`);
      // Testing with "in" also catches a key that is sent with a null value.
      assert.equal('password_hash' in u, false);
      assert.equal('name_folded' in u, false);
      // State and city may be missing from a record, so their shape is checked only when they are
      // there.
      if (u.state) assertKinds(u.state, STATE_KINDS, 'state');
      if (u.city) assertKinds(u.city, { ...STATE_KINDS, state_id: 'string' }, 'city');
    }
  });

  it('sends the whole answer compressed as the same records it sends plain', async () => {
    const { main } = await firstSubCategory();
    const url = `/api/technicans?country_id=1&category_id=${main}&&&`;
    // The order of the others may change with the server's seed between two requests.
    const sorted = (text: string) => {
      const answer = JSON.parse(text) as { random_technicans: { id: number }[] };
      answer.random_technicans.sort((a, b) => a.id - b.id);
      return answer;
    };
    const plain = await app.inject({ method: 'GET', url });
    // Guards the test's own data: a short answer could be sent uncompressed and fail the header
    // check below for the wrong reason.
    assert.ok(plain.body.length > 1024, 'large enough to be compressed');
    for (const encoding of ['br', 'gzip'] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      assert.equal(res.headers['content-encoding'], encoding);
      // The raw bytes are needed, because decoding compressed data as text would damage it.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      assert.deepEqual(sorted(body.toString()), sorted(plain.body));
    }
  });

  // All four names share one word, so a single search would show each provider that slipped
  // through. One without an expiration date counts as not listed, just like an expired one.
  it('leaves out deactivated and expired providers', async () => {
    const day = 86400000;
    const listed = await insertProvider(app, { name: 'Zircon Listed' });
    await insertProvider(app, { name: 'Zircon Deactivated', status: 'deactivated' });
    await insertProvider(app, {
      name: 'Zircon Expired',
      expiration_date: new Date(Date.now() - day).toISOString(),
    });
    await insertProvider(app, { name: 'Zircon Undated', expiration_date: null });
    const { all } = await search('country_id=1&&&&name=zircon');
    assert.deepEqual(
      all.map((u) => u.id),
      [listed],
    );
  });

  it('answers changes made after an earlier search, also by another process', async () => {
    const id = await insertProvider(app, { name: 'Quartz Changing' });
    // The first search has to run before the update: only then would an answer kept from it show
    // up as a stale result.
    const q = 'country_id=1&&&&name=quartz';
    assert.deepEqual(
      (await search(q)).all.map((u) => u.id),
      [id],
    );
    await app.db.updateTable('users').set({ status: 'deactivated' }).where('id', '=', id).execute();
    assert.deepEqual(
      (await search(q)).all.map((u) => u.id),
      [],
    );

    // The operator's command line writes through its own connection.
    const other = await otherConnection(app.settings.dataDir);
    // The connection is closed even when the update fails, so it can't outlive the test.
    try {
      await other.run("update users set status = 'activated' where id = ?", [id]);
    } finally {
      await other.close();
    }
    await refreshedAfterOtherWrite(
      async () => (await search(q)).all.map((u) => u.id).join() === String(id),
      'the provider activated by another connection',
    );

    // Concurrent searches agree.
    const answers = await Promise.all(Array.from({ length: 8 }, () => search('country_id=1&&&&')));
    const sets = answers.map((a) =>
      a.all
        .map((u) => u.id)
        .sort((x, y) => x - y)
        .join(','),
    );
    assert.equal(new Set(sets).size, 1);
  });

  it('folds Arabic spellings and letter case on both sides', async () => {
    // [stored name, searched text, found]
    const cases: [string, string, boolean][] = [
      ['أحمد الفولاذي', 'احمد الفولاذي', true],
      ['احمد البرونزي', 'أحمد البرونزي', true],
      ['إبراهيم النحاسي', 'ابراهيم النحاسي', true],
      ['آدم القصديري', 'ادم القصديري', true],
      ['مصطفى الزئبقي', 'مصطفي الزئبقي', true],
      ['ورشة فاطمة للخياطة', 'فاطمه للخياطه', true],
      ['مُحَمَّد الكرومي', 'محمد الكرومي', true],
      ['محمد التيتاني', 'مُحَمَّد التيتاني', true],
      ['مـحـمـد البلاتيني', 'محمد البلاتيني', true],
      ['Golden PALM Tiles', 'golden palm', true],
      ['سمير الفضي', 'سمر الفضي', false],
      ['Plain Copper', '%', false],
      ['Plain_Nickel', 'plain_', true],
      ['PlainXNickel', 'plain_', false],
    ];
    const ids: number[] = [];
    for (const [stored] of cases) ids.push(await insertProvider(app, { name: stored }));
    // Each case looks for its own row only, since a search may rightly return another case's row:
    // the last one still finds Plain_Nickel.
    for (const [i, [stored, query, found]] of cases.entries()) {
      const { all } = await search(`country_id=1&&&&name=${encodeURIComponent(query)}`);
      assert.equal(
        all.some((u) => u.id === ids[i]),
        found,
        `"${query}" ${found ? 'finds' : 'does not find'} "${stored}"`,
      );
    }
  });
});

describe('provider profile and ads', () => {
  it('answers the full record with state, city, category and pictures, and counts a view', async () => {
    const first = await getJson(app, '/api/technicans/1', { locale: 'en' });
    assert.equal(first.status, 200);
    const u = first.body.technican as User;
    assertKinds(
      u,
      {
        ...USER_KINDS,
        description: 'string',
        images: 'array',
        state: 'object',
        city: 'object',
        category: 'object',
      },
      'technican',
    );
    assert.equal(u.phone1, '+96550000001');
    assert.equal(u.type, 'distinctive');
    assert.equal(u.status, 'activated');
    assert.ok(Date.parse(String(u.expiration_date)) > Date.now());
    assertKinds(u.category, { id: 'int', parent_id: 'string?', name: 'string', image: 'string' }, 'category');
    // The nested id is a number while category_id is a string, hence the conversion.
    assert.equal((u.category as { id: number }).id, Number(u.category_id));
    assert.match(String((u.state as { name: string }).name), /[A-Za-z]/, 'state named in English');
    const images = u.images as Record<string, unknown>[];
    assert.ok(images.length >= 1);
    for (const img of images) {
      assertKinds(img, { id: 'int', file_name: 'string', user_id: 'string', created_at: 'date' }, 'image');
      // The app builds "/storage/<id>/<file_name>" from the record.
      const pic = await app.inject({ url: `/storage/${String(img.id)}/${String(img.file_name)}` });
      assert.equal(pic.statusCode, 200);
      assert.equal(pic.headers['content-type'], 'image/jpeg');
      // 31536000 seconds are 365 days.
      assert.match(String(pic.headers['cache-control']), /max-age=31536000/);
    }
    // The image member must be an absolute URL, or the constructor throws; only its path is
    // requested from the app.
    const avatar = await app.inject({ url: new URL(String(u.image)).pathname });
    assert.equal(avatar.statusCode, 200);
    assert.equal(avatar.headers['content-type'], 'image/jpeg');

    const second = await getJson(app, '/api/technicans/1');
    // Nothing between the two profile requests may count as a view, so the picture requests above
    // must leave the number alone.
    assert.equal((second.body.technican as User).views, (u.views as number) + 1);
  });

  it('shows a deactivated provider by id (their own profile shows the status)', async () => {
    // This status and the empty expiration date would each keep the provider out of a search, yet
    // the request by id still answers.
    const id = await insertProvider(app, {
      name: 'Waiting Review',
      status: 'deactivated',
      expiration_date: null,
    });
    const r = await getJson(app, `/api/technicans/${id}`);
    assert.equal(r.status, 200);
    assert.equal((r.body.technican as User).status, 'deactivated');
  });

  it('answers 404 with a JSON body for an unknown provider', async () => {
    const r = await getJson(app, '/api/technicans/987654');
    assert.equal(r.status, 404);
    assert.equal(typeof r.body.message, 'string');
  });

  it('answers three ads per country: external web links and provider links ending in /technicans/<id>', async () => {
    for (const countryId of [1, 2, 3, 4, 5, 6]) {
      const { status, body } = await getJson(app, `/api/ads?country_id=${countryId}`, { locale: 'en' });
      assert.equal(status, 200);
      const ads = body.ads as Record<string, unknown>[];
      assert.equal(ads.length, 3);
      assert.ok(ads.some((a) => a.type === 'external') && ads.some((a) => a.type !== 'external'));
      for (const ad of ads) {
        assertKinds(
          ad,
          {
            id: 'int',
            type: 'string',
            country_id: 'string',
            user_id: 'string?',
            link: 'string',
            created_at: 'date',
            updated_at: 'date',
            title: 'string',
            image: 'string',
            description: 'string',
          },
          'ad',
        );
        assert.equal(ad.country_id, String(countryId));
        if (ad.type === 'external') {
          assert.match(String(ad.link), /^https?:\/\//);
        } else {
          const m = /\/technicans\/(\d+)$/.exec(String(ad.link));
          assert.ok(m, String(ad.link));
          // The captured digits must equal user_id as a string, so a link to a provider can't go
          // with a null user_id.
          assert.equal(m[1], ad.user_id);
          const p = await getJson(app, `/api/technicans/${m[1]}`);
          assert.equal((p.body.technican as User).country_id, String(countryId));
        }
      }
    }
  });
});

describe('bad input on the search side', () => {
  it('refuses malformed ids in paths and queries with 422 and field errors', async () => {
    // Lenient parsing would read most of these as 42: Number() accepts the hex form, the leading
    // space behind %20 and the exponent, parseInt() accepts "42abc", and the last one decodes to
    // full-width digits. "-1" is a whole number but no id.
    const bad = ['0x2a', '%2042', '4.2e1', '-1', '42abc', '%EF%BC%94%EF%BC%92'];
    for (const id of bad) {
      // Seven places take an id, so the six bad values make 42 requests, and each refusal must
      // name the field that was wrong.
      for (const [url, field] of [
        [`/api/technicans/${id}`, 'id'],
        [`/api/country_states_with_cities/${id}`, 'id'],
        [`/api/ads?country_id=${id}`, 'country_id'],
        [`/api/office?country_id=${id}`, 'country_id'],
        [`/api/technicans?country_id=${id}&&&&`, 'country_id'],
        [`/api/technicans?country_id=1&category_id=${id}&&&`, 'category_id'],
        [`/api/technicans?country_id=1&&state_id=${id}&&`, 'state_id'],
      ] as const) {
        const r = await getJson(app, url);
        assert.equal(r.status, 422, url);
        assert.ok(Array.isArray((r.body.errors as Record<string, unknown>)[field]), `${url} names ${field}`);
      }
    }
  });

  it('refuses a repeated filter and an overlong name with 422', async () => {
    assert.equal((await getJson(app, '/api/technicans?country_id=1&state_id=1&state_id=2&&')).status, 422);
    assert.equal((await getJson(app, `/api/technicans?country_id=1&&&&name=${'a'.repeat(101)}`)).status, 422);
    assert.equal((await getJson(app, '/api/ads')).status, 422);
  });

  it('answers malformed URLs with a 4xx JSON refusal', async () => {
    // A percent escape cut short, an overlong path part, and a number above the largest safe
    // integer, 9007199254740991. Only the 4xx range is checked, so the exact status may differ
    // between them.
    for (const url of [
      '/api/technicans/%E0%A4%A',
      `/api/technicans/${'9'.repeat(300)}`,
      '/api/technicans/99999999999999999999',
    ]) {
      const r = await getJson(app, url);
      assert.ok(r.status >= 400 && r.status < 500, `${url}: ${r.status}`);
      assert.equal(typeof r.body.message, 'string');
      assert.equal(typeof r.body.errors, 'object');
    }
  });
});
