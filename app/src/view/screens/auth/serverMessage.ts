import { ErrorMessgeException } from '../../../networking/customException';

export interface RefusalMessageOptions {
  /** The fields whose first text is shown, in order of precedence. */
  fields: readonly string[];
  /** When none of the fields has a text, show the refusal's own "message". */
  orRefusalText?: boolean;
}

/**
 * The message a refusal shows: the first text of the first of `fields` that
 * has one, else (when asked) the refusal's "message". Null for any other
 * failure, or a refusal that carries neither, so the shown message may stay.
 */
export function refusalMessage(
  error: unknown,
  { fields, orRefusalText = false }: RefusalMessageOptions,
): string | null {
  if (!(error instanceof ErrorMessgeException)) return null;
  for (const field of fields) {
    const texts = Object.prototype.hasOwnProperty.call(error.fieldErrors, field)
      ? error.fieldErrors[field]
      : [];
    const first = texts?.[0];
    if (first !== undefined) return first;
  }
  return orRefusalText ? error.refusalText : null;
}
