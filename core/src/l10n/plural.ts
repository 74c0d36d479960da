import type { AppLanguage, AppLocalizations } from './app_localizations';

/** Russian word form for a count: "one" (1, 21, 101), "few" (2–4, 22–24), "many" (the rest, 11–14). */
export function ruPluralForm<T>(n: number, one: T, few: T, many: T): T {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/** The word forms a counted word has in each language. */
interface WordForms {
  /** One, few, many ("оценка", "оценки", "оценок"). */
  ru: readonly [string, string, string];
  /** Singular and plural ("rating", "ratings"). */
  en: readonly [string, string];
  /** The one form a word keeps after any numeral ("3 баға", "21 баға"). */
  kk: readonly [string];
}

/** A counted word in every language, in that language's own forms. */
export type CountWords = { readonly [L in AppLanguage]: WordForms[L] };

type PluralRules = { readonly [L in AppLanguage]: (n: number, forms: WordForms[L]) => string };

/** Which form a count takes, per language. */
const pluralRules: PluralRules = {
  // The sign does not change the form: "-1 тонна" like "1 тонна".
  ru: (n, [one, few, many]) => ruPluralForm(Math.abs(n), one, few, many),
  en: (n, [one, other]) => (n === 1 ? one : other),
  kk: (_n, [word]) => word,
};

/** The form of `words` that fits the count `n` in the given language. */
export function countWord<L extends AppLanguage>(language: L, n: number, words: CountWords): string {
  const rule: PluralRules[L] = pluralRules[language];
  return rule(n, words[language]);
}

/** "21 оценка", "1 rating", "5 ratings", "5 баға": the count, a space and the word that fits it. */
export function countPhrase(l10n: AppLocalizations, n: number, words: CountWords): string {
  return `${n} ${countWord(l10n.languageCode, n, words)}`;
}
