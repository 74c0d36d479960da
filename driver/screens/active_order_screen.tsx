/*
 * Draws one accepted order from a state object that does the polling, the status changes and the
 * photo and rating prompts; the page reads that object's values while rendering and passes taps
 * back to it. Device services, dialogs and texts are handed to the state as small functions, so it
 * needs no React of its own. The timeline and the address and estimate lines are plain functions
 * of their props and keep nothing themselves. Texts pass through refs because the state's
 * operations can outlast the render that created them.
 */
import { IonIcon } from '@ionic/react';
import { IonContent, IonPage } from '@core/ui/ion_root';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@core/ui/ion_parts';
import { _Spin } from '@core/ui/phone_login';
import { arrowBack, cloudUploadOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { textsFor, type AppLocalizations } from '@core/l10n/app_localizations';
import { useL10n } from '@core/l10n/l10n_react';
import type { DeviceLocation } from '@core/location_service';
import { OrvelMap } from '@core/map/map_provider';
import { DRIVER_STAGES } from '@core/models';
import type { Close } from '@core/platform/host';
import { hostView, useHost } from '@core/platform/host_ionic';
import { handOffTexts } from '@core/navigation_handoff';
import type { ImageSource } from '@core/platform/image_picker';
import { useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import { useServices } from '../services';
import { themeColor } from '@core/theme';
import { PhotoSourceSheet } from '@core/ui/photo_source_sheet';
import { showRatingSheet } from '@core/ui/rating_sheet';
import { Icon } from '@core/widgets/app_bar';
import {
  _ActiveOrderScreenState,
  amountText,
  type ActiveOrderViews,
  type OwnPosition,
} from './active_order_screen_state';
import { activeOrderTexts, type ActiveOrderTexts } from './active_order_texts';
import { NavigatorButton } from './navigator_button';
import './active_order_screen.css';

/**
 * Turns the device's location service into the two calls the state needs. A failed reading becomes
 * null and errors of the feed are dropped, so a driver without a position still gets a working
 * page, just without the truck on its map.
 */
function ownPosition(location: DeviceLocation): OwnPosition {
  return {
    current: () => location.current().catch(() => null),
    stream: (onPosition) =>
      location.stream().listen((p) => onPosition(p.lat, p.lng), { onError: () => undefined }),
  };
}

/**
 * Builds the prompts the state opens. The texts come as a function and are read when the dialog is
 * drawn, so a dialog opened after a language change is in the new language.
 */
function photoViews(texts: () => ActiveOrderTexts): ActiveOrderViews {
  return {
    photoDialog: () => (close) => hostView(<_PhotoDialog t={texts()} close={close} />),
    photoSource: () => (close) =>
      hostView(<PhotoSourceSheet onChoose={(source: ImageSource) => close(source)} />),
  };
}

/** One accepted order carried to its end. `close` closes this page alone. */
export function ActiveOrderScreen({ orderId, close }: { orderId: number; close: () => void }) {
  const session = useSessionOnce();
  const host = useHost();
  const services = useServices();
  const l10n = useL10n();
  const t = textsFor(activeOrderTexts, l10n);
  // Operations read the texts when they run; the refs follow the language in effect.
  const textsRef = useRef<ActiveOrderTexts>(t);
  const l10nRef = useRef(l10n);
  // Writing the refs here and not while rendering keeps texts of a render React throws away out of
  // them. A layout effect runs before the browser paints, so a tap on the newly drawn page already
  // finds the new texts.
  useLayoutEffect(() => {
    textsRef.current = t;
    l10nRef.current = l10n;
  }, [t, l10n]);
  // The session, host, close and services are those of the render that runs this factory. Texts
  // are the exception: they go through the refs, and passing t or l10n directly would freeze the
  // language.
  const state = useScreenState(
    () =>
      new _ActiveOrderScreenState({
        orderId,
        session,
        host,
        close,
        picker: services.imagePicker,
        position: ownPosition(services.location),
        texts: () => textsRef.current,
        views: photoViews(() => textsRef.current),
        showRatingSheet: (request) => showRatingSheet(host, request, services.keyboard),
        extras: {
          maps: services.maps,
          wakeLock: services.wakeLock,
          handOffFailed: () => textsFor(handOffTexts, l10nRef.current).failed,
        },
      }),
    (s) => s.start(),
  );
  // Reads "ACCEPTED" while there is no order yet, and runs ahead of the backend while a step waits
  // to be sent. The headline and timeline can therefore be drawn at once, whereas the summary and
  // cash lines below wait for the order itself.
  const status = state.status;
  const order = state._order;
  // Null where the driver has nothing to do, such as a cancelled order or a status the app does
  // not know; the panel then ends with the status text instead of a button.
  const action = state.nextAction;
  const address = state.pickupAddress;
  const eta = state.etaToPickupSeconds;
  return (
    <IonPage data-testid="active-order">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t.back} onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.orderPrefix + String(orderId)}</IonTitle>
        </IonToolbar>
        <div className="ao-timeline-bar">
          <_StatusTimeline status={status} l10n={l10n} pending={state.pendingStages} t={t} />
        </div>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="ao-column">
          <div className="ao-map">
            <OrvelMap config={state.mapConfig} />
          </div>
          <div className="ao-panel">
            <div className="ao-headline-row">
              <div className="ao-headline" data-testid="order-headline">
                {l10n.driverStatus(status)}
              </div>
              {state.canNavigate && <NavigatorButton onTap={() => void state._openNavigator()} />}
            </div>
            {address !== null && (
              <_AddressLine
                address={address}
                expanded={state._addressExpanded}
                t={t}
                onTap={() => state.toggleAddress()}
              />
            )}
            {eta !== null && <_EtaLine seconds={eta} l10n={l10n} t={t} />}
            {order !== null && (
              <div className="ao-summary" data-testid="order-summary">
                {l10n.orderSummary(order.tankTonnes, amountText(order), state.cash)}
              </div>
            )}
            {order !== null && state.cash && (
              <div className="ao-cash" data-testid="order-cash">
                {t.collectPrefix + amountText(order)}
              </div>
            )}
            {state.showsPending && (
              <div className="ao-pending" data-testid="order-pending" role="status">
                <Icon icon={cloudUploadOutline} />
                <span>{t.pending}</span>
              </div>
            )}
            {state._error !== null && (
              <div className="ao-error" data-testid="order-error" role="alert">
                {state._error}
              </div>
            )}
            {action !== null ? (
              <IonButton
                expand="block"
                className="ao-action"
                data-testid="order-action"
                disabled={state._busy}
                onClick={() => void state._advanceWithPhotoIfNeeded(action)}
              >
                {state._busy ? <_Spin /> : t.actions[action]}
              </IonButton>
            ) : (
              <div className="ao-final" data-testid="order-final-status">
                {l10n.driverStatus(status)}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Where to go: two lines at most, cut with an ellipsis; a tap shows it whole, and two lines again. */
export function _AddressLine({
  address,
  expanded,
  t,
  onTap,
}: {
  address: string;
  /**
   * Kept by the screen's state; a tap reports through onTap and the new value comes back as this
   * prop.
   */
  expanded: boolean;
  t: ActiveOrderTexts;
  onTap: () => void;
}) {
  // The spoken label carries the whole address even while the visible text is cut. The hint about
  // showing it whole is dropped once it is shown.
  return (
    <button
      type="button"
      className="ao-address"
      data-testid="order-address"
      aria-label={t.addressLabel + ': ' + address}
      aria-expanded={expanded}
      title={expanded ? undefined : t.showWholeAddress}
      onClick={onTap}
    >
      <Icon icon={locationOutline} />
      <span className={expanded ? 'ao-address-text is-whole' : 'ao-address-text'}>{address}</span>
    </button>
  );
}

/** The backend's live estimate to the pickup point: "~12 min to the client". */
export function _EtaLine({
  seconds,
  l10n,
  t,
}: {
  seconds: number;
  l10n: AppLocalizations;
  t: ActiveOrderTexts;
}) {
  // The explicit space is needed because JSX drops the line break between the two spans, which
  // would join the value and its label into one word.
  return (
    <div className="ao-eta" data-testid="order-eta">
      <Icon icon={timeOutline} />
      <span className="ao-eta-value">{l10n.eta(seconds)}</span>{' '}
      <span className="ao-eta-label">{t.etaToClient}</span>
    </div>
  );
}

/**
 * Answers true to go on to the choice of source and false for cancel. A dialog dismissed without a
 * button gives undefined, which the state treats like a cancel.
 */
function _PhotoDialog({ t, close }: { t: ActiveOrderTexts; close: Close<boolean> }) {
  return (
    <div className="ao-dialog" data-testid="photo-dialog" role="dialog" aria-label={t.photoTitle}>
      <h2 className="ao-dialog-title">{t.photoTitle}</h2>
      <p className="ao-dialog-text">{t.photoText}</p>
      <div className="ao-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {t.cancel}
        </IonButton>
        <IonButton onClick={() => close(true)}>{t.uploadPhoto}</IonButton>
      </div>
    </div>
  );
}

const TURQUOISE = themeColor('turquoise');
const LIGHT_GREY = themeColor('stepPending');

/**
 * Five steps joined by bars, the current one enlarged and ringed; a closed order shows its status
 * in red. A step the backend does not have yet is done with a dashed ring.
 */
export function _StatusTimeline({
  status,
  l10n,
  pending = new Set<string>(),
  t,
}: {
  /**
   * Any string the backend sends, so it may be missing from DRIVER_STAGES.
   */
  status: string;
  l10n: AppLocalizations;
  /**
   * Stages the driver has tapped that are still waiting to be sent, under the same names as in
   * DRIVER_STAGES.
   */
  pending?: ReadonlySet<string>;
  t?: ActiveOrderTexts;
}) {
  // These two have no place among the steps. Without this branch they would not be found below and
  // would be drawn as an order at its first step.
  if (status === 'CANCELLED' || status === 'EXPIRED') {
    return (
      <div className="ao-timeline-end" data-testid="status-timeline" style={{ color: themeColor('red') }}>
        {l10n.driverStatus(status)}
      </div>
    );
  }
  const found = (DRIVER_STAGES as readonly string[]).indexOf(status);
  // COMPLETED counts as the last of the five steps, and an unknown status as the first. With
  // current = 2 the dots 0 to 2 are done, the bars leading to steps 1 and 2 are turquoise and
  // those to 3 and 4 grey. A bar belongs to the step on its right, so step 0 has none.
  const current = status === 'COMPLETED' ? 4 : found < 0 ? 0 : found;
  return (
    <div className="ao-timeline" data-testid="status-timeline">
      {DRIVER_STAGES.map((step, i) => (
        <div key={step} className={i > 0 ? 'ao-step ao-step-grow' : 'ao-step'}>
          {i > 0 && (
            <div
              className="ao-bar"
              data-testid="step-bar"
              style={{ background: i <= current ? TURQUOISE : LIGHT_GREY }}
            />
          )}
          <_StepDot
            done={i <= current}
            current={i === current}
            pending={pending.has(step)}
            label={l10n.driverStatusShort(step)}
            pendingLabel={t?.stagePending}
          />
        </div>
      ))}
    </div>
  );
}

export function _StepDot({
  done,
  current,
  label,
  pending = false,
  pendingLabel,
}: {
  done: boolean;
  /**
   * The current step is passed as done too, so this adds the larger size, the ring and the bold
   * label to the done colours.
   */
  current: boolean;
  label: string;
  pending?: boolean;
  pendingLabel?: string;
}) {
  const size = current ? 14 : 10;
  // Pending is tested before current: a step that is both gets the dashed ring, and its larger
  // size still marks it as the current one.
  const ring = pending
    ? `2px dashed ${themeColor('deepTeal')}`
    : current
      ? `2px solid ${themeColor('deepTeal')}`
      : 'none';
  return (
    <div
      className="ao-dot-column"
      data-testid="step-dot"
      data-done={done}
      data-current={current}
      data-pending={pending}
      aria-label={pending && pendingLabel !== undefined ? label + ', ' + pendingLabel : undefined}
    >
      <div className="ao-dot-slot">
        <div
          className="ao-dot"
          style={{
            width: size,
            height: size,
            background: done ? TURQUOISE : themeColor('grey400'),
            border: ring,
          }}
        />
      </div>
      <div
        className="ao-dot-label"
        style={{
          fontWeight: current ? 700 : 400,
          color: done ? themeColor('navy') : themeColor('stepLabelPending'),
        }}
      >
        {label}
      </div>
    </div>
  );
}
