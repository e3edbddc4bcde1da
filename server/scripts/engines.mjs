/* global process, console, setTimeout */
// Starts a scratch PostgreSQL cluster, a Redis and an S3-compatible server
// (s3rver, from npm) on free loopback ports, runs one command with
// TEST_DATABASE_URL, TEST_REDIS_URL and TEST_S3_ENDPOINT (+ TEST_S3_ACCESS_KEY_ID,
// TEST_S3_SECRET_ACCESS_KEY) set, then stops them whatever happened. Without
// a command it runs the server suite.
//
//   node scripts/engines.mjs                 # the server suite on PostgreSQL + Redis
//   node scripts/engines.mjs -- npm run x    # any command beside the engines
//
// Missing engines skip the run with a message, unless REQUIRE_ENGINES=1 (CI).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { freePort } from './freePort.mjs';

// s3rver's continuation tokens (listings past 1,000 keys) use DES, which
// OpenSSL 3 keeps in its legacy provider: it runs in a process of its own with it.
const S3RVER = createRequire(import.meta.url).resolve('s3rver/bin/s3rver.js');

const SUITE = [
  'node',
  '--import',
  'tsx',
  '--test',
  '--test-force-exit',
  '--test-concurrency=4',
  'test/*.test.ts',
];

function pgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

function redisServer() {
  if (process.env.REDIS_SERVER) return process.env.REDIS_SERVER;
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

async function waitForPort(port) {
  for (let tries = 0; tries < 100; tries++) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`engines: nothing listens on ${port}`);
}

// initdb refuses root: the cluster then belongs to the postgres user.
const asRoot = process.getuid?.() === 0;
function runPg(bin, args) {
  const [cmd, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const done = spawnSync(cmd, full, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${bin} failed: ${done.stderr || done.stdout}`);
}

async function main() {
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : SUITE;
  const bin = pgBin();
  const redis = redisServer();
  if (!bin || !redis) {
    const missing = [!bin && 'PostgreSQL (Debian: postgresql)', !redis && 'Redis (Debian: redis-server)']
      .filter(Boolean)
      .join(' and ');
    const line = `engines: ${missing} not installed`;
    if (process.env.REQUIRE_ENGINES === '1') {
      console.error(`${line}; REQUIRE_ENGINES=1 asks for them`);
      process.exit(1);
    }
    console.log(`${line}: the run on them is skipped`);
    return;
  }

  const dir = mkdtempSync(join(tmpdir(), 'kavilo-engines-'));
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(id.stdout), Number(gid.stdout));
  }
  const data = join(dir, 'pg');
  const pgPort = await freePort();
  const redisPort = await freePort();
  let redisChild = null;
  let pgStarted = false;
  const s3Port = await freePort();
  let s3Child = null;
  const stop = () => {
    s3Child?.kill('SIGKILL');
    s3Child = null;
    if (pgStarted) {
      try {
        runPg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already gone
      }
      pgStarted = false;
    }
    redisChild?.kill('SIGKILL');
    redisChild = null;
    rmSync(dir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }

  try {
    runPg(join(bin, 'initdb'), [
      '-D',
      data,
      '--auth=trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    runPg(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'pg.log'),
      '-w',
      '-o',
      `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
      'start',
    ]);
    pgStarted = true;
    redisChild = spawn(
      redis,
      ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        stdio: 'ignore',
      },
    );
    await waitForPort(redisPort);
    s3Child = spawn(
      process.execPath,
      [
        '--openssl-legacy-provider',
        S3RVER,
        '--address',
        '127.0.0.1',
        '--port',
        String(s3Port),
        '--directory',
        join(dir, 's3'),
        '--silent',
      ],
      { stdio: 'ignore' },
    );
    await waitForPort(s3Port);
    const env = {
      ...process.env,
      TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${pgPort}/postgres`,
      TEST_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      TEST_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      // s3rver's own keys, which it checks every request's signature against.
      TEST_S3_ACCESS_KEY_ID: 'S3RVER',
      TEST_S3_SECRET_ACCESS_KEY: 'S3RVER',
      // The SDK's notice that its 2027 releases need Node 22, once per test file.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    console.log(
      `engines: PostgreSQL on ${pgPort}, Redis on ${redisPort}, S3 on ${s3Port}: ${command.join(' ')}`,
    );
    const status = await new Promise((resolve) => {
      const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env, shell: command === SUITE });
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
    process.exitCode = status;
  } finally {
    stop();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
