// The Redis that several instances share: rate-limit counters, resend tokens
// and the development code listing. Without REDIS_URL each of them lives in
// this process's memory.
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

export interface RedisSettings {
  /** redis:// or rediss:// with any user, password and database number; never logged. */
  url: string;
  /** Put in front of every key, so that several deployments can share one Redis. */
  prefix: string;
  connectTimeoutMs: number;
  /** A command without an answer by then fails: a stalled Redis never holds a request. */
  commandTimeoutMs: number;
}

/** Thrown where shared state is needed and Redis does not answer; the client answers 503. */
export class SharedStateUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('the shared state (Redis) is unavailable', { cause });
    this.name = 'SharedStateUnavailable';
  }
}

/** Seconds a client is told to wait while Redis is away (it reconnects every two seconds at most). */
export const UNAVAILABLE_RETRY_AFTER = '30';

type Env = Record<string, string | undefined>;

function value(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v === '' ? undefined : v;
}

function milliseconds(env: Env, key: string, fallback: number, min: number, problems: string[]): number {
  const text = value(env, key);
  if (text === undefined) return fallback;
  if (/^[0-9]{1,6}$/.test(text) && Number(text) >= min && Number(text) <= 60_000) return Number(text);
  problems.push(`${key} must be a number of milliseconds from ${min} to 60000, not "${text}"`);
  return fallback;
}

/** REDIS_URL and its companions; null without REDIS_URL. Problems are added to `problems`. */
export function loadRedisSettings(env: Env, problems: string[]): RedisSettings | null {
  const url = value(env, 'REDIS_URL');
  const prefix = value(env, 'REDIS_PREFIX') ?? 'kavilo:';
  if (!/^[A-Za-z0-9:_.-]{1,64}$/.test(prefix)) {
    problems.push(
      `REDIS_PREFIX must be 1 to 64 letters, digits or ":_.-" (such as "kavilo:"), not "${prefix}"`,
    );
  }
  const connectTimeoutMs = milliseconds(env, 'REDIS_CONNECT_TIMEOUT_MS', 2000, 100, problems);
  const commandTimeoutMs = milliseconds(env, 'REDIS_COMMAND_TIMEOUT_MS', 1000, 50, problems);
  if (url === undefined) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  // The address may hold a password: the message never repeats it.
  if (!parsed || !['redis:', 'rediss:'].includes(parsed.protocol) || !parsed.hostname) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address such as redis://10.0.0.5:6379');
  }
  return { url, prefix, connectTimeoutMs, commandTimeoutMs };
}

/**
 * A client that never queues: while Redis is away every command fails at
 * once (or after the command timeout when the connection hangs), and the
 * client reconnects by itself, every two seconds at most, until it answers
 * again. Resolves once connected, or at the first failure: an instance
 * starts without Redis and serves what does not need it.
 */
export async function connectRedis(settings: RedisSettings, log: FastifyBaseLogger): Promise<Redis> {
  const client = new Redis(settings.url, {
    connectTimeout: settings.connectTimeoutMs,
    commandTimeout: settings.commandTimeoutMs,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (times) => Math.min(times * 100, 2000),
    lazyConnect: true,
  });
  // One line per outage and one when it ends, not one per reconnection attempt.
  let down = false;
  client.on('error', (err: Error) => {
    if (down) return;
    down = true;
    log.error(
      { reason: err.message },
      'redis: unreachable; sign-ins, codes and the contact form answer 503 until it is back',
    );
  });
  client.on('ready', () => {
    if (!down) return;
    down = false;
    log.info('redis: reachable again');
  });
  await client.connect().catch(() => {
    // Reported by the error listener; the client keeps reconnecting.
  });
  return client;
}

/** Closes the client whether or not it is connected. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'ready') {
    await client.quit().catch(() => client.disconnect());
  } else {
    client.disconnect();
  }
}
