// Pictures on disk or in an S3-compatible bucket (a real s3rver on loopback):
// one store interface, registration that keeps nothing when the bucket
// fails, /storage/ served from the bucket, two instances sharing it, and the
// sweep of leftovers.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { publishAd, removeAd, runAdmin } from '../src/admin.ts';
import { reserveIds } from '../src/db/ids.ts';
import { nowIso } from '../src/db/db.ts';
import { referencedPictureKeys } from '../src/db/queries/pictures.ts';
import { BucketPictureStore } from '../src/services/pictureBucket.ts';
import { DiskPictureStore, pictureKeyOf, type PictureStore } from '../src/services/pictures.ts';
import {
  UPLOAD_WINDOW_MS,
  uploadWindowMs,
  type BucketSettings,
  type PictureSettings,
} from '../src/services/pictureSettings.ts';
import { sweepPictures } from '../src/services/pictureSweep.ts';
import { saveProfile } from '../src/services/profileSaving.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import {
  form,
  pictureBase64,
  provePhone,
  register,
  registrationBody,
  startServer,
  type TestServer,
} from './authFixture.ts';
import { insertProvider, makeApp, tempDir } from './helper.ts';
import { bucketKeys, newBucket, startS3Server, type TestS3Server } from './s3Server.ts';

const HOUR = 3_600_000;
let s3: TestS3Server;

before(async () => {
  s3 = await startS3Server();
});
after(async () => {
  await s3.close();
});

function bucketPictures(bucket: BucketSettings): PictureSettings {
  return { bucket, sweepEveryMs: null, sweepGraceMs: 24 * HOUR };
}

async function bucketServer(bucket?: BucketSettings): Promise<TestServer> {
  return startServer({ settings: { pictures: bucketPictures(bucket ?? (await newBucket(s3))) } });
}

let phones = 0;
const newPhone = () =>
  `+9656${String(process.pid % 1000).padStart(3, '0')}${String(phones++).padStart(4, '0')}`;

async function collect(store: PictureStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const entry of store.list()) keys.push(entry.key);
  return keys.sort();
}

async function accountCount(server: TestServer): Promise<number> {
  return (await server.app.db.selectFrom('users').select('id').execute()).length;
}

const stores: Array<[string, () => Promise<{ store: PictureStore; done: () => Promise<void> }>]> = [
  ['disk', async () => ({ store: new DiskPictureStore(tempDir()), done: async () => {} })],
  [
    'bucket',
    async () => {
      const store = new BucketPictureStore(await newBucket(s3));
      return { store, done: () => store.close() };
    },
  ],
];

describe('the picture store', () => {
  for (const [kind, open] of stores) {
    test(`${kind}: put, read, list with age, delete and delete a folder`, async () => {
      const { store, done } = await open();
      try {
        const before = Date.now();
        const bytes = Buffer.from(await pictureBase64(), 'base64');
        for (const key of ['avatars/3/a.jpg', '12/b.jpg', '12/c.jpg', '123/d.jpg'])
          await store.put(key, bytes);

        const read = await store.read('12/b.jpg');
        assert.ok(read && read !== 'unchanged');
        assert.equal(read.size, bytes.length);
        const chunks: Buffer[] = [];
        for await (const chunk of read.body) chunks.push(chunk as Buffer);
        assert.deepEqual(Buffer.concat(chunks), bytes);
        assert.equal(await store.read('12/none.jpg'), null);

        const listed: Array<{ key: string; modified: Date }> = [];
        for await (const entry of store.list()) listed.push(entry);
        assert.deepEqual(listed.map((e) => e.key).sort(), [
          '12/b.jpg',
          '12/c.jpg',
          '123/d.jpg',
          'avatars/3/a.jpg',
        ]);
        // The bucket keeps whole seconds.
        for (const e of listed) assert.ok(e.modified.getTime() >= before - 1000, `${e.key} is new`);

        // "12" is a folder of its own, not a prefix of "123".
        await store.deleteFolder('12');
        await store.delete('avatars/3/a.jpg');
        await store.delete('avatars/3/a.jpg');
        assert.deepEqual(await collect(store), ['123/d.jpg']);
      } finally {
        await done();
      }
    });
  }

  test('a /storage/ path becomes a key only in the shape the server writes', () => {
    const cases: Array<[string, string | null]> = [
      ['12/a.jpg', '12/a.jpg'],
      ['avatars/3/b_-X.jpg', 'avatars/3/b_-X.jpg'],
      ['ads/4/c.png', 'ads/4/c.png'],
      ['../kavilo.db', null],
      ['12/../../kavilo.db', null],
      ['avatars/../../kavilo.db', null],
      ['12/.hidden.jpg', null],
      ['12/a.jpg/x.jpg/y.jpg', null],
      ['a.jpg', null],
      ['12/a.exe', null],
      ['12//a.jpg', null],
      ['12\\a.jpg', null],
      ['12/a%00.jpg', null],
      ['12/a\u0000.jpg', null],
      ['/etc/passwd', null],
    ];
    for (const [path, key] of cases) assert.equal(pictureKeyOf(path), key, path);
  });
});

describe('registration with a failing bucket', () => {
  test('a stopped bucket refuses the whole registration with 503 and keeps nothing', async () => {
    const bucket = await newBucket(s3);
    const server = await bucketServer(bucket);
    try {
      const phone = newPhone();
      const body = await registrationBody(server.places, phone, { pictures: 3 });
      body.id_token = await provePhone(server.app, phone);
      await s3.stop();
      let res;
      try {
        res = await server.app.inject({
          method: 'POST',
          url: '/api/register',
          headers: { ...form(body).headers, locale: 'en' },
          payload: form(body).payload,
        });
      } finally {
        await s3.start();
      }
      assert.equal(res.statusCode, 503, res.body);
      assert.match(res.json().message, /pictures cannot be stored/);
      assert.equal(await accountCount(server), 0);
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), []);
    } finally {
      await server.close();
    }
  });

  test('pictures written before a refusal are removed again', async () => {
    const bucket = await newBucket(s3);
    // Every upload takes longer than this window, so each is refused after its objects are in.
    const store = new BucketPictureStore(bucket, { uploadWindowMs: 0 });
    const server = await startServer({ pictureStore: store });
    try {
      const phone = newPhone();
      const body = await registrationBody(server.places, phone, { pictures: 3 });
      body.id_token = await provePhone(server.app, phone);
      const res = await server.app.inject({ method: 'POST', url: '/api/register', ...form(body) });
      assert.equal(res.statusCode, 503, res.body);
      assert.equal(await accountCount(server), 0);
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), []);
      // The proof was not spent: the same registration goes through once the bucket keeps up.
      const retry = await startServer({
        dataDir: server.dataDir,
        settings: { pictures: bucketPictures(bucket) },
      });
      try {
        const again = await retry.app.inject({ method: 'POST', url: '/api/register', ...form(body) });
        assert.equal(again.statusCode, 200, again.body);
        assert.equal((await bucketKeys(s3, bucket.bucket)).length, 4);
      } finally {
        await retry.close();
      }
    } finally {
      await server.close();
      await store.close();
    }
  });
});

describe('an upload and its commit', () => {
  const log = { error: () => undefined };

  test('an upload that reaches its commit after the window is refused before it', async () => {
    const bucket = await newBucket(s3);
    const store = new BucketPictureStore(bucket, { uploadWindowMs: 300 });
    try {
      const batch = store.batch();
      await batch.add('a.jpg', Buffer.from('a'));
      await batch.place([{ key: '1/a.jpg', fileName: 'a.jpg' }]);
      await sleep(400);
      await assert.rejects(batch.committing(), /took longer than an upload may/);
      await batch.discard();
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), []);
    } finally {
      await store.close();
    }
  });

  test('a commit that ends past the window writes its pictures again', async () => {
    const bucket = await newBucket(s3);
    const store = new BucketPictureStore(bucket, { uploadWindowMs: 300 });
    try {
      const batch = store.batch();
      await batch.add('a.jpg', Buffer.from('a'));
      await batch.add('b.jpg', Buffer.from('b'));
      await batch.place([
        { key: '1/a.jpg', fileName: 'a.jpg' },
        { key: 'avatars/2/b.jpg', fileName: 'b.jpg' },
      ]);
      await batch.committing();
      // The commit stalls past the window and a sweep takes the objects meanwhile.
      await sleep(400);
      await store.delete('1/a.jpg');
      await store.delete('avatars/2/b.jpg');
      await batch.published(log);
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), ['storage/1/a.jpg', 'storage/avatars/2/b.jpg']);
    } finally {
      await store.close();
    }
  });

  // The save's commit fails on the way back: committed with the reply lost,
  // rolled back, or the database gone before anyone can tell.
  const endings = [
    ['the reply to a commit that went through is lost', 'committed'],
    ['a commit that was rolled back', 'rolled back'],
    ['the database is gone before the outcome is known', 'unknown'],
  ] as const;
  for (const [name, ending] of endings) {
    test(`an edit whose commit fails: ${name}`, async () => {
      const app = await makeApp();
      const store = new BucketPictureStore(await newBucket(s3));
      try {
        const userId = await insertProvider(app, { name: 'Commit Unknown' });
        const lost = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });
        let armed = false;
        let down = false;
        const real = app.db;
        const db = new Proxy(real, {
          get(target, prop) {
            if (prop === 'selectFrom' && down)
              return () => {
                throw lost;
              };
            if (prop === 'transaction') {
              return () => ({
                execute: async <R>(fn: (trx: never) => Promise<R>) => {
                  const answer = await target.transaction().execute(async (trx) => {
                    const r = await fn(trx as never);
                    if (armed && ending === 'rolled back') throw lost;
                    return r;
                  });
                  if (!armed) return answer;
                  down = ending === 'unknown';
                  throw lost;
                },
              });
            }
            const value = Reflect.get(target, prop) as unknown;
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
        const errors: string[] = [];
        const save = saveProfile({
          db,
          pictures: store,
          log: { error: (_o: object, msg: string) => errors.push(msg), warn: () => undefined } as never,
          locale: 'en',
          fields: {
            name: 'Commit Unknown',
            phone1: newPhone(),
            whatsapp: '',
            mainCategoryId: 1,
            subCategoryId: null,
            countryId: 1,
            stateId: 1,
            cityId: null,
            description: '',
            password: null,
            image: await pictureBase64(),
            images: [{ field: 'images[0]', base64: await pictureBase64({ color: '#00ff00' }) }],
            idToken: null,
          },
          userId,
          write: async () => {
            armed = true;
            return { firstPictureOrder: 1, result: 'saved' };
          },
        });
        const row = () =>
          real.selectFrom('users').select('image_file').where('id', '=', userId).executeTakeFirstOrThrow();
        const works = () =>
          real.selectFrom('provider_images').select('id').where('user_id', '=', userId).execute();
        const keys = async () => (await collect(store)).filter((k) => !k.startsWith('categories/'));
        if (ending === 'rolled back') {
          await assert.rejects(save, /Connection terminated/);
          assert.equal((await row()).image_file, null);
          assert.equal((await works()).length, 0);
          assert.deepEqual(await keys(), []);
          assert.deepEqual(errors, []);
        } else {
          // The rows went in. Told so, the save answers as it went; not told,
          // it fails but keeps the pictures the rows name (for the sweep to judge).
          if (ending === 'committed') assert.equal(await save, 'saved');
          else await assert.rejects(save, /Connection terminated/);
          const avatar = (await row()).image_file!;
          assert.match(avatar, new RegExp(`^avatars/${userId}/`));
          assert.equal((await works()).length, 1);
          assert.equal((await keys()).length, 2);
          assert.ok(await store.read(avatar));
          assert.equal(errors.length, ending === 'unknown' ? 1 : 0);
        }
      } finally {
        await store.close();
        await app.close();
      }
    });
  }

  test('ids taken ahead are never given to another row', async () => {
    // An empty database first (SQLite has no counter yet), then the demo data.
    const empty = await makeApp({ settings: { seed: false } });
    try {
      const [a, b] = [
        await reserveIds(empty.db, 'provider_images', 2),
        await reserveIds(empty.db, 'users', 1),
      ];
      const c = await reserveIds(empty.db, 'provider_images', 1);
      assert.equal(new Set([...a, ...c]).size, 3);
      assert.ok([...a, ...b, ...c].every((id) => Number.isInteger(id) && id > 0));
    } finally {
      await empty.close();
    }
    const app = await makeApp();
    try {
      const db = app.db;
      const before = await db.selectFrom('provider_images').select('id').execute();
      const taken = [
        ...(await reserveIds(db, 'provider_images', 3)),
        ...(await reserveIds(db, 'provider_images', 2)),
      ];
      assert.equal(new Set([...taken, ...before.map((r) => r.id)]).size, 5 + before.length);
      const [userId] = await reserveIds(db, 'users', 1);
      // Reserved ids go in as they are; a row written without one comes after them all.
      await insertProvider(app, { id: userId!, name: 'Reserved Ahead' });
      const later = await insertProvider(app, { name: 'Written After' });
      assert.ok(later > userId!);
      const now = nowIso();
      await db
        .insertInto('provider_images')
        .values({ id: taken[4]!, user_id: userId!, file_name: 'a.jpg', created_at: now })
        .execute();
      const row = await db
        .insertInto('provider_images')
        .values({ user_id: userId!, file_name: 'b.jpg', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.ok(taken.every((id) => id < row.id));
      assert.deepEqual(await reserveIds(db, 'users', 0), []);
    } finally {
      await app.close();
    }
  });
});

describe('/storage/ from a bucket', () => {
  let server: TestServer;
  let user: Awaited<ReturnType<typeof register>>['user'];
  before(async () => {
    server = await bucketServer();
    ({ user } = await register(server, newPhone(), { pictures: 1 }));
  });
  after(() => server.close());

  test('streams a picture with the type and caching headers of the files on disk', async () => {
    const picture = (user.images as Array<{ id: number; file_name: string }>)[0]!;
    const url = `/storage/${picture.id}/${picture.file_name}`;
    const res = await server.app.inject({ url });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    assert.deepEqual(res.rawPayload.subarray(0, 3), Buffer.from([0xff, 0xd8, 0xff]));
    const etag = String(res.headers.etag);
    assert.ok(etag.length > 2);

    const again = await server.app.inject({ url, headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);

    const head = await server.app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-type'], 'image/jpeg');

    const avatar = await server.app.inject({ url: new URL(String(user.image)).pathname });
    assert.equal(avatar.statusCode, 200);
  });

  test('answers the same 404 for unknown pictures and paths outside them', async () => {
    for (const url of [
      '/storage/1/missing.jpg',
      '/storage/../kavilo.db',
      '/storage/%2e%2e/kavilo.db',
      '/storage/avatars/..%2F..%2Fkavilo.db',
      '/storage/.hidden',
      '/storage/staging/x.jpg',
      '/storage/',
    ]) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().message, 'string', url);
    }
  });

  test('answers 503 while the bucket is down, and pictures again after', async () => {
    const picture = (user.images as Array<{ id: number; file_name: string }>)[0]!;
    const url = `/storage/${picture.id}/${picture.file_name}`;
    await s3.stop();
    let res;
    try {
      res = await server.app.inject({ url });
    } finally {
      await s3.start();
    }
    assert.equal(res.statusCode, 503);
    assert.equal((await server.app.inject({ url })).statusCode, 200);
  });
});

describe('the other writers over a bucket', () => {
  test('the demo seed writes every picture it names, and nothing else', async () => {
    const bucket = await newBucket(s3);
    const app = await makeApp({ settings: { pictures: bucketPictures(bucket) } });
    try {
      const named = await referencedPictureKeys(app.db);
      const keys = await bucketKeys(s3, bucket.bucket);
      assert.deepEqual(keys, [...named].map((k) => `storage/${k}`).sort());
      // Past 1,000 objects the listing comes in pages; the sweep reads them all and keeps every one.
      assert.ok(keys.length > 1000, `${keys.length} objects`);
      const later = Date.now() + 2 * app.settings.pictures.sweepGraceMs;
      assert.deepEqual(await sweepPictures(app.db, app.pictures, { graceMs: HOUR, now: later }), {
        seen: keys.length,
        removed: 0,
        young: 0,
      });
      const flag = new URL((await app.inject({ url: '/api/countries' })).json().countries[0].image);
      assert.equal((await app.inject({ url: flag.pathname })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  test('an ad picture goes in and out with its row, and a failing bucket keeps no ad', async () => {
    const bucket = await newBucket(s3);
    const server = await bucketServer(bucket);
    try {
      const file = join(server.dataDir, 'ad.jpg');
      writeFileSync(file, Buffer.from(await pictureBase64(), 'base64'));
      const ad = { country: 'KW', link: 'https://shop.example/', image: file };
      const id = await publishAd(server.app.db, server.app.pictures, ad);
      const row = await server.app.db
        .selectFrom('ads')
        .select('image_file')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), [`storage/${row.image_file}`]);
      await removeAd(server.app.db, server.app.pictures, id);
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), []);

      await s3.stop();
      try {
        await assert.rejects(publishAd(server.app.db, server.app.pictures, ad), /could not write a picture/);
      } finally {
        await s3.start();
      }
      assert.deepEqual(await server.app.db.selectFrom('ads').select('id').execute(), []);
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), []);
    } finally {
      await server.close();
    }
  });
});

describe('S3_PUBLIC_URL', () => {
  test('links pictures to the public base, keeps /storage/ served, and lets the page load them', async () => {
    const bucket = { ...(await newBucket(s3)), publicUrl: 'https://cdn.kavilo.example/pictures' };
    const webDir = tempDir();
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kavilo</title>');
    const server = await startServer({ settings: { pictures: bucketPictures(bucket), webDir } });
    try {
      const { user } = await register(server, newPhone(), { pictures: 1 });
      const link = new URL(String(user.image));
      assert.equal(link.origin, 'https://cdn.kavilo.example');
      assert.match(link.pathname, new RegExp(`^/pictures/storage/avatars/${user.id}/[A-Za-z0-9_-]+\\.jpg$`));
      // The object sits where that link points below the bucket's base.
      const key = link.pathname.slice('/pictures/'.length);
      assert.ok((await bucketKeys(s3, bucket.bucket)).includes(key));
      // The app builds work-picture links on the server itself: those still answer.
      const picture = (user.images as Array<{ id: number; file_name: string }>)[0]!;
      assert.equal(
        (await server.app.inject({ url: `/storage/${picture.id}/${picture.file_name}` })).statusCode,
        200,
      );
      const page = await server.app.inject({ url: '/' });
      assert.match(
        String(page.headers['content-security-policy']),
        /img-src [^;]*https:\/\/cdn\.kavilo\.example/,
      );
    } finally {
      await server.close();
    }
  });
});

describe('two instances on one data folder and one bucket', () => {
  test('a picture written through one is served, replaced and removed through the other', async () => {
    const a = await bucketServer();
    const b = await startServer({ dataDir: a.dataDir, settings: { pictures: a.app.settings.pictures } });
    try {
      const { user, token } = await register(a, newPhone(), { pictures: 2 });
      const pictures = user.images as Array<{ id: number; file_name: string }>;
      const avatarPath = new URL(String(user.image)).pathname;
      for (const path of [avatarPath, ...pictures.map((p) => `/storage/${p.id}/${p.file_name}`)]) {
        const [fromA, fromB] = await Promise.all([a.app.inject({ url: path }), b.app.inject({ url: path })]);
        assert.equal(fromB.statusCode, 200, path);
        assert.deepEqual(fromB.rawPayload, fromA.rawPayload, path);
      }

      // A new avatar through B: the old one is gone for A as well.
      const edit = await b.app.inject({
        method: 'PUT',
        url: '/api/edit_profile',
        headers: { ...form({}).headers, authorization: `Bearer ${token}` },
        payload: new URLSearchParams({
          ...(await registrationBody(b.places, String(user.phone1), { pictures: 0 })),
          image: await pictureBase64({ color: '#33c' }),
        }).toString(),
      });
      assert.equal(edit.statusCode, 200, edit.body);
      assert.notEqual(new URL(edit.json().data.image).pathname, avatarPath);
      assert.equal((await a.app.inject({ url: avatarPath })).statusCode, 404);
      assert.equal((await a.app.inject({ url: new URL(edit.json().data.image).pathname })).statusCode, 200);

      const gone = pictures[0]!;
      const removed = await b.app.inject({
        url: `/api/technican_image/delete/${gone.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(removed.statusCode, 200, removed.body);
      assert.equal((await a.app.inject({ url: `/storage/${gone.id}/${gone.file_name}` })).statusCode, 404);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe('the sweep of leftovers', () => {
  const servers: Array<[string, () => Promise<TestServer>]> = [
    [
      'disk',
      () => startServer({ settings: { pictures: { bucket: null, sweepEveryMs: null, sweepGraceMs: HOUR } } }),
    ],
    ['bucket', () => bucketServer()],
  ];
  for (const [kind, start] of servers) {
    test(`${kind}: removes old pictures no row names, never a young one or one in use`, async () => {
      const server = await start();
      try {
        const store = server.app.pictures;
        const { user } = await register(server, newPhone(), { pictures: 2 });
        const inUse = await collect(store);
        assert.equal(inUse.length, 3);
        // What a crashed upload leaves, and what another instance's upload in
        // flight looks like until its commit: objects that no row names yet.
        const bytes = Buffer.from(await pictureBase64(), 'base64');
        await store.put('avatars/99999/left.jpg', bytes);
        await store.put('99998/left.jpg', bytes);
        const grace = server.app.settings.pictures.sweepGraceMs;

        assert.deepEqual(await sweepPictures(server.app.db, store, { graceMs: grace }), {
          seen: 5,
          removed: 0,
          young: 5,
        });
        // An in-flight upload that commits now is kept for good.
        const now = new Date().toISOString();
        await server.app.db
          .insertInto('provider_images')
          .values({ id: 99998, user_id: user.id, file_name: 'left.jpg', sort_order: 9, created_at: now })
          .execute();

        // Past the grace period only the leftover nobody names goes.
        const later = Date.now() + grace + 60_000;
        assert.deepEqual(await sweepPictures(server.app.db, store, { graceMs: grace, now: later }), {
          seen: 5,
          removed: 1,
          young: 0,
        });
        assert.deepEqual(await collect(store), [...inUse, '99998/left.jpg'].sort());
        for (const key of inUse) {
          assert.equal((await server.app.inject({ url: `/storage/${key}` })).statusCode, 200, key);
        }
      } finally {
        await server.close();
      }
    });
  }

  test('runs on the timer of the settings', async () => {
    // Far below what PICTURE_SWEEP_INTERVAL accepts, to see it run.
    const pictures = { bucket: null, sweepEveryMs: 20, sweepGraceMs: HOUR };
    const server = await startServer({ settings: { pictures } });
    try {
      const folder = join(server.dataDir, 'storage', '8');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'old.jpg'), 'x');
      const twoHoursAgo = new Date(Date.now() - 2 * HOUR);
      utimesSync(join(folder, 'old.jpg'), twoHoursAgo, twoHoursAgo);
      writeFileSync(join(folder, 'new.jpg'), 'x');
      const deadline = Date.now() + 30_000;
      while (existsSync(join(folder, 'old.jpg')) && Date.now() < deadline) await sleep(20);
      assert.equal(existsSync(join(folder, 'old.jpg')), false, 'swept');
      assert.equal(existsSync(join(folder, 'new.jpg')), true, 'kept');
    } finally {
      await server.close();
    }
  });

  test('runs as "npm run admin -- pictures sweep" with the grace period of the settings', async () => {
    const server = await startServer({
      settings: { pictures: { bucket: null, sweepEveryMs: null, sweepGraceMs: HOUR } },
    });
    try {
      const storage = join(server.dataDir, 'storage');
      mkdirSync(join(storage, '7'), { recursive: true });
      writeFileSync(join(storage, '7', 'old.jpg'), 'x');
      writeFileSync(join(storage, '7', 'new.jpg'), 'x');
      const twoHoursAgo = new Date(Date.now() - 2 * HOUR);
      utimesSync(join(storage, '7', 'old.jpg'), twoHoursAgo, twoHoursAgo);
      const out: string[] = [];
      const status = await runAdmin(['pictures', 'sweep', '--json'], {
        dataDir: server.dataDir,
        pictures: server.app.settings.pictures,
        out: (line) => out.push(line),
      });
      assert.equal(status, 0);
      assert.deepEqual(JSON.parse(out.join('')), { seen: 2, removed: 1, young: 1 });
      assert.deepEqual(await collect(server.app.pictures), ['7/new.jpg']);
    } finally {
      await server.close();
    }
  });
});

describe('picture settings', () => {
  const S3 = {
    S3_BUCKET: 'kavilo-pictures',
    S3_ACCESS_KEY_ID: 'AKIA-TEST',
    S3_SECRET_ACCESS_KEY: 'very-secret-key',
  };

  test('read the bucket, and the disk when S3_BUCKET is unset', () => {
    assert.deepEqual(loadSettings({}).pictures, {
      bucket: null,
      sweepEveryMs: null,
      sweepGraceMs: 24 * HOUR,
    });
    const full = loadSettings({
      ...S3,
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_REGION: 'eu-west-1',
      S3_PUBLIC_URL: 'https://cdn.kavilo.example/p/',
      S3_FORCE_PATH_STYLE: 'true',
      PICTURE_SWEEP_GRACE: '48',
    }).pictures;
    assert.deepEqual(full, {
      bucket: {
        bucket: 'kavilo-pictures',
        endpoint: 'http://127.0.0.1:9000',
        region: 'eu-west-1',
        credentials: { accessKeyId: 'AKIA-TEST', secretAccessKey: 'very-secret-key' },
        publicUrl: 'https://cdn.kavilo.example/p',
        forcePathStyle: true,
      },
      // A bucket is swept every six hours unless told otherwise.
      sweepEveryMs: 360 * 60_000,
      sweepGraceMs: 48 * HOUR,
    });
    const secretFile = join(tempDir(), 'secret');
    writeFileSync(secretFile, 'from-a-file\n');
    const fromFile = loadSettings({
      S3_BUCKET: 'kavilo-pictures',
      S3_ACCESS_KEY_ID: 'AKIA-TEST',
      S3_SECRET_ACCESS_KEY_FILE: secretFile,
      PICTURE_SWEEP_INTERVAL: 'off',
    }).pictures;
    assert.equal(fromFile.bucket?.credentials?.secretAccessKey, 'from-a-file');
    assert.equal(fromFile.sweepEveryMs, null);
  });

  test('take a short grace in seconds or minutes, and hold uploads to half of it', () => {
    const cases: Array<[string, number, number]> = [
      ['24', 24 * HOUR, UPLOAD_WINDOW_MS],
      ['2h', 2 * HOUR, UPLOAD_WINDOW_MS],
      ['30m', 30 * 60_000, UPLOAD_WINDOW_MS],
      ['16m', 16 * 60_000, 8 * 60_000],
      ['10s', 10_000, 5_000],
    ];
    for (const [text, grace, window] of cases) {
      const { sweepGraceMs } = loadSettings({ PICTURE_SWEEP_GRACE: text }).pictures;
      assert.equal(sweepGraceMs, grace, text);
      assert.equal(uploadWindowMs(sweepGraceMs), window, text);
    }
  });

  test('refuse bad values at start, naming each and never showing a key', () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ S3_BUCKET: 'No_Such Bucket' }, /S3_BUCKET must be a bucket name/],
      [{ ...S3, S3_ENDPOINT: 'ftp://s3.example' }, /S3_ENDPOINT must be an http\(s\) address/],
      [
        { ...S3, S3_ENDPOINT: 'https://s3.example/some/path' },
        /S3_ENDPOINT must be an http\(s\) address without a path/,
      ],
      [
        { ...S3, S3_ENDPOINT: 'https://AKIA-TEST:very-secret-key@s3.example' },
        /S3_ENDPOINT must not hold a user or password/,
      ],
      [{ ...S3, S3_PUBLIC_URL: 'https://cdn.example/?a=1' }, /S3_PUBLIC_URL must be an http\(s\) address/],
      [{ ...S3, S3_REGION: 'EU WEST' }, /S3_REGION must be a region name/],
      [{ ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be "true" or "false"/],
      [
        { S3_BUCKET: 'kavilo-pictures', S3_SECRET_ACCESS_KEY: 'very-secret-key' },
        /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/,
      ],
      [
        { ...S3, S3_SECRET_ACCESS_KEY: '', S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/secret' },
        /S3_SECRET_ACCESS_KEY_FILE: cannot read/,
      ],
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT set without S3_BUCKET/],
      [{ PICTURE_SWEEP_GRACE: '0' }, /PICTURE_SWEEP_GRACE must be a number of hours from 1 to 720/],
      [{ PICTURE_SWEEP_GRACE: '9s' }, /PICTURE_SWEEP_GRACE must be a number of hours from 1 to 720/],
      [{ PICTURE_SWEEP_GRACE: '721' }, /PICTURE_SWEEP_GRACE must be a number of hours from 1 to 720/],
      [{ PICTURE_SWEEP_GRACE: '1d' }, /PICTURE_SWEEP_GRACE must be a number of hours from 1 to 720/],
      [{ PICTURE_SWEEP_INTERVAL: '1' }, /PICTURE_SWEEP_INTERVAL must be a number of minutes from 5/],
    ];
    for (const [env, message] of cases) {
      let text = '';
      try {
        loadSettings(env);
      } catch (err) {
        assert.ok(err instanceof SettingsError, JSON.stringify(env));
        text = err.message;
      }
      assert.match(text, message, JSON.stringify(env));
      assert.ok(!text.includes('very-secret-key'), `${JSON.stringify(env)} shows the key`);
    }
  });

  test('a bucket that cannot be used stops the start with a clear message', async () => {
    const bucket = { ...(await newBucket(s3)), bucket: 'kavilo-no-such-bucket' };
    await assert.rejects(
      startServer({ settings: { pictures: bucketPictures(bucket) } }),
      /S3_BUCKET: cannot use the bucket "kavilo-no-such-bucket" at http:\/\/127\.0\.0\.1:\d+: it does not exist/,
    );
  });
});
