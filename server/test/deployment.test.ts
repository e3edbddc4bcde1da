// What a deployment behind a load balancer relies on: the client address is
// read only from trusted proxies, and the links of this domain name the host
// the settings give, whatever Host header a client sends.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { loadSettings, parseTrustProxy, SettingsError } from '../src/settings.ts';
import { NO_LIMITS, startServer, type TestServer } from './authFixture.ts';

const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://kavilo.example',
  SMS_WEBHOOK_URL: 'https://sms.kavilo.example/send',
};

function refusal(env: Record<string, string>): string {
  try {
    loadSettings(env);
  } catch (err) {
    assert.ok(err instanceof SettingsError);
    return err.message;
  }
  assert.fail(`${JSON.stringify(env)} was accepted`);
}

describe('TRUST_PROXY', () => {
  test('takes false, true, a hop count or proxy addresses, and refuses anything else', () => {
    const good: Array<[string, unknown]> = [
      ['false', false],
      ['FALSE', false],
      ['0', false],
      ['true', true],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
      ['::1,fd00::/8', ['::1', 'fd00::/8']],
      ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ];
    for (const [text, expected] of good) {
      assert.deepEqual(parseTrustProxy(text), expected, text);
      assert.deepEqual(loadSettings({ TRUST_PROXY: text }).trustProxy, expected, text);
    }
    assert.equal(loadSettings({}).trustProxy, false);
    for (const bad of [
      'yes',
      '-1',
      '1.5',
      '100',
      '10.0.0.0/33',
      '::1/129',
      '10.0.0.300',
      'proxy.example',
      '1,,2',
    ]) {
      assert.match(refusal({ TRUST_PROXY: bad }), /TRUST_PROXY must be .*a number of proxy hops/, bad);
    }
  });

  /** Three sends from "clients" whose X-Forwarded-For chains are given; the address limit is two. */
  async function sendsThrough(trustProxy: string, chains: string[], remoteAddress = '127.0.0.1') {
    const server = await startServer({
      env: { ...NO_LIMITS, PHONE_AUTH_SEND_LIMIT_PER_ADDRESS: '2/10m' },
      settings: { trustProxy: loadSettings({ TRUST_PROXY: trustProxy }).trustProxy },
    });
    try {
      const statuses: number[] = [];
      for (const [i, chain] of chains.entries()) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/phone-auth/v1/send',
          remoteAddress,
          headers: { 'x-forwarded-for': chain },
          payload: { phoneNumber: `+9655123100${i}` },
        });
        statuses.push(res.statusCode);
      }
      return statuses;
    } finally {
      await server.close();
    }
  }

  test('with a hop count, a spoofed left-most X-Forwarded-For address is not the client', async () => {
    // The proxy appends the address it saw (203.0.113.9); what the client put before it is ignored.
    const spoofed = ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'];
    assert.deepEqual(await sendsThrough('1', spoofed), [200, 200, 429]);
    // Clients the proxy tells apart are counted apart.
    assert.deepEqual(await sendsThrough('1', ['203.0.113.1', '203.0.113.2', '203.0.113.3']), [200, 200, 200]);
    // "true" believes every hop: the same spoofing escapes the limit, which is why it is not the advice.
    assert.deepEqual(await sendsThrough('true', spoofed), [200, 200, 200]);
  });

  test('with proxy addresses, only a listed peer is believed', async () => {
    const spoofed = ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '3.3.3.3, 203.0.113.9'];
    assert.deepEqual(await sendsThrough('127.0.0.1', spoofed), [200, 200, 429]);
    const own = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    assert.deepEqual(await sendsThrough('10.0.0.0/8', own, '10.1.2.3'), [200, 200, 200]);
    // A client that reaches the server past the proxy is counted by its own address.
    assert.deepEqual(await sendsThrough('10.0.0.0/8', own, '198.51.100.7'), [200, 200, 429]);
  });
});

describe('short links name this host from the settings only', () => {
  const longLink = (deepLink: string) =>
    `http://kavilo.test/l/?link=${encodeURIComponent(deepLink)}&apn=com.kaviloTech.kavila`;

  /** A POST over a real connection, with whatever Host header the client chooses. */
  function post(port: number, host: string, path: string, body: unknown) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          let answer = '';
          res.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: answer }));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  test('a forged Host cannot make a short link that forwards elsewhere', async () => {
    const server: TestServer = await startServer();
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      const own = `http://127.0.0.1:${port}`;

      const forged = await post(port, 'evil.example', '/links/v1/shorten', {
        longLink: longLink('http://evil.example/kaviloUsers?id=7'),
      });
      assert.equal(forged.status, 422, forged.body);
      assert.equal((await server.app.db.selectFrom('short_links').select('id').execute()).length, 0);

      // A link to this server is made on this server's address, not on the Host the client sent.
      for (const deepHost of [`127.0.0.1:${port}`, `localhost:${port}`]) {
        const made = await post(port, 'evil.example', '/links/v1/shorten', {
          longLink: longLink(`http://${deepHost}/kaviloUsers?id=7`),
        });
        assert.equal(made.status, 200, made.body);
        const shortLink = (JSON.parse(made.body) as { shortLink: string }).shortLink;
        const origin = new URL(shortLink).origin;
        assert.ok(origin === own || origin === `http://localhost:${port}`, shortLink);
        const page = await server.app.inject({
          url: new URL(shortLink).pathname,
          headers: { host: 'evil.example' },
        });
        assert.ok(page.body.includes(`content="0; url=http://${deepHost}/kaviloUsers?id=7"`), page.body);
        assert.doesNotMatch(page.body, /evil\.example/);
      }
    } finally {
      await server.close();
    }
  });

  test('production refuses to start without PUBLIC_URL', () => {
    assert.doesNotThrow(() => loadSettings(PRODUCTION));
    const { PUBLIC_URL: _unused, ...withoutUrl } = PRODUCTION;
    assert.match(refusal(withoutUrl), /PUBLIC_URL must be set when NODE_ENV=production/);
    // Development names the listening address instead.
    assert.equal(loadSettings({}).publicUrl, null);
  });
});
