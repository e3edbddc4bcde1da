import type { JsonValue } from '../models/json';
import type { User } from '../models/user';

/** A state or city as a result row names it. */
export interface RowPlace {
  readonly name: string | null;
}

/**
 * What the results list keeps of a provider: what its row draws, and the id
 * that opens the profile (which loads the whole record itself). A long list
 * holds thousands of these, so the rest of the answer (description, pictures,
 * category, dates) is let go as soon as a page is stored.
 */
export interface ResultRow {
  readonly id: number | null;
  readonly name: string | null;
  readonly phone1: string | null;
  readonly image: string | null;
  readonly views: JsonValue | null;
  readonly type: string | null;
  readonly reviewsCount: number;
  readonly reviewsAverage: number | null;
  readonly state: RowPlace | null;
  readonly city: RowPlace | null;
}

/**
 * Builds the rows of a page; places of the same name share one record, and
 * rows of the same kind one `type` text. JSON.parse gives every value a
 * string of its own, so without this a list of 5,000 holds 5,000 copies of
 * "normal" (20 bytes each).
 */
export class ResultRows {
  private readonly _places = new Map<string, RowPlace>();
  private readonly _types = new Map<string, string>();

  clear(): void {
    this._places.clear();
    this._types.clear();
  }

  row(worker: User): ResultRow {
    return {
      id: worker.id,
      name: worker.name,
      phone1: worker.phone1,
      image: worker.image,
      views: worker.views,
      type: this._type(worker.type),
      reviewsCount: worker.reviewsCount,
      reviewsAverage: worker.reviewsAverage,
      state: this._place(worker.state?.name),
      city: this._place(worker.city?.name),
    };
  }

  private _type(type: string | null): string | null {
    if (type == null) return null;
    const shared = this._types.get(type);
    if (shared !== undefined) return shared;
    this._types.set(type, type);
    return type;
  }

  private _place(name: string | null | undefined): RowPlace | null {
    if (name == null) return null;
    let place = this._places.get(name);
    if (place === undefined) {
      place = { name };
      this._places.set(name, place);
    }
    return place;
  }
}

/**
 * The ids of a list's rows, for showing each provider once: one sorted array
 * of small integers. A Set of 5,000 numbers holds a table of some 82 KB; this
 * about 20 KB, at a binary search and a shift per id added.
 */
export class ShownIds {
  private _ids: number[] = [];

  get size(): number {
    return this._ids.length;
  }

  clear(): void {
    this._ids = [];
  }

  has(id: number): boolean {
    const at = this._indexOf(id);
    return at < this._ids.length && this._ids[at] === id;
  }

  /** Adds the id; false when it was there already. */
  add(id: number): boolean {
    const at = this._indexOf(id);
    if (at < this._ids.length && this._ids[at] === id) return false;
    this._ids.splice(at, 0, id);
    return true;
  }

  // The first place whose id is not below `id`.
  private _indexOf(id: number): number {
    let low = 0;
    let high = this._ids.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this._ids[mid]! < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

/** Two rows draw alike: same provider, same text and picture. */
export function sameRow(a: ResultRow, b: ResultRow): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.phone1 === b.phone1 &&
      a.image === b.image &&
      a.views === b.views &&
      a.type === b.type &&
      a.reviewsCount === b.reviewsCount &&
      a.reviewsAverage === b.reviewsAverage &&
      a.state?.name === b.state?.name &&
      a.city?.name === b.city?.name)
  );
}
