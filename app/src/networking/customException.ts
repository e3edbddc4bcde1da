import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/**
 * Why a request failed, as callers branch on it. Only `ApiProvider` decides it.
 * - offline: no answer, the connection failed; timeout: no answer in time
 * - refused: 400, 401 or 422 with a JSON body (`ErrorMessgeException`)
 * - unauthorised: 403 (`UnauthorisedException`)
 * - tooLarge: 413, the body was past the server's limit
 * - server: a 5xx; badAnswer: any other status than 200
 */
export type FailureKind =
  'offline' | 'timeout' | 'refused' | 'unauthorised' | 'tooLarge' | 'server' | 'badAnswer';

/**
 * A request that failed by status or connection. `status` is null when no
 * answer came. The text form (prefix and message) is for the log only.
 */
export class CustomException extends Error {
  readonly prefix: string;
  readonly status: number | null;
  readonly kind: FailureKind;

  constructor(message: string, prefix: string, status: number | null, kind: FailureKind) {
    super(message);
    this.prefix = prefix;
    this.status = status;
    this.kind = kind;
    this.name = new.target.name;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.prefix + this.message;
  }
}

export class FetchDataException extends CustomException {
  constructor(
    message: string,
    status: number | null,
    kind: Exclude<FailureKind, 'refused' | 'unauthorised'>,
  ) {
    super(message, 'Error During Communication: ', status, kind);
  }
}

export class UnauthorisedException extends CustomException {
  constructor(message: string, status: number) {
    super(message, 'Unauthorised: ', status, 'unauthorised');
  }
}

function textOf(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Each field of an "errors" map with its texts: a list's texts, or a lone text. */
function fieldErrorsOf(errors: JsonValue | undefined): Record<string, readonly string[]> {
  if (!isJsonObject(errors)) return {};
  // fromEntries defines own members, so a field named "__proto__" stays a field.
  return Object.fromEntries(
    Object.entries(errors).map(([field, value]) => [
      field,
      (Array.isArray(value) ? value : [value]).map(textOf).filter((t): t is string => t !== null),
    ]),
  );
}

/** The server refused with a JSON body: as a rule a "message" and an "errors" map of field to texts. */
export class ErrorMessgeException extends CustomException {
  readonly bodyWithErrors: JsonObject;
  /** The body's "message", if it has one. */
  readonly refusalText: string | null;
  /** The body's "errors": each field with its texts, in the body's order. */
  readonly fieldErrors: Readonly<Record<string, readonly string[]>>;

  constructor(bodyWithErrors: JsonObject, status: number) {
    super(JSON.stringify(bodyWithErrors), 'data has an error validation: ', status, 'refused');
    this.bodyWithErrors = bodyWithErrors;
    this.refusalText = textOf(bodyWithErrors.message);
    this.fieldErrors = fieldErrorsOf(bodyWithErrors.errors);
  }
}
