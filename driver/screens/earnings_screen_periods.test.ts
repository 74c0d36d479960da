/*
 * Drives the day arithmetic and the totals of the earnings screen through tables of fixed moments,
 * amounts and expected results. Ledger entries are built with LedgerEntry.fromJson, so its
 * handling of dates and missing fields takes part in the outcome. Expected days come from plain
 * UTC date strings turned into day numbers, a path that does not touch the Intl formatting under
 * test. Cases with dated entries name their time zone, which keeps the results the same on a
 * machine set to another one.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '@core/models';
import { civilDay, entriesOfDay, mondayOf, netOf, summarize, weekdayOf } from './earnings_screen_periods';

/**
 * Gives entries distinct ids, so deep equality can tell apart two that agree in all else.
 */
let nextId = 1;
/**
 * The case with the date 'yesterday' counts on fromJson giving null for it: summarize skips only
 * null, and formatting an invalid Date would throw.
 */
function entry(type: string, amount: number, created: string | null, extra: Record<string, unknown> = {}) {
  return LedgerEntry.fromJson({ id: nextId++, type, amount, created, ...extra });
}

/**
 * UTC midnight is an exact multiple of 86 400 000 ms: '1970-01-02' gives 1 and '1969-12-31' gives
 * -1.
 */
const day = (iso: string) => Math.round(Date.parse(iso + 'T00:00:00Z') / 86_400_000);

describe('calendar days', () => {
  // Almaty is five hours ahead of UTC, so 18:59:59Z is the last second of its day and 19:00:00Z
  // the first of the next; New York, five behind in winter, turns at 05:00:00Z. Both Berlin rows
  // are 00:30 local, one at +2 and one at +1, on either side of the change of clocks.
  it.each([
    // A moment read in different zones falls on different days.
    ['2026-12-20T18:59:59Z', 'Asia/Almaty', '2026-12-20'],
    ['2026-12-20T19:00:00Z', 'Asia/Almaty', '2026-12-21'],
    ['2026-12-21T04:59:59Z', 'America/New_York', '2026-12-20'],
    ['2026-12-21T05:00:00Z', 'America/New_York', '2026-12-21'],
    ['2026-12-20T23:59:59Z', 'UTC', '2026-12-20'],
    ['2026-03-29T22:30:00Z', 'Europe/Berlin', '2026-03-30'],
    ['2026-03-28T23:30:00Z', 'Europe/Berlin', '2026-03-29'],
    ['2026-01-01T00:00:00Z', 'Pacific/Kiritimati', '2026-01-01'],
    ['2025-12-31T09:59:59Z', 'Pacific/Kiritimati', '2025-12-31'],
  ])('%s in %s is %s', (at, zone, date) => {
    expect(civilDay(new Date(at), zone)).toBe(day(date));
  });

  // The rows before 1970 need the second modulo in weekdayOf. 1969-12-28 is day -4: (-4 + 3) % 7
  // is -1 in JavaScript, and adding 7 before the last % 7 gives 6, so its Monday is day -10.
  it.each([
    ['2026-12-14', 0, '2026-12-14'],
    ['2026-12-17', 3, '2026-12-14'],
    ['2026-12-20', 6, '2026-12-14'],
    ['2026-12-21', 0, '2026-12-21'],
    ['1970-01-01', 3, '1969-12-29'],
    ['1969-12-28', 6, '1969-12-22'],
  ])('%s is weekday %i of the week from %s', (date, weekday, monday) => {
    expect(weekdayOf(day(date))).toBe(weekday);
    expect(mondayOf(day(date))).toBe(day(monday));
  });
});

describe('what an entry adds to the net', () => {
  // Only a cash due takes the order amount into account: -2000 + 20000 is 18000, while the
  // commission with an orderAmount of 10000 stays -1000. An unknown type falls to the default
  // branch, its amount unchanged.
  it.each([
    ['an earning', entry('EARNING', 10000, null), 10000],
    ['a commission', entry('COMMISSION', -1000, null, { orderAmount: 10000 }), -1000],
    [
      'a cash due: the cash kept less the commission',
      entry('CASH_DUE', -2000, null, { orderAmount: 20000 }),
      18000,
    ],
    ['a cash due without the order amount', entry('CASH_DUE', -2000, null), -2000],
    ['a payout hands over what was earned', entry('PAYOUT', -5000, null), 0],
    ['a penalty', entry('ADJUSTMENT', -300, null), -300],
    ['a type the app does not know', entry('BONUS', 700, null), 700],
  ])('%s', (_name, e, net) => {
    expect(netOf(e)).toBe(net);
  });
});

describe('today, this week and the last seven days', () => {
  const sundayLate = '2026-12-20T18:30:00Z'; // Sunday 23:30 in Almaty, 18:30 in UTC
  const mondayMidnight = '2026-12-20T19:00:00Z'; // Monday 00:00 in Almaty, Sunday 19:00 in UTC

  // In the week of orders, Friday is 10000 - 1000 + 18000 with 0 for the payout, so 27000, and
  // -3000 and 7000 bring the week to 31000. Counting goes by day, not by moment: in New York `now`
  // is 22:00 on Sunday, yet the entry of 23:59 is already in today's total.
  it.each([
    {
      name: 'Almaty, just after midnight on Monday: Sunday night is last week',
      zone: 'Asia/Almaty',
      now: '2026-12-20T20:00:00Z',
      entries: [entry('ADJUSTMENT', 500, sundayLate), entry('ADJUSTMENT', 700, mondayMidnight)],
      today: 700,
      week: 700,
      days: [0, 0, 0, 0, 0, 500, 700],
    },
    {
      name: 'the same entries in UTC: both on Sunday, the last day of this week',
      zone: 'UTC',
      now: '2026-12-20T20:00:00Z',
      entries: [entry('ADJUSTMENT', 500, sundayLate), entry('ADJUSTMENT', 700, mondayMidnight)],
      today: 1200,
      week: 1200,
      days: [0, 0, 0, 0, 0, 0, 1200],
    },
    {
      name: 'New York on Sunday night: 23:59 is today, 00:00 is tomorrow and counts nowhere yet',
      zone: 'America/New_York',
      now: '2026-12-21T03:00:00Z',
      entries: [
        entry('EARNING', 9000, '2026-12-21T04:59:00Z'),
        entry('ADJUSTMENT', 111, '2026-12-21T05:00:00Z'),
        entry('EARNING', 1000, '2026-12-14T05:00:00Z'), // Monday 00:00, the first moment of the week
        entry('EARNING', 50, '2026-12-14T04:59:00Z'), // Sunday before: last week, out of the chart
      ],
      today: 9000,
      week: 10000,
      days: [1000, 0, 0, 0, 0, 0, 9000],
    },
    {
      name: 'entries without a date, or with a date that is none, count in neither',
      zone: 'Asia/Almaty',
      now: '2026-12-16T06:00:00Z',
      entries: [
        entry('EARNING', 4000, null),
        entry('EARNING', 3000, 'yesterday'),
        entry('EARNING', 2000, '2026-12-16T05:00:00+05:00'),
      ],
      today: 2000,
      week: 2000,
      days: [0, 0, 0, 0, 0, 0, 2000],
    },
    {
      name: 'a week of orders, a payout and a penalty day below zero',
      zone: 'Asia/Almaty',
      now: '2026-12-18T09:00:00Z', // Friday
      entries: [
        entry('EARNING', 10000, '2026-12-18T13:00:00+05:00', { orderId: 1 }),
        entry('COMMISSION', -1000, '2026-12-18T13:00:00+05:00', { orderId: 1 }),
        entry('CASH_DUE', -2000, '2026-12-18T11:00:00+05:00', { orderId: 2, orderAmount: 20000 }),
        entry('PAYOUT', -5000, '2026-12-18T10:00:00+05:00'),
        entry('ADJUSTMENT', -3000, '2026-12-16T10:00:00+05:00'),
        entry('ADJUSTMENT', 7000, '2026-12-14T10:00:00+05:00'),
        entry('ADJUSTMENT', 400, '2026-12-12T10:00:00+05:00'), // Saturday before: chart, not week
        entry('ADJUSTMENT', 999, '2026-12-11T10:00:00+05:00'), // eight days back: neither
      ],
      today: 27000,
      week: 31000,
      days: [400, 0, 7000, 0, -3000, 0, 27000],
    },
    {
      name: 'Berlin across the spring change of clocks: whole days still',
      zone: 'Europe/Berlin',
      now: '2026-03-30T10:00:00Z',
      entries: [
        entry('EARNING', 100, '2026-03-29T22:30:00Z'), // Monday 00:30 summer time
        entry('EARNING', 10, '2026-03-28T23:30:00Z'), // Sunday 00:30 winter time
        entry('EARNING', 1, '2026-03-24T00:30:00+01:00'), // Tuesday, the oldest day of the chart
      ],
      today: 100,
      week: 100,
      days: [1, 0, 0, 0, 0, 10, 100],
    },
  ])('$name', ({ zone, now, entries, today, week, days }) => {
    const todayDay = civilDay(new Date(now), zone);
    // In the New York case the entry of Monday the 21st lands on monday + 7, which the upper bound
    // of the week leaves out.
    const s = summarize(entries, todayDay, zone);
    expect({ today: s.today, week: s.week }).toEqual({ today, week });
    expect(s.days.map((d) => d.net)).toEqual(days);
    // Days without entries must still be present, in this order: the chart takes the last one as
    // today.
    expect(s.days.map((d) => d.day)).toEqual([6, 5, 4, 3, 2, 1, 0].map((back) => todayDay - back));
  });

  // No zone is passed: without a dated entry summarize does not reach the formatter.
  it('no entries: zeros everywhere', () => {
    const s = summarize([], day('2026-12-20'));
    expect(s).toEqual({ today: 0, week: 0, days: expect.any(Array) });
    expect(s.days.every((d) => d.net === 0)).toBe(true);
  });
});

describe('the entries of one day', () => {
  // In Almaty a is Sunday 23:30 and c Monday 00:30, while in UTC both fall on Sunday. The undated
  // b can come back only when no day is chosen, because that case returns before the date check.
  const a = entry('EARNING', 1, '2026-12-20T18:30:00Z');
  const b = entry('EARNING', 2, null);
  const c = entry('EARNING', 3, '2026-12-20T19:30:00Z');
  const all = [a, b, c];

  it.each([
    ['no day: all, undated ones too', null, 'Asia/Almaty', [a, b, c]],
    ['Sunday in Almaty', day('2026-12-20'), 'Asia/Almaty', [a]],
    ['Monday in Almaty', day('2026-12-21'), 'Asia/Almaty', [c]],
    ['Sunday in UTC holds both dated ones', day('2026-12-20'), 'UTC', [a, c]],
    ['a day without entries', day('2026-12-19'), 'UTC', []],
  ])('%s', (_name, d, zone, expected) => {
    expect(entriesOfDay(all, d, zone)).toEqual(expected);
  });
});
