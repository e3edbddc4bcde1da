/*
 * Holds the API's refusal wording and turns a key and a locale into a finished sentence. The keys
 * of one constant table define the key type, so the compiler checks each typed lookup against it.
 * The body builder passes on wording already made per field and goes back to the table only when
 * it finds no first text. Nothing here changes after loading, so calls need no order.
 */
import type { FieldErrors, Locale } from '../http.ts';

/**
 * Every refusal text of the API, in the two languages of the app. "{n}" is
 * filled from the values given to `text()`.
 */
const TEXTS = {
  invalidData: { ar: 'البيانات المدخلة غير صحيحة.', en: 'The given data was invalid.' },
  required: { ar: 'هذا الحقل مطلوب.', en: 'This field is required.' },
  tooLong: {
    ar: 'النص أطول من المسموح ({n} حرفًا).',
    en: 'This text is too long (at most {n} characters).',
  },
  badFormat: { ar: 'القيمة غير صحيحة.', en: 'This value is not valid.' },
  notFound: { ar: 'غير موجود.', en: 'Not found.' },
  tooManyRequests: { ar: 'طلبات كثيرة، حاول لاحقًا.', en: 'Too many requests, please try again later.' },
  serverError: { ar: 'حدث خطأ في الخادم.', en: 'Server error.' },
  loginFailed: {
    ar: 'رقم الهاتف أو كلمة المرور غير صحيحة',
    en: 'The phone number or the password is not correct.',
  },
  nameShort: { ar: 'الاسم قصير جدا', en: 'The name must have at least 3 characters.' },
  phoneInvalid: { ar: 'رقم الهاتف غير صحيح', en: 'The phone number is not valid.' },
  phoneTaken: { ar: 'رقم الهاتف مسجل من قبل', en: 'This phone number is already registered.' },
  phoneUnknown: { ar: 'رقم الهاتف غير مسجل', en: 'No account uses this phone number.' },
  phoneChangeNeedsProof: {
    ar: 'لتغيير رقم الهاتف يجب تأكيد الرقم الجديد',
    en: 'To change the phone number, the new number must be confirmed first.',
  },
  idTokenInvalid: {
    ar: 'لم يتم تأكيد رقم الهاتف، يرجى تأكيده مرة أخرى',
    en: 'The phone number was not confirmed. Please confirm it again.',
  },
  passwordShort: { ar: 'كلمة المرور قصيرة جدا', en: 'The password must have at least 4 characters.' },
  pictureInvalid: { ar: 'الصورة غير صالحة', en: 'The picture is not a valid JPEG or PNG image.' },
  tooManyPictures: { ar: 'لا يمكن إضافة أكثر من 10 صور', en: 'At most 10 pictures are allowed.' },
  pictureRequired: { ar: 'الصورة مطلوبة', en: 'A picture is required.' },
  idInvalid: { ar: 'القيمة المختارة غير صحيحة', en: 'The selected value is not valid.' },
  cityRequired: { ar: 'يرجى اختيار المدينة', en: 'Please choose a city.' },
  subCategoryRequired: { ar: 'يرجى اختيار التخصص الفرعي', en: 'Please choose a sub-specialization.' },
  linkInvalid: { ar: 'الرابط غير صحيح', en: 'The link is not valid.' },
  unauthenticated: { ar: 'يرجى تسجيل الدخول', en: 'Unauthenticated.' },
  forbidden: { ar: 'غير مسموح', en: 'This action is not allowed.' },
  reviewOwnListing: { ar: 'لا يمكنك تقييم إعلانك', en: 'You cannot review your own listing.' },
  reviewAnswered: { ar: 'تم الرد على هذا التقييم من قبل', en: 'This review has already been answered.' },
  serviceUnavailable: {
    ar: 'الخدمة غير متاحة مؤقتًا، حاول لاحقًا.',
    en: 'The service is unavailable for a moment, please try again later.',
  },
  picturesUnavailable: {
    ar: 'تعذر حفظ الصور الآن، لم يتم حفظ أي شيء. يرجى المحاولة لاحقا',
    en: 'The pictures cannot be stored right now; nothing was saved. Please try again later.',
  },
  storageFull: {
    ar: 'لا يمكن الحفظ الآن، لم يتم حفظ أي شيء. يرجى المحاولة لاحقا',
    en: 'Nothing can be saved right now; nothing was saved. Please try again later.',
  },
} as const satisfies Record<string, Record<Locale, string>>;

/**
 * Stays a union of the literal keys because the table uses `satisfies` rather than a type
 * annotation, which would widen it to string. An entry lacking one of the locales fails to
 * compile.
 */
export type MessageKey = keyof typeof TEXTS;
export type { Locale };

/**
 * The types guard only at compile time: a key or locale outside the table, forced in by a cast,
 * throws here instead of falling back.
 */
export function text(locale: Locale, key: MessageKey, vars: Record<string, string | number> = {}): string {
  // With n = 300, "at most {n} characters" becomes "at most 300 characters". A name without a
  // value, or with null, becomes empty text, while 0 is kept because of `??`. As the replacement
  // is a function, a "$" in a value is inserted literally.
  return TEXTS[key][locale].replace(/\{(\w+)\}/g, (_, k: string) => String(vars[k] ?? ''));
}

/** The refusal body that the app reads: a message and the texts per field. */
export function refusal(locale: Locale, errors: FieldErrors): { message: string; errors: FieldErrors } {
  // Only the first field's first text is considered: { phone: ['A', 'B'], name: ['C'] } gives 'A'.
  // No fields, or an empty list in the first one, leads to the general text, even if later fields
  // have some.
  const first = Object.values(errors)[0]?.[0];
  return { message: first ?? text(locale, 'invalidData'), errors };
}
