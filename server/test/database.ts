// Where a test's app keeps its database: SQLite under its DATA_DIR, or with
// TEST_DATABASE_URL a fresh PostgreSQL database per DATA_DIR. A seeded one is
// copied from a template seeded once (per version of the schema and the seed)
// for every test file; processes running at once agree through an advisory lock.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openConfigured, pgTypes } from '../src/db/db.ts';
import { seedDemo } from '../src/db/seed.ts';
import { type DatabaseSettings, loadSettings, serverDir } from '../src/settings.ts';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

const byDataDir = new Map<string, DatabaseSettings>();
let counter = 0;

function urlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return url.href;
}

async function withAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

function templateName(): string {
  const hash = createHash('sha256');
  const db = join(serverDir, 'src', 'db');
  const files = [
    ...readdirSync(join(db, 'migrations')).map((f) => join(db, 'migrations', f)),
    ...['seed.ts', 'demoData.ts', 'demoPictures.ts'].map((f) => join(db, f)),
  ].sort();
  for (const file of files) hash.update(readFileSync(file));
  return `kavilo_template_${hash.digest('hex').slice(0, 12)}`;
}

/** The seeded template's name and its pictures' folder, made by the first process that asks. */
async function template(): Promise<{ name: string; dataDir: string }> {
  const name = templateName();
  // One folder per PostgreSQL server: two runs side by side (each with its own
  // scratch server) must not seed into each other's template pictures.
  const server = createHash('sha256')
    .update(TEST_DATABASE_URL as string)
    .digest('hex')
    .slice(0, 8);
  const dataDir = join(tmpdir(), `${name}-${server}`);
  await withAdmin(async (admin) => {
    await admin.query('select pg_advisory_lock(hashtext($1))', [name]);
    try {
      const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (found.rowCount && existsSync(join(dataDir, 'storage'))) return;
      // Pictures of an earlier template (another cluster) would outlive their rows.
      rmSync(dataDir, { recursive: true, force: true });
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.query(`create database "${name}"`);
      const database: DatabaseSettings = { engine: 'postgres', url: urlOf(name), poolSize: 2 };
      const settings = { ...loadSettings({}), dataDir };
      const opened = await openConfigured(database, dataDir, (db) => seedDemo(db, settings));
      await opened.quiet.destroy();
      await opened.db.destroy();
    } finally {
      await admin.query('select pg_advisory_unlock(hashtext($1))', [name]);
    }
  });
  return { name, dataDir };
}

/**
 * The database settings of an app on `dataDir`: none on SQLite; on PostgreSQL
 * the database made for that folder before (a restarted app), else a new one,
 * seeded from the template when `seeded` (the default demo data only).
 */
export async function databaseFor(
  dataDir: string,
  seeded: boolean,
): Promise<{ database?: DatabaseSettings }> {
  if (!onPostgres) return {};
  const known = byDataDir.get(dataDir);
  if (known) return { database: known };
  const name = `kavilo_test_${process.pid}_${++counter}`;
  if (seeded) {
    const tpl = await template();
    await withAdmin((admin) => admin.query(`create database "${name}" template "${tpl.name}"`));
    cpSync(join(tpl.dataDir, 'storage'), join(dataDir, 'storage'), { recursive: true });
  } else {
    await withAdmin((admin) => admin.query(`create database "${name}"`));
  }
  const database: DatabaseSettings = { engine: 'postgres', url: urlOf(name), poolSize: 10 };
  byDataDir.set(dataDir, database);
  return { database };
}

/**
 * Puts the template's pictures, copied under `dataDir/storage` by
 * databaseFor, into an app's bucket: its rows name them, and a bucket starts empty.
 */
export async function fillBucket(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = join(dataDir, 'storage');
  if (!onPostgres || app.pictures.kind !== 'bucket' || !existsSync(root)) return;
  const files = readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  const keys = files.map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'));
  for (let i = 0; i < keys.length; i += 16) {
    await Promise.all(
      keys.slice(i, i + 16).map((key) => app.pictures.put(key, readFileSync(join(root, key)))),
    );
  }
}

/** Drops the database made for `dataDir` (its app closed for good). */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const database = byDataDir.get(dataDir);
  if (!database || database.engine !== 'postgres') return;
  byDataDir.delete(dataDir);
  const name = new URL(database.url).pathname.slice(1);
  await withAdmin((admin) => admin.query(`drop database if exists "${name}" with (force)`));
}

/**
 * A connection of its own to the database of the app on `dataDir` (what the
 * operator's command line or another process would write through). SQL is
 * written with `?` placeholders.
 */
export async function otherConnection(dataDir: string) {
  const database = byDataDir.get(dataDir);
  if (database?.engine === 'postgres') {
    const client = new pg.Client({ connectionString: database.url, types: pgTypes });
    await client.connect();
    return {
      async run(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
        let n = 0;
        return (
          await client.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows;
      },
      close: () => client.end(),
    };
  }
  const sqlite = new SQLite(join(dataDir, 'kavilo.db'));
  return {
    async run(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
      const statement = sqlite.prepare(text);
      if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
      statement.run(...params);
      return [];
    },
    close: async () => {
      sqlite.close();
    },
  };
}

const keys = new Map<string, string>();

/**
 * What a server process started on `dataDir` needs in its environment to use
 * the same database as the tests: on PostgreSQL its address and a signing key
 * (one per folder, as a restart on it would keep).
 */
export function serverEnv(dataDir: string): Record<string, string> {
  const database = byDataDir.get(dataDir);
  if (database?.engine !== 'postgres') return {};
  let key = keys.get(dataDir);
  if (!key) {
    key = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    keys.set(dataDir, key);
  }
  return { DATABASE_URL: database.url, PHONE_AUTH_PRIVATE_KEY: key };
}

/**
 * Asserts that `holds` comes true after a write made through another
 * connection: at once on SQLite (the next read sees the other process's
 * commit); on PostgreSQL once the change notification (or the version's poll)
 * has reached this process, within a generous deadline.
 */
export async function refreshedAfterOtherWrite(holds: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + (onPostgres ? 20_000 : 0);
  for (;;) {
    if (await holds()) return;
    if (Date.now() >= deadline) throw new Error(`not refreshed: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
