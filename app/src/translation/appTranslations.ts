import { createContext, useContext } from 'react';

import type { AppLocale } from './application';

import type en from '../../assets/locales/i18n_en.json';

type Table = Record<string, string>;

/** A key of the translation tables; the English table is the list of keys. */
export type TextKey = keyof typeof en;

// Metro needs static paths. Both tables are small and bundled; reading one stays
// asynchronous so a table could come from elsewhere without changing callers.
const loaders: Record<string, () => Promise<unknown>> = {
  ar: async () => require('../../assets/locales/i18n_ar.json'),
  en: async () => require('../../assets/locales/i18n_en.json'),
};

let table: Table | null = null;

function asTable(json: unknown): Table {
  const value =
    json && typeof json === 'object' && 'default' in json ? (json as { default: unknown }).default : json;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('translation table is not a JSON object');
  }
  return value as Table;
}

export class AppTranslations {
  constructor(readonly locale: AppLocale) {}

  /** The translations in effect; screens get them through `useTranslations`. */
  static of(translations: AppTranslations): AppTranslations {
    return translations;
  }

  static async load(locale: AppLocale): Promise<AppTranslations> {
    table = null;
    const loader = loaders[locale.languageCode];
    if (!loader) throw new Error(`no translations for ${locale.languageCode}`);
    table = asTable(await loader());
    return new AppTranslations(locale);
  }

  text(key: TextKey): string {
    if (!table) return '';
    const value = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
    return value ?? `${key} not found`;
  }
}

export const TranslationsContext = createContext<AppTranslations>(
  new AppTranslations({ languageCode: 'ar', countryCode: '' }),
);

/** The current translations; the caller re-renders when a new table is loaded. */
export function useTranslations(): AppTranslations {
  return useContext(TranslationsContext);
}
