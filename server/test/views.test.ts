// Profile views are counted in memory and written in batches: every answer
// counts its own view, the database gets them all, and closing writes the rest.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { dropDatabaseOf, otherConnection } from './database.ts';
import { getJson, makeApp, tempDir } from './helper.ts';

async function someProvider(app: FastifyInstance): Promise<{ id: number; views: number }> {
  return app.db.selectFrom('users').select(['id', 'views']).orderBy('id').executeTakeFirstOrThrow();
}

async function viewsOf(app: FastifyInstance, id: number): Promise<number> {
  const r = await getJson(app, `/api/technicans/${id}`);
  assert.equal(r.status, 200);
  return (r.body.technican as { views: number }).views;
}

describe('profile views', () => {
  it('answers each view counted and writes them all in one flush', async () => {
    const app = await makeApp();
    try {
      const { id, views } = await someProvider(app);
      const seen: number[] = [];
      for (let i = 0; i < 5; i++) seen.push(await viewsOf(app, id));
      assert.deepEqual(
        seen,
        [1, 2, 3, 4, 5].map((n) => views + n),
      );
      await app.views.flush();
      assert.equal((await someProvider(app)).views, views + 5);
      // Written views are not counted twice.
      assert.equal(await viewsOf(app, id), views + 6);
      await app.views.flush();
      assert.equal((await someProvider(app)).views, views + 6);
      // An unknown provider counts nothing.
      assert.equal((await getJson(app, '/api/technicans/999999')).status, 404);
      assert.equal(app.views.pendingOf(999999), 0);
    } finally {
      await app.close();
    }
  });

  it('writes the pending views when the app closes', async () => {
    const dataDir = tempDir();
    try {
      const app = await makeApp({ dataDir });
      const { id, views } = await someProvider(app);
      await viewsOf(app, id);
      await viewsOf(app, id);
      await app.close();
      const db = await otherConnection(dataDir);
      try {
        const [row] = (await db.run('select views from users where id = ?', [id])) as { views: number }[];
        assert.equal(row?.views, views + 2);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseOf(dataDir);
    }
  });

  it('keeps cached answers: a flush of views empties no cache', async () => {
    const app = await makeApp();
    try {
      const { id } = await someProvider(app);
      const before = app.changes.version();
      await viewsOf(app, id);
      await app.views.flush();
      assert.equal(app.changes.version(), before);
      // Any other write moves the version.
      await app.db.updateTable('users').set({ name: 'Renamed' }).where('id', '=', id).execute();
      assert.notEqual(app.changes.version(), before);
    } finally {
      await app.close();
    }
  });
});
