import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_CONNECT_TIMEOUT_MS, type DatabaseSettings } from '../settings.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

export interface SqliteDb {
  engine: 'sqlite';
  db: Db;
  /** Writes that change no cached answer (the view counter's); on SQLite the same handle. */
  quiet: Db;
  /** The raw handle, for pragmas and checks; queries go through `db`. */
  sqlite: SQLite.Database;
}

export interface PostgresDb {
  engine: 'postgres';
  db: Db;
  /** Writes that change no cached answer: they bump no change version (see changes.ts). */
  quiet: Db;
  url: string;
  poolSize: number;
  /** How long opening a connection may take, in ms (the pool's, the lock's, the listener's). */
  connectTimeoutMs: number;
  /** Called after every commit (or single statement) of this process that wrote a row. */
  onWrite(listener: () => void): void;
}

export type OpenedDb = SqliteDb | PostgresDb;

// A WAL database opened a second time reports synchronous=NORMAL, so every
// open sets the pragmas again and checks that they took.
function applyPragmas(sqlite: SQLite.Database): void {
  const mode = sqlite.pragma('journal_mode = WAL', { simple: true });
  if (String(mode).toLowerCase() !== 'wal')
    throw new Error(`database: journal_mode is ${String(mode)}, not wal`);
  sqlite.pragma('synchronous = FULL');
  const sync = sqlite.pragma('synchronous', { simple: true });
  if (sync !== 2) throw new Error(`database: synchronous is ${String(sync)}, not FULL (2)`);
  sqlite.pragma('foreign_keys = ON');
  if (sqlite.pragma('foreign_keys', { simple: true }) !== 1)
    throw new Error('database: foreign keys are off');
  sqlite.pragma('busy_timeout = 5000');
}

/** Opens (creating) the SQLite file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<SqliteDb> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    applyPragmas(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrate(db);
    return { engine: 'sqlite', db, quiet: db, sqlite };
  } catch (err) {
    sqlite.close();
    throw err;
  }
}

// bigint (ids, counts) and numeric arrive from pg as texts; every id is capped
// at 15 digits where it comes in, far below 2^53, so numbers answer the same
// JSON on both engines.
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid)
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function isWrite(query: CompiledQuery, result: QueryResult<unknown>): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return false;
  // Raw SQL: anything but a read counts.
  if (kind === 'RawNode') return !/^\s*(select|show|explain)\b/i.test(query.sql);
  if (kind === 'InsertQueryNode' || kind === 'UpdateQueryNode' || kind === 'DeleteQueryNode')
    return (result.numAffectedRows ?? 1n) > 0n;
  return true;
}

// The quiet handle's transactions say so to the triggers that bump the change
// version (migration 0002).
const QUIET = CompiledQuery.raw("set local kavilo.quiet = 'on'");

class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  /** A statement of the open transaction wrote a row. */
  wrote = false;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly committedWrite: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (isWrite(query, result)) {
      if (this.inTransaction) this.wrote = true;
      else this.committedWrite();
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * PostgresDriver, telling `wrote` after each commit that wrote a row: an
 * instance's own answers must change as soon as its write is visible, before
 * the notification of it comes back.
 */
class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly wrote: () => void,
    private readonly quiet: boolean,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.wrote);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.inTransaction = true;
    c.wrote = false;
    if (this.quiet) await c.inner.executeQuery(QUIET);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.commitTransaction(c.inner);
    const wrote = c.wrote;
    c.inTransaction = false;
    c.wrote = false;
    if (wrote) this.wrote();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    c.inTransaction = false;
    c.wrote = false;
    await this.inner.rollbackTransaction(c.inner);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    c.inTransaction = false;
    return this.inner.releaseConnection(c.inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class WatchedDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly wrote: () => void,
    private readonly quiet: boolean,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WatchedDriver(super.createDriver(), this.wrote, this.quiet);
  }
}

/** A pool on the PostgreSQL of `url`; the schema is left as it is (see prepareDatabase). */
export function openPostgres(
  url: string,
  poolSize: number,
  log: (line: string) => void = (line) => console.error(line),
  connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS,
): PostgresDb {
  // Past the time-out a request waiting for a connection fails (503) instead
  // of hanging on a host that drops packets.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // A connection that breaks while idle is dropped by the pool and the next
  // query opens another; unheard, the error would end the process.
  pool.on('error', (err) => log(`database: an idle connection failed: ${err.message}`));
  // The pool hears only idle connections: one that breaks while a request
  // holds it between two statements (PostgreSQL shutting down) would end the
  // process too. Its next statement fails instead, answered 503, and the pool
  // drops it on release.
  pool.on('connect', (client) => {
    client.on('error', (err) => log(`database: a connection in use failed: ${err.message}`));
  });
  const listeners: (() => void)[] = [];
  const wrote = () => {
    for (const listener of listeners) listener();
  };
  const db = new Kysely<Database>({ dialect: new WatchedDialect({ pool }, wrote, false) });
  // Shares the pool, which only destroying `db` ends.
  const shared = { connect: () => pool.connect(), end: async () => undefined };
  const quiet = new Kysely<Database>({ dialect: new WatchedDialect({ pool: shared }, () => {}, true) });
  return {
    engine: 'postgres',
    db,
    quiet,
    url,
    poolSize,
    connectTimeoutMs,
    onWrite: (listener) => listeners.push(listener),
  };
}

// One key for every Kavilo database: instances started together wait for the
// first to migrate and seed, then find the work done.
const MIGRATE_LOCK = 'kavilo: migrate and seed';

/**
 * Brings the schema up to date, then runs `seed` (the demo data goes only into
 * an empty database). On PostgreSQL both run under an advisory lock, held by
 * a connection of its own, so that instances started together never race;
 * a process that dies holding it frees it with its connection.
 */
export async function prepareDatabase(opened: OpenedDb, seed?: (db: Db) => Promise<unknown>): Promise<void> {
  if (opened.engine === 'sqlite') {
    if (seed) await seed(opened.db);
    return;
  }
  const client = new pg.Client({
    connectionString: opened.url,
    connectionTimeoutMillis: opened.connectTimeoutMs,
  });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [MIGRATE_LOCK]);
    await migrate(opened.db);
    if (seed) await seed(opened.db);
  } finally {
    await client.end();
  }
}

/** The database the settings name, migrated and (with `seed`) seeded. */
export async function openConfigured(
  database: DatabaseSettings,
  dataDir: string,
  seed?: (db: Db) => Promise<unknown>,
): Promise<OpenedDb> {
  const opened =
    database.engine === 'postgres'
      ? openPostgres(database.url, database.poolSize, undefined, database.connectTimeoutMs)
      : await openDatabase(join(dataDir, 'kavilo.db'));
  try {
    await prepareDatabase(opened, seed);
    return opened;
  } catch (err) {
    await opened.db.destroy();
    throw err;
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const detail = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database: migration ${failed?.migrationName ?? ''} failed: ${detail}`);
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
