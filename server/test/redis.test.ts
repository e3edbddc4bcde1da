// Several instances sharing one Redis: every limit counts their requests
// together, a resend token or a development code of one instance is known to
// the others, and while Redis is away or stalls the browsing side keeps
// answering and the guarded routes answer 503 until it is back. Each test
// runs a redis-server of its own, which it stops, restarts and freezes.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { Redis } from 'ioredis';
import { loadRedisSettings, type RedisSettings } from '../src/redis.ts';
import {
  MemoryPhoneAuthState,
  RedisPhoneAuthState,
  type PhoneAuthState,
} from '../src/services/phoneAuthState.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts';
import { form, NO_LIMITS, startServer, type TestServer } from './authFixture.ts';
import { insertProvider, tempDir } from './helper.ts';
import { RedisServer, redisServerBinary, waitFor } from './redisServer.ts';

/**
 * Null when REDIS_SERVER is unset and the shell finds no redis-server. With REQUIRE_ENGINES=1 the
 * tests are not skipped even then: the hook below tries the bare name, and the run fails.
 */
const binary = redisServerBinary();
// CI installs redis-server and asks for it; elsewhere its absence skips these tests.
const skip = binary || process.env.REQUIRE_ENGINES === '1' ? false : 'redis-server is not installed';

let redisServer: RedisServer;
let client: Redis;
/**
 * Filled by `sharedRedis` and read by the test that lists the keys, which accepts a key only if it
 * starts with one of these prefixes.
 */
const usedPrefixes: string[] = [];

// This hook belongs to the whole file, not to a skipped suite, so it has to check `skip` itself.
before(async () => {
  if (skip) return;
  redisServer = await RedisServer.start(binary ?? 'redis-server');
  client = new Redis(redisServer.url);
});
after(async () => {
  if (skip) return;
  // Disconnecting first keeps ioredis from trying to reconnect to a server that is about to be
  // killed.
  client.disconnect();
  await redisServer.stop();
});

/**
 * One redis-server serves the whole file, so each call makes a new random prefix: counts and
 * tokens of one test cannot reach the next. Values in `env` come last and override the defaults
 * here.
 */
function sharedRedis(env: Record<string, string> = {}): RedisSettings {
  const prefix = `kavilo-test:${randomUUID()}:`;
  usedPrefixes.push(prefix);
  // A busy machine may take its time over a command: only the test of a stalled Redis asks for less.
  const settings = {
    REDIS_URL: redisServer.url,
    REDIS_PREFIX: prefix,
    REDIS_COMMAND_TIMEOUT_MS: '10000',
    ...env,
  };
  return loadRedisSettings(settings, [])!;
}

interface Instances {
  a: TestServer;
  b: TestServer;
  close(): Promise<void>;
}

/** Two instances of one deployment: one database, one Redis, one key prefix. */
async function twoInstances(
  opts: {
    env?: Record<string, string>;
    settings?: Partial<Settings>;
    redisEnv?: Record<string, string>;
  } = {},
): Promise<Instances> {
  const dataDir = tempDir();
  // Called once, outside `start`, because each call makes a new prefix. Called per instance it
  // would give a and b separate counters, and nothing would be shared.
  const redis = sharedRedis(opts.redisEnv);
  // `redis` stands after the caller's settings, so a test cannot replace it by accident; changes
  // to it go through `redisEnv`.
  const start = () => startServer({ dataDir, env: opts.env, settings: { ...opts.settings, redis } });
  // The starts run one after the other, so the two never set up the new data directory at the same
  // time.
  const a = await start();
  const b = await start();
  return {
    a,
    b,
    async close() {
      await a.close();
      await b.close();
      // The directory goes last, once neither instance uses the database in it.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sendCode = (s: TestServer, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/phone-auth/v1/send', payload });
const verifyCode = (s: TestServer, payload: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/phone-auth/v1/verify', payload });
const devCodes = async (s: TestServer) =>
  (await s.app.inject({ url: '/phone-auth/v1/dev/codes' })).json().codes as Record<string, string>;
/**
 * With the default password the tests expect 422 when the request gets through to the credentials
 * check, which sets it apart from a 429 of the limit and a 503 without Redis.
 */
const login = (s: TestServer, phone1: string, password = 'wrong-guess') =>
  s.app.inject({ method: 'POST', url: '/api/login', ...form({ phone1, password }) });
const contact = (): InjectOptions => ({
  method: 'POST',
  url: '/api/send_message',
  ...form({ name: 'Sara', phone: '+96551234567', type: 'complaints', message: 'hi' }),
});

type Answer = Awaited<ReturnType<TestServer['app']['inject']>>;
/**
 * A step takes the instance as its argument, so one list of steps can be played on a and b in
 * turn.
 */
type Step = (s: TestServer) => Promise<Answer>;
const get =
  (url: string): Step =>
  (s) =>
    s.app.inject({ url });

describe('limits across instances', { skip }, () => {
  // The steps and limits are chosen so that neither instance would refuse by its own count. Of the
  // seven requests under the global limit of 5, a gets four and b three; of the eleven contact
  // messages, six and five against 10; of the four sign-ins, two and two against 3. A 429
  // therefore proves that the count is shared.
  const cases: {
    name: string;
    env?: Record<string, string>;
    settings?: Partial<Settings>;
    /** Sent in turn through a, b, a, …: the statuses must be these. */
    steps: Step[];
    statuses: number[];
  }[] = [
    {
      name: 'the global limit, the 404s of the API counted in it',
      settings: { rateLimit: 5 },
      steps: [
        get('/api/countries'),
        get('/api/nothing-here'),
        get('/api/countries'),
        get('/api/nothing-here'),
        get('/api/countries'),
        get('/api/countries'),
        get('/api/nothing-here'),
      ],
      statuses: [200, 404, 200, 404, 200, 429, 429],
    },
    {
      name: 'the contact form',
      settings: { rateLimit: 1000 },
      steps: Array<Step>(11).fill((s) => s.app.inject(contact())),
      statuses: [...Array<number>(10).fill(200), 429],
    },
    {
      name: 'the sign-in limit per phone',
      env: { ...NO_LIMITS, LOGIN_LIMIT_PER_PHONE: '3/1m' },
      steps: Array<Step>(4).fill((s) => login(s, '+96550001111')),
      statuses: [422, 422, 422, 429],
    },
    {
      name: 'the codes per number',
      env: { ...NO_LIMITS, PHONE_AUTH_SEND_LIMIT_PER_NUMBER: '2/10m' },
      steps: Array<Step>(3).fill((s) => sendCode(s, { phoneNumber: '+96551110004' })),
      statuses: [200, 200, 429],
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const { a, b, close } = await twoInstances({ env: c.env, settings: c.settings });
      try {
        const answers: Answer[] = [];
        // Each answer is awaited before the next request goes out, because the expected statuses
        // depend on the order. Even positions go to a, odd ones to b.
        for (const [i, step] of c.steps.entries()) answers.push(await step(i % 2 === 0 ? a : b));
        assert.deepEqual(
          answers.map((r) => r.statusCode),
          c.statuses,
        );
        // The refusal is the one a single instance answers.
        const refused = answers.at(-1)!;
        // The last step of each case is a refused one. Its body has one of two shapes: the
        // phone-auth routes answer an `error` object with a code, the API routes a `message`
        // together with a retry-after header.
        const body = refused.json();
        if (body.error) {
          assert.equal(body.error.code, 'too-many-requests');
        } else {
          assert.equal(typeof body.message, 'string');
          assert.ok(Number(refused.headers['retry-after']) > 0, 'retry-after');
        }
      } finally {
        await close();
      }
    });
  }

  test('a good sign-in on one instance gives its count back on the other', async () => {
    const { a, b, close } = await twoInstances({ env: { ...NO_LIMITS, LOGIN_LIMIT_PER_PHONE: '2/1m' } });
    try {
      const phone = '+96550002222';
      // Inserted through a alone; b finds the provider too, since both use the same database.
      await insertProvider(a.app, {
        name: 'Refund Test',
        phone1: phone,
        password_hash: await hashPassword('right-one'),
      });
      const statuses = [];
      // With a limit of 2, the two good sign-ins must leave the count at zero, or the third
      // attempt would already be refused. The two wrong ones then fill it, and the fifth attempt
      // gets 429 although its password is right.
      for (const [s, password] of [
        [a, 'right-one'],
        [b, 'right-one'],
        [a, 'wrong'],
        [b, 'wrong'],
        [a, 'right-one'],
      ] as const) {
        statuses.push((await login(s, phone, password)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 422, 422, 429]);
    } finally {
      await close();
    }
  });

  test('every key of the shared Redis carries its deployment prefix', async () => {
    // `client` is set up without a prefix, so it sees the raw keys that the tests above left
    // behind. This test needs them to have run first, and the length check keeps it from passing
    // on an empty Redis.
    const keys = await client.keys('*');
    assert.ok(keys.length > 0);
    for (const key of keys)
      assert.ok(
        usedPrefixes.some((p) => key.startsWith(p)),
        key,
      );
  });
});

describe('phone-auth across instances', { skip }, () => {
  test('a resend token from one instance replaces the code on another; both list every code', async () => {
    const { a, b, close } = await twoInstances();
    try {
      const phone = '+96551110011';
      const first = (await sendCode(a, { phoneNumber: phone })).json();
      const firstCode = (await devCodes(b))[phone];
      assert.match(firstCode ?? '', /^[0-9]{6}$/, 'b lists the code sent through a');

      // The token came from a but is handed to b, which can only honour it by reading what a
      // stored in Redis.
      const second = await sendCode(b, { phoneNumber: phone, resendToken: first.resendToken });
      assert.equal(second.statusCode, 200);
      const secondCode = (await devCodes(a))[phone];
      assert.deepEqual(await devCodes(a), await devCodes(b));

      // The code is the right one for the first verification, so only the resend can be the cause
      // of the refusal.
      const replaced = await verifyCode(b, { verificationId: first.verificationId, code: firstCode });
      assert.equal(replaced.json().error.code, 'session-expired', 'the resend on b ended the code of a');
      const proved = await verifyCode(a, { verificationId: second.json().verificationId, code: secondCode });
      assert.equal(proved.statusCode, 200);
      assert.equal(proved.json().phoneNumber, phone);
    } finally {
      await close();
    }
  });

  test('resend tokens keep their rules in memory and in Redis', async () => {
    // Both implementations go through the same steps, so a rule that holds in only one of them
    // fails here under its name.
    const states: [string, PhoneAuthState][] = [
      ['memory', new MemoryPhoneAuthState()],
      ['redis', new RedisPhoneAuthState(client, sharedRedis().prefix)],
    ];
    // Time is passed into the calls instead of being read by them, so expiry can be tested without
    // waiting.
    const now = Date.now();
    const entry = (expires: number) => ({ phone: '+96551110012', idHash: `hash-${expires}`, expires });
    for (const [name, state] of states) {
      // Taking the token for another number answers null but must leave it in place: the next
      // take, with the right number, still gets it. The third finds it spent.
      await state.keepResend('t1', entry(now + 1000), now);
      assert.equal(await state.takeResend('t1', '+96551110013', now), null, `${name}: another number`);
      assert.deepEqual(await state.takeResend('t1', '+96551110012', now), entry(now + 1000), name);
      assert.equal(await state.takeResend('t1', '+96551110012', now), null, `${name}: spent`);

      // The end of the lifetime is inclusive. A token that expires at now + 1000 is still given
      // out at exactly that moment and is gone one millisecond later. Two tokens are needed
      // because a successful take would spend the first.
      await state.keepResend('t2', entry(now + 1000), now);
      await state.keepResend('t3', entry(now + 1000), now);
      assert.deepEqual(await state.takeResend('t2', '+96551110012', now + 1000), entry(now + 1000), name);
      assert.equal(await state.takeResend('t3', '+96551110012', now + 1001), null, `${name}: expired`);

      await state.keepResend('t4', entry(now + 1000), now);
      await state.dropResend('t4');
      assert.equal(await state.takeResend('t4', '+96551110012', now), null, `${name}: dropped`);

      // A later code for the same number replaces the earlier one, while codes of other numbers
      // stay beside it.
      await state.noteCode('+96551110012', '111111');
      await state.noteCode('+96551110012', '222222');
      await state.noteCode('+96551110014', '333333');
      assert.deepEqual(await state.codes(), { '+96551110012': '222222', '+96551110014': '333333' }, name);
    }
  });
});

describe('while Redis is away', { skip, timeout: 120_000 }, () => {
  let gateway: Server;
  let gatewayUrl = '';
  // Counts the requests that reached the gateway. The first test below expects 1 before and during
  // the outage and 3 at its end.
  let smsSent = 0;

  before(async () => {
    gateway = createServer((req, res) => {
      // The body is read and dropped, since 'end' does not fire until the request has been
      // consumed.
      req.resume();
      req.on('end', () => {
        smsSent += 1;
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address can only be put together once the
    // server listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  });
  after(async () => {
    // Connections kept alive by a client would otherwise hold back the callback of `close`.
    gateway.closeAllConnections();
    await new Promise<void>((resolve) => gateway.close(() => resolve()));
  });

  /** Waits until the instance reaches Redis again: the code listing reads it and counts nothing. */
  const backOn = (s: TestServer) =>
    waitFor(
      'redis is back',
      async () => (await s.app.inject({ url: '/phone-auth/v1/dev/codes' })).statusCode === 200,
    );

  test('browsing answers, sign-ins, codes and the contact form answer 503, and all recovers', async () => {
    const { a, b, close } = await twoInstances({ env: { SMS_WEBHOOK_URL: gatewayUrl } });
    // Without any limit the resend tokens alone still keep codes from going out.
    const unlimited = await startServer({
      env: { ...NO_LIMITS, SMS_WEBHOOK_URL: gatewayUrl },
      settings: { redis: sharedRedis() },
    });
    // Declared outside the `try` so that the `finally` can close it, and may find it undefined
    // when an earlier assertion failed.
    let late: TestServer | undefined;
    try {
      // A code is sent while Redis still runs. It is used during the outage to show that verifying
      // does not depend on Redis.
      const phone = '+96551110021';
      const sent = (await sendCode(a, { phoneNumber: phone })).json();
      const code = (await devCodes(a))[phone];
      assert.equal(smsSent, 1);

      await redisServer.stop();

      const unavailable = (status: number, kind: 'api' | 'phone-auth') => ({ status, kind });
      // The kind tells which body a 503 must have. It is absent for the two routes that keep their
      // usual status during the outage.
      const cases: [string, TestServer, InjectOptions, { status: number; kind?: 'api' | 'phone-auth' }][] = [
        ['directory', a, { url: '/api/countries' }, { status: 200 }],
        ['unknown API path', b, { url: '/api/nothing-here' }, { status: 404 }],
        [
          'login',
          a,
          { method: 'POST', url: '/api/login', ...form({ phone1: phone, password: 'x' }) },
          unavailable(503, 'api'),
        ],
        [
          'register',
          b,
          { method: 'POST', url: '/api/register', ...form({ phone1: phone }) },
          unavailable(503, 'api'),
        ],
        [
          'password change',
          a,
          { method: 'PUT', url: '/api/change_password', ...form({ phone1: phone }) },
          unavailable(503, 'api'),
        ],
        ['contact form', b, contact(), unavailable(503, 'api')],
        [
          'code',
          a,
          { method: 'POST', url: '/phone-auth/v1/send', payload: { phoneNumber: phone } },
          unavailable(503, 'phone-auth'),
        ],
        [
          'code without limits',
          unlimited,
          { method: 'POST', url: '/phone-auth/v1/send', payload: { phoneNumber: phone } },
          unavailable(503, 'phone-auth'),
        ],
        ['code listing', b, { url: '/phone-auth/v1/dev/codes' }, unavailable(503, 'api')],
      ];
      for (const [name, s, request, expected] of cases) {
        // The headers are merged, not replaced, so the content type set by `form` survives. The
        // English locale is needed because the message is compared word for word.
        const res = await s.app.inject({ ...request, headers: { ...request.headers, locale: 'en' } });
        assert.equal(res.statusCode, expected.status, `${name}: ${res.body}`);
        if (expected.status !== 503) continue;
        assert.equal(res.headers['retry-after'], '30', name);
        if (expected.kind === 'api') {
          assert.deepEqual(res.json(), {
            message: 'The service is unavailable for a moment, please try again later.',
            errors: {},
          });
        } else {
          assert.equal(res.json().error.code, 'service-unavailable', name);
        }
      }
      // Both refused code requests must have stopped before the gateway was called, so the count
      // still stands at the one message sent before the outage.
      assert.equal(smsSent, 1, 'no SMS went out while Redis was away');
      // An instance starts without Redis, and uses it once it is there.
      late = await startServer({ env: {}, settings: { redis: sharedRedis() } });
      assert.equal((await late.app.inject({ url: '/api/countries' })).statusCode, 200);
      assert.equal((await login(late, phone)).statusCode, 503);
      // A code sent before needs only the database.
      assert.equal((await verifyCode(b, { verificationId: sent.verificationId, code })).statusCode, 200);

      // It comes back on the same port, so the addresses the instances were started with still
      // hold. Its data was lost with the kill.
      await redisServer.start();
      // Each instance has to find its way back to Redis by itself, so each one is waited for; one
      // that is back says nothing about the others.
      await backOn(a);
      await backOn(b);
      await backOn(unlimited);
      await backOn(late);
      assert.equal((await login(late, phone)).statusCode, 422);
      assert.equal((await login(a, phone)).statusCode, 422);
      assert.equal((await sendCode(b, { phoneNumber: phone })).statusCode, 200);
      assert.equal((await sendCode(unlimited, { phoneNumber: '+96551110022' })).statusCode, 200);
      // One message before the outage and the two sends just above.
      assert.equal(smsSent, 3);
    } finally {
      await late?.close();
      await unlimited.close();
      await close();
    }
  });

  test('a stalled Redis holds no request past the command timeout', async () => {
    // The shared default of ten seconds is lowered to one, so that the stalled commands give up
    // soon.
    const { a, close } = await twoInstances({ env: {}, redisEnv: { REDIS_COMMAND_TIMEOUT_MS: '1000' } });
    try {
      // Unlike a stopped server, a frozen one keeps its connections open, so no connection error
      // arrives and only the command timeout can end the wait.
      redisServer.pause();
      try {
        assert.equal((await a.app.inject({ url: '/api/countries' })).statusCode, 200);
        assert.equal((await login(a, '+96551110031')).statusCode, 503);
        assert.equal((await sendCode(a, { phoneNumber: '+96551110031' })).statusCode, 503);
      } finally {
        // Resumed in a `finally` of its own, before the instances close, so that a failed
        // assertion does not leave Redis frozen for the cleanup.
        redisServer.resume();
      }
      await backOn(a);
      assert.equal((await login(a, '+96551110031')).statusCode, 422);
    } finally {
      await close();
    }
  });
});

describe('the Redis settings', () => {
  test('are off without REDIS_URL and read with their defaults', () => {
    assert.equal(loadSettings({}).redis, null);
    // The address is kept as given, with its password, port and database number; the other three
    // values are the defaults.
    assert.deepEqual(loadSettings({ REDIS_URL: 'rediss://:pw@cache.internal:6380/2' }).redis, {
      url: 'rediss://:pw@cache.internal:6380/2',
      prefix: 'kavilo:',
      connectTimeoutMs: 2000,
      commandTimeoutMs: 1000,
    });
  });

  test('refuse bad values, naming the setting and never repeating the address', () => {
    // The first two addresses contain the word that the check below searches for in the message.
    // The timeouts show that zero is refused, and so is a number with a unit such as 2s.
    const cases: [Record<string, string>, RegExp][] = [
      [{ REDIS_URL: 'http://:hunter2@cache:6379' }, /REDIS_URL must be a redis:\/\/ or rediss:\/\//],
      [{ REDIS_URL: 'cache:hunter2' }, /REDIS_URL/],
      [{ REDIS_URL: 'redis://cache', REDIS_PREFIX: 'two words' }, /REDIS_PREFIX/],
      [{ REDIS_URL: 'redis://cache', REDIS_COMMAND_TIMEOUT_MS: '0' }, /REDIS_COMMAND_TIMEOUT_MS/],
      [{ REDIS_URL: 'redis://cache', REDIS_CONNECT_TIMEOUT_MS: '2s' }, /REDIS_CONNECT_TIMEOUT_MS/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (err: unknown) =>
          err instanceof SettingsError && message.test(err.message) && !/hunter2/.test(err.message),
        JSON.stringify(env),
      );
    }
  });
});
