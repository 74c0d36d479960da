import type { TextTable } from '@core/l10n/app_localizations';
import type { Earnings, LedgerEntry } from '@core/models';
import { ScreenState } from '@core/state/screen_state';
import { errorText } from '@core/ui/error_text';

const en = {
  title: 'My earnings',
  balance: 'Balance with platform',
  payable: 'Payable to you',
  owe: 'You owe the platform',
  history: 'History',
  failed: 'Failed to load: ',
  empty: 'No transactions yet',
  order: 'Order #',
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
  },
};

export interface EarningsSession {
  readonly api: { getEarnings(): Promise<Earnings> };
}

export class _DriverEarningsScreenState extends ScreenState {
  /** The last record loaded; a later failed load keeps it. */
  _earnings: Earnings | null = null;
  _error: string | null = null;
  _loading = true;

  constructor(private readonly session: EarningsSession) {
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
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(e);
        this._loading = false;
      });
    }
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

/** "+9000 KZT", "-1000 KZT": a plus for zero or more. */
export function _signed(amount: number, currency: string): SignedAmount {
  const positive = amount >= 0;
  return { text: (positive ? '+' : '') + _fmt(amount) + ' ' + currency, positive };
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

/** The balance line: an em dash before any record, then the amount and its hint. */
export function _balanceView(earnings: Earnings | null): { amount: string; hint: BalanceHint } {
  if (earnings === null) return { amount: '\u2014', hint: null };
  return {
    amount: _fmt(earnings.balance) + ' ' + earnings.currency,
    hint: earnings.balance >= 0 ? 'payable' : 'owe',
  };
}
