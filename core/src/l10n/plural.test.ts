import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from './app_localizations';
import { countPhrase, countWord, ruPluralForm } from './plural';

const ratings = { ru: ['оценка', 'оценки', 'оценок'], en: ['rating', 'ratings'], kk: ['баға'] } as const;

describe('Russian plural rule', () => {
  it.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [13, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [122, 'few'],
  ])('%s takes the "%s" form', (n, form) => {
    expect(ruPluralForm(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('countPhrase', () => {
  it.each([
    [1, '1 оценка', '1 rating'],
    [0, '0 оценок', '0 ratings'],
    [3, '3 оценки', '3 ratings'],
    [11, '11 оценок', '11 ratings'],
    [21, '21 оценка', '21 ratings'],
  ])('%s', (n, russian, english) => {
    expect(countPhrase(AppLocalizationsRu.instance, n, ratings)).toBe(russian);
    expect(countPhrase(AppLocalizationsEn.instance, n, ratings)).toBe(english);
  });
});

describe("countWord, by each language's own rule", () => {
  it.each([
    ['ru', 1, 'оценка'],
    ['ru', 22, 'оценки'],
    ['ru', 0, 'оценок'],
    ['ru', -1, 'оценка'],
    ['ru', -3, 'оценки'],
    ['en', 1, 'rating'],
    ['en', 0, 'ratings'],
    ['en', 2, 'ratings'],
    ['en', -1, 'ratings'],
    ['kk', 1, 'баға'],
    ['kk', 2, 'баға'],
    ['kk', 5, 'баға'],
    ['kk', 21, 'баға'],
    ['kk', 1000, 'баға'],
  ] as const)('%s %s gives %s', (language, n, word) => {
    expect(countWord(language, n, ratings)).toBe(word);
  });
});
