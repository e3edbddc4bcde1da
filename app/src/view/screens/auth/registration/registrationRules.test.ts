/*
 * Pins down the form rules as pure functions, with no rendered screen: small category, state and
 * choice fixtures go in, and the expected flags, bodies, messages or lists are compared. Most
 * cases spread a shared base object and change one thing, so a failure points at a single rule.
 * The groups follow the form's life: what it shows, what stops it, what it sends, how a refusal
 * reads, how pictures change and how a stored profile is matched to the loaded lists.
 */
import {
  blocksSubmission,
  buildRequestBody,
  choicesForEditing,
  galleryLimit,
  pictureIdFromUrl,
  redLines,
  refusalKeys,
  removePicture,
  showsCity,
  showsSubCategory,
  type CategoryItem,
  type FormChoices,
  type StateItem,
} from './registrationRules';
import { ErrorMessgeException } from '../../../../networking/customException';
import { refusalMessage } from '../serverMessage';

/**
 * The two categories and two states differ in whether they have children or cities, because that
 * decides if a sub category or a city is demanded at all.
 */
const plumbing: CategoryItem = { id: 1, name: 'Plumbing', children: [] };
const building: CategoryItem = { id: 2, name: 'Building', children: [{ id: 21, name: 'Tiles' }] };
const hawalli: StateItem = { id: 3, name: 'Hawalli', cities: [{ id: 31, name: 'Salmiya' }] };
const islands: StateItem = { id: 4, name: 'Islands', cities: [] };

/**
 * Spread into the cases below rather than changed in place, so no case depends on another having
 * run first.
 */
const untouched: FormChoices = {
  avatar: null,
  images: [],
  mainCategory: null,
  subCategory: null,
  state: null,
  city: null,
};

describe('red lines and rows', () => {
  it('an untouched form shows the avatar, main specialization, state and pictures lines at once', () => {
    // The sub category and city lines stay off because both depend on a parent choice: with no
    // main category or state there is nothing yet to choose from.
    expect(redLines(untouched)).toEqual({
      avatar: true,
      mainCategory: true,
      subCategory: false,
      state: true,
      city: false,
      images: true,
    });
    expect(showsSubCategory(untouched)).toBe(false);
    // Rows and line part ways here: the city rows show while no state is chosen, yet the city line
    // is false until a state with cities is chosen.
    expect(showsCity(untouched)).toBe(true);
  });

  it.each([
    ['without children: no sub rows, no line', plumbing, false, false],
    ['with children and none chosen: rows and line', building, true, true],
  ])('a main category %s', (_name, mainCategory, rows, line) => {
    const choices = { ...untouched, mainCategory };
    expect(showsSubCategory(choices)).toBe(rows);
    expect(redLines(choices).subCategory).toBe(line);
  });

  it('a state without cities hides the city rows and their line; one with cities asks for a city', () => {
    expect(showsCity({ ...untouched, state: islands })).toBe(false);
    expect(redLines({ ...untouched, state: islands }).city).toBe(false);
    expect(showsCity({ ...untouched, state: hawalli })).toBe(true);
    expect(redLines({ ...untouched, state: hawalli }).city).toBe(true);
  });
});

describe('what stops a submission', () => {
  // Subcategory and city are null on purpose: plumbing has no children and islands has no cities,
  // so neither is missing. Each change in the table below then trips exactly one condition.
  const complete = {
    avatar: 'https://x/storage/1/a.jpg',
    images: ['https://x/storage/2/b.jpg'],
    mainCategory: plumbing,
    subCategory: null,
    state: islands,
    city: null,
    country: { id: 1, code: 'KW' },
    normalisedPhone: '+96550000002',
    normalisedWhatsApp: '+96550000002',
  };

  it('a complete form with a state without cities and a category without children goes', () => {
    expect(blocksSubmission(complete)).toBe(false);
  });

  // The first two changes swap in a parent that has options while the dependent choice stays null,
  // so the gap appears without touching the sub category or city itself.
  it.each([
    ['a state with cities and no city', { state: hawalli }],
    ['a main category with children and no sub category', { mainCategory: building }],
    ['no avatar', { avatar: null }],
    ['no pictures', { images: [] }],
    ['no country', { country: null }],
    ['a phone that did not normalise', { normalisedPhone: null }],
    ['a WhatsApp number that did not normalise', { normalisedWhatsApp: null }],
  ])('%s stops it', (_name, change) => {
    expect(blocksSubmission({ ...complete, ...change })).toBe(true);
  });
});

describe('the request body', () => {
  const base = {
    name: 'Ali Hassan',
    phone1: '+96550000002',
    whatsapp: '+96550000003',
    mainCategory: building,
    subCategory: { id: 21 },
    country: { id: 1, code: 'KW' },
    state: hawalli,
    city: { id: 31 },
    description: 'Tiles & floors',
    password: '',
  };

  it('nothing new: the nine keys from "name" to "description", in order', () => {
    // Entries are compared as an array because toEqual on two objects ignores key order, and the
    // order is part of what is checked. The empty password and the absent image add no key.
    expect(Object.entries(buildRequestBody(base))).toEqual([
      ['name', 'Ali Hassan'],
      ['phone1', '+96550000002'],
      ['whatsapp', '+96550000003'],
      ['main_category_id', '2'],
      ['sub_category_id', '21'],
      ['country_id', '1'],
      ['state_id', '3'],
      ['city_id', '31'],
      ['description', 'Tiles & floors'],
    ]);
  });

  // The two missing choices are treated differently: the sub category key is still sent with "0",
  // while the city key must not exist at all, hence the "in" check instead of a comparison with
  // undefined.
  it('no sub category gives "0"; a state without cities leaves "city_id" out', () => {
    const body = buildRequestBody({ ...base, subCategory: null, state: islands, city: null });
    expect(body.sub_category_id).toBe('0');
    expect('city_id' in body).toBe(false);
  });

  it('"image" only for a new avatar and "password" only when typed, after the description', () => {
    const body = buildRequestBody({ ...base, image: 'QUJD', password: 'secret1' });
    expect(Object.keys(body).slice(-3)).toEqual(['description', 'image', 'password']);
    expect(body.image).toBe('QUJD');
    expect(body.password).toBe('secret1');
    // An explicit null must behave like an absent image, since the form passes null when the
    // avatar is still a server link.
    expect(buildRequestBody({ ...base, image: null })).not.toHaveProperty('image');
  });
});

describe('the refusal table', () => {
  // Where a row has two fields, the loser is mostly written first in the errors object, so the
  // order of refusalKeys has to decide and not the order of the body.
  it.each([
    ['"email" wins over "phone1"', { phone1: ['phone taken'], email: ['email taken'] }, 'email taken'],
    ['"phone1" before "whatsapp"', { whatsapp: ['bad whatsapp'], phone1: ['phone taken'] }, 'phone taken'],
    ['"portfolio_link" after the phones', { portfolio_link: ['bad link'], id_token: ['stale'] }, 'bad link'],
    ['a refused phone proof', { id_token: ['The phone check has expired'] }, 'The phone check has expired'],
    // The limited texts join at the end, so their refusals show too.
    ['"id_token" before the texts', { name: ['too long'], id_token: ['stale'] }, 'stale'],
    ['a too-long name', { name: ['This text is too long.'] }, 'This text is too long.'],
    ['"name" before "description"', { description: ['too long'], name: ['too short'] }, 'too short'],
    ['a too-long description', { description: ['This text is too long.'] }, 'This text is too long.'],
    ['a refused password', { password: ['This text is too long.'] }, 'This text is too long.'],
    ['only a field outside the table: nothing', { main_category_id: ['not found'] }, null],
  ])('%s', (_name, errors, message) => {
    // The general "message" is present in each case, yet the last row expects null: a refusal of a
    // field outside the table must not fall back to that text.
    const refusal = new ErrorMessgeException({ message: 'The given data was invalid.', errors }, 422);
    expect(refusalMessage(refusal, { fields: refusalKeys })).toBe(message);
  });

  it('a body without "errors" gives nothing', () => {
    expect(
      refusalMessage(new ErrorMessgeException({ message: 'x' }, 422), { fields: refusalKeys }),
    ).toBeNull();
    // A null refusal is accepted too and gives null rather than throwing.
    expect(refusalMessage(null, { fields: refusalKeys })).toBeNull();
  });
});

describe('picture lists', () => {
  const a = 'http://h/storage/12/a.jpg';
  const b = 'http://h/storage/13/b.jpg';

  it('the picture id is the text between "/storage/" and the next "/"', () => {
    expect(pictureIdFromUrl(a)).toBe('12');
    // A deeper path must not widen the id: "7/sub/x.jpg" is cut at its first slash, leaving "7".
    expect(pictureIdFromUrl('http://h/storage/7/sub/x.jpg')).toBe('7');
  });

  it('one close removes every equal entry and records the link once', () => {
    // The link stands twice in the list, so both copies go, but it enters the removed list once.
    // The second check starts with the link already recorded and expects no duplicate.
    const once = removePicture([a, b, a], [], a);
    expect(once).toEqual({ images: [b], removed: [a] });
    expect(removePicture([a], [a], a).removed).toEqual([a]);
  });

  it('a local picture leaves no trace among the removed ones', () => {
    const file = { uri: 'file:///x.jpg' };
    // A separate object with the same uri is passed, so the match has to come from the uri and not
    // from object identity. Only string links are recorded as removed.
    expect(removePicture([a, file], [], { uri: 'file:///x.jpg' })).toEqual({ images: [a], removed: [] });
  });

  it('9 pictures allow 1 more from the gallery, 10 none', () => {
    // Only the length counts: 10 - 9 = 1, and 10 - 10 = 0.
    expect(galleryLimit(new Array(9).fill(a))).toBe(1);
    expect(galleryLimit(new Array(10).fill(a))).toBe(0);
  });
});

describe('the choices of a stored profile', () => {
  const country = { id: 1, code: 'KW' };
  // Ids are text here while the lists carry numbers, so "2" must be read as 2 before it can match
  // building.
  const record = { mainCategoryId: '2', subCategoryId: '21', countryId: '1', stateId: '3', cityId: '31' };

  it('finds the main and sub category, state and city', () => {
    const found = choicesForEditing(record, [plumbing, building], [hawalli, islands], country);
    expect([found.mainCategory?.id, found.subCategory?.id, found.state?.id, found.city?.id]).toEqual([
      2, 21, 3, 31,
    ]);
  });

  it.each(['0', null])('sub category %p chooses none; another country chooses no place', (subCategoryId) => {
    // Country "9" differs from the loaded country 1, so state "3" and city "31" are never looked
    // up although both exist in the lists.
    const found = choicesForEditing(
      { ...record, subCategoryId, countryId: '9' },
      [building],
      [hawalli],
      country,
    );
    expect(found).toEqual({ mainCategory: building, subCategory: null, state: null, city: null });
  });

  it('a state without cities and no stored city chooses the state alone', () => {
    const found = choicesForEditing(
      { ...record, stateId: '4', cityId: null },
      [building],
      [hawalli, islands],
      country,
    );
    // toBe asks for the very object from the loaded list, not an equal copy.
    expect(found.state).toBe(islands);
    expect(found.city).toBeNull();
  });

  // An unknown main category or state fails only because the record also holds sub category "21"
  // and city "31", which need that parent. Without them the parent would simply come out null.
  it.each([
    ['an id that is not a number', { mainCategoryId: 'x' }],
    ['a sub category of a main category not found', { mainCategoryId: '99' }],
    ['a city of a state not found', { stateId: '99' }],
  ])('%s fails', (_name, change) => {
    expect(() => choicesForEditing({ ...record, ...change }, [building], [hawalli], country)).toThrow();
  });
});
