import { join } from 'node:path';

import ts from 'typescript';

import ar from '../../assets/locales/i18n_ar.json';
import en from '../../assets/locales/i18n_en.json';
import { application } from './application';
import { AppTranslations } from './appTranslations';
import { AppTranslationsDelegate } from './appTranslationsDelegate';

const locale = (languageCode: string) => ({ languageCode, countryCode: '' });

// Kept in both tables though no screen shows them. "choose", "city" and "state"
// made the registration's red lines by joining; each line now has a sentence of its own.
const knownUnused = [
  'choose',
  'city',
  'clickHere',
  'passwordRecovery',
  'register',
  'registerNewAccount',
  'state',
];

/**
 * Every key the app's code can look up. The compiler already rejects a key
 * outside the table; this asks it which keys reach a lookup, through variables
 * and typed tables too: the literals of every argument given for a `TextKey`
 * parameter, and every literal written where a `TextKey` is expected.
 */
function keysLookedUp(): Set<string> {
  const appDir = join(__dirname, '..', '..');
  const config = ts.getParsedCommandLineOfConfigFile(join(appDir, 'tsconfig.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error('tsconfig.json could not be read');
  const sources = config.fileNames.filter(
    (f) => f.startsWith(join(appDir, 'src')) && !/\.test\.tsx?$/.test(f) && !f.includes('/testing/'),
  );
  const program = ts.createProgram(sources, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const keys = new Set(Object.keys(en));

  const literalsOf = (type: ts.Type): string[] =>
    (type.isUnion() ? type.types : [type]).filter((t) => t.isStringLiteral()).map((t) => t.value);
  // A type that is the whole key union (maybe with null or undefined).
  const isTextKey = (type: ts.Type | undefined): boolean => {
    const literals = type ? literalsOf(type) : [];
    return literals.length === keys.size && literals.every((l) => keys.has(l));
  };

  const used = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const signature = checker.getResolvedSignature(node);
      node.arguments?.forEach((argument, i) => {
        const parameter = signature?.parameters[i];
        if (!parameter || !isTextKey(checker.getTypeOfSymbolAtLocation(parameter, node))) return;
        const given = checker.getTypeAtLocation(argument);
        // A key handed on unchanged is counted where it was written.
        if (!isTextKey(given)) for (const l of literalsOf(given)) used.add(l);
      });
    }
    if (ts.isStringLiteralLike(node) && isTextKey(checker.getContextualType(node))) used.add(node.text);
    ts.forEachChild(node, visit);
  };
  for (const file of sources) visit(program.getSourceFile(file)!);
  return used;
}

test('both tables hold the same keys', () => {
  expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
});

test('the code looks up every key but the known unused ones', () => {
  const used = keysLookedUp();
  expect(Object.keys(en).filter((key) => !used.has(key))).toEqual(knownUnused);
  for (const key of knownUnused) expect([key in ar, key in en]).toEqual([true, true]);
}, 120_000);

test('no text is left empty or untranslated', () => {
  for (const table of [ar, en] as Record<string, string>[]) {
    for (const [key, text] of Object.entries(table))
      expect([key, text.trim().length > 0]).toEqual([key, true]);
  }
  const arabic = /[\u0600-\u06FF]/;
  expect(Object.entries(ar as Record<string, string>).filter(([, t]) => !arabic.test(t))).toEqual([]);
});

test('both languages write numbers in Latin digits, as the phone numbers beside them', () => {
  const otherDigits = /[\u0660-\u0669\u06F0-\u06F9]/;
  for (const table of [ar, en] as Record<string, string>[])
    expect(Object.entries(table).filter(([, t]) => otherDigits.test(t))).toEqual([]);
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
  // @ts-expect-error a key outside the table does not compile; a table from elsewhere may still lack one
  expect(t.text('noSuchKey')).toBe('noSuchKey not found');
});

test('the delegate supports exactly the listed languages', () => {
  const delegate = new AppTranslationsDelegate();
  expect(application.supportedLocales()).toEqual([locale('en'), locale('ar')]);
  expect([delegate.isSupported(locale('ar')), delegate.isSupported(locale('fr'))]).toEqual([true, false]);
  expect(delegate.shouldReload(delegate)).toBe(false);
});
