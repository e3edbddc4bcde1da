import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_LOGIN_PHONE } from '../src/db/seed.ts';
import { verifyPassword } from '../src/services/passwords.ts';
import { makeApp } from './helper.ts';

describe('demo seed', () => {
  let app: FastifyInstance;
  const printed: string[] = [];
  before(async () => {
    const write = process.stdout.write.bind(process.stdout);
    const log = console.log;
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      printed.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stdout.write;
    console.log = (...args: unknown[]) => printed.push(args.join(' '));
    try {
      app = await makeApp({ settings: { demoPassword: 'a-test-demo-password' } });
    } finally {
      process.stdout.write = write;
      console.log = log;
    }
  });
  after(() => app.close());

  it('creates the demo login with the DEMO_PASSWORD setting, argon2id-hashed, and prints nothing secret', async () => {
    const login = await app.db
      .selectFrom('users')
      .selectAll()
      .where('phone1', '=', DEMO_LOGIN_PHONE)
      .executeTakeFirstOrThrow();
    assert.equal(login.status, 'activated');
    assert.equal(login.type, 'distinctive');
    assert.ok(Date.parse(login.expiration_date ?? '') > Date.now());
    assert.match(login.password_hash, /^\$argon2id\$/);
    assert.equal(await verifyPassword(login.password_hash, 'a-test-demo-password'), true);
    assert.equal(await verifyPassword(login.password_hash, 'kavilo-demo-1'), false);
    assert.doesNotMatch(printed.join(''), /a-test-demo-password|argon2/);
  });

  it('gives the other providers passwords that never verify', async () => {
    const others = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone1', '!=', DEMO_LOGIN_PHONE)
      .limit(20)
      .execute();
    for (const o of others) {
      assert.equal(await verifyPassword(o.password_hash, ''), false);
      assert.equal(await verifyPassword(o.password_hash, 'kavilo-demo-1'), false);
      assert.equal(await verifyPassword(o.password_hash, o.password_hash), false);
    }
  });

  it('spreads a few hundred providers with unique E.164 numbers of their own country', async () => {
    const rows = await app.db
      .selectFrom('users')
      .innerJoin('countries', 'countries.id', 'users.country_id')
      .select([
        'users.phone1',
        'users.phone2',
        'users.whatsapp',
        'users.status',
        'users.expiration_date',
        'users.type',
        'countries.phone_code',
      ])
      .execute();
    assert.ok(rows.length >= 250);
    const phones = rows.map((r) => r.phone1);
    assert.equal(new Set(phones).size, phones.length);
    for (const r of rows) {
      for (const n of [r.phone1, r.phone2, r.whatsapp]) {
        if (n === null) continue;
        assert.ok(n.startsWith(r.phone_code), `${n} is a number of ${r.phone_code}`);
        assert.match(n, /^\+\d{10,12}$/);
      }
    }
    const now = new Date().toISOString();
    assert.ok(rows.some((r) => r.status === 'deactivated'));
    assert.ok(
      rows.some((r) => r.status === 'activated' && r.expiration_date !== null && r.expiration_date < now),
    );
    assert.ok(rows.filter((r) => r.type === 'distinctive').length >= 6);
  });

  it('lists providers in every category and sub-category of every country', async () => {
    const leaves = await app.db
      .selectFrom('categories as c')
      .select('c.id')
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('categories as k').select('k.id').whereRef('k.parent_id', '=', 'c.id')),
        ),
      )
      .execute();
    const countries = await app.db.selectFrom('countries').select('id').execute();
    for (const country of countries) {
      for (const leaf of leaves) {
        const r = await app.inject({
          url: `/api/technicans?country_id=${country.id}&category_id=${leaf.id}&&&`,
        });
        const body = r.json() as { distinctive_technicans: unknown[]; random_technicans: unknown[] };
        assert.ok(
          body.distinctive_technicans.length + body.random_technicans.length > 0,
          `country ${country.id}, category ${leaf.id}`,
        );
      }
    }
  });
});
