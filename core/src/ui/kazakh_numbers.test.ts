/*
 * Checks that Kazakh phrases built around a number keep one noun form whatever the count, while
 * the sign-in countdown takes an ending that changes with the time shown. The first table puts
 * each count through four phrase builders; the second covers the countdown alone.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsKk } from '../l10n/app_localizations';
import { countPhrase } from '../l10n/plural';
import { _tonnage } from './order_detail_screen_state';
import { phoneLoginTexts } from './phone_login';

const kk = AppLocalizationsKk.instance;

describe('Kazakh texts that carry a number keep one form after it', () => {
  it.each([
    [1, '1 тонна', '1 баға', '1 т', '~1 мин'],
    [2, '2 тонна', '2 баға', '2 т', '~2 мин'],
    [5, '5 тонна', '5 баға', '5 т', '~5 мин'],
    [21, '21 тонна', '21 баға', '21 т', '~21 мин'],
    [1000, '1000 тонна', '1000 баға', '1000 т', '~1000 мин'],
  ])('%s', (n, tonnage, ratings, tonnesShort, eta) => {
    expect(_tonnage(n, kk)).toBe(tonnage);
    expect(countPhrase(kk, n, { ru: ['', '', ''], en: ['', ''], kk: ['баға'] })).toBe(ratings);
    expect(kk.tonnesShort(n)).toBe(tonnesShort);
    // The argument is in seconds: 21 * 60 = 1260 comes out as "~21 мин".
    expect(kk.eta(n * 60)).toBe(eta);
  });

  // The ending agrees with the last number word as it is spoken: 27 ends in "жеті" and takes
  // "-ден", 10 is "он" and takes "-нан".
  it.each([
    ['0:27', 'Жаңа код 0:27-ден кейін'],
    ['0:30', 'Жаңа код 0:30-дан кейін'],
    ['0:05', 'Жаңа код 0:05-тен кейін'],
    ['0:10', 'Жаңа код 0:10-нан кейін'],
  ])('the new-code countdown at %s', (wait, text) => {
    expect(phoneLoginTexts.kk.newCodeIn(wait)).toBe(text);
  });
});
