import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { nowIso } from '../src/db/db.ts';
import { foldName } from '../src/db/fold.ts';
import type { NewUser } from '../src/db/types.ts';
import { loadRedisSettings, type RedisSettings } from '../src/redis.ts';
import type { PictureSettings } from '../src/services/pictureSettings.ts';
import { databaseFor, dropDatabaseOf, fillBucket } from './database.ts';

export function tempDir(prefix = 'kavilo-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * The Redis of TEST_REDIS_URL (node scripts/engines.mjs sets it) under a key
 * prefix of its own, so that apps never share counters unless a test gives
 * them the same prefix; null without it (memory).
 */
export function testRedis(prefix = `kavilo-test:${randomUUID()}:`): RedisSettings | null {
  const url = process.env.TEST_REDIS_URL;
  if (!url) return null;
  // A busy machine may take its time over a command: a generous timeout keeps it from answering 503.
  return loadRedisSettings({ REDIS_URL: url, REDIS_PREFIX: prefix, REDIS_COMMAND_TIMEOUT_MS: '10000' }, []);
}

/**
 * Under scripts/engines.mjs (TEST_S3_ENDPOINT), pictures in a new bucket of
 * the engines' S3 server; else undefined: on disk under DATA_DIR.
 */
export async function testPictureSettings(): Promise<PictureSettings | undefined> {
  if (!process.env.TEST_S3_ENDPOINT) return undefined;
  // Loaded only then: the S3 client and server are big.
  const { engineS3, newBucket } = await import('./s3Server.ts');
  const s3 = engineS3();
  if (!s3) return undefined;
  return { bucket: await newBucket(s3), sweepEveryMs: null, sweepGraceMs: 24 * 3_600_000 };
}

/**
 * A seeded app on a fresh temporary database (PostgreSQL's with
 * TEST_DATABASE_URL) and, under the engines, its own bucket; closing the app
 * removes the folder and that database. Close it in an `after` hook.
 */
export async function makeApp(opts: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? tempDir();
  // The template holds the default demo data only.
  const seeded = opts.settings?.seed !== false && opts.settings?.demoPassword === undefined;
  const database = await databaseFor(dataDir, seeded);
  const pictures = opts.settings?.pictures ?? (opts.pictureStore ? undefined : await testPictureSettings());
  const app = await buildApp({
    ...opts,
    dataDir,
    settings: {
      rateLimit: null,
      redis: testRedis(),
      ...database,
      ...opts.settings,
      ...(pictures ? { pictures } : {}),
    },
  });
  if (seeded && pictures) await fillBucket(app, dataDir);
  if (!opts.dataDir) {
    app.addHook('onClose', async () => {
      rmSync(dataDir, { recursive: true, force: true });
    });
    if (database.database) {
      // onClose hooks run last-added first: the database goes only once the
      // app's own hook has written its views and closed its connections.
      const close = app.close.bind(app);
      Object.assign(app, {
        close: async () => {
          await close();
          await dropDatabaseOf(dataDir);
        },
      });
    }
  }
  return app;
}

export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  assert.match(String(res.headers['content-type']), /^application\/json/, `${url} answers JSON`);
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, res };
}

/** Inserts a provider with sensible defaults: activated, unexpired, normal. */
export async function insertProvider(
  app: FastifyInstance,
  values: Partial<NewUser> & { name: string },
): Promise<number> {
  const at = nowIso();
  const category = await app.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const phone = values.phone1 ?? `+9656${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const row = await app.db
    .insertInto('users')
    .values({
      name_folded: foldName(values.name),
      phone1: phone,
      password_hash: '!test',
      main_category_id: category.id,
      country_id: 1,
      status: 'activated',
      expiration_date: new Date(Date.now() + 86400000).toISOString(),
      created_at: at,
      updated_at: at,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Kind = 'int' | 'string' | 'string?' | 'date' | 'date?' | 'bool' | 'array' | 'object' | 'any';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;

/** Checks the JSON kinds of a record's keys, as the app's readers would. */
export function assertKinds(record: unknown, kinds: Record<string, Kind>, where = 'record'): void {
  assert.ok(record && typeof record === 'object' && !Array.isArray(record), `${where} is an object`);
  const r = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(kinds)) {
    const v = r[key];
    const label = `${where}.${key}`;
    switch (kind) {
      case 'int':
        assert.ok(Number.isInteger(v), `${label} is an integer, got ${JSON.stringify(v)}`);
        break;
      case 'string':
        assert.equal(typeof v, 'string', `${label} is a string, got ${JSON.stringify(v)}`);
        break;
      case 'string?':
        assert.ok(
          v === null || v === undefined || typeof v === 'string',
          `${label} is a string or null, got ${JSON.stringify(v)}`,
        );
        break;
      case 'date':
        assert.ok(typeof v === 'string' && ISO.test(v), `${label} is an ISO date, got ${JSON.stringify(v)}`);
        break;
      case 'date?':
        assert.ok(
          v === null || v === undefined || (typeof v === 'string' && ISO.test(v)),
          `${label} is an ISO date or null`,
        );
        break;
      case 'bool':
        assert.equal(typeof v, 'boolean', label);
        break;
      case 'array':
        assert.ok(Array.isArray(v), `${label} is an array`);
        break;
      case 'object':
        assert.ok(v !== null && typeof v === 'object' && !Array.isArray(v), `${label} is an object`);
        break;
      case 'any':
        break;
    }
  }
}

export const STATE_KINDS = {
  id: 'int',
  country_id: 'string',
  created_at: 'date',
  updated_at: 'date',
  name: 'string',
} as const;
export const CATEGORY_KINDS = {
  id: 'int',
  parent_id: 'string?',
  created_at: 'date',
  updated_at: 'date',
  deleted_at: 'string?',
  name: 'string',
  image: 'string',
} as const;
/** The User record of every answer; the profile adds description, images and category. */
export const USER_KINDS = {
  id: 'int',
  name: 'string',
  email: 'string?',
  phone1: 'string',
  phone2: 'string?',
  whatsapp: 'string?',
  main_category_id: 'string',
  sub_category_id: 'string?',
  category_id: 'string',
  country_id: 'string',
  state_id: 'string?',
  city_id: 'string?',
  priority: 'string',
  status: 'string',
  expiration_date: 'date?',
  views: 'int',
  type: 'string',
  portfolio_link: 'string?',
  created_at: 'date',
  updated_at: 'date',
  image: 'string?',
} as const;
