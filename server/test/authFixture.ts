// A fresh server on a temporary DATA_DIR with a small directory: two
// countries, a state with cities and one without, a main category with a
// sub-category and one without. Shared by the account, link and admin tests.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import sharp from 'sharp';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { nowIso } from '../src/db/db.ts';
import { referencedPictureKeys } from '../src/db/queries/pictures.ts';
import { loadAccountSettings } from '../src/services/accountSettings.ts';
import type { Settings } from '../src/settings.ts';
import { databaseFor, dropDatabaseOf, fillBucket } from './database.ts';
import { testPictureSettings, testRedis } from './helper.ts';

/**
 * Row ids of the small directory, as addPlaces inserted them or read them back. Tests take ids
 * from here because the database assigns them, and registrationBody turns them into strings for
 * the form.
 */
export interface Places {
  kuwait: number;
  saudi: number;
  /** A state of Kuwait with two cities. */
  capital: number;
  /**
   * Sharq first, then Dasma; registrationBody registers in the first one.
   */
  capitalCities: [number, number];
  /** A state of Kuwait without cities. */
  islands: number;
  /** A state of Saudi Arabia with a city. */
  riyadh: number;
  riyadhCity: number;
  /** A main category with one sub-category. */
  building: number;
  plumbing: number;
  /** A main category without sub-categories. */
  cleaning: number;
}

/**
 * Whoever calls startServer owns the result and has to call close, normally in an after hook or a
 * finally block.
 */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  places: Places;
  close(): Promise<void>;
}

/** The account limits turned off, for tests that register many providers. */
export const NO_LIMITS: Record<string, string> = {
  LOGIN_LIMIT_PER_PHONE: 'off',
  LOGIN_LIMIT_PER_ADDRESS: 'off',
  REGISTER_LIMIT_PER_ADDRESS: 'off',
  CHANGE_PASSWORD_LIMIT_PER_ADDRESS: 'off',
  PHONE_AUTH_SEND_LIMIT_PER_NUMBER: 'off',
  PHONE_AUTH_SEND_LIMIT_PER_ADDRESS: 'off',
  REPORT_LIMIT_PER_ADDRESS: 'off',
  REPORT_LIMIT_PER_PROVIDER: 'off',
  REVIEW_LIMIT_PER_ADDRESS: 'off',
  REVIEW_LIMIT_PER_PHONE: 'off',
};

/**
 * Builds the app, waits until it is ready, then makes sure the places exist. The places need
 * app.db, so they come last.
 */
export async function startServer(
  opts: {
    /**
     * Replaces NO_LIMITS as a whole instead of merging with it. A test that wants one limit on and
     * the rest off spreads NO_LIMITS into its own record first.
     */
    env?: Record<string, string>;
    settings?: Partial<Settings>;
    logger?: FastifyServerOptions['logger'];
    /**
     * A directory given here stays the caller's: close leaves it and its database in place, so a
     * second server can start on the same data.
     */
    dataDir?: string;
    onRoute?: BuildAppOptions['onRoute'];
    pictureStore?: BuildAppOptions['pictureStore'];
  } = {},
): Promise<TestServer> {
  // mkdtempSync appends random characters to the prefix, so servers running side by side get
  // separate directories.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kavilo-accounts-'));
  const accounts = loadAccountSettings(opts.env ?? NO_LIMITS, {
    production: opts.settings?.production ?? false,
  });
  // Picture settings passed in win. Without them, a test that brings its own pictureStore gets
  // none, and any other test gets the shared test settings.
  const pictures = opts.settings?.pictures ?? (opts.pictureStore ? undefined : await testPictureSettings());
  // The order of the spreads decides who wins: opts.settings comes after the defaults, so { seed:
  // true } overrides seed: false and a given redis or database setting replaces the test one. The
  // accounts built from env come last and hold even if opts.settings carries its own.
  const app = await buildApp({
    dataDir,
    logger: opts.logger,
    onRoute: opts.onRoute,
    pictureStore: opts.pictureStore,
    settings: {
      seed: false,
      redis: testRedis(),
      ...(await databaseFor(dataDir, opts.settings?.seed === true)),
      ...opts.settings,
      accounts,
      ...(pictures ? { pictures } : {}),
    },
  });
  await app.ready();
  // Runs only for a seeded server that has picture settings; with just a pictureStore, pictures is
  // undefined and this is skipped.
  if (opts.settings?.seed === true && pictures) await fillBucket(app, dataDir);
  const places = await addPlaces(app);
  return {
    app,
    dataDir,
    places,
    // The app stops first, so that it no longer uses the directory and the database when they are
    // removed. Both are dropped only if startServer made the directory itself.
    async close() {
      await app.close();
      if (!opts.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseOf(dataDir);
      }
    },
  };
}

/**
 * The country code KW marks a directory that is already filled. Without it all rows are inserted;
 * with it nothing is written, and every other place must be found too, or the lookup throws and
 * startServer fails.
 */
async function addPlaces(app: FastifyInstance): Promise<Places> {
  const db = app.db;
  const existing = await db.selectFrom('countries').select('id').where('code', '=', 'KW').executeTakeFirst();
  const now = nowIso();
  // One timestamp serves both columns of every row, so created_at equals updated_at throughout the
  // directory.
  const stamps = { created_at: now, updated_at: now };
  // Runs a query and unwraps the id of its first row. An insert has to end in returning('id') to
  // fit; no row at all is an error.
  const id = async (q: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) =>
    (await q.executeTakeFirstOrThrow()).id;
  if (existing) {
    // A restarted server on the same DATA_DIR: read the places back.
    const pick = async (
      table: 'countries' | 'states' | 'cities' | 'categories',
      column: 'name_en' | 'code',
      value: string,
    ) =>
      (
        await db
          .selectFrom(table)
          .select('id')
          .where(column as never, '=', value as never)
          .executeTakeFirstOrThrow()
      ).id;
    // Each lookup takes the first row with that exact value and sets no order, so a second row of
    // the same name in a table could be picked instead.
    return {
      kuwait: existing.id,
      saudi: await pick('countries', 'code', 'SA'),
      capital: await pick('states', 'name_en', 'Capital'),
      capitalCities: [await pick('cities', 'name_en', 'Sharq'), await pick('cities', 'name_en', 'Dasma')],
      islands: await pick('states', 'name_en', 'Islands'),
      riyadh: await pick('states', 'name_en', 'Riyadh'),
      riyadhCity: await pick('cities', 'name_en', 'Riyadh City'),
      building: await pick('categories', 'name_en', 'Building'),
      plumbing: await pick('categories', 'name_en', 'Plumbing'),
      cleaning: await pick('categories', 'name_en', 'Cleaning'),
    };
  }
  const country = (code: string, phone: string, en: string) =>
    id(
      db
        .insertInto('countries')
        .values({
          code,
          phone_code: phone,
          name_ar: en,
          name_en: en,
          image_file: null,
          deleted_at: null,
          ...stamps,
        })
        .returning('id'),
    );
  const state = (countryId: number, en: string) =>
    id(
      db
        .insertInto('states')
        .values({ country_id: countryId, name_ar: en, name_en: en, ...stamps })
        .returning('id'),
    );
  const city = (stateId: number, en: string) =>
    id(
      db
        .insertInto('cities')
        .values({ state_id: stateId, name_ar: en, name_en: en, ...stamps })
        .returning('id'),
    );
  // A null parent makes a main category; the id of a main category makes a sub-category under it.
  const category = (parent: number | null, en: string) =>
    id(
      db
        .insertInto('categories')
        .values({
          parent_id: parent,
          name_ar: en,
          name_en: en,
          image_file: null,
          deleted_at: null,
          ...stamps,
        })
        .returning('id'),
    );
  // Parents go in before children, because each state, city and sub-category needs the id returned
  // for its parent.
  const kuwait = await country('KW', '+965', 'Kuwait');
  const saudi = await country('SA', '+966', 'Saudi Arabia');
  const capital = await state(kuwait, 'Capital');
  const capitalCities: [number, number] = [await city(capital, 'Sharq'), await city(capital, 'Dasma')];
  const islands = await state(kuwait, 'Islands');
  const riyadh = await state(saudi, 'Riyadh');
  const riyadhCity = await city(riyadh, 'Riyadh City');
  const building = await category(null, 'Building');
  const plumbing = await category(building, 'Plumbing');
  const cleaning = await category(null, 'Cleaning');
  return { kuwait, saudi, capital, capitalCities, islands, riyadh, riyadhCity, building, plumbing, cleaning };
}

/** A small JPEG (or PNG) picture as base64, as the app sends it. */
export async function pictureBase64(
  opts: { width?: number; height?: number; png?: boolean; color?: string } = {},
): Promise<string> {
  // A picture of one plain colour with three channels, so without transparency; 24 by 16 pixels
  // unless the test asks otherwise.
  const image = sharp({
    create: {
      width: opts.width ?? 24,
      height: opts.height ?? 16,
      channels: 3,
      background: opts.color ?? '#3a7',
    },
  });
  const bytes = opts.png ? await image.png().toBuffer() : await image.jpeg({ quality: 80 }).toBuffer();
  return bytes.toString('base64');
}

/** URL-encodes a form body as the app does. */
export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  // URLSearchParams escapes what would break a form: "Pipes & taps" becomes "Pipes+%26+taps", and
  // the plus of "+965" becomes "%2B", since a bare plus would be read back as a space.
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  };
}

/** Confirms a phone through the phone-auth service; answers the ID token. */
export async function provePhone(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await app.inject({
    method: 'POST',
    url: '/phone-auth/v1/send',
    payload: { phoneNumber: phone },
  });
  if (sent.statusCode !== 200) throw new Error(`send: ${sent.statusCode} ${sent.body}`);
  // The codes are looked up under the phone number, so it must be written here just as it was
  // sent.
  const codes = (await app.inject({ method: 'GET', url: '/phone-auth/v1/dev/codes' })).json().codes as Record<
    string,
    string
  >;
  // The verificationId ties the code to the send request above.
  const verified = await app.inject({
    method: 'POST',
    url: '/phone-auth/v1/verify',
    payload: { verificationId: sent.json().verificationId, code: codes[phone] },
  });
  if (verified.statusCode !== 200) throw new Error(`verify: ${verified.statusCode} ${verified.body}`);
  return verified.json().idToken as string;
}

/** A complete registration body for the Kuwait capital, with one avatar and `pictures` work pictures. */
export async function registrationBody(
  places: Places,
  phone: string,
  opts: { pictures?: number; name?: string; password?: string } = {},
): Promise<Record<string, string>> {
  // The id_token is left out on purpose of the result: a caller adds it, as register does, once
  // the phone is proved.
  const body: Record<string, string> = {
    name: opts.name ?? 'Salem Builders',
    phone1: phone,
    whatsapp: phone,
    main_category_id: String(places.building),
    sub_category_id: String(places.plumbing),
    country_id: String(places.kuwait),
    state_id: String(places.capital),
    city_id: String(places.capitalCities[0]),
    description: 'Pipes & taps, fixed fast',
    image: await pictureBase64({ color: '#c33' }),
    password: opts.password ?? 'secret-pass',
  };
  // Each picture is one pixel wider than the last, so no two are the same: the default of 2 gives
  // images[0] at width 20 and images[1] at 21. Passing 0 sends none.
  for (let i = 0; i < (opts.pictures ?? 2); i++)
    body[`images[${i}]`] = await pictureBase64({ width: 20 + i });
  return body;
}

/** Registers a provider with a fresh phone proof; answers the provider and the token. */
export async function register(
  server: TestServer,
  phone: string,
  opts: { pictures?: number; name?: string; password?: string } = {},
): Promise<{ user: Record<string, unknown> & { id: number }; token: string }> {
  const body = await registrationBody(server.places, phone, opts);
  body.id_token = await provePhone(server.app, phone);
  const res = await server.app.inject({ method: 'POST', url: '/api/register', ...form(body) });
  // Fails here with the server's answer, so a test does not go on with an undefined user or token.
  if (res.statusCode !== 200) throw new Error(`register: ${res.statusCode} ${res.body}`);
  return { user: res.json().data, token: res.json().token };
}

/**
 * What a refused or finished upload must not leave: files in the disk's
 * staging folder, and stored pictures (disk or bucket) that no row names.
 */
export async function leftoverPictures(server: TestServer): Promise<string[]> {
  // A staging folder that does not exist counts as empty.
  const staging = join(server.dataDir, 'staging');
  const staged = existsSync(staging) ? readdirSync(staging).map((f) => `staging/${f}`) : [];
  // The names are read before the store is listed, so a picture saved in between would be
  // reported. Call this once uploads have settled.
  const named = await referencedPictureKeys(server.app.db);
  const unnamed: string[] = [];
  for await (const entry of server.app.pictures.list()) if (!named.has(entry.key)) unnamed.push(entry.key);
  // Staged files carry the prefix "staging/" and stored pictures their bare key; an empty array
  // means nothing was left behind.
  return [...staged, ...unnamed];
}
