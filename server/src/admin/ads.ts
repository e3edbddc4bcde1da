// Ads of a country: an outside link or a provider's profile, with a picture.
import { readFileSync } from 'node:fs';
import { nowIso, type Db } from '../db/db.ts';
import type { AdType } from '../db/types.ts';
import {
  newPictureFileName,
  PictureError,
  PictureStore,
  reencodePictureBytes,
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
    async publish({ db, dataDir, flags, out }) {
      out(`ad ${await publishAd(db, dataDir, adInputOf(fieldsOf(flags, AD_FIELDS)))} published`);
    },
    async edit({ db, dataDir, ref, flags, out }) {
      const id = positiveInt(ref, 'the ad id');
      await editAd(db, dataDir, id, adInputOf(fieldsOf(flags, AD_FIELDS)));
      out(`ad ${id} changed`);
    },
    async remove({ db, dataDir, ref, out }) {
      const id = positiveInt(ref, 'the ad id');
      await removeAd(db, dataDir, id);
      out(`ad ${id} removed`);
    },
  },
};
