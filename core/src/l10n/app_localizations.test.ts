import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsKk,
  AppLocalizationsRu,
  _AppLocalizationsDelegate,
  appLocalizationsFor,
  textsFor,
} from './app_localizations';

const ru = AppLocalizationsRu.instance;
const en = AppLocalizationsEn.instance;
const kk = AppLocalizationsKk.instance;

describe('money', () => {
  it.each([
    [0, '0 ₸'],
    [100, '100 ₸'],
    [999, '999 ₸'],
    [1000, '1 000 ₸'],
    [25000, '25 000 ₸'],
    [100000, '100 000 ₸'],
    [1000000, '1 000 000 ₸'],
    [1234567.5, '1 234 568 ₸'],
    [2.5, '3 ₸'],
    [999.4, '999 ₸'],
    [999.5, '1 000 ₸'],
    [1e21, '1 000 000 000 000 000 000 000 ₸'],
    [-1500, '-1 500 ₸'],
    [-100, '-100 ₸'],
  ])('%s gives %s in both languages', (amount, text) => {
    expect(ru.money(amount)).toBe(text);
    expect(en.money(amount)).toBe(text);
  });
});

describe('eta', () => {
  it.each([
    [0, '~1 min', '~1 мин'],
    [29, '~1 min', '~1 мин'],
    [30, '~1 min', '~1 мин'],
    [89, '~1 min', '~1 мин'],
    [90, '~2 min', '~2 мин'],
    [91, '~2 min', '~2 мин'],
    [600, '~10 min', '~10 мин'],
    [3600, '~60 min', '~60 мин'],
  ])('%s s gives %s / %s', (seconds, english, russian) => {
    expect(en.eta(seconds)).toBe(english);
    expect(ru.eta(seconds)).toBe(russian);
  });
});

describe('distance', () => {
  it.each([
    [0, '0 m', '0 м'],
    [999, '999 m', '999 м'],
    [1000, '1.0 km', '1,0 км'],
    [1049, '1.0 km', '1,0 км'],
    [1050, '1.1 km', '1,1 км'],
    [2345, '2.3 km', '2,3 км'],
    [2350, '2.4 km', '2,4 км'],
    [9999, '10.0 km', '10,0 км'],
    [125400, '125.4 km', '125,4 км'],
  ])('%s m gives %s / %s', (metres, english, russian) => {
    expect(en.distance(metres)).toBe(english);
    expect(ru.distance(metres)).toBe(russian);
  });
});

describe('tonnes and order summary', () => {
  it.each([
    [5, '5 t', '5 т'],
    [12, '12 t', '12 т'],
  ])('tonnesShort(%s)', (tonnes, english, russian) => {
    expect(en.tonnesShort(tonnes)).toBe(english);
    expect(ru.tonnesShort(tonnes)).toBe(russian);
  });

  it.each([
    [en, true, '5 t • 25 000 ₸ • cash'],
    [en, false, '5 t • 25 000 ₸ • card'],
    [ru, true, '5 т • 25 000 ₸ • наличные'],
    [ru, false, '5 т • 25 000 ₸ • картой'],
  ])('orderSummary in %s, cash %s', (l10n, cash, text) => {
    expect(l10n.orderSummary(5, '25 000 ₸', cash)).toBe(text);
  });
});

describe('label tables', () => {
  it.each([
    ['ACCEPTED', 'You accepted the order', 'Вы приняли заказ'],
    ['EN_ROUTE', "You're on the way", 'Вы в пути'],
    ['ARRIVED', "You've arrived", 'Вы на месте'],
    ['IN_PROGRESS', 'Pumping in progress', 'Идёт откачка'],
    ['AWAITING_CLIENT_CONFIRMATION', 'Waiting for client confirmation', 'Ждём подтверждения клиента'],
    ['COMPLETED', 'Order completed', 'Заказ завершён'],
    ['CANCELLED', 'Order cancelled', 'Заказ отменён'],
    ['EXPIRED', 'Order expired', 'Заказ истёк'],
    ['DISPUTED', 'DISPUTED', 'DISPUTED'],
    ['toString', 'toString', 'toString'],
  ])('driverStatus(%s)', (code, english, russian) => {
    expect(en.driverStatus(code)).toBe(english);
    expect(ru.driverStatus(code)).toBe(russian);
  });

  it.each([
    ['ACCEPTED', 'Accepted', 'Принят'],
    ['EN_ROUTE', 'En route', 'В пути'],
    ['ARRIVED', 'Arrived', 'На месте'],
    ['IN_PROGRESS', 'Pumping', 'Откачка'],
    ['AWAITING_CLIENT_CONFIRMATION', 'Done', 'Готово'],
    ['COMPLETED', 'Done', 'Готово'],
    ['CANCELLED', 'CANCELLED', 'CANCELLED'],
    ['EXPIRED', 'EXPIRED', 'EXPIRED'],
    ['SOMETHING_NEW', 'SOMETHING_NEW', 'SOMETHING_NEW'],
  ])('driverStatusShort(%s)', (code, english, russian) => {
    expect(en.driverStatusShort(code)).toBe(english);
    expect(ru.driverStatusShort(code)).toBe(russian);
  });

  it.each([
    ['EARNING', 'Earning', 'Заработок'],
    ['COMMISSION', 'Commission', 'Комиссия'],
    ['CASH_DUE', 'Commission', 'Комиссия'],
    ['PAYOUT', 'Payout', 'Выплата'],
    ['ADJUSTMENT', 'Adjustment', 'Корректировка'],
    ['BONUS', 'BONUS', 'BONUS'],
  ])('ledgerType(%s)', (code, english, russian) => {
    expect(en.ledgerType(code)).toBe(english);
    expect(ru.ledgerType(code)).toBe(russian);
  });
});

describe('choosing the localization', () => {
  it('has one constant instance per language', () => {
    expect(appLocalizationsFor('ru')).toBe(ru);
    expect(appLocalizationsFor('en')).toBe(en);
    expect(appLocalizationsFor('kk')).toBe(kk);
  });

  it.each([
    ['en', en],
    ['en-US', en],
    ['EN', en],
    ['ru', ru],
    ['ru-KZ', ru],
    ['kk', kk],
    ['kk-KZ', kk],
    ['KK_kz', kk],
    ['de', ru],
    ['', ru],
    [null, ru],
  ])('appLocalizationsFor(%s)', (code, expected) => {
    expect(appLocalizationsFor(code)).toBe(expected);
  });

  it('supports Russian, English and Kazakh only, whatever the country', () => {
    expect(_AppLocalizationsDelegate.isSupported('ru-RU')).toBe(true);
    expect(_AppLocalizationsDelegate.isSupported('en-GB')).toBe(true);
    expect(_AppLocalizationsDelegate.isSupported('kk-KZ')).toBe(true);
    expect(_AppLocalizationsDelegate.isSupported('de-DE')).toBe(false);
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('falls back to Russian outside any scope', () => {
    expect(AppLocalizations.of(null)).toBe(ru);
    expect(AppLocalizations.of(en)).toBe(en);
  });

  it("picks the text of the localization's own language", () => {
    const signIn = { ru: 'Войти', en: 'Sign in', kk: 'Кіру' };
    expect(textsFor(signIn, ru)).toBe('Войти');
    expect(textsFor(signIn, en)).toBe('Sign in');
    expect(textsFor(signIn, kk)).toBe('Кіру');
  });
});
