import type { TextTable } from '../l10n/app_localizations';
import type { OrderView } from '../models';
import type { Host, ViewBuilder } from '../platform/host';
import { ScreenState } from '../state/screen_state';
import { errorText } from './error_text';

/** Loads the driver's orders (the profile passes the session's getDriverOrders). */
export type LoadOrders = () => Promise<readonly OrderView[]>;
/** Loads one order by id (the profile passes the session's getOrder). */
export type LoadOrder = (id: number) => Promise<OrderView>;
/** The text shown for a status value, in the language in effect when it is called. */
export type StatusLabel = (status: string) => string;

const en = { title: 'Order history', empty: "You don't have any orders yet", order: 'Order #' };

export const orderHistoryTexts: TextTable<typeof en> = {
  en,
  ru: { title: 'История заказов', empty: 'У вас пока нет заказов', order: 'Заказ #' },
  kk: { title: 'Тапсырыстар тарихы', empty: 'Сізде әзірге тапсырыс жоқ', order: 'Тапсырыс #' },
};

export interface OrderHistoryDeps {
  loadOrders: LoadOrders;
  host: Host;
  /** The detail page of one order. */
  detail: (orderId: number) => ViewBuilder<unknown>;
}

export type OrderHistoryBody = 'loading' | 'error' | 'empty' | 'list';

export class _OrderHistoryScreenState extends ScreenState {
  _orders: readonly OrderView[] | null = null;
  _error: string | null = null;

  constructor(private readonly deps: OrderHistoryDeps) {
    super();
  }

  start(): void {
    void this._load();
  }

  /** A failed reload keeps the list on screen; the error shows only while there is none. */
  async _load(): Promise<void> {
    try {
      const orders = await this.deps.loadOrders();
      if (!this.mounted) return;
      this.setState(() => {
        this._orders = orders;
        this._error = null;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(e);
      });
    }
  }

  get body(): OrderHistoryBody {
    if (this._orders === null) return this._error === null ? 'loading' : 'error';
    return this._orders.length === 0 ? 'empty' : 'list';
  }

  _open(order: OrderView): void {
    void this.deps.host.push(this.deps.detail(order.id));
  }
}
