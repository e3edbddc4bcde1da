// The office data shown on the More tab: one row per country and a general one.
import { nowIso, type Db } from '../db/db.ts';
import * as content from '../db/queries/content.ts';
import { AdminError, type AdminSubject, countryIdOf, fieldsOf, httpLink, table } from './args.ts';

/**
 * Keeps one set of contact details per country, plus a general set whose country id is null. This
 * map drives the whole path: its keys are the flag names and the keys of the input type, its
 * values the database columns, so an entry added here reaches the option list, the type and the
 * write loop together. The set command splits the country from the other fields and hands both to
 * setOffice, which checks every value before it opens the transaction that updates or inserts the
 * row.
 */
const OFFICE_COLUMNS = {
  phone1: 'phone_1',
  phone2: 'phone_2',
  email: 'email',
  'app-name-ar': 'app_name_ar',
  'app-name-en': 'app_name_en',
  'address-ar': 'address_ar',
  'address-en': 'address_en',
  fax: 'fax',
  facebook: 'facebook',
  twitter: 'twitter',
  linkedin: 'linkedin',
  'google-play': 'google_play',
  'app-store': 'app_store',
} as const;
const OFFICE_FIELDS = ['country', ...Object.keys(OFFICE_COLUMNS)];
/**
 * A name that is in neither this set nor PHONE_FIELDS, and is not email, gets no format check:
 * officeValue stores it trimmed.
 */
const LINK_FIELDS = new Set(['facebook', 'twitter', 'linkedin', 'google-play', 'app-store']);

export type OfficeInput = Partial<Record<keyof typeof OFFICE_COLUMNS, string>>;

export async function listOffice(db: Db) {
  return content.listOfficeRows(db);
}

const PHONE_FIELDS = new Set(['phone1', 'phone2', 'fax']);

/** One field's value as stored: "" clears it (null); phones, e-mail and links are checked. */
function officeValue(name: keyof OfficeInput, value: string): string | null {
  // Trimming comes before the empty test, so a value of blanks clears the field just as "" does.
  const trimmed = value.trim();
  if (trimmed === '') return null;
  // The 3 to 20 characters are counted after the optional plus, and blanks, brackets and hyphens
  // count too: "112" and "+123" pass, "+12" is refused.
  if (PHONE_FIELDS.has(name) && !/^\+?[0-9 ()-]{3,20}$/.test(trimmed)) {
    throw new AdminError(`--${name} must be a phone number, not "${value}"`);
  }
  if (name === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) {
    throw new AdminError(`--email must be an e-mail address, not "${value}"`);
  }
  return LINK_FIELDS.has(name) ? httpLink(trimmed, `--${name}`) : trimmed;
}

/** Sets the office data of a country (or the general row): only the given fields change; "" clears one. */
export async function setOffice(db: Db, country: string | undefined, input: OfficeInput): Promise<void> {
  const columns: Record<string, string | null> = {};
  for (const [name, column] of Object.entries(OFFICE_COLUMNS) as Array<[keyof OfficeInput, string]>) {
    const value = input[name];
    // A field that was not given gets no key at all, whereas a cleared one gets null; the update
    // below relies on that difference to leave the other columns alone.
    if (value !== undefined) columns[column] = officeValue(name, value);
  }
  if (Object.keys(columns).length === 0) throw new AdminError('nothing to change: give at least one field');
  // null stands for the general row in the lookup, the insert and the delete alike.
  const countryId = country !== undefined ? await countryIdOf(db, country) : null;
  await db.transaction().execute(async (trx) => {
    const existing = await content.findOfficeId(trx, countryId);
    const now = nowIso();
    if (existing !== undefined) {
      // Only the given columns and updated_at are passed: a lone --fax "" on an existing row sends
      // fax null and the new time, and created_at is not touched.
      await content.updateOffice(trx, existing, { ...columns, updated_at: now });
    } else {
      await content.insertOffice(trx, {
        ...columns,
        country_id: countryId,
        created_at: now,
        updated_at: now,
      });
    }
  });
}

export async function removeOffice(db: Db, country: string | undefined): Promise<void> {
  const countryId = country !== undefined ? await countryIdOf(db, country) : null;
  await db.transaction().execute(async (trx) => {
    if (!(await content.deleteOffice(trx, countryId))) {
      throw new AdminError(`no office data for ${country ?? 'the general row'}`);
    }
  });
}

export const office: AdminSubject = {
  group: 'office',
  usage: `office list [--json]
office set [--country KW] [--phone1 N] [--phone2 N] [--email E] [--app-name-ar T] [--app-name-en T]
           [--address-ar T] [--address-en T] [--fax N] [--facebook URL] [--twitter URL] [--linkedin URL]
           [--google-play URL] [--app-store URL]   (or --file office.json; without --country: the general row)
office remove [--country KW]`,
  options: OFFICE_FIELDS,
  commands: {
    async list({ db, json, out }) {
      table(out, (await listOffice(db)) as never, json);
    },
    async set({ db, flags, out }) {
      const fields = fieldsOf(flags, OFFICE_FIELDS);
      const country = fields.get('country');
      // The country selects the row and is no column of OFFICE_COLUMNS, so it leaves the map
      // before the rest is cast to OfficeInput.
      fields.delete('country');
      await setOffice(db, country, Object.fromEntries(fields) as OfficeInput);
      out(`office data of ${country ?? 'the general row'} saved`);
    },
    async remove({ db, flags, out }) {
      const country = flags.country as string | undefined;
      await removeOffice(db, country);
      out(`office data of ${country ?? 'the general row'} removed`);
    },
  },
};
