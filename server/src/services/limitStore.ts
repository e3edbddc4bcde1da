// Rate-limit counters in Redis, counted across every instance, as a store of
// @fastify/rate-limit: the global limit, the routes' own limits, the 404 limit
// and the account limits (createRateLimit) all count through it. Without Redis
// the plugin's memory store counts per instance.
import type { FastifyRateLimitOptions, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis, Result } from 'ioredis';
import { SharedStateUnavailable } from '../redis.ts';

// A fixed window from the first request, as the memory store counts: the
// counter and its expiry are set in one step, so a counter never outlives its
// window.
const HIT = `
local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if current == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

// Gives one request back within the window; DECR keeps the expiry.
const REFUND = `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
if current > 0 then
  current = redis.call('DECR', KEYS[1])
end
local ttl = redis.call('PTTL', KEYS[1])
return {current, math.max(ttl, 0)}
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    kaviloLimitHit(key: string, windowMs: number): Result<[number, number], Context>;
    kaviloLimitRefund(key: string): Result<[number, number], Context>;
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

function answer(reply: Promise<[number, number]>, callback: Callback): void {
  reply.then(
    ([current, ttl]) => callback(null, { current, ttl }),
    (err: unknown) => callback(new SharedStateUnavailable(err)),
  );
}

interface ChildOptions {
  /** The route of a route's own limit; none for a limit made with createRateLimit (its keys name it). */
  routeInfo?: { method?: string | string[]; url?: string };
}

const withScripts = new WeakSet<Redis>();

/** The store class for the plugin's `store` option; keys start with `${prefix}limit:`. */
export function redisLimitStore(redis: Redis, prefix: string): FastifyRateLimitStoreCtor {
  if (!withScripts.has(redis)) {
    withScripts.add(redis);
    redis.defineCommand('kaviloLimitHit', { numberOfKeys: 1, lua: HIT });
    redis.defineCommand('kaviloLimitRefund', { numberOfKeys: 1, lua: REFUND });
  }
  class RedisLimitStore {
    private readonly keyPrefix: string;

    constructor(_options?: FastifyRateLimitOptions, keyPrefix = `${prefix}limit:all:`) {
      this.keyPrefix = keyPrefix;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(redis.kaviloLimitHit(this.keyPrefix + key, timeWindow), callback);
    }

    decr(key: string, callback: Callback): void {
      answer(redis.kaviloLimitRefund(this.keyPrefix + key), callback);
    }

    child(options: ChildOptions): RedisLimitStore {
      const route = options.routeInfo;
      if (!route?.url) return new RedisLimitStore(undefined, `${prefix}limit:`);
      return new RedisLimitStore(undefined, `${prefix}limit:${String(route.method)} ${route.url}:`);
    }
  }
  return RedisLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** The plugin's store options of this app: Redis when it has one, else the plugin's memory store. */
export function limitStoreOptions(app: FastifyInstance): { store?: FastifyRateLimitStoreCtor } {
  const redis = app.redis;
  const settings = app.settings.redis;
  return redis && settings ? { store: redisLimitStore(redis, settings.prefix) } : {};
}
