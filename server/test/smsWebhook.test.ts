// The phone-auth codes sent through an SMS gateway: a real local HTTP server
// stands in for the operator's gateway.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadAccountSettings } from '../src/services/accountSettings.ts';
import { NO_LIMITS, startServer, type TestServer } from './authFixture.ts';

interface Received {
  headers: IncomingMessage['headers'];
  body: { to: string; text: string };
}

const SECRET = 'gateway-sekret-4711';
const URL_TOKEN = 'url-token-0815';

/** How the gateway answers the next requests: a status, or never. */
let answer: number | 'hang' = 200;
const received: Received[] = [];
const hanging: ServerResponse[] = [];

let gateway: Server;
let gatewayUrl: string;
let server: TestServer;
let log = '';
const consoleLines: string[] = [];
const consoleLog = console.log;

function settingsEnv(url: string, extra: Record<string, string> = {}) {
  return {
    ...NO_LIMITS,
    SMS_WEBHOOK_URL: url,
    SMS_WEBHOOK_SECRET: SECRET,
    PHONE_AUTH_DEV_CODES: 'off',
    ...extra,
  };
}

before(async () => {
  gateway = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(text) as Received['body'] });
      if (answer === 'hang') hanging.push(res);
      else res.writeHead(answer, { 'content-type': 'application/json' }).end('{"queued":true}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms?token=${URL_TOKEN}`;

  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  server = await startServer({ env: settingsEnv(gatewayUrl), logger: { level: 'trace', stream } });
  console.log = (...args: unknown[]) => void consoleLines.push(args.join(' '));
});

after(async () => {
  console.log = consoleLog;
  for (const res of hanging) res.destroy();
  await server.close();
  gateway.closeAllConnections();
  await new Promise<void>((resolve) => gateway.close(() => resolve()));
});

beforeEach(() => {
  answer = 200;
  received.length = 0;
});

const send = (payload: Record<string, string>, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/phone-auth/v1/send', payload, headers });

const verify = (verificationId: string, code: string) =>
  server.app.inject({ method: 'POST', url: '/phone-auth/v1/verify', payload: { verificationId, code } });

/** The six digits of the last SMS. */
function lastCode(): string {
  const match = /\b([0-9]{6})\b/.exec(received.at(-1)?.body.text ?? '');
  assert.ok(match, `no code in ${JSON.stringify(received.at(-1)?.body)}`);
  return match[1]!;
}

const storedCodes = async (on: TestServer) =>
  (await on.app.db.selectFrom('phone_codes').select('phone').execute()).length;

describe('codes through the SMS webhook', () => {
  test('posts the number and a text holding the code, with the secret header', async () => {
    const res = await send({ phoneNumber: '+96551230001' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(received.length, 1);
    const [sms] = received;
    assert.equal(sms!.headers['x-kavilo-secret'], SECRET);
    assert.match(String(sms!.headers['content-type']), /^application\/json/);
    assert.deepEqual(Object.keys(sms!.body).sort(), ['text', 'to']);
    assert.equal(sms!.body.to, '+96551230001');
    assert.match(sms!.body.text, /^رمز التحقق/, 'Arabic unless the app asks in English');

    // The code in the SMS is the one the service checks.
    const verified = await verify(res.json().verificationId, lastCode());
    assert.equal(verified.statusCode, 200, verified.body);
    assert.equal(verified.json().phoneNumber, '+96551230001');

    await send({ phoneNumber: '+96551230001' }, { locale: 'en' });
    assert.match(received.at(-1)!.body.text, /^Your Kavilo verification code: [0-9]{6}$/);
  });

  test('a gateway that fails, hangs or cannot be reached is a failure the app sees', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/sms`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = await startServer({ env: settingsEnv(closedUrl) });
    const impatient = await startServer({ env: settingsEnv(gatewayUrl, { SMS_WEBHOOK_TIMEOUT: '1' }) });

    const cases: Array<[string, TestServer, number | 'hang']> = [
      ['the gateway answers 500', server, 500],
      ['the gateway answers 401', server, 401],
      ['the gateway never answers', impatient, 'hang'],
      ['nothing listens at the address', unreachable, 200],
    ];
    try {
      for (const [name, app, gatewayAnswer] of cases) {
        answer = gatewayAnswer;
        const before = await storedCodes(app);
        const res = await app.app.inject({
          method: 'POST',
          url: '/phone-auth/v1/send',
          payload: { phoneNumber: '+96551230002' },
        });
        assert.equal(res.statusCode, 503, `${name}: ${res.body}`);
        assert.equal(res.json().error.code, 'sms-delivery-failed', name);
        assert.equal(res.json().verificationId, undefined, name);
        assert.equal(await storedCodes(app), before, `${name}: no code kept that no phone got`);
      }
    } finally {
      await unreachable.close();
      await impatient.close();
    }
  });

  test('a failed resend leaves the earlier code valid', async () => {
    const first = await send({ phoneNumber: '+96551230003' });
    assert.equal(first.statusCode, 200);
    const code = lastCode();
    answer = 503;
    const resend = await send({ phoneNumber: '+96551230003', resendToken: first.json().resendToken });
    assert.equal(resend.statusCode, 503);
    const verified = await verify(first.json().verificationId, code);
    assert.equal(verified.statusCode, 200, verified.body);
  });

  test('the log says a delivery failed, without secret, code, address token or text', async () => {
    answer = 500;
    const res = await send({ phoneNumber: '+96551230004' });
    assert.equal(res.statusCode, 503);
    const failure = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'phone-auth: SMS delivery failed')
      .at(-1);
    assert.ok(failure, 'a line for the failure');
    assert.equal(failure.to, '+965•••••004');
    assert.equal(failure.reason, 'the gateway answered 500');
    const everything = `${log}\n${consoleLines.join('\n')}`;
    for (const secret of [SECRET, URL_TOKEN, lastCode(), 'رمز التحقق', 'verification code:']) {
      assert.ok(!everything.includes(secret), `"${secret}" is not logged`);
    }
    assert.ok(!everything.includes('+96551230004'), 'the number only masked');
  });
});

describe('the SMS settings', () => {
  const production = (env: Record<string, string>) => {
    const problems: string[] = [];
    const settings = loadAccountSettings(env, { production: true }, problems);
    return { sms: settings.phoneAuth.sms, problems };
  };

  test('production needs a webhook unless the console is chosen outright', () => {
    assert.match(production({}).problems.join('\n'), /SMS_WEBHOOK_URL must be set when NODE_ENV=production/);
    assert.deepEqual(production({ SMS_SENDER: 'console' }), { sms: { sender: 'console' }, problems: [] });
    assert.deepEqual(production({ SMS_WEBHOOK_URL: 'https://sms.example/send' }), {
      sms: { sender: 'webhook', url: 'https://sms.example/send', secret: undefined, timeoutMs: 10_000 },
      problems: [],
    });
    // Development keeps the console stand-in by default.
    assert.deepEqual(loadAccountSettings({}, { production: false }).phoneAuth.sms, { sender: 'console' });
  });

  test('refuses bad values, naming the setting and never repeating the address', () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [
        { SMS_WEBHOOK_URL: 'ftp://sms.example/?token=abc123' },
        /SMS_WEBHOOK_URL must be an http\(s\) address/,
      ],
      [{ SMS_WEBHOOK_URL: 'https://user:abc123@sms.example/' }, /SMS_WEBHOOK_URL must be/],
      [{ SMS_WEBHOOK_URL: 'not a link abc123' }, /SMS_WEBHOOK_URL must be/],
      [{ SMS_SENDER: 'webhook' }, /SMS_SENDER=webhook needs SMS_WEBHOOK_URL/],
      [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER must be "webhook" or "console"/],
      [{ SMS_SENDER: 'console', SMS_WEBHOOK_URL: 'https://sms.example/' }, /cannot both be set/],
      [{ SMS_WEBHOOK_URL: 'https://sms.example/', SMS_WEBHOOK_TIMEOUT: '0' }, /SMS_WEBHOOK_TIMEOUT/],
      [{ SMS_WEBHOOK_URL: 'https://sms.example/', SMS_WEBHOOK_TIMEOUT: '61' }, /SMS_WEBHOOK_TIMEOUT/],
      [
        { SMS_WEBHOOK_URL: 'https://sms.example/', SMS_WEBHOOK_SECRET_FILE: '/nonexistent/x' },
        /SMS_WEBHOOK_SECRET_FILE/,
      ],
    ];
    for (const [env, expected] of cases) {
      const problems: string[] = [];
      loadAccountSettings(env, { production: false }, problems);
      assert.match(problems.join('\n'), expected, JSON.stringify(env));
      assert.ok(
        !problems.join('\n').includes('abc123'),
        `${JSON.stringify(env)}: the address is not repeated`,
      );
    }
  });
});
