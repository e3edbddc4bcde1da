import type { JsonValue } from '../../../models/json';
import { ErrorMessgeException } from '../../../networking/customException';

function textOf(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * The message a refused login or password change shows: the body's "message",
 * replaced by the first text of "errors"."phone1" when that is present.
 * Undefined when the failure carries neither, so the shown message stays.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof ErrorMessgeException)) return undefined;
  const body = error.bodyWithErrors;
  let message: string | undefined;
  if ('message' in body) message = textOf(body.message) ?? undefined;
  const errors = body.errors;
  if (errors && typeof errors === 'object' && !Array.isArray(errors) && 'phone1' in errors) {
    const phone1 = errors.phone1;
    const first = Array.isArray(phone1) ? textOf(phone1[0]) : textOf(phone1);
    if (first !== null) message = first;
  }
  return message;
}
