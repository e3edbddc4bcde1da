// Visitors report a listing; the operator lists (flagged when several
// addresses reported one provider) and resolves the reports.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listReports, resolveReport, runAdmin, AdminError } from '../src/admin.ts';
import { NO_LIMITS, startServer, type TestServer } from './authFixture.ts';
import { insertProvider } from './helper.ts';

let server: TestServer;
let provider: number;
let other: number;

before(async () => {
  server = await startServer({
    env: { ...NO_LIMITS, REPORT_LIMIT_PER_ADDRESS: '5/1h', REPORT_LIMIT_PER_PROVIDER: '8/1h' },
  });
  const values = { main_category_id: server.places.plumbing, country_id: server.places.kuwait };
  provider = await insertProvider(server.app, { name: 'Reported Plumber', ...values });
  other = await insertProvider(server.app, { name: 'Other Plumber', ...values });
});
after(() => server.close());

const report = (id: number | string, body: unknown, ip = '10.1.0.1') =>
  server.app.inject({
    method: 'POST',
    url: `/api/technicans/${id}/reports`,
    payload: body as object,
    remoteAddress: ip,
    headers: { locale: 'en' },
  });

async function clear(): Promise<void> {
  await server.app.db.deleteFrom('reports').execute();
}

describe('reporting a listing', () => {
  test('stores the reason and note, never the address in the clear', async () => {
    const res = await report(provider, { reason: 'wrong_number', note: '  The number rings a bakery.  ' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: true });
    assert.equal((await report(provider, { reason: 'closed', note: '' }, '10.1.0.2')).statusCode, 200);
    const [first, second] = await listReports(server.app.db);
    assert.equal(first?.name, 'Reported Plumber');
    assert.equal(first?.reason, 'wrong_number');
    assert.equal(first?.note, 'The number rings a bakery.');
    assert.equal(second?.note, null);
    assert.equal(first?.addresses, 2);
    const stored = await server.app.db.selectFrom('reports').select('address_hash').execute();
    for (const { address_hash } of stored) assert.doesNotMatch(address_hash, /10\.1\.0/);
    assert.notEqual(stored[0]?.address_hash, stored[1]?.address_hash);
    await clear();
  });

  test('refuses bad reports with 422 naming the field, and unknown providers with 404', async () => {
    const cases: [unknown, string][] = [
      [{}, 'reason'],
      [{ reason: 'too_expensive' }, 'reason'],
      [{ reason: 'abuse', note: 'x'.repeat(501) }, 'note'],
      [{ reason: 'abuse', note: 'a\u0000b' }, 'note'],
      [{ reason: 'abuse', note: 42 }, 'note'],
    ];
    for (const [body, field] of cases) {
      const res = await report(provider, body);
      assert.equal(res.statusCode, 422, JSON.stringify(body));
      assert.ok(field in res.json().errors, `${JSON.stringify(body)}: ${res.body}`);
    }
    assert.equal((await report(provider, { reason: 'abuse', note: 'x'.repeat(500) })).statusCode, 200);
    assert.equal((await report(999_999, { reason: 'abuse' })).statusCode, 404);
    assert.equal((await report('12abc', { reason: 'abuse' })).statusCode, 422);
    assert.equal((await listReports(server.app.db)).length, 1);
    await clear();
  });

  test('flags a provider reported by three different addresses, not by one address thrice', async () => {
    for (let i = 0; i < 3; i++) await report(other, { reason: 'abuse' }, '10.2.0.1');
    assert.ok((await listReports(server.app.db)).every((r) => r.addresses === 1 && !r.flagged));
    await report(other, { reason: 'closed' }, '10.2.0.2');
    await report(other, { reason: 'closed' }, '10.2.0.3');
    const rows = await listReports(server.app.db);
    assert.equal(rows.length, 5);
    assert.ok(rows.every((r) => r.addresses === 3 && r.flagged));
    await clear();
  });

  test('refuses reports over the limits per address and per provider, storing nothing', async () => {
    // A provider and addresses of its own: the limits count across the tests.
    const provider = await insertProvider(server.app, {
      name: 'Much Reported',
      main_category_id: server.places.plumbing,
      country_id: server.places.kuwait,
    });
    const fromOne: number[] = [];
    for (let i = 0; i < 6; i++)
      fromOne.push((await report(provider, { reason: 'abuse' }, '10.3.0.1')).statusCode);
    assert.deepEqual(fromOne, [200, 200, 200, 200, 200, 429]);
    // Three more addresses bring the provider to its limit of eight.
    const fromMany: number[] = [];
    for (let i = 2; i < 6; i++)
      fromMany.push((await report(provider, { reason: 'abuse' }, `10.3.0.${i}`)).statusCode);
    assert.deepEqual(fromMany, [200, 200, 200, 429]);
    const refused = await report(provider, { reason: 'abuse' }, '10.3.0.9');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(typeof refused.json().message, 'string');
    assert.equal((await listReports(server.app.db)).length, 8);
    // Another provider is still served.
    assert.equal((await report(other, { reason: 'closed' }, '10.3.0.9')).statusCode, 200);
    await clear();
  });
});

describe('the operator', () => {
  test('resolves one report or all of a provider, from the code and the command line', async () => {
    await report(provider, { reason: 'abuse' }, '10.4.0.1');
    await report(provider, { reason: 'closed' }, '10.4.0.2');
    await report(other, { reason: 'closed' }, '10.4.0.3');
    const [first] = await listReports(server.app.db);
    assert.equal(await resolveReport(server.app.db, { id: first!.id }), 1);
    await assert.rejects(resolveReport(server.app.db, { id: first!.id }), AdminError);

    const out: string[] = [];
    const err: string[] = [];
    const io = {
      dataDir: server.dataDir,
      database: server.app.settings.database,
      pictures: server.app.settings.pictures,
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
    };
    assert.equal(await runAdmin(['reports', 'resolve', '--provider', String(other)], io), 0);
    assert.deepEqual(out, ['1 report resolved']);
    out.length = 0;
    assert.equal(await runAdmin(['reports', 'list', '--json'], io), 0);
    const open = JSON.parse(out.join('\n')) as { provider: number; flagged: boolean }[];
    assert.deepEqual(
      open.map((r) => r.provider),
      [provider],
    );
    out.length = 0;
    assert.equal(await runAdmin(['reports', 'list', '--all', '--json'], io), 0);
    assert.equal((JSON.parse(out.join('\n')) as unknown[]).length, 3);
    assert.equal(await runAdmin(['reports', 'resolve', '99999'], io), 1);
    assert.match(err.join('\n'), /no open report with id 99999/);
    await clear();
  });
});
