export const SUPPORTED_LOCALES = ['ru', 'en'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

/**
 * The language the app shows. A chosen language is used when supported and otherwise falls back
 * to Russian; with no choice, the first of the device's languages that is Russian or English,
 * else Russian.
 */
export function resolveAppLocale(chosen: string | null, deviceLanguages: readonly string[]): AppLocale {
  const supported = (code: string | null | undefined): AppLocale | null => {
    const lang = (code ?? '').split(/[-_]/)[0].toLowerCase();
    return (SUPPORTED_LOCALES as readonly string[]).includes(lang) ? (lang as AppLocale) : null;
  };
  if (chosen !== null && chosen !== '') return supported(chosen) ?? SUPPORTED_LOCALES[0];
  for (const d of deviceLanguages) {
    const c = supported(d);
    if (c) return c;
  }
  return SUPPORTED_LOCALES[0];
}
