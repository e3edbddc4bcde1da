import { DecodeError, isJsonObject, jsonKind, type JsonInput, type JsonObject, type JsonValue } from './json';

/**
 * Each record declares its table once (JSON key, member, kind) and both the
 * reader and the writer walk that table, so key order, null handling and type
 * checks cannot drift apart between the two.
 */
export interface Kind<T> {
  /** Reads a present, non-null JSON value; `at` names it in failures. */
  read(value: unknown, at: string): T;
  write(value: T): JsonValue;
}

export interface Field<T> {
  readonly key: string;
  readonly kind: Kind<T>;
}

export type FieldTable = Record<string, Field<unknown>>;

/** The members of a record: every member may be none. */
export type Values<F extends FieldTable> = {
  readonly [M in keyof F]: F[M] extends Field<infer T> ? T | null : never;
};

export function field<T>(key: string, kind: Kind<T>): Field<T> {
  return { key, kind };
}

function mismatch(at: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`${at}: expected ${expected}, got ${jsonKind(value)}`);
}

export const text: Kind<string> = {
  read(value, at) {
    if (typeof value !== 'string') throw mismatch(at, 'text', value);
    return value;
  },
  write: (value) => value,
};

export const integer: Kind<number> = {
  read(value, at) {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw mismatch(at, 'an integer', value);
    return value;
  },
  write: (value) => value,
};

/** Any JSON value, kept as it came. */
export const anyJson: Kind<JsonValue> = {
  read: (value) => value as JsonValue,
  write: (value) => value,
};

// Date, optional time, optional zone ("Z" or an offset, only after a time).
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * ISO 8601 date or date-time. Without a zone it is local time, the date-only
 * form included (`Date` alone would read "2021-03-03" as UTC midnight).
 */
export function parseIsoDateTime(source: string): Date | null {
  const m = isoPattern.exec(source);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (!m[8] && !m[9]) {
    // setFullYear, unlike the constructor, keeps years below 100 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = m[11] ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  date.setTime(date.getTime() - offsetMinutes * 60_000);
  return date;
}

function readDate(value: unknown, at: string): Date {
  if (typeof value !== 'string') throw mismatch(at, 'a date-time text', value);
  const date = parseIsoDateTime(value);
  if (!date) throw new DecodeError(`${at}: not an ISO 8601 date-time: ${JSON.stringify(value)}`);
  return date;
}

export const dateTime: Kind<Date> = {
  read: readDate,
  write: (value) => value.toISOString(),
};

/** The local calendar date, YYYY-MM-DD with the year padded to four digits. */
export function formatDateOnly(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Read as a date-time, written back as the date alone. */
export const dateOnlyOnWrite: Kind<Date> = {
  read: readDate,
  write: formatDateOnly,
};

export function listOf<T>(element: Kind<T>): Kind<T[]> {
  return {
    read(value, at) {
      if (!Array.isArray(value)) throw mismatch(at, 'an array', value);
      return value.map((item, i) => element.read(item, `${at}[${i}]`));
    },
    write: (list) => list.map((item) => element.write(item)),
  };
}

/** A nested record, read and written through its own table; lazy so a record may hold itself. */
export function recordOf<F extends FieldTable, R extends Values<F>>(
  table: () => F,
  make: (values: Values<F>) => R,
): Kind<R> {
  return {
    read(value, at) {
      if (!isJsonObject(value)) throw mismatch(at, 'an object', value);
      return make(readFields(table(), value, at));
    },
    write: (value) => writeFields(table(), value),
  };
}

export function readFields<F extends FieldTable>(table: F, map: JsonInput, at: string): Values<F> {
  if (!isJsonObject(map)) throw mismatch(at, 'an object', map);
  const values: Record<string, unknown> = {};
  for (const [member, { key, kind }] of Object.entries(table)) {
    const raw = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
    values[member] = raw === null || raw === undefined ? null : kind.read(raw, `${at}."${key}"`);
  }
  return values as Values<F>;
}

/** Exactly the table's keys, in the table's order; none gives null. */
export function writeFields<F extends FieldTable>(table: F, values: Values<F>): JsonObject {
  const out: JsonObject = {};
  for (const [member, { key, kind }] of Object.entries(table)) {
    const value = (values as Record<string, unknown>)[member];
    out[key] = value === null || value === undefined ? null : kind.write(value);
  }
  return out;
}

/** A base class whose instances carry the table's members, set once from the values. */
export function recordClass<F extends FieldTable>(_table: F): new (values: Values<F>) => Values<F> {
  return class {
    constructor(values: Values<F>) {
      Object.assign(this, values);
    }
  } as unknown as new (values: Values<F>) => Values<F>;
}
