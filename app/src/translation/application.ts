/**
 * Keeps the offered languages as two parallel lists, names and codes matched by index, and builds
 * locales from the codes alone.
 */
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

class Application {
  readonly supportedLanguages = ['English', 'عربي'] as const;
  readonly supportedLanguagesCodes = ['en', 'ar'] as const;

  supportedLocales(): AppLocale[] {
    return this.supportedLanguagesCodes.map((languageCode) => ({ languageCode, countryCode: '' }));
  }
}

export const application = new Application();
