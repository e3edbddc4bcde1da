// npm run bench -- soak: two server instances on one database under mixed
// browsing and registrations with pictures for SOAK_MINUTES (default 30).
// Every SAMPLE_SECONDS it reads each instance's VmRSS and its open handles
// (/proc/<pid>/fd); at the end it prints their least-squares slopes, the
// errors and the p99 of each minute (the first beside the last). Every
// minute it also reads each instance's memory after a full collection (GET
// /bench/heap): heap used and the buffers outside the heap, whose slope over
// the second half of the run tells a leak (still climbing) from caches filling
// up to their budgets (flat once full); heap snapshots at the start and the
// end (SOAK_HEAP_SNAPSHOTS=off leaves them out) show what holds the heap.
//
// SQLite (one DATA_DIR shared by both) by default; under
// server/scripts/engines.mjs (TEST_DATABASE_URL, TEST_REDIS_URL,
// TEST_S3_ENDPOINT set) on PostgreSQL, Redis and a bucket. The rate limits
// are on as in production and the load comes from ADDRESSES clients through
// X-Forwarded-For (TRUST_PROXY=true), as in the server section.
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import type { DatabaseSettings } from '../server/src/settings.ts';
import { workDir, workPath } from './lib/paths.ts';
import { seedBenchData } from './lib/seedBench.ts';
import { residentBytes, startKavilo, type RunningServer } from './lib/servers.ts';
import { percentile } from './lib/stats.ts';

/**
 * A word instead of a number gives NaN, which main() refuses, like zero and negative values,
 * before it touches any data.
 */
const minutes = Number(process.env.SOAK_MINUTES ?? 30);
const SAMPLE_SECONDS = 10;
/** Browsing requests in flight at any time, spread over both instances. */
const BROWSERS = 12;
/** Registrations in flight: each a phone proof, then an avatar and four pictures. */
const REGISTRARS = 2;
/** A registrar rests this long between two registrations. */
const REGISTER_PAUSE_MS = 1000;
/**
 * The image list needs one more than this, because its first entry is the avatar.
 */
const WORK_PICTURES = 4;
/**
 * The addresses are used in turn, so the load would have to pass 4000 × 600 = 2,400,000 requests a
 * minute on one limiter before a client met its limit.
 */
const ADDRESSES = 4000;

/**
 * Progress goes to stderr, so that stdout carries the final report alone and can be redirected to
 * a file.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);

let nextAddress = 0;
function address(): string {
  const n = nextAddress++ % ADDRESSES;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/**
 * One reading of a server process from outside, with the time in epoch milliseconds. A value that
 * could not be read is NaN and is left out of the slopes.
 */
interface Sample {
  at: number;
  rss: number;
  fds: number;
}

/** Memory of an instance after a full collection, in bytes. */
interface HeapSample {
  at: number;
  rss: number;
  heapUsed: number;
  /** Buffers outside the heap (cached answers are kept as such). */
  arrayBuffers: number;
  external: number;
  /**
   * Stored with the reading and so written to soak.json; the printed tables do not use it.
   */
  pictureCache?: { memory?: { current?: number } };
}

/**
 * One server with everything read from it. The samples are taken through /proc, the heap readings
 * come from the server itself. Both lists are in order of time, and their first and last entries
 * become the start and end columns of the report.
 */
interface Instance {
  name: string;
  server: RunningServer;
  samples: Sample[];
  heap: HeapSample[];
  snapshots: string[];
}

const SNAPSHOTS = (process.env.SOAK_HEAP_SNAPSHOTS ?? 'on').toLowerCase() !== 'off';

/**
 * A failed reading is logged and leaves a gap instead of ending the run. The catch matters for the
 * minute timer too, which does not await this call: a rejection there would be unhandled.
 */
async function readHeap(i: Instance): Promise<void> {
  try {
    const res = await fetch(`${i.server.url}/bench/heap`);
    const m = (await res.json()) as Omit<HeapSample, 'at'>;
    i.heap.push({ at: Date.now(), ...m });
  } catch (err) {
    log(`soak: no heap reading from ${i.name}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Unlike readHeap it lets a failure through, which ends the run. The server writes the snapshot
 * and answers with its file name, and only that name is kept.
 */
async function heapSnapshot(i: Instance): Promise<void> {
  if (!SNAPSHOTS) return;
  const res = await fetch(`${i.server.url}/bench/heap-snapshot`, { method: 'POST' });
  i.snapshots.push(((await res.json()) as { file: string }).file);
}

/** Latencies and errors of one kind of request, by minute of the run. */
class Tally {
  /**
   * A minute without a success leaves a hole in this array, so readers must expect undefined.
   */
  readonly byMinute: number[][] = [];
  errors = 0;
  readonly firstErrors: string[] = [];
  constructor(private readonly started: number) {}
  /**
   * Files a latency under the minute in which the request finished, not the one in which it began:
   * 125,000 ms after the start is index 2, the third minute.
   */
  ok(ms: number, at: number): void {
    const m = Math.floor((at - this.started) / 60_000);
    (this.byMinute[m] ??= []).push(ms);
  }
  /**
   * Each failure is counted, but only the first ten texts are kept, so that a server which has
   * gone down does not flood the report.
   */
  fail(what: string): void {
    this.errors++;
    if (this.firstErrors.length < 10) this.firstErrors.push(what);
  }
  /**
   * Successes only; failures are counted apart in errors.
   */
  get count(): number {
    return this.byMinute.reduce((n, m) => n + (m?.length ?? 0), 0);
  }
  /** The p99 of each whole minute of the run (requests finishing after its end are left out). */
  p99s(minutes: number): number[] {
    // A minute without a success becomes NaN rather than being dropped, so index i stays minute i.
    // A run of 2.5 minutes gives two values, one shorter than a minute gives none.
    return Array.from({ length: Math.floor(minutes) }, (_, i) => this.byMinute[i]).map((m) =>
      m && m.length > 0 ? percentile(m, 99) : NaN,
    );
  }
}

/** Least-squares slope of y over x. */
export function slope(points: Array<[number, number]>): number {
  const n = points.length;
  // Two points always fit a line exactly and show no trend, so fewer than three give NaN, which
  // fmt() prints as a dash.
  if (n < 3) return NaN;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  // The products of the deviations from both means, over the squared deviations of x. For (0, 10),
  // (1, 12) and (2, 14) the means are 1 and 12, num is 4 and den is 2: a slope of 2 for each unit
  // of x.
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  // The denominator is zero when all x are equal, and then no slope exists.
  return den === 0 ? NaN : num / den;
}

/**
 * Counts the entries of the process's fd directory. A process that has ended, or a system without
 * /proc, gives NaN, because an exception inside the sampling timer would end the whole run.
 */
function openHandles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

/**
 * Sends one request and books it in the tally. Failures do not reject: a bad status or an
 * exception is counted and comes back as ok: false, so the load loops carry on after a failed
 * request.
 */
async function timed(
  url: string,
  init: RequestInit,
  tally: Tally,
  what: string,
): Promise<{ json: unknown; ok: boolean }> {
  const t0 = performance.now();
  try {
    const res = await fetch(url, init);
    // Read to the end for pictures and refusals as well: the latency is meant to include the body,
    // and an unread body would hold its connection.
    const body = Buffer.from(await res.arrayBuffer());
    const ms = performance.now() - t0;
    if (!res.ok) {
      tally.fail(`${what}: ${res.status} ${body.toString().slice(0, 160)}`);
      return { json: null, ok: false };
    }
    tally.ok(ms, Date.now());
    const type = res.headers.get('content-type') ?? '';
    // An answer of another type, such as a picture, has ok true and json null, so callers that
    // need data must check json itself.
    return { json: type.includes('json') ? JSON.parse(body.toString()) : null, ok: true };
  } catch (err) {
    tally.fail(`${what}: ${err instanceof Error ? err.message : String(err)}`);
    return { json: null, ok: false };
  }
}

/**
 * Every call takes the next address and draws a language, so the requests of one visit come from
 * several clients and in both languages.
 */
function headers(): Record<string, string> {
  return {
    accept: 'application/json',
    locale: Math.random() < 0.5 ? 'ar' : 'en',
    'x-forwarded-for': address(),
  };
}

/**
 * Built once in main() and shared by all the load loops, which only read it.
 */
interface Place {
  countryId: number;
  categoryIds: number[];
  /** A main category without sub-categories, for registrations. */
  registerCategoryId: number;
  stateId: number;
  cityId: number;
}

/** One visit as the app makes it: countries, categories, a search of a few pages, profiles and their pictures. */
async function visit(base: string, place: Place, api: Tally, pictures: Tally, hello: Tally): Promise<void> {
  // A route with next to no work of its own, kept in a separate tally: when its p99 rises along
  // with the others, the process or the machine is busier, not just the API's own work.
  await timed(`${base}/bench/hello`, { headers: headers() }, hello, 'hello');
  await timed(`${base}/api/countries`, { headers: headers() }, api, 'countries');
  await timed(
    `${base}/api/main_categories?country_id=${place.countryId}`,
    { headers: headers() },
    api,
    'categories',
  );
  const category = place.categoryIds[Math.floor(Math.random() * place.categoryIds.length)]!;
  const search = `/api/technicans?country_id=${place.countryId}&category_id=${category}&state_id=&city_id=&name=`;
  let path = `${search}&page=1`;
  const profiles: number[] = [];
  // One to four pages, each equally likely.
  const pages = 1 + Math.floor(Math.random() * 4);
  for (let page = 0; page < pages; page++) {
    const { json } = await timed(base + path, { headers: headers() }, api, 'search');
    const p = json as {
      distinctive_technicans?: Array<{ id: number }>;
      random_technicans?: Array<{ id: number }>;
      next_page: number | null;
      cursor: string | null;
      seed: number;
    } | null;
    // Without an answer there is no cursor to go on with, so the visit ends here; timed() has
    // already counted the failure.
    if (!p) return;
    for (const row of [...(p.distinctive_technicans ?? []), ...(p.random_technicans ?? [])])
      profiles.push(row.id);
    if (p.next_page === null || p.cursor === null) break;
    // The seed and cursor come from the answer just read, so the pages of one search can only be
    // fetched one after the other.
    path = `${search}&page=${p.next_page}&seed=${p.seed}&after=${p.cursor}`;
  }
  // Opens up to two profiles, drawn independently, so both may be the same one. An empty search
  // opens none.
  for (let i = 0; i < 2 && profiles.length > 0; i++) {
    const id = profiles[Math.floor(Math.random() * profiles.length)]!;
    const { json } = await timed(`${base}/api/technicans/${id}`, { headers: headers() }, api, 'profile');
    const profile = (json as { technican?: { image?: string } } | null)?.technican;
    // The link is used as the server gave it, without the base, so it has to be absolute.
    if (profile?.image) await timed(profile.image, { headers: headers() }, pictures, 'picture');
  }
}

let phoneCounter = 0;
/**
 * Counts up from +96560000001 without repeating within a run. Earlier runs need no care, because
 * main() clears the data directory and engines() recreates the PostgreSQL database.
 */
function newPhone(): string {
  phoneCounter++;
  return `+9656${String(phoneCounter).padStart(7, '0')}`;
}

/**
 * Four requests in a fixed order: send gives the verificationId, the dev route gives the code,
 * verify turns both into the idToken, and register carries that token. Each is tallied by itself,
 * so one complete registration adds four steps, and a failed send or verify ends it early.
 */
async function register(base: string, place: Place, images: string[], tally: Tally): Promise<void> {
  const phone = newPhone();
  // Built once, so send and verify come from the same address; the other two requests take new
  // ones.
  const json = { ...headers(), 'content-type': 'application/json' };
  const sent = await timed(
    `${base}/phone-auth/v1/send`,
    { method: 'POST', headers: json, body: JSON.stringify({ phoneNumber: phone }) },
    tally,
    'phone send',
  );
  if (!sent.ok) return;
  const codes = await timed(`${base}/phone-auth/v1/dev/codes`, { headers: headers() }, tally, 'dev codes');
  // When the codes could not be read this is undefined, JSON.stringify leaves the field out, and
  // the verify request goes out without a code.
  const code = (codes.json as { codes?: Record<string, string> } | null)?.codes?.[phone];
  const verified = await timed(
    `${base}/phone-auth/v1/verify`,
    {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        verificationId: (sent.json as { verificationId: string }).verificationId,
        code,
      }),
    },
    tally,
    'phone verify',
  );
  if (!verified.ok) return;
  const fields: Record<string, string> = {
    name: 'Soak Builders',
    phone1: phone,
    whatsapp: phone,
    main_category_id: String(place.registerCategoryId),
    sub_category_id: '0',
    country_id: String(place.countryId),
    state_id: String(place.stateId),
    city_id: String(place.cityId),
    description: 'Registered by the soak',
    password: 'soak-password-1',
    image: images[0]!,
    id_token: (verified.json as { idToken: string }).idToken,
  };
  // The two numberings are one apart: the form field images[0] takes the second entry of the list,
  // since the first is the avatar.
  for (let i = 0; i < WORK_PICTURES; i++) fields[`images[${i}]`] = images[i + 1]!;
  await timed(
    `${base}/api/register`,
    {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    },
    tally,
    'register',
  );
}

/** PostgreSQL, Redis and a bucket when the engines are there; SQLite and disk otherwise. */
async function engines(): Promise<{
  database: DatabaseSettings;
  env: Record<string, string>;
  label: string;
}> {
  // Collects the settings that both the seeding and the two servers receive, so that they all work
  // on the same stores.
  const env: Record<string, string> = {};
  const parts: string[] = [];
  let database: DatabaseSettings = { engine: 'sqlite' };
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    // Connects to the database named in the URL, because PostgreSQL cannot drop the database a
    // session is connected to.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      // The name is fixed, so whatever an existing kavilo_soak holds is lost. The force option
      // closes sessions still open on it, which would otherwise make the drop fail.
      await admin.query('drop database if exists kavilo_soak with (force)');
      await admin.query('create database kavilo_soak');
    } finally {
      await admin.end();
    }
    const url = new URL(pgUrl);
    // The same server and login as in the given URL, with only the database swapped.
    url.pathname = '/kavilo_soak';
    database = { engine: 'postgres', url: url.href, poolSize: 4 };
    env.DATABASE_URL = url.href;
    // A new Ed25519 key for each run, and the same one for both instances because they share this
    // env.
    env.PHONE_AUTH_PRIVATE_KEY = generateKeyPairSync('ed25519')
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString();
    parts.push('PostgreSQL');
  } else parts.push('SQLite');
  if (process.env.TEST_REDIS_URL) {
    env.REDIS_URL = process.env.TEST_REDIS_URL;
    // The process id keeps this run's keys apart from those of other runs on the same Redis, while
    // both instances use the same prefix.
    env.REDIS_PREFIX = `kavilo-soak-${process.pid}:`;
    parts.push('Redis');
  }
  const endpoint = process.env.TEST_S3_ENDPOINT;
  // The bucket is used only together with PostgreSQL. On SQLite the pictures stay on disk, even
  // with an S3 endpoint set.
  if (endpoint && pgUrl) {
    const credentials = {
      accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
    };
    const bucket = `kavilo-soak-${randomUUID().slice(0, 8)}`;
    const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials });
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    client.destroy();
    Object.assign(env, {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    });
    parts.push('bucket');
  } else parts.push('disk');
  return { database, env, label: parts.join(' + ') };
}

/**
 * NaN and infinite values print as a dash, so a slope from too few points does not look like a
 * number.
 */
function fmt(n: number, digits = 0): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '–';
}

/**
 * Seeds an empty store, starts two servers on it, takes readings before, during and after the
 * load, then prints the tables and writes the raw readings to soak.json. The order matters: the
 * seeding ends before a server starts, and the first readings come before the first visit.
 */
async function main(): Promise<void> {
  if (!(minutes > 0)) throw new Error('SOAK_MINUTES must be a positive number');
  const dataDir = join(workDir, 'soak');
  rmSync(dataDir, { recursive: true, force: true });
  const { database, env, label } = await engines();
  log(`soak: seeding (demo + 1,000 providers) on ${label} …`);
  const data = await seedBenchData(dataDir, [1000], database, env);
  const instances: Instance[] = [];
  // These settings come after the spread and so win over env. Seeding is off because the data is
  // already there, and the dev codes are on because register() reads its codes from that route.
  const serverEnv = {
    ...env,
    SEED: 'off',
    RATE_LIMIT: '600',
    TRUST_PROXY: 'true',
    PHONE_AUTH_DEV_CODES: 'on',
    LOG_LEVEL: 'warn',
  };
  try {
    for (const name of ['a', 'b']) {
      const server = await startKavilo({
        dataDir,
        webDir: join(dataDir, 'no-web'),
        logFile: workPath(`soak-${name}.log`),
        env: serverEnv,
      });
      // Added as soon as it is up, so that the finally block also stops the first server when the
      // second fails to start.
      instances.push({ name, server, samples: [], heap: [], snapshots: [] });
    }
    const first = instances[0]!.server.url;
    const states = (
      (await (await fetch(`${first}/api/country_states_with_cities/${data.countryId}`)).json()) as {
        states_with_cities: Array<{ id: number; cities: Array<{ id: number }> }>;
      }
    ).states_with_cities;
    const state = states.find((s) => s.cities.length > 0)!;
    const place: Place = {
      countryId: data.countryId,
      categoryIds: data.categories.map((c) => c.id),
      registerCategoryId: data.categories[0]!.id,
      stateId: state.id,
      cityId: state.cities[0]!.id,
    };
    // Made once before the load, so that drawing and encoding pictures does not compete with the
    // servers for the processor. The mean rises from 110 to 130 in steps of 5, so the five
    // pictures differ.
    const images = await Promise.all(
      Array.from({ length: WORK_PICTURES + 1 }, async (_, i) =>
        (
          await sharp({
            create: {
              width: 900,
              height: 675,
              channels: 3,
              background: '#888',
              noise: { type: 'gaussian', mean: 110 + i * 5, sigma: 40 },
            },
          })
            .jpeg({ quality: 85 })
            .toBuffer()
        ).toString('base64'),
      ),
    );

    // Taken before the run's clock starts, so the pause of writing a snapshot delays no timed
    // request. The closing ones follow the last readings for the same reason: they cannot raise
    // the final RSS.
    for (const i of instances) await heapSnapshot(i);
    const started = Date.now();
    const end = started + minutes * 60_000;
    const api = new Tally(started);
    const pictures = new Tally(started);
    const hello = new Tally(started);
    const registrations = new Tally(started);
    const sample = () => {
      for (const i of instances) {
        i.samples.push({ at: Date.now(), rss: residentBytes(i.server.pid), fds: openHandles(i.server.pid) });
      }
    };
    // The timers first fire after a full interval, so the starting values are read here, while the
    // servers are still without load.
    sample();
    await Promise.all(instances.map(readHeap));
    const sampler = setInterval(sample, SAMPLE_SECONDS * 1000);
    const heapSampler = setInterval(() => void Promise.all(instances.map(readHeap)), 60_000);
    let turn = 0;
    // All loops share this one counter, which keeps the two instances evenly loaded. A visit or
    // registration stays on the instance it was given.
    const pick = () => instances[turn++ % instances.length]!.server.url;
    const browser = async () => {
      // The time is checked only between visits, so the last ones run on past the end; p99s()
      // leaves out the minutes after it.
      while (Date.now() < end) await visit(pick(), place, api, pictures, hello);
    };
    const registrar = async () => {
      while (Date.now() < end) {
        await register(pick(), place, images, registrations);
        await new Promise((r) => setTimeout(r, REGISTER_PAUSE_MS));
      }
    };
    const progress = setInterval(() => {
      const m = Math.floor((Date.now() - started) / 60_000);
      log(
        `soak: minute ${m + 1}/${minutes}: ${api.count} API, ${registrations.count} registration steps, ${api.errors + pictures.errors + registrations.errors + hello.errors} errors`,
      );
    }, 60_000);
    // Starts all loops at once and waits until the slowest has finished its last visit or
    // registration.
    await Promise.all([
      ...Array.from({ length: BROWSERS }, browser),
      ...Array.from({ length: REGISTRARS }, registrar),
    ]);
    // Stopped before the closing readings, so that no timer adds a sample after them: the report
    // takes the last entry as the end value.
    clearInterval(sampler);
    clearInterval(heapSampler);
    clearInterval(progress);
    sample();
    await Promise.all(instances.map(readHeap));
    for (const i of instances) await heapSnapshot(i);

    const lines: string[] = [
      `Kavilo soak, ${new Date(started).toISOString()}: ${minutes} min, two instances on ${label}, ${BROWSERS} browsing visits and ${REGISTRARS} registrations in flight, rate limits on (600 a minute and address, ${ADDRESSES} addresses)`,
      `machine: ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
      '',
      "| instance | RSS start → end (MiB) | RSS slope, whole run (KiB/min) | after minute 1 (KiB/min) | slope of the minutes' lowest RSS (KiB/min) | handles start → end | handles slope (/min) |",
      '| --- | --- | --- | --- | --- | --- | --- |',
    ];
    const perInstance = instances.map((i) => {
      // Time is turned into minutes since the start, so each slope comes out as bytes or handles a
      // minute.
      const pts = (pick: (s: Sample) => number, from = 0) =>
        i.samples
          .filter((s) => s.at - started >= from && Number.isFinite(pick(s)))
          .map((s) => [(s.at - started) / 60_000, pick(s)] as [number, number]);
      const rss = slope(pts((s) => s.rss));
      // Without the first minute, in which a fresh process grows while its code is compiled and
      // its caches begin to fill.
      const rssWarm = slope(pts((s) => s.rss, 60_000));
      const fds = slope(pts((s) => s.fds));
      // The lowest RSS of each minute after the warm-up: the collector's
      // sawtooth swings by tens of MiB, a leak lifts the floor.
      const floors = new Map<number, number>();
      for (const s of i.samples) {
        const m = Math.floor((s.at - started) / 60_000);
        // Leaves out minute 0 as warm-up and whatever falls after the last whole minute. A run of
        // 30 minutes keeps minutes 1 to 29, each with the lowest of about six samples.
        if (m >= 1 && m < Math.floor(minutes) && Number.isFinite(s.rss))
          floors.set(m, Math.min(floors.get(m) ?? Infinity, s.rss));
      }
      const floor = slope([...floors].map(([m, rss]) => [m, rss] as [number, number]));
      const a = i.samples[0]!;
      const z = i.samples[i.samples.length - 1]!;
      lines.push(
        `| ${i.name} | ${fmt(a.rss / 2 ** 20, 1)} → ${fmt(z.rss / 2 ** 20, 1)} | ${fmt(rss / 1024)} | ${fmt(rssWarm / 1024)} | ${fmt(floor / 1024)} | ${a.fds} → ${z.fds} | ${fmt(fds, 2)} |`,
      );
      return {
        name: i.name,
        rssBytesPerMinute: rss,
        rssBytesPerMinuteAfterFirst: rssWarm,
        lowestRssBytesPerMinute: floor,
        handlesPerMinute: fds,
        samples: i.samples,
      };
    });
    lines.push(
      '',
      'Memory after a full collection, read every minute (MiB; slopes in KiB/min over the whole run and over its second half):',
      '',
      '| instance | heap used start → end | slope | 2nd half | buffers outside the heap start → end | slope | 2nd half | RSS at the readings start → end | slope | 2nd half |',
      '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    );
    const heapSlopes = instances.map((i) => {
      const points = (pick: (h: HeapSample) => number, from = 0) =>
        i.heap
          .filter((h) => h.at - started >= from)
          .map((h) => [(h.at - started) / 60_000, pick(h)] as [number, number]);
      // A run of 30 minutes uses the readings from minute 15 on. In a very short run fewer than
      // three readings are left and the slope prints as a dash.
      const half = (minutes * 60_000) / 2;
      const row = (pick: (h: HeapSample) => number) => {
        // Missing when no heap reading succeeded; the NaN put in its place below prints as a dash.
        const a = i.heap[0];
        const z = i.heap[i.heap.length - 1];
        return {
          text: `${fmt((a ? pick(a) : NaN) / 2 ** 20, 1)} → ${fmt((z ? pick(z) : NaN) / 2 ** 20, 1)} | ${fmt(slope(points(pick)) / 1024)} | ${fmt(slope(points(pick, half)) / 1024)}`,
          whole: slope(points(pick)),
          secondHalf: slope(points(pick, half)),
        };
      };
      const heap = row((h) => h.heapUsed);
      const buffers = row((h) => h.arrayBuffers);
      const rss = row((h) => h.rss);
      lines.push(`| ${i.name} | ${heap.text} | ${buffers.text} | ${rss.text} |`);
      return { heap, buffers, rss };
    });
    if (instances.some((i) => i.snapshots.length > 0))
      lines.push(
        '',
        'heap snapshots (start, end):',
        ...instances.map((i) => `  ${i.name}: ${i.snapshots.join(' ')}`),
      );
    lines.push(
      '',
      "| requests | done | errors | p99 first minute (ms) | p99 last minute (ms) | median of the minutes' p99 (ms) |",
      '| --- | --- | --- | --- | --- | --- |',
    );
    const kinds = {
      'API (browsing)': api,
      pictures: pictures,
      'registration steps': registrations,
      'hello (baseline)': hello,
    };
    for (const [name, t] of Object.entries(kinds)) {
      // Minutes without a success are dropped here, so the first and last columns show the first
      // and last minutes that have a figure.
      const p99 = t.p99s(minutes).filter(Number.isFinite);
      // Sorted as a copy, because p99 must stay in order of time for those columns. With an even
      // number of minutes the upper of the two middle values is taken: the third of four.
      const sorted = [...p99].sort((x, y) => x - y);
      lines.push(
        `| ${name} | ${t.count} | ${t.errors} | ${fmt(p99[0] ?? NaN)} | ${fmt(p99[p99.length - 1] ?? NaN)} | ${fmt(sorted[Math.floor(sorted.length / 2)] ?? NaN)} |`,
      );
    }
    // At most ten texts from each of the four tallies.
    const errors = Object.values(kinds).flatMap((t) => t.firstErrors);
    if (errors.length > 0) lines.push('', 'first errors:', ...errors.map((e) => `  ${e}`));
    process.stdout.write(`\n${lines.join('\n')}\n`);
    const out = workPath('soak.json');
    // JSON has no NaN, so unreadable samples, missing slopes and minutes without a success appear
    // as null in the file.
    writeFileSync(
      out,
      `${JSON.stringify(
        {
          started: new Date(started).toISOString(),
          minutes,
          engines: label,
          instances: perInstance.map((p, n) => ({
            ...p,
            heap: instances[n]!.heap,
            heapSlopes: heapSlopes[n],
            snapshots: instances[n]!.snapshots,
          })),
          requests: Object.fromEntries(
            Object.entries(kinds).map(([k, t]) => [
              k,
              { count: t.count, errors: t.errors, p99ByMinute: t.p99s(minutes), firstErrors: t.firstErrors },
            ]),
          ),
        },
        null,
        2,
      )}\n`,
    );
    log(`soak: wrote ${out}`);
  } finally {
    // Runs after a failure as well, and covers just the servers that did start.
    for (const i of instances) await i.server.stop();
  }
}

main().catch((err: unknown) => {
  // By now the finally block has stopped the servers. The explicit exit also ends timers that are
  // still set when the load was cut short, which would keep the process alive.
  log(`soak failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
