// The operator's command line: npm run admin -- <group> <command> [options].
// It works on the same DATA_DIR as the server; every change is one transaction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { nowIso, openDatabase, type Db } from './db/db.ts';
import type { AdType } from './db/types.ts';
import { loadSettings } from './settings.ts';
import { newPictureFileName, PictureError, PictureStore, reencodePictureBytes } from './services/pictures.ts';

/** A refusal of the command line: printed on stderr, exit status 1. */
export class AdminError extends Error {}

const USAGE = `Usage: npm run admin -- <group> <command> [options]

providers list [--status pending|activated|deactivated|expired|all] [--json]
providers activate <id> (--until YYYY-MM-DD | --days N)
providers extend <id> (--until YYYY-MM-DD | --days N)
providers deactivate <id>
providers distinctive <id> [--priority N]
providers normal <id>

pages list [--json]
pages publish (--slug S --title-ar T --title-en T --body-ar HTML --body-en HTML [--order N] | --file page.json)
pages edit <id|slug> [the same options, any of them | --file page.json]
pages remove <id|slug>

ads list [--country KW] [--json]
ads publish --country KW (--link URL | --provider ID) [--title-ar T] [--title-en T]
            [--description-ar T] [--description-en T] [--image FILE] [--order N]   (or --file ad.json)
ads edit <id> [the same options, any of them | --file ad.json]
ads remove <id>

office list [--json]
office set [--country KW] [--phone1 N] [--phone2 N] [--email E] [--app-name-ar T] [--app-name-en T]
           [--address-ar T] [--address-en T] [--fax N] [--facebook URL] [--twitter URL] [--linkedin URL]
           [--google-play URL] [--app-store URL]   (or --file office.json; without --country: the general row)
office remove [--country KW]

messages list [--all] [--json]        (without --all: the unhandled ones)
messages mark <id> [--unhandled]

A JSON file holds the same fields with "_" for "-" (title_ar, body_en, country, provider, image, ...).
The data folder is DATA_DIR (default ./data in the server folder).`;

// ---------------------------------------------------------------- helpers

function positiveInt(text: string | undefined, what: string): number {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text) || Number(text) < 1) {
    throw new AdminError(`${what} must be a positive whole number, not "${text ?? ''}"`);
  }
  return Number(text);
}

function nonNegativeInt(text: string, what: string): number {
  if (!/^[0-9]{1,9}$/.test(text)) throw new AdminError(`${what} must be a whole number, not "${text}"`);
  return Number(text);
}

/** "2026-12-31": listed through the end of that day (UTC). A full ISO date-time is taken as it is. */
export function parseUntil(text: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day
    ? new Date(`${text}T23:59:59.999Z`)
    : /^\d{4}-\d{2}-\d{2}T/.test(text)
      ? new Date(text)
      : null;
  if (!date || Number.isNaN(date.getTime()) || (day && date.toISOString().slice(0, 10) !== text)) {
    throw new AdminError(`--until must be a date such as 2026-12-31, not "${text}"`);
  }
  return date.toISOString();
}

function addDays(fromIso: string, days: number): string {
  return new Date(new Date(fromIso).getTime() + days * 86_400_000).toISOString();
}

function httpLink(text: string, what: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new AdminError(`${what} must be an http or https link, not "${text}"`);
  }
  return url.href;
}

function readJsonFile(file: string): Record<string, unknown> {
  let textValue: string;
  try {
    textValue = readFileSync(file, 'utf8');
  } catch {
    throw new AdminError(`cannot read the file "${file}"`);
  }
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    throw new AdminError(`the file "${file}" is not valid JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AdminError(`the file "${file}" must hold one JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Flags and JSON file fields as one map of texts ("title-ar" and "title_ar" alike). */
function fieldsOf(
  flags: Record<string, string | boolean | undefined>,
  allowed: string[],
): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof flags.file === 'string') {
    for (const [key, value] of Object.entries(readJsonFile(flags.file))) {
      const name = key.replace(/_/g, '-');
      if (!allowed.includes(name)) throw new AdminError(`unknown field "${key}" in ${flags.file}`);
      if (typeof value !== 'string' && typeof value !== 'number') {
        throw new AdminError(`field "${key}" in ${flags.file} must be a text or a number`);
      }
      out.set(name, String(value));
    }
  }
  for (const name of allowed) {
    const value = flags[name];
    if (typeof value === 'string') out.set(name, value);
  }
  return out;
}

async function countryIdOf(db: Db, code: string): Promise<number> {
  const row = await db
    .selectFrom('countries')
    .select('id')
    .where((eb) =>
      /^[0-9]+$/.test(code) ? eb('id', '=', Number(code)) : eb('code', '=', code.toUpperCase()),
    )
    .executeTakeFirst();
  if (!row) throw new AdminError(`no country "${code}" (give its code, such as KW, or its id)`);
  return row.id;
}

// ---------------------------------------------------------------- providers

export type ProviderFilter = 'pending' | 'activated' | 'deactivated' | 'expired' | 'all';

export interface ProviderListing {
  id: number;
  name: string;
  phone1: string;
  status: string;
  expiration_date: string | null;
  type: string;
  priority: number;
  created_at: string;
  pending: boolean;
}

/** Providers, those waiting for their first activation first, then by id. */
export async function listProviders(db: Db, filter: ProviderFilter = 'all'): Promise<ProviderListing[]> {
  const now = nowIso();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone1', 'status', 'expiration_date', 'type', 'priority', 'created_at'])
    .orderBy('id')
    .execute();
  const listed = rows.map((r) => ({
    ...r,
    pending: r.status === 'deactivated' && r.expiration_date === null,
  }));
  const kept = listed.filter((r) => {
    switch (filter) {
      case 'pending':
        return r.pending;
      case 'activated':
        return r.status === 'activated' && (r.expiration_date ?? '') > now;
      case 'expired':
        return r.status === 'activated' && (r.expiration_date ?? '') <= now;
      case 'deactivated':
        return r.status === 'deactivated';
      default:
        return true;
    }
  });
  return [...kept.filter((r) => r.pending), ...kept.filter((r) => !r.pending)];
}

async function changeProvider(
  db: Db,
  id: number,
  change: (current: { status: string; expiration_date: string | null }) => Record<string, unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('users')
      .select(['status', 'expiration_date'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) throw new AdminError(`no provider with id ${id}`);
    await trx
      .updateTable('users')
      .set({ ...change(current), updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
  });
}

export type Period = { until: string } | { days: number };

function periodEnd(period: Period, from: string): string {
  return 'until' in period ? period.until : addDays(from, period.days);
}

/** Activates a provider until the given end: from then on the search lists them. */
export async function activateProvider(db: Db, id: number, period: Period): Promise<string> {
  const end = periodEnd(period, nowIso());
  if (end <= nowIso()) throw new AdminError('the expiration date must lie in the future');
  await changeProvider(db, id, () => ({ status: 'activated', expiration_date: end }));
  return end;
}

/** Moves the end of an activation: --days counts from the current end (or from now when it has passed). */
export async function extendProvider(db: Db, id: number, period: Period): Promise<string> {
  let end = '';
  await changeProvider(db, id, (current) => {
    if (current.status !== 'activated')
      throw new AdminError(`provider ${id} is not activated; use "activate"`);
    const now = nowIso();
    const from = current.expiration_date && current.expiration_date > now ? current.expiration_date : now;
    end = periodEnd(period, from);
    if (end <= now) throw new AdminError('the expiration date must lie in the future');
    return { expiration_date: end };
  });
  return end;
}

export async function deactivateProvider(db: Db, id: number): Promise<void> {
  await changeProvider(db, id, () => ({ status: 'deactivated' }));
}

/** Distinctive providers are listed first, by priority (1 before 2). */
export async function setDistinctive(db: Db, id: number, distinctive: boolean, priority = 1): Promise<void> {
  await changeProvider(db, id, () => ({
    type: distinctive ? 'distinctive' : 'normal',
    priority: distinctive ? priority : 0,
  }));
}

// ---------------------------------------------------------------- pages

const PAGE_FIELDS = ['slug', 'title-ar', 'title-en', 'body-ar', 'body-en', 'order'];

export interface PageInput {
  slug?: string;
  titleAr?: string;
  titleEn?: string;
  bodyAr?: string;
  bodyEn?: string;
  order?: number;
}

function pageColumns(input: PageInput) {
  if (input.slug !== undefined && !/^[a-z0-9][a-z0-9-]{0,63}$/.test(input.slug)) {
    throw new AdminError(`the slug must be lower-case letters, digits and "-", not "${input.slug}"`);
  }
  for (const [name, value] of [
    ['title-ar', input.titleAr],
    ['title-en', input.titleEn],
  ] as const) {
    if (value !== undefined && value.trim() === '') throw new AdminError(`--${name} must not be empty`);
  }
  return {
    ...(input.slug !== undefined ? { slug: input.slug } : {}),
    ...(input.titleAr !== undefined ? { title_ar: input.titleAr.trim() } : {}),
    ...(input.titleEn !== undefined ? { title_en: input.titleEn.trim() } : {}),
    ...(input.bodyAr !== undefined ? { description_ar: input.bodyAr } : {}),
    ...(input.bodyEn !== undefined ? { description_en: input.bodyEn } : {}),
    ...(input.order !== undefined ? { sort_order: input.order } : {}),
  };
}

function pageInputOf(fields: Map<string, string>): PageInput {
  const order = fields.get('order');
  return {
    slug: fields.get('slug'),
    titleAr: fields.get('title-ar'),
    titleEn: fields.get('title-en'),
    bodyAr: fields.get('body-ar'),
    bodyEn: fields.get('body-en'),
    order: order === undefined ? undefined : nonNegativeInt(order, '--order'),
  };
}

export async function listPagesForAdmin(db: Db) {
  return db
    .selectFrom('pages')
    .select(['id', 'slug', 'title_ar', 'title_en', 'sort_order', 'updated_at', 'deleted_at'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function publishPage(db: Db, input: PageInput): Promise<number> {
  const missing = (['slug', 'titleAr', 'titleEn', 'bodyAr', 'bodyEn'] as const).filter(
    (k) => input[k] === undefined,
  );
  if (missing.length > 0) {
    const flags = missing.map((k) => `--${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
    throw new AdminError(`a new page needs ${flags.join(', ')}`);
  }
  const columns = pageColumns(input);
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('pages')
      .select(['id', 'deleted_at'])
      .where('slug', '=', input.slug!)
      .executeTakeFirst();
    const now = nowIso();
    if (existing && existing.deleted_at === null) {
      throw new AdminError(`a page "${input.slug}" exists already (id ${existing.id}); use "pages edit"`);
    }
    if (existing) {
      // A removed page comes back under its old id.
      await trx
        .updateTable('pages')
        .set({ ...columns, deleted_at: null, updated_at: now })
        .where('id', '=', existing.id)
        .execute();
      return existing.id;
    }
    const row = await trx
      .insertInto('pages')
      .values({
        slug: input.slug!,
        title_ar: columns.title_ar!,
        title_en: columns.title_en!,
        description_ar: columns.description_ar!,
        description_en: columns.description_en!,
        sort_order: columns.sort_order ?? 0,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

async function pageIdOf(db: Db, ref: string | undefined): Promise<number> {
  if (!ref) throw new AdminError('name the page by its id or slug');
  const row = await db
    .selectFrom('pages')
    .select('id')
    .where((eb) => (/^[0-9]+$/.test(ref) ? eb('id', '=', Number(ref)) : eb('slug', '=', ref)))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new AdminError(`no page "${ref}"`);
  return row.id;
}

export async function editPage(db: Db, ref: string, input: PageInput): Promise<void> {
  const id = await pageIdOf(db, ref);
  const columns = pageColumns(input);
  if (Object.keys(columns).length === 0) throw new AdminError('nothing to change: give at least one field');
  await db.transaction().execute(async (trx) => {
    if (columns.slug) {
      const other = await trx
        .selectFrom('pages')
        .select('id')
        .where('slug', '=', columns.slug)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (other) throw new AdminError(`another page uses the slug "${columns.slug}"`);
    }
    await trx
      .updateTable('pages')
      .set({ ...columns, updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
  });
}

export async function removePage(db: Db, ref: string): Promise<void> {
  const id = await pageIdOf(db, ref);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('pages')
      .set({ deleted_at: nowIso(), updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
  });
}

// ---------------------------------------------------------------- ads

const AD_FIELDS = [
  'country',
  'link',
  'provider',
  'title-ar',
  'title-en',
  'description-ar',
  'description-en',
  'image',
  'order',
];

export interface AdInput {
  country?: string;
  link?: string;
  provider?: number;
  titleAr?: string;
  titleEn?: string;
  descriptionAr?: string;
  descriptionEn?: string;
  /** A JPEG or PNG file, stored re-encoded. */
  image?: string;
  order?: number;
}

function adInputOf(fields: Map<string, string>): AdInput {
  const provider = fields.get('provider');
  const order = fields.get('order');
  return {
    country: fields.get('country'),
    link: fields.get('link'),
    provider: provider === undefined ? undefined : positiveInt(provider, '--provider'),
    titleAr: fields.get('title-ar'),
    titleEn: fields.get('title-en'),
    descriptionAr: fields.get('description-ar'),
    descriptionEn: fields.get('description-en'),
    image: fields.get('image'),
    order: order === undefined ? undefined : nonNegativeInt(order, '--order'),
  };
}

async function readAdPicture(file: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new AdminError(`cannot read the picture "${file}"`);
  }
  try {
    return await reencodePictureBytes('image', bytes);
  } catch (err) {
    if (err instanceof PictureError) throw new AdminError(`"${file}" is not a JPEG or PNG picture`);
    throw err;
  }
}

/** Writes an ad row and its picture: the file is staged, the row committed, then the file moved. */
async function saveAd(db: Db, dataDir: string, id: number | null, input: AdInput): Promise<number> {
  if (input.link !== undefined && input.provider !== undefined)
    throw new AdminError('give either --link or --provider, not both');
  const link = input.link !== undefined ? httpLink(input.link, '--link') : undefined;
  const countryId = input.country !== undefined ? await countryIdOf(db, input.country) : undefined;
  if (input.provider !== undefined) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', input.provider)
      .executeTakeFirst();
    if (!user) throw new AdminError(`no provider with id ${input.provider}`);
  }
  const store = new PictureStore(dataDir);
  const picture = input.image !== undefined ? await readAdPicture(input.image) : null;
  const fileName = picture ? newPictureFileName() : null;
  if (picture && fileName) await store.stage(fileName, picture);

  const now = nowIso();
  const type: AdType | undefined =
    link !== undefined ? 'external' : input.provider !== undefined ? 'technican' : undefined;
  const columns = {
    ...(countryId !== undefined ? { country_id: countryId } : {}),
    ...(type !== undefined ? { type, link: link ?? null, user_id: input.provider ?? null } : {}),
    ...(input.titleAr !== undefined ? { title_ar: input.titleAr } : {}),
    ...(input.titleEn !== undefined ? { title_en: input.titleEn } : {}),
    ...(input.descriptionAr !== undefined ? { description_ar: input.descriptionAr } : {}),
    ...(input.descriptionEn !== undefined ? { description_en: input.descriptionEn } : {}),
    ...(input.order !== undefined ? { sort_order: input.order } : {}),
  };
  let oldImage: string | null = null;
  let adId: number;
  try {
    adId = await db.transaction().execute(async (trx) => {
      let rowId: number;
      if (id === null) {
        if (countryId === undefined) throw new AdminError('a new ad needs --country');
        if (type === undefined) throw new AdminError('a new ad needs --link or --provider');
        const row = await trx
          .insertInto('ads')
          .values({
            country_id: countryId,
            type,
            link: link ?? null,
            user_id: input.provider ?? null,
            title_ar: input.titleAr ?? null,
            title_en: input.titleEn ?? null,
            description_ar: input.descriptionAr ?? null,
            description_en: input.descriptionEn ?? null,
            image_file: null,
            sort_order: input.order ?? 0,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        rowId = row.id;
      } else {
        const current = await trx
          .selectFrom('ads')
          .select(['id', 'image_file'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!current) throw new AdminError(`no ad with id ${id}`);
        if (Object.keys(columns).length === 0 && !fileName)
          throw new AdminError('nothing to change: give at least one field');
        oldImage = current.image_file;
        await trx
          .updateTable('ads')
          .set({ ...columns, updated_at: now })
          .where('id', '=', id)
          .execute();
        rowId = id;
      }
      if (fileName) {
        await trx
          .updateTable('ads')
          .set({ image_file: `ads/${rowId}/${fileName}` })
          .where('id', '=', rowId)
          .execute();
      }
      return rowId;
    });
  } catch (err) {
    if (fileName) await store.discardStaged([fileName]);
    throw err;
  }
  if (fileName) {
    await store.publishTo(`ads/${adId}/${fileName}`, fileName);
    if (oldImage) await store.removeFile(oldImage).catch(() => undefined);
  }
  return adId;
}

export async function listAdsForAdmin(db: Db, country?: string) {
  let q = db
    .selectFrom('ads')
    .innerJoin('countries', 'countries.id', 'ads.country_id')
    .select([
      'ads.id',
      'countries.code as country',
      'ads.type',
      'ads.link',
      'ads.user_id',
      'ads.title_ar',
      'ads.title_en',
      'ads.image_file',
      'ads.sort_order',
    ])
    .orderBy('ads.country_id')
    .orderBy('ads.sort_order')
    .orderBy('ads.id');
  if (country !== undefined) q = q.where('ads.country_id', '=', await countryIdOf(db, country));
  return q.execute();
}

export async function publishAd(db: Db, dataDir: string, input: AdInput): Promise<number> {
  return saveAd(db, dataDir, null, input);
}

export async function editAd(db: Db, dataDir: string, id: number, input: AdInput): Promise<void> {
  await saveAd(db, dataDir, id, input);
}

export async function removeAd(db: Db, dataDir: string, id: number): Promise<void> {
  const image = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('ads').select('image_file').where('id', '=', id).executeTakeFirst();
    if (!row) throw new AdminError(`no ad with id ${id}`);
    await trx.deleteFrom('ads').where('id', '=', id).execute();
    return row.image_file;
  });
  if (image) await new PictureStore(dataDir).removeFile(image).catch(() => undefined);
}

// ---------------------------------------------------------------- office

const OFFICE_COLUMNS = {
  phone1: 'phone_1',
  phone2: 'phone_2',
  email: 'email',
  'app-name-ar': 'app_name_ar',
  'app-name-en': 'app_name_en',
  'address-ar': 'address_ar',
  'address-en': 'address_en',
  fax: 'fax',
  facebook: 'facebook',
  twitter: 'twitter',
  linkedin: 'linkedin',
  'google-play': 'google_play',
  'app-store': 'app_store',
} as const;
const OFFICE_FIELDS = ['country', ...Object.keys(OFFICE_COLUMNS)];
const LINK_FIELDS = new Set(['facebook', 'twitter', 'linkedin', 'google-play', 'app-store']);

export type OfficeInput = Partial<Record<keyof typeof OFFICE_COLUMNS, string>>;

export async function listOffice(db: Db) {
  return db
    .selectFrom('office_settings')
    .leftJoin('countries', 'countries.id', 'office_settings.country_id')
    .select([
      'office_settings.id',
      'countries.code as country',
      'office_settings.phone_1',
      'office_settings.phone_2',
      'office_settings.email',
      'office_settings.app_name_ar',
      'office_settings.app_name_en',
    ])
    .orderBy('office_settings.id')
    .execute();
}

/** Sets the office data of a country (or the general row): only the given fields change; "" clears one. */
export async function setOffice(db: Db, country: string | undefined, input: OfficeInput): Promise<void> {
  const columns: Record<string, string | null> = {};
  for (const [name, column] of Object.entries(OFFICE_COLUMNS) as Array<[keyof OfficeInput, string]>) {
    const value = input[name];
    if (value === undefined) continue;
    const trimmed = value.trim();
    if (
      trimmed !== '' &&
      (name === 'phone1' || name === 'phone2' || name === 'fax') &&
      !/^\+?[0-9 ()-]{3,20}$/.test(trimmed)
    ) {
      throw new AdminError(`--${name} must be a phone number, not "${value}"`);
    }
    if (trimmed !== '' && name === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) {
      throw new AdminError(`--email must be an e-mail address, not "${value}"`);
    }
    columns[column] =
      trimmed === '' ? null : LINK_FIELDS.has(name) ? httpLink(trimmed, `--${name}`) : trimmed;
  }
  if (Object.keys(columns).length === 0) throw new AdminError('nothing to change: give at least one field');
  const countryId = country !== undefined ? await countryIdOf(db, country) : null;
  await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('office_settings')
      .select('id')
      .where('country_id', countryId === null ? 'is' : '=', countryId)
      .executeTakeFirst();
    const now = nowIso();
    if (existing) {
      await trx
        .updateTable('office_settings')
        .set({ ...columns, updated_at: now })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await trx
        .insertInto('office_settings')
        .values({ ...columns, country_id: countryId, created_at: now, updated_at: now })
        .execute();
    }
  });
}

export async function removeOffice(db: Db, country: string | undefined): Promise<void> {
  const countryId = country !== undefined ? await countryIdOf(db, country) : null;
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .deleteFrom('office_settings')
      .where('country_id', countryId === null ? 'is' : '=', countryId)
      .executeTakeFirst();
    if (r.numDeletedRows === 0n) throw new AdminError(`no office data for ${country ?? 'the general row'}`);
  });
}

// ---------------------------------------------------------------- messages

export async function listMessages(db: Db, all = false) {
  let q = db.selectFrom('contact_messages').selectAll().orderBy('created_at').orderBy('id');
  if (!all) q = q.where('handled_at', 'is', null);
  return q.execute();
}

export async function markMessage(db: Db, id: number, handled = true): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('contact_messages')
      .set({ handled_at: handled ? nowIso() : null })
      .where('id', '=', id)
      .executeTakeFirst();
    if (r.numUpdatedRows === 0n) throw new AdminError(`no message with id ${id}`);
  });
}

// ---------------------------------------------------------------- the command line

type Out = (line: string) => void;

function table(out: Out, rows: Array<Record<string, unknown>>, json: boolean): void {
  if (json) {
    out(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const keys = Object.keys(rows[0]!);
  const cells = rows.map((r) =>
    keys.map((k) => (r[k] === null || r[k] === undefined ? '-' : String(r[k]).replace(/\s+/g, ' '))),
  );
  const widths = keys.map((k, i) => Math.min(40, Math.max(k.length, ...cells.map((c) => c[i]!.length))));
  const line = (values: string[]) =>
    values
      .map((v, i) => (v.length > 40 ? v.slice(0, 39) + '…' : v).padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  out(line(keys));
  for (const c of cells) out(line(c));
}

function periodOf(flags: Record<string, string | boolean | undefined>): Period {
  const until = flags.until;
  const days = flags.days;
  if (typeof until === 'string' && typeof days === 'string')
    throw new AdminError('give either --until or --days, not both');
  if (typeof until === 'string') return { until: parseUntil(until) };
  if (typeof days === 'string') return { days: positiveInt(days, '--days') };
  throw new AdminError('give the end of the activation with --until YYYY-MM-DD or --days N');
}

const OPTIONS = {
  status: { type: 'string' },
  json: { type: 'boolean' },
  until: { type: 'string' },
  days: { type: 'string' },
  priority: { type: 'string' },
  file: { type: 'string' },
  all: { type: 'boolean' },
  unhandled: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  ...Object.fromEntries([...PAGE_FIELDS, ...AD_FIELDS, ...OFFICE_FIELDS].map((f) => [f, { type: 'string' }])),
} as const;

/** Runs one command; answers the exit status. Output and errors go to the given writers. */
export async function runAdmin(
  argv: string[],
  opts: { dataDir: string; out?: Out; err?: Out },
): Promise<number> {
  const out = opts.out ?? ((line) => process.stdout.write(line + '\n'));
  const err = opts.err ?? ((line) => process.stderr.write(line + '\n'));
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS as never, allowPositionals: true, strict: true });
  } catch (e) {
    err(`admin: ${(e as Error).message}`);
    err(USAGE);
    return 2;
  }
  const flags = parsed.values as Record<string, string | boolean | undefined>;
  const [group, command, ref, ...rest] = parsed.positionals;
  if (flags.help || !group) {
    (flags.help ? out : err)(USAGE);
    return flags.help ? 0 : 2;
  }
  if (rest.length > 0) {
    err(`admin: unexpected "${rest.join(' ')}"`);
    return 2;
  }

  const { db } = await openDatabase(join(opts.dataDir, 'kavilo.db'));
  try {
    const json = flags.json === true;
    const key = `${group} ${command ?? ''}`;
    switch (key) {
      case 'providers list': {
        const status = (flags.status as string | undefined) ?? 'all';
        if (!['pending', 'activated', 'deactivated', 'expired', 'all'].includes(status)) {
          throw new AdminError(
            `--status must be pending, activated, deactivated, expired or all, not "${status}"`,
          );
        }
        table(out, (await listProviders(db, status as ProviderFilter)) as never, json);
        break;
      }
      case 'providers activate': {
        const id = positiveInt(ref, 'the provider id');
        out(`provider ${id} activated until ${await activateProvider(db, id, periodOf(flags))}`);
        break;
      }
      case 'providers extend': {
        const id = positiveInt(ref, 'the provider id');
        out(`provider ${id} activated until ${await extendProvider(db, id, periodOf(flags))}`);
        break;
      }
      case 'providers deactivate': {
        const id = positiveInt(ref, 'the provider id');
        await deactivateProvider(db, id);
        out(`provider ${id} deactivated`);
        break;
      }
      case 'providers distinctive': {
        const id = positiveInt(ref, 'the provider id');
        const priority = typeof flags.priority === 'string' ? positiveInt(flags.priority, '--priority') : 1;
        await setDistinctive(db, id, true, priority);
        out(`provider ${id} is distinctive (priority ${priority})`);
        break;
      }
      case 'providers normal': {
        const id = positiveInt(ref, 'the provider id');
        await setDistinctive(db, id, false);
        out(`provider ${id} is no longer distinctive`);
        break;
      }
      case 'pages list':
        table(out, (await listPagesForAdmin(db)) as never, json);
        break;
      case 'pages publish':
        out(`page ${await publishPage(db, pageInputOf(fieldsOf(flags, PAGE_FIELDS)))} published`);
        break;
      case 'pages edit':
        await editPage(db, ref ?? '', pageInputOf(fieldsOf(flags, PAGE_FIELDS)));
        out(`page ${ref} changed`);
        break;
      case 'pages remove':
        await removePage(db, ref ?? '');
        out(`page ${ref} removed`);
        break;
      case 'ads list':
        table(out, (await listAdsForAdmin(db, flags.country as string | undefined)) as never, json);
        break;
      case 'ads publish':
        out(`ad ${await publishAd(db, opts.dataDir, adInputOf(fieldsOf(flags, AD_FIELDS)))} published`);
        break;
      case 'ads edit': {
        const id = positiveInt(ref, 'the ad id');
        await editAd(db, opts.dataDir, id, adInputOf(fieldsOf(flags, AD_FIELDS)));
        out(`ad ${id} changed`);
        break;
      }
      case 'ads remove': {
        const id = positiveInt(ref, 'the ad id');
        await removeAd(db, opts.dataDir, id);
        out(`ad ${id} removed`);
        break;
      }
      case 'office list':
        table(out, (await listOffice(db)) as never, json);
        break;
      case 'office set': {
        const fields = fieldsOf(flags, OFFICE_FIELDS);
        const country = fields.get('country');
        fields.delete('country');
        await setOffice(db, country, Object.fromEntries(fields) as OfficeInput);
        out(`office data of ${country ?? 'the general row'} saved`);
        break;
      }
      case 'office remove':
        await removeOffice(db, flags.country as string | undefined);
        out(`office data of ${(flags.country as string | undefined) ?? 'the general row'} removed`);
        break;
      case 'messages list':
        table(out, (await listMessages(db, flags.all === true)) as never, json);
        break;
      case 'messages mark': {
        const id = positiveInt(ref, 'the message id');
        await markMessage(db, id, flags.unhandled !== true);
        out(`message ${id} marked ${flags.unhandled === true ? 'unhandled' : 'handled'}`);
        break;
      }
      default:
        throw new AdminError(`unknown command "${key.trim()}"; see npm run admin -- --help`);
    }
    return 0;
  } catch (e) {
    if (e instanceof AdminError) {
      err(`admin: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let dataDir: string;
  try {
    dataDir = loadSettings(process.env).dataDir;
  } catch (e) {
    process.stderr.write(`admin: ${(e as Error).message}\n`);
    process.exit(1);
  }
  runAdmin(process.argv.slice(2), { dataDir }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`admin: ${(e as Error).stack ?? String(e)}\n`);
      process.exit(1);
    },
  );
}
