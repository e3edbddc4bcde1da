// The read routes answer from finished bytes: what a change makes them say at
// once, what a browser receives compressed, and the encoding a client accepts.
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acceptedEncoding } from '../src/answers.ts';
import { otherConnection, refreshedAfterOtherWrite } from './database.ts';
import { getJson, makeApp } from './helper.ts';

let app: FastifyInstance;
before(async () => {
  app = await makeApp();
});
after(() => app.close());

type Named = { id: number; name: string };

describe('cached read answers', () => {
  // The first read lets the answer be kept, so the second would still show the old name if the
  // update had not displaced it.
  it('answer a change at once, whoever writes it, in each language', async () => {
    const first = (await getJson(app, '/api/main_categories')).body.main_categories as Named[];
    const id = (first[0] as Named).id;
    await app.db.updateTable('categories').set({ name_ar: 'اسم جديد' }).where('id', '=', id).execute();
    const renamed = (await getJson(app, '/api/main_categories')).body.main_categories as Named[];
    assert.equal(renamed.find((c) => c.id === id)?.name, 'اسم جديد');
    const en = (await getJson(app, '/api/main_categories', { locale: 'en' })).body.main_categories as Named[];
    // Only the Arabic name was changed; an answer shared between languages would show it here too.
    assert.notEqual(en.find((c) => c.id === id)?.name, 'اسم جديد');

    // The operator's command line writes through its own connection.
    const other = await otherConnection(app.settings.dataDir);
    try {
      await other.run("update countries set name_ar = 'بلد' where id = 1");
    } finally {
      await other.close();
    }
    await refreshedAfterOtherWrite(async () => {
      const countries = (await getJson(app, '/api/countries')).body.countries as Named[];
      return countries.find((c) => c.id === 1)?.name === 'بلد';
    }, 'the country renamed by another connection');
  });

  it('send the same bytes compressed, for every cached route', async () => {
    for (const url of [
      '/api/main_categories',
      '/api/countries',
      '/api/pages',
      '/api/country_states_with_cities/1',
    ]) {
      const raw = await app.inject({ method: 'GET', url });
      const br = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      const gz = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(raw.statusCode, 200, url);
      // Unpacks by the header the answer really carries, since a short answer may come
      // uncompressed even when the client accepts compression.
      const unpack = (r: typeof br) =>
        r.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(r.rawPayload).toString()
          : r.headers['content-encoding'] === 'gzip'
            ? gunzipSync(r.rawPayload).toString()
            : r.body;
      assert.equal(unpack(br), raw.body, url);
      assert.equal(unpack(gz), raw.body, url);
      // Brotli is required only from 1024 bytes on; below that the test accepts either form.
      if (raw.rawPayload.length >= 1024) assert.equal(br.headers['content-encoding'], 'br', url);
    }
    // An unknown country is refused, never cached as an answer.
    assert.equal((await getJson(app, '/api/country_states_with_cities/999')).status, 404);
  });

  it('pick the encoding by the q-values of Accept-Encoding', () => {
    // Each pair is a header and the encoding expected for it. A missing q counts as 1, so in
    // "br;q=0.5, gzip" gzip wins with 1 against 0.5. On a tie br is preferred, names are read in
    // any letter case, and q=0 forbids an encoding. In "gzip;q=0.2, *;q=0.1" the star gives br
    // 0.1, so gzip wins. Undefined means the plain bytes are sent.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['BR;Q=1, gzip;q=1', 'br'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['gzip;q=0.2, *;q=0.1', 'gzip'],
    ];
    for (const [header, expected] of cases) {
      // A bare object stands in for the request, so acceptedEncoding must get by with the headers
      // alone.
      const request = {
        headers: header === undefined ? {} : { 'accept-encoding': header },
      } as FastifyRequest;
      assert.equal(acceptedEncoding(request), expected, String(header));
    }
  });
});
