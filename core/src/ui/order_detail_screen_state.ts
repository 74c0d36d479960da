/*
 * Holds the state behind the order detail page and the functions that turn an order into its lines
 * of text. start() sets off one load, which ends in either _order or _error, and body derives from
 * those two what the page draws. Loading, navigation and the support page come in as dependencies,
 * so the state can run without a real screen.
 */
import type { AppLocalizations, TextTable } from '../l10n/app_localizations';
import { countPhrase, type CountWords } from '../l10n/plural';
import type { OrderView } from '../models';
import type { Host, ViewBuilder } from '../platform/host';
import { ScreenState } from '../state/screen_state';
import { errorText } from './error_text';
import type { LoadOrder } from './order_history_screen_state';

export interface OrderDetailTexts {
  /**
   * Ends in "#" because the id is joined straight on: "Order #" and 42 make "Order #42".
   */
  readonly order: string;
  readonly cash: string;
  readonly card: string;
  readonly appeal: string;
}

export const orderDetailTexts: TextTable<OrderDetailTexts> = {
  en: { order: 'Order #', cash: 'Cash', card: 'Card', appeal: 'Appeal' },
  ru: { order: 'Заказ #', cash: 'Наличные', card: 'Картой', appeal: 'Обжаловать' },
  kk: { order: 'Тапсырыс #', cash: 'Қолма-қол', card: 'Картамен', appeal: 'Шағымдану' },
};

/**
 * The number of forms differs by language: Russian has three, English two, Kazakh one. The order
 * matters, as 1, 22 and 11 take the first, second and third Russian form.
 */
const TONNE_WORDS: CountWords = {
  ru: ['тонна', 'тонны', 'тонн'],
  en: ['tonne', 'tonnes'],
  kk: ['тонна'],
};

/** "1 tonne", "21 tonnes"; "1 тонна", "22 тонны", "11 тонн"; "5 тонна". */
export function _tonnage(n: number, l10n: AppLocalizations): string {
  return countPhrase(l10n, n, TONNE_WORDS);
}

/** Completion, else cancellation, else creation, in the device's local time: "05.03.2025 14:07". */
export function _dateLine(
  order: Pick<OrderView, 'completedAt' | 'cancelledAt' | 'created'>,
  l10n: AppLocalizations,
): string | null {
  const at = order.completedAt ?? order.cancelledAt ?? order.created;
  // The chain above skips only missing dates. An invalid Date that is present is still chosen, and
  // gives no line here instead of falling back to a later field.
  if (at === null || Number.isNaN(at.getTime())) return null;
  return l10n.dateTime(at);
}

/** The pickup address when there is one worth a line. */
export function _addressLine(order: Pick<OrderView, 'pickupAddress'>): string | null {
  const a = order.pickupAddress;
  // An empty address becomes null, so callers have a single case to test for.
  return a !== null && a !== '' ? a : null;
}

export interface OrderDetailDeps {
  orderId: number;
  loadOrder: LoadOrder;
  host: Host;
  /** The support page for an order. */
  support: (orderId: number) => ViewBuilder<unknown>;
}

export type OrderDetailBody = 'loading' | 'error' | 'order';

export class _OrderDetailScreenState extends ScreenState {
  _order: OrderView | null = null;
  _error: string | null = null;

  constructor(private readonly deps: OrderDetailDeps) {
    super();
  }

  get orderId(): number {
    return this.deps.orderId;
  }

  start(): void {
    // The promise can be dropped because _load turns a failed load into _error.
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const order = await this.deps.loadOrder(this.deps.orderId);
      // The page may have closed during the wait; a late answer is then dropped without changing
      // state or notifying listeners.
      if (!this.mounted) return;
      this.setState(() => {
        this._order = order;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(e);
      });
    }
  }

  get body(): OrderDetailBody {
    // The order is looked at first, so once one is loaded it is shown whatever _error holds.
    if (this._order !== null) return 'order';
    return this._error === null ? 'loading' : 'error';
  }

  _appeal(): void {
    // Does not wait for the support page to close, and nothing is reloaded afterwards.
    void this.deps.host.push(this.deps.support(this.deps.orderId));
  }
}
