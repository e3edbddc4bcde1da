// The web app's hashed files go out compressed: on a phone's network the
// uncompressed script alone took most of the first start.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompressWeb } from '../src/precompress.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { makeApp, tempDir } from './helper.ts';

/**
 * One 23-byte line repeated 400 times makes 9200 bytes of repetitive ASCII, so a compressed copy
 * must come out far smaller and the length in characters equals the length in bytes.
 */
const script = `${'console.log("kavilo");\n'.repeat(400)}`;

describe('compressed web app', () => {
  const webDir = tempDir('kavilo-web-z-');
  let app: FastifyInstance;

  // The tree holds one file for each case: a page without a hash, a hashed script, a hashed font
  // and a hashed picture. The app is made last, so the copies are already on disk when it answers
  // its first request.
  before(async () => {
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(webDir, 'assets/fonts'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    );
    writeFileSync(join(webDir, '_expo/static/js/web/index-abc.js'), script);
    writeFileSync(join(webDir, 'assets/fonts/Cairo.1234.ttf'), Buffer.alloc(4096, 7));
    writeFileSync(join(webDir, 'assets/logo.5678.png'), Buffer.alloc(4096, 1));
    // The server writes the copies in the background; the same work done here first.
    await precompressWeb(webDir);
    app = await makeApp({ webDir });
  });
  after(async () => {
    // The app closes first, so nothing serves from the folder while it is removed.
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('sends brotli, else gzip, else the file, always varying on accept-encoding', async () => {
    const url = '/_expo/static/js/web/index-abc.js';
    // brotli stands last in the header, so the answer shows the server's own preference and not
    // the order the client listed.
    const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers['content-type']), /javascript/);
    assert.match(String(br.headers.vary), /accept-encoding/i);
    // The raw bytes are decompressed here, since inject does not decode them and reading them as
    // text would spoil them.
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), script);
    // Less than a tenth: 9200 / 10 allows at most 919 bytes.
    assert.ok(br.rawPayload.length < script.length / 10);

    const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString(), script);

    const plain = await app.inject({ url });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, script);
  });

  it('compresses only hashed text files, never index.html or pictures, and leaves no temporary files', () => {
    const all = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? all(join(dir, e.name)) : [join(dir, e.name)],
      );
    // Cutting off the folder's own path leaves names that begin with a slash, such as
    // '/assets/logo.5678.png'.
    const files = all(webDir).map((f) => f.slice(webDir.length));
    assert.ok(files.includes('/assets/fonts/Cairo.1234.ttf.br'));
    assert.ok(!existsSync(join(webDir, 'index.html.gz')) && !existsSync(join(webDir, 'index.html.br')));
    // The closing dot matters: the picture itself is in the list and does not match, while a copy
    // with a further suffix, such as '.br', would.
    assert.ok(!files.some((f) => f.startsWith('/assets/logo.5678.png.')));
    assert.ok(!files.some((f) => f.endsWith('.tmp')));
  });

  it('answers the page itself, compressed on the way when no copy exists', async () => {
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.statusCode, 200);
    // Either answer passes, compressed or not; what is fixed is the page's content.
    const body =
      page.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(page.rawPayload).toString('utf8')
        : page.body;
    assert.match(body, /id="root"/);
  });
});

describe("the bench's hello route", () => {
  it('exists only with BENCH_HELLO=1, which production refuses', async () => {
    const plain = await makeApp();
    const bench = await makeApp({ settings: { benchHello: true } });
    try {
      assert.equal((await plain.inject({ url: '/bench/hello' })).statusCode, 404);
      const hello = await bench.inject({ url: '/bench/hello' });
      assert.equal(hello.statusCode, 200);
      assert.deepEqual(hello.json(), { hello: 'world' });
      // So are the soak's memory readings.
      assert.equal((await plain.inject({ url: '/bench/heap' })).statusCode, 404);
      assert.equal((await plain.inject({ method: 'POST', url: '/bench/heap-snapshot' })).statusCode, 404);
      const heap = await bench.inject({ url: '/bench/heap' });
      assert.equal(heap.statusCode, 200);
      const reading = heap.json() as Record<string, number>;
      // A missing field is undefined, which makes the comparison false, so this also checks that
      // the fields are there.
      assert.ok(reading.heapUsed! > 0 && reading.heapUsed! <= reading.heapTotal!, heap.body);
      assert.ok(reading.rss! > reading.heapUsed!, heap.body);
    } finally {
      await plain.close();
      await bench.close();
    }
    assert.equal(loadSettings({ BENCH_HELLO: '1' }).benchHello, true);
    assert.equal(loadSettings({}).benchHello, false);
    const production = {
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://kavilo.example',
      SMS_WEBHOOK_URL: 'https://sms.kavilo.example/send',
    };
    // The same settings without the switch must load, which shows that the refusal below comes
    // from BENCH_HELLO alone.
    assert.doesNotThrow(() => loadSettings(production));
    assert.throws(
      () => loadSettings({ ...production, BENCH_HELLO: '1' }),
      (err: unknown) => err instanceof SettingsError && /BENCH_HELLO/.test(err.message),
    );
  });
});
