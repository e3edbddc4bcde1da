// Real server processes killed (SIGKILL) while pictures are replaced, added
// and deleted, then the sweep (npm run admin -- pictures sweep, with a short
// grace): the store holds exactly the pictures the rows name, on disk or in
// the engines' bucket. And two instances on one PostgreSQL and one bucket,
// one killed during registrations while the other's sweeps run: each
// registration is whole or absent.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { referencedPictureKeys } from '../src/db/queries/pictures.ts';
import { openPictureStore } from '../src/services/pictures.ts';
import type { PictureSettings } from '../src/services/pictureSettings.ts';
import { serverDir } from '../src/settings.ts';
import { openConfigured } from '../src/db/db.ts';
import { pictureBase64, register, registrationBody, startServer, type Places } from './authFixture.ts';
import { databaseFor, dropDatabaseOf, onPostgres, serverEnv } from './database.ts';
import { tempDir, testPictureSettings } from './helper.ts';
import { freePort } from './serverProcess.ts';

/** Short enough to wait out; uploads may then take at most half of it. */
const GRACE_SECONDS = 10;
/**
 * Each provider gets an edit loop of its own, so this is also the number of edits that can be in
 * flight at a kill.
 */
const PROVIDERS = 4;
const CYCLES = 3;

/**
 * A running server: its process to signal, its address for requests, and the lines it printed,
 * which go into the error when it fails to start.
 */
interface Child {
  process: ChildProcess;
  url: string;
  output: string[];
}

/** The settings of a bucket as a process reads them. */
function bucketEnv(pictures: PictureSettings | undefined): Record<string, string> {
  const b = pictures?.bucket;
  // Without a bucket the result is empty, so spreading it into an environment changes nothing.
  if (!b) return {};
  return {
    S3_BUCKET: b.bucket,
    S3_ENDPOINT: b.endpoint ?? '',
    S3_REGION: b.region,
    S3_ACCESS_KEY_ID: b.credentials?.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: b.credentials?.secretAccessKey ?? '',
    S3_FORCE_PATH_STYLE: 'true',
  };
}

/**
 * Starts a server on a free port and returns once it has printed its database line. The caller's
 * env comes after the defaults and may override them; WEB_DIR comes after env, so it stays fixed
 * to a folder under the data directory.
 */
async function startChild(env: Record<string, string>): Promise<Child> {
  const port = await freePort();
  // Node runs the server directly, with tsx loaded into the same process, so a signal to this
  // child hits the server itself and not a wrapper around it.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: 'off',
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      PHONE_AUTH_DEV_CODES: 'on',
      // The sweeps here are the test's own.
      PICTURE_SWEEP_INTERVAL: 'off',
      ...env,
      WEB_DIR: join(env.DATA_DIR ?? '', 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // The first outcome settles the promise: ready, exited or 120 seconds gone. Once the server is
  // ready, the exit caused by a later kill and the late timer change nothing, and the timer is
  // unreferenced so that it does not keep the test run alive.
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      // A chunk that ends in a newline splits into a last empty string, which the filter drops:
      // 'a\nb\n' gives 'a' and 'b'.
      output.push(...d.toString().split('\n').filter(Boolean));
      if (output.some((l) => l.includes('database: '))) resolve();
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output.join('\n')}`)));
    setTimeout(() => reject(new Error(`server did not start:\n${output.join('\n')}`)), 120_000).unref();
  });
  return { process: proc, url: `http://127.0.0.1:${port}`, output };
}

async function kill(c: Child, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both are
  // checked. Without this return, a second kill would wait for an exit event that has already
  // passed.
  if (c.process.exitCode !== null || c.process.signalCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => c.process.once('exit', resolve));
  c.process.kill(signal);
  await exited;
}

interface Swept {
  seen: number;
  removed: number;
  young: number;
}

/** `npm run admin -- pictures sweep --json` in a process of its own, with these settings. */
function sweep(env: Record<string, string>): Promise<Swept> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'pictures', 'sweep', '--json'], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    proc.once('exit', (code) => {
      // A failed sweep rejects with both outputs, so the test that awaits it fails with the reason
      // in the message.
      if (code !== 0) return reject(new Error(`sweep exited ${code}: ${err}${out}`));
      // The last line of the output is the one parsed, so anything printed before the JSON is
      // ignored.
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Swept);
    });
  });
}

/**
 * Stands in where the run has no picture settings: a null bucket, and a grace of 3,600,000 ms, one
 * hour. The tests use it to open the store for listing and putting, not for sweeping.
 */
const DISK: PictureSettings = { bucket: null, sweepEveryMs: null, sweepGraceMs: 3_600_000 };

/** What the store holds and what the rows name, read through connections of their own. */
async function storeAndRows(
  dataDir: string,
  pictures: PictureSettings | undefined,
): Promise<{ stored: string[]; named: Set<string> }> {
  const { database } = await databaseFor(dataDir, false);
  const opened = await openConfigured(database ?? { engine: 'sqlite' }, dataDir);
  const store = await openPictureStore(dataDir, pictures ?? DISK);
  try {
    const stored: string[] = [];
    for await (const entry of store.list()) stored.push(entry.key);
    // The keys are sorted so that two readings can be compared as arrays; filtering a sorted list
    // keeps its order.
    return { stored: stored.sort(), named: await referencedPictureKeys(opened.db) };
  } finally {
    // Each call opens its own store and database handles and closes them here even when the
    // reading fails, so repeated calls leave no connections behind.
    await store.close();
    await opened.quiet.destroy();
    await opened.db.destroy();
  }
}

async function send(
  url: string,
  init: { method: string; token?: string; body?: string },
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: init.method,
    headers: {
      locale: 'en',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: init.body,
  });
  // The body is parsed whatever the status; one that is not JSON throws, and the caller's catch
  // has to deal with it.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The counter belongs to the module, so both suites draw from it and no number repeats within a
 * run. The first is '+96593000000', the next '+96593000001'.
 */
let phoneSeq = 0;
const newPhone = () => `+9659${String(3_000_000 + phoneSeq++).padStart(7, '0')}`;

describe('edits killed between their commit and the removal of the old file', () => {
  let dataDir: string;
  let places: Places;
  let pictures: PictureSettings | undefined;
  let env: Record<string, string>;
  let child: Child | null = null;
  const providers: Array<{ id: number; phone: string; token: string }> = [];
  const planted: string[] = [];

  before(async () => {
    dataDir = tempDir('kavilo-sweep-');
    pictures = await testPictureSettings();
    // This server runs inside the test process to create the database and the providers. It is
    // closed before the first child starts on the same data.
    const setup = await startServer({ dataDir, ...(pictures ? { settings: { pictures } } : {}) });
    places = setup.places;
    for (let i = 0; i < PROVIDERS; i++) {
      const phone = newPhone();
      const { user, token } = await register(setup, phone, { pictures: 2 });
      providers.push({ id: user.id, phone, token });
    }
    // Leftovers of every layout the server writes, and of none it writes.
    const first = providers[0]!.id;
    const bytes = Buffer.from(await pictureBase64({ color: '#000' }), 'base64');
    planted.push(
      `avatars/${first}/planted.jpg`,
      '999999/planted.jpg',
      'ads/999/planted.jpg',
      'categories/planted.jpg',
      'planted.jpg',
      'deep/er/than/any/planted.jpg',
    );
    // The files go straight into the store and no row is written for them, which makes them
    // leftovers from the start.
    for (const key of planted) await setup.app.pictures.put(key, bytes);
    await setup.close();
    env = {
      DATA_DIR: dataDir,
      ...serverEnv(dataDir),
      ...bucketEnv(pictures),
      PICTURE_SWEEP_GRACE: `${GRACE_SECONDS}s`,
    };
  });

  after(async () => {
    // The process goes first, then its files, then its database, so that no running server still
    // uses what is being removed.
    if (child) await kill(child);
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseOf(dataDir);
  });

  /** One provider's edits in turn: a new avatar and a new picture, then a picture deleted. */
  async function editLoop(c: Child, p: (typeof providers)[number], stop: { dead: boolean; acked: number }) {
    // Even steps edit the profile and odd steps delete a picture. The counter moves on before the
    // request, so a skipped step is not tried again and the loop goes on to the other kind.
    let step = 0;
    while (!stop.dead) {
      try {
        if (step++ % 2 === 0) {
          const body = await registrationBody(places, p.phone, { pictures: 1 });
          delete body.password;
          // The colour changes with the step, so the avatar differs from one edit to the next. At
          // step 1, 7919 is 1eef in hex, which gives '#eef'; at step 3, 23757 is 5ccd, which gives
          // '#ccd'.
          body.image = await pictureBase64({
            color: `#${(step * 7919).toString(16).slice(-3).padStart(3, '4')}`,
          });
          const res = await send(`${c.url}/api/edit_profile`, {
            method: 'PUT',
            token: p.token,
            body: new URLSearchParams(body).toString(),
          });
          // The flag is read again after the answer: a reply that arrives once the kill has been
          // announced is not judged.
          if (!stop.dead) assert.equal(res.status, 200, JSON.stringify(res.json).slice(0, 300));
        } else {
          const profile = await send(`${c.url}/api/technicans/${p.id}`, { method: 'GET' });
          const images = (profile.json.technican as { images: Array<{ id: number }> }).images;
          const oldest = images[0];
          // With no picture left there is nothing to delete; the step is not counted as
          // acknowledged and the next one edits the profile.
          if (!oldest) continue;
          const res = await send(`${c.url}/api/technican_image/delete/${oldest.id}`, {
            method: 'GET',
            token: p.token,
          });
          if (!stop.dead) assert.equal(res.status, 200, JSON.stringify(res.json).slice(0, 300));
        }
        stop.acked++;
      } catch (err) {
        // Only the kill may break a request.
        if (!stop.dead) throw err;
      }
    }
  }

  it('leaves, after the sweep, exactly the pictures the rows name, on disk or in the bucket', async () => {
    let lastKill: number;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      child = await startChild(env);
      const stop = { dead: false, acked: 0 };
      const loops = providers.map((p) => editLoop(child!, p, stop));
      const end = Date.now() + 60_000;
      // The count starts anew in each cycle and the target grows: 4, 8, then 12 acknowledged
      // edits. After 60 seconds the wait ends anyway, and the check below then asks for at least
      // one.
      while (stop.acked < 4 * (cycle + 1) && Date.now() < end) await sleep(20);
      assert.ok(stop.acked > 0, 'edits were acknowledged before the kill');
      // A random pause of up to 299 ms lets the kill land at a different point of the edits each
      // time.
      await sleep(Math.floor(Math.random() * 300));
      // The flag is set before the signal. The other way round, a request broken by the kill could
      // reach the loop's catch while the flag is still false and fail the test.
      stop.dead = true;
      await kill(child);
      lastKill = Date.now();
      // The loops must end before the next cycle, or requests meant for the dead server would
      // still be pending when a new one starts.
      await Promise.all(loops);
    }
    // A last start finishes the staged moves the kills interrupted.
    child = await startChild(env);
    await kill(child, 'SIGTERM');
    child = null;
    // And a leftover beside a picture still named, in its folder.
    const live = (await storeAndRows(dataDir, pictures)).stored.find((k) => /^\d+\//.test(k));
    const store = await openPictureStore(dataDir, pictures ?? DISK);
    try {
      const beside = `${live?.split('/')[0]}/planted.jpg`;
      await store.put(beside, Buffer.from(await pictureBase64({ color: '#fff' }), 'base64'));
      planted.push(beside);
    } finally {
      await store.close();
    }
    // The wait below counts from here, because the file just put is the youngest leftover and must
    // also outlive the grace.
    lastKill = Date.now();

    // No server is running now, so the stored files and the rows cannot change between this
    // reading and the sweep.
    const before = await storeAndRows(dataDir, pictures);
    const orphans = before.stored.filter((k) => !before.named.has(k));
    for (const key of planted) assert.ok(orphans.includes(key), `${key} is there to sweep`);
    // Every leftover, planted or left by a kill, is older than the grace now.
    await sleep(Math.max(0, lastKill + GRACE_SECONDS * 1000 + 1000 - Date.now()));
    const swept = await sweep(env);
    const afterSweep = await storeAndRows(dataDir, pictures);
    assert.deepEqual(
      afterSweep.stored,
      before.stored.filter((k) => before.named.has(k)),
      'the sweep removed every picture no row names and nothing else',
    );
    assert.equal(swept.removed, orphans.length);
    // Every provider's avatar and work pictures are there.
    for (const key of afterSweep.named) {
      if (/^(avatars\/|\d+\/)/.test(key)) assert.ok(afterSweep.stored.includes(key), `${key} is stored`);
    }
    // Staging is checked on disk only, and a folder that does not exist counts as empty.
    if (!pictures?.bucket) {
      const staging = join(dataDir, 'staging');
      assert.deepEqual(existsSync(staging) ? readdirSync(staging) : [], [], 'staging is empty');
    }
    console.log(
      `${pictures?.bucket ? 'bucket' : 'disk'}: killed ${CYCLES} times during edits; the sweep removed ${orphans.length - planted.length} leftovers of the kills and ${planted.length} planted ones, kept ${afterSweep.stored.length}`,
    );
  });
});

describe('an instance killed mid-upload beside another on one PostgreSQL and one bucket', () => {
  // The test runner takes either false or a text, which it shows as the reason for skipping. The
  // hooks test the same value, so a skipped suite creates no folder and no database.
  const skip =
    onPostgres && process.env.TEST_S3_ENDPOINT ? false : 'needs the engines (PostgreSQL and a bucket)';
  // An upload may take at most half of it: one in flight is never old enough.
  const GRACE = 20;
  const WORK_PICTURES = 3;
  let dataDir: string;
  let places: Places;
  let pictures: PictureSettings | undefined;
  let env: Record<string, string>;
  const children: Child[] = [];

  before(async () => {
    if (skip) return;
    dataDir = tempDir('kavilo-midupload-');
    pictures = await testPictureSettings();
    // This server prepares the database and supplies the places, then closes. The env built below
    // names no DATA_DIR, because each process gets a folder of its own while the database and
    // bucket are shared.
    const setup = await startServer({ dataDir, settings: { pictures } });
    places = setup.places;
    await setup.close();
    env = {
      ...serverEnv(dataDir),
      ...bucketEnv(pictures),
      PICTURE_SWEEP_GRACE: `${GRACE}s`,
    };
  });

  after(async () => {
    if (skip) return;
    for (const c of children) await kill(c);
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseOf(dataDir);
  });

  /** Streams the body in small pieces, so that a kill finds requests in every phase. */
  function streamRegistration(base: string, body: Buffer): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${base}/api/register`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
          locale: 'en',
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      });
      req.on('error', reject);
      let at = 0;
      // Sends 16 KiB about every 2 ms. A body of 100 KiB goes out as six full pieces and one of 4
      // KiB, and the call after that ends the request.
      const pump = () => {
        if (at >= body.length) return void req.end();
        const piece = body.subarray(at, at + 16 * 1024);
        at += piece.length;
        req.write(piece);
        setTimeout(pump, 2);
      };
      pump();
    });
  }

  // Walks through the phone check: asks for a code, reads it from the development route, which
  // startChild switches on, and trades it for the token that a registration must carry.
  async function proof(base: string, phone: string): Promise<string> {
    const post = (path: string, payload: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const sent = await post('/phone-auth/v1/send', { phoneNumber: phone });
    const codes = (
      (await (await fetch(`${base}/phone-auth/v1/dev/codes`)).json()) as { codes: Record<string, string> }
    ).codes;
    const verified = await post('/phone-auth/v1/verify', {
      verificationId: sent.verificationId,
      code: codes[phone],
    });
    return verified.idToken as string;
  }

  it(
    'keeps each registration whole or absent, and the sweeps beside it take no upload in flight',
    { skip },
    async () => {
      const a = await startChild({ ...env, DATA_DIR: join(dataDir, 'a') });
      const b = await startChild({ ...env, DATA_DIR: join(dataDir, 'b') });
      children.push(a, b);
      // One avatar and three work pictures, in the colours #080, #181, #282 and #383, are made
      // once and reused by every registration.
      const photos = await Promise.all(
        Array.from({ length: WORK_PICTURES + 1 }, (_, i) =>
          pictureBase64({ width: 640, height: 480, color: `#${i}8${i}` }),
        ),
      );
      const jobs: Array<{ phone: string; base: string; token: string }> = [];
      // The jobs alternate, 18 for each instance. The tokens are fetched beforehand, so the kill
      // meets uploads and not phone checks.
      for (let i = 0; i < 36; i++) {
        const phone = newPhone();
        const base = i % 2 === 0 ? a.url : b.url;
        jobs.push({ phone, base, token: await proof(base, phone) });
      }
      const acked = new Map<string, number>();
      const state = { aDead: false, done: false, onA: 0 };
      // Six of these share one queue. Nothing is awaited between the length check and the shift,
      // so no job is taken twice.
      const worker = async () => {
        while (jobs.length > 0) {
          const job = jobs.shift()!;
          const fields = await registrationBody(places, job.phone, { pictures: 0 });
          fields.image = photos[0]!;
          for (let i = 0; i < WORK_PICTURES; i++) fields[`images[${i}]`] = photos[i + 1]!;
          fields.id_token = job.token;
          const onA = job.base === a.url;
          if (onA) state.onA++;
          try {
            const res = await streamRegistration(
              job.base,
              Buffer.from(new URLSearchParams(fields).toString()),
            );
            if (res.status === 200)
              acked.set(job.phone, (JSON.parse(res.body) as { data: { id: number } }).data.id);
            else if (!(onA && state.aDead)) {
              // An upload slower than the window is refused whole: allowed, and checked below as absent.
              assert.equal(res.status, 503, res.body.slice(0, 300));
            }
          } catch (err) {
            // Errors are forgiven only for the killed instance. Jobs still queued for it fail the
            // same way and are passed over, while an error from the other instance fails the test.
            if (!(onA && state.aDead)) throw err;
          } finally {
            // The count drops in finally, so a refused or broken upload is no longer counted as in
            // flight.
            if (onA) state.onA--;
          }
        }
      };
      const sweeps: Swept[] = [];
      const sweeper = async () => {
        while (!state.done) sweeps.push(await sweep({ ...env, DATA_DIR: join(dataDir, 'b') }));
      };
      const sweeping = sweeper();
      const workers = Array.from({ length: 6 }, worker);
      const end = Date.now() + 60_000;
      while (acked.size < 3 && Date.now() < end) await sleep(20);
      await sleep(Math.floor(Math.random() * 300));
      // The count is read, the flag set and the signal sent with no await in between, so the
      // number is the one that holds at the kill.
      const inFlightAtKill = state.onA;
      state.aDead = true;
      await kill(a);
      assert.ok(inFlightAtKill > 0, 'registrations were uploading through the killed instance');
      const killedAt = Date.now();
      await Promise.all(workers);
      // The workers finish first, so sweeps run beside the uploads to the end. The flag then lets
      // the current sweep be the last, and awaiting it means none is running during the reading
      // below.
      state.done = true;
      await sweeping;
      assert.ok(sweeps.length > 0, 'sweeps ran during the uploads');

      // What no sweep could have taken: every acknowledged registration whole.
      const mid = await storeAndRows(dataDir, pictures);
      const storedNow = new Set(mid.stored);
      // Only one direction is checked here: objects of the killed uploads may still be younger
      // than the grace, so unnamed ones are allowed until the next sweep.
      for (const key of mid.named) assert.ok(storedNow.has(key), `${key}, named by a row, is stored`);

      // The killed uploads' objects, once older than the grace, go; nothing named does.
      await sleep(Math.max(0, killedAt + GRACE * 1000 + 1000 - Date.now()));
      await sweep({ ...env, DATA_DIR: join(dataDir, 'b') });
      const { stored, named } = await storeAndRows(dataDir, pictures);
      assert.deepEqual(stored, [...named].sort(), 'the bucket holds exactly what the rows name');

      const { database } = await databaseFor(dataDir, false);
      const opened = await openConfigured(database!, dataDir);
      try {
        const users = await opened.db.selectFrom('users').select(['id', 'phone1', 'image_file']).execute();
        const images = await opened.db.selectFrom('provider_images').select(['user_id']).execute();
        const byPhone = new Map(users.map((u) => [u.phone1, u]));
        // An acknowledged registration must exist under the id the client was told. A row without
        // an acknowledgement is allowed, since the kill can take the answer after the commit, but
        // the loop below still requires it to be whole.
        for (const [phone, id] of acked)
          assert.equal(byPhone.get(phone)?.id, id, `acknowledged ${phone} is stored`);
        for (const u of users) {
          assert.ok(u.image_file && named.has(u.image_file), `provider ${u.id} has its avatar`);
          assert.equal(
            images.filter((i) => i.user_id === u.id).length,
            WORK_PICTURES,
            `provider ${u.id} is whole`,
          );
        }
        console.log(
          `killed an instance mid-upload: ${acked.size} acknowledged, ${users.length} providers whole, ${sweeps.length} sweeps beside the uploads (${sweeps.reduce((n, s) => n + s.young, 0)} young objects left alone)`,
        );
      } finally {
        await opened.quiet.destroy();
        await opened.db.destroy();
      }
    },
  );
});
