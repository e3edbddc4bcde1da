import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { insertProvider, makeApp, tempDir } from './helper.ts';

const BOOT = "window.__boot = localStorage.getItem('countryId');";
const INDEX = `<!DOCTYPE html><html lang="ar"><head><meta charset="utf-8">
<title>Kavilo</title>
<meta name="description" content="The directory's own description">
<script>${BOOT}</script>
</head><body><div id="country-preview"><section><!-- country-cards --></section></div><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

const PUBLIC_URL = 'https://kavilo.example';

function titlesOf(html: string): string[] {
  return [...html.matchAll(/<title>([\s\S]*?)<\/title>/g)].map((m) => m[1]!);
}

/** The country cards written into a page: id, name and flag markup of each. */
function cardsOf(html: string): { id: string; flag: string; name: string }[] {
  return [
    ...html.matchAll(/<div data-country="(\d+)"><div>(.*?)<span dir="auto">(.*?)<\/span><\/div><\/div>/g),
  ].map((m) => ({
    id: m[1]!,
    flag: m[2]!,
    name: m[3]!,
  }));
}

function metaOf(html: string, key: string): string[] {
  const re = new RegExp(`<meta (?:name|property)="${key.replace(/[.:]/g, '\\$&')}" content="([^"]*)">`, 'g');
  return [...html.matchAll(re)].map((m) => m[1]!);
}

describe('pages for crawlers and link previews', () => {
  const webDir = tempDir('kavilo-web-');
  let app: FastifyInstance;
  let categoryName: string;
  before(async () => {
    writeFileSync(join(webDir, 'index.html'), INDEX);
    app = await makeApp({ webDir, settings: { publicUrl: PUBLIC_URL } });
    const category = await app.db
      .selectFrom('categories')
      .select('name_ar')
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    categoryName = category.name_ar;
  });
  after(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves robots.txt as text, with the web app and without it', async () => {
    const bare = await makeApp({ webDir: join(webDir, 'missing') });
    after(() => bare.close());
    for (const server of [app, bare]) {
      const r = await server.inject({ url: '/robots.txt' });
      assert.equal(r.statusCode, 200);
      assert.match(String(r.headers['content-type']), /^text\/plain/);
      assert.match(r.body, /^User-agent: \*$/m);
      assert.match(r.body, /^Allow: \/$/m);
      // The API stays open: a crawler that runs the page needs it to draw.
      assert.doesNotMatch(r.body, /Disallow: \/api/);
    }
  });

  it("writes a provider's name, category and picture into the page, every value escaped", async () => {
    const hostile = `Sami "<script>alert(1)</script>" & $& Co`;
    const cases = [
      {
        name: hostile,
        values: { description: "'Pipes' <b>fixed</b>\n\n  fast", image_file: 'u/1 a.jpg' },
        description: '&#39;Pipes&#39; &lt;b&gt;fixed&lt;/b&gt; fast',
        image: `${PUBLIC_URL}/storage/u/1%20a.jpg`,
        card: 'summary_large_image',
      },
      {
        name: 'Plain Provider',
        values: { description: ' ', image_file: null },
        description: `Plain Provider – ${categoryName}`,
        image: null,
        card: 'summary',
      },
      {
        name: 'Long Story',
        values: { description: `${'word '.repeat(100)}end`, image_file: null },
        description: null,
        image: null,
        card: 'summary',
      },
    ];
    for (const c of cases) {
      const id = await insertProvider(app, { name: c.name, ...c.values });
      const r = await app.inject({ url: `/kaviloUsers?id=${id}` });
      assert.equal(r.statusCode, 200, c.name);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      const html = r.body;
      const escapedName = c.name
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;');
      const title = `${escapedName} – ${categoryName} | Kavilo`;
      assert.deepEqual(titlesOf(html), [title], c.name);
      assert.deepEqual(metaOf(html, 'og:title'), [title]);
      assert.deepEqual(metaOf(html, 'twitter:title'), [title]);
      assert.deepEqual(metaOf(html, 'og:url'), [`${PUBLIC_URL}/kaviloUsers?id=${id}`]);
      assert.match(html, new RegExp(`<link rel="canonical" href="${PUBLIC_URL}/kaviloUsers\\?id=${id}">`));
      const [description, ...more] = metaOf(html, 'description');
      assert.equal(more.length, 0, 'one description, the page’s own is replaced');
      if (c.description) assert.equal(description, c.description);
      else assert.ok(description!.length <= 201 && description!.endsWith('…'), description);
      assert.deepEqual(metaOf(html, 'og:description'), [description]);
      assert.deepEqual(metaOf(html, 'og:image'), c.image ? [c.image] : []);
      assert.deepEqual(metaOf(html, 'twitter:image'), c.image ? [c.image] : []);
      assert.deepEqual(metaOf(html, 'twitter:card'), [c.card]);
      assert.doesNotMatch(html, /<script>alert|<b>/);
      // The app's page itself is untouched, and its script still runs under the CSP.
      assert.match(html, /<div id="root"><\/div>/);
      assert.ok(html.includes(`<script>${BOOT}</script>`));
      const hash = createHash('sha256').update(BOOT).digest('base64');
      assert.ok(String(r.headers['content-security-policy']).includes(`'sha256-${hash}'`));
    }
  });

  it('writes the listed countries into the country choice of "/" and a profile\'s page, every value escaped', async () => {
    const hostile = `<img src=x onerror=alert(1)> & "$&" بلد`;
    // The cards are kept until the data changes: these were made before the countries below.
    assert.ok(cardsOf((await app.inject({ url: '/' })).body).length > 0);
    const [added] = await app.db
      .insertInto('countries')
      .values({
        name_ar: hostile,
        name_en: 'Hostile',
        code: 'HX',
        phone_code: '999',
        sort_order: 9999,
        created_at: '2026-01-01',
        updated_at: '2026-01-01',
      })
      .returning('id')
      .execute();
    const [gone] = await app.db
      .insertInto('countries')
      .values({
        name_ar: 'محذوفة',
        name_en: 'Gone',
        code: 'GX',
        phone_code: '998',
        deleted_at: '2026-01-01',
        created_at: '2026-01-01',
        updated_at: '2026-01-01',
      })
      .returning('id')
      .execute();
    const listed = await app.db
      .selectFrom('countries')
      .select(['id', 'image_file'])
      .where('deleted_at', 'is', null)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const provider = await insertProvider(app, { name: 'Any Provider' });
    for (const url of ['/', `/kaviloUsers?id=${provider}`]) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 200, url);
      const cards = cardsOf(r.body);
      assert.deepEqual(
        cards.map((c) => c.id),
        listed.map((c) => String(c.id)),
        url,
      );
      assert.ok(!cards.some((c) => c.id === String(gone!.id)));
      const last = cards.at(-1)!;
      assert.equal(last.id, String(added!.id));
      assert.equal(last.name, '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;$&amp;&quot; بلد');
      assert.equal(last.flag, '<i></i>', 'no flag: an empty box');
      const flagged = listed.findIndex((c) => c.image_file);
      const link = `${PUBLIC_URL}/storage/${listed[flagged]!.image_file}`;
      // The copies the app asks for a 40-point flag, so that the browser takes the app's own.
      assert.equal(
        cards[flagged]!.flag,
        `<img src="${link}?w=64" srcset="${link}?w=64 1.6x, ${link}?w=128 3.2x, ${link}?w=192 4.8x" alt="">`,
      );
      assert.doesNotMatch(r.body, /<img src=x/);
      assert.ok(!r.body.includes('<!-- country-cards -->'));
      const hash = createHash('sha256').update(BOOT).digest('base64');
      assert.ok(String(r.headers['content-security-policy']).includes(`'sha256-${hash}'`));
    }
    await app.db.deleteFrom('countries').where('id', '=', added!.id).execute();
  });

  it('serves "/" as it is built when the countries cannot be read', async () => {
    const broken = await makeApp({ webDir });
    after(() => broken.close().catch(() => {}));
    await broken.db.destroy();
    const r = await broken.inject({ url: '/' });
    assert.equal(r.statusCode, 200);
    assert.equal(r.body, INDEX);
  });

  it('answers an unknown, removed or malformed id with the plain page titled as not found', async () => {
    const removed = await insertProvider(app, { name: 'Gone Soon' });
    await app.db.deleteFrom('users').where('id', '=', removed).execute();
    for (const query of [
      `?id=${removed}`,
      '?id=999999999',
      '?id=abc',
      '?id=',
      '',
      '?id=1&id=2',
      '?id=%3Cb%3E',
    ]) {
      const r = await app.inject({ url: `/kaviloUsers${query}` });
      assert.equal(r.statusCode, 404, query);
      assert.match(String(r.headers['content-type']), /^text\/html/, query);
      assert.deepEqual(titlesOf(r.body), ['غير موجود · Not found | Kavilo'], query);
      assert.deepEqual(metaOf(r.body, 'robots'), ['noindex'], query);
      assert.deepEqual(metaOf(r.body, 'og:title'), [], query);
      assert.deepEqual(metaOf(r.body, 'description'), ["The directory's own description"], query);
      assert.match(r.body, /<div id="root"><\/div>/, query);
      assert.match(String(r.headers['content-security-policy']), /object-src 'none'/, query);
    }
  });
});
