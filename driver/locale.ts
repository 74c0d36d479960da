import {
  APP_LANGUAGES,
  FALLBACK_LANGUAGE,
  appLanguageOf,
  type AppLanguage,
} from '@core/l10n/app_localizations';

export const SUPPORTED_LOCALES = APP_LANGUAGES;
export type AppLocale = AppLanguage;

/**
 * The language the app shows. A chosen language is used when supported and otherwise falls back
 * to Russian; with no choice, the first of the device's languages that the app has, else Russian.
 */
export function resolveAppLocale(chosen: string | null, deviceLanguages: readonly string[]): AppLocale {
  if (chosen !== null && chosen !== '') return appLanguageOf(chosen) ?? FALLBACK_LANGUAGE;
  for (const d of deviceLanguages) {
    const c = appLanguageOf(d);
    if (c) return c;
  }
  return FALLBACK_LANGUAGE;
}
