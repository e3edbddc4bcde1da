// Information pages: published, edited and removed by id or slug.
import { nowIso, type Db } from '../db/db.ts';
import * as content from '../db/queries/content.ts';
import { AdminError, type AdminSubject, fieldsOf, nonNegativeInt, table } from './args.ts';

/**
 * Commands turn their flags into a PageInput, pageColumns checks that and renames it to database
 * columns, and a transaction writes the result. Removing a page only stamps deleted_at, so its row
 * and slug stay behind, and publishing the same slug later revives that row. Editing and removing
 * first resolve the given id or slug to a live page through pageIdOf.
 */
const PAGE_FIELDS = ['slug', 'title-ar', 'title-en', 'body-ar', 'body-en', 'order'];

/**
 * An undefined field means "not given" and is left out of the write. Editing takes any subset;
 * publishing demands all but order.
 */
export interface PageInput {
  slug?: string;
  titleAr?: string;
  titleEn?: string;
  bodyAr?: string;
  bodyEn?: string;
  order?: number;
}

/**
 * The result has a key only for each field that was given, which lets editPage detect an empty
 * change by counting keys. Titles are trimmed and may not be blank; bodies are passed on as they
 * are, even when empty.
 */
function pageColumns(input: PageInput) {
  // One to 64 characters, the first a letter or digit: "about-us" passes, "-about" and "About" do
  // not. The slug is not trimmed, so a blank around it is refused as well.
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
  return content.listPageRows(db);
}

export async function publishPage(db: Db, input: PageInput): Promise<number> {
  const missing = (['slug', 'titleAr', 'titleEn', 'bodyAr', 'bodyEn'] as const).filter(
    (k) => input[k] === undefined,
  );
  if (missing.length > 0) {
    // Turns the property names back into flag names for the message: titleAr becomes title-ar and
    // is shown as --title-ar.
    const flags = missing.map((k) => `--${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
    throw new AdminError(`a new page needs ${flags.join(', ')}`);
  }
  const columns = pageColumns(input);
  return db.transaction().execute(async (trx) => {
    // The lookup can return removed pages too, and deleted_at tells the cases apart: null means
    // the slug is taken, a time means the page can be revived.
    const existing = await content.findPageBySlug(trx, input.slug!);
    const now = nowIso();
    if (existing && existing.deleted_at === null) {
      throw new AdminError(`a page "${input.slug}" exists already (id ${existing.id}); use "pages edit"`);
    }
    // created_at is left out of this update, and so is sort_order when no order was given, so the
    // revived page keeps its earlier values for them.
    if (existing) {
      // A removed page comes back under its old id.
      await content.updatePage(trx, existing.id, { ...columns, deleted_at: null, updated_at: now });
      return existing.id;
    }
    // The non-null assertions hold because the check for missing fields has already thrown if one
    // of these five was undefined. Order is the optional one and falls back to 0.
    return content.insertPage(trx, {
      slug: input.slug!,
      title_ar: columns.title_ar!,
      title_en: columns.title_en!,
      description_ar: columns.description_ar!,
      description_en: columns.description_en!,
      sort_order: columns.sort_order ?? 0,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    });
  });
}

async function pageIdOf(db: Db, ref: string | undefined): Promise<number> {
  // The edit and remove commands pass "" when no reference was typed, so this test has to catch
  // the empty string as well as undefined.
  if (!ref) throw new AdminError('name the page by its id or slug');
  const id = await content.findLivePageId(db, ref);
  if (id === undefined) throw new AdminError(`no page "${ref}"`);
  return id;
}

export async function editPage(db: Db, ref: string, input: PageInput): Promise<void> {
  const id = await pageIdOf(db, ref);
  const columns = pageColumns(input);
  if (Object.keys(columns).length === 0) throw new AdminError('nothing to change: give at least one field');
  await db.transaction().execute(async (trx) => {
    // The page's own id goes along so that giving a page the slug it already has is not taken for
    // a clash.
    if (columns.slug && (await content.slugUsedByOther(trx, columns.slug, id))) {
      throw new AdminError(`another page uses the slug "${columns.slug}"`);
    }
    await content.updatePage(trx, id, { ...columns, updated_at: nowIso() });
  });
}

export async function removePage(db: Db, ref: string): Promise<void> {
  const id = await pageIdOf(db, ref);
  await db.transaction().execute(async (trx) => {
    // The row is kept with its slug, which is what lets publishPage find it again and bring it
    // back under the same id.
    await content.updatePage(trx, id, { deleted_at: nowIso(), updated_at: nowIso() });
  });
}

export const pages: AdminSubject = {
  group: 'pages',
  usage: `pages list [--json]
pages publish (--slug S --title-ar T --title-en T --body-ar HTML --body-en HTML [--order N] | --file page.json)
pages edit <id|slug> [the same options, any of them | --file page.json]
pages remove <id|slug>`,
  options: PAGE_FIELDS,
  commands: {
    async list({ db, json, out }) {
      table(out, (await listPagesForAdmin(db)) as never, json);
    },
    async publish({ db, flags, out }) {
      out(`page ${await publishPage(db, pageInputOf(fieldsOf(flags, PAGE_FIELDS)))} published`);
    },
    async edit({ db, ref, flags, out }) {
      await editPage(db, ref ?? '', pageInputOf(fieldsOf(flags, PAGE_FIELDS)));
      out(`page ${ref} changed`);
    },
    async remove({ db, ref, out }) {
      await removePage(db, ref ?? '');
      out(`page ${ref} removed`);
    },
  },
};
