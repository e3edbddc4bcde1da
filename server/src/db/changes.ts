// What the in-memory answer caches compare against: a text that moves whenever
// a row of the database changes. SQLite's total_changes() counts every row this
// connection wrote, and data_version moves when another process (the operator's
// command line) commits. It is read through one prepared statement on the raw
// handle, since every cached answer reads it once.
import type SQLite from 'better-sqlite3';

export class ChangeClock {
  private readonly statement: SQLite.Statement<[], { c: number; v: number }>;
  private ignored = 0;

  constructor(sqlite: SQLite.Database) {
    this.statement = sqlite.prepare(
      'select total_changes() as c, (select data_version from pragma_data_version) as v',
    );
  }

  /** Rows written that change no cached answer (the view counter's flushes). */
  ignore(rows: number): void {
    this.ignored += rows;
  }

  version(): string {
    const row = this.statement.get();
    return `${(row?.c ?? 0) - this.ignored}:${row?.v ?? 0}`;
  }
}
