/*
 * Accepts a locale by its language code alone and leaves loading to AppTranslations; shouldReload
 * answers false whatever delegate came before.
 */
import { application, type AppLocale } from './application';
import { AppTranslations } from './appTranslations';

export class AppTranslationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return (application.supportedLanguagesCodes as readonly string[]).includes(locale.languageCode);
  }

  load(locale: AppLocale): Promise<AppTranslations> {
    return AppTranslations.load(locale);
  }

  shouldReload(_old: AppTranslationsDelegate): boolean {
    return false;
  }
}
