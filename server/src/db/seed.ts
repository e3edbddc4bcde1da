// The demo directory, written into an empty database at first start.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { hashPassword } from '../services/passwords.ts';
import { openPictureStore, type PictureStore } from '../services/pictures.ts';
import type { Settings } from '../settings.ts';
import type { Db } from './db.ts';
import {
  ARABIC_BUSINESS,
  ARABIC_BUSINESS_NAMES,
  ARABIC_FAMILY,
  ARABIC_FIRST,
  DEMO_CATEGORIES,
  DEMO_COUNTRIES,
  ENGLISH_NAMES,
  OFFICES,
  PAGES,
} from './demoData.ts';
import { type DemoPictures, drawDemoPictures } from './demoPictures.ts';
import { foldName } from './fold.ts';
import type { Database, NewUser } from './types.ts';

/** The seeded demo login: activated, unexpired, distinctive, in Kuwait. */
export const DEMO_LOGIN_PHONE = '+96550000001';
/**
 * A lower bound, not an exact number: seedDemo first plans the login and its coverage of all
 * countries and categories, then tops up to this count.
 */
export const DEMO_PROVIDER_COUNT = 300;

type Trx = Transaction<Database>;

/** A small seeded generator, so that every demo database looks the same. */
function random(seed: number) {
  // The state stays an unsigned 32-bit integer, here and after each step, so that the sequence is
  // the same on every machine.
  let s = seed >>> 0;
  // Each call moves the shared state on, so results depend on the order of calls: one extra draw
  // anywhere changes everything generated after it.
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, which keeps
    // the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 4) with a draw of 0.99 gives 1 + floor(3.96) = 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: the cast would hide an undefined result.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof random>;

const DAY = 24 * 60 * 60 * 1000;

/** An unusable password: not an argon2 hash, so no password ever verifies. */
function unusablePassword(): string {
  return `!unusable:${randomBytes(12).toString('hex')}`;
}

/**
 * Taken from the system's random bytes, not from the seeded generator, so file names differ
 * between databases whose generated text is the same.
 */
function fileName(): string {
  return `${randomBytes(8).toString('hex')}.jpg`;
}

// Written inside the seed's transaction: a failed seed leaves pictures that
// no row names, which the sweep removes.
type Storage = Pick<PictureStore, 'put'>;

/**
 * What planning a provider needs to know of a country: row ids from the database joined with
 * number formats and weight from the demo data.
 */
interface Place {
  countryId: number;
  /**
   * The key back into DEMO_COUNTRIES for the dialling code and into OFFICES for the contact
   * details.
   */
  code: string;
  mobile: (typeof DEMO_COUNTRIES)[number]['mobile'];
  /**
   * A share relative to the other countries, read only by pickWeighted; the weights need not add
   * up to a fixed total.
   */
  weight: number;
  /**
   * A state may have no cities, and its providers then get a null city.
   */
  states: { id: number; cities: number[] }[];
}

interface CategoryRef {
  /**
   * Position in DEMO_CATEGORIES, where the name and trade are looked up; id is the database row.
   */
  index: number;
  id: number;
  subs: number[];
}

/**
 * Inserts parents one at a time, because each child row and each picture key needs the id the
 * database just gave. The returned places carry those ids to the later steps.
 */
async function seedPlaces(trx: Trx, pictures: DemoPictures, storage: Storage, at: string): Promise<Place[]> {
  const places: Place[] = [];
  for (const [i, c] of DEMO_COUNTRIES.entries()) {
    const { id } = await trx
      .insertInto('countries')
      .values({
        code: c.code,
        phone_code: c.phoneCode,
        name_ar: c.name[0],
        name_en: c.name[1],
        sort_order: i + 1,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The key contains the row's id, so the row goes in without a picture and is updated once the
    // file is stored.
    const flag = `countries/${id}/${fileName()}`;
    await storage.put(flag, await pictures.flag(c.code));
    await trx.updateTable('countries').set({ image_file: flag }).where('id', '=', id).execute();

    const place: Place = { countryId: id, code: c.code, mobile: c.mobile, weight: c.weight, states: [] };
    for (const [j, s] of c.states.entries()) {
      const state = await trx
        .insertInto('states')
        .values({
          country_id: id,
          name_ar: s.name[0],
          name_en: s.name[1],
          sort_order: j + 1,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cities: number[] = [];
      // An insert with no rows is not valid SQL, so a state without cities skips it.
      if (s.cities.length > 0) {
        const rows = await trx
          .insertInto('cities')
          .values(
            s.cities.map((name, k) => ({
              state_id: state.id,
              name_ar: name[0],
              name_en: name[1],
              sort_order: k + 1,
              created_at: at,
              updated_at: at,
            })),
          )
          .returning('id')
          .execute();
        cities.push(...rows.map((r) => r.id));
      }
      place.states.push({ id: state.id, cities });
    }
    places.push(place);
  }
  return places;
}

async function seedCategories(
  trx: Trx,
  pictures: DemoPictures,
  storage: Storage,
  at: string,
): Promise<CategoryRef[]> {
  const refs: CategoryRef[] = [];
  for (const [i, c] of DEMO_CATEGORIES.entries()) {
    const main = await trx
      .insertInto('categories')
      .values({
        parent_id: null,
        name_ar: c.name[0],
        name_en: c.name[1],
        sort_order: i + 1,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const icon = `categories/${main.id}/${fileName()}`;
    // Variant 0 is the main category's icon; its sub-categories take 1, 2 and so on through k + 1.
    await storage.put(icon, await pictures.category(i, 0));
    await trx.updateTable('categories').set({ image_file: icon }).where('id', '=', main.id).execute();
    // Works belong to main categories only; the same guard against an empty insert applies.
    if (c.works.length > 0) {
      await trx
        .insertInto('works')
        .values(
          c.works.map((w) => ({
            category_id: main.id,
            name_ar: w[0],
            name_en: w[1],
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    const subs: number[] = [];
    for (const [k, s] of c.subs.entries()) {
      const sub = await trx
        .insertInto('categories')
        .values({
          parent_id: main.id,
          name_ar: s[0],
          name_en: s[1],
          sort_order: k + 1,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const subIcon = `categories/${sub.id}/${fileName()}`;
      await storage.put(subIcon, await pictures.category(i, k + 1));
      await trx.updateTable('categories').set({ image_file: subIcon }).where('id', '=', sub.id).execute();
      subs.push(sub.id);
    }
    refs.push({ index: i, id: main.id, subs });
  }
  return refs;
}

/**
 * Draws until it finds a number not yet in taken, then records it there. The loop ends only on a
 * free number, so the country's prefixes and digit count must allow more numbers than the seed
 * asks for.
 */
function mobileNumber(rng: Random, place: Place, taken: Set<string>): string {
  const country = DEMO_COUNTRIES.find((c) => c.code === place.code);
  for (;;) {
    const prefix = rng.pick(place.mobile.prefixes);
    let rest = '';
    // Builds the digits as text, so that leading zeros survive: three draws of 0, 0 and 7 give
    // "007".
    for (let i = 0; i < place.mobile.rest; i++) rest += String(rng.int(0, 9));
    const phone = `${country?.phoneCode ?? ''}${prefix}${rest}`;
    if (!taken.has(phone)) {
      taken.add(phone);
      return phone;
    }
  }
}

function providerName(rng: Random, category: CategoryRef): { name: string; english: boolean } {
  const trade = DEMO_CATEGORIES[category.index]?.trade ?? ['', ''];
  // One draw picks the style: below 0.3 an English name with the trade, from there to 0.65 an
  // Arabic business with the trade, above that a person's name without it. A draw of 0.5 gives the
  // business.
  const r = rng.next();
  if (r < 0.3) return { name: `${rng.pick(ENGLISH_NAMES)} ${trade[1]}`, english: true };
  if (r < 0.65)
    return {
      name: `${rng.pick(ARABIC_BUSINESS)} ${rng.pick(ARABIC_BUSINESS_NAMES)} ${trade[0]}`,
      english: false,
    };
  return { name: `${rng.pick(ARABIC_FIRST)} ${rng.pick(ARABIC_FAMILY)}`, english: false };
}

/**
 * The caller passes on the language that providerName chose, so that name and description match.
 */
function description(english: boolean, category: CategoryRef, years: number): string {
  const c = DEMO_CATEGORIES[category.index];
  if (english) {
    return `<p>${c?.name[1] ?? ''} with ${years} years of experience.</p><p>Quick visits, fair prices and a warranty on every job.</p>`;
  }
  return `<p>${c?.name[0] ?? ''} بخبرة ${years} سنوات.</p><p>زيارة سريعة وأسعار مناسبة وضمان على كل عمل.</p>`;
}

/**
 * A provider not yet written. Keeping the plan apart from the insert lets seedDemo overwrite the
 * login's fields and lets insertProviders write in batches.
 */
interface ProviderPlan {
  row: NewUser;
  pictures: number;
}

/**
 * Touches no database, but moves the generator on and adds phones to taken. The kinds 'listed' and
 * 'distinctive' are always activated and unexpired; only 'auto' mixes in deactivated and expired
 * providers.
 */
function planProvider(
  rng: Random,
  place: Place,
  category: CategoryRef,
  taken: Set<string>,
  now: number,
  kind: 'listed' | 'distinctive' | 'auto',
  sub?: number,
): ProviderPlan {
  const state = rng.pick(place.states);
  const cityId = state.cities.length > 0 ? rng.pick(state.cities) : null;
  // A given sub-category wins. Otherwise about three in four get a random one and the rest belong
  // to the main category alone, as do all in a category without subs.
  const subId = sub ?? (category.subs.length > 0 && rng.chance(0.75) ? rng.pick(category.subs) : null);
  const { name, english } = providerName(rng, category);
  const phone1 = mobileNumber(rng, place, taken);

  // The single draw splits 'auto' providers: below 0.07 deactivated, from there to 0.15 activated
  // but expired, the rest valid for 30 to 365 days. A draw of 0.1 therefore gives one that expired
  // 1 to 90 days ago.
  const r = rng.next();
  let status: 'activated' | 'deactivated' = 'activated';
  let expiration: string | null = new Date(now + rng.int(30, 365) * DAY).toISOString();
  if (kind === 'auto' && r < 0.07) {
    status = 'deactivated';
    expiration = rng.chance(0.5) ? null : new Date(now + rng.int(10, 200) * DAY).toISOString();
  } else if (kind === 'auto' && r < 0.15) {
    expiration = new Date(now - rng.int(1, 90) * DAY).toISOString();
  }
  // About 12 in 100 'auto' providers are distinctive; 'listed' ones never are.
  const distinctive = kind === 'distinctive' || (kind === 'auto' && rng.chance(0.12));
  const created = new Date(now - rng.int(20, 400) * DAY).toISOString();
  // Not the row's id, which does not exist yet, but a number unique within the run, since phone1
  // has just been added and taken only grows. For the login, taken holds the demo phone and one
  // drawn number, so this is 2. A second phone makes the next number skip one.
  const id = taken.size;
  return {
    row: {
      name,
      name_folded: foldName(name),
      email: rng.chance(0.4) ? `provider${id}@kavilo.example` : null,
      phone1,
      phone2: rng.chance(0.3) ? mobileNumber(rng, place, taken) : null,
      whatsapp: rng.chance(0.8) ? phone1 : null,
      password_hash: unusablePassword(),
      main_category_id: category.id,
      sub_category_id: subId,
      country_id: place.countryId,
      state_id: state.id,
      city_id: cityId,
      status,
      expiration_date: expiration,
      type: distinctive ? 'distinctive' : 'normal',
      priority: distinctive ? rng.int(1, 5) : 0,
      views: rng.int(0, 900),
      description: description(english, category, rng.int(2, 20)),
      portfolio_link: rng.chance(0.3) ? `https://portfolio.kavilo.example/${id}` : null,
      created_at: created,
      updated_at: created,
    },
    pictures: rng.int(1, 4),
  };
}

/**
 * Writes the users, then their avatars' keys, then the picture rows, and uploads last, when all
 * keys are known. Returns the new ids in the order of the plans.
 */
async function insertProviders(
  trx: Trx,
  plans: ProviderPlan[],
  pictures: DemoPictures,
  storage: Storage,
): Promise<number[]> {
  const ids: number[] = [];
  // Each row binds up to 21 values and databases limit the values of one statement, so 400 rows
  // keep it to 8,400. With 1,000 plans the batches are 400, 400 and 200.
  for (let start = 0; start < plans.length; start += 400) {
    const chunk = plans.slice(start, start + 400);
    const rows = await trx
      .insertInto('users')
      .values(chunk.map((p) => p.row))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  const images: { user_id: number; file_name: string; sort_order: number; created_at: string }[] = [];
  const writes: Array<[string, Buffer]> = [];
  for (const [i, plan] of plans.entries()) {
    // The ids must stand in the order of the plans; a shifted list would give avatars and picture
    // counts to the wrong providers.
    const userId = ids[i] as number;
    const avatar = `avatars/${userId}/${fileName()}`;
    // The remainder cycles through the drawn avatars, so many users share few images but each has
    // a file of its own.
    writes.push([avatar, pictures.avatars[userId % pictures.avatars.length] as Buffer]);
    await trx.updateTable('users').set({ image_file: avatar }).where('id', '=', userId).execute();
    for (let k = 0; k < plan.pictures; k++) {
      images.push({ user_id: userId, file_name: fileName(), sort_order: k, created_at: plan.row.created_at });
    }
  }
  for (let start = 0; start < images.length; start += 400) {
    const chunk = images.slice(start, start + 400);
    const rows = await trx
      .insertInto('provider_images')
      .values(chunk)
      .returning(['id', 'file_name', 'user_id'])
      .execute();
    // The key is built from the returned row itself, so the order of rows does not matter here; k
    // only varies which drawing is used.
    for (const [k, r] of rows.entries()) {
      writes.push([
        `${r.id}/${r.file_name}`,
        pictures.works[(r.user_id + k) % pictures.works.length] as Buffer,
      ]);
    }
  }
  // Still inside the caller's transaction: a failed upload throws and rolls back the rows that
  // name the files.
  await putAll(storage, writes);
  return ids;
}

// A bucket takes the seed's thousand pictures a few at a time: all at once,
// the last ones waited past the client's connection time-out for a socket.
const SEED_UPLOADS = 16;

/**
 * Several workers take items from one list through the shared index. There is no await between
 * testing next and raising it, so no two workers get the same item.
 */
async function putAll(storage: Storage, writes: Array<[string, Buffer]>): Promise<void> {
  let next = 0;
  // Promise.all rejects at the first error but does not stop the other workers; this flag makes
  // them quit after the upload they are on.
  let failed = false;
  const worker = async () => {
    while (!failed && next < writes.length) {
      const [key, bytes] = writes[next++]!;
      await storage.put(key, bytes).catch((err: unknown) => {
        failed = true;
        throw err;
      });
    }
  };
  // Never starts more workers than there are items; an empty list starts none and finishes at
  // once.
  await Promise.all(Array.from({ length: Math.min(SEED_UPLOADS, writes.length) }, worker));
}

/**
 * Takes weights off a random point until it falls below zero. With weights 5, 3 and 2 and a draw
 * of 0.6, r goes 6, 1, -2, so the second place is chosen.
 */
function pickWeighted(rng: Random, places: Place[]): Place {
  const total = places.reduce((s, p) => s + p.weight, 0);
  let r = rng.next() * total;
  for (const p of places) {
    r -= p.weight;
    if (r < 0) return p;
  }
  // Reached only if rounding leaves r at zero or just above after the last weight.
  return places[places.length - 1] as Place;
}

async function seedContent(
  trx: Trx,
  places: Place[],
  pictures: DemoPictures,
  storage: Storage,
  at: string,
): Promise<void> {
  for (const [i, page] of PAGES.entries()) {
    await trx
      .insertInto('pages')
      .values({
        slug: page.slug,
        title_ar: page.title[0],
        title_en: page.title[1],
        description_ar: page.body[0],
        description_en: page.body[1],
        sort_order: i + 1,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  // A country without an entry in OFFICES still gets its row, with null phones and address.
  const office = (countryId: number | null, o: (typeof OFFICES)[string] | undefined) => ({
    country_id: countryId,
    app_name_ar: 'كافيلو',
    app_name_en: 'Kavilo',
    email: 'info@kavilo.example',
    phone_1: o?.phone1 ?? null,
    phone_2: o?.phone2 ?? null,
    address_ar: o?.address[0] ?? null,
    address_en: o?.address[1] ?? null,
    report_percentage: '0',
    certificate_percentage: '0',
    work_percentage: '0',
    reconciliation_percentage: '0',
    created_at: at,
    updated_at: at,
  });
  // One row belongs to no country and carries the details of the KW office.
  await trx.insertInto('office_settings').values(office(null, OFFICES.KW)).execute();

  for (const [i, place] of places.entries()) {
    await trx.insertInto('office_settings').values(office(place.countryId, OFFICES[place.code])).execute();

    // Needs the providers inserted before. 'distinctive' sorts before 'normal', then the lowest
    // priority number and id win. The dates compare correctly as text because toISOString always
    // writes the same layout, and a null expiration never matches.
    const featured = await trx
      .selectFrom('users')
      .select('id')
      .where('country_id', '=', place.countryId)
      .where('status', '=', 'activated')
      .where('expiration_date', '>', at)
      .orderBy('type')
      .orderBy('priority')
      .orderBy('id')
      .executeTakeFirst();
    // The 'technican' ad stores no link, since adJson makes it from user_id. Where no provider was
    // found it is filtered out, as it would lead nowhere.
    const ads = [
      {
        type: 'external' as const,
        user_id: null,
        link: 'https://kavilo.example/offers/air-conditioning',
        title_ar: 'عروض الصيف على صيانة المكيفات',
        title_en: 'Summer offers on AC maintenance',
        description_ar: 'خصومات على تنظيف وصيانة وحدات التكييف.',
        description_en: 'Discounts on cleaning and servicing AC units.',
      },
      {
        type: 'technican' as const,
        user_id: featured?.id ?? null,
        link: null,
        title_ar: 'مقدّم خدمة مميّز',
        title_en: 'Featured provider',
        description_ar: 'من أفضل مقدّمي الخدمات تقييمًا في بلدك.',
        description_en: 'One of the best-rated providers in your country.',
      },
      {
        type: 'external' as const,
        user_id: null,
        link: 'https://kavilo.example/join',
        title_ar: 'سجّل خدماتك في كافيلو',
        title_en: 'List your services on Kavilo',
        description_ar: 'انضم إلى الدليل وتواصل مع عملاء جدد.',
        description_en: 'Join the directory and reach new customers.',
      },
    ].filter((ad) => ad.type === 'external' || ad.user_id !== null);
    // Numbered after the filter, so sort_order has no gap when an ad was dropped.
    for (const [k, ad] of ads.entries()) {
      const { id } = await trx
        .insertInto('ads')
        .values({ ...ad, country_id: place.countryId, sort_order: k + 1, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const banner = `ads/${id}/${fileName()}`;
      // Adding the country's index shifts the banners: the first country starts at banner 0, the
      // second at 1, wrapping at the end of the list.
      await storage.put(banner, pictures.banners[(i + k) % pictures.banners.length] as Buffer);
      await trx.updateTable('ads').set({ image_file: banner }).where('id', '=', id).execute();
    }
  }
}

/**
 * Writes the demo directory when the database holds no country yet; answers
 * whether it did. Files and rows are written in one transaction, so a failed
 * seed leaves an empty database that the next start seeds again.
 */
export async function seedDemo(
  db: Db,
  settings: Settings,
  providerCount = DEMO_PROVIDER_COUNT,
  store?: PictureStore,
): Promise<boolean> {
  // A single country row is enough to stop the seed, even if no provider exists, so it cannot add
  // to a directory already in use.
  const existing = await db.selectFrom('countries').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  // Drawing the pictures and hashing the password are slow, so both are done before the
  // transaction opens.
  const pictures = await drawDemoPictures();
  const storage = store ?? (await openPictureStore(settings.dataDir, settings.pictures));
  const demoHash = await hashPassword(settings.demoPassword);
  // A fixed number, so the generated names, phones and choices repeat; dates still follow the
  // current clock.
  const rng = random(20240601);
  // Read once and shared, so that expiry dates and the check for featured providers use the same
  // moment.
  const now = Date.now();
  const at = new Date(now).toISOString();

  await db.transaction().execute(async (trx) => {
    const places = await seedPlaces(trx, pictures, storage, at);
    const categories = await seedCategories(trx, pictures, storage, at);
    // Reserves the login's phone from the start, so that no generated provider can draw it.
    const taken = new Set<string>([DEMO_LOGIN_PHONE]);

    const kuwait = places.find((p) => p.code === 'KW') as Place;
    const plumbing = categories[0] as CategoryRef;
    // Planned like any other to get a state, city and counters, then overwritten where the login
    // must be predictable. The number it drew stays in taken, unused.
    const login = planProvider(rng, kuwait, plumbing, taken, now, 'distinctive');
    Object.assign(login.row, {
      name: 'مؤسسة كافيلو للصيانة',
      name_folded: foldName('مؤسسة كافيلو للصيانة'),
      phone1: DEMO_LOGIN_PHONE,
      whatsapp: DEMO_LOGIN_PHONE,
      password_hash: demoHash,
      priority: 1,
      expiration_date: new Date(now + 365 * DAY).toISOString(),
      description:
        '<p>صيانة منزلية شاملة: سباكة وكشف تسربات وتركيب أدوات صحية.</p><p>نخدمكم في جميع مناطق الكويت.</p>',
    });
    // The login goes first and has priority 1, which puts it ahead in the query for Kuwait's
    // featured provider.
    const plans = [login];
    // Every category and sub-category lists someone in every country, a
    // distinctive provider among them.
    for (const place of places) {
      // Reset for each country, so only the first plan of a country is forced to be distinctive.
      let first = true;
      for (const category of categories) {
        // The list holding undefined makes the loop run once for a category without subs, whose
        // provider then gets a null sub-category. A category with three subs gets three providers,
        // one in each.
        for (const sub of category.subs.length > 0 ? category.subs : [undefined]) {
          plans.push(planProvider(rng, place, category, taken, now, first ? 'distinctive' : 'listed', sub));
          first = false;
        }
      }
    }
    // Does nothing when the plans above already reach providerCount; it never cuts them down.
    while (plans.length < providerCount) {
      plans.push(planProvider(rng, pickWeighted(rng, places), rng.pick(categories), taken, now, 'auto'));
    }
    await insertProviders(trx, plans, pictures, storage);
    await seedContent(trx, places, pictures, storage, at);
  });
  // Closes only a store opened here; one passed in stays open for its owner.
  if (!store) await storage.close();
  return true;
}

/**
 * Adds `count` listed providers to one country and category, for benchmarks
 * of a large category. Needs a seeded database.
 */
export async function addDemoProviders(
  db: Db,
  settings: Settings,
  opts: { count: number; countryCode?: string; categoryId?: number; store?: PictureStore },
): Promise<void> {
  const pictures = await drawDemoPictures();
  const storage = opts.store ?? (await openPictureStore(settings.dataDir, settings.pictures));
  // Seeded by the count, so equal counts start with the same draws; phones already in the table
  // are drawn again.
  const rng = random(opts.count);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const country = await trx
      .selectFrom('countries')
      .select(['id', 'code'])
      .where('code', '=', opts.countryCode ?? 'KW')
      .executeTakeFirstOrThrow();
    // The country must also be in the demo data, which alone holds the number format; otherwise
    // reading mobile below throws.
    const demo = DEMO_COUNTRIES.find((c) => c.code === country.code) as (typeof DEMO_COUNTRIES)[number];
    const states = await trx.selectFrom('states').select('id').where('country_id', '=', country.id).execute();
    const cities = await trx
      .selectFrom('cities')
      .innerJoin('states', 'states.id', 'cities.state_id')
      .select(['cities.id', 'cities.state_id'])
      .where('states.country_id', '=', country.id)
      .execute();
    // Rebuilds from the tables what seedPlaces returned at seeding. The weight is not used here,
    // as there is just one place.
    const place: Place = {
      countryId: country.id,
      code: country.code,
      mobile: demo.mobile,
      weight: 1,
      states: states.map((s) => ({
        id: s.id,
        cities: cities.filter((c) => c.state_id === s.id).map((c) => c.id),
      })),
    };
    // Without a given id, the main category with the lowest id is used. The value is stored as
    // main_category_id, so a given one should be a main category too.
    const categoryId =
      opts.categoryId ??
      (
        await trx
          .selectFrom('categories')
          .select('id')
          .where('parent_id', 'is', null)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
    const subs = await trx
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', categoryId)
      .execute();
    const category: CategoryRef = { index: 0, id: categoryId, subs: subs.map((s) => s.id) };
    // Starts from the first phones of all users, not just this country's, so that new providers do
    // not repeat one already stored.
    const taken = new Set((await trx.selectFrom('users').select('phone1').execute()).map((r) => r.phone1));
    // The kind 'listed' makes all of them activated, unexpired and normal, so the full count adds
    // to the category's size.
    const plans = Array.from({ length: opts.count }, () =>
      planProvider(rng, place, category, taken, now, 'listed'),
    );
    await insertProviders(trx, plans, pictures, storage);
  });
  if (!opts.store) await storage.close();
}
