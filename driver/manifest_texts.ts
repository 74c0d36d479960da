// The web app manifest's description in every language, for the installed app's listing.
import type { TextTable } from '@core/l10n/app_localizations';

export const manifestTexts: TextTable<{ readonly description: string }> = {
  en: { description: 'Orders, live position and earnings of Orvel drivers' },
  ru: { description: 'Заказы, координаты в реальном времени и заработок водителей Orvel' },
  kk: { description: 'Orvel жүргізушілерінің тапсырыстары, нақты уақыттағы орны және табысы' },
};

/** The manifest's localized description member: one text per language code. */
export function localizedDescription(): Record<string, string> {
  return Object.fromEntries(Object.entries(manifestTexts).map(([lang, t]) => [lang, t.description]));
}
