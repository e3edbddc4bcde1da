// What the phone-auth service keeps between requests outside the database:
// resend tokens (which verification a resend may replace) and, in development,
// the last code per number. In memory for one instance; in Redis when several
// instances share the work, so that a resend or the code listing reaches any
// of them.
import type { Redis, Result } from 'ioredis';
import { SharedStateUnavailable } from '../redis.ts';

export interface ResendEntry {
  phone: string;
  /** Hash of the verification id the token may replace. */
  idHash: string;
  /** Epoch milliseconds; the token is spent or refused after. */
  expires: number;
}

export interface PhoneAuthState {
  /** Keeps a resend token (its hash) until `entry.expires`. */
  keepResend(tokenHash: string, entry: ResendEntry, now: number): Promise<void>;
  /**
   * Spends the token of `phone` that has not expired at `now` and answers what
   * it replaces. A token of another number stays as it is.
   */
  takeResend(tokenHash: string, phone: string, now: number): Promise<ResendEntry | null>;
  dropResend(tokenHash: string): Promise<void>;
  /** The last code sent to a number (development only). */
  noteCode(phone: string, code: string): Promise<void>;
  codes(): Promise<Record<string, string>>;
}

export class MemoryPhoneAuthState implements PhoneAuthState {
  private readonly resendTokens = new Map<string, ResendEntry>();
  private readonly devCodes = new Map<string, string>();

  async keepResend(tokenHash: string, entry: ResendEntry, now: number): Promise<void> {
    for (const [key, kept] of this.resendTokens) if (kept.expires < now) this.resendTokens.delete(key);
    this.resendTokens.set(tokenHash, entry);
  }

  async takeResend(tokenHash: string, phone: string, now: number): Promise<ResendEntry | null> {
    const entry = this.resendTokens.get(tokenHash);
    if (!entry || entry.expires < now || entry.phone !== phone) return null;
    this.resendTokens.delete(tokenHash);
    return entry;
  }

  async dropResend(tokenHash: string): Promise<void> {
    this.resendTokens.delete(tokenHash);
  }

  async noteCode(phone: string, code: string): Promise<void> {
    this.devCodes.set(phone, code);
  }

  async codes(): Promise<Record<string, string>> {
    return Object.fromEntries(this.devCodes);
  }
}

// Takes the entry only when it names the given number, in one step: two
// instances handed the same token never both replace the code.
const TAKE_RESEND = `
local kept = redis.call('GET', KEYS[1])
if not kept then return false end
if cjson.decode(kept).phone ~= ARGV[1] then return false end
redis.call('DEL', KEYS[1])
return kept
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    kaviloTakeResend(key: string, phone: string): Result<string | null, Context>;
  }
}

/** Redis keeps an entry a little past its expiry; the expiry itself is checked here, as in memory. */
const EXPIRY_SLACK_MS = 5000;
/** The development listing is kept a day after its last code. */
const DEV_CODES_TTL_MS = 24 * 3600_000;

const withScripts = new WeakSet<Redis>();

export class RedisPhoneAuthState implements PhoneAuthState {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {
    if (!withScripts.has(redis)) {
      withScripts.add(redis);
      redis.defineCommand('kaviloTakeResend', { numberOfKeys: 1, lua: TAKE_RESEND });
    }
  }

  private resendKey(tokenHash: string): string {
    return `${this.prefix}resend:${tokenHash}`;
  }

  private async call<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (err) {
      throw new SharedStateUnavailable(err);
    }
  }

  async keepResend(tokenHash: string, entry: ResendEntry, now: number): Promise<void> {
    const ttl = Math.max(1, entry.expires - now) + EXPIRY_SLACK_MS;
    await this.call(() => this.redis.set(this.resendKey(tokenHash), JSON.stringify(entry), 'PX', ttl));
  }

  async takeResend(tokenHash: string, phone: string, now: number): Promise<ResendEntry | null> {
    const kept = await this.call(() => this.redis.kaviloTakeResend(this.resendKey(tokenHash), phone));
    if (!kept) return null;
    const entry = JSON.parse(kept) as ResendEntry;
    return entry.expires < now ? null : entry;
  }

  async dropResend(tokenHash: string): Promise<void> {
    await this.call(() => this.redis.del(this.resendKey(tokenHash)));
  }

  async noteCode(phone: string, code: string): Promise<void> {
    const key = `${this.prefix}dev-codes`;
    await this.call(() => this.redis.multi().hset(key, phone, code).pexpire(key, DEV_CODES_TTL_MS).exec());
  }

  async codes(): Promise<Record<string, string>> {
    return this.call(() => this.redis.hgetall(`${this.prefix}dev-codes`));
  }
}
