import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

export interface OpenedDb {
  db: Db;
  /** The raw handle, for pragmas and checks; queries go through `db`. */
  sqlite: SQLite.Database;
}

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

export async function openDatabase(file: string): Promise<OpenedDb> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    applyPragmas(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrate(db);
    return { db, sqlite };
  } catch (err) {
    sqlite.close();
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
