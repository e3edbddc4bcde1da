// Pictures at the size they are drawn ("/storage/<key>?w=<width>"), on disk
// and in an S3-compatible bucket (a real s3rver on loopback): the copy's size
// and format, that it is made once and kept in the store, the picture itself
// unchanged at its own link, and the sweep and removals of the copies.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { sweepPictures } from '../src/services/pictureSweep.ts';
import { variantKey } from '../src/services/pictureVariantKeys.ts';
import type { PictureStore } from '../src/services/pictures.ts';
import { startServer, type TestServer } from './authFixture.ts';
import { newBucket, startS3Server, type TestS3Server } from './s3Server.ts';

const HOUR = 3_600_000;
let s3: TestS3Server;

before(async () => {
  s3 = await startS3Server();
});
after(async () => {
  await s3.close();
});

const kinds: Array<[string, () => Promise<TestServer>]> = [
  [
    'disk',
    () => startServer({ settings: { pictures: { bucket: null, sweepEveryMs: null, sweepGraceMs: HOUR } } }),
  ],
  [
    'bucket',
    async () =>
      startServer({
        settings: { pictures: { bucket: await newBucket(s3), sweepEveryMs: null, sweepGraceMs: HOUR } },
      }),
  ],
];

/** A photograph-like picture: noise, so that its size tells a real resize from a copy. */
async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    pixels[i] = seed >> 23;
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 85 }).toBuffer() : image.png().toBuffer();
}

async function keysOf(store: PictureStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const entry of store.list()) keys.push(entry.key);
  return keys.sort();
}

async function insertCategory(server: TestServer, imageFile: string): Promise<number> {
  const row = await server.app.db
    .insertInto('categories')
    .values({
      parent_id: null,
      name_ar: 'فئة',
      name_en: 'Category',
      image_file: imageFile,
      sort_order: 99,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

for (const [kind, start] of kinds) {
  describe(`sized copies of pictures (${kind})`, () => {
    let server: TestServer;
    let jpeg: Buffer;
    let png: Buffer;
    before(async () => {
      server = await start();
      jpeg = await photo(900, 600, 'jpeg');
      png = await photo(256, 256, 'png');
      await server.app.pictures.put('12/photo.jpg', jpeg);
      await server.app.pictures.put('categories/3/icon.png', png);
    });
    after(() => server.close());

    test("a copy has the width asked for, the picture's format and lasting caching headers", async () => {
      const cases: Array<[string, number, string, 'jpeg' | 'png', number, number]> = [
        ['/storage/12/photo.jpg?w=128', 128, 'image/jpeg', 'jpeg', 128, 85],
        ['/storage/12/photo.jpg?w=768', 768, 'image/jpeg', 'jpeg', 768, 512],
        ['/storage/categories/3/icon.png?w=64', 64, 'image/png', 'png', 64, 64],
      ];
      for (const [url, , type, format, width, height] of cases) {
        const res = await server.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-type'], type, url);
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, url);
        const meta = await sharp(res.rawPayload).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], [format, width, height], url);
        // Served again from the store, with the same headers.
        const again = await server.app.inject({ url });
        assert.equal(again.statusCode, 200, url);
        assert.equal(again.headers['content-type'], type, url);
        assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable', url);
        assert.deepEqual(again.rawPayload, res.rawPayload, url);
      }
      const small = await server.app.inject({ url: '/storage/12/photo.jpg?w=128' });
      assert.ok(small.rawPayload.length * 10 < jpeg.length, `${small.rawPayload.length} of ${jpeg.length}`);
    });

    test('a copy is made once and then read from the store', async () => {
      const url = '/storage/12/photo.jpg?w=256';
      assert.equal((await server.app.inject({ url })).statusCode, 200);
      const stored = variantKey('12/photo.jpg', 256);
      assert.ok((await keysOf(server.app.pictures)).includes(stored));
      // What the store holds is what is served: no second resize.
      const marker = await photo(8, 8, 'jpeg');
      await server.app.pictures.put(stored, marker);
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.rawPayload, marker);
      const etag = String(res.headers.etag);
      const unchanged = await server.app.inject({ url, headers: { 'if-none-match': etag } });
      assert.equal(unchanged.statusCode, 304);
      const head = await server.app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-type'], 'image/jpeg');
    });

    test('the picture itself stays at its link, and a copy is never wider than it', async () => {
      for (const url of ['/storage/12/photo.jpg', '/storage/12/photo.jpg?other=1']) {
        const res = await server.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(res.rawPayload, jpeg, url);
      }
      const wide = await server.app.inject({ url: '/storage/12/photo.jpg?w=1024' });
      assert.equal(wide.statusCode, 200);
      assert.deepEqual(wide.rawPayload, jpeg);
      const icon = await server.app.inject({ url: '/storage/categories/3/icon.png?w=256' });
      assert.deepEqual(icon.rawPayload, png);
    });

    test('refuses widths outside the set and paths outside the pictures', async () => {
      for (const w of ['0', '1', '63', '100', '2048', '4096', '99999', '128px', '0128', '-128', 'abc', '']) {
        const res = await server.app.inject({ url: `/storage/12/photo.jpg?w=${w}` });
        assert.equal(res.statusCode, 400, `w=${w}`);
        assert.deepEqual(Object.keys(res.json().errors), ['w'], `w=${w}`);
      }
      const twice = await server.app.inject({ url: '/storage/12/photo.jpg?w=128&w=256' });
      assert.equal(twice.statusCode, 400);
      for (const url of [
        '/storage/12/missing.jpg?w=128',
        '/storage/../kavilo.db?w=128',
        '/storage/%2e%2e/kavilo.db?w=128',
        '/storage/avatars/..%2F..%2Fkavilo.db?w=128',
        '/storage/staging/x.jpg?w=128',
        '/storage/.hidden?w=128',
        // A copy only through its picture's link, and no copy of a copy.
        `/storage/${variantKey('12/photo.jpg', 128)}`,
        `/storage/${variantKey('12/photo.jpg', 128)}?w=64`,
      ]) {
        const res = await server.app.inject({ url });
        assert.equal(res.statusCode, 404, url);
        assert.equal(typeof res.json().message, 'string', url);
      }
      // Nothing was made for any of them.
      assert.deepEqual(
        (await keysOf(server.app.pictures)).filter((k) => k.includes('missing') || k.includes('..')),
        [],
      );
    });
  });

  describe(`sized copies and the removal of pictures (${kind})`, () => {
    test('the sweep keeps the copies of pictures in use and removes those of pictures gone', async () => {
      const server = await start();
      try {
        const store = server.app.pictures;
        const bytes = await photo(300, 300, 'png');
        await store.put('categories/90/kept.png', bytes);
        await store.put('categories/91/gone.png', bytes);
        await insertCategory(server, 'categories/90/kept.png');
        for (const key of ['categories/90/kept.png', 'categories/91/gone.png']) {
          const res = await server.app.inject({ url: `/storage/${key}?w=128` });
          assert.equal(res.statusCode, 200, key);
        }
        const grace = server.app.settings.pictures.sweepGraceMs;
        const young = await sweepPictures(server.app.db, store, { graceMs: grace });
        assert.equal(young.removed, 0);

        const later = Date.now() + grace + 60_000;
        const swept = await sweepPictures(server.app.db, store, { graceMs: grace, now: later });
        assert.equal(swept.removed, 2);
        const left = await keysOf(store);
        assert.ok(left.includes('categories/90/kept.png'));
        assert.ok(left.includes(variantKey('categories/90/kept.png', 128)));
        assert.ok(!left.some((k) => k.startsWith('categories/91/')), left.join(', '));
        const res = await server.app.inject({ url: '/storage/categories/90/kept.png?w=128' });
        assert.equal(res.statusCode, 200);
      } finally {
        await server.close();
      }
    });

    test('removing a picture removes its copies', async () => {
      const server = await start();
      try {
        const store = server.app.pictures;
        await store.put('avatars/7/face.jpg', await photo(600, 600, 'jpeg'));
        await store.put('avatars/7/other.jpg', await photo(600, 600, 'jpeg'));
        for (const w of [64, 192, 512]) {
          for (const file of ['face', 'other']) {
            const res = await server.app.inject({ url: `/storage/avatars/7/${file}.jpg?w=${w}` });
            assert.equal(res.statusCode, 200);
          }
        }
        await store.delete('avatars/7/face.jpg');
        const left = await keysOf(store);
        assert.deepEqual(
          left.filter((k) => k.startsWith('avatars/7/')),
          ['avatars/7/other.jpg', ...[192, 512, 64].map((w) => `avatars/7/other.w${w}.jpg`)].sort(),
        );
        assert.equal((await server.app.inject({ url: '/storage/avatars/7/face.jpg?w=64' })).statusCode, 404);
      } finally {
        await server.close();
      }
    });
  });
}
