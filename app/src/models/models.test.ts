/*
 * Checks the records against sample server answers in both directions: JSON is read into typed
 * objects, then written back and compared key by key. The reading part covers nulls, nesting and
 * refusals, and the date part compares instants. One full provider answer is shared by the reading
 * and writing parts, so a change to it affects both. Expected local times are built with the local
 * Date constructor, which lets the tests run in any time zone.
 */
import { AdModel } from './adModel';
import { CategoryModel } from './categoryModel';
import { Country } from './country';
import { parseIsoDateTime } from './fields';
import { ImageModel } from './imageModel';
import { DecodeError, type JsonObject } from './json';
import { LocalType } from './localType';
import { PageModel } from './pageModel';
import { Review } from './review';
import { Pivot } from './pivot';
import { SettingsModel } from './settingModel';
import { StateModel } from './stateModel';
import { User } from './user';
import { Work } from './work';

const base = 'http://api.test';
// The hook runs after the imports have been evaluated but before the first test; the picture links
// expected below start with this base.
beforeAll(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
});

/**
 * The order of the keys matters: a writing test compares it with the order in which `toJson` emits
 * them. Foreign keys are text while `id` is a number, and the two timestamps differ on purpose,
 * one with a zone and one without.
 */
const fullUser: JsonObject = {
  id: 7,
  name: 'سالم',
  email: 's@example.com',
  email_verified_at: null,
  phone1: '+96550000001',
  phone2: '+96550000002',
  whatsapp: '+96550000003',
  main_category_id: '1',
  sub_category_id: '2',
  category_id: '2',
  country_id: '1',
  state_id: '3',
  city_id: '9',
  priority: '0',
  status: 'activated',
  expiration_date: '2021-03-03',
  views: 12,
  description: '<p>hi</p>',
  type: 'distinctive',
  portfolio_link: 'https://example.com',
  created_at: '2020-01-02T03:04:05.000000Z',
  updated_at: '2020-01-02 03:04:05',
  images: [{ id: 5, file_name: 'w.png' }],
  image: 'http://api.test/storage/1/p.jpg',
  state: { id: 3, country_id: '1', name: 'Hawalli' },
  city: { id: 9, country_id: '1', name: 'Salmiya', state_id: '3' },
  category: { id: 2, parent_id: '1', name: 'Plumbing', children: [], works: [] },
  reviews_count: 12,
  reviews_average: 4.3,
};

describe('reading', () => {
  it('gives none for missing members and nulls', () => {
    const user = User.fromJson({ id: 1, name: null });
    expect(user.id).toBe(1);
    expect(user.name).toBeNull();
    // `as const` keeps the names as literals, so `user[member]` type-checks.
    for (const member of ['state', 'city', 'category', 'images', 'expirationDate', 'views'] as const) {
      expect(user[member]).toBeNull();
    }
  });

  it('reads a full provider with its pictures, places and category', () => {
    const user = User.fromJson(fullUser);
    expect(user.images).toEqual([`${base}/storage/5/w.png`]);
    expect(user.state).toBeInstanceOf(StateModel);
    expect(user.city?.stateId).toBe('3');
    expect(user.category?.children).toEqual([]);
    expect(user.views).toBe(12);
    // Six fraction digits come in, but a Date holds milliseconds, so only the first three are
    // kept.
    expect(user.createdAt?.toISOString()).toBe('2020-01-02T03:04:05.000Z');
  });

  // The count falls back to 0 for a missing key as well as for null, unlike the average, which
  // stays null so that "no rating" differs from a rating of zero. An average sent as text is
  // refused, not converted.
  it('reads the reviews of a provider; an older server that sends none means no reviews', () => {
    const user = User.fromJson(fullUser);
    expect([user.reviewsCount, user.reviewsAverage]).toEqual([12, 4.3]);
    const older = User.fromJson({ id: 1 });
    expect([older.reviewsCount, older.reviewsAverage]).toEqual([0, null]);
    expect(User.fromJson({ id: 1, reviews_count: null, reviews_average: null }).reviewsCount).toBe(0);
    expect(() => User.fromJson({ reviews_average: '4.3' })).toThrow(DecodeError);
  });

  // Markup and entities must come through undecoded, so whoever displays the text has to treat it
  // as plain text.
  it('reads a review; its texts stay as they came', () => {
    const review = Review.fromJson({
      id: 3,
      stars: 4,
      text: '<b>fast</b> &amp; clean',
      reviewer: '+965 ••• •• 12',
      created_at: '2026-01-02T03:04:05.000Z',
      updated_at: '2026-01-02T03:04:05.000Z',
      answer: null,
      answered_at: null,
    });
    expect(review.text).toBe('<b>fast</b> &amp; clean');
    expect(review.answer).toBeNull();
    expect(review.createdAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });

  it('tells an empty list of sub-categories from a missing one', () => {
    expect(CategoryModel.fromMap({ id: 1, children: [] }).children).toEqual([]);
    expect(CategoryModel.fromMap({ id: 1 }).children).toBeNull();
    // Two levels down, the record with id 3 must still be a CategoryModel instance, which shows
    // the self-referring table working beyond the first level.
    const nested = CategoryModel.fromMap({ id: 1, children: [{ id: 2, children: [{ id: 3 }] }] });
    expect(nested.children?.[0]?.children?.[0]).toBeInstanceOf(CategoryModel);
  });

  it('reads a state with its cities', () => {
    const state = StateModel.fromJson({
      id: 3,
      name: 'Hawalli',
      cities: [
        { id: 9, name: 'Salmiya', state_id: '3' },
        { id: 10, name: 'Jabriya', state_id: '3' },
      ],
    });
    expect(state.cities?.map((c) => [c.name, c.stateId])).toEqual([
      ['Salmiya', '3'],
      ['Jabriya', '3'],
    ]);
    expect(Country.fromMap({ id: 1, code: 'KW' }).cities).toBeNull();
  });

  it('reads the office answer', () => {
    const office = SettingsModel.fromJson({ id: 1, phone_1: '+96522000000', phone_2: null, app_name: 'K' });
    expect(office.phone1).toBe('+96522000000');
    expect(office.phone2).toBeNull();
  });

  // Each row holds a function, so the failure happens inside `expect` and not while the table is
  // being built. A null member is accepted, but a null list element is not, because elements go
  // straight to their kind's reader. February 30 fails since 30 exceeds the 28 days of February
  // 2021.
  it.each<[string, () => unknown]>([
    ['a foreign key sent as a number', () => User.fromJson({ ...fullUser, main_category_id: 1 })],
    ['an id sent as text', () => User.fromJson({ id: '7' })],
    ['a fractional id', () => AdModel.fromJson({ id: 1.5 })],
    ['text sent as a boolean', () => PageModel.fromJson({ title: true })],
    ['a list that is an object', () => Country.fromMap({ cities: {} })],
    ['a nested record that is text', () => User.fromJson({ state: 'Hawalli' })],
    ['a null inside a list', () => CategoryModel.fromMap({ works: [null] })],
    ['a wrong kind deep inside', () => CategoryModel.fromMap({ works: [{ id: 1, pivot: { cost: 5 } }] })],
    ['a picture without file name', () => User.fromJson({ images: [{ id: 5 }] })],
    ['a record that is a list', () => User.fromJson([] as unknown as JsonObject)],
    ['a date-time that does not parse', () => Work.fromMap({ created_at: 'yesterday' })],
    ['a date-time sent as a number', () => Pivot.fromMap({ created_at: 1614729600 })],
    ['an impossible date', () => SettingsModel.fromJson({ created_at: '2021-02-30' })],
  ])('fails the whole answer on %s', (_name, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  // Each level adds its own step to the path: the record name, then the quoted key, then the index
  // in a list. The innermost reader throws with the whole path.
  it('names the member that failed', () => {
    expect(() => User.fromJson({ category: { works: [{ pivot: { cost: 5 } }] } })).toThrow(
      'user."category"."works"[0]."pivot"."cost": expected text, got number',
    );
  });
});

describe('date-times', () => {
  // Takes the month as 1 to 12 and shifts it for Date, which counts from 0.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  };

  // An offset is subtracted to reach UTC: 10:20:30+03:00 is 07:20:30, and -0530 adds 330 minutes,
  // giving 15:50:30. Midnight on 29 February at +03 falls on the 28th at 21:00. Fractions are cut
  // or padded to three digits, so .123456 gives 123 ms and .5 gives 500.
  it.each<[string, number]>([
    ['2021-03-03', local(2021, 3, 3)],
    ['2021-03-03T00:00:00', local(2021, 3, 3)],
    ['2021-03-03 10:20:30', local(2021, 3, 3, 10, 20, 30)],
    ['2021-03-03T10:20', local(2021, 3, 3, 10, 20)],
    ['2021-03-03T10:20:30.123456', local(2021, 3, 3, 10, 20, 30, 123)],
    ['2021-03-03T10:20:30Z', Date.UTC(2021, 2, 3, 10, 20, 30)],
    ['2021-03-03T10:20:30.5Z', Date.UTC(2021, 2, 3, 10, 20, 30, 500)],
    ['2021-03-03T10:20:30+03:00', Date.UTC(2021, 2, 3, 7, 20, 30)],
    ['2021-03-03T10:20:30-0530', Date.UTC(2021, 2, 3, 15, 50, 30)],
    ['2024-02-29T00:00:00+03', Date.UTC(2024, 1, 28, 21)],
  ])('reads %s', (source, instant) => {
    expect(parseIsoDateTime(source)?.getTime()).toBe(instant);
  });

  // West of Greenwich, a reading as UTC midnight would show the 2nd of March here instead of the
  // 3rd.
  it('reads a date alone as local midnight, the same instant as a local date-time', () => {
    const date = parseIsoDateTime('2021-03-03')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2021, 2, 3, 0]);
    expect(date.getTime()).toBe(parseIsoDateTime('2021-03-03T00:00:00')!.getTime());
  });

  // Some of these fail the pattern: single-digit parts, a zone without a time, a leading space.
  // Others match it and fail the range checks: month 13, hour 25, and 29 February in 2023, which
  // is not a leap year.
  it.each([
    '',
    '2021-3-3',
    '2021-13-01',
    '2023-02-29',
    '2021-03-03T25:00',
    '2021-03-03Z',
    '03/03/2021',
    ' 2021-03-03',
  ])('refuses %j', (source) => {
    expect(parseIsoDateTime(source)).toBeNull();
  });
});

describe('writing back', () => {
  it('writes every key of the table in order, none as null', () => {
    // The late hour matters: two hours or more behind UTC, 22:30 is already the next day in UTC,
    // so a date cut from `toISOString` would be 2021-03-04.
    const written = User.fromJson({ id: 1, expiration_date: '2021-03-03T22:30:00' }).toJson();
    expect(Object.keys(written)).toEqual(Object.keys(fullUser));
    expect(written.id).toBe(1);
    expect(written.name).toBeNull();
    expect(written.expiration_date).toBe('2021-03-03');
  });

  it('writes a full provider back with its inner records', () => {
    const written = User.fromJson(fullUser).toJson();
    // What changes on the way out: `created_at` loses its extra digits, `updated_at` had no zone
    // and so becomes the UTC form of a local time, pictures become links, and inner records gain
    // their absent keys as null.
    expect(written).toEqual({
      ...fullUser,
      created_at: '2020-01-02T03:04:05.000Z',
      updated_at: new Date(2020, 0, 2, 3, 4, 5).toISOString(),
      images: [`${base}/storage/5/w.png`],
      state: {
        id: 3,
        country_id: '1',
        created_at: null,
        updated_at: null,
        name: 'Hawalli',
        cities: null,
        state_id: null,
      },
      city: {
        id: 9,
        country_id: '1',
        created_at: null,
        updated_at: null,
        name: 'Salmiya',
        cities: null,
        state_id: '3',
      },
      category: {
        id: 2,
        parent_id: '1',
        created_at: null,
        updated_at: null,
        deleted_at: null,
        name: 'Plumbing',
        image: null,
        children: [],
        works: [],
      },
    });
    // What was written reads back to the same record (pictures go out as links, not records).
    expect(User.fromJson({ ...written, images: fullUser.images }).toJson()).toEqual(written);
  });

  // Year 99 has to survive both steps: the Date constructor would turn it into 1999, and unpadded
  // output would start with "99-".
  it('pads the expiration year to four digits', () => {
    expect(User.fromJson({ expiration_date: '0099-01-05' }).toJson().expiration_date).toBe('0099-01-05');
  });

  it('writes the other records in their tables order', () => {
    // `name` comes before `id` here, so the output order can only come from the table.
    const work = Work.fromMap({ name: 'Pipes', id: 4, pivot: { cost: '10', user_id: '7' } });
    expect(Object.keys(work.toMap())).toEqual([
      'id',
      'specialization_id',
      'created_at',
      'updated_at',
      'deleted_at',
      'name',
      'pivot',
    ]);
    // `toJson` of a work or a country returns text, hence the parse; for an ad or a page it
    // returns an object.
    expect(JSON.parse(work.toJson()).pivot).toEqual({
      user_id: '7',
      certificate_id: null,
      cost: '10',
      created_at: null,
      updated_at: null,
    });
    const country = Country.fromMap({ name: 'Kuwait', id: 1, cities: [{ id: 9, name: 'Salmiya' }] });
    expect(Object.keys(country.toMap())).toEqual([
      'id',
      'code',
      'phone_code',
      'created_at',
      'updated_at',
      'deleted_at',
      'name',
      'image',
      'cities',
    ]);
    expect(JSON.parse(country.toJson()).cities[0].name).toBe('Salmiya');
    // An empty object is a valid ad, and it still writes all ten keys.
    expect(Object.keys(AdModel.fromJson({}).toJson())).toEqual([
      'id',
      'type',
      'country_id',
      'user_id',
      'link',
      'created_at',
      'updated_at',
      'title',
      'image',
      'description',
    ]);
    // `deleted_at` of a page takes any JSON, so an object passes through unchanged.
    expect(PageModel.fromJson({ id: 2, deleted_at: { any: ['json'] } }).toJson()).toEqual({
      id: 2,
      created_at: null,
      updated_at: null,
      deleted_at: { any: ['json'] },
      title: null,
      description: null,
    });
  });
});

describe('text forms and picture links', () => {
  it('builds a picture link from the base URL', () => {
    expect(ImageModel.fromJson({ id: 12, file_name: 'a.jpg' })).toBe(`${base}/storage/12/a.jpg`);
    // Without the encoding, the question mark would end the path and begin a query string.
    expect(ImageModel.fromJson({ id: 12, file_name: 'a b?.jpg' })).toBe(`${base}/storage/12/a%20b%3F.jpg`);
  });

  // Only the Arabic title is printed, so "Complaint" is absent from the expected text, and a
  // missing type appears as the word null.
  it('prints a state and a kind of message', () => {
    expect(String(StateModel.fromJson({ id: 3, name: 'Hawalli' }))).toBe('state id: 3 - name: Hawalli');
    expect(String(new LocalType({ id: '1', titleAr: 'شكوى', titleEn: 'Complaint' }))).toBe(
      '    id: 1\n    title: شكوى\n    type: null\n    ',
    );
  });
});
