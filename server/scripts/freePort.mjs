/* global process */
// A free loopback port for a test's own server, Redis or PostgreSQL.
//
// Picked below the kernel's ephemeral range: a port the kernel hands out
// (listen on 0) is also what it hands to outgoing connections, and on a busy
// run one of those can take it between our check and the child's bind
// (EADDRINUSE). A random port below the range is only ever taken by another
// listener, and the check here sees those.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

function ephemeralStart() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const port = Number(low);
    return Number.isInteger(port) && port > 0 ? port : 32768;
  } catch {
    return 32768; // not Linux: the range most systems start at or above
  }
}

function tryListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/** @returns {Promise<number>} */
export async function freePort() {
  const high = ephemeralStart() - 1;
  const low = 10_000;
  if (high - low > 1000 && process.platform === 'linux') {
    for (let tries = 0; tries < 50; tries++) {
      const port = low + Math.floor(Math.random() * (high - low));
      if ((await tryListen(port)) !== null) return port;
    }
  }
  const port = await tryListen(0);
  if (port === null) throw new Error('no free loopback port');
  return port;
}
