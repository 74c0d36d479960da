import { describe, expect, it } from 'vitest';
import { ApiException } from '@core/api_client';
import { Earnings, LedgerEntry } from '@core/models';
import {
  _balanceView,
  _DriverEarningsScreenState,
  _fmt,
  _groupByOrder,
  _groupView,
  _signed,
} from './earnings_screen_state';
import { deferred } from './dashboard_screen_state_fake';

let nextId = 1;
function entry(type: string, amount: number, extra: Record<string, unknown> = {}): LedgerEntry {
  return LedgerEntry.fromJson({ id: nextId++, type, amount, ...extra });
}

describe('_fmt and the signed amount', () => {
  it.each([
    [1500, '1500'],
    [1500.5, '1500.50'],
    [-200, '-200'],
    [0, '0'],
    [-1500.5, '-1500.50'],
    [0.004, '0'],
    [-0.004, '0'],
    [12.345, '12.35'],
    [1000000, '1000000'],
    [1e21, '1000000000000000000000'],
  ])('_fmt(%s) is %s', (amount, text) => {
    expect(_fmt(amount)).toBe(text);
  });

  it.each([
    [9000, 'KZT', '+9000 KZT', true],
    [0, 'KZT', '+0 KZT', true],
    [-1000, 'KZT', '-1000 KZT', false],
    [250.5, 'USD', '+250.50 USD', true],
    // The colour follows the text shown: an amount that rounds to zero is never red.
    [-0.004, 'KZT', '+0 KZT', true],
    [-0.005, 'KZT', '-0.01 KZT', false],
  ])('%s %s reads %s', (amount, currency, text, positive) => {
    expect(_signed(amount, currency)).toEqual({ text, positive });
  });
});

describe('balance', () => {
  it.each([
    [null, '\u2014', null],
    [{ balance: 0 }, '0 KZT', 'payable'],
    [{ balance: 12000, currency: 'USD' }, '12000 USD', 'payable'],
    [{ balance: -1500.5 }, '-1500.50 KZT', 'owe'],
  ])('%j shows %s with hint %s', (json, amount, hint) => {
    const earnings = json === null ? null : Earnings.fromJson(json);
    expect(_balanceView(earnings)).toEqual({ amount, hint });
  });
});

describe('_groupByOrder and what each card shows', () => {
  it('groups by first appearance; entries without an order stand alone at their place', () => {
    const e7 = entry('EARNING', 9000, { orderId: 7 });
    const payout = entry('PAYOUT', -5000);
    const c7 = entry('COMMISSION', -1000, { orderId: 7 });
    const d8 = entry('CASH_DUE', -1500, { orderId: 8, orderAmount: 15000 });
    const adj = entry('ADJUSTMENT', 300, { note: 'fuel' });
    const groups = _groupByOrder([e7, payout, c7, d8, adj]);
    expect(groups).toEqual([[e7, c7], [payout], [d8], [adj]]);
    expect(groups.map(_groupView)).toEqual([
      {
        kind: 'order',
        orderId: 7,
        byCard: true,
        deduction: { type: 'COMMISSION', text: '-1000 KZT' },
        headline: { text: '+9000 KZT', positive: true },
      },
      { kind: 'entry', type: 'PAYOUT', note: '', amount: { text: '-5000 KZT', positive: false } },
      {
        kind: 'order',
        orderId: 8,
        byCard: false,
        deduction: { type: 'CASH_DUE', text: '-1500 KZT' },
        headline: { text: '+15000 KZT', positive: true },
      },
      { kind: 'entry', type: 'ADJUSTMENT', note: 'fuel', amount: { text: '+300 KZT', positive: true } },
    ]);
  });

  it("an order's entries split by entries without an order still make one group", () => {
    expect(_groupByOrder([]).length).toBe(0);
    const a = entry('EARNING', 1, { orderId: 3 });
    const b = entry('PAYOUT', -1);
    const c = entry('PAYOUT', -2);
    const d = entry('COMMISSION', -1, { orderId: 3 });
    expect(_groupByOrder([a, b, c, d])).toEqual([[a, d], [b], [c]]);
  });

  it.each([
    [
      'a commission without orderAmount and no earning: the headline repeats it in red',
      [entry('COMMISSION', -1000, { orderId: 5 })],
      {
        byCard: false,
        deduction: { type: 'COMMISSION', text: '-1000 KZT' },
        headline: { text: '-1000 KZT', positive: false },
      },
    ],
    [
      'a commission is preferred to a cash due, and the first earning counts',
      [
        entry('CASH_DUE', -50, { orderId: 5 }),
        entry('EARNING', 800, { orderId: 5, currency: 'USD' }),
        entry('COMMISSION', -80, { orderId: 5 }),
        entry('EARNING', 999, { orderId: 5 }),
      ],
      {
        byCard: true,
        deduction: { type: 'COMMISSION', text: '-80 KZT' },
        headline: { text: '+800 USD', positive: true },
      },
    ],
    [
      'neither earning nor deduction: the first entry, in its currency',
      [entry('ADJUSTMENT', 0, { orderId: 5, currency: 'EUR' }), entry('PAYOUT', -7, { orderId: 5 })],
      { byCard: false, deduction: null, headline: { text: '+0 EUR', positive: true } },
    ],
    [
      'the deduction gives the currency when there is no earning',
      [
        entry('ADJUSTMENT', 1, { orderId: 5 }),
        entry('CASH_DUE', -10, { orderId: 5, currency: 'USD', orderAmount: 100 }),
      ],
      {
        byCard: false,
        deduction: { type: 'CASH_DUE', text: '-10 USD' },
        headline: { text: '+100 USD', positive: true },
      },
    ],
  ])('%s', (_name, group, expected) => {
    expect(_groupView(group)).toEqual({ kind: 'order', orderId: 5, ...expected });
  });
});

describe('_load', () => {
  function setup() {
    const calls: ReturnType<typeof deferred<Earnings>>[] = [];
    const api = {
      getEarnings: () => {
        const d = deferred<Earnings>();
        calls.push(d);
        return d.promise;
      },
    };
    return { state: new _DriverEarningsScreenState({ api }), calls };
  }

  it('loads at once; a failed reload keeps the record and shows the error', async () => {
    const { state, calls } = setup();
    expect(state._loading).toBe(true);
    state.start();
    calls[0].resolve(Earnings.fromJson({ balance: 100 }));
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toMatchObject({ _loading: false, _error: null });
    expect(state._earnings?.balance).toBe(100);

    const reload = state._load();
    expect(state._loading).toBe(true);
    calls[1].reject(new ApiException('Нет соединения с сервером (connectionError)'));
    await reload;
    expect(state).toMatchObject({ _loading: false, _error: 'Нет соединения с сервером (connectionError)' });
    expect(state._earnings?.balance).toBe(100);

    const again = state._load();
    expect(state._error).toBeNull();
    calls[2].resolve(Earnings.fromJson({ balance: 5 }));
    await again;
    expect(state._earnings?.balance).toBe(5);
  });

  it('a first load that fails leaves no record', async () => {
    const { state, calls } = setup();
    const load = state._load();
    calls[0].reject(new TypeError('Earnings: not an object'));
    await load;
    expect(state).toMatchObject({ _earnings: null, _error: 'Earnings: not an object', _loading: false });
  });

  it('an answer after the screen closed changes nothing', async () => {
    const { state, calls } = setup();
    const load = state._load();
    state.dispose();
    calls[0].resolve(Earnings.fromJson({ balance: 1 }));
    await load;
    expect(state).toMatchObject({ _earnings: null, _loading: true });
  });
});
