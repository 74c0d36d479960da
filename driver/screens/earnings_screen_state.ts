import type { AppLocalizations, TextTable } from '@core/l10n/app_localizations';
import type { Earnings, LedgerEntry } from '@core/models';
import { ScreenState } from '@core/state/screen_state';
import { errorText } from '@core/ui/error_text';
import { _dateLine } from '@core/ui/order_detail_screen_state';
import {
  civilDay,
  entriesOfDay,
  summarize,
  weekdayOf,
  type CivilDay,
  type PeriodSummary,
} from './earnings_screen_periods';

const en = {
  title: 'My earnings',
  balance: 'Balance with platform',
  payable: 'Payable to you',
  owe: 'You owe the platform',
  history: 'History',
  failed: 'Failed to load: ',
  empty: 'No transactions yet',
  order: 'Order #',
  today: 'Today',
  week: 'This week',
  netNote: "Net, after the platform's commission",
  lastDays: 'Last 7 days',
  weekdays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as readonly string[],
  cashFrom: 'Cash from client',
  commission: 'commission',
  youOwe: 'you owe',
  dayOnly: 'Entries of ',
  showAll: 'Show all',
  dayEmpty: 'No entries on this day',
};

export const earningsTexts: TextTable<typeof en> = {
  en,
  ru: {
    title: 'Мои финансы',
    balance: 'Баланс с платформой',
    payable: 'К выплате вам',
    owe: 'Вы должны платформе',
    history: 'История',
    failed: 'Не удалось загрузить: ',
    empty: 'Пока нет операций',
    order: 'Заказ #',
    today: 'Сегодня',
    week: 'За неделю',
    netNote: 'Чистыми, после комиссии платформы',
    lastDays: 'Последние 7 дней',
    weekdays: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
    cashFrom: 'Наличные от клиента',
    commission: 'комиссия',
    youOwe: 'вы должны',
    dayOnly: 'Операции за ',
    showAll: 'Показать все',
    dayEmpty: 'В этот день операций нет',
  },
  kk: {
    title: 'Менің қаржым',
    balance: 'Платформамен баланс',
    payable: 'Сізге төленетін сома',
    owe: 'Платформаға берешегіңіз',
    history: 'Тарих',
    failed: 'Жүктеу мүмкін болмады: ',
    empty: 'Әзірге операция жоқ',
    order: 'Тапсырыс #',
    today: 'Бүгін',
    week: 'Осы апта',
    netNote: 'Платформа комиссиясынан кейінгі таза табыс',
    lastDays: 'Соңғы 7 күн',
    weekdays: ['Дс', 'Сс', 'Ср', 'Бс', 'Жм', 'Сб', 'Жс'],
    cashFrom: 'Клиенттен қолма-қол',
    commission: 'комиссия',
    youOwe: 'берешегіңіз',
    dayOnly: 'Күн бойынша операциялар: ',
    showAll: 'Барлығын көрсету',
    dayEmpty: 'Бұл күні операция жоқ',
  },
};

export type EarningsTexts = typeof en;

export interface EarningsSession {
  readonly api: { getEarnings(): Promise<Earnings> };
}

/** The moment and the zone the day totals are counted in (the device's zone when none is given). */
export interface EarningsClock {
  now(): number;
  readonly timeZone?: string;
}

const deviceClock: EarningsClock = { now: () => Date.now() };

export class _DriverEarningsScreenState extends ScreenState {
  /** The last record loaded; a later failed load keeps it. */
  _earnings: Earnings | null = null;
  _error: string | null = null;
  _loading = true;
  /** The day the record was loaded on: the totals are counted up to it. */
  _today: CivilDay | null = null;
  /** The day whose entries alone the list shows; none shows all. */
  _selectedDay: CivilDay | null = null;

  constructor(
    private readonly session: EarningsSession,
    private readonly clock: EarningsClock = deviceClock,
  ) {
    super();
  }

  start(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const earnings = await this.session.api.getEarnings();
      if (!this.mounted) return;
      this.setState(() => {
        this._earnings = earnings;
        this._loading = false;
        const today = civilDay(this.clock.now(), this.clock.timeZone);
        this._today = today;
        // A day chosen before midnight may have left the chart.
        if (this._selectedDay !== null && (this._selectedDay > today || this._selectedDay < today - 6)) {
          this._selectedDay = null;
        }
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(e);
        this._loading = false;
      });
    }
  }

  /** A tap on a day's bar: that day alone, or all again when it was already chosen. */
  _selectDay(day: CivilDay): void {
    this.setState(() => {
      this._selectedDay = this._selectedDay === day ? null : day;
    });
  }

  _showAll(): void {
    if (this._selectedDay === null) return;
    this.setState(() => {
      this._selectedDay = null;
    });
  }

  /** Today's, this week's and the last seven days' net; none before a record is loaded. */
  get _summary(): PeriodSummary | null {
    if (this._earnings === null || this._today === null) return null;
    return summarize(this._earnings.entries, this._today, this.clock.timeZone);
  }

  /** The entries the list shows: the chosen day's, or all. */
  get _visibleEntries(): readonly LedgerEntry[] {
    return entriesOfDay(this._earnings?.entries ?? [], this._selectedDay, this.clock.timeZone);
  }
}

/** Two decimals, "." as the point, no grouping; a trailing ".00" dropped. */
export function _fmt(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  let text: string;
  if (Math.abs(amount) >= 1e21) {
    // toFixed switches to exponent form here; such amounts have no cents left anyway.
    text = BigInt(Math.round(amount)).toString() + '.00';
  } else {
    text = amount.toFixed(2);
  }
  if (text.endsWith('.00')) text = text.slice(0, -3);
  return text === '-0' ? '0' : text;
}

export interface SignedAmount {
  readonly text: string;
  /** Green when zero or more, red below zero. */
  readonly positive: boolean;
}

/** "+9000 KZT", "-1000 KZT": a plus for zero or more, judged on the rounded text. */
export function _signed(amount: number, currency: string): SignedAmount {
  const text = _fmt(amount);
  // -0.004 is written "0": sign and colour must agree with what the driver reads.
  const positive = !text.startsWith('-');
  return { text: (positive ? '+' : '') + text + ' ' + currency, positive };
}

/** Groups in the order each order first appears; entries without an order stand alone. */
export function _groupByOrder(entries: readonly LedgerEntry[]): LedgerEntry[][] {
  const groups: LedgerEntry[][] = [];
  const at = new Map<number, number>();
  for (const e of entries) {
    if (e.orderId === null) {
      groups.push([e]);
      continue;
    }
    const i = at.get(e.orderId);
    if (i !== undefined) groups[i].push(e);
    else {
      at.set(e.orderId, groups.length);
      groups.push([e]);
    }
  }
  return groups;
}

export type GroupView =
  | {
      readonly kind: 'entry';
      readonly type: string;
      readonly note: string;
      readonly amount: SignedAmount;
    }
  | {
      readonly kind: 'order';
      readonly orderId: number;
      /** A bank card when the order has an earning, a banknote when it has none. */
      readonly byCard: boolean;
      readonly deduction: { readonly type: string; readonly text: string } | null;
      readonly headline: SignedAmount;
    };

/** What one group's card shows. */
export function _groupView(group: readonly LedgerEntry[]): GroupView {
  const first = group[0];
  if (first.orderId === null) {
    return {
      kind: 'entry',
      type: first.type,
      note: first.note ?? '',
      amount: _signed(first.amount, first.currency),
    };
  }
  const earning = group.find((e) => e.type === 'EARNING');
  const deduction = group.find((e) => e.type === 'COMMISSION') ?? group.find((e) => e.type === 'CASH_DUE');
  const currency = (earning ?? deduction ?? first).currency;
  let headline: number;
  if (earning !== undefined) headline = earning.amount;
  else if (deduction !== undefined) headline = deduction.orderAmount ?? deduction.amount;
  else headline = first.amount;
  return {
    kind: 'order',
    orderId: first.orderId,
    byCard: earning !== undefined,
    deduction:
      deduction !== undefined
        ? { type: deduction.type, text: _fmt(deduction.amount) + ' ' + deduction.currency }
        : null,
    headline: _signed(headline, currency),
  };
}

export type BalanceHint = 'payable' | 'owe' | null;
/** Who owes whom, as the amount shown reads: a balance that rounds to zero is even. */
export type BalanceTone = 'owed' | 'owe' | 'even' | null;

/** The balance line: an em dash before any record, then the amount, its hint and its colour. */
export function _balanceView(earnings: Earnings | null): {
  amount: string;
  hint: BalanceHint;
  tone: BalanceTone;
} {
  if (earnings === null) return { amount: '\u2014', hint: null, tone: null };
  const text = _fmt(earnings.balance);
  const owe = text.startsWith('-');
  return {
    amount: text + ' ' + earnings.currency,
    hint: owe ? 'owe' : 'payable',
    tone: owe ? 'owe' : text === '0' ? 'even' : 'owed',
  };
}

/** Whole tenge as the shared format writes them, with a true minus sign before a debt. */
export function _tenge(amount: number, l10n: AppLocalizations): string {
  const text = l10n.money(amount);
  return text.startsWith('-') ? '\u2212' + text.slice(1) : text;
}

/** The local date and time of a card: its earning's, else its deduction's, else any entry's. */
export function _groupDate(group: readonly LedgerEntry[], l10n: AppLocalizations): string | null {
  const earning = group.find((e) => e.type === 'EARNING');
  const deduction = group.find((e) => e.type === 'COMMISSION') ?? group.find((e) => e.type === 'CASH_DUE');
  const at = [earning, deduction, ...group].find((e) => e !== undefined && e.created !== null)?.created;
  return at == null ? null : _dateLine({ completedAt: null, cancelledAt: null, created: at }, l10n);
}

export interface CashLeft {
  /** What the client paid in cash, when the ledger says. */
  readonly cash: number | null;
  readonly commission: number;
  readonly owe: number;
}

/** On an order paid in cash (a cash due and no earning): the cash kept, the commission, the debt. */
export function _cashLeft(group: readonly LedgerEntry[]): CashLeft | null {
  if (group[0].orderId === null || group.some((e) => e.type === 'EARNING')) return null;
  const due = group.find((e) => e.type === 'CASH_DUE');
  if (due === undefined) return null;
  const commission = group.find((e) => e.type === 'COMMISSION') ?? due;
  return { cash: due.orderAmount, commission: commission.amount, owe: due.amount };
}

/** "Cash from client 20 000 ₸ · commission −2 000 ₸ · you owe −2 000 ₸". */
export function _cashLine(c: CashLeft, t: EarningsTexts, l10n: AppLocalizations): string {
  const parts: string[] = [];
  if (c.cash !== null) parts.push(t.cashFrom + ' ' + _tenge(c.cash, l10n));
  parts.push(t.commission + ' ' + _tenge(c.commission, l10n));
  parts.push(t.youOwe + ' ' + _tenge(c.owe, l10n));
  return parts.join(' \u00b7 ');
}

export interface ChartBar {
  readonly day: CivilDay;
  readonly weekday: string;
  readonly net: number;
  /** "Mon 12 000 ₸": what the bar reads aloud and the value label shows. */
  readonly label: string;
  readonly negative: boolean;
  /** The day reads 0 ₸: no bar is drawn, however small its net. */
  readonly zero: boolean;
  readonly today: boolean;
}

export interface ChartView {
  readonly bars: readonly ChartBar[];
  /** The seven totals in one text, oldest first. */
  readonly name: string;
  /** The bar whose value is written beside it: the largest in size; none when all are zero. */
  readonly labelled: number | null;
}

export function _chartView(summary: PeriodSummary, t: EarningsTexts, l10n: AppLocalizations): ChartView {
  const last = summary.days[summary.days.length - 1]?.day;
  const zero = _tenge(0, l10n);
  const bars = summary.days.map((d) => {
    const amount = _tenge(d.net, l10n);
    return {
      day: d.day,
      weekday: t.weekdays[weekdayOf(d.day)],
      net: d.net,
      label: t.weekdays[weekdayOf(d.day)] + ' ' + amount,
      // As the amount reads: a day that rounds to zero is drawn as none.
      negative: amount.startsWith('\u2212'),
      zero: amount === zero,
      today: d.day === last,
    };
  });
  let labelled: number | null = null;
  bars.forEach((b, i) => {
    if (b.zero) return;
    if (labelled === null || Math.abs(b.net) > Math.abs(bars[labelled].net)) labelled = i;
  });
  return { bars, name: bars.map((b) => b.label).join(', '), labelled };
}

/** "Entries of 14.12.2026": the chosen day, as the cards write dates. */
export function _dayTitle(day: CivilDay, t: EarningsTexts): string {
  const d = new Date(day * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.dayOnly}${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}
