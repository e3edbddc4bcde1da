// Finished answers kept in memory as the bytes that go out, with their
// compressed copies made on first demand: a read route that answers from here
// costs one version check and a write. An entry is used only while the database
// has not changed since it was built (see changes.ts) and until its own end
// (the first expiry among the providers it lists, or MAX_AGE_MS).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ChangeClock } from './changes.ts';
import { VersionedCache } from './versionedCache.ts';

export type Encoding = 'br' | 'gzip';

export interface CachedAnswer {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export interface BuiltAnswer {
  body: Buffer;
  /** When the answer stops being true whatever the database does, in ms; Infinity if never. */
  validUntil: number;
}

// The key goes with the value, so a copy compressed later is counted against
// the entry it belongs to.
interface Kept extends CachedAnswer {
  key: string;
}

/** A compressed copy is made once per entry: brotli can afford a high quality then. */
export function compressAnswer(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: body.length > 256 * 1024 ? 5 : 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

export class AnswerCache {
  private readonly cache: VersionedCache<Kept>;

  constructor(
    clock: ChangeClock,
    /** Sees each record before it is serialized into an entry. */
    readonly onRecord?: (record: unknown) => void,
    maxBytes = 32 * 1024 * 1024,
  ) {
    this.cache = new VersionedCache(
      clock,
      (kept) => kept.body.length + (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0),
      maxBytes,
    );
  }

  /** The cached answer for `key`, else the one `build` makes; concurrent misses share one build. */
  get(key: string, build: () => Promise<BuiltAnswer>): Promise<CachedAnswer> {
    return this.cache.get(key, async () => {
      const { body, validUntil } = await build();
      return { value: { key, body }, validUntil };
    });
  }

  /** The answer's bytes in `encoding`, compressed once and kept with the entry. */
  encoded(answer: CachedAnswer, encoding: Encoding | undefined): Buffer {
    if (encoding === undefined) return answer.body;
    const kept = answer[encoding];
    if (kept) return kept;
    const made = compressAnswer(answer.body, encoding);
    answer[encoding] = made;
    const key = (answer as Partial<Kept>).key;
    if (key !== undefined) this.cache.grew(key, answer as Kept, made.length);
    return made;
  }
}
