import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsKk, AppLocalizationsRu } from './app_localizations';
import { kazakhDates, type DateFormatter } from './kk_dates';
import { kkCountdownWithEnding, kkNumberEnding } from './kk_grammar';

const kk = AppLocalizationsKk.instance;

describe('the case ending after a number follows its last spoken word', () => {
  it.each([
    // n, its last word, locative, dative, ablative
    [0, 'нөл', 'де', 'ге', 'ден'],
    [1, 'бір', 'де', 'ге', 'ден'],
    [2, 'екі', 'де', 'ге', 'ден'],
    [3, 'үш', 'те', 'ке', 'тен'],
    [4, 'төрт', 'те', 'ке', 'тен'],
    [5, 'бес', 'те', 'ке', 'тен'],
    [6, 'алты', 'да', 'ға', 'дан'],
    [7, 'жеті', 'де', 'ге', 'ден'],
    [8, 'сегіз', 'де', 'ге', 'ден'],
    [9, 'тоғыз', 'да', 'ға', 'дан'],
    [10, 'он', 'да', 'ға', 'нан'],
    [20, 'жиырма', 'да', 'ға', 'дан'],
    [30, 'отыз', 'да', 'ға', 'дан'],
    [40, 'қырық', 'та', 'қа', 'тан'],
    [50, 'елу', 'де', 'ге', 'ден'],
    [60, 'алпыс', 'та', 'қа', 'тан'],
    [70, 'жетпіс', 'те', 'ке', 'тен'],
    [80, 'сексен', 'де', 'ге', 'нен'],
    [90, 'тоқсан', 'да', 'ға', 'нан'],
    [100, 'жүз', 'де', 'ге', 'ден'],
    [1000, 'мың', 'да', 'ға', 'нан'],
    [1_000_000, 'миллион', 'да', 'ға', 'нан'],
    [1_000_000_000, 'миллиард', 'та', 'қа', 'тан'],
    [21, 'бір', 'де', 'ге', 'ден'],
    [27, 'жеті', 'де', 'ге', 'ден'],
    [45, 'бес', 'те', 'ке', 'тен'],
    [110, 'он', 'да', 'ға', 'нан'],
    [1500, 'жүз', 'де', 'ге', 'ден'],
    [2000, 'мың', 'да', 'ға', 'нан'],
    [25_000, 'мың', 'да', 'ға', 'нан'],
    [1_000_006, 'алты', 'да', 'ға', 'дан'],
    [3_000_000, 'миллион', 'да', 'ға', 'нан'],
  ])('%s (…%s): -%s, -%s, -%s', (n, _word, locative, dative, ablative) => {
    expect(kkNumberEnding(n, 'locative')).toBe(locative);
    expect(kkNumberEnding(n, 'dative')).toBe(dative);
    expect(kkNumberEnding(n, 'ablative')).toBe(ablative);
  });

  it.each([
    ['0:27', '0:27-ден'],
    ['0:30', '0:30-дан'],
    ['0:05', '0:05-тен'],
    ['0:10', '0:10-нан'],
    ['0:06', '0:06-дан'],
    ['0:01', '0:01-ден'],
    ['1:00', '1:00-ден'],
    ['6:00', '6:00-дан'],
    ['0:00', '0:00-ден'],
  ])('a countdown %s is read %s', (wait, text) => {
    expect(kkCountdownWithEnding(wait, 'ablative')).toBe(text);
  });
});

describe('Kazakh formats', () => {
  it.each([
    [0, '0 ₸'],
    [1, '1 ₸'],
    [1000, '1 000 ₸'],
    [25000, '25 000 ₸'],
    [1234567.5, '1 234 568 ₸'],
  ])('money(%s) is %s', (amount, text) => {
    expect(kk.money(amount)).toBe(text);
  });

  it.each([
    [0, '0 м'],
    [999, '999 м'],
    [1000, '1,0 км'],
    [2345, '2,3 км'],
    [125400, '125,4 км'],
  ])('distance(%s) is %s', (metres, text) => {
    expect(kk.distance(metres)).toBe(text);
  });

  it.each([
    [true, '5 т • 25 000 ₸ • қолма-қол'],
    [false, '5 т • 25 000 ₸ • картамен'],
  ])('orderSummary, cash %s', (cash, text) => {
    expect(kk.orderSummary(5, kk.money(25000), cash)).toBe(text);
  });

  it.each([
    ['ACCEPTED', 'Сіз тапсырысты қабылдадыңыз', 'Қабылдау'],
    ['COMPLETED', 'Тапсырыс аяқталды', 'Дайын'],
    ['CANCELLED', 'Тапсырыс жойылды', 'CANCELLED'],
    ['SOMETHING_NEW', 'SOMETHING_NEW', 'SOMETHING_NEW'],
  ])('status %s', (code, label, short) => {
    expect(kk.driverStatus(code)).toBe(label);
    expect(kk.driverStatusShort(code)).toBe(short);
  });

  it.each([
    ['EARNING', 'Табыс'],
    ['PAYOUT', 'Төлем'],
    ['BONUS', 'BONUS'],
  ])('ledger type %s', (code, label) => {
    expect(kk.ledgerType(code)).toBe(label);
  });

  it.each([
    [new Date(2025, 2, 5, 14, 7), '05.03.2025, 14:07', '05.03.2025 14:07'],
    [new Date(2025, 11, 31, 0, 5), '31.12.2025, 00:05', '31.12.2025 00:05'],
  ])('the date and time of %s through Intl', (at, kazakh, russian) => {
    expect(kk.dateTime(at)).toBe(kazakh);
    expect(AppLocalizationsRu.instance.dateTime(at)).toBe(russian);
    expect(AppLocalizationsEn.instance.dateTime(at)).toBe(russian);
  });

  it.each([
    // 3 March 2025 is a Monday.
    [3, 'дс', 'пн', 'Mon'],
    [4, 'сс', 'вт', 'Tue'],
    [5, 'ср', 'ср', 'Wed'],
    [6, 'бс', 'чт', 'Thu'],
    [7, 'жм', 'пт', 'Fri'],
    [8, 'сб', 'сб', 'Sat'],
    [9, 'жс', 'вс', 'Sun'],
  ])('the weekday of 2025-03-%s', (day, kazakh, russian, english) => {
    const at = new Date(2025, 2, day, 12);
    expect(kk.weekdayShort(at)).toBe(kazakh);
    expect(AppLocalizationsRu.instance.weekdayShort(at)).toBe(russian);
    expect(AppLocalizationsEn.instance.weekdayShort(at)).toBe(english);
  });
});

describe('Kazakh dates where the engine lacks the Kazakh data', () => {
  // What Chromium builds without the Kazakh locale data answer: the root locale's texts.
  const root: DateFormatter = (at, options) => new Intl.DateTimeFormat('en-CA', options).format(at);
  const throwing: DateFormatter = () => {
    throw new RangeError('no such locale');
  };

  it.each([
    ['the root data', root],
    ['a failing Intl', throwing],
  ])('with %s are written the same way', (_, format) => {
    const dates = kazakhDates(format);
    const real = kazakhDates();
    for (let day = 1; day <= 14; day++) {
      const at = new Date(2025, 2, day, day, 7 * day);
      expect(dates.dateTime(at)).toBe(real.dateTime(at));
      expect(dates.weekdayShort(at)).toBe(real.weekdayShort(at));
    }
  });

  it('take the engine texts once it has the data', () => {
    const calls: Intl.DateTimeFormatOptions[] = [];
    const spy: DateFormatter = (at, options) => {
      calls.push(options);
      return new Intl.DateTimeFormat('kk-KZ', options).format(at);
    };
    const dates = kazakhDates(spy);
    expect(dates.weekdayShort(new Date(2025, 2, 5))).toBe('ср');
    expect(dates.weekdayShort(new Date(2025, 2, 6))).toBe('бс');
    // Two checks of a known day, then one call per text.
    expect(calls).toHaveLength(4);
  });
});
