/*
 * Drives the account routes of one shared server from outside: login, registration, profile edit,
 * picture deletion and password change, then the recovery of staged pictures. Requests are
 * injected without a network, and the tests look past the answers into the database and the
 * storage folder to see what was really kept. As the data is never reset between tests, each
 * account gets a fresh phone number. Registration and a change of phone or password need a proof
 * for the number, which provePhone supplies as id_token.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { nowIso } from '../src/db/db.ts';
import { recoverStagedPictures } from '../src/services/pictureRecovery.ts';
import { DiskPictureStore } from '../src/services/pictures.ts';
import {
  form,
  leftoverPictures,
  pictureBase64,
  provePhone,
  register,
  registrationBody,
  startServer,
  type TestServer,
} from './authFixture.ts';

let server: TestServer;
let phoneSeq = 1000;
/**
 * Gives a new number on each call, so accounts of different tests do not collide in the shared
 * database. The counter is padded to seven digits: 1000 becomes 0001000 and the number
 * +96550001000.
 */
const newPhone = () => `+9655${String(phoneSeq++).padStart(7, '0')}`;

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

/**
 * Looks the server up at each call, because it does not exist yet when this line runs.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts);

describe('login', () => {
  test('answers the provider and a token for the right phone and password', async () => {
    const phone = newPhone();
    const { user } = await register(server, phone, { password: 'right-pass' });
    const res = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'right-pass' }),
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.user.id, user.id);
    assert.equal(body.user.phone1, phone);
    // The stored hash must not leave the server with the rest of the user's row.
    assert.equal(body.user.password_hash, undefined);
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    // The token works as a bearer token.
    const edit = await inject({
      method: 'PUT',
      url: '/api/edit_profile',
      headers: { authorization: `Bearer ${body.token}` },
    });
    // The request carries no form, so another refusal is acceptable; a 401 would mean that the
    // token was not recognised.
    assert.notEqual(edit.statusCode, 401);
  });

  test('refuses a wrong password and an unknown phone with the same answer, in the asked language', async () => {
    const phone = newPhone();
    await register(server, phone, { password: 'right-pass' });
    // Undefined sends no locale header, and the answer is then expected in Arabic.
    for (const locale of ['en', 'ar', undefined]) {
      const headers = locale ? { locale } : {};
      const answers = [];
      // Three causes of refusal: a wrong password, a number without an account and an empty
      // password.
      for (const fields of [
        { phone1: phone, password: 'wrong-pass' },
        { phone1: newPhone(), password: 'right-pass' },
        { phone1: phone, password: '' },
      ]) {
        // The headers key written after the spread replaces the one from form as a whole, so
        // form's headers are spread into it again; otherwise the body would go without its content
        // type.
        const res = await inject({
          method: 'POST',
          url: '/api/login',
          ...form(fields),
          headers: { ...form(fields).headers, ...headers },
        });
        assert.equal(res.statusCode, 422);
        answers.push(res.body);
      }
      // Compares the raw bodies, so not even a small difference may reveal whether a number is
      // registered.
      assert.equal(new Set(answers).size, 1, 'all refusals look alike');
      const body = JSON.parse(answers[0]!);
      assert.equal(typeof body.message, 'string');
      assert.equal(body.errors.phone1.length, 1);
      if (locale === 'en') assert.match(body.errors.phone1[0], /phone number or the password/);
      else assert.match(body.errors.phone1[0], /[\u0600-\u06FF]/);
    }
  });
});

describe('registration', () => {
  test('stores the provider deactivated, with the avatar and the pictures re-encoded and served', async () => {
    const phone = newPhone();
    const body = await registrationBody(server.places, phone, { pictures: 3 });
    // A PNG picture with metadata comes out as a JPEG without it.
    body['images[1]'] = (
      await sharp({ create: { width: 30, height: 20, channels: 4, background: '#00f8' } })
        .png()
        .withMetadata({ exif: { IFD0: { Copyright: 'secret-maker' } } })
        .toBuffer()
    ).toString('base64');
    body.id_token = await provePhone(server.app, phone);
    const res = await inject({ method: 'POST', url: '/api/register', ...form(body) });
    assert.equal(res.statusCode, 200, res.body);
    const { data, token } = res.json();
    assert.equal(typeof token, 'string');
    assert.equal(data.status, 'deactivated');
    assert.equal(data.phone1, phone);
    // Ids of places come back as strings, while the fixture holds them as numbers.
    assert.equal(data.city_id, String(server.places.capitalCities[0]));
    // The description is escaped for HTML, unlike the name, which the edit test below gets back
    // with a bare ampersand.
    assert.equal(data.description, 'Pipes &amp; taps, fixed fast');
    assert.equal(data.images.length, 3);

    for (const picture of data.images as Array<{ id: number; file_name: string }>) {
      const file = await inject({ method: 'GET', url: `/storage/${picture.id}/${picture.file_name}` });
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'image/jpeg');
      // Reads the served bytes themselves, since the content type alone would not show that a
      // picture was converted or that its metadata is gone.
      const meta = await sharp(file.rawPayload).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
    }
    const avatar = await inject({ method: 'GET', url: new URL(data.image).pathname });
    assert.equal(avatar.statusCode, 200);
    assert.equal((await sharp(avatar.rawPayload).metadata()).format, 'jpeg');
    assert.deepEqual(await leftoverPictures(server), [], 'nothing is left in staging or unnamed');
  });

  test('refuses a phone that is already registered', async () => {
    const phone = newPhone();
    await register(server, phone);
    const body = await registrationBody(server.places, phone);
    // The proof is fresh and belongs to this number, so what remains to be refused is the account
    // that already has it.
    body.id_token = await provePhone(server.app, phone);
    const res = await inject({ method: 'POST', url: '/api/register', ...form(body) });
    assert.equal(res.statusCode, 422);
    assert.ok(res.json().errors.phone1[0]);
    assert.equal(
      (await server.app.db.selectFrom('users').select('id').where('phone1', '=', phone).execute()).length,
      1,
    );
  });

  test('checks that the places and categories exist and belong together', async () => {
    const p = server.places;
    // Each case holds a name, the changes to a valid form and the field expected in the errors, or
    // null where the form must be accepted. A value of undefined leaves the field out. The
    // sub-category "0" means none: it passes for the main category that has no sub-categories and
    // is refused where one is needed. "0x1" is there because Number would read it as 1.
    const cases: Array<[string, Record<string, string | undefined>, string | null]> = [
      ['a state without cities needs no city', { state_id: String(p.islands), city_id: undefined }, null],
      [
        'no sub-category for a main category without any',
        { main_category_id: String(p.cleaning), sub_category_id: '0' },
        null,
      ],
      ['a state with cities needs a city', { city_id: undefined }, 'city_id'],
      ['the city of another state', { city_id: String(p.riyadhCity) }, 'city_id'],
      [
        'the state of another country',
        { state_id: String(p.riyadh), city_id: String(p.riyadhCity) },
        'state_id',
      ],
      [
        'a sub-category of another main category',
        { main_category_id: String(p.cleaning) },
        'sub_category_id',
      ],
      ['no sub-category where one is needed', { sub_category_id: '0' }, 'sub_category_id'],
      ['an unknown country', { country_id: '999' }, 'country_id'],
      ['an id that is not decimal digits', { main_category_id: '0x1' }, 'main_category_id'],
      ['a phone that is not in international form', { whatsapp: '51234567' }, 'whatsapp'],
      ['a short password', { password: 'abc' }, 'password'],
      ['no avatar', { image: undefined }, 'image'],
    ];
    // Every case starts from a valid form with its own phone and proof, so the listed change is
    // the one thing that can decide the result.
    for (const [name, change, field] of cases) {
      const phone = newPhone();
      const body = await registrationBody(p, phone, { pictures: 1 });
      for (const [k, v] of Object.entries(change)) {
        if (v === undefined) delete body[k];
        else body[k] = v;
      }
      body.id_token = await provePhone(server.app, phone);
      const res = await inject({ method: 'POST', url: '/api/register', ...form(body) });
      if (field === null) {
        assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      } else {
        assert.equal(res.statusCode, 422, name);
        assert.ok(res.json().errors[field], `${name}: ${res.body}`);
        // A refusal must come before anything is written; a row left behind would also keep the
        // phone from registering again.
        const rows = await server.app.db
          .selectFrom('users')
          .select('id')
          .where('phone1', '=', phone)
          .execute();
        assert.equal(rows.length, 0, `${name}: nothing stored`);
      }
    }
  });

  test('refuses bad pictures, naming the field, and stores nothing', async () => {
    const good = await pictureBase64();
    // The first 120 bytes still begin like a JPEG, so looking at the signature is not enough and
    // the picture has to be decoded to be refused.
    const truncated = Buffer.from(good, 'base64').subarray(0, 120).toString('base64');
    // The last entry is the exact form field expected in the errors. In the first case images[0]
    // is good and images[1] is bad, so the answer must point at the position and not just at the
    // pictures as a group.
    const cases: Array<[string, Record<string, string>, string]> = [
      [
        'not an image',
        { 'images[1]': Buffer.from('just some text, not a picture').toString('base64') },
        'images[1]',
      ],
      ['a truncated JPEG', { 'images[0]': truncated }, 'images[0]'],
      ['an avatar that is not base64', { image: '***' }, 'image'],
      [
        'a GIF',
        { 'images[0]': Buffer.from('R0lGODlhAQABAAAAACw=', 'base64').toString('base64') },
        'images[0]',
      ],
    ];
    for (const [name, change, field] of cases) {
      const phone = newPhone();
      // The change is spread last, so the bad value replaces the good one of the same name.
      const body = { ...(await registrationBody(server.places, phone, { pictures: 2 })), ...change };
      body.id_token = await provePhone(server.app, phone);
      const res = await inject({ method: 'POST', url: '/api/register', ...form(body) });
      assert.equal(res.statusCode, 422, name);
      assert.ok(res.json().errors[field], `${name}: ${res.body}`);
      assert.equal(
        (await server.app.db.selectFrom('users').select('id').where('phone1', '=', phone).execute()).length,
        0,
      );
    }
    // Checked once after all the cases: a good picture sent beside a bad one must not stay behind
    // either.
    assert.deepEqual(await leftoverPictures(server), []);
  });

  test('allows ten pictures in all, refusing an eleventh at registration and at an edit', async () => {
    const phone = newPhone();
    const eleven = await registrationBody(server.places, phone, { pictures: 11 });
    eleven.id_token = await provePhone(server.app, phone);
    const refused = await inject({ method: 'POST', url: '/api/register', ...form(eleven) });
    assert.equal(refused.statusCode, 422);
    assert.ok(refused.json().errors.images);

    // Registers the same phone that was just refused, which works only if the refused attempt
    // stored no account. Ten pictures are exactly the limit.
    const { token } = await register(server, phone, { pictures: 10 });
    // One picture is fine by itself, but the limit counts those already stored as well: 10 + 1 =
    // 11.
    const edit = await registrationBody(server.places, phone, { pictures: 1 });
    delete edit.image;
    delete edit.password;
    const res = await inject({
      method: 'PUT',
      url: '/api/edit_profile',
      ...form(edit),
      headers: { ...form(edit).headers, authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 422);
    assert.ok(res.json().errors.images);
  });

  test('answers 413 with a JSON body above the upload limit, and above 1 MB elsewhere', async () => {
    // 13 * 1024 * 1024 is 13,631,488 characters, enough to pass the larger limit of the upload
    // route.
    const big = 'A'.repeat(13 * 1024 * 1024);
    const res = await inject({ method: 'POST', url: '/api/register', ...form({ image: big }) });
    assert.equal(res.statusCode, 413);
    assert.equal(typeof res.json().message, 'string');
    // The body of 1,100,000 characters is above 1 MB (1,048,576 bytes) yet far below the size used
    // for the upload, so this shows that login has the lower limit.
    const login = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: '+96550000000', password: 'A'.repeat(1_100_000) }),
    });
    assert.equal(login.statusCode, 413);
    assert.equal(typeof login.json().message, 'string');
  });
});

describe('profile edit', () => {
  test('changes only the listed fields of the token own provider and adds new pictures', async () => {
    const phone = newPhone();
    const { user, token } = await register(server, phone, { pictures: 2 });
    const other = await register(server, newPhone());
    const db = server.app.db;
    // Set directly in the database, because a new account is deactivated. Without this, the status
    // and date sent below could not be told apart from fields that were ignored.
    await db
      .updateTable('users')
      .set({ status: 'activated', expiration_date: '2099-01-01T00:00:00.000Z' })
      .where('id', '=', user.id)
      .execute();

    const body: Record<string, string> = {
      ...(await registrationBody(server.places, phone, { pictures: 1 })),
      name: 'Salem & Sons',
      state_id: String(server.places.islands),
      // Fields that are not the form's change nothing.
      id: String(other.user.id),
      status: 'deactivated',
      expiration_date: '2000-01-01',
      type: 'distinctive',
      priority: '1',
      views: '999',
      portfolio_link: 'javascript:alert(1)',
    };
    // The new state has no cities, so none is sent, and the city stored at registration must then
    // be cleared, not kept.
    delete body.city_id;
    delete body.image;
    delete body.password;
    const res = await inject({
      method: 'PUT',
      url: '/api/edit_profile',
      ...form(body),
      headers: { ...form(body).headers, authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 200, res.body);
    const data = res.json().data;
    assert.equal(data.id, user.id);
    assert.equal(data.name, 'Salem & Sons');
    assert.equal(data.state_id, String(server.places.islands));
    assert.equal(data.city_id, null);
    assert.equal(data.status, 'activated');
    assert.equal(data.expiration_date, '2099-01-01T00:00:00.000Z');
    assert.equal(data.type, 'normal');
    assert.equal(data.priority, '0');
    assert.equal(data.views, 0);
    assert.equal(data.portfolio_link, null);
    // Two pictures from registration and one from the edit: new pictures are added and do not
    // replace the old ones.
    assert.equal(data.images.length, 3);
    assert.equal(data.image, user.image, 'the avatar stays when none is sent');
    // The form carried this provider's id. The account to edit comes from the token, so the other
    // row must still have the name it was registered with.
    const otherRow = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', other.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(otherRow.name, 'Salem Builders');
  });

  test('refuses a new phone number without a proof, and takes it with one', async () => {
    const phone = newPhone();
    const { token } = await register(server, phone);
    // Sends a full form with the current phone unless the fields override it. Avatar and password
    // are left out, as an edit does not need them.
    const edit = async (fields: Record<string, string>) => {
      const body = { ...(await registrationBody(server.places, phone, { pictures: 0 })), ...fields };
      delete body.image;
      delete body.password;
      return inject({
        method: 'PUT',
        url: '/api/edit_profile',
        ...form(body),
        headers: { ...form(body).headers, authorization: `Bearer ${token}` },
      });
    };
    const moved = newPhone();
    const refused = await edit({ phone1: moved });
    assert.equal(refused.statusCode, 422);
    assert.ok(refused.json().errors.phone1);
    // The old number passes without a proof, as one is asked for only when the number changes.
    // This also shows that the refused edit did not move the account.
    const same = await edit({});
    assert.equal(same.statusCode, 200);
    // The proof is for the new number, not the old one. This edit comes last because the helper's
    // default phone is no longer the account's own afterwards.
    const accepted = await edit({ phone1: moved, id_token: await provePhone(server.app, moved) });
    assert.equal(accepted.statusCode, 200, accepted.body);
    assert.equal(accepted.json().data.phone1, moved);
  });

  test('a new password from the edit form ends the other sessions but keeps this one', async () => {
    const phone = newPhone();
    // Registration already opens a session. Its token plays the other device, and the login below
    // gives the session that makes the edit.
    const { token: other } = await register(server, phone, { password: 'old-pass' });
    const login = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'old-pass' }),
    });
    const token = login.json().token as string;
    const body: Record<string, string> = {
      ...(await registrationBody(server.places, phone, { pictures: 0 })),
      password: 'new-pass',
    };
    delete body.image;
    const edit = (t: string) =>
      inject({
        method: 'PUT',
        url: '/api/edit_profile',
        ...form(body),
        headers: { ...form(body).headers, authorization: `Bearer ${t}` },
      });
    // The same edit is sent twice: the first changes the password, and the second succeeds only if
    // the session that changed it is still valid.
    assert.equal((await edit(token)).statusCode, 200);
    assert.equal((await edit(token)).statusCode, 200);
    assert.equal((await edit(other)).statusCode, 401);
    const relogin = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'new-pass' }),
    });
    assert.equal(relogin.statusCode, 200);
  });

  test('answers 401 with a JSON body for a missing or unknown token', async () => {
    // No header, a bearer token the server does not know, and another scheme. None of the requests
    // has a form, so the 401 has to come before the form is checked.
    for (const authorization of [undefined, 'Bearer not-a-token-of-ours-at-all-xx', 'Basic abc']) {
      const res = await inject({
        method: 'PUT',
        url: '/api/edit_profile',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().message, 'string');
    }
  });
});

describe('picture deletion', () => {
  test('deletes an own picture and its file, refuses another provider picture and an unknown one', async () => {
    const mine = await register(server, newPhone(), { pictures: 2 });
    const theirs = await register(server, newPhone(), { pictures: 1 });
    const auth = { authorization: `Bearer ${mine.token}` };
    const own = (mine.user.images as Array<{ id: number; file_name: string }>)[0]!;
    const foreign = (theirs.user.images as Array<{ id: number }>)[0]!;

    const forbidden = await inject({
      method: 'GET',
      url: `/api/technican_image/delete/${foreign.id}`,
      headers: auth,
    });
    assert.equal(forbidden.statusCode, 403);
    // The 403 alone does not prove that the picture was kept, so the row is looked up as well.
    assert.ok(
      await server.app.db
        .selectFrom('provider_images')
        .select('id')
        .where('id', '=', foreign.id)
        .executeTakeFirst(),
    );

    // Ids that are not plain digits get the same 404 as an unknown one. "1e3" is there because
    // Number would read it as 1000.
    for (const id of ['999999', 'abc', '1e3']) {
      const res = await inject({ method: 'GET', url: `/api/technican_image/delete/${id}`, headers: auth });
      assert.equal(res.statusCode, 404, id);
    }
    // Tried while the picture still exists, so the 401 comes from the missing token. The deletion
    // that follows succeeds, which shows that this attempt removed nothing.
    const anonymous = await inject({ method: 'GET', url: `/api/technican_image/delete/${own.id}` });
    assert.equal(anonymous.statusCode, 401);

    const res = await inject({ method: 'GET', url: `/api/technican_image/delete/${own.id}`, headers: auth });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: true });
    // A picture's file lies in a folder named by its row's id, so both the file on disk and its
    // public link must be gone.
    assert.equal(existsSync(join(server.dataDir, 'storage', String(own.id), own.file_name)), false);
    assert.equal(
      (await inject({ method: 'GET', url: `/storage/${own.id}/${own.file_name}` })).statusCode,
      404,
    );
  });
});

describe('password change', () => {
  test('sets the new password and ends every earlier session', async () => {
    const phone = newPhone();
    const first = await register(server, phone, { password: 'old-pass' });
    const login = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'old-pass' }),
    });
    const second = login.json().token as string;

    // No token is sent: the proof for the phone is what allows the change, so it also serves
    // someone who has forgotten the old password.
    const res = await inject({
      method: 'PUT',
      url: '/api/change_password',
      ...form({ password: 'new-pass', phone1: phone, id_token: await provePhone(server.app, phone) }),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { status: true });

    // Both the session from registration and the one from the login must end. A password changed
    // through the edit form differs, as it keeps the session that sent it.
    for (const token of [first.token, second]) {
      const edit = await inject({
        method: 'PUT',
        url: '/api/edit_profile',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(edit.statusCode, 401);
    }
    const oldLogin = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'old-pass' }),
    });
    // The old password gets the ordinary 422 of a failed login, not a 401.
    assert.equal(oldLogin.statusCode, 422);
    const newLogin = await inject({
      method: 'POST',
      url: '/api/login',
      ...form({ phone1: phone, password: 'new-pass' }),
    });
    assert.equal(newLogin.statusCode, 200);
  });

  test('refuses a phone that has no account', async () => {
    const phone = newPhone();
    // The proof is valid, but it shows only who holds the number; without an account the phone
    // field is refused.
    const res = await inject({
      method: 'PUT',
      url: '/api/change_password',
      ...form({ password: 'new-pass', phone1: phone, id_token: await provePhone(server.app, phone) }),
    });
    assert.equal(res.statusCode, 422);
    assert.ok(res.json().errors.phone1);
  });
});

describe('crash recovery', () => {
  test('moves staged pictures of committed rows into place and removes the others', async () => {
    const { user } = await register(server, newPhone(), { pictures: 1 });
    // A second store over the server's own data folder, so what it stages and moves lands where
    // the running server looks.
    const store = new DiskPictureStore(server.dataDir);
    const bytes = Buffer.from(await pictureBase64(), 'base64');
    const now = nowIso();
    // As a crash between the commit and the move leaves them:
    await store.stage('committed.jpg', bytes);
    // The row is what marks the staged file as committed, and its new id names the folder the file
    // must be moved to.
    const row = await server.app.db
      .insertInto('provider_images')
      .values({ user_id: user.id, file_name: 'committed.jpg', sort_order: 5, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.stage('avatar-new.jpg', bytes);
    // An avatar has no row of its own: the user's row holds its full path, and the file waits in
    // staging under the last part of that path.
    await server.app.db
      .updateTable('users')
      .set({ image_file: `avatars/${user.id}/avatar-new.jpg` })
      .where('id', '=', user.id)
      .execute();
    // As a crash before the commit leaves it:
    await store.stage('uncommitted.jpg', bytes);

    // Two files are named by a row, the picture and the avatar, and are moved into place;
    // uncommitted.jpg is named by none and is deleted. The counts are exact, so the earlier tests
    // must have left staging empty.
    assert.deepEqual(await recoverStagedPictures(server.app.db, store), { published: 2, removed: 1 });
    assert.ok(existsSync(join(server.dataDir, 'storage', String(row.id), 'committed.jpg')));
    assert.ok(existsSync(join(server.dataDir, 'storage', 'avatars', String(user.id), 'avatar-new.jpg')));
    assert.deepEqual(readdirSync(join(server.dataDir, 'staging')), []);
  });
});
