// Values kept in memory between writes, least recently used dropped first
// past a byte budget. An entry is used only while the database has not changed
// since it was built (see changes.ts) and until its own end, at most MAX_AGE_MS.
import type { ChangeClock } from './changes.ts';

export interface Built<V> {
  value: V;
  /** When the value stops being true whatever the database does, in ms; Infinity if never. */
  validUntil: number;
}

interface Slot<V> {
  value: V;
  version: string;
  validUntil: number;
  bytes: number;
}

const MAX_AGE_MS = 10_000;

export class VersionedCache<V> {
  private readonly entries = new Map<string, Slot<V>>();
  private readonly building = new Map<string, Promise<V>>();
  private bytes = 0;

  constructor(
    private readonly clock: ChangeClock,
    private readonly sizeOf: (value: V) => number,
    private readonly maxBytes: number,
  ) {}

  /** The cached value for `key`, else the one `build` makes; concurrent misses share one build. */
  async get(key: string, build: () => Promise<Built<V>>): Promise<V> {
    const version = this.clock.version();
    const now = Date.now();
    const slot = this.entries.get(key);
    if (slot && slot.version === version && now < slot.validUntil) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, slot);
      return slot.value;
    }
    if (slot) this.delete(key, slot);

    const flightKey = `${version}\u0000${key}`;
    const pending = this.building.get(flightKey);
    if (pending) return pending;
    const promise = build()
      .then(({ value, validUntil }) => {
        this.set(key, { value, version, validUntil: Math.min(now + MAX_AGE_MS, validUntil), bytes: 0 });
        return value;
      })
      .finally(() => this.building.delete(flightKey));
    this.building.set(flightKey, promise);
    return promise;
  }

  /** Counts bytes a kept value took on later (a compressed copy), if it is still the one kept. */
  grew(key: string, value: V, bytes: number): void {
    const slot = this.entries.get(key);
    if (!slot || slot.value !== value) return;
    slot.bytes += bytes;
    this.bytes += bytes;
  }

  private set(key: string, slot: Slot<V>): void {
    const old = this.entries.get(key);
    if (old) this.delete(key, old);
    slot.bytes = this.sizeOf(slot.value);
    if (slot.bytes > this.maxBytes / 4) return;
    this.entries.set(key, slot);
    this.bytes += slot.bytes;
    for (const [k, s] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(k, s);
    }
  }

  private delete(key: string, slot: Slot<V>): void {
    if (this.entries.get(key) !== slot) return;
    this.entries.delete(key);
    this.bytes -= slot.bytes;
  }
}
