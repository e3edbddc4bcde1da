// Redis stopped and started again under two real server processes sharing
// it: browsing stays open, sign-ins and codes answer 503 with retry-after,
// nothing else breaks, and both come back to the shared limits by themselves.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from './helper.ts';
import { RedisServer, redisServerBinary, waitFor } from './redisServer.ts';
import { startServerProcess } from './serverProcess.ts';

const binary = redisServerBinary();
/**
 * REQUIRE_ENGINES=1 turns a missing `redis-server` from a skipped suite into a failing one.
 */
const skip = binary || process.env.REQUIRE_ENGINES === '1' ? false : 'redis-server is not installed';

interface Instance {
  process: ChildProcess;
  url: string;
  output: string[];
}

const root = tempDir('kavilo-redis-fault-');
let redis: RedisServer | null = null;
let instances: Instance[] = [];

function startInstance(env: Record<string, string>): Promise<Instance> {
  return startServerProcess(env);
}

before(async () => {
  // Leaves `redis` null and `instances` empty, so the cleanup below has nothing to stop.
  if (!binary) return;
  redis = await RedisServer.start(binary);
  // RATE_LIMIT is far above what the test sends, so the 429 it looks for comes from the limit of 3
  // sign-ins a minute for one phone.
  const env = {
    // One data folder: the two processes share the SQLite file, as on one machine.
    DATA_DIR: join(root, 'data'),
    WEB_DIR: join(root, 'no-web'),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    REDIS_URL: redis.url,
    RATE_LIMIT: '100000',
    LOGIN_LIMIT_PER_PHONE: '3/1m',
    PHONE_AUTH_DEV_CODES: 'on',
    PHONE_AUTH_PRIVATE_KEY: generateKeyPairSync('ed25519')
      .privateKey.export({ format: 'pem', type: 'pkcs8' })
      .toString(),
  };
  // One after the other: the first migrates and seeds the new file.
  instances = [await startInstance(env), await startInstance(env)];
});

after(async () => {
  for (const instance of instances) {
    // A process that has already ended will not emit `exit` again, and waiting for it would hang
    // the cleanup.
    if (instance.process.exitCode !== null) continue;
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => instance.process.once('exit', resolve));
    instance.process.kill('SIGTERM');
    await exited;
  }
  await redis?.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

async function call(
  instance: Instance,
  path: string,
  init: { json?: unknown; form?: Record<string, string> } = {},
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
  // A request with a body is a POST and one without is a GET, so callers never name the method.
  const res = await fetch(`${instance.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(60_000),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Every call gives a new number, starting at +96566400000, so attempts for one check do not count
 * towards the phone limit of another.
 */
let phoneSeq = 0;
const newPhone = () => `+9656${String(6_400_000 + phoneSeq++).padStart(7, '0')}`;

/** Four wrong passwords for one phone, alternating between the instances. */
async function guesses(): Promise<number[]> {
  // All four attempts use this one number, because the limit under test counts by phone.
  const phone = newPhone();
  const statuses: number[] = [];
  // Attempts 0 and 2 go to the first instance, 1 and 3 to the second. Neither sees more than two,
  // so a 429 on the fourth can only come from a count they share. Sending them one by one keeps
  // the order of the statuses fixed.
  for (let k = 0; k < 4; k++)
    statuses.push(
      (await call(instances[k % 2]!, '/api/login', { form: { phone1: phone, password: `guess-${k}` } }))
        .status,
    );
  return statuses;
}

const browsing = ['/api/countries', '/api/main_categories', '/api/technicans?country_id=1&name=a'];

describe('Redis stopped and started under two processes', { skip }, () => {
  it('keeps browsing open, answers 503 where a limit guards, and shares the limits again once back', async () => {
    // Shows that the count is shared before Redis is stopped, which gives the same check after the
    // restart something to compare with.
    assert.deepEqual(await guesses(), [422, 422, 422, 429]);

    await redis!.stop();
    for (const instance of instances) {
      for (const path of browsing) assert.equal((await call(instance, path)).status, 200, path);
      // Repeats until this instance has noticed the loss. Each try takes a new phone, since a
      // fourth try with the same one could meet the phone limit and its 429.
      await waitFor(
        'sign-ins refused',
        async () =>
          (await call(instance, '/api/login', { form: { phone1: newPhone(), password: 'x-guess-1' } }))
            .status === 503,
      );
      // Asked once more, both to see the whole answer and to show that the refusal lasts.
      const signIn = await call(instance, '/api/login', {
        form: { phone1: newPhone(), password: 'x-guess-1' },
      });
      assert.equal(signIn.status, 503);
      assert.equal(signIn.retryAfter, '30');
      assert.deepEqual(signIn.body, {
        message: 'The service is unavailable for a moment, please try again later.',
        errors: {},
      });
      const send = await call(instance, '/phone-auth/v1/send', { json: { phoneNumber: newPhone() } });
      assert.equal(send.status, 503);
      assert.equal(send.retryAfter, '30');
      // The phone routes put a code under `error`, where the `/api` routes answer with `message`
      // and `errors`.
      assert.equal((send.body.error as { code: string }).code, 'service-unavailable');
    }

    await redis!.start();
    // Each instance reconnects in its own time, so both are waited for. A 422 means the limit let
    // the attempt through and the password was checked.
    for (const instance of instances)
      await waitFor(
        'Redis back',
        async () =>
          (await call(instance, '/api/login', { form: { phone1: newPhone(), password: 'x-guess-1' } }))
            .status === 422,
        60_000,
      );
    // If the instances had come back counting separately, each would have seen two attempts and
    // the fourth would be a 422 as well.
    assert.deepEqual(await guesses(), [422, 422, 422, 429]);
    for (const instance of instances) {
      const sent = await call(instance, '/phone-auth/v1/send', { json: { phoneNumber: newPhone() } });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      for (const path of browsing) assert.equal((await call(instance, path)).status, 200, path);
      // Still null, so neither process has exited and been replaced: the recovery took place
      // inside the running ones.
      assert.equal(instance.process.exitCode, null);
    }
  });
});
