import type { AppLocalizations } from './app_localizations';

/** Russian word form for a count: "one" (1, 21, 101), "few" (2–4, 22–24), "many" (the rest, 11–14). */
export function ruPluralForm(n: number, one: string, few: string, many: string): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

export interface CountWords {
  /** Russian forms: one, few, many ("оценка", "оценки", "оценок"). */
  ru: readonly [string, string, string];
  /** English singular and plural ("rating", "ratings"). */
  en: readonly [string, string];
}

/** "21 оценка", "1 rating", "5 ratings": the count, a space and the word that fits it. */
export function countPhrase(l10n: AppLocalizations, n: number, words: CountWords): string {
  const word = l10n.isRu ? ruPluralForm(n, ...words.ru) : n === 1 ? words.en[0] : words.en[1];
  return `${n} ${word}`;
}
