/*
 * The field checks are compared with the English texts, and phone numbers go through the real
 * numbering plans of libphonenumber-js, as tables of accepted and refused input. One group then
 * loads a fresh copy of the validator whose first import of the plans fails, because the module
 * keeps its loaded parser in a variable that earlier tests have already filled. The log sink is
 * silent throughout, save for the one test that captures the lines.
 */
import { AppTranslations, type TextKey } from '../translation/appTranslations';
import { setLogSink } from './log';
import {
  AppValidator,
  PhoneCheckUnavailable,
  PhoneParseError,
  phoneErrorKey,
  type PhoneKind,
} from './validator';

let t: AppTranslations;
beforeAll(async () => {
  t = await AppTranslations.load({ languageCode: 'en', countryCode: '' });
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));

describe('field checks', () => {
  // The checks are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeAll` has set `t`.
  it.each<[string, () => string | null, TextKey | null]>([
    ['an empty password', () => AppValidator.passwordValidate('', t), 'enterPass'],
    ['a password of three', () => AppValidator.passwordValidate('abc', t), 'passShortValidator'],
    ['a password of three spaces', () => AppValidator.passwordValidate('   ', t), 'passShortValidator'],
    ['a password of four', () => AppValidator.passwordValidate('abcd', t), null],
    ['a password of two emoji (four UTF-16 units)', () => AppValidator.passwordValidate('😀😀', t), null],
    ['an empty name', () => AppValidator.nameValidate('', t), 'enterName'],
    ['a name of two', () => AppValidator.nameValidate('سا', t), 'enterName'],
    ['a name of three', () => AppValidator.nameValidate('سال', t), null],
    ['a name of one emoji and a letter', () => AppValidator.nameValidate('😀a', t), null],
    ['a null name', () => AppValidator.nameValidate(null, t), 'enterName'],
  ])('%s', (_name, check, key) => {
    expect(check()).toBe(key === null ? null : t.text(key));
  });

  // Nothing is trimmed, so a single space has length 1 and passes.
  it('asks for the named field when a text is empty, and takes a space as text', () => {
    const field = t.text('enterSomeDetails');
    expect(AppValidator.txtValidate(t, field, '')).toBe(`${t.text('enter')} ${field}`);
    expect(AppValidator.txtValidate(t, field, ' ')).toBeNull();
  });
});

describe('phoneParsing', () => {
  // Local and international spellings must end in the same E.164 form. "+965 5123 4567" is cut
  // after its "+" and parsed as "965 5123 4567" with KW as the default country. The landline
  // 22212345 passes only because its row accepts any kind, and blank input gives null before the
  // plans are needed.
  it.each<[string, string, string | null, PhoneKind]>([
    ['kw', '+96551234567', '+96551234567', 'mobile'],
    ['KW', '+965 5123 4567', '+96551234567', 'mobile'],
    ['KW', '51234567', '+96551234567', 'mobile'],
    ['KW', '٥١٢٣٤٥٦٧', '+96551234567', 'mobile'],
    ['KW', '(5123) 45-67', '+96551234567', 'mobile'],
    ['KW', '22212345', '+96522212345', 'any'],
    ['sa', '0501234567', '+966501234567', 'mobile'],
    ['SA', '+966 50 123 4567', '+966501234567', 'mobile'],
    ['AE', '050 123 4567', '+971501234567', 'mobile'],
    ['QA', '33123456', '+97433123456', 'mobile'],
    ['BH', '36001234', '+97336001234', 'mobile'],
    ['OM', '92123456', '+96892123456', 'mobile'],
    ['KW', '', null, 'mobile'],
    ['KW', '   ', null, 'mobile'],
  ])('%s %j gives %j', async (region, phone, e164, accept) => {
    await expect(AppValidator.phoneParsing(region, phone, { accept })).resolves.toBe(e164);
  });

  // These calls leave `accept` out, so the default of mobiles only applies. A lone "+" is not
  // blank, but nothing remains after the cut, so it is refused as no number. XX passes the
  // character test and fails only once the plans are loaded and asked about the region.
  it.each<[string, string, string]>([
    ['KW', 'abcdefgh', 'NOT_A_NUMBER'],
    ['KW', '51234567x', 'NOT_A_NUMBER'],
    ['KW', '+', 'NOT_A_NUMBER'],
    ['KW', '1234', 'INVALID_NUMBER'],
    ['KW', '5123456789012345678', 'TOO_LONG'],
    // A landline cannot receive the SMS code.
    ['KW', '22212345', 'NOT_A_MOBILE_NUMBER'],
    // The "+" is dropped, so a foreign number is read as one of the region's.
    ['KW', '+971501234567', 'INVALID_NUMBER'],
    ['XX', '51234567', 'INVALID_COUNTRY'],
  ])('%s %j fails with %s', async (region, phone, message) => {
    // Catching the rejection as a value lets both class and message be checked; a number wrongly
    // accepted would arrive as a string and fail the class check.
    const failure = await AppValidator.phoneParsing(region, phone).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhoneParseError);
    expect((failure as Error).message).toBe(message);
  });

  // The first line has the region as it was given, the later two in upper case.
  it('writes the number and region before and after the "+" step and after parsing', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await AppValidator.phoneParsing('kw', '+96551234567');
    // Back to the silent sink rather than null, which would send the remaining tests' lines to the
    // console.
    setLogSink(() => {});
    expect(lines).toEqual([
      'phone: +96551234567 region: kw',
      'phone: 96551234567 region: KW',
      'phone: +96551234567 region: KW',
    ]);
  });
});

describe('phoneParsing while the numbering plans cannot load', () => {
  // A fresh copy of the module whose first load of the plans fails, as a
  // dropped connection fails the web chunk; later loads succeed.
  async function validatorFailingFirstLoad(): Promise<typeof import('./validator')> {
    // Counts runs of the mock factory. A factory that throws leaves no module behind, so the next
    // import runs it again and gets the real plans.
    let loads = 0;
    let module!: typeof import('./validator');
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not hoisted, unlike `jest.mock`, so the factory can use `loads`; it has to
      // come before the import below.
      jest.doMock('libphonenumber-js/max', () => {
        loads += 1;
        if (loads === 1) throw new Error('Loading chunk 3 failed');
        return jest.requireActual('libphonenumber-js/max');
      });
      module = await import('./validator');
    });
    return module;
  }
  // The plans are imported only when `phoneParsing` runs, after the isolated block has ended, so
  // the mock must outlive the helper and is lifted here.
  afterEach(() => jest.dontMock('libphonenumber-js/max'));

  it('says the check could not run, not that the number is wrong, and loads again on the next check', async () => {
    const validator = await validatorFailingFirstLoad();
    const failure = await validator.AppValidator.phoneParsing('KW', '50000001').catch((e: unknown) => e);
    // The classes are taken from the fresh copy: the ones imported at the top belong to another
    // evaluation of the module, and `instanceof` would not match them.
    expect(failure).toBeInstanceOf(validator.PhoneCheckUnavailable);
    expect(failure).not.toBeInstanceOf(validator.PhoneParseError);
    expect(validator.phoneErrorKey(failure)).toBe('somethingwrong');

    // The failed load set `parser` back to null, so this call imports again instead of awaiting
    // the same rejected promise.
    await expect(validator.AppValidator.phoneParsing('KW', '50000001')).resolves.toBe('+96550000001');
    const refused = await validator.AppValidator.phoneParsing('KW', '1234').catch((e: unknown) => e);
    expect(validator.phoneErrorKey(refused)).toBe('enterCorrectPhone');
  });

  it('still refuses what is no number without the plans', async () => {
    const validator = await validatorFailingFirstLoad();
    // The letters fail the character test before `loadParser` is reached, so the failing import is
    // never tried.
    const failure = await validator.AppValidator.phoneParsing('KW', '5000abc1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(validator.PhoneParseError);
    expect((failure as Error).message).toBe('NOT_A_NUMBER');
  });
});

// Only `PhoneCheckUnavailable` is told apart; an unknown error gets the same key as a refused
// number.
describe('phoneErrorKey', () => {
  it.each<[string, unknown, string]>([
    ['a refused number', new PhoneParseError('INVALID_NUMBER'), 'enterCorrectPhone'],
    ['a check that could not run', new PhoneCheckUnavailable(new Error('offline')), 'somethingwrong'],
    ['any other failure', new Error('boom'), 'enterCorrectPhone'],
  ])('asks for a valid number or to try again: %s', (_name, error, key) => {
    expect(phoneErrorKey(error)).toBe(key);
  });
});
