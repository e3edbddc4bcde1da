import type { CountryCode } from 'libphonenumber-js/max';

import type { AppTranslations } from '../translation/appTranslations';
import { log } from './log';

type Texts = Pick<AppTranslations, 'text'>;

/**
 * Which numbers a field takes. Providers' numbers receive the SMS code and
 * WhatsApp messages, so they must be mobiles; a visitor writing to the office
 * may well give a landline.
 */
export type PhoneKind = 'mobile' | 'any';

/** The parser refused the number; `message` is its reason ("NOT_A_NUMBER", "TOO_SHORT", ...). */
export class PhoneParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneParseError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// The parser skips trailing text ("51234567x" parses), so only what a phone
// number is written with gets through: digits (Arabic-Indic too), spaces, + - ( ).
const phoneCharacters = /^[\d\u0660-\u0669\u06F0-\u06F9\s+\-()]*$/;

/**
 * The number could not be checked: the numbering plans did not load (on the
 * web they come as a chunk of their own, over the network). It says nothing
 * about the number; the next check loads them again.
 */
export class PhoneCheckUnavailable extends Error {
  constructor(cause: unknown) {
    super(`phone numbering plans did not load: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PhoneCheckUnavailable';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The text key a form shows under a phone field whose check failed: a refused
 * number asks for a valid one; a check that could not run asks to try again,
 * since the number may well be right.
 */
export function phoneErrorKey(error: unknown): 'enterCorrectPhone' | 'somethingwrong' {
  return error instanceof PhoneCheckUnavailable ? 'somethingwrong' : 'enterCorrectPhone';
}

// Loaded on first use: the full numbering plans are a large part of the web bundle.
// A failed load is forgotten, so a dropped connection costs one check, not the run.
type Parser = typeof import('libphonenumber-js/max');
let parser: Promise<Parser> | null = null;
const loadParser = () =>
  (parser ??= import('libphonenumber-js/max').catch((error: unknown) => {
    parser = null;
    throw new PhoneCheckUnavailable(error);
  }));

/** The checks the forms apply to what the user typed; lengths in UTF-16 units, untrimmed. */
export class AppValidator {
  static passwordValidate(value: string | null | undefined, t: Texts): string | null {
    const length = (value ?? '').length;
    if (length === 0) return t.text('enterPass');
    if (length < 4) return t.text('passShortValidator');
    return null;
  }

  static nameValidate(value: string | null | undefined, t: Texts): string | null {
    return (value ?? '').length >= 3 ? null : t.text('enterName');
  }

  static txtValidate(t: Texts, fieldName: string, value: string | null | undefined): string | null {
    return (value ?? '').length > 0 ? null : t.text('enter') + ' ' + fieldName;
  }

  /**
   * The typed number in E.164 form for the region (such as "KW"); none for an
   * empty field. Fails with `PhoneParseError` when the number is not one of
   * the region's (or, for `accept: 'mobile'`, the default, not a mobile), and
   * with `PhoneCheckUnavailable` when the checker could not be loaded.
   */
  static async phoneParsing(
    countryCode: string,
    phone: string,
    { accept = 'mobile' }: { accept?: PhoneKind } = {},
  ): Promise<string | null> {
    const region = countryCode.toUpperCase();
    log(`phone: ${phone} region: ${countryCode}`);
    let number = phone;
    if (number.includes('+')) number = number.split('+')[1] ?? '';
    log(`phone: ${number} region: ${region}`);

    if (phone.trim() === '') return null;
    if (!phoneCharacters.test(number) || number.trim() === '') throw new PhoneParseError('NOT_A_NUMBER');

    const { parsePhoneNumberWithError, isSupportedCountry, ParseError } = await loadParser();
    if (!isSupportedCountry(region)) throw new PhoneParseError('INVALID_COUNTRY');
    let parsed;
    try {
      parsed = parsePhoneNumberWithError(number, region as CountryCode);
    } catch (e) {
      throw new PhoneParseError(e instanceof ParseError ? e.message : String(e));
    }
    if (!parsed.isValid()) throw new PhoneParseError('INVALID_NUMBER');
    const type = parsed.getType();
    if (accept === 'mobile' && type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') {
      throw new PhoneParseError('NOT_A_MOBILE_NUMBER');
    }
    log(`phone: ${parsed.number} region: ${region}`);
    return parsed.number;
  }
}
