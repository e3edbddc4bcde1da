// Ads of a country: an outside link or a provider's profile, with a picture.
import { readFileSync } from 'node:fs';
import { nowIso, type Db } from '../db/db.ts';
import { reserveIds } from '../db/ids.ts';
import { providerExists } from '../db/queries/accounts.ts';
import * as content from '../db/queries/content.ts';
import type { AdType } from '../db/types.ts';
import {
  newPictureFileName,
  PictureError,
  PicturesUnavailable,
  reencodePictureBytes,
  type PictureStore,
} from '../services/pictures.ts';
import {
  AdminError,
  type AdminSubject,
  countryIdOf,
  fieldsOf,
  httpLink,
  nonNegativeInt,
  positiveInt,
  table,
} from './args.ts';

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

/** The columns an ad's options set; left out: unchanged. */
function adColumns(input: AdInput, countryId: number | undefined, link: string | undefined) {
  const type: AdType | undefined =
    link !== undefined ? 'external' : input.provider !== undefined ? 'technican' : undefined;
  return {
    ...(countryId !== undefined ? { country_id: countryId } : {}),
    ...(type !== undefined ? { type, link: link ?? null, user_id: input.provider ?? null } : {}),
    ...(input.titleAr !== undefined ? { title_ar: input.titleAr } : {}),
    ...(input.titleEn !== undefined ? { title_en: input.titleEn } : {}),
    ...(input.descriptionAr !== undefined ? { description_ar: input.descriptionAr } : {}),
    ...(input.descriptionEn !== undefined ? { description_en: input.descriptionEn } : {}),
    ...(input.order !== undefined ? { sort_order: input.order } : {}),
  };
}

type AdColumns = ReturnType<typeof adColumns>;

async function insertAdRow(trx: Db, columns: AdColumns, now: string, id?: number): Promise<number> {
  if (columns.country_id === undefined) throw new AdminError('a new ad needs --country');
  if (columns.type === undefined) throw new AdminError('a new ad needs --link or --provider');
  return content.insertAd(trx, {
    title_ar: null,
    title_en: null,
    description_ar: null,
    description_en: null,
    image_file: null,
    sort_order: 0,
    ...columns,
    country_id: columns.country_id,
    type: columns.type,
    created_at: now,
    updated_at: now,
    ...(id !== undefined ? { id } : {}),
  });
}

/**
 * Writes an ad row and its picture through the store's batch: on disk the
 * file is staged, the row committed, then the file moved; in a bucket the
 * object is written before the transaction (a new ad's id, which its key
 * holds, reserved first), so that the transaction waits on no bucket, and
 * removed if anything fails.
 */
async function saveAd(db: Db, store: PictureStore, id: number | null, input: AdInput): Promise<number> {
  if (input.link !== undefined && input.provider !== undefined)
    throw new AdminError('give either --link or --provider, not both');
  const link = input.link !== undefined ? httpLink(input.link, '--link') : undefined;
  const countryId = input.country !== undefined ? await countryIdOf(db, input.country) : undefined;
  if (input.provider !== undefined && !(await providerExists(db, input.provider))) {
    throw new AdminError(`no provider with id ${input.provider}`);
  }
  const picture = input.image !== undefined ? await readAdPicture(input.image) : null;
  const fileName = picture ? newPictureFileName() : null;
  const batch = store.batch();
  if (picture && fileName) await batch.add(fileName, picture);

  const now = nowIso();
  const columns = adColumns(input, countryId, link);
  let oldImage: string | null = null;
  let adId: number;
  try {
    const ahead = id ?? (fileName ? (await reserveIds(db, 'ads', 1))[0]! : undefined);
    const key = fileName && ahead !== undefined ? `ads/${ahead}/${fileName}` : null;
    if (key && fileName) await batch.place([{ key, fileName }]);
    adId = await db.transaction().execute(async (trx) => {
      let rowId: number;
      if (id === null) {
        rowId = await insertAdRow(trx, columns, now, ahead);
      } else {
        const current = await content.findAd(trx, id);
        if (!current) throw new AdminError(`no ad with id ${id}`);
        if (Object.keys(columns).length === 0 && !fileName)
          throw new AdminError('nothing to change: give at least one field');
        oldImage = current.image_file;
        await content.updateAd(trx, id, { ...columns, updated_at: now });
        rowId = id;
      }
      if (key) {
        await content.updateAd(trx, rowId, { image_file: key });
        await batch.committing();
      }
      return rowId;
    });
  } catch (err) {
    await batch.discard();
    if (err instanceof PicturesUnavailable) throw new AdminError(err.message);
    throw err;
  }
  if (fileName) {
    await batch.published({ error: (_obj, msg) => process.stderr.write(`admin: ${msg}\n`) });
    if (oldImage) await store.delete(oldImage).catch(() => undefined);
  }
  return adId;
}

export async function listAdsForAdmin(db: Db, country?: string) {
  return content.listAdRows(db, country !== undefined ? await countryIdOf(db, country) : undefined);
}

export async function publishAd(db: Db, store: PictureStore, input: AdInput): Promise<number> {
  return saveAd(db, store, null, input);
}

export async function editAd(db: Db, store: PictureStore, id: number, input: AdInput): Promise<void> {
  await saveAd(db, store, id, input);
}

export async function removeAd(db: Db, store: PictureStore, id: number): Promise<void> {
  const image = await db.transaction().execute(async (trx) => {
    const row = await content.findAd(trx, id);
    if (!row) throw new AdminError(`no ad with id ${id}`);
    await content.deleteAd(trx, id);
    return row.image_file;
  });
  if (image) await store.delete(image).catch(() => undefined);
}

export const ads: AdminSubject = {
  group: 'ads',
  usage: `ads list [--country KW] [--json]
ads publish --country KW (--link URL | --provider ID) [--title-ar T] [--title-en T]
            [--description-ar T] [--description-en T] [--image FILE] [--order N]   (or --file ad.json)
ads edit <id> [the same options, any of them | --file ad.json]
ads remove <id>`,
  options: AD_FIELDS,
  commands: {
    async list({ db, flags, json, out }) {
      table(out, (await listAdsForAdmin(db, flags.country as string | undefined)) as never, json);
    },
    async publish({ db, pictures, flags, out }) {
      out(`ad ${await publishAd(db, pictures, adInputOf(fieldsOf(flags, AD_FIELDS)))} published`);
    },
    async edit({ db, pictures, ref, flags, out }) {
      const id = positiveInt(ref, 'the ad id');
      await editAd(db, pictures, id, adInputOf(fieldsOf(flags, AD_FIELDS)));
      out(`ad ${id} changed`);
    },
    async remove({ db, pictures, ref, out }) {
      const id = positiveInt(ref, 'the ad id');
      await removeAd(db, pictures, id);
      out(`ad ${id} removed`);
    },
  },
};
