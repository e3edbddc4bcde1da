/*
 * Checks the JSON answers of the country, category and state endpoints against one app started for
 * the whole group. The tests only send GET requests, so they leave nothing behind for one another
 * and can run in any order. Each fetches a list, checks the kind of every field with
 * `assertKinds`, then checks how parents and children refer to each other. An own `id` is a number
 * while a reference to another row is text, which is why ids go through `String` before they are
 * compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { assertKinds, CATEGORY_KINDS, getJson, makeApp, STATE_KINDS } from './helper.ts';

describe('countries, categories, states', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  it('lists the six countries without cities, named by the locale header (Arabic by default)', async () => {
    const ar = await getJson(app, '/api/countries');
    const en = await getJson(app, '/api/countries', { locale: 'en' });
    assert.equal(ar.status, 200);
    const list = ar.body.countries as Record<string, unknown>[];
    // The comparison covers order as well as content, and the phone codes below follow the same
    // order: QA is +974 and BH +973, so sorting by code would fail.
    assert.deepEqual(
      list.map((c) => c.code),
      ['KW', 'SA', 'AE', 'QA', 'BH', 'OM'],
    );
    assert.deepEqual(
      list.map((c) => c.phone_code),
      ['+965', '+966', '+971', '+974', '+973', '+968'],
    );
    for (const c of list) {
      assertKinds(
        c,
        {
          id: 'int',
          code: 'string',
          phone_code: 'string',
          created_at: 'date',
          updated_at: 'date',
          name: 'string',
          image: 'string',
        },
        'country',
      );
      // Tests for the key itself, so even `cities: null` or an empty list would fail.
      assert.equal('cities' in c, false);
      assert.match(String(c.image), /^http:\/\/localhost(:\d+)?\/storage\/countries\/\d+\/[\w.]+\.jpg$/);
    }
    assert.equal(list[0]?.name, 'الكويت');
    assert.equal((en.body.countries as Record<string, unknown>[])[0]?.name, 'Kuwait');
  });

  it('answers main categories with children (each with empty children) and works', async () => {
    const { status, body } = await getJson(app, '/api/main_categories', { locale: 'en' });
    assert.equal(status, 200);
    const mains = body.main_categories as Record<string, unknown>[];
    assert.ok(mains.length >= 10);
    // Both groups must be present: without sub-categories the inner loop would check nothing, and
    // without a plain main category the empty `children` list would go untested.
    const withSubs = mains.filter((m) => (m.children as unknown[]).length > 0);
    assert.ok(
      withSubs.length >= 3 && withSubs.length < mains.length,
      'some with sub-categories, some without',
    );
    for (const m of mains) {
      assertKinds(m, { ...CATEGORY_KINDS, children: 'array', works: 'array' }, 'main');
      assert.equal(m.parent_id, null);
      for (const c of m.children as Record<string, unknown>[]) {
        assertKinds(c, { ...CATEGORY_KINDS, children: 'array', works: 'array' }, 'sub');
        // A main category with id 3 must have children whose `parent_id` is '3'; the number 3
        // would fail.
        assert.equal(c.parent_id, String(m.id));
        assert.deepEqual(c.children, []);
      }
      for (const w of m.works as Record<string, unknown>[]) {
        assertKinds(
          w,
          { id: 'int', specialization_id: 'string', created_at: 'date', updated_at: 'date', name: 'string' },
          'work',
        );
        assert.equal(w.specialization_id, String(m.id));
      }
    }
    assert.equal(mains[0]?.name, 'Plumbing');
  });

  it('answers the states of a country with their cities, state_id as text; some states have none', async () => {
    const { status, body } = await getJson(app, '/api/country_states_with_cities/1', { locale: 'en' });
    assert.equal(status, 200);
    const states = body.states_with_cities as Record<string, unknown>[];
    assert.ok(states.some((s) => s.name === 'Hawalli Governorate'));
    for (const s of states) {
      assertKinds(s, { ...STATE_KINDS, cities: 'array' }, 'state');
      assert.equal(s.country_id, '1');
      for (const c of s.cities as Record<string, unknown>[]) {
        assertKinds(c, { ...STATE_KINDS, state_id: 'string' }, 'city');
        assert.equal(c.state_id, String(s.id));
      }
    }
    const countries = (await getJson(app, '/api/countries')).body.countries as { id: number }[];
    // Country 1 alone need not have a state without cities, so the count runs over every listed
    // country. Such a state must appear with an empty `cities` array, since a missing one would
    // throw at `length`.
    let empty = 0;
    for (const c of countries) {
      const r = await getJson(app, `/api/country_states_with_cities/${c.id}`);
      empty += (r.body.states_with_cities as { cities: unknown[] }[]).filter(
        (s) => s.cities.length === 0,
      ).length;
    }
    assert.ok(empty >= 1, 'at least one state without cities');
  });

  it('refuses an unknown country with 404 and a malformed id with 422', async () => {
    // 999 is a well-formed id that no country has, while 'abc' is no id at all, so the second
    // answer carries a list of errors under `id`.
    assert.equal((await getJson(app, '/api/country_states_with_cities/999')).status, 404);
    const bad = await getJson(app, '/api/country_states_with_cities/abc');
    assert.equal(bad.status, 422);
    assert.ok(Array.isArray((bad.body.errors as Record<string, unknown>).id));
  });
});
