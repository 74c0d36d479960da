/*
 * Checks what the earnings screen writes and how its state changes, without rendering anything.
 * The first part feeds ledger entries and balances to the pure view functions and compares texts,
 * signs and colours; these cases agree on one rule, that sign and colour follow the rounded text
 * and not the raw number. The second part runs the state object against a faked getEarnings, first
 * with promises the test settles by hand to control when an answer comes, then with a movable
 * clock fixed to Almaty. There a load has to finish before totals exist, since the record and the
 * day it is counted up to are set together.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@core/api_client';
import { appLocalizations } from '@core/l10n/app_localizations';
import { Earnings, LedgerEntry } from '@core/models';
import { civilDay } from './earnings_screen_periods';
import {
  _balanceView,
  _cashLeft,
  _cashLine,
  _chartView,
  _dayTitle,
  _DriverEarningsScreenState,
  _fmt,
  _groupByOrder,
  _groupDate,
  _groupView,
  _signed,
  _tenge,
  earningsTexts,
} from './earnings_screen_state';
import { deferred } from './dashboard_screen_state_fake';

let nextId = 1;
/**
 * Fields left out take what fromJson gives them: the expected texts below count on KZT as the
 * currency, and on a null orderId, which makes an entry stand alone.
 */
function entry(type: string, amount: number, extra: Record<string, unknown> = {}): LedgerEntry {
  return LedgerEntry.fromJson({ id: nextId++, type, amount, ...extra });
}

describe('_fmt and the signed amount', () => {
  // toFixed(2) turns -0.004 into "-0.00"; dropping ".00" leaves "-0", which _fmt writes as "0".
  // Rounding works on the binary value, which for 12.345 lies just above the half, hence 12.35. At
  // 1e21 toFixed would give exponent form, so that row takes the BigInt branch.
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

  // The two small debts sit on either side of the rounding limit: -0.004 becomes "0" and gets a
  // plus, -0.005 becomes "-0.01" and keeps its minus.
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
  // Hint and tone differ at zero: the hint has only two texts, so an even balance still reads as
  // payable, while its tone is neither owed nor owe. Before any record both are null, so a dash is
  // not taken for a balance of zero.
  it.each([
    [null, '\u2014', null, null],
    [{ balance: 0 }, '0 KZT', 'payable', 'even'],
    [{ balance: 12000, currency: 'USD' }, '12000 USD', 'payable', 'owed'],
    [{ balance: -1500.5 }, '-1500.50 KZT', 'owe', 'owe'],
    // What is written decides: a debt that rounds away is no debt.
    [{ balance: -0.004 }, '0 KZT', 'payable', 'even'],
    [{ balance: 0.004 }, '0 KZT', 'payable', 'even'],
    [{ balance: -0.005 }, '-0.01 KZT', 'owe', 'owe'],
  ])('%j shows %s with hint %s, coloured as %s', (json, amount, hint, tone) => {
    const earnings = json === null ? null : Earnings.fromJson(json);
    expect(_balanceView(earnings)).toEqual({ amount, hint, tone });
  });
});

describe('_groupByOrder and what each card shows', () => {
  // The map from order to group index is what lets c7 join e7 at index 0 although the payout has
  // already taken index 1. Order 8 has no earning, so its headline is the order amount, 15000, and
  // not the -1500 due.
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

  // The two payouts also share a null orderId and must not be merged through it; only the entries
  // of order 3 come together, at the place of the first.
  it("an order's entries split by entries without an order still make one group", () => {
    expect(_groupByOrder([]).length).toBe(0);
    const a = entry('EARNING', 1, { orderId: 3 });
    const b = entry('PAYOUT', -1);
    const c = entry('PAYOUT', -2);
    const d = entry('COMMISSION', -1, { orderId: 3 });
    expect(_groupByOrder([a, b, c, d])).toEqual([[a, d], [b], [c]]);
  });

  // The headline falls back in steps: the earning, the deduction's orderAmount, the deduction's
  // own amount, the first entry. Its currency follows the same order of entries, while the
  // deduction keeps its own, so one card can show +800 USD beside -80 KZT. In the last row the
  // headline is 100 USD although the first entry is in KZT.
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
  // Each getEarnings call adds a pending promise to `calls`, so calls[0] is the first load and
  // calls[1] the reload, and the test decides when and how each one settles.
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
    // The state starts out as loading, so the screen does not pass for empty before start is
    // called.
    expect(state._loading).toBe(true);
    state.start();
    calls[0].resolve(Earnings.fromJson({ balance: 100 }));
    // start returns no promise to wait for; yielding to the microtask queue lets _load go on after
    // its await and store the record.
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toMatchObject({ _loading: false, _error: null });
    expect(state._earnings?.balance).toBe(100);

    const reload = state._load();
    // The first setState in _load runs before its await, so the flag is already up when the call
    // returns, with the answer still pending.
    expect(state._loading).toBe(true);
    calls[1].reject(new ApiException('Нет соединения с сервером (connectionError)'));
    await reload;
    expect(state).toMatchObject({ _loading: false, _error: 'Нет соединения с сервером (connectionError)' });
    // The catch branch sets only the error and the flag, so the old balance stays on view beside
    // the message.
    expect(state._earnings?.balance).toBe(100);

    const again = state._load();
    // The old error goes when the new attempt starts, not when it succeeds.
    expect(state._error).toBeNull();
    calls[2].resolve(Earnings.fromJson({ balance: 5 }));
    await again;
    expect(state._earnings?.balance).toBe(5);
  });

  // An error that is not an ApiException must end the loading state too and show its message;
  // _earnings stays null, which the balance line writes as a dash.
  it('a first load that fails leaves no record', async () => {
    const { state, calls } = setup();
    const load = state._load();
    calls[0].reject(new TypeError('Earnings: not an object'));
    await load;
    expect(state).toMatchObject({ _earnings: null, _error: 'Earnings: not an object', _loading: false });
  });

  // _load checks `mounted` after the await and returns without touching a field. That is why
  // _loading stays true here: it is the untouched value from before, not a load still running.
  it('an answer after the screen closed changes nothing', async () => {
    const { state, calls } = setup();
    const load = state._load();
    state.dispose();
    calls[0].resolve(Earnings.fromJson({ balance: 1 }));
    await load;
    expect(state).toMatchObject({ _earnings: null, _loading: true });
  });
});

describe('amounts in words and dates on the cards', () => {
  const en = appLocalizations.en;
  const ru = appLocalizations.ru;

  // The sign is judged after rounding to whole tenge: -0.4 reads "0 ₸" without a minus, and
  // -1500.5 rounds away from zero to 1 501. Only the leading hyphen is replaced, by U+2212.
  it.each([
    [20000, '20 000 ₸'],
    [-2000, '\u22122 000 ₸'],
    [0, '0 ₸'],
    [-0.4, '0 ₸'],
    [-1500.5, '\u22121 501 ₸'],
  ])('%s in whole tenge is %s', (amount, text) => {
    expect(_tenge(amount, en)).toBe(text);
  });

  // Without a COMMISSION entry the cash due stands for both the commission and the debt, so -2000
  // appears twice. When both exist they may differ, as with -1000 and -1200. An unknown order
  // amount leaves out the cash part instead of writing it as 0 ₸.
  it.each([
    [
      'a cash order: the cash, the commission and the debt',
      [entry('CASH_DUE', -2000, { orderId: 4, orderAmount: 20000 })],
      'Cash from client 20 000 ₸ \u00b7 commission \u22122 000 ₸ \u00b7 you owe \u22122 000 ₸',
      'Наличные от клиента 20 000 ₸ \u00b7 комиссия \u22122 000 ₸ \u00b7 вы должны \u22122 000 ₸',
    ],
    [
      'a cash due without the order amount says what it knows',
      [entry('CASH_DUE', -1500, { orderId: 4 })],
      'commission \u22121 500 ₸ \u00b7 you owe \u22121 500 ₸',
      'комиссия \u22121 500 ₸ \u00b7 вы должны \u22121 500 ₸',
    ],
    [
      'a commission beside the cash due is the commission',
      [
        entry('COMMISSION', -1000, { orderId: 4 }),
        entry('CASH_DUE', -1200, { orderId: 4, orderAmount: 10000 }),
      ],
      'Cash from client 10 000 ₸ \u00b7 commission \u22121 000 ₸ \u00b7 you owe \u22121 200 ₸',
      'Наличные от клиента 10 000 ₸ \u00b7 комиссия \u22121 000 ₸ \u00b7 вы должны \u22121 200 ₸',
    ],
  ])('%s', (_name, group, english, russian) => {
    const cash = _cashLeft(group);
    // Must hold before the non-null assertions below.
    expect(cash).not.toBeNull();
    expect(_cashLine(cash!, earningsTexts.en, en)).toBe(english);
    expect(_cashLine(cash!, earningsTexts.ru, ru)).toBe(russian);
  });

  // An earning rules out cash even beside a cash due, and a commission alone does not prove cash.
  // The last row has the right type but no order to tell about.
  it.each([
    ['a card order', [entry('EARNING', 9000, { orderId: 4 }), entry('COMMISSION', -900, { orderId: 4 })]],
    ['an order with only a commission', [entry('COMMISSION', -900, { orderId: 4 })]],
    [
      'a cash due with an earning',
      [entry('EARNING', 1, { orderId: 4 }), entry('CASH_DUE', -1, { orderId: 4 })],
    ],
    ['an entry without an order', [entry('CASH_DUE', -1, { orderAmount: 10 })]],
  ])('%s is not told as cash', (_name, group) => {
    expect(_cashLeft(group)).toBeNull();
  });

  // The dates carry no offset and so stand for local time, which makes the expected text the same
  // whatever zone the tests run in. In the first order the earning of March wins although it comes
  // last in the group and is the oldest; in the second its missing date is passed over and the
  // adjustment's is used.
  it.each([
    ['an entry alone', [entry('PAYOUT', -5000, { created: '2026-12-20T14:07:00' })], '20.12.2026 14:07'],
    ['no date', [entry('PAYOUT', -5000)], null],
    ['a date that is none', [entry('PAYOUT', -5000, { created: 'soon' })], null],
    [
      "an order: its earning's date before the others'",
      [
        entry('ADJUSTMENT', 1, { orderId: 2, created: '2026-12-19T08:00:00' }),
        entry('COMMISSION', -1, { orderId: 2, created: '2026-12-19T09:00:00' }),
        entry('EARNING', 10, { orderId: 2, created: '2026-03-05T14:07:00' }),
      ],
      '05.03.2026 14:07',
    ],
    [
      'an order whose earning has no date: the deduction, then any entry',
      [
        entry('ADJUSTMENT', 1, { orderId: 2, created: '2026-12-19T08:00:00' }),
        entry('EARNING', 10, { orderId: 2 }),
      ],
      '19.12.2026 08:00',
    ],
  ])('date line of %s', (_name, group, line) => {
    expect(_groupDate(group, appLocalizations.ru)).toBe(line);
  });
});

describe('the chart of the last seven days', () => {
  const today = civilDay(Date.UTC(2026, 11, 20, 12), 'UTC'); // a Sunday
  // Takes seven totals, oldest first: index 0 becomes today - 6, a Monday here, and index 6 is
  // today.
  const days = (nets: number[]) => nets.map((net, i) => ({ day: today - 6 + i, net }));

  it('names the seven totals oldest first, weekdays in the language, and labels the largest', () => {
    // today and week can be 0 because _chartView reads only `days`. The bar marked as today is the
    // last in the list; no clock is asked.
    const summary = { today: 0, week: 0, days: days([12000, 0, -3000.4, 0, 0, 18000, 0]) };
    const c = _chartView(summary, earningsTexts.en, appLocalizations.en);
    expect(c.name).toBe('Mon 12 000 ₸, Tue 0 ₸, Wed \u22123 000 ₸, Thu 0 ₸, Fri 0 ₸, Sat 18 000 ₸, Sun 0 ₸');
    expect(c.labelled).toBe(5);
    expect(c.bars.map((b) => b.negative)).toEqual([false, false, true, false, false, false, false]);
    expect(c.bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
    const r = _chartView(summary, earningsTexts.ru, appLocalizations.ru);
    expect(r.name).toBe('Пн 12 000 ₸, Вт 0 ₸, Ср \u22123 000 ₸, Чт 0 ₸, Пт 0 ₸, Сб 18 000 ₸, Вс 0 ₸');
  });

  // Size is compared without the sign, so -5000 beats 4000. The comparison is strict, so the later
  // 700 does not replace the first. Days that read 0 ₸ are skipped before comparing, which leaves
  // null when no other is left.
  it.each([
    ['all zero: nothing labelled', [0, 0, 0, 0, 0, 0, 0], null],
    ['amounts that round to zero count as zero', [0.3, -0.4, 0, 0, 0, 0, 0], null],
    ['a loss larger than any gain is the one labelled', [100, 0, 0, -5000, 0, 0, 4000], 3],
    ['a tie keeps the older day', [700, 0, 700, 0, 0, 0, 0], 0],
  ])('%s', (_name, nets, labelled) => {
    const c = _chartView({ today: 0, week: 0, days: days(nets) }, earningsTexts.en, appLocalizations.en);
    expect(c.labelled).toBe(labelled);
    // 0.5 is where whole-tenge rounding starts to show an amount; below it a loss such as -0.4
    // must be neither negative nor drawn.
    expect(c.bars.some((b) => b.negative && Math.abs(b.net) < 0.5)).toBe(false);
    expect(c.bars.map((b) => b.zero)).toEqual(nets.map((n) => Math.abs(n) < 0.5));
  });

  // Day and month are padded to two digits: 19 days before the 20th is the 1st, written 01. The
  // UTC getters give back the date the day number stands for, so the machine's zone cannot shift
  // it.
  it('writes the chosen day as the cards write dates', () => {
    expect(_dayTitle(today, earningsTexts.en)).toBe('Entries of 20.12.2026');
    expect(_dayTitle(today - 19, earningsTexts.ru)).toBe('Операции за 01.12.2026');
  });
});

describe('a tap on a day filters the list', () => {
  const ALMATY = 'Asia/Almaty';
  // Friday 18 December 2026, 14:00 in Almaty.
  const friday = Date.UTC(2026, 11, 18, 9);
  // The cash due nets 20000 - 2000 = 18000 on Friday, the payout 0 on Thursday and the penalty
  // -300 on Wednesday, one minute before midnight. The undated 50 is in the list but in no total,
  // so the week is 17700.
  const record = () =>
    Earnings.fromJson({
      balance: -2000,
      entries: [
        {
          id: 1,
          orderId: 9,
          type: 'CASH_DUE',
          amount: -2000,
          orderAmount: 20000,
          created: '2026-12-18T11:00:00+05:00',
        },
        { id: 2, type: 'PAYOUT', amount: -5000, created: '2026-12-17T10:00:00+05:00' },
        { id: 3, type: 'ADJUSTMENT', amount: -300, created: '2026-12-16T23:59:00+05:00' },
        { id: 4, type: 'ADJUSTMENT', amount: 50 },
      ],
    });

  // `now` and `next` are read at the moment of use, so setNow and answer take effect from the next
  // _load. Until answer is called, each load returns the same record.
  function setup() {
    let now = friday;
    let next: Earnings | Error = record();
    const state = new _DriverEarningsScreenState(
      {
        api: {
          getEarnings: () => (next instanceof Error ? Promise.reject(next) : Promise.resolve(next)),
        },
      },
      { now: () => now, timeZone: ALMATY },
    );
    const notes: number[] = [];
    // Adds one item per notification; the tests compare lengths to count them.
    state.subscribe(() => notes.push(state.getSnapshot()));
    return {
      state,
      notes,
      setNow: (ms: number) => (now = ms),
      answer: (e: Earnings | Error) => (next = e),
    };
  }
  const ids = (s: _DriverEarningsScreenState) => s._visibleEntries.map((e) => e.id);
  const fri = civilDay(friday, ALMATY);

  it('no totals before a record; then the totals of the day the record came', async () => {
    const { state } = setup();
    // Without a record the summary is null rather than zeros, so the screen can tell "not loaded"
    // from "earned nothing".
    expect(state._summary).toBeNull();
    expect(state._visibleEntries).toEqual([]);
    await state._load();
    expect(state._today).toBe(fri);
    expect(state._summary).toMatchObject({ today: 18000, week: 17700 });
    expect(state._summary?.days.map((d) => d.net)).toEqual([0, 0, 0, 0, -300, 0, 18000]);
  });

  // Four taps and one _showAll make the five notifications; a second _showAll finds no day chosen
  // and returns before setState. fri - 5 is a day without entries: the list is empty then and must
  // not fall back to showing all.
  it('one day, another day, the same day again shows all; each tap one notification', async () => {
    const { state, notes } = setup();
    await state._load();
    expect(ids(state)).toEqual([1, 2, 3, 4]);
    const before = notes.length;
    state._selectDay(fri - 1);
    expect(state._selectedDay).toBe(fri - 1);
    expect(ids(state)).toEqual([2]);
    state._selectDay(fri - 2);
    expect(ids(state)).toEqual([3]);
    state._selectDay(fri - 2);
    expect(state._selectedDay).toBeNull();
    expect(ids(state)).toEqual([1, 2, 3, 4]);
    state._selectDay(fri - 5);
    expect(ids(state)).toEqual([]);
    state._showAll();
    expect(ids(state)).toEqual([1, 2, 3, 4]);
    expect(notes.length - before).toBe(5);
    state._showAll();
    expect(notes.length - before).toBe(5);
  });

  // The chart covers today - 6 to today. fri - 6 is the oldest bar and survives a reload on
  // Friday, but at 19:00:01Z it is one second past midnight in Almaty, the oldest bar becomes fri
  // - 5 and the choice is dropped.
  it('a reload keeps the chosen day while it is on the chart, and drops it once it is not', async () => {
    const { state, setNow } = setup();
    await state._load();
    state._selectDay(fri - 6);
    await state._load();
    expect(state._selectedDay).toBe(fri - 6);
    // Past midnight the oldest day leaves the chart.
    setNow(Date.UTC(2026, 11, 18, 19, 0, 1));
    await state._load();
    expect(state._today).toBe(fri + 1);
    expect(state._selectedDay).toBeNull();
    // Still within range, as today is now fri + 1. The clock then goes back to the 17th, fri - 1,
    // which puts the chosen day after today.
    state._selectDay(fri);
    // The clock set back (a zone change): a day after today is no day of the chart either.
    setNow(Date.UTC(2026, 11, 17, 9));
    await state._load();
    expect(state._selectedDay).toBeNull();
  });

  // _today moves only on success, together with the record; if a failed load moved it, the old
  // record would be counted up to another day.
  it('a failed reload keeps the day, the record and its totals', async () => {
    const { state, answer } = setup();
    await state._load();
    state._selectDay(fri);
    answer(new ApiException('Ошибка 500'));
    await state._load();
    expect(state).toMatchObject({ _selectedDay: fri, _error: 'Ошибка 500', _today: fri });
    expect(ids(state)).toEqual([1]);
  });

  // _selectDay has no `mounted` check of its own, so this relies on setState of the base class:
  // after dispose it must not run the change, let alone notify.
  it('a closed screen ignores taps', async () => {
    const { state, notes } = setup();
    await state._load();
    state.dispose();
    const before = notes.length;
    state._selectDay(fri);
    expect(state._selectedDay).toBeNull();
    expect(notes.length).toBe(before);
  });
});
