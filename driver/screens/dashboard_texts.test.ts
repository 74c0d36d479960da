/*
 * Pins the exact strings the dashboard cards, notes and bubble show, from rounding and digit
 * grouping up to whole card rows. Records are built with the offer and order helpers, so each
 * expectation covers JSON parsing and formatting together. The cases concentrate on the edges:
 * halves, negatives, missing or empty fields and the payment method default.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from '@core/l10n/app_localizations';
import {
  _money,
  bubbleSubtitle,
  dashboardTexts,
  offerCardLines,
  orderCardLines,
  paymentLabel,
} from './dashboard_texts';
import { offer, order } from './dashboard_screen_state_fake';

const en = AppLocalizationsEn.instance;
const ru = AppLocalizationsRu.instance;

describe('_money', () => {
  // The rows cover both sides of each rule: 999.5 rounds up into a new group, -0.4 rounds to zero
  // and must lose its sign, and -100 must not gain a space after the minus.
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1 000'],
    [12500.4, '12 500'],
    [999.5, '1 000'],
    [1234567, '1 234 567'],
    [100, '100'],
    [-0.4, '0'],
    [-1500, '-1 500'],
    [-100, '-100'],
  ])('%s gives %s', (amount, text) => {
    expect(_money(amount)).toBe(text);
  });
});

describe('offer card lines', () => {
  it('shows tonnage, price with the record currency, distance, ETA and address', () => {
    const o = offer(1, {
      tankTonnes: 8,
      priceAmount: 12500,
      currency: 'USD',
      distanceToPickupMeters: 2345,
      etaToPickupSeconds: 90,
      pickupAddress: 'Абая 10',
    });
    // toEqual compares the whole object, so an added card field has to be listed here too. The 90
    // seconds are 1.5 minutes and round up to 2.
    expect(offerCardLines(o, en)).toEqual({
      tonnage: '8 t',
      price: '12 500 USD',
      distance: '2.3 km',
      eta: '~2 min',
      address: 'Абая 10',
      cash: true,
    });
    // Only the language-dependent rows are compared: Russian uses a decimal comma and its own
    // units.
    expect(offerCardLines(o, ru)).toMatchObject({ tonnage: '8 т', distance: '2,3 км', eta: '~2 мин' });
  });

  it('leaves out the ETA without a distance, and the address when missing or empty', () => {
    // An ETA of 300 seconds is given but no distance, so both rows must be null.
    expect(offerCardLines(offer(1, { etaToPickupSeconds: 300 }), en)).toMatchObject({
      distance: null,
      eta: null,
      address: null,
    });
    expect(offerCardLines(offer(1, { distanceToPickupMeters: 400, pickupAddress: '' }), en)).toMatchObject({
      distance: '400 m',
      eta: null,
      address: null,
    });
  });

  it('shows 0 t and 0 KZT for an offer with only an id, paid in cash', () => {
    // The explicit nulls displace the helper's 5 tonnes and 12500, which shows that parsing turns
    // them into zeros.
    const lines = offerCardLines(offer(1, { tankTonnes: null, priceAmount: null }), en);
    expect(lines).toMatchObject({ tonnage: '0 t', price: '0 KZT', cash: true });
  });

  it.each([
    ['CASH', true],
    ['CARD', false],
    ['cash', false],
    [null, true],
  ])('payment method %s is cash: %s, on offers and orders alike', (method, cash) => {
    // Offers and orders decide on cash by different expressions, so each row is run through both.
    // The match is case-sensitive, and a null method counts as cash.
    expect(offerCardLines(offer(1, { paymentMethod: method }), en).cash).toBe(cash);
    expect(orderCardLines(order(1, { paymentMethod: method }), en).cash).toBe(cash);
  });
});

describe('order card lines', () => {
  it('shows tonnage, price and address but never distance or ETA', () => {
    // 9000.5 is a half and rounds away from zero, to 9 001.
    const lines = orderCardLines(
      order(3, { tankTonnes: 5, priceAmount: 9000.5, pickupAddress: 'Сейфуллина 5' }),
      ru,
    );
    expect(lines).toEqual({
      tonnage: '5 т',
      price: '9 001 KZT',
      distance: null,
      eta: null,
      address: 'Сейфуллина 5',
      cash: true,
    });
    expect(orderCardLines(order(3, { pickupAddress: '' }), ru).address).toBeNull();
  });
});

describe('dashboard texts', () => {
  it('gives the payment chip label in both languages', () => {
    expect([true, false].map((c) => paymentLabel(c, dashboardTexts.en))).toEqual(['Cash', 'Card']);
    expect([true, false].map((c) => paymentLabel(c, dashboardTexts.ru))).toEqual(['Наличные', 'Картой']);
  });

  it('builds the notes from the prefix, the failure text and a closing bracket', () => {
    // The failure text goes in untouched: a Russian message stays Russian inside the English note.
    expect(dashboardTexts.en.ordersNote('Ошибка 500')).toBe('Orders: waiting for backend (Ошибка 500)');
    expect(dashboardTexts.ru.ordersNote('x')).toBe('Заказы: ожидание бэкенда (x)');
    expect(dashboardTexts.ru.onlineNote('x')).toBe('Онлайн-режим: ожидание бэкенда (x)');
  });

  it('writes the waiting hint with one ellipsis character', () => {
    // Compares against the escape, so three separate dots would fail.
    expect(dashboardTexts.en.waitingForOrders).toBe('Waiting for orders\u2026');
    expect(dashboardTexts.ru.waitingForOrders).toBe('Ожидание заказов\u2026');
  });

  it('joins the bubble subtitle with a middle dot', () => {
    expect(bubbleSubtitle('5 t', '12 500 KZT')).toBe('5 t \u00B7 12 500 KZT');
  });
});
