// Slow and stalled clients against a real server process: a body trickled a
// byte at a time, headers never finished and a thousand idle connections do
// not stop it answering everyone else, and the time-outs (settings) end the
// stalled ones with a 408.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { tempDir } from './helper.ts';
import { waitFor } from './redisServer.ts';
import { startServerProcess, stopServerProcess } from './serverProcess.ts';

const root = tempDir('kavilo-slow-');
let proc: ChildProcess | null = null;
let port = 0;

before(async () => {
  // The two limits differ so that each cut-off has its own cause: 4 seconds for headers that never
  // end, 8 seconds for a request whose body stays incomplete.
  const server = await startServerProcess({
    HOST: '127.0.0.1',
    DATA_DIR: join(root, 'data'),
    WEB_DIR: join(root, 'no-web'),
    RATE_LIMIT: 'off',
    LOG_LEVEL: 'warn',
    // Short, so that the test sees them end; the keep-alive one stays long.
    REQUEST_TIMEOUT: '8',
    HEADERS_TIMEOUT: '4',
  });
  proc = server.process;
  // The raw sockets below connect by port, so it is taken out of the server's address.
  port = Number(new URL(server.url).port);
});

after(async () => {
  if (proc) await stopServerProcess({ process: proc });
  rmSync(root, { recursive: true, force: true });
});

interface Raw {
  socket: Socket;
  received: string;
  closed: boolean;
}

/** A raw connection that records what comes back and whether the server closed it. */
function open(): Promise<Raw> {
  // Resolves once connected, with an object that goes on changing as data and the close arrive;
  // callers poll its fields.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const raw: Raw = { socket, received: '', closed: false };
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (raw.received += chunk.toString('latin1')));
    socket.on('close', () => (raw.closed = true));
    // This listener stays for the life of the socket: a reset after connecting would otherwise be
    // thrown as an uncaught error. The `once` listener below only matters before the connection
    // stands, as a settled promise ignores a later reject.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(raw));
    socket.once('error', reject);
  });
}

/**
 * Stands for the ordinary clients: each request is a separate `fetch` that must be answered with a
 * 200 within a minute.
 */
async function others(): Promise<void> {
  const paths = ['/api/countries', '/api/main_categories', '/api/technicans?country_id=1&name=a'];
  for (const path of paths) {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(60_000) });
    assert.equal(res.status, 200, path);
    await res.arrayBuffer();
  }
}

function users(): number {
  const db = new SQLite(join(root, 'data', 'kavilo.db'), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from users').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('slow and stalled clients', () => {
  it('answers others while clients trickle, stall and idle, then ends the stalled ones with 408', async () => {
    const before = users();

    // A thousand phones that asked once and keep their connection open.
    const idle: Raw[] = [];
    // Ten batches of 100, so that no more than 100 connections are being opened at the same time.
    for (let batch = 0; batch < 10; batch++) {
      const opened = await Promise.all(Array.from({ length: 100 }, open));
      // HTTP/1.1 keeps a connection open unless told otherwise, so after its answer each of these
      // sits idle.
      for (const raw of opened) raw.socket.write('GET /api/countries HTTP/1.1\r\nHost: kavilo\r\n\r\n');
      idle.push(...opened);
    }
    await waitFor(
      'the idle connections answered once',
      async () => idle.every((raw) => raw.received.startsWith('HTTP/1.1 200')),
      120_000,
    );

    const stalled = await open();
    // The empty line that ends the headers is never sent, so the server keeps waiting for the rest
    // of `X-Slow`.
    stalled.socket.write('GET /api/countries HTTP/1.1\r\nHost: kavilo\r\nX-Slow: ');

    const trickled = await open();
    // Padded to 4000 characters: at one every 50 ms the body would take 200 seconds, far beyond
    // the 8 allowed, and only about 160 would be sent by then. The text is plain ASCII, so its
    // length is also the byte count for Content-Length.
    const body = new URLSearchParams({ name: 'Trickle', phone1: '+96566123456', password: 'trickle-pass' })
      .toString()
      .padEnd(4000, '&');
    // These headers are complete, so it is the limit on the whole request that ends this
    // connection and not the one on headers.
    trickled.socket.write(
      'POST /api/register HTTP/1.1\r\nHost: kavilo\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    const trickle = setInterval(() => {
      // Ends the timer from inside once the server has closed the connection, so nothing more is
      // written to it.
      if (trickled.closed || sent >= body.length) return clearInterval(trickle);
      trickled.socket.write(body[sent++]!);
    }, 50);

    try {
      await others();
      // Checked right after the ordinary requests: serving them must not have cost any of the
      // thousand idle connections.
      assert.equal(idle.filter((raw) => raw.closed).length, 0, 'the idle connections stay open');

      await waitFor('the stalled headers cut off', async () => stalled.closed, 120_000);
      assert.match(stalled.received, /^HTTP\/1\.1 408/);
      await waitFor('the trickled body cut off', async () => trickled.closed, 120_000);
      assert.match(trickled.received, /^HTTP\/1\.1 408/);
      // Shows that the 408 came while the body was still incomplete, not after the whole form had
      // arrived.
      assert.ok(sent < body.length, 'cut off before the body was whole');

      // Still answering, and nothing of the trickled registration was written.
      await others();
      assert.equal(users(), before);
      assert.equal(proc!.exitCode, null);
    } finally {
      // The timer and the open sockets would keep the test process alive, also after a failed
      // assertion.
      clearInterval(trickle);
      for (const raw of [...idle, stalled, trickled]) raw.socket.destroy();
    }
  });

  it('reads the time-outs as seconds and refuses values out of range', () => {
    // Calls `loadSettings` directly with an object, so neither the environment nor the running
    // server plays a part. Seconds become milliseconds, "10" giving 10000, and "off" becomes 0.
    const good = loadSettings({
      REQUEST_TIMEOUT: '60',
      HEADERS_TIMEOUT: '10',
      KEEP_ALIVE_TIMEOUT: '5',
      CONNECTION_TIMEOUT: 'off',
    });
    assert.deepEqual(good.timeouts, {
      requestMs: 60_000,
      headersMs: 10_000,
      keepAliveMs: 5_000,
      connectionMs: 0,
    });
    // An empty environment shows the defaults, with the connection time-out off.
    assert.deepEqual(loadSettings({}).timeouts, {
      requestMs: 120_000,
      headersMs: 30_000,
      keepAliveMs: 72_000,
      connectionMs: 0,
    });
    // Zero, a fraction and 3601 all fall outside the whole seconds from 1 to 3600. "off" is
    // refused for the request time-out although the connection one takes it. In the last pair both
    // values are in range, but headers may not be given longer than the whole request.
    const bad: [Record<string, string>, RegExp][] = [
      [{ REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT must be a number of seconds from 1 to 3600, not "0"/],
      [{ REQUEST_TIMEOUT: 'off' }, /REQUEST_TIMEOUT must be/],
      [{ HEADERS_TIMEOUT: '1.5' }, /HEADERS_TIMEOUT must be/],
      [{ KEEP_ALIVE_TIMEOUT: '3601' }, /KEEP_ALIVE_TIMEOUT must be/],
      [
        { CONNECTION_TIMEOUT: 'never' },
        /CONNECTION_TIMEOUT must be a number of seconds from 1 to 3600 or "off"/,
      ],
      [
        { REQUEST_TIMEOUT: '20', HEADERS_TIMEOUT: '30' },
        /HEADERS_TIMEOUT \(30\) must not be longer than REQUEST_TIMEOUT \(20\)/,
      ],
    ];
    // The setting's name in each pattern makes sure the error is about the right value. The
    // environment is the failure message, so a failing case can be told from the others.
    for (const [env, message] of bad)
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => err instanceof SettingsError && message.test(err.message),
        JSON.stringify(env),
      );
  });
});
