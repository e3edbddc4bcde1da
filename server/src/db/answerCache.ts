// Finished answers kept in memory as the bytes that go out, with their
// compressed copies made on first demand: a read route that answers from here
// costs one version check and a write. An entry is used only while the database
// has not changed since it was built (see changes.ts) and until its own end
// (the first expiry among the providers it lists, or MAX_AGE_MS).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ChangeClock } from './changes.ts';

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

interface Entry extends CachedAnswer {
  key: string;
  version: string;
  validUntil: number;
  bytes: number;
}

const MAX_AGE_MS = 10_000;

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
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;

  constructor(
    private readonly clock: ChangeClock,
    /** Sees each record before it is serialized into an entry. */
    readonly onRecord?: (record: unknown) => void,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** The cached answer for `key`, else the one `build` makes; concurrent misses share one build. */
  async get(key: string, build: () => Promise<BuiltAnswer>): Promise<CachedAnswer> {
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
      .then(({ body, validUntil }) => {
        const entry: Entry = {
          key,
          body,
          version,
          validUntil: Math.min(now + MAX_AGE_MS, validUntil),
          bytes: body.length,
        };
        this.set(key, entry);
        return entry;
      })
      .finally(() => this.building.delete(flightKey));
    this.building.set(flightKey, promise);
    return promise;
  }

  /** The answer's bytes in `encoding`, compressed once and kept with the entry. */
  encoded(answer: CachedAnswer, encoding: Encoding | undefined): Buffer {
    if (encoding === undefined) return answer.body;
    const kept = answer[encoding];
    if (kept) return kept;
    const made = compressAnswer(answer.body, encoding);
    answer[encoding] = made;
    const e = answer as Partial<Entry>;
    if (e.key !== undefined && this.entries.get(e.key) === answer) {
      e.bytes = (e.bytes ?? 0) + made.length;
      this.bytes += made.length;
    }
    return made;
  }

  private set(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) this.delete(key, old);
    if (entry.bytes > this.maxBytes / 4) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(k, e);
    }
  }

  private delete(key: string, e: Entry): void {
    if (this.entries.get(key) !== e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }
}
