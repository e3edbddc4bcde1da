import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { assertKinds, getJson, makeApp } from './helper.ts';

let app: FastifyInstance;
before(async () => {
  app = await makeApp();
});
after(() => app.close());

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

function send(body: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/send_message',
    headers: { 'content-type': FORM, ...headers },
    payload: body,
  });
}

describe('pages and office', () => {
  it('answers the three pages with HTML bodies in the requested language', async () => {
    const ar = await getJson(app, '/api/pages');
    const en = await getJson(app, '/api/pages', { locale: 'en' });
    const pages = ar.body.pages as Record<string, unknown>[];
    assert.equal(pages.length, 3);
    for (const p of pages) {
      assertKinds(
        p,
        {
          id: 'int',
          created_at: 'date',
          updated_at: 'date',
          deleted_at: 'any',
          title: 'string',
          description: 'string',
        },
        'page',
      );
      assert.match(String(p.description), /<p>/);
    }
    assert.match(String(pages[0]?.title), /[\u0600-\u06FF]/);
    assert.deepEqual(
      (en.body.pages as { title: string }[]).map((p) => p.title),
      ['About us', 'Terms and conditions', 'Privacy policy'],
    );
  });

  it("answers the country's office with every key of the settings record", async () => {
    const { status, body } = await getJson(app, '/api/office?country_id=1', { locale: 'en' });
    assert.equal(status, 200);
    const office = body.office as Record<string, unknown>;
    const text = [
      'app_name',
      'email',
      'phone_1',
      'phone_2',
      'facebook',
      'twitter',
      'linkedin',
      'address',
      'fax',
      'report_percentage',
      'certificate_percentage',
      'work_percentage',
      'reconciliation_percentage',
      'google_play',
      'app_store',
      'bank_name',
      'account_number',
    ];
    assert.deepEqual(Object.keys(office).sort(), ['id', ...text, 'created_at', 'updated_at'].sort());
    assertKinds(
      office,
      {
        id: 'int',
        created_at: 'date',
        updated_at: 'date',
        ...Object.fromEntries(text.map((k) => [k, 'string?'])),
      },
      'office',
    );
    assert.equal(office.phone_1, '+96522201234');
    assert.equal(office.app_name, 'Kavilo');
    // A country without its own row gets the general one.
    await app.db.deleteFrom('office_settings').where('country_id', '=', 2).execute();
    assert.equal((await getJson(app, '/api/office?country_id=2')).status, 200);
  });
});

describe('contact messages', () => {
  it('stores a message and answers status true', async () => {
    const body = new URLSearchParams({
      name: 'سارة & Co',
      phone: '+96551234567',
      type: 'complaints',
      message: 'الخدمة ممتازة\nشكرًا',
    });
    const res = await send(body.toString());
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: true });
    const row = await app.db
      .selectFrom('contact_messages')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(row.name, 'سارة & Co');
    assert.equal(row.message, 'الخدمة ممتازة\nشكرًا');
    assert.equal(row.type, 'complaints');
    assert.equal(row.handled_at, null);
  });

  it('refuses missing, blank and overlong fields with 422 naming each field', async () => {
    const ok = { name: 'Sara', phone: '+96551234567', type: 'contracts', message: 'hello' };
    const cases: [Record<string, string>, string][] = [
      [{ ...ok, name: '' }, 'name'],
      [{ phone: ok.phone, type: ok.type, message: ok.message }, 'name'],
      [{ ...ok, message: '   ' }, 'message'],
      [{ ...ok, phone: '1'.repeat(33) }, 'phone'],
      [{ ...ok, type: 'x'.repeat(33) }, 'type'],
      [{ ...ok, name: 'n'.repeat(101) }, 'name'],
    ];
    const before = await app.db
      .selectFrom('contact_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    for (const [fields, field] of cases) {
      const res = await send(new URLSearchParams(fields).toString(), { locale: 'en' });
      assert.equal(res.statusCode, 422, JSON.stringify(fields));
      const body = res.json() as { message: string; errors: Record<string, string[]> };
      assert.equal(typeof body.message, 'string');
      assert.deepEqual(Object.keys(body.errors), [field]);
      assert.equal(typeof body.errors[field]?.[0], 'string');
    }
    // A repeated field is not a text.
    assert.equal((await send('name=a&name=b&phone=1&type=t&message=m')).statusCode, 422);
    // No body at all.
    const empty = await app.inject({ method: 'POST', url: '/api/send_message' });
    assert.equal(empty.statusCode, 422);
    const afterCount = await app.db
      .selectFrom('contact_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(afterCount.n), Number(before.n));
  });

  it('refuses an oversized body with a 4xx JSON answer', async () => {
    const res = await send(
      new URLSearchParams({ name: 'a', phone: 'b', type: 'c', message: 'x'.repeat(100_000) }).toString(),
    );
    assert.equal(res.statusCode, 413);
    assert.equal(typeof (res.json() as { message: string }).message, 'string');
  });
});

describe('unknown paths and methods', () => {
  it('answers 404 JSON under /api/ and elsewhere when no web app is served', async () => {
    for (const url of [
      '/api/nothing',
      '/api/technicans/1/extra',
      '/api/',
      '/storage/1/missing.jpg',
      '/kaviloUsers?id=5',
    ]) {
      const r = await getJson(app, url);
      assert.equal(r.status, 404, url);
      assert.equal(typeof r.body.message, 'string');
    }
    const post = await app.inject({ method: 'POST', url: '/api/countries' });
    assert.equal(post.statusCode, 404);
    assert.equal(typeof (post.json() as { message: string }).message, 'string');
  });

  it('does not serve files outside the storage folder', async () => {
    for (const url of ['/storage/../kavilo.db', '/storage/%2e%2e/kavilo.db', '/storage/..%2fkavilo.db']) {
      const r = await app.inject({ url });
      assert.ok(r.statusCode >= 400 && r.statusCode < 500, `${url}: ${r.statusCode}`);
      assert.ok(!r.body.includes('SQLite format'), url);
    }
  });
});
