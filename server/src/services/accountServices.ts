import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/db.ts';
import type { AccountSettings, Limit } from './accountSettings.ts';
import { loadSigningKeys } from './idTokens.ts';
import { limitStoreOptions } from './limitStore.ts';
import { PhoneAuthService } from './phoneAuth.ts';
import { MemoryPhoneAuthState, RedisPhoneAuthState } from './phoneAuthState.ts';
import type { PictureStore } from './pictures.ts';

/**
 * A rate limit check: true when this request is one too many. With Redis away
 * it throws SharedStateUnavailable (answered 503): these limits guard SMS
 * codes, sign-ins and password changes, and never open.
 */
export interface Limiter {
  hit(request: FastifyRequest, key: string): Promise<boolean>;
  /** Gives back the slot of a request that turned out fine (a good login). */
  refund(request: FastifyRequest, key: string): Promise<void>;
}

export interface AccountServices {
  settings: AccountSettings;
  phoneAuth: PhoneAuthService;
  pictures: PictureStore;
  limiter(name: keyof AccountSettings['limits']): Limiter;
}

const byDb = new WeakMap<Db, Promise<AccountServices>>();

const NO_LIMIT: Limiter = { hit: async () => false, refund: async () => {} };

async function create(app: FastifyInstance): Promise<AccountServices> {
  const settings = app.settings.accounts;
  const keys = loadSigningKeys(settings.phoneAuth.privateKey, app.settings.dataDir);
  const { redis } = app;
  const prefix = app.settings.redis?.prefix;
  const state =
    redis && prefix !== undefined ? new RedisPhoneAuthState(redis, prefix) : new MemoryPhoneAuthState();
  const phoneAuth = new PhoneAuthService(app.db, keys, settings.phoneAuth, undefined, state);
  const pictures = app.pictures;
  const limiters = new Map<string, Limiter>();

  return {
    settings,
    phoneAuth,
    pictures,
    limiter(name) {
      const existing = limiters.get(name);
      if (existing) return existing;
      const limit: Limit = settings.limits[name];
      let made = NO_LIMIT;
      if (limit) {
        // The key of each check is handed over through the request.
        const keys = new WeakMap<FastifyRequest, string>();
        const check = app.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          skipOnError: false,
          keyGenerator: (request: FastifyRequest) => `${name}:${keys.get(request) ?? ''}`,
        });
        made = {
          async hit(request, key) {
            keys.set(request, key);
            const result = await check(request);
            return !result.isAllowed && result.isExceeded;
          },
          async refund(request, key) {
            keys.set(request, key);
            await check(request, { refund: true });
          },
        };
      }
      limiters.set(name, made);
      return made;
    },
  };
}

/**
 * The services shared by the account, phone-auth and link routes, made once
 * per app (its database). Registers the rate-limit plugin in the caller's
 * scope when the app did not register it.
 */
export async function accountServices(app: FastifyInstance): Promise<AccountServices> {
  if (!app.hasDecorator('createRateLimit')) {
    await app.register(rateLimit, { global: false, ...limitStoreOptions(app) });
  }
  let made = byDb.get(app.db);
  if (!made) {
    made = create(app);
    byDb.set(app.db, made);
  }
  return made;
}

/** The 429 answer of the account routes. */
export function tooManyRequests(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(429).header('retry-after', '60').send({ message, errors: {} });
}
