// The paged search's inputs: the shuffle a seed stands for, the server's own
// seed when the client has none, and the cursor text that carries a place in
// the order from one page to the next.
import { randomInt } from 'node:crypto';
import { type PageKey, SHUFFLE_PRIME, type Shuffle, type Sort } from '../db/queries/directory.ts';

export const SEED_LIMIT = 1_000_000_000;

/**
 * The shuffle of a seed. The multiplier changes with the seed too: an offset
 * alone would only rotate one fixed circle of providers, so every visit would
 * see the same neighbours.
 */
export function shuffleOf(seed: number): Shuffle {
  const a = mix(seed ^ 0x2545f491);
  const b = mix(seed ^ 0x9e3779b9);
  return { multiplier: 1 + (a % (SHUFFLE_PRIME - 1)), offset: b % SHUFFLE_PRIME };
}

/** A 32-bit integer hash (murmur3's finaliser). */
function mix(x: number): number {
  let h = x >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * A seed for first pages that name none. It changes every SEED_MS: visits
 * started meanwhile share one order, and with it one cached first page.
 */
export class SeedClock {
  private seed = 0;
  private until = 0;

  constructor(private readonly periodMs = 10_000) {}

  current(now = Date.now()): number {
    if (now >= this.until) {
      this.seed = randomInt(SEED_LIMIT);
      this.until = now + this.periodMs;
    }
    return this.seed;
  }
}

export interface Cursor {
  seed: number;
  /** The order the place was cut from; 'default' when the text names none. */
  sort: Sort;
  place: PageKey;
}

// The default order's cursors carry no sort letter, as they did before sorts.
const SORT_LETTER: Record<Sort, string> = { default: '', views: 'v.', newest: 'n.' };

export function encodeCursor(c: Cursor): string {
  const { group, key, id } = c.place;
  return Buffer.from(`${SORT_LETTER[c.sort]}${c.seed}.${group}.${key}.${id}`).toString('base64url');
}

const CURSOR_RE = /^(?:([vn])\.)?([0-9]{1,9})\.([01])\.(-?[0-9]{1,16})\.([0-9]{1,15})$/;

/** The cursor a text holds, or undefined when it is not one of ours. */
export function decodeCursor(text: string): Cursor | undefined {
  const m = CURSOR_RE.exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!m) return undefined;
  const [seed, group, key, id] = [m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number];
  if (!Number.isSafeInteger(key) || !Number.isSafeInteger(id)) return undefined;
  const sort: Sort = m[1] === 'v' ? 'views' : m[1] === 'n' ? 'newest' : 'default';
  return { seed, sort, place: { group, key, id } };
}
