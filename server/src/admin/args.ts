// What every subject of the operator's command line shares: its refusal, the
// option and file readers, and the listing table.
import { readFileSync } from 'node:fs';
import type { Db } from '../db/db.ts';
import { findCountryIdByRef } from '../db/queries/content.ts';
import type { PictureStore } from '../services/pictures.ts';

/** A refusal of the command line: printed on stderr, exit status 1. */
export class AdminError extends Error {}

export type Flags = Record<string, string | boolean | undefined>;
export type Out = (line: string) => void;

export interface CommandContext {
  db: Db;
  dataDir: string;
  /** DATA_DIR/storage or the bucket. */
  pictures: PictureStore;
  /** Pictures younger than this are never swept. */
  sweepGraceMs: number;
  /** The positional after the command: an id, a slug. */
  ref: string | undefined;
  flags: Flags;
  json: boolean;
  out: Out;
}

export type Command = (ctx: CommandContext) => Promise<void>;

/** One group of the command line: its commands, the string options they read, its part of the usage. */
export interface AdminSubject {
  group: string;
  usage: string;
  /** Options taking a text. */
  options: readonly string[];
  /** Options without a value. */
  switches?: readonly string[];
  commands: Record<string, Command>;
}

export function positiveInt(text: string | undefined, what: string): number {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text) || Number(text) < 1) {
    throw new AdminError(`${what} must be a positive whole number, not "${text ?? ''}"`);
  }
  return Number(text);
}

export function nonNegativeInt(text: string, what: string): number {
  if (!/^[0-9]{1,9}$/.test(text)) throw new AdminError(`${what} must be a whole number, not "${text}"`);
  return Number(text);
}

/** "2026-12-31": listed through the end of that day (UTC). A full ISO date-time is taken as it is. */
export function parseUntil(text: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day
    ? new Date(`${text}T23:59:59.999Z`)
    : /^\d{4}-\d{2}-\d{2}T/.test(text)
      ? new Date(text)
      : null;
  if (!date || Number.isNaN(date.getTime()) || (day && date.toISOString().slice(0, 10) !== text)) {
    throw new AdminError(`--until must be a date such as 2026-12-31, not "${text}"`);
  }
  return date.toISOString();
}

export function addDays(fromIso: string, days: number): string {
  return new Date(new Date(fromIso).getTime() + days * 86_400_000).toISOString();
}

export function httpLink(text: string, what: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new AdminError(`${what} must be an http or https link, not "${text}"`);
  }
  return url.href;
}

export function readJsonFile(file: string): Record<string, unknown> {
  let textValue: string;
  try {
    textValue = readFileSync(file, 'utf8');
  } catch {
    throw new AdminError(`cannot read the file "${file}"`);
  }
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    throw new AdminError(`the file "${file}" is not valid JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AdminError(`the file "${file}" must hold one JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Flags and JSON file fields as one map of texts ("title-ar" and "title_ar" alike). */
export function fieldsOf(
  flags: Record<string, string | boolean | undefined>,
  allowed: string[],
): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof flags.file === 'string') {
    for (const [key, value] of Object.entries(readJsonFile(flags.file))) {
      const name = key.replace(/_/g, '-');
      if (!allowed.includes(name)) throw new AdminError(`unknown field "${key}" in ${flags.file}`);
      if (typeof value !== 'string' && typeof value !== 'number') {
        throw new AdminError(`field "${key}" in ${flags.file} must be a text or a number`);
      }
      out.set(name, String(value));
    }
  }
  for (const name of allowed) {
    const value = flags[name];
    if (typeof value === 'string') out.set(name, value);
  }
  return out;
}

export async function countryIdOf(db: Db, code: string): Promise<number> {
  const id = await findCountryIdByRef(db, code);
  if (id === undefined) throw new AdminError(`no country "${code}" (give its code, such as KW, or its id)`);
  return id;
}

export function table(out: Out, rows: Array<Record<string, unknown>>, json: boolean): void {
  if (json) {
    out(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const keys = Object.keys(rows[0]!);
  const cells = rows.map((r) =>
    keys.map((k) => (r[k] === null || r[k] === undefined ? '-' : String(r[k]).replace(/\s+/g, ' '))),
  );
  const widths = keys.map((k, i) => Math.min(40, Math.max(k.length, ...cells.map((c) => c[i]!.length))));
  const line = (values: string[]) =>
    values
      .map((v, i) => (v.length > 40 ? v.slice(0, 39) + '…' : v).padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  out(line(keys));
  for (const c of cells) out(line(c));
}
