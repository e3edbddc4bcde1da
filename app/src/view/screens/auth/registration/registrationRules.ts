// The rules of the registration and profile form that need no screen: what the
// red lines say, which rows show, what the request body holds, how a refusal
// becomes the message above the button, and how the picture lists change.

/** The least the form reads of a category, a state/city or a country. */
export interface NamedItem {
  id: number | null;
  name?: string | null;
}
export interface CategoryItem extends NamedItem {
  children?: CategoryItem[] | null;
}
export interface StateItem extends NamedItem {
  cities?: NamedItem[] | null;
}
export interface CountryItem {
  id: number | null;
  code?: string | null;
}

/** The most pictures of work one provider shows. */
export const MAX_IMAGES = 10;

export interface FormChoices {
  avatar: unknown;
  images: readonly unknown[];
  mainCategory: CategoryItem | null;
  subCategory: NamedItem | null;
  state: StateItem | null;
  city: NamedItem | null;
}

export function hasChildren(category: CategoryItem | null): boolean {
  return (category?.children?.length ?? 0) > 0;
}

export function hasCities(state: StateItem | null): boolean {
  return (state?.cities?.length ?? 0) > 0;
}

/** The sub-specialization rows show only for a main category with children. */
export function showsSubCategory(choices: FormChoices): boolean {
  return hasChildren(choices.mainCategory);
}

/** The city rows show while no state is chosen, or the chosen one has cities. */
export function showsCity(choices: FormChoices): boolean {
  return choices.state === null || hasCities(choices.state);
}

export interface RedLines {
  avatar: boolean;
  mainCategory: boolean;
  subCategory: boolean;
  state: boolean;
  city: boolean;
  images: boolean;
}

/** The red lines under the avatar, pickers and pictures: they follow the choices alone. */
export function redLines(choices: FormChoices): RedLines {
  return {
    avatar: choices.avatar == null,
    mainCategory: choices.mainCategory === null,
    subCategory: hasChildren(choices.mainCategory) && choices.subCategory === null,
    state: choices.state === null,
    city: hasCities(choices.state) && choices.city === null,
    images: choices.images.length === 0,
  };
}

/**
 * Whether something the red lines already name keeps the form from being sent,
 * or a phone number could not be normalised.
 */
export function blocksSubmission(
  choices: FormChoices & {
    country: CountryItem | null;
    normalisedPhone: string | null;
    normalisedWhatsApp: string | null;
  },
): boolean {
  const lines = redLines(choices);
  return (
    lines.city ||
    lines.subCategory ||
    lines.avatar ||
    lines.images ||
    lines.mainCategory ||
    lines.state ||
    choices.country === null ||
    choices.normalisedPhone === null ||
    choices.normalisedWhatsApp === null
  );
}

export interface BodyInput {
  name: string;
  phone1: string;
  whatsapp: string;
  mainCategory: NamedItem;
  subCategory: NamedItem | null;
  country: CountryItem;
  state: NamedItem;
  city: NamedItem | null;
  description: string;
  /** base64 of a newly picked avatar; absent when the avatar is still the server's. */
  image?: string | null;
  password: string;
}

/**
 * The registration and edit body, in the server's key order. "city_id" is left
 * out for a state that has no cities; the server accepts that only then.
 */
export function buildRequestBody(input: BodyInput): Record<string, string> {
  const body: Record<string, string> = {
    name: input.name,
    phone1: input.phone1,
    whatsapp: input.whatsapp,
    main_category_id: String(input.mainCategory.id),
    sub_category_id: input.subCategory ? String(input.subCategory.id) : '0',
    country_id: String(input.country.id),
    state_id: String(input.state.id),
  };
  if (input.city) body.city_id = String(input.city.id);
  body.description = input.description;
  if (input.image != null) body.image = input.image;
  if (input.password !== '') body.password = input.password;
  return body;
}

/**
 * The server's own limits on the form's texts, in UTF-16 units as it counts
 * them: the fields stop there, so the form cannot send what the server refuses.
 */
export const textLimits = { name: 100, description: 5000, password: 200 } as const;

/**
 * The refusal fields whose first message is shown above the button, first match
 * wins. "id_token" is the server's refusal of the phone check's proof; the
 * limited texts follow, so a refusal of theirs is never silent.
 */
export const refusalKeys = [
  'email',
  'phone1',
  'whatsapp',
  'portfolio_link',
  'id_token',
  'name',
  'description',
  'password',
] as const;

/** The text after the first "/storage/" of a server picture's link. */
export function storageSubUrl(url: string): string {
  const at = url.indexOf('/storage/');
  return at < 0 ? '' : url.slice(at + '/storage/'.length);
}

/** The picture id of a server picture's link: between "/storage/" and the next "/". */
export function pictureIdFromUrl(url: string): string {
  const sub = storageSubUrl(url);
  const slash = sub.indexOf('/');
  return slash < 0 ? sub : sub.slice(0, slash);
}

/** Two entries of the picture list are the same picture: equal links, or the same local picture. */
export function samePicture(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  if (a === b) return true;
  const ua = (a as { uri?: unknown } | null)?.uri;
  const ub = (b as { uri?: unknown } | null)?.uri;
  return typeof ua === 'string' && ua === ub;
}

/**
 * The close control of a thumbnail: every entry equal to the picture goes, and a
 * server link is recorded once among the removed pictures.
 */
export function removePicture<T>(
  images: readonly T[],
  removed: readonly string[],
  picture: T,
): { images: T[]; removed: string[] } {
  const rest = images.filter((item) => !samePicture(item, picture));
  const nextRemoved =
    typeof picture === 'string' && !removed.includes(picture) ? [...removed, picture] : [...removed];
  return { images: rest, removed: nextRemoved };
}

/** How many more pictures the gallery may add. */
export function galleryLimit(images: readonly unknown[]): number {
  return Math.max(0, MAX_IMAGES - images.length);
}

/** Reads a record's id text as an integer; anything but decimal digits fails. */
export function readInt(text: string | null | undefined, what: string): number {
  if (text == null || !/^-?\d+$/.test(text.trim()))
    throw new Error(`${what} is not a number: ${String(text)}`);
  return Number.parseInt(text.trim(), 10);
}

export interface EditRecord {
  mainCategoryId?: string | null;
  subCategoryId?: string | null;
  countryId?: string | null;
  stateId?: string | null;
  cityId?: string | null;
}

/**
 * The choices of a provider's stored profile among the loaded lists. Fails when
 * an id is not a number, or when the main category or state whose children or
 * cities are needed is not found.
 */
export function choicesForEditing(
  worker: EditRecord,
  categories: readonly CategoryItem[],
  states: readonly StateItem[],
  country: CountryItem | null,
): {
  mainCategory: CategoryItem | null;
  subCategory: NamedItem | null;
  state: StateItem | null;
  city: NamedItem | null;
} {
  const mainId = readInt(worker.mainCategoryId, 'main_category_id');
  const mainCategory = categories.find((c) => c.id === mainId) ?? null;
  let subCategory: NamedItem | null = null;
  // The server answers null, not "0", for a provider without a sub category.
  if (worker.subCategoryId != null && worker.subCategoryId !== '' && worker.subCategoryId !== '0') {
    const subId = readInt(worker.subCategoryId, 'sub_category_id');
    if (!mainCategory) throw new Error(`main category ${mainId} not found`);
    subCategory = (mainCategory.children ?? []).find((c) => c.id === subId) ?? null;
  }
  let state: StateItem | null = null;
  let city: NamedItem | null = null;
  if (country !== null && worker.countryId === String(country.id)) {
    const stateId = readInt(worker.stateId, 'state_id');
    state = states.find((s) => s.id === stateId) ?? null;
    if (worker.cityId != null && worker.cityId !== '') {
      const cityId = readInt(worker.cityId, 'city_id');
      if (!state) throw new Error(`state ${stateId} not found`);
      city = (state.cities ?? []).find((c) => c.id === cityId) ?? null;
    }
  }
  return { mainCategory, subCategory, state, city };
}
