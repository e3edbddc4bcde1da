// PostgreSQL stopped (fast, then immediate) and started again under two real
// server processes while registrations and edits stream in: every write a
// client was told succeeded is whole afterwards, every other request gets a
// 503 with retry-after (never a 500, never a hang), and the instances recover
// by themselves, change notifications included.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import { tempDir } from './helper.ts';
import { postgresBin, PostgresServer } from './postgresServer.ts';
import { waitFor } from './redisServer.ts';
import { startServerProcess, stopServerProcess } from './serverProcess.ts';

const bin = postgresBin();
/**
 * With REQUIRE_ENGINES=1 a missing PostgreSQL is not a reason to skip: the tests then run without
 * a server and fail, so the gap cannot go unnoticed.
 */
const skip =
  bin || process.env.REQUIRE_ENGINES === '1' ? false : 'PostgreSQL (initdb, pg_ctl) is not installed';

interface Instance {
  process: ChildProcess;
  url: string;
  output: string[];
}

const root = tempDir('kavilo-pg-fault-');
let server: PostgresServer | null = null;
let instances: Instance[] = [];

/**
 * Each instance has a data folder of its own, so the two share the database but not their picture
 * files. The avatar check at the end depends on knowing which one took a registration.
 */
function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const dataDir = join(root, name);
  return startServerProcess(
    { ...env, DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    { name, ready: 'database: PostgreSQL at' },
  );
}

const stopInstance = stopServerProcess;

before(async () => {
  if (!bin) return;
  server = await PostgresServer.create(bin);
  // Connects to the default database first, since `kavilo` has to exist before anything can
  // connect to it.
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  await admin.query('create database kavilo');
  await admin.end();
  // Built once for both instances, so they work with one database and one private key.
  const env = {
    DATABASE_URL: server.url('kavilo'),
    PHONE_AUTH_PRIVATE_KEY: generateKeyPairSync('ed25519')
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString(),
    PHONE_AUTH_DEV_CODES: 'on',
    RATE_LIMIT: 'off',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PICTURE_SWEEP_INTERVAL: 'off',
  };
  // Both start at the same moment against the same empty database.
  instances = await Promise.all(['a', 'b'].map((name) => startInstance(name, env)));
});

after(async () => {
  // The instances end before the database they are connected to is destroyed. After a skipped
  // setup the list is empty and `server` is null, so these steps do nothing.
  await Promise.all(instances.map(stopInstance));
  await server?.destroy();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

/** One request; a request that gets no answer within a minute is a hang, and fails the test. */
async function call(
  instance: Instance,
  path: string,
  init: { method?: string; json?: unknown; form?: Record<string, string>; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { locale: 'en' };
  let body: string | undefined;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let res: Response;
  try {
    // The method is not derived from the body here: a caller that sends one must name POST or PUT,
    // because `fetch` rejects a GET with a body.
    res = await fetch(`${instance.url}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body,
      signal: AbortSignal.timeout(60_000),
    });
  } catch (err) {
    // `fetch` reports network failures with a general message and puts the real reason in `cause`.
    // The last 20 output lines of the instance are added to show what it was doing at the time.
    const cause = (err as { cause?: unknown }).cause;
    throw new Error(
      `${init.method ?? 'GET'} ${path}: no answer (${String(err)}: ${String(cause)})\n${instance.output.slice(-20).join('\n')}`,
    );
  }
  // Read as text first, so an answer that is not JSON is kept under `raw` and still reaches the
  // status checks, where a parse error would hide it.
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { raw: text };
  }
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: parsed };
}

/**
 * One counter serves the writers, the probes and both shutdown modes, so no number is used twice.
 * The first is +96567300000, the next +96567300001.
 */
let phoneSeq = 0;
const newPhone = () => `+9656${String(7_300_000 + phoneSeq++).padStart(7, '0')}`;

let form: Record<string, string> | null = null;
async function baseForm(): Promise<Record<string, string>> {
  // After the first success no call touches the database, so the writers can go on building forms
  // while it is stopped. Writers that arrive together before that may each run the queries, which
  // yields the same fields.
  if (form) return form;
  const client = new pg.Client({ connectionString: server!.url('kavilo') });
  await client.connect();
  try {
    const one = async (text: string) => (await client.query(text)).rows[0] as Record<string, string>;
    const country = await one(`select id from countries where code = 'KW'`);
    const category = await one(
      'select s.parent_id as main, s.id as sub from categories s where s.parent_id is not null order by s.id limit 1',
    );
    const place = await one(
      `select s.id as state, c.id as city from states s join cities c on c.state_id = s.id
       where s.country_id = ${Number(country.id)} order by s.id, c.id limit 1`,
    );
    const picture = (
      await sharp({ create: { width: 24, height: 16, channels: 3, background: '#a73' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    form = {
      main_category_id: String(category.main),
      sub_category_id: String(category.sub),
      country_id: String(country.id),
      state_id: String(place.state),
      city_id: String(place.city),
      description: 'Through a restart',
      image: picture,
      'images[0]': picture,
    };
    return form;
  } finally {
    await client.end();
  }
}

/** What the clients saw and were told during one run. */
interface Log {
  /** Every phone a registration was sent for. */
  attempted: Set<string>;
  /** Registrations answered 200: phone → id, name, and the instance that stored its pictures. */
  registered: Map<string, { id: number; name: string; instance: Instance; avatar: string }>;
  /** Per provider: the name of the last edit answered 200, then the names of edits sent after it. */
  names: Map<number, { acked: string; later: string[] }>;
  /** Answers other than 200 (and the 422s of a code tried again): status and retry-after. */
  refused: { status: number; retryAfter: string | null; path: string }[];
}

/**
 * The only status a refusal may have; a 500 or any other one fails the check at the end of the
 * run.
 */
const OK_REFUSALS = new Set([503]);

/**
 * Records everything but a 200 and tells the caller whether to go on. A writer gives up its round
 * on false, except after an edit, where it tries the next one.
 */
function note(log: Log, path: string, answer: Answer): boolean {
  if (answer.status === 200) return true;
  log.refused.push({ status: answer.status, retryAfter: answer.retryAfter, path });
  return false;
}

/** One client: proves a phone, registers, edits its name a few times; again until `stop`. */
async function writer(k: number, log: Log, stop: () => boolean): Promise<void> {
  let round = 0;
  while (!stop()) {
    // Writers start on different instances and change over each round. For k = 0 the first round
    // has `at` = instance 0 and, `round` now being 1, `other` = instance 1; the next round swaps
    // them.
    const at = instances[(k + round++) % instances.length]!;
    const other = instances[(k + round) % instances.length]!;
    const phone = newPhone();
    const sent = await call(at, '/phone-auth/v1/send', { method: 'POST', json: { phoneNumber: phone } });
    if (!note(log, 'send', sent)) continue;
    const codes = await call(at, '/phone-auth/v1/dev/codes');
    // An answer without `codes` leaves `code` undefined here and does not throw.
    const code = (codes.body.codes as Record<string, string> | undefined)?.[phone];
    const verified = await call(at, '/phone-auth/v1/verify', {
      method: 'POST',
      json: { verificationId: sent.body.verificationId, code },
    });
    if (!note(log, 'verify', verified)) continue;
    const name = `Restart ${k} ${round}`;
    // Noted before the request goes out, so a registration that was committed but whose answer was
    // lost is still looked up afterwards.
    log.attempted.add(phone);
    const registered = await call(at, '/api/register', {
      method: 'POST',
      form: {
        ...(await baseForm()),
        name,
        phone1: phone,
        whatsapp: phone,
        password: 'restart-pass',
        id_token: verified.body.idToken as string,
      },
    });
    if (!note(log, 'register', registered)) continue;
    const data = registered.body.data as { id: number; image: string };
    // Only the path of the avatar address is kept; the check later puts the instance's own base
    // address in front of it.
    log.registered.set(phone, { id: data.id, name, instance: at, avatar: new URL(data.image).pathname });
    // The map holds this same object, so the changes made by the edits below show up in the log.
    const names = { acked: name, later: [] as string[] };
    log.names.set(data.id, names);
    const token = registered.body.token as string;
    for (let edit = 0; edit < 3 && !stop(); edit++) {
      const renamed = `${name} e${edit}`;
      // Added before sending: an edit that gets a 503 may still have been committed, so its name
      // has to count as possible.
      names.later.push(renamed);
      // Edits carry no pictures, so the final checks look at the avatar and the single work
      // picture the registration stored.
      const { image: _image, 'images[0]': _picture, ...fields } = await baseForm();
      // Edits 0 and 2 go to the other instance and edit 1 to the one that registered the phone, so
      // the token has to work on both.
      const edited = await call(edit % 2 ? at : other, '/api/edit_profile', {
        method: 'PUT',
        form: { ...fields, name: renamed, phone1: phone, whatsapp: phone },
        token,
      });
      if (note(log, 'edit', edited)) {
        // A confirmed edit replaces all earlier candidates. If e0 got a 200 and e1 a 503, `acked`
        // ends in e0 and `later` holds e1, and the database may show either; once e2 gets a 200,
        // only e2 is allowed.
        names.acked = renamed;
        names.later = [];
      }
    }
  }
}

/** A sign-in with a wrong password: 422 while the database answers, 503 while it is away. */
async function probe(instance: Instance): Promise<Answer> {
  // The number is new each time and has no account, so the sign-in cannot succeed and leaves the
  // log of the run untouched.
  return call(instance, '/api/login', {
    method: 'POST',
    form: { phone1: newPhone(), password: 'wrong-pass' },
  });
}

describe('PostgreSQL restarted under two instances', { skip }, () => {
  // Both modes run against the same instances and the same database, so the second also shows that
  // they can go through an outage again.
  for (const mode of ['fast', 'immediate'] as const) {
    it(`keeps every acknowledged write whole through a ${mode} shutdown, answering 503 meanwhile`, async () => {
      const log: Log = { attempted: new Set(), registered: new Map(), names: new Map(), refused: [] };
      let stopped = false;
      // Six clients, three starting on each instance. They read `stopped` through the callback, so
      // setting it ends them all after the request they are in.
      const writers = Array.from({ length: 6 }, (_, k) => writer(k, log, () => stopped));
      // If one writer fails, the others are told to stop too. The error itself reaches the test
      // through `Promise.all` in the `finally` block.
      const failed = Promise.race(writers).then(
        () => undefined,
        (err: unknown) => {
          stopped = true;
          throw err;
        },
      );
      // Nothing awaits `failed`, so without this handler its rejection would be reported as
      // unhandled.
      void failed.catch(() => undefined);
      try {
        // Makes sure the stop hits a running stream. It also means the form has been built and
        // cached while the database was still up.
        await waitFor('registrations before the stop', async () => log.registered.size >= 4, 120_000);
        const before = log.registered.size;
        // The output is kept across both modes. Remembering its length keeps a "change
        // notifications back" line from the first restart from being taken for the second.
        const linesBefore = instances.map((i) => i.output.length);

        await server!.stop(mode);
        for (const instance of instances) {
          let answer: Answer | null = null;
          // An instance may need a moment to notice the loss, so the probe is repeated. The
          // assignment inside the condition keeps the very answer that was a 503 for the
          // assertions below.
          await waitFor(
            'a 503 during the outage',
            async () => (answer = await probe(instance)).status === 503,
            120_000,
          );
          assert.equal(answer!.retryAfter, '30');
          assert.equal(
            (answer!.body as { message: string }).message,
            'The service is unavailable for a moment, please try again later.',
          );
        }
        // Six refusals in total, not one for each client; they show that the streaming writes met
        // the outage and not just the probes.
        await waitFor('refusals of the streaming clients', async () => log.refused.length >= 6, 120_000);

        await server!.start();
        // A 422 means the password was checked again, which needs a working database connection.
        for (const instance of instances)
          await waitFor('the pool back', async () => (await probe(instance)).status === 422, 120_000);
        // The listening connection of each instance came back too.
        for (const [n, instance] of instances.entries())
          await waitFor(
            `instance ${n} listening again`,
            async () =>
              instance.output.slice(linesBefore[n]).some((l) => l.includes('change notifications back')),
            120_000,
          );
        await waitFor(
          'registrations after the restart',
          async () => log.registered.size >= before + 4,
          120_000,
        );
      } finally {
        // The database may only be compared with the log once no request is under way, or a late
        // commit would look like a mismatch. Waiting here also raises the error of a writer that
        // failed.
        stopped = true;
        await Promise.all(writers);
      }

      // Comparing the filtered list with an empty one prints the offending answers when the check
      // fails.
      assert.deepEqual(
        log.refused.filter((r) => !OK_REFUSALS.has(r.status) || r.retryAfter !== '30'),
        [],
        'every refusal is a 503 with retry-after',
      );
      for (const instance of instances) assert.equal(instance.process.exitCode, null, 'no instance ended');

      const client = new pg.Client({ connectionString: server!.url('kavilo') });
      await client.connect();
      try {
        for (const phone of log.attempted) {
          // `count(*)` is a bigint, which `pg` returns as a string; hence the `Number(...)` around
          // `pictures` below.
          const rows = await client.query(
            `select u.id, u.name, u.image_file, (select count(*) from provider_images p where p.user_id = u.id) as pictures
             from users u where u.phone1 = $1`,
            [phone],
          );
          const acked = log.registered.get(phone);
          if (!acked) {
            // Refused, or committed with its answer lost: then whole.
            for (const row of rows.rows) {
              assert.ok(row.image_file, `unacknowledged ${phone} has its avatar`);
              assert.equal(Number(row.pictures), 1, `unacknowledged ${phone} has its picture`);
            }
            continue;
          }
          // Catches both a confirmed registration that was lost and one that was stored twice.
          assert.equal(rows.rowCount, 1, `${phone} registered once`);
          const row = rows.rows[0] as { id: number; name: string; image_file: string; pictures: string };
          assert.equal(Number(row.id), acked.id);
          assert.equal(Number(row.pictures), 1, `${phone} keeps its work picture`);
          const names = log.names.get(acked.id)!;
          assert.ok(
            [names.acked, ...names.later].includes(row.name),
            `${phone} is named "${row.name}", last acknowledged "${names.acked}"`,
          );
          // Asked from the instance that took the registration, because the other one has a
          // separate data folder.
          const avatar = await fetch(`${acked.instance.url}${acked.avatar}`);
          assert.equal(avatar.status, 200, `${phone}'s avatar is served`);
          // Reads the body to the end so that the connection is released.
          await avatar.arrayBuffer();
        }
      } finally {
        await client.end();
      }
    });
  }
});
