// What the in-memory answer caches compare against: a text that moves whenever
// a row of the database changes. It is read once per cached answer, so it is
// an in-memory read on both engines.
//
// SQLite: total_changes() counts every row this connection wrote, and
// data_version moves when another process (the operator's command line)
// commits; one prepared statement on the raw handle reads both.
//
// PostgreSQL: triggers move a version row and notify it at commit (migration
// 0002); each instance listens on a connection of its own and also reads the
// row every POLL_MS, so a lost notification or a broken listening connection
// delays a refresh by at most that long. This process's own commits move the
// version at once, before their notification comes back.
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_CONNECT_TIMEOUT_MS } from '../settings.ts';
import { CHANGE_CHANNEL } from './migrations/0002_change_version.ts';

export interface ChangeClock {
  /** Rows written that change no cached answer (the view counter's flushes on SQLite). */
  ignore(rows: number): void;
  version(): string;
  /** Stops listening (the app's close). */
  close(): Promise<void>;
}

export class SqliteChangeClock implements ChangeClock {
  private readonly statement: SQLite.Statement<[], { c: number; v: number }>;
  private ignored = 0;

  constructor(sqlite: SQLite.Database) {
    this.statement = sqlite.prepare(
      'select total_changes() as c, (select data_version from pragma_data_version) as v',
    );
  }

  ignore(rows: number): void {
    this.ignored += rows;
  }

  version(): string {
    const row = this.statement.get();
    return `${(row?.c ?? 0) - this.ignored}:${row?.v ?? 0}`;
  }

  async close(): Promise<void> {}
}

/** How often an instance reads the version row whatever the notifications say. */
export const POLL_MS = 1000;

export class PostgresChangeClock implements ChangeClock {
  private shared = 0;
  private local = 0;
  private listener: pg.Client | null = null;
  private poller: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly readVersion: () => Promise<number>,
    private readonly log: (line: string) => void,
    private readonly connectTimeoutMs: number,
  ) {}

  /**
   * Starts listening; answers once the version is known. `readVersion` reads
   * the version row through the app's pool.
   */
  static async start(
    url: string,
    readVersion: () => Promise<number>,
    log: (line: string) => void,
    connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS,
  ): Promise<PostgresChangeClock> {
    const clock = new PostgresChangeClock(url, readVersion, log, connectTimeoutMs);
    await clock.listen();
    clock.saw(await readVersion());
    clock.poller = setInterval(() => void clock.poll(), POLL_MS).unref();
    return clock;
  }

  /** A commit of this process wrote a row. */
  wrote(): void {
    this.local += 1;
  }

  ignore(): void {
    // The view counter writes through the quiet handle: no version moves.
  }

  version(): string {
    return `${this.shared}:${this.local}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private saw(version: number): void {
    if (version > this.shared) this.shared = version;
  }

  private async poll(): Promise<void> {
    try {
      this.saw(await this.readVersion());
    } catch {
      // The next poll tries again; the pool reports its own failures.
    }
  }

  private async listen(): Promise<void> {
    // A listener stuck connecting would never retry.
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.connectTimeoutMs,
    });
    const lost = (reason: string) => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log(`database: change notifications stopped (${reason}); reading the version every ${POLL_MS} ms`);
      this.retry = setTimeout(() => void this.relisten(), POLL_MS).unref();
    };
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.saw(Number(message.payload));
    });
    client.on('error', (err) => lost(err.message));
    client.on('end', () => lost('connection closed'));
    await client.connect();
    await client.query(`listen ${CHANGE_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
  }

  private async relisten(): Promise<void> {
    if (this.closed) return;
    try {
      await this.listen();
      // Whatever was committed while nobody listened.
      await this.poll();
      this.log('database: change notifications back');
    } catch {
      this.retry = setTimeout(() => void this.relisten(), POLL_MS).unref();
    }
  }
}
