// The paged search: one visit (one seed) walks the whole category page by
// page, distinctive providers first, never seeing a provider twice, also when
// the directory changes between two pages.
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../src/db/db.ts';
import { getJson, insertProvider, makeApp } from './helper.ts';

type User = { id: number; type: string; priority: string; state_id: string | null; name: string };
/**
 * On the last page has_more is false and both next_page and cursor are null; a client must check
 * has_more before using either.
 */
interface Page {
  distinctive_technicans: User[];
  random_technicans: User[];
  page: number;
  per_page: number;
  total: number;
  has_more: boolean;
  next_page: number | null;
  seed: number;
  cursor: string | null;
}

let app: FastifyInstance;
/**
 * A category of this file's own, so that exact counts can be expected: 5 distinctive and 42 other
 * listed providers make 47.
 */
let category: number;
/** The category's listed providers: distinctive by priority, then the others. */
const distinctiveIds: number[] = [];
const normalIds: number[] = [];
let states: number[];

before(async () => {
  app = await makeApp();
  const at = nowIso();
  const row = await app.db
    .insertInto('categories')
    .values({
      parent_id: null,
      name_ar: 'صفحات',
      name_en: 'Pages',
      sort_order: 9,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  category = row.id;
  // Ordered by id, so that the tests can pick the same state again by its index.
  states = (
    await app.db.selectFrom('states').select('id').where('country_id', '=', 1).orderBy('id').execute()
  ).map((s) => s.id);
  // Priorities out of id order, so that the test sees the sort and not the insertion.
  for (const priority of [3, 1, 2, 1, 0]) {
    // Two providers share priority 1 to show the tie broken by id. Counting insertions from 0, the
    // expected order is 4, 1, 3, 2, 0.
    distinctiveIds.push(
      await insertProvider(app, {
        name: `Distinct ${priority}`,
        main_category_id: category,
        type: 'distinctive',
        priority,
      }),
    );
  }
  // Every third name holds "Pine", which makes 14, and the states alternate. Odd multiples of
  // three below 42 fall in the second state, so 7 of the Pine providers are there.
  for (let i = 0; i < 42; i++) {
    normalIds.push(
      await insertProvider(app, {
        name: i % 3 === 0 ? `Walker Pine ${i}` : `Walker ${i}`,
        main_category_id: category,
        state_id: states[i % 2] ?? null,
      }),
    );
  }
  // Never listed: deactivated, expired.
  await insertProvider(app, { name: 'Walker Off', main_category_id: category, status: 'deactivated' });
  // This one expired a second ago. It and the deactivated one share the category, so a total of 48
  // or 49 would show that one or both were counted.
  await insertProvider(app, {
    name: 'Walker Old',
    main_category_id: category,
    expiration_date: new Date(Date.now() - 1000).toISOString(),
  });
});
after(() => app.close());

/**
 * Extra parts go behind the three empty ones and must bring their own leading "&" when they are
 * not the name itself.
 */
function base(extra = ''): string {
  return `/api/technicans?country_id=1&category_id=${category}&&&${extra}`;
}

async function page(url: string): Promise<Page> {
  // The cast checks nothing at run time; only the status is verified here, and the tests look at
  // the members they need.
  const r = await getJson(app, url);
  assert.equal(r.status, 200, `${url}: ${JSON.stringify(r.body).slice(0, 300)}`);
  return r.body as unknown as Page;
}

/** Every page of one visit, following the cursors. */
async function walk(query: string, perPage: number, seed?: number): Promise<Page[]> {
  const pages: Page[] = [];
  // The first request carries no cursor, and no seed unless one is given; the later ones repeat
  // the seed that the answer reports.
  let next = `${query}&page=1&per_page=${perPage}${seed === undefined ? '' : `&seed=${seed}`}`;
  for (;;) {
    const p = await page(next);
    pages.push(p);
    // Must come before the next URL is built: on the last page next_page and cursor are null and
    // would be sent as the text "null".
    if (!p.has_more) return pages;
    // Stops a server that never ends its paging from hanging the test. A walk of more than 100
    // pages fails here, so the page size must suit the data.
    assert.ok(pages.length < 100, 'the walk ends');
    next = `${query}&page=${String(p.next_page)}&per_page=${perPage}&seed=${p.seed}&after=${String(p.cursor)}`;
  }
}

/**
 * Keeps the order a visitor sees: page after page, and on each page the distinctive providers
 * before the others.
 */
const idsOf = (pages: Page[]) =>
  pages.flatMap((p) => [...p.distinctive_technicans, ...p.random_technicans].map((u) => u.id));

/** The distinctive providers in their fixed order: priority, then id. */
async function expectedDistinctive(): Promise<number[]> {
  // Read from the database with its own sort, so the expected order does not depend on the search
  // being tested.
  const rows = await app.db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', distinctiveIds)
    .orderBy('priority')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

describe('paged search', () => {
  it('walks the whole category once, distinctive first, with the paging members', async () => {
    const pages = await walk(base(), 10, 12345);
    const ids = idsOf(pages);
    assert.equal(new Set(ids).size, ids.length, 'no provider twice');
    assert.deepEqual([...ids].sort(), [...distinctiveIds, ...normalIds].sort(), 'no provider missing');
    assert.deepEqual(ids.slice(0, 5), await expectedDistinctive());
    // 47 providers at 10 a page give four full pages and one of 7.
    assert.equal(pages.length, 5);
    pages.forEach((p, i) => {
      // The index starts at 0 and pages at 1, so the page itself is i + 1 and the following one i
      // + 2.
      assert.equal(p.page, i + 1);
      assert.equal(p.per_page, 10);
      assert.equal(p.total, 47);
      assert.equal(p.seed, 12345);
      const last = i === pages.length - 1;
      assert.equal(p.has_more, !last);
      assert.equal(p.next_page, last ? null : i + 2);
      assert.equal(p.cursor === null, last);
      assert.equal(p.distinctive_technicans.length + p.random_technicans.length, last ? 7 : 10);
      assert.ok(p.distinctive_technicans.every((u) => u.type === 'distinctive'));
      assert.ok(p.random_technicans.every((u) => u.type !== 'distinctive'));
    });
    // The shuffle is the same for the same seed, and another seed shuffles otherwise.
    assert.deepEqual(idsOf(await walk(base(), 10, 12345)), ids);
    // With 47 a page the whole visit fits in one answer. The five distinctive providers keep their
    // places under any seed; only the 42 behind them move.
    const other = idsOf(await walk(base(), 47, 777));
    assert.deepEqual(other.slice(0, 5), ids.slice(0, 5));
    assert.notDeepEqual(other.slice(5), ids.slice(5));
  });

  it('answers a page by its number alone in the order the cursors follow', async () => {
    const walked = idsOf(await walk(base(), 10, 99));
    // Without a cursor the page is found by counting: page 3 at 10 a page skips 20 and takes
    // positions 20 to 29 of the same seeded order.
    const third = await page(`${base()}&page=3&per_page=10&seed=99`);
    assert.deepEqual(idsOf([third]), walked.slice(20, 30));
    // Page 9 would start at position 80, past the 47 providers. That is no error: the answer is an
    // empty page that still gives the full total.
    const beyond = await page(`${base()}&page=9&per_page=10&seed=99`);
    assert.deepEqual(idsOf([beyond]), []);
    assert.equal(beyond.has_more, false);
    assert.equal(beyond.next_page, null);
    assert.equal(beyond.total, 47);
  });

  it('picks a seed when none is given, and the next page keeps it', async () => {
    const first = await page(`${base()}&page=1`);
    assert.ok(Number.isInteger(first.seed) && first.seed >= 0);
    // The page size is 30 when none is asked for, which leaves 17 providers for the second page.
    assert.equal(first.per_page, 30);
    // The page size is left out again, so both pages use the same default and meet without a gap
    // or an overlap.
    const second = await page(`${base()}&page=2&seed=${first.seed}&after=${String(first.cursor)}`);
    // Without the seed the cursor's own is used.
    const again = await page(`${base()}&page=2&after=${String(first.cursor)}`);
    assert.deepEqual(idsOf([again]), idsOf([second]));
    const ids = idsOf([first, second]);
    assert.equal(new Set(ids).size, 47);
    assert.equal(second.has_more, false);
  });

  it('pages through the filters exactly as the whole answer lists them', async () => {
    // Each string fills the places behind the category: state, then city, then name. The capitals
    // in the last one must match the same names as small letters.
    for (const filters of [`state_id=${states[0]}&&`, '&&name=pine', `state_id=${states[1]}&&name=PINE`]) {
      const query = `/api/technicans?country_id=1&category_id=${category}&${filters}`;
      // The answer without a page serves as the reference; the paged walk must give the same set
      // of ids, though not in the same order.
      const whole = await getJson(app, query);
      const wholeIds = [
        ...(whole.body.distinctive_technicans as User[]),
        ...(whole.body.random_technicans as User[]),
      ].map((u) => u.id);
      // A page size of 4 makes sure of several pages: the 14 Pine providers take four and the 7 in
      // the second state take two.
      const pages = await walk(query, 4, 5);
      const ids = idsOf(pages);
      assert.ok(wholeIds.length > 0, filters);
      assert.deepEqual([...ids].sort(), [...wholeIds].sort(), filters);
      assert.equal(new Set(ids).size, ids.length, filters);
      assert.ok(
        pages.every((p) => p.total === wholeIds.length),
        filters,
      );
    }
  });

  it('never repeats a provider when the directory changes between two pages', async () => {
    const query = base();
    // This page holds the 5 distinctive providers and 15 of the others, so 27 are still to come.
    const first = await page(`${query}&page=1&per_page=20&seed=4242`);
    const seen = idsOf([first]);
    // A provider added, one already shown and one not yet shown leave the list, and a
    // shown one is renamed (which empties every cache).
    const added = await insertProvider(app, { name: 'Walker Late', main_category_id: category });
    // The row just before the page boundary is the hard case. With it gone, a next page that
    // simply skipped 20 rows would pass over a provider nobody has seen.
    const shownGone = seen[seen.length - 1] as number;
    const unseen = normalIds.find((id) => !seen.includes(id)) as number;
    await app.db
      .updateTable('users')
      .set({ status: 'deactivated' })
      .where('id', 'in', [shownGone, unseen])
      .execute();
    try {
      const rest: number[] = [];
      let p = first;
      // Every request takes the cursor of the page before it, as a client would, while the list
      // has changed under the visit.
      while (p.has_more) {
        p = await page(
          `${query}&page=${String(p.next_page)}&per_page=20&seed=4242&after=${String(p.cursor)}`,
        );
        rest.push(...idsOf([p]));
      }
      const all = [...seen, ...rest];
      assert.equal(new Set(all).size, all.length, 'no provider twice');
      assert.ok(!rest.includes(unseen), 'a provider gone is not listed');
      // Every provider that stayed listed is seen once; the new one at most once.
      const stayed = [...distinctiveIds, ...normalIds].filter((id) => id !== shownGone && id !== unseen);
      assert.deepEqual(all.filter((id) => id !== added && id !== shownGone).sort(), stayed.sort());
    } finally {
      // Later tests count on 47 listed providers again, so both are put back and the added one is
      // hidden, even when a check above fails.
      await app.db
        .updateTable('users')
        .set({ status: 'activated' })
        .where('id', 'in', [shownGone, unseen])
        .execute();
      await app.db.updateTable('users').set({ status: 'deactivated' }).where('id', '=', added).execute();
    }
  });

  it('answers a change of a provider on the next page request', async () => {
    // A page of 47 holds the whole category, so the changed provider is on it wherever the seed
    // places it.
    const url = `${base()}&page=1&per_page=47&seed=8`;
    const before = await page(url);
    const id = normalIds[0] as number;
    // The new name is not put back afterwards, unlike the status, so this provider no longer
    // matches a search for "pine".
    await app.db.updateTable('users').set({ name: 'Walker Renamed' }).where('id', '=', id).execute();
    const after = await page(url);
    // Gives undefined when the provider is not listed, so finding the new name also proves that it
    // is still there.
    const name = (p: Page) => p.random_technicans.find((u) => u.id === id)?.name;
    assert.notEqual(name(before), 'Walker Renamed');
    assert.equal(name(after), 'Walker Renamed');
    // The count follows too, for every seed.
    await app.db.updateTable('users').set({ status: 'deactivated' }).where('id', '=', id).execute();
    try {
      assert.equal((await page(url)).total, before.total - 1);
      // Another page, size and seed, so the new total can't hold for the first URL alone.
      assert.equal((await page(`${base()}&page=2&per_page=5&seed=9`)).total, before.total - 1);
    } finally {
      await app.db.updateTable('users').set({ status: 'activated' }).where('id', '=', id).execute();
    }
  });

  it('sends the same bytes compressed as a browser asks, and small answers as they are', async () => {
    const url = `${base()}&page=1&per_page=30&seed=3`;
    const raw = await app.inject({ method: 'GET', url });
    // No weights are given here and gzip stands first, yet br is expected. In the next request the
    // weights favour gzip, and they must win.
    const br = await app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    const gz = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip;q=1, br;q=0.5' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // Vary tells a cache to keep one copy per accepted encoding; without it a client could be
    // handed an encoding it can't read.
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.equal(raw.headers['content-encoding'], undefined);
    // The fixed seed keeps the order the same, so the texts can be compared directly without
    // sorting the records first.
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), raw.body);
    assert.equal(gunzipSync(gz.rawPayload).toString(), raw.body);
    // An answer without providers is too small to be compressed, even though the client accepts
    // br.
    const small = await app.inject({
      method: 'GET',
      url: `/api/technicans?country_id=1&&&&name=nobody-has-this&page=1`,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().total, 0);
    assert.equal(small.json().cursor, null);
  });

  it('answers the whole lists, as before, without page', async () => {
    const r = await getJson(app, base());
    assert.deepEqual(Object.keys(r.body).sort(), ['distinctive_technicans', 'random_technicans']);
    assert.equal(
      (r.body.distinctive_technicans as User[]).length + (r.body.random_technicans as User[]).length,
      47,
    );
  });

  it('refuses bad paging values with 422, naming the field', async () => {
    // Five a page leaves more to come, so both answers carry a real cursor. They differ only in
    // the seed, which lets a case pair one visit's cursor with the other's seed.
    const good = await page(`${base()}&page=1&per_page=5&seed=1`);
    const otherSeed = await page(`${base()}&page=1&per_page=5&seed=2`);
    // Each entry holds the query and the one field its refusal must name. A well-formed cursor is
    // still refused when its seed or its sort differs from the request's. When page is missing,
    // the error names page and not the value that was sent.
    const cases: [string, string][] = [
      ['page=0', 'page'],
      ['page=-1', 'page'],
      ['page=abc', 'page'],
      ['page=1.5', 'page'],
      ['page=', 'page'],
      ['page=0x2', 'page'],
      ['page=1&page=2', 'page'],
      ['page=1&per_page=0', 'per_page'],
      ['page=1&per_page=101', 'per_page'],
      ['page=1&per_page=1e2', 'per_page'],
      ['page=1&per_page=', 'per_page'],
      ['page=1&seed=abc', 'seed'],
      ['page=1&seed=-4', 'seed'],
      ['page=1&seed=1234567890', 'seed'],
      ['page=2&after=not a cursor', 'after'],
      ['page=2&after=bm9wZQ', 'after'],
      [`page=2&seed=1&after=${String(otherSeed.cursor)}`, 'after'],
      ['page=1&sort=price', 'sort'],
      ['page=1&sort=', 'sort'],
      [`page=2&sort=views&after=${String(good.cursor)}`, 'after'],
      // Paging values without a page would silently answer the whole lists.
      ['per_page=10', 'page'],
      ['sort=views', 'page'],
      [`seed=1&after=${String(good.cursor)}`, 'page'],
    ];
    for (const [query, field] of cases) {
      const r = await getJson(app, `${base()}&${query}`);
      assert.equal(r.status, 422, `${query}: ${JSON.stringify(r.body)}`);
      assert.equal(typeof r.body.message, 'string', query);
      // Exactly one key: a refusal that also blamed a correct value would fail.
      assert.deepEqual(Object.keys(r.body.errors as object), [field], `${query}: ${JSON.stringify(r.body)}`);
    }
    // The largest page size is accepted.
    assert.equal((await page(`${base()}&page=1&per_page=100`)).per_page, 100);
  });

  it('sorts by views and by registration, one list per page, kept by the cursor', async () => {
    // Views out of id order, and two equal counts to show the tie broken by id.
    const views = new Map<number, number>();
    // The counts run 0, 7, 3, 10, 6 and so on, and repeat after 11 providers, so equal counts are
    // certain among 47.
    for (const [i, id] of [...distinctiveIds, ...normalIds].entries()) views.set(id, (i * 7) % 11);
    for (const [id, n] of views)
      await app.db.updateTable('users').set({ views: n }).where('id', '=', id).execute();
    // Most views first, then the lower id. The providers at indexes 3, 14, 25 and 36 all have 10
    // views and lead the list; the first of them is distinctive, but that gives it no advantage
    // here.
    const byViews = [...views].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([id]) => id);
    // Registration order is expected to follow the ids, the highest first.
    const newest = [...distinctiveIds, ...normalIds].sort((a, b) => b - a);
    for (const [sort, expected] of [
      ['views', byViews],
      ['newest', newest],
    ] as const) {
      // The sort is part of the base query, so it is sent again with every page next to the
      // cursor.
      const pages = await walk(base(`&sort=${sort}`), 10);
      assert.deepEqual(idsOf(pages), expected, sort);
      // Distinctive providers take their place in the order, in the one list.
      assert.ok(
        pages.every((p) => p.distinctive_technicans.length === 0),
        sort,
      );
      assert.equal(pages[0]?.total, 47);
    }
  });

  it('searches a country by provider name or category name, Arabic folded, paged', async () => {
    const at = nowIso();
    const other = await app.db
      .insertInto('categories')
      .values({
        parent_id: null,
        name_ar: 'تلميع الكوارتزيت',
        name_en: 'Quartzite polishing',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Neither word of this name is searched for, so only the category's name can bring this
    // provider up.
    const byCategory = await insertProvider(app, { name: 'Clear View', main_category_id: other.id });
    const byName = await insertProvider(app, { name: 'مؤسسة الكوارتزية', main_category_id: category });
    // In the same category but in country 2, so it must stay out of every result below.
    await insertProvider(app, { name: 'Clear Off', main_category_id: other.id, country_id: 2 });
    // Taa marbuta written as haa finds the name written with taa marbuta.
    const q = `/api/technicans?country_id=1&q=${encodeURIComponent('الكوارتزيه')}`;
    // One a page, so a second match would take another page and show up in the walk. The
    // category's name ends in a plain taa, which is not folded to haa, so it does not match.
    const found = idsOf(await walk(q, 1));
    assert.deepEqual(found, [byName]);
    // The shorter text is part of both the category's name and the provider's name, so each kind
    // of match gives one result, on two pages.
    const both = idsOf(await walk(`/api/technicans?country_id=1&q=${encodeURIComponent('كوارتز')}`, 1));
    assert.deepEqual([...both].sort(), [byCategory, byName].sort());
    // The English category name is matched too, whatever the letter case, although the request
    // sends no locale.
    const english = idsOf(await walk('/api/technicans?country_id=1&q=QUARTZITE', 5));
    assert.deepEqual(english, [byCategory]);
    const none = await page('/api/technicans?country_id=1&q=nothing-like-this&page=1');
    assert.equal(none.total, 0);
    assert.equal(none.has_more, false);
  });
});
