import { useCallback, useSyncExternalStore } from 'react';

import type { User } from '../models/user';
import { keyValueStore } from '../platform/storage';
import { DeviceListKeys } from '../utils/appStorageKeys';
import { log } from '../utils/log';
import { singleton } from '../utils/singletons';

/**
 * What the device keeps of a provider it lists: enough to draw a row with no
 * connection. Nothing of the viewer; the provider's own public listing only.
 */
export interface ProviderSnapshot {
  id: number;
  name: string;
  image: string | null;
  categoryName: string;
  phone1: string | null;
  stateName: string | null;
  cityName: string | null;
  views: number | null;
  /** When it was saved or last opened (ms since the epoch). */
  at: number;
  /** The server answered that it is no longer listed (gone or deactivated). */
  unavailable?: boolean;
}

/** What a snapshot is made from: a whole record, or the lean row of a results list. */
export interface SnapshotSource {
  readonly id: number | null;
  readonly name: string | null;
  readonly image: string | null;
  readonly phone1: string | null;
  readonly views: unknown;
  readonly state?: { readonly name: string | null } | null;
  readonly city?: { readonly name: string | null } | null;
  readonly category?: { readonly name: string | null } | null;
  readonly images?: readonly (string | null)[] | null;
}

export function snapshotOf(
  worker: SnapshotSource,
  at: number,
  categoryName?: string | null,
): ProviderSnapshot | null {
  if (worker.id == null) return null;
  return {
    id: worker.id,
    name: worker.name ?? '',
    image: worker.image ?? worker.images?.[0] ?? null,
    categoryName: worker.category?.name ?? categoryName ?? '',
    phone1: worker.phone1 ?? null,
    stateName: worker.state?.name ?? null,
    cityName: worker.city?.name ?? null,
    views: typeof worker.views === 'number' && Number.isFinite(worker.views) ? worker.views : null,
    at,
  };
}

const optionalText = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** One stored entry, or null when it is not one (an older or damaged store). */
function readSnapshot(value: unknown): ProviderSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'number' || !Number.isSafeInteger(v.id) || v.id <= 0) return null;
  if (typeof v.name !== 'string' || typeof v.categoryName !== 'string') return null;
  if (typeof v.at !== 'number' || !Number.isFinite(v.at)) return null;
  if (!optionalText(v.image) || !optionalText(v.phone1)) return null;
  if (!optionalText(v.stateName ?? null) || !optionalText(v.cityName ?? null)) return null;
  return {
    id: v.id,
    name: v.name,
    image: v.image,
    categoryName: v.categoryName,
    phone1: v.phone1,
    stateName: (v.stateName as string | null | undefined) ?? null,
    cityName: (v.cityName as string | null | undefined) ?? null,
    views: typeof v.views === 'number' && Number.isFinite(v.views) ? v.views : null,
    at: v.at,
    ...(v.unavailable === true ? { unavailable: true } : null),
  };
}

/** What adding says: kept, or refused because the list is full. */
export type AddResult = 'added' | 'full';

/**
 * A list of providers kept on the device, newest first, one entry per id.
 * Read from the store on first use; every change is in memory at once and
 * written after, one write at a time, each with the list as it then is.
 * `whenFull` says what a new entry does to a full list: "refuse" keeps the
 * list (the user chose every entry), "dropOldest" pushes the oldest out.
 */
export class ProviderList {
  private _entries: readonly ProviderSnapshot[] = [];
  private _ids = new Set<number>();
  private _loading: Promise<void> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly key: string,
    readonly limit: number,
    private readonly whenFull: 'refuse' | 'dropOldest',
  ) {}

  /** Newest first; a new array after every change. */
  get entries(): readonly ProviderSnapshot[] {
    return this._entries;
  }

  has(id: number | null | undefined): boolean {
    return id != null && this._ids.has(id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    void this.ready();
    return () => this._listeners.delete(listener);
  };

  /** Resolves once the stored list has been read (at most one read). */
  ready(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  /** Puts the provider first (again, when it is already there). */
  async add(snapshot: ProviderSnapshot): Promise<AddResult> {
    await this.ready();
    const others = this._entries.filter((e) => e.id !== snapshot.id);
    if (others.length >= this.limit) {
      if (this.whenFull === 'refuse') return 'full';
      others.length = this.limit - 1;
    }
    this._set([snapshot, ...others]);
    return 'added';
  }

  async remove(id: number): Promise<void> {
    await this.ready();
    if (!this._ids.has(id)) return;
    this._set(this._entries.filter((e) => e.id !== id));
  }

  async clear(): Promise<void> {
    await this.ready();
    if (this._entries.length === 0) return;
    this._set([]);
  }

  /**
   * Takes the server's newer word on entries already listed (name, picture,
   * availability), keeping their place and time; an entry removed meanwhile
   * stays removed.
   */
  async update(changes: ReadonlyMap<number, Partial<Omit<ProviderSnapshot, 'id' | 'at'>>>): Promise<void> {
    await this.ready();
    let changed = false;
    const next = this._entries.map((entry) => {
      const change = changes.get(entry.id);
      if (!change) return entry;
      const merged: ProviderSnapshot = { ...entry, ...change, id: entry.id, at: entry.at };
      if (!merged.unavailable) delete merged.unavailable;
      if (JSON.stringify(merged) === JSON.stringify(entry)) return entry;
      changed = true;
      return merged;
    });
    if (changed) this._set(next);
  }

  /** Resolves once every change so far is on the device. */
  flushed(): Promise<void> {
    return this._writing;
  }

  private async _read(): Promise<void> {
    let stored: ProviderSnapshot[] = [];
    try {
      const raw = await keyValueStore.getItem(this.key);
      const parsed: unknown = raw === null ? [] : JSON.parse(raw);
      if (Array.isArray(parsed)) {
        const seen = new Set<number>();
        for (const item of parsed) {
          const entry = readSnapshot(item);
          if (entry && !seen.has(entry.id)) {
            seen.add(entry.id);
            stored.push(entry);
          }
        }
      }
    } catch (error) {
      // A damaged entry is dropped, not a reason to lose the app's start.
      log('error in read ' + this.key + ': ' + String(error));
      stored = [];
    }
    stored.sort((a, b) => b.at - a.at);
    this._set(stored.slice(0, this.limit), false);
  }

  private _set(entries: readonly ProviderSnapshot[], write = true): void {
    this._entries = entries;
    this._ids = new Set(entries.map((e) => e.id));
    for (const listener of [...this._listeners]) listener();
    if (!write) return;
    this._writing = this._writing
      .then(() => keyValueStore.setItem(this.key, JSON.stringify(this._entries)))
      .catch((error: unknown) => log('error in write ' + this.key + ': ' + String(error)));
  }
}

/** The most providers a device saves: a long list to scroll, and a small store entry. */
export const savedLimit = 200;
/** The most profiles the home screen shows as recently viewed. */
export const recentLimit = 20;

const saved = singleton(() => new ProviderList(DeviceListKeys.savedProviders, savedLimit, 'refuse'));
const recent = singleton(() => new ProviderList(DeviceListKeys.recentlyViewed, recentLimit, 'dropOldest'));

/** The providers the user saved with the heart. */
export function savedProviders(): ProviderList {
  return saved();
}

/** The profiles opened last. */
export function recentlyViewed(): ProviderList {
  return recent();
}

/** Whether the provider is saved; re-renders only when that answer changes. */
export function useIsSaved(id: number | null | undefined): boolean {
  const list = savedProviders();
  return useSyncExternalStore(
    list.subscribe,
    () => list.has(id),
    () => list.has(id),
  );
}

/** A list's entries, newest first. */
export function useProviderList(list: ProviderList): readonly ProviderSnapshot[] {
  const entries = useCallback(() => list.entries, [list]);
  return useSyncExternalStore(list.subscribe, entries, entries);
}

/**
 * Whether the directory lists the provider, by the rule its search applies:
 * activated, and paid up to a date still to come.
 */
export function isListed(worker: User, now: Date): boolean {
  const expiry = worker.expirationDate;
  return worker.status === 'activated' && expiry != null && expiry.getTime() > now.getTime();
}

/** The server's newer word on a kept entry, from the provider's profile. */
export function freshFields(worker: User, now: Date): Partial<Omit<ProviderSnapshot, 'id' | 'at'>> {
  const snapshot = snapshotOf(worker, 0);
  if (!snapshot) return {};
  const { id: _id, at: _at, categoryName, ...rest } = snapshot;
  return { ...rest, ...(categoryName ? { categoryName } : null), unavailable: !isListed(worker, now) };
}

/**
 * A profile was opened and answered: it goes first among the recently
 * viewed (the viewer's own profile does not), and a saved entry takes its
 * newer name, picture and availability.
 */
export function profileOpened(worker: User, own: boolean): void {
  if (worker.id == null) return;
  const now = new Date();
  if (!own) {
    const snapshot = snapshotOf(worker, now.getTime());
    if (snapshot) void recentlyViewed().add(snapshot);
  }
  void savedProviders().update(new Map([[worker.id, freshFields(worker, now)]]));
}

/** The server answered that a provider is gone: a saved entry shows as unavailable. */
export function profileGone(id: number): void {
  void savedProviders().update(new Map([[id, { unavailable: true }]]));
}
