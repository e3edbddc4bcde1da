// Two app instances on one database (one SQLite file, or one PostgreSQL
// database): a change made through either, or by the operator's command line,
// refreshes the other's cached answers; view counts refresh nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin.ts';
import { buildApp } from '../src/app.ts';
import { databaseFor, onPostgres, refreshedAfterOtherWrite } from './database.ts';
import { getJson, insertProvider, makeApp } from './helper.ts';

let a: FastifyInstance;
let b: FastifyInstance;
before(async () => {
  a = await makeApp();
  const dataDir = a.settings.dataDir;
  b = await buildApp({ dataDir, settings: { rateLimit: null, ...(await databaseFor(dataDir, true)) } });
});
after(async () => {
  await b.close();
  await a.close();
});

async function idsOn(app: FastifyInstance, name: string): Promise<number[]> {
  const r = await getJson(app, `/api/technicans?country_id=1&name=${encodeURIComponent(name)}`);
  assert.equal(r.status, 200);
  const all = [
    ...(r.body.distinctive_technicans as { id: number }[]),
    ...(r.body.random_technicans as { id: number }[]),
  ];
  return all.map((u) => u.id);
}

describe('two instances on one database', () => {
  it("refresh each other's search answers, and after the operator's command", async () => {
    assert.deepEqual(await idsOn(b, 'xyzzy'), []);
    const id = await insertProvider(a, { name: 'Xyzzy Shared' });
    await refreshedAfterOtherWrite(
      async () => (await idsOn(b, 'xyzzy')).join() === String(id),
      'B lists the provider added through A',
    );

    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(['providers', 'deactivate', String(id)], {
      dataDir: a.settings.dataDir,
      database: a.settings.database,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    assert.equal(status, 0, err.join('\n'));
    for (const app of [a, b])
      await refreshedAfterOtherWrite(
        async () => (await idsOn(app, 'xyzzy')).length === 0,
        'the provider the command deactivated is gone from both',
      );

    // A's own change is in A's next answer, before any notification.
    await a.db.updateTable('users').set({ status: 'activated' }).where('id', '=', id).execute();
    assert.deepEqual(await idsOn(a, 'xyzzy'), [id]);
  });

  it(
    'move no change version with view counts',
    {
      skip: onPostgres
        ? false
        : "SQLite's change counters are per connection: a second process sees every commit",
    },
    async () => {
      const version = async () =>
        (await a.db.selectFrom('kavilo_changes').select('version').executeTakeFirstOrThrow()).version;
      const before = await version();
      const { id } = await a.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
      for (const app of [a, b])
        assert.equal((await app.inject({ url: `/api/technicans/${id}` })).statusCode, 200);
      await a.views.flush();
      await b.views.flush();
      assert.equal(await version(), before);
      await a.db.updateTable('users').set({ priority: 3 }).where('id', '=', id).execute();
      assert.equal(await version(), before + 1);
    },
  );

  it(
    'refresh each other also while the notifications are cut',
    { skip: onPostgres ? false : 'PostgreSQL notifications only' },
    async () => {
      // Ends every listening connection of this database, as a network cut or a failover would.
      const cut = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = current_database() and query ilike 'listen %'`.execute(a.db);
      assert.ok(cut.rows.length >= 2, 'both instances listened');
      const id = await insertProvider(a, { name: 'Plugh Cut' });
      await refreshedAfterOtherWrite(
        async () => (await idsOn(b, 'plugh')).join() === String(id),
        'B lists the provider added through A without notifications',
      );
    },
  );
});
