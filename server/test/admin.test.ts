/*
 * Exercises the operator's functions from the admin module and checks most of their effects
 * through the HTTP routes, as a client would see them. One server and its data serve all the
 * tests, so later tests meet the rows that earlier ones left. The first two groups call the
 * functions with the server's own database handle. The last group goes through runAdmin with
 * captured output, then through a child process that reaches the same data by its environment.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  activateProvider,
  AdminError,
  deactivateProvider,
  editPage,
  extendProvider,
  listMessages,
  listProviders,
  markMessage,
  publishAd,
  publishPage,
  removePage,
  runAdmin,
  setDistinctive,
  setOffice,
} from '../src/admin.ts';
import { form, pictureBase64, register, startServer, type TestServer } from './authFixture.ts';
import { serverEnv } from './database.ts';

/**
 * Set in the before hook, so it can be read inside tests and hooks but not while a describe body
 * is being collected.
 */
let server: TestServer;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

/**
 * Asks the public search for Kuwait. The ids are sorted by number, so the comparisons check who is
 * in which list and not the order the route chose; the default sort would compare them as text and
 * put 10 before 9.
 */
async function searchIds(): Promise<{ distinctive: number[]; random: number[] }> {
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/technicans?country_id=${server.places.kuwait}`,
  });
  assert.equal(res.statusCode, 200);
  const body = res.json();
  const ids = (list: Array<{ id: number }>) => list.map((u) => u.id).sort((a, b) => a - b);
  return { distinctive: ids(body.distinctive_technicans), random: ids(body.random_technicans) };
}

describe('providers', () => {
  test('a registered provider appears in search once activated, first once distinctive, gone once deactivated', async () => {
    const db = server.app.db;
    const { user } = await register(server, '+96550005551');
    const early = await register(server, '+96550005552');
    // Only the second provider is activated, so the first must be absent from both lists while it
    // waits.
    await activateProvider(db, early.user.id, { days: 30 });
    assert.deepEqual(await searchIds(), { distinctive: [], random: [early.user.id] });

    const listed = await listProviders(db);
    assert.equal(listed[0]!.id, user.id, 'waiting providers come first');
    assert.equal(listed[0]!.pending, true);

    // The far date comes back unchanged and keeps the provider in search whenever the test runs.
    const until = await activateProvider(db, user.id, { until: '2099-12-31T23:59:59.999Z' });
    assert.equal(until, '2099-12-31T23:59:59.999Z');
    assert.deepEqual(
      (await searchIds()).random,
      [user.id, early.user.id].sort((a, b) => a - b),
    );

    await setDistinctive(db, user.id, true, 2);
    // A distinctive provider moves from one list to the other and is not shown in both.
    assert.deepEqual(await searchIds(), { distinctive: [user.id], random: [early.user.id] });

    const extended = await extendProvider(db, early.user.id, { days: 10 });
    // Activation gave 30 days and the extension adds 10, so the end lies about 40 days ahead. The
    // bound of 39 leaves a day of slack, while an extension counted from now would give 10 and
    // fail. ISO strings in UTC compare as text in time order.
    assert.ok(
      extended > new Date(Date.now() + 39 * 86_400_000).toISOString(),
      'ten days after the current end',
    );

    await deactivateProvider(db, user.id);
    assert.deepEqual(await searchIds(), { distinctive: [], random: [early.user.id] });
  });

  test('refuses bad input with a clear error and changes nothing', async () => {
    const db = server.app.db;
    await assert.rejects(activateProvider(db, 999_999, { days: 3 }), AdminError);
    // The pattern ties the refusal to the date; a rejection for another reason would fail here.
    await assert.rejects(activateProvider(db, 1, { until: '2001-01-01T00:00:00.000Z' }), /future/);
    await assert.rejects(publishPage(db, { slug: 'about' }), /--title-ar/);
    await assert.rejects(
      publishAd(db, server.app.pictures, { country: 'KW', link: 'javascript:alert(1)' }),
      /http or https/,
    );
    await assert.rejects(
      publishAd(db, server.app.pictures, { country: 'XX', link: 'https://a.example' }),
      /no country/,
    );
    await assert.rejects(setOffice(db, 'KW', { email: 'not-an-address' }), /e-mail/);
    // Covers both refused ads above. It relies on running before the content test, which does
    // publish one.
    assert.equal((await db.selectFrom('ads').select('id').execute()).length, 0);
  });
});

describe('content', () => {
  test('pages, ads and office numbers are published, edited and removed', async () => {
    const db = server.app.db;
    const id = await publishPage(db, {
      slug: 'terms',
      titleAr: 'الشروط',
      titleEn: 'Terms',
      bodyAr: '<p>نص</p>',
      bodyEn: '<p>Text</p>',
    });
    // The page is edited by its slug and removed below by its id as a string; both name the same
    // page.
    await editPage(db, 'terms', { titleEn: 'Terms of use' });
    const pages = await server.app.inject({ method: 'GET', url: '/api/pages', headers: { locale: 'en' } });
    assert.ok(
      pages
        .json()
        .pages.some((p: { id: number; title: string }) => p.id === id && p.title === 'Terms of use'),
    );
    await removePage(db, String(id));
    const after = await server.app.inject({ method: 'GET', url: '/api/pages' });
    assert.ok(!after.json().pages.some((p: { id: number }) => p.id === id));

    // publishAd is given the path of a picture, so the file has to be on disk first.
    const picture = join(server.dataDir, 'ad.jpg');
    writeFileSync(picture, Buffer.from(await pictureBase64(), 'base64'));
    const adId = await publishAd(db, server.app.pictures, {
      country: 'KW',
      link: 'https://shop.example/',
      titleEn: 'Sale',
      image: picture,
    });
    const ads = (
      await server.app.inject({ method: 'GET', url: `/api/ads?country_id=${server.places.kuwait}` })
    ).json().ads;
    const ad = ads.find((a: { id: number }) => a.id === adId);
    assert.equal(ad.link, 'https://shop.example/');
    // The URL constructor throws on a relative link without a base, so this line also requires the
    // ad's image to be an absolute one.
    assert.equal(
      (await server.app.inject({ method: 'GET', url: new URL(ad.image).pathname })).statusCode,
      200,
    );

    await setOffice(db, 'KW', { phone1: '+96522220000', phone2: '+96522220001' });
    const office = await server.app.inject({
      method: 'GET',
      url: `/api/office?country_id=${server.places.kuwait}`,
    });
    assert.equal(office.json().office.phone_1, '+96522220000');
  });

  test('contact messages are listed and marked', async () => {
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/send_message',
      ...form({ name: 'Mona', phone: '+96550006666', type: '1', message: 'Hello' }),
    });
    assert.equal(sent.statusCode, 200);
    const [message] = await listMessages(server.app.db);
    assert.equal(message!.name, 'Mona');
    await markMessage(server.app.db, message!.id);
    // Marking takes the message out of the default list, and passing true still shows it. The
    // counts hold because no other test here sends a message.
    assert.equal((await listMessages(server.app.db)).length, 0);
    assert.equal((await listMessages(server.app.db, true)).length, 1);
    await assert.rejects(markMessage(server.app.db, 999_999), AdminError);
  });
});

describe('the command line', () => {
  test('reads a JSON file, prints to stdout and refuses bad input on stderr', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const file = join(server.dataDir, 'page.json');
    writeFileSync(
      file,
      JSON.stringify({
        slug: 'faq',
        title_ar: 'أسئلة',
        title_en: 'FAQ',
        body_ar: '<p>؟</p>',
        body_en: '<p>?</p>',
      }),
    );
    // runAdmin returns the exit code and prints through the given callbacks, so it can run inside
    // the test process. The file's keys are in snake case, unlike the fields publishPage takes
    // directly.
    assert.equal(
      await runAdmin(['pages', 'publish', '--file', file], {
        dataDir: server.dataDir,
        database: server.app.settings.database,
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      }),
      0,
    );
    assert.match(out.join('\n'), /published/);
    // A lenient parse such as parseInt would read "12x" as 12 and act on that provider; the whole
    // argument must be a number.
    assert.equal(
      await runAdmin(['providers', 'activate', '12x', '--days', '3'], {
        dataDir: server.dataDir,
        database: server.app.settings.database,
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      }),
      1,
    );
    assert.match(err.join('\n'), /positive whole number/);
  });

  test('the real command runs against DATA_DIR', () => {
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    // The script path is relative, so the working directory must be the server folder. spawnSync
    // blocks this process until the child ends, so the test server answers nothing meanwhile.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: server.dataDir, ...serverEnv(server.dataDir) },
        encoding: 'utf8',
      });
    const listed = run('providers', 'list', '--json');
    assert.equal(listed.status, 0, listed.stderr);
    assert.ok(Array.isArray(JSON.parse(listed.stdout)));
    // The date has the right shape but names a day that February lacks, so a check of the pattern
    // alone would let it through.
    const bad = run('providers', 'extend', '1', '--until', '2026-02-30');
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /--until must be a date/);
    assert.equal(bad.stdout, '');
  });
});
