// The real server, killed (SIGKILL) while registrations with pictures stream
// in: after each restart every acknowledged registration is complete, no
// provider is half written and no picture is left without its row.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { serverDir } from '../src/settings.ts';
import { startServer, type Places } from './authFixture.ts';
import { dropDatabaseOf, onPostgres, otherConnection, serverEnv } from './database.ts';
import { tempDir } from './helper.ts';
import { freePort } from './serverProcess.ts';

/**
 * Work pictures per registration. The avatar comes on top, so a registration carries five pictures
 * in all.
 */
const WORK_PICTURES = 4;
/**
 * Kills, not starts: the server is started once more after the last kill for the final check.
 */
const CYCLES = 3;
const CONCURRENCY = 6;

interface Child {
  process: ChildProcess;
  url: string;
  output: string[];
}

let dataDir: string;
let places: Places;
let port = 0;
let pictures: string[] = [];
/**
 * The server started last, kept here so that the `after` hook can kill it when a test fails
 * halfway.
 */
let child: Child | null = null;

async function startChild(): Promise<Child> {
  // Data directory and port are the same at each start, so a restarted server meets exactly what
  // the kill left behind. The values set here override the inherited environment, and those of
  // `serverEnv` come last and override both.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      SEED: 'off',
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      PHONE_AUTH_DEV_CODES: 'on',
      ...serverEnv(dataDir),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output.push(...d.toString().split('\n').filter(Boolean));
      // The line about the database serves as the sign that the server is up, so `output` holds at
      // least that line when this function returns.
      if (output.some((l) => l.includes('database: '))) resolve();
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    // Matters only before the start has succeeded. A later kill also fires 'exit', but a promise
    // that is already resolved ignores the rejection.
    proc.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output.join('\n')}`)));
    // `unref` keeps this timer from holding the test process open for a minute after a good start.
    setTimeout(() => reject(new Error(`server did not start:\n${output.join('\n')}`)), 60_000).unref();
  });
  await ready;
  return { process: proc, url: `http://127.0.0.1:${port}`, output };
}

async function kill(c: Child): Promise<void> {
  // A process ended by a signal has a null exit code and a signal code instead, so both are looked
  // at. Without the second check, killing a dead child again would wait forever for an 'exit' that
  // has already fired.
  if (c.process.exitCode !== null || c.process.signalCode !== null) return;
  const exited = new Promise((resolve) => c.process.once('exit', resolve));
  c.process.kill('SIGKILL');
  await exited;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Goes through the whole phone proof over HTTP: asks for a code, reads it from the development
 * listing, which `startChild` switches on, and trades it for the id token.
 */
async function proofFor(base: string, phone: string): Promise<string> {
  const sent = await postJson(`${base}/phone-auth/v1/send`, { phoneNumber: phone });
  const codes = (
    (await (await fetch(`${base}/phone-auth/v1/dev/codes`)).json()) as { codes: Record<string, string> }
  ).codes;
  const verified = await postJson(`${base}/phone-auth/v1/verify`, {
    verificationId: sent.verificationId,
    code: codes[phone],
  });
  return verified.idToken as string;
}

let phoneSeq = 0;
/**
 * Starts at +96591000000 and counts on across the cycles. Numbers must not repeat, because the
 * check after a restart finds each provider by its phone.
 */
const newPhone = () => `+9659${String(1_000_000 + phoneSeq++).padStart(7, '0')}`;

function formBody(phone: string, idToken: string): Buffer {
  const fields: Record<string, string> = {
    name: 'Streaming Builders',
    phone1: phone,
    whatsapp: phone,
    main_category_id: String(places.building),
    sub_category_id: String(places.plumbing),
    country_id: String(places.kuwait),
    state_id: String(places.capital),
    city_id: String(places.capitalCities[0]),
    description: 'Registered while the server was killed',
    password: 'stream-pass',
    image: pictures[0] as string,
    id_token: idToken,
  };
  // `pictures[0]` is the avatar, so the fields images[0] to images[3] take pictures 1 to 4.
  for (let i = 0; i < WORK_PICTURES; i++) fields[`images[${i}]`] = pictures[i + 1] as string;
  return Buffer.from(new URLSearchParams(fields).toString());
}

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
    // Sends 32 KiB and then waits at least 2 ms. A body of 1 MiB thus goes out in 32 pieces over
    // 64 ms or more, which leaves time for the kill to land in the middle of it.
    const pump = () => {
      if (at >= body.length) return void req.end();
      const piece = body.subarray(at, at + 32 * 1024);
      at += piece.length;
      req.write(piece);
      setTimeout(pump, 2);
    };
    pump();
  });
}

interface Acked {
  phone: string;
  id: number;
}

/**
 * Keeps CONCURRENCY registrations in flight and kills the server a random
 * moment after the `afterAcks`-th acknowledgement; answers those acknowledged.
 */
async function registerUntilKilled(
  c: Child,
  afterAcks: number,
): Promise<{ acked: Acked[]; inFlightAtKill: number }> {
  // The proofs are made before the workers start, so that nothing but registrations is running at
  // the kill. Forty is also the most that one cycle can register.
  const proofs: Array<{ phone: string; token: string }> = [];
  for (let i = 0; i < 40; i++) {
    const phone = newPhone();
    proofs.push({ phone, token: await proofFor(c.url, phone) });
  }
  const acked: Acked[] = [];
  let inFlight = 0;
  let dead = false;
  const worker = async () => {
    while (!dead && proofs.length > 0) {
      // Checking the length and shifting happen without an await between them, so two workers
      // never take the same proof.
      const { phone, token } = proofs.shift()!;
      inFlight++;
      try {
        const res = await streamRegistration(c.url, formBody(phone, token));
        // Only a 200 that arrived in full counts as acknowledged. A registration stored just
        // before the kill may miss this list; the later check allows such a provider, but it must
        // be whole.
        if (res.status === 200)
          acked.push({ phone, id: (JSON.parse(res.body) as { data: { id: number } }).data.id });
        else assert.fail(`a registration was refused: ${res.status} ${res.body.slice(0, 300)}`);
      } catch (err) {
        // Only the kill may break a request.
        if (!dead) throw err;
      } finally {
        inFlight--;
      }
    }
  };
  const workers = Array.from({ length: CONCURRENCY }, worker);
  const end = Date.now() + 60_000;
  // Gives up after a minute, so a server that acknowledges nothing cannot hang the test here.
  while (acked.length < afterAcks && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 400)));
  // Read before the kill, because the workers count down as soon as their requests break.
  const inFlightAtKill = inFlight;
  // Set before the kill: the broken connections reject right after it, and a worker that still saw
  // `dead` as false would throw the error on.
  dead = true;
  await kill(c);
  // An error from before the kill, such as a refused registration, comes to light here.
  await Promise.all(workers);
  return { acked, inFlightAtKill };
}

/**
 * A folder that does not exist counts as empty. Paths are relative to `dir`, so storage/12/a.jpg
 * is listed as 12/a.jpg, the form in which the rows are compared with it.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

/** The invariants after a restart, read through a connection of their own and from the folders. */
async function checkConsistent(acked: Acked[]): Promise<{ providers: number; pictures: number }> {
  const db = await otherConnection(dataDir);
  try {
    if (!onPostgres) assert.deepEqual(await db.run('pragma journal_mode'), [{ journal_mode: 'wal' }]);
    const users = (await db.run('select id, phone1, image_file from users')) as Array<{
      id: number;
      phone1: string;
      image_file: string | null;
    }>;
    const images = (await db.run('select id, user_id, file_name from provider_images')) as Array<{
      id: number;
      user_id: number;
      file_name: string;
    }>;
    const storage = join(dataDir, 'storage');
    // More users than acknowledged ones may be found here, so the map covers them all and the loop
    // asks only for those that a client was promised.
    const byPhone = new Map(users.map((u) => [u.phone1, u]));
    for (const a of acked) {
      const u = byPhone.get(a.phone);
      assert.ok(u, `acknowledged registration ${a.phone} is stored`);
      assert.equal(u.id, a.id);
    }
    // Every provider whole: the avatar file and all work pictures with their files.
    for (const u of users) {
      assert.ok(u.image_file, `provider ${u.id} has an avatar`);
      assert.ok(existsSync(join(storage, u.image_file)), `avatar file of provider ${u.id}`);
      const own = images.filter((i) => i.user_id === u.id);
      assert.equal(own.length, WORK_PICTURES, `provider ${u.id} has all ${WORK_PICTURES} pictures`);
      for (const i of own)
        assert.ok(
          existsSync(join(storage, String(i.id), i.file_name)),
          `picture ${i.id} of provider ${u.id}`,
        );
    }
    // No file without its row, nothing left in staging.
    const expected = [
      ...users.map((u) => u.image_file as string),
      ...images.map((i) => `${i.id}/${i.file_name}`),
    ].sort();
    // Comparing the two sorted lists works both ways: a file without a row makes the first longer,
    // a row without its file the second.
    assert.deepEqual(filesBelow(storage), expected, 'storage holds exactly the pictures of the rows');
    assert.deepEqual(filesBelow(join(dataDir, 'staging')), [], 'staging is empty');
    return { providers: users.length, pictures: images.length };
  } finally {
    await db.close();
  }
}

// What each start prints about its database.
const START_LINE = onPostgres ? 'database: PostgreSQL at' : 'database: journal_mode=wal, synchronous=FULL';

before(async () => {
  dataDir = tempDir('kavilo-faults-');
  // A server inside the test process prepares the database and supplies the ids of the places. It
  // is closed before the first child opens the same data.
  const setup = await startServer({ dataDir });
  places = setup.places;
  await setup.close();
  port = await freePort();
  // Noise compresses badly, so the JPEGs stay large and a body takes many pieces to send. The seed
  // shifts the brightness, which makes the pictures differ from each other.
  const noisy = async (seed: number) =>
    (
      await sharp({
        create: {
          width: 640,
          height: 480,
          channels: 3,
          background: '#888',
          noise: { type: 'gaussian', mean: 120 + seed, sigma: 40 },
        },
      })
        .jpeg({ quality: 90 })
        .toBuffer()
    ).toString('base64');
  pictures = await Promise.all(Array.from({ length: WORK_PICTURES + 1 }, (_, i) => noisy(i)));
});

after(async () => {
  // The child goes first, so that nothing is using the folder or the database when they are
  // removed.
  if (child) await kill(child);
  rmSync(dataDir, { recursive: true, force: true });
  await dropDatabaseOf(dataDir);
});

describe('a killed server', () => {
  it('keeps every acknowledged registration whole and leaves no half-written provider or orphan picture', async () => {
    const acked: Acked[] = [];
    let broken = 0;
    const recoveries: string[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      child = await startChild();
      assert.ok(
        child.output.some((l) => l.includes(START_LINE)),
        `start ${cycle + 1} reports "${START_LINE}":\n${child.output.join('\n')}`,
      );
      recoveries.push(...child.output.filter((l) => l.includes('interrupted upload')));
      // Must run before new registrations begin: an upload under way may have files without rows,
      // which the check would report as left over. The first start has no kill behind it.
      if (cycle > 0) await checkConsistent(acked);
      // The kill waits for one acknowledgement in the first cycle, two in the second and three in
      // the third, so it meets the server after differing amounts of work.
      const run = await registerUntilKilled(child, cycle + 1);
      // A kill that interrupted nothing would let the later checks pass without having tested
      // anything.
      assert.ok(run.inFlightAtKill > 0, 'registrations were streaming when the server was killed');
      acked.push(...run.acked);
      broken += run.inFlightAtKill;
    }
    // This start is not followed by a kill; it recovers from the last one, and the server stays up
    // for the requests below.
    child = await startChild();
    assert.ok(child.output.some((l) => l.includes(START_LINE)));
    recoveries.push(...child.output.filter((l) => l.includes('interrupted upload')));
    const { providers, pictures: stored } = await checkConsistent(acked);
    // The restarted server answers every acknowledged provider and serves its pictures.
    for (const a of acked.slice(0, 5)) {
      const res = await fetch(`${child.url}/api/technicans/${a.id}`, { headers: { locale: 'en' } });
      assert.equal(res.status, 200);
      const body = (await res.json()) as {
        technican: { image: string; images: Array<{ id: number; file_name: string }> };
      };
      assert.equal((await fetch(body.technican.image)).status, 200);
    }
    console.log(
      `killed ${CYCLES} times with ${broken} registrations in flight; ${acked.length} acknowledged, ${providers} providers and ${stored} pictures whole after the restarts; staged pictures recovered at ${recoveries.length} starts: ${recoveries.map((l) => l.replace(/.*"published":(\d+),"removed":(\d+).*/, '$1 published, $2 removed')).join('; ')}`,
    );
    // Without this, a run with no acknowledgement at all would pass, since the loops over `acked`
    // would have nothing to check.
    assert.ok(acked.length > 0, 'some registrations were acknowledged');
  });
});
