import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import ar from '../../assets/locales/i18n_ar.json';
import en from '../../assets/locales/i18n_en.json';
import { application } from './application';
import { AppTranslations } from './appTranslations';
import { AppTranslationsDelegate } from './appTranslationsDelegate';

const locale = (languageCode: string) => ({ languageCode, countryCode: '' });

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

test('both tables hold the same keys and every key the code looks up', () => {
  expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  const used = new Set<string>();
  for (const file of sourceFiles(join(__dirname, '..'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\.text\(\s*['"]([^'"]+)['"]\s*\)/g)) used.add(m[1]);
  }
  const missing = [...used].filter((key) => !(key in ar) || !(key in en));
  expect(missing).toEqual([]);
});

test('no text is left empty or untranslated', () => {
  for (const table of [ar, en] as Record<string, string>[]) {
    for (const [key, text] of Object.entries(table))
      expect([key, text.trim().length > 0]).toEqual([key, true]);
  }
  const arabic = /[\u0600-\u06FF]/;
  expect(Object.entries(ar as Record<string, string>).filter(([, t]) => !arabic.test(t))).toEqual([]);
});

test('texts are empty while loading, then come from the chosen language', async () => {
  const loading = AppTranslations.load(locale('en'));
  expect(new AppTranslations(locale('en')).text('login')).toBe('');
  const t = await loading;
  expect(t.text('login')).toBe(en.login);
  const arabic = await AppTranslations.load(locale('ar'));
  expect(arabic.text('login')).toBe(ar.login);
  expect(t.text('login')).toBe(ar.login); // one table for the whole app
});

test('a missing key shows itself followed by " not found"', async () => {
  const t = await AppTranslations.load(locale('ar'));
  expect(t.text('noSuchKey')).toBe('noSuchKey not found');
});

test('the delegate supports exactly the listed languages', () => {
  const delegate = new AppTranslationsDelegate();
  expect(application.supportedLocales()).toEqual([locale('en'), locale('ar')]);
  expect([delegate.isSupported(locale('ar')), delegate.isSupported(locale('fr'))]).toEqual([true, false]);
  expect(delegate.shouldReload(delegate)).toBe(false);
});
