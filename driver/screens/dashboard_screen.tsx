/*
 * Draws the driver's dashboard and joins its state object to the app's services. `DashboardScreen`
 * gathers session, host, services and language, hands them to `_DashboardScreenState`, then
 * renders from that object's fields and sends taps back as calls on it. Pages, bubble, sheet and
 * dialogs reach the state as functions in `views`; device positions and other services reach it
 * through the adapters `devicePositions` and `extrasFor`. Texts and token are passed as functions,
 * because the state outlives the render that built it while those values may change. Rows are
 * memoised by record value, since polling replaces the objects.
 */
import { IonPage } from '@core/ui/ion_root';
import { OutlinedButton, Switch } from '@core/widgets/controls';
import { AppBar, Icon, IconButton, PageBody } from '@core/widgets/app_bar';
import { idCardOutline, menu, walletOutline, warningOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { OfferAnnouncer } from '@core/offer_announcer';
import { textsFor, type AppLocalizations } from '@core/l10n/app_localizations';
import type { DeviceLocation } from '@core/location_service';
import { LocationOffError } from '@core/platform/geolocation';
import { useL10n } from '@core/l10n/l10n_react';
import { sameRecords, type Offer, type OrderView } from '@core/models';
import { hostView, useHost } from '@core/platform/host_ionic';
import { whenIdle } from '@core/platform/idle';
import type { BackendReachability } from '@core/backend_reach';
import { useBackendReach, useUnreachable } from '@core/backend_reach_react';
import { useSession, useSessionOnce } from '@core/session_react';
import { useScreenState } from '@core/state/use_screen_state';
import type { OrderOutbox } from '@core/outbox';
import { useOutbox } from '../outbox_access';
import { useServices, type AppServices } from '../services';
import { takeEarly } from '../startup_orders';
import { _ActiveOrderCard, _OfferBubble, _OfferCard } from './dashboard_cards';
import { ConfirmOfflineDialog } from './dashboard_dialogs';
import { lazyPage, preloadPages } from './pages_lazy';
import {
  _DashboardScreenState,
  type DashboardExtras,
  type DashboardViews,
  type PositionFeed,
  type PositionSubscription,
} from './dashboard_screen_state';
import { dashboardTexts, onlinePanelText, type DashboardTexts } from './dashboard_texts';
import './dashboard_screen.css';

/**
 * Counted from the mount effect. A dashboard left within this second preloads nothing, because the
 * effect's cleanup cancels the timer.
 */
const PRELOAD_PAGES_AFTER_MS = 1000;

/**
 * Made once at module level so that each page keeps one component identity. Created during a
 * render, it would be a new type each time and React would remount the page, losing its state.
 */
const ActiveOrderScreen = lazyPage('ActiveOrderScreen');
const DiagnosticsScreen = lazyPage('DiagnosticsScreen');
const DriverEarningsScreen = lazyPage('DriverEarningsScreen');
const OnboardingScreen = lazyPage('OnboardingScreen');
const DriverProfileScreen = lazyPage('DriverProfileScreen');

/**
 * Pages and the dialog are built in two steps: the first call takes the data, the second takes
 * `close` from whoever opens the view. The bubble and the sheet have no closer of their own and
 * report through the callbacks they are given.
 */
const views: DashboardViews = {
  // The wrapper calls `close` with no argument, so anything the page passes, such as a click
  // event, is not mistaken for a result.
  activeOrder: (orderId) => (close) =>
    hostView(<ActiveOrderScreen orderId={orderId} close={() => close()} />),
  earnings: () => (close) => hostView(<DriverEarningsScreen onClose={() => close()} />),
  verification: () => (close) => hostView(<OnboardingScreen onClose={() => close()} />),
  profile: (signOut) => (close) =>
    hostView(<DriverProfileScreen signOut={signOut} onClose={() => close()} />),
  offerBubble: (offer, onView, onDismiss) =>
    hostView(<_OfferBubble offer={offer} onView={onView} onDismiss={onDismiss} />),
  offerSheet: (offer, onAccept) =>
    hostView(
      <div className="dash-sheet-body">
        <SheetOfferCard offer={offer} onAccept={onAccept} />
      </div>,
    ),
  // Unlike the pages, this one hands its argument on: `sure` is the answer the opener waits for.
  confirmOffline: () => (close) => hostView(<ConfirmOfflineDialog onAnswer={(sure) => close(sure)} />),
  diagnostics: () => (close) => hostView(<DiagnosticsScreen onClose={() => close()} />),
};

/**
 * `texts`, `l10n` and `token` are getters, so each use sees the value of that moment. `reach` and
 * `outbox` are fixed when the state is built, and `outbox` may be null.
 */
function extrasFor(
  services: AppServices,
  texts: () => DashboardTexts,
  l10n: () => AppLocalizations,
  reach: BackendReachability,
  outbox: OrderOutbox | null,
  token: () => string | null,
): DashboardExtras {
  const { appState, location } = services;
  return {
    announcer: new OfferAnnouncer({
      alert: services.newOfferAlert,
      notifications: services.offerNotifications,
      appState,
      prefs: services.prefs,
      l10n,
      texts,
    }),
    connectivity: services.connectivity,
    reach,
    outbox,
    // Called through `appState` so that the method keeps its receiver. The result of the
    // registration is returned too, which leaves the caller able to use it.
    foreground: (listener) => appState.onForeground(listener),
    locationGranted: (listener) => location.onAccessGranted(listener),
    diagnostics: services.diagnostics,
    appSettings: services.appSettings,
    // The token is read when the state asks for the early orders, not when the extras are put
    // together.
    firstActiveOrders: () => takeEarly(token()),
    idle: () => whenIdle(),
  };
}

/**
 * Stands in for a feed that did not start, so that the caller can cancel without first checking
 * whether there is anything to cancel.
 */
const noSubscription: PositionSubscription = { cancel: () => undefined };

/**
 * The device's positions, kept flowing with the screen off under the online notification (in
 * the language in effect when streaming starts); a feed that cannot start sends nothing rather
 * than failing the switch. Its errors and its end only feed the dashboard's warnings.
 */
function devicePositions(location: DeviceLocation, texts: () => DashboardTexts): PositionFeed {
  return (onPosition, events) => {
    // Covers what is thrown while subscribing. A failure after that arrives through `onError`
    // instead.
    try {
      const background = { title: texts().backgroundNotice, text: '' };
      return location.stream({ background }).listen((p) => onPosition(p.lat, p.lng), {
        // The two kinds are those of `DashboardHealth.feedError`: there 'locationOff' raises a
        // warning of its own, while 'other' only restarts the count towards the 30 s one.
        onError: (e) => events?.onError(e instanceof LocationOffError ? 'locationOff' : 'other'),
        onDone: () => events?.onDone(),
      });
    } catch {
      return noSubscription;
    }
  };
}

export function DashboardScreen() {
  const session = useSession();
  // This is the session the state holds on to; the render below reads `session`.
  const sessionOnce = useSessionOnce();
  const host = useHost();
  const services = useServices();
  const reach = useBackendReach();
  const outbox = useOutbox();
  const l10n = useL10n();
  const t = textsFor(dashboardTexts, l10n);
  // Operations note the language at their start; the refs follow the language in effect.
  const textsRef = useRef<DashboardTexts>(t);
  const l10nRef = useRef<AppLocalizations>(l10n);
  // A layout effect runs before the browser paints, so a tap on freshly translated text already
  // finds the refs in the same language. A plain effect could leave a moment in which an operation
  // still notes the old one.
  useLayoutEffect(() => {
    textsRef.current = t;
    l10nRef.current = l10n;
  }, [t, l10n]);
  // The first callback builds the state, the second starts it. The factory must go through the
  // refs: closing over `t` or `l10n` directly would tie the state to the language of the render
  // that built it.
  const state = useScreenState(
    () =>
      new _DashboardScreenState({
        session: sessionOnce,
        host,
        createLive: services.createLive,
        positions: devicePositions(services.location, () => textsRef.current),
        texts: () => textsRef.current,
        views,
        extras: extrasFor(
          services,
          () => textsRef.current,
          () => l10nRef.current,
          reach,
          outbox,
          () => sessionOnce.token,
        ),
      }),
    (s) => s.start(),
  );
  useEffect(() => {
    // The pages it opens are fetched once the dashboard is up, before any is asked for.
    const id = setTimeout(preloadPages, PRELOAD_PAGES_AFTER_MS);
    return () => clearTimeout(id);
  }, []);
  // May be null. The not-verified note appears only for a known user who is not a driver, so it
  // does not flash up while there is no user.
  const user = session.user;
  // `_pending` is compared with null on purpose: false is a real value, a switch-off still owed to
  // the backend, and it must disable the switch just as true does. The switch shows `_online`,
  // while the hint under an empty offer list follows `_wantsOnline`.
  return (
    <IonPage data-testid="dashboard">
      <AppBar title={t.title} titleClassName="dash-title">
        <IconButton
          icon={walletOutline}
          label={t.myEarnings}
          title={t.myEarnings}
          onClick={() => state._openEarnings()}
        />
        <IconButton
          icon={idCardOutline}
          label={t.documentVerification}
          title={t.documentVerification}
          onClick={() => void state._openVerification()}
        />
        <IconButton icon={menu} label={t.profile} onClick={() => state._openProfile()} />
      </AppBar>
      <PageBody>
        <div className="dash-column">
          <div className={state._online ? 'dash-online-panel is-online' : 'dash-online-panel'}>
            {/* The whole panel is the switch: its text is the label, so a tap anywhere toggles. It
                shows only what the backend has confirmed. */}
            <Switch
              className="dash-online-toggle"
              testId="online-switch"
              checked={state._online}
              disabled={state._busy || state._pending !== null}
              onChange={(on) => void state._onSwitch(on)}
            >
              <span className="dash-online-text" data-testid="online-text">
                {onlinePanelText(t, state)}
              </span>
            </Switch>
          </div>
          {state._warnings.map((w) => (
            <div key={w} className="dash-warning" role="status" data-testid={'warning-' + w}>
              <Icon icon={warningOutline} className="dash-warning-icon" />
              <span className="dash-warning-text">{t.warning(w)}</span>
              <OutlinedButton className="dash-warning-action" onClick={() => state._openWarning(w)}>
                {w === 'locationRefused' && state.canOpenSettings ? t.openSettings : t.details}
              </OutlinedButton>
            </div>
          ))}
          {user !== null && !user.isDriver && <p className="dash-note">{t.notVerified}</p>}
          {state._error !== null && (
            <p className="dash-error" data-testid="dashboard-error">
              {state._error}
            </p>
          )}
          {state._activeOrders.length > 0 && (
            <Heading text={t.yourOrders} count={state._activeOrders.length} testId="your-orders" />
          )}
          {state._activeOrders.length > 0 && (
            <div className="dash-orders">
              {state._activeOrders.map((o) => (
                <OrderRow key={o.id} order={o} state={state} />
              ))}
            </div>
          )}
          {state._online && state._offers.length > 0 && (
            <Heading text={t.availableOrders} count={state._offers.length} testId="available-orders" />
          )}
          <div className="dash-rest">
            {state._offers.length === 0 ? (
              <div className="dash-hint" data-testid="dashboard-hint">
                {state._wantsOnline ? t.waitingForOrders : t.goOnlineHint}
              </div>
            ) : (
              <div className="dash-offer-list">
                {state._offers.map((o, i) => (
                  <OfferRow
                    key={o.id}
                    offer={o}
                    index={i}
                    state={state}
                    acceptBlocked={state._acceptBlocked}
                  />
                ))}
              </div>
            )}
          </div>
        </div>
      </PageBody>
    </IonPage>
  );
}

// Every poll reads its records anew: a card is drawn again only when its record's values change.
const OfferRow = memo(
  function OfferRow({
    offer,
    index,
    state,
    acceptBlocked,
  }: {
    offer: Offer;
    /**
     * Goes to `_acceptAt`, so the memo has to compare it. When offers 4 and 5 shrink to 5 alone,
     * the row of 5 moves from index 1 to 0; without a redraw its button would still send 1.
     */
    index: number;
    state: _DashboardScreenState;
    /**
     * Passed as a value because the state object stays the same while its fields change: comparing
     * `state` alone would not notice that accepting became blocked.
     */
    acceptBlocked: boolean;
  }) {
    return (
      <_OfferCard offer={offer} onAccept={() => void state._acceptAt(index)} acceptBlocked={acceptBlocked} />
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.state === b.state &&
    a.acceptBlocked === b.acceptBlocked &&
    sameRecords([a.offer], [b.offer]),
);

/** The bubble's sheet follows the backend's reach itself: it is built once, when it opens. */
function SheetOfferCard({ offer, onAccept }: { offer: Offer; onAccept: () => void }) {
  // The hook is called here and not in the `offerSheet` entry, since hooks work only while a
  // component renders.
  return <_OfferCard offer={offer} onAccept={onAccept} fullAddress acceptBlocked={useUnreachable()} />;
}

/**
 * The handler passes the record itself, so no index needs comparing as in `OfferRow`. After a
 * skipped redraw it still holds the earlier object, whose values are equal.
 */
const OrderRow = memo(
  function OrderRow({ order, state }: { order: OrderView; state: _DashboardScreenState }) {
    return <_ActiveOrderCard order={order} onOpen={() => void state._openActiveOrder(order)} />;
  },
  (a, b) => a.state === b.state && sameRecords([a.order], [b.order]),
);

/**
 * Draws whatever count it gets, zero included; the callers leave it out when their list is empty.
 */
function Heading({ text, count, testId }: { text: string; count: number; testId: string }) {
  return (
    <div className="dash-heading" data-testid={testId}>
      <span className="dash-heading-text">{text}</span>
      <span className="dash-count-pill">{count}</span>
    </div>
  );
}
