/** A decoded JSON value, as the server sends it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What the readers take: any object; each member is checked against its kind as it is read. */
export type JsonInput = Readonly<Record<string, unknown>>;

/** An answer that does not have the shape a record or an envelope expects. */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what}: expected an object, got ${jsonKind(value)}`);
  return value;
}

/** The member `key` of an answer, which must be an array of objects. */
export function envelopeList(answer: unknown, key: string): JsonObject[] {
  const list = asJsonObject(answer, 'answer')[key];
  if (!Array.isArray(list)) throw new DecodeError(`"${key}": expected an array, got ${jsonKind(list)}`);
  return list.map((item, i) => asJsonObject(item, `"${key}"[${i}]`));
}

/** The member `key` of an answer, which must be an object. */
export function envelopeObject(answer: unknown, key: string): JsonObject {
  return asJsonObject(asJsonObject(answer, 'answer')[key], `"${key}"`);
}
