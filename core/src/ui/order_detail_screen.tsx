/*
 * Shows one order: status, date, tonnage, price, payment and address, with a button that opens
 * support for it. The loading, the error and the navigation live in _OrderDetailScreenState; the
 * component creates it with the host and a builder for the support page, starts it, and draws
 * whichever body it reports. Texts are worked out from the current localization on each render, so
 * the state holds only the order and the error.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from './ion_parts';
import {
  carOutline,
  cardOutline,
  cashOutline,
  flagOutline,
  locationOutline,
  walletOutline,
} from 'ionicons/icons';
import { textsFor } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import { CASH } from '../models';
import { hostView, useHost } from '../platform/host_ionic';
import { useScreenState } from '../state/use_screen_state';
import { themeColor } from '../theme';
import {
  _addressLine,
  _dateLine,
  _OrderDetailScreenState,
  _tonnage,
  orderDetailTexts,
} from './order_detail_screen_state';
import type { LoadOrder, StatusLabel } from './order_history_screen_state';
import { CentredProgress, CentredText, ScreenPage } from './screen_page';
import { SupportChatScreen } from './support_chat_screen';
import './order_detail_screen.css';

export interface OrderDetailScreenProps {
  orderId: number;
  loadOrder: LoadOrder;
  statusLabel: StatusLabel;
  onClose: () => void;
}

export function OrderDetailScreen({ orderId, loadOrder, statusLabel, onClose }: OrderDetailScreenProps) {
  const l10n = useL10n();
  const t = textsFor(orderDetailTexts, l10n);
  const host = useHost();
  // The first function builds the state and the second starts its load, so building it has no side
  // effect of its own.
  const state = useScreenState(
    () =>
      new _OrderDetailScreenState({
        orderId,
        loadOrder,
        host,
        // Called in two steps: the state supplies the order id, and the host later supplies
        // `close`, which the support page gets as its onClose.
        support: (id) => (close) => hostView(<SupportChatScreen orderId={id} onClose={() => close()} />),
      }),
    (s) => s.start(),
  );
  const order = state._order;
  // Null while there is no order, but also for a loaded order with no usable date; the date
  // paragraph is then left out instead of being drawn empty.
  const date = order !== null ? _dateLine(order, l10n) : null;
  const address = order !== null ? _addressLine(order) : null;
  // An exact match with CASH. Any other value picks the card icon and word; a null order gives
  // false too, but then no payment row is drawn.
  const cash = order?.paymentMethod === CASH;
  // One of the three blocks below shows at a time: body is 'order' exactly when the order is not
  // null, and the other two values mean there is none.
  return (
    <ScreenPage title={t.order + String(orderId)} onClose={onClose} testId="order-detail">
      {state.body === 'loading' && <CentredProgress />}
      {state.body === 'error' && (
        <CentredText text={state._error ?? ''} color={themeColor('red')} testId="detail-error" />
      )}
      {order !== null && (
        <div className="orvel-detail">
          <h2 className="orvel-detail-status">{statusLabel(order.status)}</h2>
          {date !== null && (
            <p
              className="orvel-detail-date"
              data-testid="detail-date"
              style={{ color: themeColor('grey600') }}
            >
              {date}
            </p>
          )}
          <div className="orvel-detail-lines">
            <_Row icon={carOutline} text={_tonnage(order.tankTonnes, l10n)} testId="detail-tonnage" />
            <_Row
              icon={walletOutline}
              text={l10n.money(order.priceAmount) + ' ' + order.currency}
              testId="detail-price"
            />
            <_Row
              icon={cash ? cashOutline : cardOutline}
              text={cash ? t.cash : t.card}
              testId="detail-payment"
            />
            {address !== null && <_Row icon={locationOutline} text={address} testId="detail-address" />}
          </div>
          <IonButton
            fill="outline"
            expand="block"
            className="orvel-detail-appeal"
            onClick={() => state._appeal()}
          >
            <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
            {t.appeal}
          </IonButton>
        </div>
      )}
    </ScreenPage>
  );
}

/** One line of the detail: a deep-teal icon at the top, then the text, which wraps. */
function _Row({ icon, text, testId }: { icon: string; text: string; testId: string }) {
  // The icon is hidden from screen readers, so the text has to carry the whole meaning of the row.
  // The test id sits on the row, not on the text.
  return (
    <div className="orvel-detail-row" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: themeColor('deepTeal') }} />
      <span>{text}</span>
    </div>
  );
}
