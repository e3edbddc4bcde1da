// Search answers kept in memory between writes. A large category answers
// thousands of providers; building them on every request is what would make
// the search slow, so the records are kept as JSON bytes; the route shuffles
// the others once per server seed and keeps those finished bytes.
//
// This is the whole answer of a search without `page`; pages are cached as
// finished bytes (answerCache.ts).
//
// An entry is used only while the database has not changed since it was
// built (changes.ts; see versionedCache.ts). Profile views are the exception: the view counter's
// writes are left out, so a listed view count may lag by up to MAX_AGE_MS
// and a flush. Entries also end at the first expiry among their providers.
import type { ChangeClock } from './changes.ts';
import { VersionedCache } from './versionedCache.ts';

export interface CachedSearch {
  /** The distinctive records, already joined: their order is fixed. */
  distinctive: Buffer;
  /** One JSON record each, shuffled per answer. */
  others: Buffer[];
  /** The earliest expiration among the listed providers, in ms. */
  firstExpiry: number;
}

export interface BuiltSearch {
  value: CachedSearch;
  /** The earliest expiration among the listed providers, in ms. */
  firstExpiry: number;
}

function sizeOf(value: CachedSearch): number {
  let bytes = value.distinctive.length;
  for (const b of value.others) bytes += b.length;
  return bytes;
}

export class SearchCache {
  private readonly cache: VersionedCache<CachedSearch>;

  constructor(clock: ChangeClock, maxBytes = 64 * 1024 * 1024) {
    this.cache = new VersionedCache(clock, sizeOf, maxBytes);
  }

  /** The cached answer for `key`, else the one `build` makes; concurrent misses share one build. */
  get(key: string, build: () => Promise<BuiltSearch>): Promise<CachedSearch> {
    return this.cache.get(key, async () => {
      const { value, firstExpiry } = await build();
      return { value, validUntil: firstExpiry };
    });
  }
}
