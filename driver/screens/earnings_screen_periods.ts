import type { LedgerEntry } from '@core/models';

/**
 * A calendar day as a whole number of days since 1970-01-01, read in a time zone: whole days
 * count the same across a daylight-saving change, where milliseconds do not.
 */
export type CivilDay = number;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    formatters.set(key, f);
  }
  return f;
}

/** The calendar day of a moment in a time zone (the device's own when none is given). */
export function civilDay(at: Date | number, timeZone?: string): CivilDay {
  const parts = formatterFor(timeZone).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Math.round(Date.UTC(part('year'), part('month') - 1, part('day')) / 86_400_000);
}

/** 0 for Monday … 6 for Sunday (1970-01-01 was a Thursday). */
export function weekdayOf(day: CivilDay): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** Monday of the week the day falls in. */
export function mondayOf(day: CivilDay): CivilDay {
  return day - weekdayOf(day);
}

/**
 * What one entry adds to the driver's net: earnings less the platform's commission. On a cash
 * order the driver keeps the client's cash, which the ledger only records as the amount of the
 * order beside the commission due; a payout hands over money already earned and adds nothing.
 */
export function netOf(e: LedgerEntry): number {
  switch (e.type) {
    case 'PAYOUT':
      return 0;
    case 'CASH_DUE':
      return e.amount + (e.orderAmount ?? 0);
    default:
      return e.amount;
  }
}

export interface DayTotal {
  readonly day: CivilDay;
  readonly net: number;
}

export interface PeriodSummary {
  readonly today: number;
  readonly week: number;
  /** The last seven days, oldest first, today last. */
  readonly days: readonly DayTotal[];
}

/** Today's, this week's (from Monday) and each of the last seven days' net; undated entries count nowhere. */
export function summarize(
  entries: readonly LedgerEntry[],
  today: CivilDay,
  timeZone?: string,
): PeriodSummary {
  const byDay = new Map<CivilDay, number>();
  for (const e of entries) {
    if (e.created === null) continue;
    const day = civilDay(e.created, timeZone);
    byDay.set(day, (byDay.get(day) ?? 0) + netOf(e));
  }
  const monday = mondayOf(today);
  let week = 0;
  for (const [day, net] of byDay) if (day >= monday && day < monday + 7) week += net;
  const days: DayTotal[] = [];
  for (let d = today - 6; d <= today; d++) days.push({ day: d, net: byDay.get(d) ?? 0 });
  return { today: byDay.get(today) ?? 0, week, days };
}

/** The entries of one day, in their order; all of them when no day is chosen. */
export function entriesOfDay(
  entries: readonly LedgerEntry[],
  day: CivilDay | null,
  timeZone?: string,
): readonly LedgerEntry[] {
  if (day === null) return entries;
  return entries.filter((e) => e.created !== null && civilDay(e.created, timeZone) === day);
}
