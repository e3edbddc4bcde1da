// Search answers kept in memory between writes. A large category answers
// thousands of providers; building them on every request is what would make
// the search slow, so the records are kept as JSON bytes and only the order
// of the others is shuffled per request.
//
// This is the whole answer of a search without `page`; pages are cached as
// finished bytes (answerCache.ts).
//
// An entry is used only while the database has not changed since it was
// built (changes.ts). Profile views are the exception: the view counter's
// writes are left out, so a listed view count may lag by up to MAX_AGE_MS
// and a flush. Entries also end at the first expiry among their providers.
import type { ChangeClock } from './changes.ts';

export interface CachedSearch {
  /** The distinctive records, already joined: their order is fixed. */
  distinctive: Buffer;
  /** One JSON record each, shuffled per answer. */
  others: Buffer[];
}

export interface BuiltSearch {
  value: CachedSearch;
  /** The earliest expiration among the listed providers, in ms. */
  firstExpiry: number;
}

interface Entry extends CachedSearch {
  version: string;
  validUntil: number;
  bytes: number;
}

const MAX_AGE_MS = 10_000;

export class SearchCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<CachedSearch>>();
  private bytes = 0;

  constructor(
    private readonly clock: ChangeClock,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The cached answer for `key`, else the one `build` makes; concurrent misses share one build. */
  async get(key: string, build: () => Promise<BuiltSearch>): Promise<CachedSearch> {
    const version = this.clock.version();
    const now = Date.now();
    const e = this.entries.get(key);
    if (e && e.version === version && now < e.validUntil) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, e);
      return e;
    }
    if (e) this.delete(key, e);

    const flightKey = `${version}\u0000${key}`;
    const pending = this.building.get(flightKey);
    if (pending) return pending;
    const promise = build()
      .then(({ value, firstExpiry }) => {
        this.set(key, version, value, Math.min(now + MAX_AGE_MS, firstExpiry));
        return value;
      })
      .finally(() => this.building.delete(flightKey));
    this.building.set(flightKey, promise);
    return promise;
  }

  private set(key: string, version: string, value: CachedSearch, validUntil: number): void {
    const old = this.entries.get(key);
    if (old) this.delete(key, old);
    let bytes = value.distinctive.length;
    for (const b of value.others) bytes += b.length;
    if (bytes > this.maxBytes / 4) return;
    this.entries.set(key, { ...value, version, validUntil, bytes });
    this.bytes += bytes;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(k, e);
    }
  }

  private delete(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }
}
