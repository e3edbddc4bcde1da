import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase, openPostgres } from '../src/db/db.ts';
import { isDatabaseUnavailable } from '../src/db/faults.ts';
import { describeDatabase, loadSettings, SettingsError } from '../src/settings.ts';
import { databaseFor, dropDatabaseOf, onPostgres } from './database.ts';
import { makeApp, tempDir } from './helper.ts';

describe('the web app beside the API', () => {
  const webDir = tempDir('kavilo-web-');
  let app: FastifyInstance;
  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html><head><style id="expo-reset">html,body{height:100%}</style><script>globalThis.__boot=1</script></head><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
    );
    writeFileSync(join(webDir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    app = await makeApp({ webDir });
  });
  after(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves index.html at / and for the app routes, with a strict content security policy', async () => {
    for (const url of ['/', '/kaviloUsers?id=5', '/some/screen']) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.match(r.body, /<div id="root">/);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /object-src 'none'/);
      assert.match(csp, /base-uri 'none'/);
      assert.match(
        csp,
        /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/,
        'the inline script is allowed by its hash',
      );
      assert.match(csp, /style-src 'self' 'unsafe-inline'/);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['x-frame-options'], 'DENY');
    }
  });

  it('serves the hashed bundles with a long cache', async () => {
    const r = await app.inject({ url: '/_expo/static/js/web/index-abc.js' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /javascript/);
    assert.match(String(r.headers['cache-control']), /immutable/);
  });

  it('compresses JSON answers for clients that accept it, and every file decodes to itself', async () => {
    const plain = await app.inject({ url: '/api/main_categories' });
    for (const encoding of ['br', 'gzip']) {
      const r = await app.inject({ url: '/api/main_categories', headers: { 'accept-encoding': encoding } });
      assert.equal(r.headers['content-encoding'], encoding);
      const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : gunzipSync(r.rawPayload);
      assert.deepEqual(JSON.parse(body.toString('utf8')), plain.json());
      assert.ok(r.rawPayload.length < plain.rawPayload.length);
    }
    const bundle = await app.inject({
      url: '/_expo/static/js/web/index-abc.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    const encoded = bundle.headers['content-encoding'] === 'gzip';
    assert.equal(encoded ? gunzipSync(bundle.rawPayload).toString('utf8') : bundle.body, 'console.log(1)');
  });

  it('answers 404s on the server paths instead of the web app', async () => {
    for (const url of [
      '/api/unknown',
      '/api',
      '/storage/9/none.jpg',
      '/l/abc',
      '/links/x',
      '/phone-auth/x',
      '/_expo/static/js/web/index-gone.js',
      '/assets/fonts/gone.ttf',
    ]) {
      const r = await app.inject({ url });
      assert.equal(r.statusCode, 404, url);
      assert.doesNotMatch(r.body, /<div id="root">/, url);
      if (/^\/(api|storage)\b/.test(url))
        assert.match(String(r.headers['content-type']), /^application\/json/, url);
    }
    const post = await app.inject({ method: 'POST', url: '/kaviloUsers' });
    assert.equal(post.statusCode, 404);
    assert.match(String(post.headers['content-type']), /^application\/json/);
  });

  it('says to build the web app when there is none', async () => {
    const bare = await makeApp({ webDir: join(webDir, 'missing') });
    after(() => bare.close());
    const r = await bare.inject({ url: '/' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain/);
    assert.match(r.body, /build/i);
  });
});

describe('limits, errors and logs', () => {
  it('answers 429 with a JSON body past the global limit, and sooner on send_message', async () => {
    const app = await makeApp({ settings: { rateLimit: 3 } });
    after(() => app.close());
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await app.inject({ url: '/api/countries' })).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    const limited = await app.inject({ url: '/api/countries' });
    assert.equal(typeof (limited.json() as { message: string }).message, 'string');
    // The web app's files and the pictures stay outside the limit.
    for (const url of ['/', '/kaviloUsers?id=1', '/storage/1/none.jpg']) {
      assert.notEqual((await app.inject({ url })).statusCode, 429, url);
    }

    const roomy = await makeApp({ settings: { rateLimit: 1000 } });
    after(() => roomy.close());
    const sent = [];
    for (let i = 0; i < 11; i++) {
      const r = await roomy.inject({
        method: 'POST',
        url: '/api/send_message',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'name=Sara&phone=%2B96551234567&type=complaints&message=hi',
      });
      sent.push(r.statusCode);
    }
    assert.deepEqual(sent, [...Array(10).fill(200), 429]);
  });

  it('hides the details of a server failure', async () => {
    const app = await makeApp();
    after(() => app.close());
    app.get('/api/broken', async () => {
      throw new Error('secret detail at /etc/something');
    });
    const r = await app.inject({ url: '/api/broken' });
    assert.equal(r.statusCode, 500);
    assert.doesNotMatch(r.body, /secret|etc/);
    assert.equal(typeof (r.json() as { message: string }).message, 'string');
  });

  it('logs one line per request without the authorization header or bodies', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const app = await makeApp({ logger: { level: 'info', stream } });
    after(() => app.close());
    lines.length = 0;
    await app.inject({ url: '/api/countries?x=1', headers: { authorization: 'Bearer sekret-token' } });
    await app.inject({
      method: 'POST',
      url: '/api/send_message',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer sekret-token' },
      payload: 'name=Sara&phone=1&type=t&message=private-words&password=hunter22',
    });
    const requestLines = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => 'status' in l);
    assert.deepEqual(
      requestLines.map((l) => [l.method, l.path, l.status]),
      [
        ['GET', '/api/countries', 200],
        ['POST', '/api/send_message', 200],
      ],
    );
    assert.ok(requestLines.every((l) => typeof l.ms === 'number'));
    const all = lines.join('\n');
    assert.doesNotMatch(all, /sekret|hunter22|private-words/);
  });
});

describe('settings', () => {
  it('reads defaults and refuses bad values with a clear message', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.rateLimit, 600);
    assert.equal(s.demoPassword, 'kavilo-demo-1');
    assert.equal(loadSettings({ RATE_LIMIT: 'off' }).rateLimit, null);
    assert.equal(loadSettings({ PUBLIC_URL: 'https://kavilo.example/' }).publicUrl, 'https://kavilo.example');
    for (const [env, word] of [
      [{ PORT: '80a' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ RATE_LIMIT: 'lots' }, 'RATE_LIMIT'],
      [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
      [{ PUBLIC_URL: 'https://x.example/path' }, 'PUBLIC_URL'],
      [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD'],
      [{ DATABASE_URL: 'mysql://db/kavilo' }, 'DATABASE_URL'],
      [{ DATABASE_URL: 'not a url' }, 'DATABASE_URL'],
      [{ DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE'],
      [{ DATABASE_POOL_SIZE: 'ten' }, 'DATABASE_POOL_SIZE'],
      [{ DATABASE_CONNECT_TIMEOUT: '0' }, 'DATABASE_CONNECT_TIMEOUT'],
      [{ DATABASE_CONNECT_TIMEOUT: '5s' }, 'DATABASE_CONNECT_TIMEOUT'],
      // A key generated per instance would refuse the proofs of the others.
      [{ DATABASE_URL: 'postgres://db/kavilo' }, 'PHONE_AUTH_PRIVATE_KEY'],
    ] as const) {
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && e.message.includes(word),
      );
    }
  });

  it('reads the PostgreSQL address and pool size, and never repeats the password', () => {
    assert.deepEqual(loadSettings({}).database, { engine: 'sqlite' });
    const url = 'postgres://kavilo:s3cret-words@db.internal:5433/directory';
    const key = { PHONE_AUTH_PRIVATE_KEY: '{"kty":"OKP"}' };
    assert.deepEqual(loadSettings({ DATABASE_URL: url, ...key }).database, {
      engine: 'postgres',
      url,
      poolSize: 10,
      connectTimeoutMs: 5000,
    });
    const patient = loadSettings({ DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT: '20', ...key }).database;
    assert.equal(patient.engine === 'postgres' && patient.connectTimeoutMs, 20_000);
    const sized = loadSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25', ...key }).database;
    assert.equal(sized.engine === 'postgres' && sized.poolSize, 25);
    assert.equal(describeDatabase(sized), 'PostgreSQL at db.internal:5433/directory, pool of 25');
    const socket = loadSettings({ DATABASE_URL: 'postgres:///directory?host=/run/postgresql', ...key });
    assert.equal(describeDatabase(socket.database), 'PostgreSQL at /run/postgresql/directory, pool of 10');
    // The command line and migrations sign no proofs.
    assert.equal(loadSettings({ DATABASE_URL: url }, { serving: false }).database.engine, 'postgres');
    assert.throws(
      () => loadSettings({ DATABASE_URL: 'mysql://kavilo:s3cret-words@db/kavilo' }),
      (e: unknown) => e instanceof SettingsError && !e.message.includes('s3cret-words'),
    );
  });

  it('builds picture links on PUBLIC_URL when set', async () => {
    const app = await makeApp({ settings: { publicUrl: 'https://cdn.kavilo.example' } });
    after(() => app.close());
    const r = await app.inject({ url: '/api/countries', headers: { host: 'evil.example' } });
    const image = String((r.json() as { countries: { image: string }[] }).countries[0]?.image);
    assert.match(image, /^https:\/\/cdn\.kavilo\.example\/storage\//);
  });
});

describe('a database host that never answers', () => {
  it('fails the query waiting for a connection, as a database outage, instead of hanging', async () => {
    // Takes connections and never says a word, like a host dropping packets after the handshake.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    const lines: string[] = [];
    const opened = openPostgres(`postgres://kavilo@127.0.0.1:${port}/kavilo`, 2, (l) => lines.push(l), 300);
    try {
      const err = await opened.db
        .selectFrom('countries')
        .select('id')
        .execute()
        .then(
          () => null,
          (e: unknown) => e,
        );
      assert.ok(err instanceof Error, 'the query failed');
      assert.ok(isDatabaseUnavailable(err), String(err));
      assert.ok(sockets.size >= 1, 'a connection was tried');
    } finally {
      await opened.db.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('restart', () => {
  it('keeps every provider and picture, seeds only once and sets synchronous=FULL again', async () => {
    const dataDir = tempDir();
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    // An empty database: the first start seeds it (on PostgreSQL too).
    const database = await databaseFor(dataDir, false);
    after(() => dropDatabaseOf(dataDir));
    const first = await buildApp({ dataDir, settings: { rateLimit: null, ...database } });
    const count = async (app: FastifyInstance) => ({
      users: Number(
        (
          await app.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      images: await app.db.selectFrom('provider_images').selectAll().orderBy('id').execute(),
      countries: Number(
        (
          await app.db
            .selectFrom('countries')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });
    const before = await count(first);
    assert.ok(before.users >= 250, `a few hundred providers, got ${before.users}`);
    const profile = (await first.inject({ url: '/api/technicans/7' })).json() as {
      technican: { image: string };
    };
    await first.close();

    const again = await buildApp({ dataDir, settings: { rateLimit: null, ...database } });
    after(() => again.close());
    const now = await count(again);
    assert.equal(now.users, before.users);
    assert.equal(now.countries, 6);
    assert.deepEqual(now.images, before.images);
    for (const img of now.images) {
      const r = await again.inject({ method: 'HEAD', url: `/storage/${img.id}/${img.file_name}` });
      assert.equal(r.statusCode, 200, `picture ${img.id}`);
    }
    const avatar = await again.inject({ url: new URL(profile.technican.image).pathname });
    assert.equal(avatar.statusCode, 200);

    // The pragmas are SQLite's: a PostgreSQL run has no database file.
    if (onPostgres) return;
    const opened = await openDatabase(join(dataDir, 'kavilo.db'));
    assert.equal(opened.sqlite.pragma('synchronous', { simple: true }), 2);
    assert.equal(opened.sqlite.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(opened.sqlite.pragma('foreign_keys', { simple: true }), 1);
    await opened.db.destroy();
  });
});
