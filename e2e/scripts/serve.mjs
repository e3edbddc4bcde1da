// Builds the web export into this run's folder and starts the real server on it,
// with a fresh data folder. The server's output also goes to server.log there,
// so tests can search it.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = process.env.E2E_DATA_DIR;
const webDir = process.env.E2E_WEB_DIR;

const build = spawnSync('node', ['scripts/buildWeb.mjs'], {
  cwd: join(root, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, OUT_DIR: webDir, FORCE: process.env.E2E_WEB_PREBUILT ? '0' : '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const log = createWriteStream(join(dataDir, 'server.log'));
const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PUBLIC_URL: `http://127.0.0.1:${process.env.E2E_PORT}`,
    // Every journey comes from one address and several log in as the same
    // provider; the limits themselves are tested by the server's own suite.
    LOGIN_LIMIT_PER_PHONE: '1000/1m',
    LOGIN_LIMIT_PER_ADDRESS: '1000/1m',
    REGISTER_LIMIT_PER_ADDRESS: '1000/10m',
    CHANGE_PASSWORD_LIMIT_PER_ADDRESS: '1000/10m',
    PHONE_AUTH_SEND_LIMIT_PER_NUMBER: '1000/10m',
    PHONE_AUTH_SEND_LIMIT_PER_ADDRESS: '1000/10m',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
server.stdout.pipe(log);
server.stderr.pipe(log);
server.stderr.pipe(process.stderr);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
