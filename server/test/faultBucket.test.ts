// A bucket that is slow during a registration (a proxy in front of a real
// s3rver holds the uploads): the registration is refused whole, the objects
// that arrive late are swept, and the server answers others meanwhile.
import assert from 'node:assert/strict';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { publishAd } from '../src/admin.ts';
import { BucketPictureStore } from '../src/services/pictureBucket.ts';
import { sweepPictures } from '../src/services/pictureSweep.ts';
import { form, pictureBase64, provePhone, registrationBody, startServer } from './authFixture.ts';
import { waitFor } from './redisServer.ts';
import { bucketKeys, newBucket, startS3Server, type TestS3Server } from './s3Server.ts';

/**
 * One S3 server serves all tests; each test makes its own bucket and its own proxy, so held
 * traffic and leftover objects stay apart.
 */
let s3: TestS3Server;

/**
 * Forwards to s3rver; while `holding`, what clients send waits, from the
 * first upload on; while `failing`, every upload's connection is dropped.
 */
class HoldingProxy {
  holding = false;
  /** An upload arrived while holding. */
  held = false;
  failing = false;
  /**
   * One queue for all connections, in order of arrival. Each entry remembers its own upstream
   * socket, so a release sends every chunk to the connection it came from.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * Holds both ends of every connection, so that `fail` and `close` can cut them all.
   */
  private readonly sockets = new Set<Socket>();
  private constructor(
    private readonly server: Server,
    readonly endpoint: string,
  ) {}

  static async start(upstreamPort: number): Promise<HoldingProxy> {
    // The port is known only once the server listens, so the proxy is built after the connection
    // handler. The handler can rely on `proxy!` because no client learns the endpoint before
    // `start` returns.
    let proxy: HoldingProxy | null = null;
    const server = createServer((client) => {
      const upstream = connect(upstreamPort, '127.0.0.1');
      proxy!.sockets.add(client).add(upstream);
      // Answers from the bucket pass at all times; only what clients send is held.
      upstream.on('data', (chunk: Buffer) => client.write(chunk));
      client.on('data', (chunk: Buffer) => {
        const p = proxy!;
        // An upload is recognised by a chunk that begins with 'PUT '. Destroying the client end is
        // enough, as the close handler below takes the upstream end with it.
        if (p.failing && chunk.subarray(0, 4).toString() === 'PUT ') {
          client.destroy();
          return;
        }
        // Requests before the first upload still pass. From that upload on `held` is true and
        // every chunk waits, whatever it begins with: an upload's body comes in later chunks
        // without 'PUT ', and letting those through ahead of their headers would garble the
        // request.
        if (p.holding && (p.held || chunk.subarray(0, 4).toString() === 'PUT ')) {
          p.held = true;
          p.waiting.push(() => upstream.write(chunk));
          return;
        }
        upstream.write(chunk);
      });
      for (const s of [client, upstream]) {
        // A socket error without a listener would be thrown and end the test process, and cut
        // connections are expected here.
        s.on('error', () => undefined);
        // Closing either end closes the other, so neither side is left waiting on a dead
        // connection.
        s.on('close', () => (s === client ? upstream : client).destroy());
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    proxy = new HoldingProxy(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  release(): void {
    // The flags fall before the queue is sent, and nothing else can run in between, so no later
    // chunk overtakes a waiting one. `splice(0)` also empties the queue, so a second release sends
    // nothing twice.
    this.holding = false;
    this.held = false;
    for (const send of this.waiting.splice(0)) send();
  }

  /** The held uploads' connections drop, and so does every later upload's. */
  fail(): void {
    // Set before the sockets are cut, so an upload tried again on a new connection is dropped too.
    // The waiting chunks are thrown away and never reach the bucket.
    this.failing = true;
    this.holding = false;
    this.held = false;
    this.waiting.splice(0);
    for (const s of this.sockets) s.destroy();
  }

  async close(): Promise<void> {
    // `server.close` calls back only when all connections have ended, so one kept open by a client
    // would make it wait.
    for (const s of this.sockets) s.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

before(async () => {
  s3 = await startS3Server();
});
after(async () => {
  await s3.close();
});

describe('a slow bucket during a registration', () => {
  it('refuses the registration whole and sweeps what arrived late', async () => {
    const proxy = await HoldingProxy.start(Number(new URL(s3.endpoint).port));
    const bucket = await newBucket(s3);
    // Only the store goes through the proxy. `bucketKeys` is given `s3` itself, so the test can
    // look into the bucket whatever the proxy holds.
    const settings = { ...bucket, endpoint: proxy.endpoint };
    // An upload slower than a second is refused: the fault without waiting the SDK's time-outs.
    const store = new BucketPictureStore(settings, { uploadWindowMs: 1000 });
    const server = await startServer({ pictureStore: store });
    try {
      const phone = '+96566700001';
      const body = await registrationBody(server.places, phone, { pictures: 2 });
      body.id_token = await provePhone(server.app, phone);

      const before = await bucketKeys(s3, bucket.bucket);
      // Holding starts only after the phone is proved and the bucket listed, so the upload caught
      // is one of this registration.
      proxy.holding = true;
      const sent = form(body);
      // Not awaited: the answer depends on the upload that this test still has to let go, so
      // waiting here would block both.
      const answer = server.app.inject({
        method: 'POST',
        url: '/api/register',
        headers: { ...sent.headers, locale: 'en' },
        payload: sent.payload,
      });
      await waitFor('an upload held', async () => proxy.held, 60_000);
      // The clock starts when the upload is held. 2000 ms is twice the store's window of 1000 ms,
      // so the upload is overdue by the time it is released.
      const heldAt = Date.now();

      // Past the upload window, the bucket answers again.
      await waitFor('the upload window past', async () => Date.now() - heldAt > 2000, 60_000);
      proxy.release();
      const res = await answer;
      assert.equal(res.statusCode, 503, res.body);
      assert.match(res.json().message, /pictures cannot be stored/);
      assert.equal(
        (await server.app.db.selectFrom('users').select('id').where('phone1', '=', phone).execute()).length,
        0,
      );

      // Whatever reached the bucket late is nobody's: the sweep removes it.
      await sweepPictures(server.app.db, store, { graceMs: 0 });
      // Compared with the keys from before instead of an empty list, so the sweep must also have
      // left alone whatever the bucket held at the start.
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), before);
    } finally {
      // Closed from the outside in: the server that uses the store, the store that sends through
      // the proxy, then the proxy.
      await server.close();
      await store.close();
      await proxy.close();
    }
  });
});

describe('a held upload', () => {
  // How the held upload ends: answered after the upload window, or its connection dropped.
  for (const ending of ['answered late', 'dropped'] as const) {
    it(`holds up no other request, and leaves nothing once ${ending}`, async () => {
      const proxy = await HoldingProxy.start(Number(new URL(s3.endpoint).port));
      const bucket = await newBucket(s3);
      const store = new BucketPictureStore({ ...bucket, endpoint: proxy.endpoint }, { uploadWindowMs: 1000 });
      const server = await startServer({ pictureStore: store });
      try {
        const phone = '+96566700002';
        const body = await registrationBody(server.places, phone, { pictures: 2 });
        body.id_token = await provePhone(server.app, phone);
        const before = await bucketKeys(s3, bucket.bucket);
        // Reads the whole tables, not one phone's rows, so a picture row left without its user
        // would show as well.
        const rows = async () => ({
          users: await server.app.db.selectFrom('users').select('id').execute(),
          pictures: await server.app.db.selectFrom('provider_images').select('id').execute(),
        });
        const rowsBefore = await rows();

        proxy.holding = true;
        const sent = form(body);
        // Turns true however the registration ends. The test reads it to prove that the other
        // requests were answered while this one was still open.
        let settled = false;
        const answer = server.app
          .inject({
            method: 'POST',
            url: '/api/register',
            headers: { ...sent.headers, locale: 'en' },
            payload: sent.payload,
          })
          .finally(() => (settled = true));
        await waitFor('an upload held', async () => proxy.held, 60_000);

        // Reads and a sign-in attempt need the database the registration shares.
        for (const url of ['/api/countries', '/api/main_categories']) {
          const res = await server.app.inject({ method: 'GET', url });
          assert.equal(res.statusCode, 200, url);
        }
        const login = await server.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone1: '+96566700003', password: 'not-a-password' },
        });
        // No test here registers this phone, so 422 is the ordinary refusal: the sign-in ran to
        // its end and did not wait for the upload.
        assert.equal(login.statusCode, 422);
        // Requests that had waited for the registration would come back after it had settled, and
        // this would fail even though their status codes were right.
        assert.equal(settled, false, 'answered while the upload was still held');
        assert.equal(proxy.held, true);

        // A dropped connection needs no wait, since the upload fails at once; the late answer has
        // to outlast the window first. Both must end in the same 503.
        if (ending === 'dropped') proxy.fail();
        else {
          const heldAt = Date.now();
          await waitFor('the upload window past', async () => Date.now() - heldAt > 2000, 60_000);
          proxy.release();
        }
        const res = await answer;
        assert.equal(res.statusCode, 503, res.body);
        assert.match(res.json().message, /pictures cannot be stored/);
        // Nothing of it kept, without waiting for a sweep.
        assert.deepEqual(await rows(), rowsBefore);
        // Unlike the test above, no sweep is called, so the objects must be gone as soon as the
        // answer is in, just as the rows are.
        assert.deepEqual(await bucketKeys(s3, bucket.bucket), before);
      } finally {
        await server.close();
        await store.close();
        await proxy.close();
      }
    });
  }

  it("an ad's upload from the command line holds up no request either", async () => {
    const proxy = await HoldingProxy.start(Number(new URL(s3.endpoint).port));
    const bucket = await newBucket(s3);
    const store = new BucketPictureStore({ ...bucket, endpoint: proxy.endpoint }, { uploadWindowMs: 1000 });
    const server = await startServer({ pictureStore: store });
    try {
      const file = join(server.dataDir, 'ad.jpg');
      // `publishAd` takes the path of a picture, so a real one is written into the server's data
      // folder first.
      writeFileSync(file, Buffer.from(await pictureBase64(), 'base64'));
      const adsBefore = await server.app.db.selectFrom('ads').select('id').execute();
      const before = await bucketKeys(s3, bucket.bucket);
      proxy.holding = true;
      let settled = false;
      // Called directly with the server's own database and store, in the same process, so an
      // upload that blocked either would also delay the GET request below.
      const published = publishAd(server.app.db, store, {
        country: 'KW',
        link: 'https://shop.example/',
        image: file,
      }).finally(() => (settled = true));
      await waitFor('an upload held', async () => proxy.held, 60_000);
      const res = await server.app.inject({ method: 'GET', url: '/api/countries' });
      assert.equal(res.statusCode, 200);
      assert.equal(settled, false, 'answered while the upload was still held');

      const heldAt = Date.now();
      await waitFor('the upload window past', async () => Date.now() - heldAt > 2000, 60_000);
      proxy.release();
      // There is no HTTP answer here, so the refusal shows as a rejected promise, and its message
      // tells the passed window from other failures.
      await assert.rejects(published, /took longer than an upload may/);
      // The ads must be the same as before, so no row may name a picture whose upload was refused.
      assert.deepEqual(await server.app.db.selectFrom('ads').select('id').execute(), adsBefore);
      assert.deepEqual(await bucketKeys(s3, bucket.bucket), before);
    } finally {
      await server.close();
      await store.close();
      await proxy.close();
    }
  });
});
