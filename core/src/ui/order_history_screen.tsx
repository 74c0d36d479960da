/*
 * Lists the driver's orders and opens the detail page of the one tapped. _OrderHistoryScreenState
 * loads the list and reports which body to draw; the component supplies it with the host and a
 * builder for the detail page. Each row gets its summary ready-made from _rowSummary, and a pull
 * on the list runs the same load again.
 */
import { IonIcon } from '@ionic/react';
import { IonRippleEffect } from './ion_parts';
import { chevronForward } from 'ionicons/icons';
import { textsFor, type AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import { CASH, type OrderView } from '../models';
import { hostView, useHost } from '../platform/host_ionic';
import { useScreenState } from '../state/use_screen_state';
import { themeColor } from '../theme';
import { OrderDetailScreen } from './order_detail_screen';
import {
  _OrderHistoryScreenState,
  orderHistoryTexts,
  type LoadOrder,
  type LoadOrders,
  type StatusLabel,
} from './order_history_screen_state';
import { PullToRefresh } from './pull_to_refresh';
import { CentredProgress, CentredText, ScreenPage } from './screen_page';
import './order_history_screen.css';

export interface OrderHistoryScreenProps {
  loadOrders: LoadOrders;
  /**
   * Not called by this screen itself; it is handed on to the detail page.
   */
  loadOrder: LoadOrder;
  statusLabel: StatusLabel;
  onClose: () => void;
}

/** The summary line of a row: short tonnage, price with the currency code, payment word. */
export function _rowSummary(order: OrderView, l10n: AppLocalizations): string {
  // The code follows whatever money() already adds, so 15000 in KZT reads "15 000 ₸ KZT".
  const price = l10n.money(order.priceAmount) + ' ' + order.currency;
  // The last argument chooses the payment word. Only an exact CASH gives the cash word; 'cash' in
  // lower case gives the card one.
  return l10n.orderSummary(order.tankTonnes, price, order.paymentMethod === CASH);
}

export function OrderHistoryScreen({ loadOrders, loadOrder, statusLabel, onClose }: OrderHistoryScreenProps) {
  const l10n = useL10n();
  const t = textsFor(orderHistoryTexts, l10n);
  const host = useHost();
  const state = useScreenState(
    () =>
      new _OrderHistoryScreenState({
        loadOrders,
        host,
        // Only the id goes to the detail page, which loads the order anew through loadOrder, so it
        // can show a newer status than the row that was tapped.
        detail: (orderId) => (close) =>
          hostView(
            <OrderDetailScreen
              orderId={orderId}
              loadOrder={loadOrder}
              statusLabel={statusLabel}
              onClose={() => close()}
            />,
          ),
      }),
    (s) => s.start(),
  );
  // Read once, so the pull-to-refresh and the content below are decided by the same value within a
  // render.
  const body = state.body;
  // onRefresh returns the promise of _load, which settles after a failed load as well, because the
  // state catches the error. The `?? []` is there for the type checker: a 'list' body already
  // means the orders are not null.
  return (
    <ScreenPage
      title={t.title}
      onClose={onClose}
      testId="order-history"
      // Only a shown list can be pulled; an empty or failed history is left and opened again.
      beforeContent={body === 'list' ? <PullToRefresh onRefresh={() => state._load()} /> : undefined}
    >
      {body === 'loading' && <CentredProgress />}
      {body === 'error' && (
        <CentredText text={state._error ?? ''} color={themeColor('red')} testId="history-error" />
      )}
      {body === 'empty' && (
        <CentredText text={t.empty} color={themeColor('grey600')} testId="history-empty" />
      )}
      {body === 'list' && (
        <div className="orvel-history-list">
          {(state._orders ?? []).map((o) => (
            <_OrderRow
              key={o.id}
              order={o}
              statusLabel={statusLabel}
              onTap={() => state._open(o)}
              prefix={t.order}
              summary={_rowSummary(o, l10n)}
            />
          ))}
        </div>
      )}
    </ScreenPage>
  );
}

/** One order: number, status, summary; a tap opens its detail. */
export function _OrderRow({
  order,
  statusLabel,
  onTap,
  prefix,
  summary,
}: {
  order: OrderView;
  /**
   * Called while the row renders, so the status text is in the language in effect at that moment.
   */
  statusLabel: StatusLabel;
  onTap: () => void;
  /**
   * Joined straight to the order id, so it has to bring its own "#".
   */
  prefix: string;
  summary: string;
}) {
  // A real button, so the row can be focused and pressed from the keyboard; type="button" keeps it
  // from submitting a form. The 'ion-activatable' class is what makes Ionic play the ripple inside
  // it.
  return (
    <button
      type="button"
      className="orvel-history-row ion-activatable"
      data-testid="history-row"
      onClick={onTap}
    >
      <span className="orvel-history-row-lines">
        <span className="orvel-history-row-number">{prefix + String(order.id)}</span>
        <span className="orvel-history-row-status" style={{ color: themeColor('grey600') }}>
          {statusLabel(order.status)}
        </span>
        <span className="orvel-history-row-summary">{summary}</span>
      </span>
      <IonIcon
        icon={chevronForward}
        aria-hidden="true"
        className="orvel-history-row-chevron"
        style={{ color: themeColor('grey400') }}
      />
      <IonRippleEffect />
    </button>
  );
}
