// Profile views, counted in memory and written in one transaction a second.
// A view written at once cost every profile request a write and an fsync
// (synchronous=FULL), which held the route to a few hundred answers a second.
// A crash loses at most the views of the last interval; closing the app writes
// what is pending.
import type { FastifyBaseLogger } from 'fastify';
import type { ChangeClock } from './changes.ts';
import type { Db } from './db.ts';

export const FLUSH_MS = 1000;

export class ViewCounter {
  private pending = new Map<number, number>();
  /** Views this process has written, per provider: a record read earlier adds what was written since. */
  private readonly written = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly clock: ChangeClock,
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = FLUSH_MS,
  ) {}

  /** Counts one view of provider `id`. */
  count(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.intervalMs).unref();
  }

  /** Views counted and not yet written: an answer adds them to the stored count. */
  pendingOf(id: number): number {
    return this.pending.get(id) ?? 0;
  }

  /** Views of `id` written by this process so far. */
  writtenOf(id: number): number {
    return this.written.get(id) ?? 0;
  }

  /** Writes the pending views; flushes never overlap. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  /** Stops the timer and writes what is pending (the app's close). */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    let rows = 0;
    let counted = false;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [id, n] of batch) {
          const r = await trx
            .updateTable('users')
            .set((eb) => ({ views: eb('views', '+', n) }))
            .where('id', '=', id)
            .executeTakeFirst();
          rows += Number(r.numUpdatedRows);
        }
        // Inside the transaction: no read can come between the commit and this count.
        for (const [id, n] of batch) this.written.set(id, this.writtenOf(id) + n);
        counted = true;
      });
    } catch (err) {
      // The commit failed after the count: take it back.
      if (counted) for (const [id, n] of batch) this.written.set(id, this.writtenOf(id) - n);
      // Kept for the next flush; a provider deleted meanwhile simply matches no row.
      for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.log.warn({ err }, 'views: could not write the counts; trying again');
      if (this.pending.size > 0) {
        this.timer ??= setTimeout(() => {
          this.timer = undefined;
          void this.flush();
        }, this.intervalMs).unref();
      }
    } finally {
      // View counts change what no cached answer says about the directory.
      this.clock.ignore(rows);
    }
  }
}
