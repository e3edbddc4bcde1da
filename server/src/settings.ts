import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRedisSettings, type RedisSettings } from './redis.ts';
import { loadAccountSettings, type AccountSettings } from './services/accountSettings.ts';
import { loadPictureSettings, type PictureSettings } from './services/pictureSettings.ts';

// The server package's folder: relative defaults do not depend on where the
// process was started from.
export const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Settings {
  port: number;
  host: string;
  /** Database and pictures live here. */
  dataDir: string;
  /** The web export (index.html and its assets). */
  webDir: string;
  /**
   * This deployment's scheme and host: the origin of its short links, and what
   * picture links start with. Required in production; none in development:
   * links name the listening address, pictures the request's own host.
   */
  publicUrl: string | null;
  /** Password of the seeded demo login. */
  demoPassword: string;
  /** Requests per minute and address; null turns the limits off (benchmarks). */
  rateLimit: number | null;
  /**
   * BENCH_HELLO=1: a hello-world route (GET /bench/hello) that benchmarks compare against, and the
   * soak's memory readings (GET /bench/heap, POST /bench/heap-snapshot); never in production.
   */
  benchHello: boolean;
  /** Seed the demo data into an empty database. */
  seed: boolean;
  /** Fastify's trustProxy: false, true (any X-Forwarded-For), a hop count, or proxy addresses. */
  trustProxy: TrustProxy;
  logLevel: string;
  nodeEnv: string;
  production: boolean;
  /** Accounts, phone-auth service and links: src/services/accountSettings.ts. */
  accounts: AccountSettings;
  /** REDIS_URL: rate limits and phone-auth state shared by every instance; null keeps them in memory. */
  redis: RedisSettings | null;
  /** Disk or bucket, and the sweep of leftovers: src/services/pictureSettings.ts. */
  pictures: PictureSettings;
  /** SQLite under DATA_DIR, or the PostgreSQL that DATABASE_URL names. */
  database: DatabaseSettings;
  /** How long a slow or stalled client may hold a connection. */
  timeouts: TimeoutSettings;
}

export interface TimeoutSettings {
  /** A request's headers and body must have arrived within this, in ms. */
  requestMs: number;
  /** Its headers within this, in ms; at most requestMs. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this, in ms. */
  keepAliveMs: number;
  /** A connection on which nothing moves for this long is closed, in ms; 0: never. */
  connectionMs: number;
}

/** Seconds from `min` to 3600 (or `off` where `off` is allowed), read into ms. */
function seconds(
  env: Env,
  key: string,
  fallback: number,
  problems: string[],
  opts: { min?: number; off?: boolean } = {},
): number {
  const text = value(env, key);
  if (text === undefined) return fallback * 1000;
  if (opts.off && text.toLowerCase() === 'off') return 0;
  const min = opts.min ?? 1;
  if (/^[0-9]{1,4}$/.test(text) && Number(text) >= min && Number(text) <= 3600) return Number(text) * 1000;
  problems.push(
    `${key} must be a number of seconds from ${min} to 3600${opts.off ? ' or "off"' : ''}, not "${text}"`,
  );
  return fallback * 1000;
}

// A phone on a slow network uploads a registration's pictures (a few MB) in
// well under two minutes; a client that takes longer holds a connection for nothing.
function timeoutSettings(env: Env, problems: string[]): TimeoutSettings {
  const requestMs = seconds(env, 'REQUEST_TIMEOUT', 120, problems);
  const headersMs = seconds(env, 'HEADERS_TIMEOUT', 30, problems);
  if (headersMs > requestMs)
    problems.push(
      `HEADERS_TIMEOUT (${headersMs / 1000}) must not be longer than REQUEST_TIMEOUT (${requestMs / 1000})`,
    );
  return {
    requestMs,
    headersMs: Math.min(headersMs, requestMs),
    keepAliveMs: seconds(env, 'KEEP_ALIVE_TIMEOUT', 72, problems),
    connectionMs: seconds(env, 'CONNECTION_TIMEOUT', 0, problems, { off: true }),
  };
}

export type DatabaseSettings =
  | { engine: 'sqlite' }
  | {
      engine: 'postgres';
      /** postgres://user:password@host:port/name; never logged whole (it holds the password). */
      url: string;
      /** Connections this instance keeps open at most. */
      poolSize: number;
      /**
       * How long opening a connection may take, in ms, before the request
       * waiting for it is answered 503; absent: DEFAULT_CONNECT_TIMEOUT_MS.
       */
      connectTimeoutMs?: number;
    };

// A server on the same network answers a connection in milliseconds; one
// that drops packets would otherwise hold each request until the kernel
// gives up (minutes).
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/** What a log line may say about the database: the engine, host and name, never the password. */
export function describeDatabase(database: DatabaseSettings): string {
  if (database.engine === 'sqlite') return 'SQLite';
  const url = new URL(database.url);
  return `PostgreSQL at ${url.host || url.searchParams.get('host')}${url.pathname}, pool of ${database.poolSize}`;
}

function databaseSettings(env: Env, problems: string[]): DatabaseSettings {
  const urlText = value(env, 'DATABASE_URL');
  const poolText = value(env, 'DATABASE_POOL_SIZE');
  let poolSize = 10;
  if (poolText !== undefined) {
    if (/^[1-9][0-9]{0,3}$/.test(poolText) && Number(poolText) >= 2 && Number(poolText) <= 1000)
      poolSize = Number(poolText);
    else
      problems.push(`DATABASE_POOL_SIZE must be a number of connections from 2 to 1000, not "${poolText}"`);
  }
  const connectTimeoutMs = seconds(
    env,
    'DATABASE_CONNECT_TIMEOUT',
    DEFAULT_CONNECT_TIMEOUT_MS / 1000,
    problems,
  );
  if (urlText === undefined) return { engine: 'sqlite' };
  let url: URL | null = null;
  try {
    url = new URL(urlText);
  } catch {
    url = null;
  }
  // A socket folder may stand in for the host: postgres:///kavilo?host=/var/run/postgresql
  if (
    !url ||
    !['postgres:', 'postgresql:'].includes(url.protocol) ||
    !(url.hostname || url.searchParams.get('host'))
  ) {
    // The address holds the password: never repeated in the message.
    problems.push(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kavilo',
    );
    return { engine: 'sqlite' };
  }
  return { engine: 'postgres', url: urlText, poolSize, connectTimeoutMs };
}

export type TrustProxy = boolean | number | string[];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function value(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v === '' ? undefined : v;
}

/** Names proxy-addr knows for whole ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.includes(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * "false", "true" (every X-Forwarded-For hop is believed: only when nothing
 * but the proxy can reach the server), a number of proxy hops in front of the
 * server, or the proxies' addresses and CIDR ranges separated by commas.
 */
export function parseTrustProxy(text: string): TrustProxy | undefined {
  const lower = text.toLowerCase();
  if (lower === 'false') return false;
  if (lower === 'true') return true;
  if (/^[0-9]{1,2}$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const list = text.split(',').map((part) => part.trim());
  return list.every(isProxyAddress) ? list : undefined;
}

/**
 * Fastify's trustProxy option. A hop count becomes a function: Fastify takes
 * a bare number as trusting nothing, while a count means the server is
 * reachable only through that many proxies, which must then be believed.
 */
export function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads and checks every setting; throws SettingsError naming each bad one.
 * `serving: false` (the command line, migrations) needs no phone-proof key:
 * such a process signs no proofs.
 */
export function loadSettings(env: Env = process.env, opts: { serving?: boolean } = {}): Settings {
  const problems: string[] = [];

  const portText = value(env, 'PORT') ?? '8080';
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535))
    problems.push(`PORT must be a number from 1 to 65535, not "${portText}"`);

  const host = value(env, 'HOST') ?? '0.0.0.0';

  const dataDir = resolve(serverDir, value(env, 'DATA_DIR') ?? 'data');
  const webDir = resolve(serverDir, value(env, 'WEB_DIR') ?? '../app/dist');

  let publicUrl: string | null = null;
  const publicText = value(env, 'PUBLIC_URL');
  if (publicText !== undefined) {
    let url: URL | null = null;
    try {
      url = new URL(publicText);
    } catch {
      url = null;
    }
    if (
      !url ||
      !['http:', 'https:'].includes(url.protocol) ||
      url.pathname !== '/' ||
      url.search ||
      url.hash
    ) {
      problems.push(
        `PUBLIC_URL must be a scheme and host such as https://kavilo.example, not "${publicText}"`,
      );
    } else {
      publicUrl = url.origin;
    }
  }

  const demoPassword = value(env, 'DEMO_PASSWORD') ?? 'kavilo-demo-1';
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');

  let rateLimit: number | null = 600;
  const rateText = value(env, 'RATE_LIMIT');
  if (rateText !== undefined) {
    if (rateText.toLowerCase() === 'off') rateLimit = null;
    else if (/^[1-9][0-9]{0,6}$/.test(rateText)) rateLimit = Number(rateText);
    else problems.push(`RATE_LIMIT must be a number of requests per minute or "off", not "${rateText}"`);
  }

  const benchText = (value(env, 'BENCH_HELLO') ?? '0').toLowerCase();
  if (!['0', '1'].includes(benchText)) problems.push('BENCH_HELLO must be "1" or "0"');
  if (benchText === '1' && value(env, 'NODE_ENV') === 'production') {
    problems.push('BENCH_HELLO cannot be on when NODE_ENV=production');
  }

  const seedText = (value(env, 'SEED') ?? 'demo').toLowerCase();
  if (!['demo', 'off'].includes(seedText)) problems.push(`SEED must be "demo" or "off", not "${seedText}"`);

  const trustText = value(env, 'TRUST_PROXY') ?? 'false';
  let trustProxy = parseTrustProxy(trustText);
  if (trustProxy === undefined) {
    problems.push(
      `TRUST_PROXY must be "false", "true", a number of proxy hops (such as 1) or proxy addresses and CIDR ranges separated by commas (such as 10.0.0.0/8,127.0.0.1), not "${trustText}"`,
    );
    trustProxy = false;
  }

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const database = databaseSettings(env, problems);
  const timeouts = timeoutSettings(env, problems);

  const nodeEnv = value(env, 'NODE_ENV') ?? 'development';
  // Behind a load balancer the Host header is whatever the client sends: links
  // of this domain must not be built from it.
  if (nodeEnv === 'production' && publicText === undefined) {
    problems.push(
      'PUBLIC_URL must be set when NODE_ENV=production: the scheme and host this server is reached at, such as https://kavilo.example',
    );
  }
  const accounts = loadAccountSettings(
    env,
    {
      production: nodeEnv === 'production',
      rateLimitsOff: rateLimit === null,
      sharedDatabase: opts.serving !== false && value(env, 'DATABASE_URL') !== undefined,
    },
    problems,
  );

  const redis = loadRedisSettings(env, problems);
  const pictures = loadPictureSettings(env, problems);

  if (problems.length > 0) throw new SettingsError(`Bad settings:\n  - ${problems.join('\n  - ')}`);

  return {
    port,
    host,
    dataDir,
    webDir,
    publicUrl,
    demoPassword,
    rateLimit,
    benchHello: benchText === '1',
    seed: seedText === 'demo',
    trustProxy,
    logLevel,
    nodeEnv,
    production: nodeEnv === 'production',
    accounts,
    redis,
    pictures,
    database,
    timeouts,
  };
}
