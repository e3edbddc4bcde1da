import type { TextKey } from './appTranslations';

/** The plural categories of the languages the app speaks (Arabic uses all six). */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** One text per plural category, each holding "{n}" where the number goes (or not, as the language says it). */
export type PluralForms = Readonly<Record<PluralCategory, TextKey>>;

export const viewsForms: PluralForms = {
  zero: 'views_zero',
  one: 'views_one',
  two: 'views_two',
  few: 'views_few',
  many: 'views_many',
  other: 'views_other',
};

export const providersForms: PluralForms = {
  zero: 'providers_zero',
  one: 'providers_one',
  two: 'providers_two',
  few: 'providers_few',
  many: 'providers_many',
  other: 'providers_other',
};

/**
 * The plural rules of CLDR for a whole number in our two languages: Hermes
 * has no `Intl.PluralRules`, and on the web its first instance costs the
 * page a load of locale data (~10 ms, more on a slow phone) in the middle of
 * drawing a profile or a list. The tests hold the table to `Intl`'s answers.
 */
export function cldrCategory(languageCode: string, n: number): PluralCategory {
  if (languageCode !== 'ar') return n === 1 ? 'one' : 'other';
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  const hundreds = n % 100;
  if (hundreds >= 3 && hundreds <= 10) return 'few';
  if (hundreds >= 11 && hundreds <= 99) return 'many';
  return 'other';
}

const rules = new Map<string, Intl.PluralRules>();

/** The plural category of a count in a language. */
export function pluralCategory(languageCode: string, n: number): PluralCategory {
  const whole = Number.isInteger(n) && n >= 0;
  if (
    (whole && (languageCode === 'ar' || languageCode === 'en')) ||
    typeof Intl === 'undefined' ||
    typeof Intl.PluralRules !== 'function'
  ) {
    return cldrCategory(languageCode, n);
  }
  let rule = rules.get(languageCode);
  if (!rule) {
    rule = new Intl.PluralRules(languageCode);
    rules.set(languageCode, rule);
  }
  return rule.select(n);
}

/** What the count text needs of the translations. */
export interface CountSource {
  readonly locale: { languageCode: string };
  text(key: TextKey): string;
}

/**
 * A count with its noun in the right plural form: "1 view", "2 views";
 * in Arabic "مشاهدة واحدة", "مشاهدتان", "3 مشاهدات". Digits are Latin in both
 * languages, as the phone numbers beside them are.
 */
export function countText(t: CountSource, forms: PluralForms, n: number): string {
  const whole = Math.max(0, Math.trunc(n));
  const category = pluralCategory(t.locale.languageCode, whole);
  return t.text(forms[category]).replace('{n}', String(whole));
}

/** A count as the server sent it: a whole number, or its decimal digits. */
function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return null;
}

/**
 * A provider's view count: "1 view", "12 views". A value that is not a count
 * is shown as it came, before the plain word.
 */
export function viewsText(t: CountSource, views: unknown): string {
  const n = wholeNumberOf(views);
  if (n !== null) return countText(t, viewsForms, n);
  return `${views == null ? '' : String(views)} ${t.text('view')}`;
}
