// Three real server processes on one PostgreSQL database, started together on
// an empty one, with requests spread over them: what one instance proves,
// counts or changes holds on the others. Runs only with TEST_DATABASE_URL;
// with the engines' Redis and S3 server the instances share those too.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import { serverDir } from '../src/settings.ts';
import { onPostgres, TEST_DATABASE_URL } from './database.ts';
import { tempDir } from './helper.ts';
import { engineS3, newBucket } from './s3Server.ts';
import { startServerProcess, stopServerProcess } from './serverProcess.ts';

const skip = onPostgres ? false : 'needs TEST_DATABASE_URL (node scripts/engines.mjs)';

interface Instance {
  process: ChildProcess;
  url: string;
  output: string[];
}

const root = tempDir('kavilo-instances-');
const databaseName = `kavilo_instances_${process.pid}`;
const databaseUrl = (() => {
  if (!TEST_DATABASE_URL) return '';
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${databaseName}`;
  return url.href;
})();

/**
 * What every instance is started with. Settings of other shared engines
 * (Redis, the picture bucket) go here too.
 */
const SHARED_ENV: Record<string, string> = {
  DATABASE_URL: databaseUrl,
  PHONE_AUTH_PRIVATE_KEY: generateKeyPairSync('ed25519')
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString(),
  PHONE_AUTH_DEV_CODES: 'on',
  RATE_LIMIT: 'off',
  LOG_LEVEL: 'warn',
  HOST: '127.0.0.1',
};

let instances: Instance[] = [];
let admin: pg.Client | null = null;

function startInstance(name: string): Promise<Instance> {
  const dataDir = join(root, name);
  return startServerProcess(
    { ...SHARED_ENV, DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web') },
    { name, ready: 'database: PostgreSQL at' },
  );
}

const stop = stopServerProcess;

// With the engines' Redis and S3 server, the instances share them too.
const redisUrl = process.env.TEST_REDIS_URL;
const s3 = engineS3();

before(async () => {
  if (!onPostgres) return;
  if (redisUrl) {
    Object.assign(SHARED_ENV, {
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `kavilo-instances-${process.pid}:`,
      // Limits on, as in production: the global one out of the way, one account limit low.
      RATE_LIMIT: '100000',
      LOGIN_LIMIT_PER_PHONE: '3/1m',
    });
  }
  if (s3) {
    const bucket = await newBucket(s3);
    Object.assign(SHARED_ENV, {
      S3_BUCKET: bucket.bucket,
      S3_ENDPOINT: s3.endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: s3.credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    });
  }
  admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`create database "${databaseName}"`);
  // Started together on the empty database: each migrates and seeds, or finds it done.
  const started = await Promise.allSettled(['a', 'b', 'c'].map(startInstance));
  instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
});

after(async () => {
  await Promise.all(instances.map(stop));
  if (admin) {
    await admin.query(`drop database if exists "${databaseName}" with (force)`);
    await admin.end();
  }
  rmSync(root, { recursive: true, force: true });
});

const at = (i: number) => instances[i % instances.length] as Instance;

async function call(
  instance: Instance,
  path: string,
  init: { method?: string; json?: unknown; form?: Record<string, string>; token?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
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
  const res = await fetch(`${instance.url}${path}`, { method: init.method ?? 'GET', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Sends a code through `instance`; answers the verification id and the code (its development listing). */
async function sendCode(
  instance: Instance,
  phone: string,
): Promise<{ verificationId: string; code: string }> {
  const sent = await call(instance, '/phone-auth/v1/send', { method: 'POST', json: { phoneNumber: phone } });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const codes = (await call(instance, '/phone-auth/v1/dev/codes')).body.codes as Record<string, string>;
  return { verificationId: sent.body.verificationId as string, code: codes[phone] as string };
}

async function proofFrom(instance: Instance, phone: string): Promise<string> {
  const { verificationId, code } = await sendCode(instance, phone);
  const verified = await call(instance, '/phone-auth/v1/verify', {
    method: 'POST',
    json: { verificationId, code },
  });
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  return verified.body.idToken as string;
}

let picture = '';
async function registration(phone: string, name: string, idToken: string): Promise<Record<string, string>> {
  const other = new pg.Client({ connectionString: databaseUrl });
  await other.connect();
  try {
    const one = async (text: string) => (await other.query(text)).rows[0] as Record<string, string>;
    const country = await one(`select id from countries where code = 'KW'`);
    const category = await one(
      'select s.parent_id as main, s.id as sub from categories s where s.parent_id is not null order by s.id limit 1',
    );
    const place = await one(
      `select s.id as state, c.id as city from states s join cities c on c.state_id = s.id
       where s.country_id = ${Number(country.id)} order by s.id, c.id limit 1`,
    );
    picture ||= (
      await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    return {
      name,
      phone1: phone,
      whatsapp: phone,
      main_category_id: String(category.main),
      sub_category_id: String(category.sub),
      country_id: String(country.id),
      state_id: String(place.state),
      city_id: String(place.city),
      description: 'Across instances',
      password: 'instance-pass',
      image: picture,
      'images[0]': picture,
      id_token: idToken,
    };
  } finally {
    await other.end();
  }
}

async function searchIds(instance: Instance, name: string): Promise<number[]> {
  const r = await call(instance, `/api/technicans?country_id=1&name=${encodeURIComponent(name)}`);
  assert.equal(r.status, 200);
  return [
    ...(r.body.distinctive_technicans as { id: number }[]),
    ...(r.body.random_technicans as { id: number }[]),
  ].map((u) => u.id);
}

async function until(holds: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let phoneSeq = 0;
const newPhone = () => `+9656${String(8_200_000 + phoneSeq++).padStart(7, '0')}`;

describe('three instances on one PostgreSQL', { skip }, () => {
  it('all came up on the empty database, seeded once', async () => {
    assert.equal(instances.length, 3);
    const counts = await Promise.all(
      instances.map(async (i) => ((await call(i, '/api/countries')).body.countries as unknown[]).length),
    );
    assert.deepEqual(counts, [6, 6, 6]);
  });

  it("accepts on one instance the phone proof another made, and refreshes every instance's search after an edit and an operator command", async () => {
    const phone = newPhone();
    const proof = await proofFrom(at(0), phone);
    const registered = await call(at(1), '/api/register', {
      method: 'POST',
      form: await registration(phone, 'Quux Across', proof),
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    const id = (registered.body.data as { id: number }).id;
    const token = registered.body.token as string;

    // New providers wait for the operator: activated by the command line.
    const env = { ...process.env, ...SHARED_ENV, DATA_DIR: join(root, 'admin') };
    const activated = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'providers', 'activate', String(id), '--days', '30'],
      { cwd: serverDir, env, encoding: 'utf8' },
    );
    assert.equal(activated.status, 0, activated.stderr);
    for (const i of [0, 1, 2])
      await until(async () => (await searchIds(at(i), 'quux')).includes(id), `instance ${i} lists ${id}`);

    // An edit through A renames the provider on B and C.
    const body = await registration(phone, 'Xyzzy Renamed', '');
    delete body.image;
    delete body.password;
    delete body.id_token;
    const edited = await call(at(0), '/api/edit_profile', { method: 'PUT', form: body, token });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    for (const i of [1, 2])
      await until(async () => (await searchIds(at(i), 'xyzzy')).includes(id), `instance ${i} renamed`);

    const deactivated = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'providers', 'deactivate', String(id)],
      { cwd: serverDir, env, encoding: 'utf8' },
    );
    assert.equal(deactivated.status, 0, deactivated.stderr);
    for (const i of [0, 1, 2])
      await until(async () => !(await searchIds(at(i), 'xyzzy')).includes(id), `instance ${i} drops ${id}`);
  });

  it('checks a code at most five times, whichever instances forty guesses reach', async () => {
    const phone = newPhone();
    const { verificationId, code } = await sendCode(at(0), phone);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, k) =>
        call(at(k), '/phone-auth/v1/verify', { method: 'POST', json: { verificationId, code: wrong } }),
      ),
    );
    const codes = answers.map((a) => (a.body.error as { code: string }).code);
    assert.equal(codes.filter((c) => c === 'invalid-verification-code').length, 5, codes.join());
    assert.equal(codes.filter((c) => c === 'session-expired').length, 35);
  });

  it('gives a phone number asked for at once on two instances to exactly one account', async () => {
    const phone = newPhone();
    const first = await registration(phone, 'Racer One', await proofFrom(at(0), phone));
    const second = await registration(phone, 'Racer Two', await proofFrom(at(0), phone));
    const answers = await Promise.all([
      call(at(1), '/api/register', { method: 'POST', form: first }),
      call(at(2), '/api/register', { method: 'POST', form: second }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [200, 422],
      JSON.stringify(answers.map((a) => a.body)),
    );
    const refused = answers.find((a) => a.status === 422) as { body: Record<string, unknown> };
    assert.deepEqual(refused.body.errors, { phone1: ['This phone number is already registered.'] });
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      const rows = await other.query('select id from users where phone1 = $1', [phone]);
      assert.equal(rows.rowCount, 1);
    } finally {
      await other.end();
    }
  });

  it(
    'counts a rate limit of one instance on the others',
    { skip: redisUrl ? false : 'needs TEST_REDIS_URL' },
    async () => {
      const phone = newPhone();
      const statuses: number[] = [];
      for (let k = 0; k < 4; k++) {
        const r = await call(at(k), '/api/login', {
          method: 'POST',
          form: { phone1: phone, password: `guess-${k}` },
        });
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [422, 422, 422, 429]);
    },
  );

  it(
    'serves through every instance a picture uploaded through one',
    { skip: s3 ? false : 'needs TEST_S3_ENDPOINT' },
    async () => {
      const phone = newPhone();
      const registered = await call(at(0), '/api/register', {
        method: 'POST',
        form: await registration(phone, 'Picture Across', await proofFrom(at(0), phone)),
      });
      assert.equal(registered.status, 200, JSON.stringify(registered.body));
      const image = (registered.body.data as { image: string }).image;
      const path = new URL(image).pathname;
      assert.match(path, /^\/storage\//);
      const bodies: Buffer[] = [];
      for (const i of [0, 1, 2]) {
        const res = await fetch(`${at(i).url}${path}`);
        assert.equal(res.status, 200, `instance ${i}`);
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        bodies.push(Buffer.from(await res.arrayBuffer()));
      }
      assert.ok(bodies[0]!.length > 0 && bodies.every((b) => b.equals(bodies[0]!)));
    },
  );
});
