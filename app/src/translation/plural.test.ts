/*
 * Checks the plural rules at three levels: the category table against the runtime's Intl, the
 * choice between table and Intl, and the finished texts in both languages. Two cases replace the
 * global Intl.PluralRules and put it back in a finally block, since later cases share that global.
 */
import { AppTranslations } from './appTranslations';
import { cldrCategory, countText, pluralCategory, providersForms, viewsForms, viewsText } from './plural';

const load = (languageCode: 'ar' | 'en') => AppTranslations.load({ languageCode, countryCode: '' });

describe('plural forms', () => {
  it('the table of the two languages agrees with Intl.PluralRules', () => {
    for (const language of ['ar', 'en']) {
      const rules = new Intl.PluralRules(language);
      // Runs from 0 to 1200, so the rule on n % 100 is tried over many hundreds: 103 must be "few"
      // like 3, and 111 "many" like 11.
      const differ = Array.from({ length: 1201 }, (_, n) => n).filter(
        (n) => cldrCategory(language, n) !== rules.select(n),
      );
      // Pairing the language with the list makes a failure name both the language and the numbers
      // that differ.
      expect([language, differ]).toEqual([language, []]);
    }
  });

  it('falls back to those rules when the runtime has no Intl.PluralRules', () => {
    const intl = Intl as { PluralRules?: unknown };
    const rules = intl.PluralRules;
    try {
      // With the constructor gone the typeof check fails, which leads to cldrCategory.
      intl.PluralRules = undefined;
      expect([0, 1, 2, 3, 11, 100].map((n) => pluralCategory('ar', n))).toEqual([
        'zero',
        'one',
        'two',
        'few',
        'many',
        'other',
      ]);
    } finally {
      intl.PluralRules = rules;
    }
  });

  it('answers whole counts in the two languages from the table, without building Intl rules', () => {
    const intl = Intl as { PluralRules?: unknown };
    const rules = intl.PluralRules;
    try {
      // Has to be a plain function: an arrow function cannot be called with new and would fail
      // with a different message.
      intl.PluralRules = function () {
        throw new Error('Intl.PluralRules was built');
      };
      expect([pluralCategory('ar', 3), pluralCategory('en', 1), pluralCategory('en', 7)]).toEqual([
        'few',
        'one',
        'other',
      ]);
      // French is outside the table, so this call does build rules; it proves that the stub above
      // was in force.
      expect(() => pluralCategory('fr', 1)).toThrow('Intl.PluralRules was built');
    } finally {
      intl.PluralRules = rules;
    }
  });

  it.each<['ar' | 'en', number, string, string]>([
    ['en', 0, '0 views', '0 providers'],
    ['en', 1, '1 view', '1 provider'],
    ['en', 2, '2 views', '2 providers'],
    ['en', 21, '21 views', '21 providers'],
    ['ar', 0, '0 مشاهدة', 'لا يوجد مقدّمو خدمة'],
    ['ar', 1, 'مشاهدة واحدة', 'مقدّم خدمة واحد'],
    ['ar', 2, 'مشاهدتان', 'مقدّما خدمة'],
    ['ar', 3, '3 مشاهدات', '3 مقدّمي خدمة'],
    ['ar', 10, '10 مشاهدات', '10 مقدّمي خدمة'],
    ['ar', 11, '11 مشاهدة', '11 مقدّم خدمة'],
    ['ar', 100, '100 مشاهدة', '100 مقدّم خدمة'],
    ['ar', 103, '103 مشاهدات', '103 مقدّمي خدمة'],
  ])('%s %d: "%s", "%s"', async (language, n, views, providers) => {
    const t = await load(language);
    expect([countText(t, viewsForms, n), countText(t, providersForms, n)]).toEqual([views, providers]);
  });

  it('a view count as text counts too; what is no count is shown as it came', async () => {
    const t = await load('en');
    // The text '1' is read as a number and gets the singular. Null becomes an empty text, hence
    // the leading space, and -3 keeps its sign before the plain word.
    expect([viewsText(t, '1'), viewsText(t, 12), viewsText(t, null), viewsText(t, -3)]).toEqual([
      '1 view',
      '12 views',
      ' views',
      '-3 views',
    ]);
  });
});
