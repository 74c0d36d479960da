/*
 * Draws the dashboard's offer card, active-order card and offer bubble as React views without
 * business state. Each view turns its offer or order into display lines with offerCardLines or
 * orderCardLines and the current localization, then hands those lines to small shared pieces for
 * tonnage, price, address and payment. Taps leave through callbacks from the parent, so accepting,
 * opening and dismissing happen outside. The one piece of state kept here is whether an address is
 * unfolded.
 */
import { FilledButton, TextButton } from '@core/widgets/controls';
import { Icon } from '@core/widgets/app_bar';
import {
  cardOutline,
  cashOutline,
  locationOutline,
  navigateOutline,
  notificationsOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { textsFor } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import type { Offer, OrderView } from '@core/models';
import {
  bubbleSubtitle,
  dashboardTexts,
  offerCardLines,
  orderCardLines,
  paymentLabel,
  type CardLines,
} from './dashboard_texts';
import { truckOutline } from './truck_icon';
import './dashboard_screen.css';

/**
 * Returns both the l10n object, which the line builders take, and the texts resolved from it, so a
 * card's lines and labels come from the same language. It calls a hook, so components must call it
 * unconditionally at their top.
 */
function useTexts() {
  const l10n = useL10n();
  return { l10n, t: textsFor(dashboardTexts, l10n) };
}

/**
 * Takes lines that are already formatted, so the offer card and the order card can share it
 * although their data differ.
 */
function TonnageAndPrice({ lines }: { lines: CardLines }) {
  return (
    <div className="dash-card-row dash-card-spread">
      <span className="dash-tonnage-chip">
        <Icon icon={truckOutline} />
        <span>{lines.tonnage}</span>
      </span>
      <span className="dash-price" data-testid="price">
        {lines.price}
      </span>
    </div>
  );
}

/** Two lines, cut with an ellipsis; a tap shows it whole (and two again). In the sheet it is whole. */
function AddressRow({ address, full = false }: { address: string; full?: boolean }) {
  const { t } = useTexts();
  // The state belongs to one row: cards unfold independently, and a row that is mounted anew
  // starts folded.
  const [expanded, setExpanded] = useState(false);
  // With full set the row is a plain span with no button, so nothing can toggle the state. Without
  // it, whole equals expanded and drives the class, the tooltip and aria-expanded together.
  const whole = full || expanded;
  return (
    <div className="dash-card-row dash-address" data-testid="address">
      <Icon icon={locationOutline} />
      {full ? (
        <span className="dash-address-text is-whole">{address}</span>
      ) : (
        <button
          type="button"
          className="dash-address-button"
          aria-expanded={whole}
          title={whole ? undefined : t.showFullAddress}
          onClick={() => setExpanded((v) => !v)}
        >
          <span className={whole ? 'dash-address-text is-whole' : 'dash-address-text'}>{address}</span>
        </button>
      )}
    </div>
  );
}

/**
 * The one flag picks both icon and label, so the two cannot disagree.
 */
function PaymentChipView({ cash }: { cash: boolean }) {
  const { t } = useTexts();
  return (
    <span className="dash-payment-chip" data-testid="payment">
      <Icon icon={cash ? cashOutline : cardOutline} />
      <span>{paymentLabel(cash, t)}</span>
    </span>
  );
}

function CardAction({
  label,
  onTap,
  disabled = false,
}: {
  label: string;
  onTap: () => void;
  /**
   * Passed on to the button as it is; the caller has to show the reason, as the offer card does in
   * a row below.
   */
  disabled?: boolean;
}) {
  return (
    <FilledButton className="dash-card-action" onClick={onTap} disabled={disabled}>
      {label}
    </FilledButton>
  );
}

/**
 * Rows with null lines are left out instead of drawn empty. The ETA sits inside the distance row,
 * so an offer with an ETA but a null distance shows neither.
 */
function OfferCardView({
  offer,
  onAccept,
  fullAddress = false,
  acceptBlocked = false,
}: {
  offer: Offer;
  onAccept: () => void;
  /** The sheet has room for the whole address. */
  fullAddress?: boolean;
  /** The backend is out of reach: Accept is disabled and the card says why. */
  acceptBlocked?: boolean;
}) {
  const { l10n, t } = useTexts();
  const lines = offerCardLines(offer, l10n);
  return (
    <article className="dash-card" data-testid="offer-card">
      <TonnageAndPrice lines={lines} />
      {lines.distance !== null && (
        <div className="dash-card-row dash-distance">
          <Icon icon={navigateOutline} />
          <span className="dash-semibold" data-testid="distance">
            {lines.distance}
          </span>
          {lines.eta !== null && (
            <span className="dash-eta" data-testid="eta">
              <Icon icon={timeOutline} />
              <span>{lines.eta}</span>
            </span>
          )}
        </div>
      )}
      {lines.address !== null && <AddressRow address={lines.address} full={fullAddress} />}
      <div className="dash-card-row dash-card-spread dash-card-footer">
        <PaymentChipView cash={lines.cash} />
        <CardAction label={t.accept} onTap={onAccept} disabled={acceptBlocked} />
      </div>
      {acceptBlocked && (
        <div className="dash-card-row dash-accept-blocked" data-testid="accept-needs-connection">
          {t.acceptNeedsConnection}
        </div>
      )}
    </article>
  );
}

/**
 * Unlike the offer card it has no distance row and no blocked state, and its address can be folded
 * because full is not passed.
 */
function ActiveOrderCardView({ order, onOpen }: { order: OrderView; onOpen: () => void }) {
  const { l10n, t } = useTexts();
  const lines = orderCardLines(order, l10n);
  return (
    <article className="dash-card" data-testid="order-card">
      <TonnageAndPrice lines={lines} />
      {lines.address !== null && <AddressRow address={lines.address} />}
      <div className="dash-card-row dash-card-spread dash-card-footer">
        <PaymentChipView cash={lines.cash} />
        <CardAction label={t.open} onTap={onOpen} />
      </div>
    </article>
  );
}

/** Pinned under the status area; only the panel takes touches, the page beneath stays usable. */
function OfferBubbleView({
  offer,
  onView,
  onDismiss,
}: {
  offer: Offer;
  /**
   * Neither callback hides the bubble by itself; it stays on screen until the parent stops
   * rendering it.
   */
  onView: () => void;
  onDismiss: () => void;
}) {
  const { l10n, t } = useTexts();
  // Uses the same line builder as the offer card, so tonnage and price read the same in the bubble
  // and in the list.
  const lines = offerCardLines(offer, l10n);
  return (
    <div className="dash-bubble-anchor">
      <section className="dash-bubble" role="alert" data-testid="offer-bubble">
        <div className="dash-bubble-head">
          <Icon className="dash-bubble-bell" icon={notificationsOutline} />
          <div>
            <div className="dash-bubble-title">{t.newOrderNearby}</div>
            <div className="dash-bubble-subtitle">{bubbleSubtitle(lines.tonnage, lines.price)}</div>
          </div>
        </div>
        <div className="dash-bubble-actions">
          <TextButton className="dash-bubble-dismiss" onClick={onDismiss}>
            {t.dismiss}
          </TextButton>
          <FilledButton className="dash-bubble-view" onClick={onView}>
            {t.view}
          </FilledButton>
        </div>
      </section>
    </div>
  );
}

// The names the dashboard uses; the hook rules want components to start with a capital.
export {
  PaymentChipView as _PaymentChip,
  OfferCardView as _OfferCard,
  ActiveOrderCardView as _ActiveOrderCard,
  OfferBubbleView as _OfferBubble,
};
