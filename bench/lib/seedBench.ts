// The bench database: the demo directory plus two main categories without
// sub-categories holding 1,000 and 5,000 listed providers in Kuwait, written
// with the server's own database modules into a fresh DATA_DIR (or, given
// one, into a PostgreSQL database, its pictures into DATA_DIR).
import { nowIso, openConfigured } from '../../server/src/db/db.ts';
import { addDemoProviders, seedDemo } from '../../server/src/db/seed.ts';
import { type DatabaseSettings, loadSettings } from '../../server/src/settings.ts';

export interface BenchCategory {
  id: number;
  /** The Arabic name the card shows (the app opens in Arabic). */
  name: string;
  providers: number;
}

export interface BenchData {
  dataDir: string;
  countryId: number;
  categories: BenchCategory[];
  /** A listed provider of the large category, for the profile figures. */
  profileId: number;
}

export async function seedBenchData(
  dataDir: string,
  sizes: number[],
  database: DatabaseSettings = { engine: 'sqlite' },
  /** More settings, such as a bucket for the pictures. */
  env: Record<string, string> = {},
): Promise<BenchData> {
  const settings = { ...loadSettings({ ...env, DATA_DIR: dataDir, RATE_LIMIT: 'off' }), dataDir };
  const opened = await openConfigured(database, dataDir);
  const { db } = opened;
  try {
    await seedDemo(db, settings);
    const country = await db
      .selectFrom('countries')
      .select('id')
      .where('code', '=', 'KW')
      .executeTakeFirstOrThrow();
    const icon = await db
      .selectFrom('categories')
      .select('image_file')
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const categories: BenchCategory[] = [];
    for (const size of sizes) {
      const at = nowIso();
      const name = `قائمة ${size}`;
      const { id } = await db
        .insertInto('categories')
        .values({
          parent_id: null,
          name_ar: name,
          name_en: `List ${size}`,
          image_file: icon.image_file,
          sort_order: 0,
          created_at: at,
          updated_at: at,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addDemoProviders(db, settings, { count: size, countryCode: 'KW', categoryId: id });
      categories.push({ id, name, providers: size });
    }
    const largest = categories[categories.length - 1];
    const profile = await db
      .selectFrom('users')
      .select('id')
      .where('main_category_id', '=', largest?.id ?? 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return { dataDir, countryId: country.id, categories, profileId: profile.id };
  } finally {
    await opened.quiet.destroy();
    await db.destroy();
  }
}
