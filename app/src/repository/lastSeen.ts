import type { JsonValue } from '../models/json';
import { keyValueStore, type KeyValueStore } from '../platform/storage';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';
import { hiddenKeys } from './repositoryUtils';

/**
 * What the device keeps of the public answers, so a load that fails can offer
 * the answer seen last: the directory (ads and categories), the first pages of
 * searches and the profiles of others. Each group keeps its newest entries.
 */
export type LastSeenGroup = 'directory' | 'results' | 'profiles';

export const lastSeenLimits: Readonly<Record<LastSeenGroup, number>> = {
  // Ads and categories: a few languages and countries.
  directory: 8,
  results: 20,
  profiles: 50,
};

/** A kept answer and when it arrived (milliseconds since the epoch). */
export interface KeptAnswer {
  answer: JsonValue;
  at: number;
}

/** A kept answer as its reader decodes it. */
export interface Kept<T> {
  value: T;
  at: number;
}

interface IndexEntry {
  key: string;
  group: LastSeenGroup;
  at: number;
}

export const lastSeenPrefix = 'lastSeen:';
const indexKey = lastSeenPrefix + 'index';

function isGroup(value: unknown): value is LastSeenGroup {
  return value === 'directory' || value === 'results' || value === 'profiles';
}

function readIndex(raw: string | null): IndexEntry[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is IndexEntry =>
        !!e &&
        typeof e === 'object' &&
        typeof (e as IndexEntry).key === 'string' &&
        typeof (e as IndexEntry).at === 'number' &&
        isGroup((e as IndexEntry).group),
    );
  } catch {
    return [];
  }
}

// Answers of public reads hold no secrets; should one ever carry a member of
// that name, it is not written to the device.
function withoutSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([k]) => !hiddenKeys.has(k))
        .map(([k, v]) => [k, withoutSecrets(v)]),
    );
  }
  return value;
}

/**
 * The kept answers, one device entry each, and an index of them newest first.
 * Writes run one after another; a write that fails (a full store) only loses
 * that copy: the live answer it follows is never held up or failed by it.
 */
export class LastSeen {
  private static readonly _instance = singleton(() => new LastSeen(keyValueStore));

  static get instance(): LastSeen {
    return LastSeen._instance();
  }

  private _index: Promise<IndexEntry[]> | null = null;
  private _queue: Promise<void> = Promise.resolve();

  private constructor(private readonly store: KeyValueStore) {}

  // Answers depend on the language they were asked in.
  private static keyOf(request: string): string {
    return `${lastSeenPrefix}${AppSharedPreferences.instance.languageCode ?? 'ar'} ${request}`;
  }

  private index(): Promise<IndexEntry[]> {
    this._index ??= this.store.getItem(indexKey).then(readIndex, () => []);
    return this._index;
  }

  /** Keeps the answer of a public read; the oldest of its group beyond the limit are dropped. */
  keep(group: LastSeenGroup, request: string, answer: JsonValue): void {
    const key = LastSeen.keyOf(request);
    const at = Date.now();
    const text = JSON.stringify({ answer: withoutSecrets(answer), at });
    this._queue = this._queue
      .then(async () => {
        const index = (await this.index()).filter((e) => e.key !== key);
        index.unshift({ key, group, at });
        const kept: IndexEntry[] = [];
        const dropped: string[] = [];
        const counts: Record<LastSeenGroup, number> = { directory: 0, results: 0, profiles: 0 };
        for (const entry of index) {
          counts[entry.group] += 1;
          if (counts[entry.group] > lastSeenLimits[entry.group]) dropped.push(entry.key);
          else kept.push(entry);
        }
        this._index = Promise.resolve(kept);
        await this.store.setItem(key, text);
        await this.store.setItem(indexKey, JSON.stringify(kept));
        if (dropped.length > 0) await this.store.multiRemove(dropped);
      })
      .catch((error: unknown) => log('last seen not kept: ' + String(error)));
  }

  /** The answer kept for the request in the current language, or null. */
  async kept(request: string): Promise<KeptAnswer | null> {
    await this._queue;
    const key = LastSeen.keyOf(request);
    if (!(await this.index()).some((e) => e.key === key)) return null;
    try {
      const raw = await this.store.getItem(key);
      if (raw === null) return null;
      const parsed = JSON.parse(raw) as Partial<KeptAnswer>;
      if (parsed.answer === undefined || typeof parsed.at !== 'number') return null;
      return { answer: parsed.answer, at: parsed.at };
    } catch {
      return null;
    }
  }

  /** The kept answer decoded as a live one is; null when none is kept or it no longer decodes. */
  async keptAs<T>(request: string, decode: (answer: JsonValue) => T): Promise<Kept<T> | null> {
    const kept = await this.kept(request);
    if (kept === null) return null;
    try {
      return { value: decode(kept.answer), at: kept.at };
    } catch (error) {
      log('last seen unreadable: ' + String(error));
      return null;
    }
  }

  /** Resolves once every keep asked so far is written (or has failed). */
  settled(): Promise<void> {
    return this._queue;
  }
}
