import { mayRetry } from '@core/api_client';
import type { BackendReachability } from '@core/backend_reach';
import type { OrderOutbox } from '@core/outbox';
import type { DriverDiagnostics, LiveStatus } from '@core/diagnostics';
import { sameRecords, type Offer, type OrderView } from '@core/models';
import type { Connectivity } from '@core/platform/connectivity';
import type { Host, ViewBuilder } from '@core/platform/host';
import { ScreenState } from '@core/state/screen_state';
import { errorText } from '@core/ui/error_text';
import { DashboardHealth } from './dashboard_health';
import type { DashboardTexts, DashboardWarning } from './dashboard_texts';
import { OfferBubble, type OfferBubbleViews } from './offer_bubble';
import type { SignOutGuard } from './profile_screen_state';

const OFFER_POLL_MS = 5000;
const ACTIVE_ORDERS_MS = 5000;
/** Stages in which the client waits for the driver, so his position matters. */
const IN_PROGRESS = new Set(['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);
/** Waits between attempts to tell the backend the mode asked for; the last one repeats. */
export const MODE_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000];
/** How long sign-out waits for the backend to take the driver offline. */
export const SIGN_OUT_OFFLINE_MS = 3000;
/** How often the user record is asked for while the driver is not verified yet. */
export const VERIFY_REFRESH_MS = 15_000;

export type { DashboardWarning };

/** The REST operations the dashboard calls. */
export interface DashboardApi {
  getOffers(): Promise<readonly Offer[]>;
  acceptOffer(id: number): Promise<void>;
  setOnline(online: boolean): Promise<void>;
  getDriverActiveOrders(): Promise<readonly OrderView[]>;
}

/** What the dashboard reads of the session, each time it needs it. */
export interface DashboardSession {
  readonly api: DashboardApi;
  readonly token: string | null;
  readonly user: { readonly isDriver: boolean } | null;
  /** Reloads the user record; never fails. */
  refreshUser(): Promise<void>;
}

export interface DashboardLive {
  sendLocation(lat: number, lng: number): void;
  dispose(): void;
  /** The channel's connection, for the warning; a channel without it is never warned about. */
  liveStatus?(): LiveStatus;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface PositionFeedEvents {
  /** An error of the feed; `locationOff` when location is switched off. */
  onError(kind: 'locationOff' | 'other'): void;
  /** The feed ended: the permission was refused. */
  onDone(): void;
}

/** Subscribes to the device's positions; errors only feed the warnings, the stream goes on. */
export type PositionFeed = (
  onPosition: (lat: number, lng: number) => void,
  events?: PositionFeedEvents,
) => PositionSubscription;

/** The views the dashboard opens, built by its view file (the bubble's and its sheet's included). */
export interface DashboardViews extends OfferBubbleViews {
  activeOrder(orderId: number): ViewBuilder<unknown>;
  earnings(): ViewBuilder<unknown>;
  verification(): ViewBuilder<unknown>;
  profile(signOut: SignOutGuard): ViewBuilder<unknown>;
  /** Asks whether to go offline with an order under way; closes with true to go offline. */
  confirmOffline(): ViewBuilder<boolean>;
  diagnostics(): ViewBuilder<unknown>;
}

/** Tells the driver of newly listed offers (chime, buzz, a notification in the background). */
export interface OfferAnnouncements {
  /** Asks for notifications, the first time only; called as the driver goes online. */
  prepare(): Promise<void>;
  announce(offers: readonly Offer[]): Promise<void>;
  /** The driver tapped the notification of an offer. */
  onOpen(listener: (offerId: number) => void): () => void;
}

/** The extras beyond the basic dashboard; each can be left out (tests of other rules). */
export interface DashboardExtras {
  announcer?: OfferAnnouncements;
  /** The network came back: a mode still waiting for the backend is sent at once. */
  connectivity?: Connectivity;
  /** The app came back to the foreground; returns the unsubscribe. */
  foreground?: (listener: () => void) => () => void;
  /** Location access was found granted (again); returns the unsubscribe. */
  locationGranted?: (listener: () => void) => () => void;
  /** Where the dashboard notes its live channel and the backend's confirmations. */
  diagnostics?: DriverDiagnostics;
  /** Whether the backend is out of reach: an order is accepted only once the backend has it. */
  reach?: BackendReachability;
  /** What the driver did on his orders that the backend has not got yet. */
  outbox?: Pick<OrderOutbox, 'pending' | 'subscribe'> | null;
  /** Opens the phone's settings of the app, where a refused permission can be granted. */
  appSettings?: { readonly canOpen: boolean; open(): Promise<void> };
  /**
   * The current orders already asked for at the app's start, if any: the first list uses them,
   * and when they have come already, the first frame shows them.
   */
  firstActiveOrders?: () => {
    answer: Promise<readonly OrderView[]>;
    settled?: readonly OrderView[];
  } | null;
  now?: () => number;
  /**
   * Settles once the page is idle after the dashboard's first frame; the streaming, the offers
   * and the mode of a resumed order wait for it. Without it they wait for a later task.
   */
  idle?: () => Promise<void>;
}

export interface DashboardDeps {
  session: DashboardSession;
  host: Host;
  createLive: (token: string | null) => DashboardLive;
  positions: PositionFeed;
  /** The texts of the language in effect at the moment of the call. */
  texts: () => DashboardTexts;
  views: DashboardViews;
  extras?: DashboardExtras;
}

export class _DashboardScreenState extends ScreenState {
  private _early: ReturnType<NonNullable<DashboardExtras['firstActiveOrders']>> = null;
  /** The mode the backend has confirmed (or the resume found); the switch shows it. */
  _online = false;
  _busy = false;
  /** A mode the driver asked for that has not reached the backend yet; retried until it does. */
  _pending: boolean | null = null;
  _offers: readonly Offer[] = [];
  _activeOrders: readonly OrderView[] = [];
  _error: string | null = null;
  /** Shown under the online panel while online; see `DashboardHealth`. */
  _warnings: readonly DashboardWarning[] = [];
  /** The backend is out of reach: Accept is disabled and its card says why. */
  _acceptBlocked = false;

  private _seenOfferIds: ReadonlySet<number> = new Set();
  private _offersPrimed = false;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _activeOrdersTimer: ReturnType<typeof setInterval> | undefined;
  private _live: DashboardLive | undefined;
  private _positionSub: PositionSubscription | undefined;

  // Requests are numbered so that a late answer never overwrites a newer one, and answers
  // still in flight when the driver went offline are ignored.
  private _offersAsked = 0;
  private _offersApplied = 0;
  private _ordersAsked = 0;
  private _ordersApplied = 0;
  /** Orders whose screen is open, so a second accept of the same order opens no second page. */
  private readonly _openOrderIds = new Set<number>();
  /** The first list of current orders failed and nothing was resumed yet: the outbox may say what to. */
  private _resumeFromOutbox = false;

  /** Offers already announced, so one that leaves and comes back stays quiet. */
  private readonly _alertedOfferIds = new Set<number>();
  /** The mode being sent to the backend, until it confirms it; null when nothing is owed. */
  private _modeTarget: boolean | null = null;
  private _modeSending = false;
  private _modeFailures = 0;
  private _modeRetryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The note the last failed mode request left, so its confirmation can take it away. */
  private _modeNote: string | null = null;
  private _verifyTimer: ReturnType<typeof setInterval> | undefined;
  private _stopGrantWatch: (() => void) | undefined;
  /** The warnings under the online panel; released by `_stopStreaming`. */
  private readonly _health: DashboardHealth;
  /** The bubble of a new offer while the driver works on an order; released by `_dismissBubble`. */
  private readonly _offerBubble: OfferBubble;

  constructor(private readonly deps: DashboardDeps) {
    super();
    this._early = deps.extras?.firstActiveOrders?.() ?? null;
    const settled = this._early?.settled;
    if (settled !== undefined && settled.length > 0) {
      // What the resume will find: drawn at once rather than a frame later.
      this._activeOrders = settled;
      this._online = true;
    }
    this._health = new DashboardHealth({
      now: () => this._now(),
      mounted: () => this.mounted,
      watching: () => this._wantsOnline && this._positionSub !== undefined,
      liveStatus: () => this._live?.liveStatus?.(),
      platformFixAt: () => this._extras.diagnostics?.lastFix?.at ?? null,
      timers: {
        setPeriodic: (fn, ms) => this.setPeriodic(fn, ms),
        clearPeriodic: (id) => this.clearPeriodic(id),
      },
      onWarnings: (warnings) =>
        this.setState(() => {
          this._warnings = warnings;
        }),
    });
    this._offerBubble = new OfferBubble({
      host: deps.host,
      views: deps.views,
      timers: {
        setTimer: (fn, ms) => this.setTimer(fn, ms),
        clearTimer: (id) => this.clearTimer(id),
      },
      mounted: () => this.mounted,
      sheetLabel: () => this.deps.texts().newOrderNearby,
      accept: (id) => void this._accept(id),
    });
  }

  private get _session(): DashboardSession {
    return this.deps.session;
  }

  private get _extras(): DashboardExtras {
    return this.deps.extras ?? {};
  }

  /** Settles in a later task (never, once disposed). */
  private _nextTask(): Promise<void> {
    return new Promise((ok) => this.setTimer(ok, 0));
  }

  /** Settles once the page is idle (or in a later task, without the extra). */
  private _whenIdle(): Promise<void> {
    return this._extras.idle?.() ?? this._nextTask();
  }

  private _now(): number {
    return (this._extras.now ?? Date.now)();
  }

  /** Whether the bubble is up and for which offer (read by tests and the view). */
  get bubbleOfferId(): number | undefined {
    return this._offerBubble.offerId;
  }

  /**
   * Creation: one request for the current orders serves both the first list and the resume,
   * then the 5 s refresh of the current orders.
   */
  start(): void {
    const n = ++this._ordersAsked;
    const early = this._early;
    this._early = null;
    void this._resumeActiveOrder(n, early?.answer ?? this._session.api.getDriverActiveOrders());
    this._activeOrdersTimer = this.setPeriodic(() => void this._refreshActiveOrders(), ACTIVE_ORDERS_MS);
    const { connectivity, foreground, announcer, reach } = this._extras;
    if (reach !== undefined) {
      const follow = (): void => {
        if (this._acceptBlocked === reach.unreachable) return;
        this.setState(() => {
          this._acceptBlocked = reach.unreachable;
        });
      };
      this.onDispose(reach.subscribe(follow));
      follow();
    }
    const outbox = this._extras.outbox;
    if (outbox != null) this.onDispose(outbox.subscribe(() => void this._resumePendingOrder()));
    if (connectivity !== undefined) this.onDispose(connectivity.onReconnect(() => this._retryModeNow()));
    if (foreground !== undefined) {
      this.onDispose(
        foreground(() => {
          this._retryModeNow();
          if (this._verifyTimer !== undefined) void this._refreshUnverified();
        }),
      );
    }
    if (announcer !== undefined) this.onDispose(announcer.onOpen((id) => this._openNotifiedOffer(id)));
    if (this._session.user?.isDriver !== true) {
      this._verifyTimer = this.setPeriodic(() => void this._refreshUnverified(), VERIFY_REFRESH_MS);
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.clearPeriodic(this._pollTimer);
    this._pollTimer = undefined;
    this.clearPeriodic(this._activeOrdersTimer);
    this._activeOrdersTimer = undefined;
    this._modeTarget = null;
    this._dismissBubble();
    this._stopStreaming();
    // The next driver to sign in on this phone starts with nothing confirmed for him.
    this._extras.diagnostics?.reset();
    super.dispose();
  }

  async _refreshActiveOrders(): Promise<void> {
    const n = ++this._ordersAsked;
    try {
      const orders = await this._session.api.getDriverActiveOrders();
      if (!this.mounted) return;
      // The backend's list is there: the driver picks from it rather than from the outbox.
      this._resumeFromOutbox = false;
      if (!this._takeOrders(n, orders)) return;
      this.setState(() => {
        this._activeOrders = orders;
      });
    } catch {
      // a failed refresh keeps the last list; the next tick tries again
    }
  }

  /**
   * Whether answer `n` is the newest so far and differs from the list shown; an equal answer
   * changes nothing, so an idle poll renders nothing.
   */
  private _takeOrders(n: number, orders: readonly OrderView[]): boolean {
    if (n <= this._ordersApplied) return false;
    this._ordersApplied = n;
    return !sameRecords(orders, this._activeOrders);
  }

  /** The answer of the request started at creation: lists the orders and resumes work on them. */
  async _resumeActiveOrder(n: number, answer: Promise<readonly OrderView[]>): Promise<void> {
    try {
      const orders = await answer;
      if (!this.mounted) return;
      const changed = this._takeOrders(n, orders);
      if (orders.length === 0) {
        if (changed)
          this.setState(() => {
            this._activeOrders = orders;
          });
        return;
      }
      // Drawn already when the early answer was in before the first render: nothing to notify.
      if (changed || !this._online)
        this.setState(() => {
          this._online = true;
          if (changed) this._activeOrders = orders;
        });
      // The streaming, the offers and the mode start once the dashboard just drawn is painted
      // and the page is idle: a first tap on it is taken before them.
      await this._whenIdle();
      // Meanwhile he may have turned the switch off himself.
      if (!this.mounted || !this._wantsOnline) return;
      this._startStreaming();
      this._startOfferPolling();
      // The backend may have lost the mode (a sign-out elsewhere, a restart): say it again, so
      // both agree that he is online while he carries the order.
      this._modeTarget ??= true;
      void this._sendMode();
      if (orders.length > 1) return;
      await this._showActiveOrder(orders[0].id);
      if (!this.mounted) return;
      this._refreshAfterOrderScreen();
    } catch {
      // Nothing is resumed from the backend; the driver turns the switch himself. What he did
      // on an order and has not sent yet is his to see, so that order's screen opens.
      this._resumeFromOutbox = true;
      await this._resumePendingOrder();
    }
  }

  /**
   * Out of reach at start, the order with his latest unsent step or photo opens, as the order
   * in progress would have from the backend's list. The outbox may still be reading its store,
   * so its first entries are waited for. A queued rating belongs to a finished order: not that.
   */
  private async _resumePendingOrder(): Promise<void> {
    if (!this._resumeFromOutbox || !this.mounted) return;
    const work = (this._extras.outbox?.pending() ?? []).filter((e) => e.action.type !== 'rating');
    const last = work[work.length - 1];
    if (last === undefined) return;
    this._resumeFromOutbox = false;
    await this._showActiveOrder(last.action.orderId);
    if (!this.mounted) return;
    this._refreshAfterOrderScreen();
  }

  /**
   * The switch asks for a mode; the switch itself keeps showing `_online` until the backend has
   * confirmed the new one. Going offline stops the offers and the positions at once: the driver
   * must not take an order he asked to be spared. A request that could not reach the backend is
   * sent again (`_pending` says so) until the backend confirms it or refuses it.
   */
  async _toggleOnline(value: boolean): Promise<void> {
    if (value) {
      void this._extras.announcer?.prepare().catch(() => undefined);
    } else {
      this._stopOfferWork();
      this._stopStreaming();
    }
    this._modeTarget = value;
    this._modeFailures = 0;
    await this._sendMode();
  }

  /** Sends the mode owed to the backend, unless a request for it is already on its way. */
  private async _sendMode(): Promise<void> {
    const value = this._modeTarget;
    if (value === null || this._modeSending || !this.mounted) return;
    const texts = this.deps.texts();
    this._modeSending = true;
    this.clearTimer(this._modeRetryTimer);
    this._modeRetryTimer = undefined;
    this.setState(() => {
      this._busy = true;
    });
    let failure: { error: unknown } | null = null;
    try {
      await this._session.api.setOnline(value);
      this._extras.diagnostics?.confirmOnline(value);
    } catch (error) {
      failure = { error };
    }
    this._modeSending = false;
    if (!this.mounted) return;
    if (this._modeTarget !== value) {
      // Sign-out took over meanwhile, or another mode is owed now.
      this.setState(() => {
        this._busy = false;
      });
      void this._sendMode();
      return;
    }
    if (failure === null) {
      this._modeConfirmed(value);
      return;
    }
    const note = texts.onlineNote(errorText(failure.error));
    this._modeNote = note;
    if (mayRetry(failure.error)) {
      this._modeFailures++;
      const wait = MODE_RETRY_MS[Math.min(this._modeFailures, MODE_RETRY_MS.length) - 1];
      this._modeRetryTimer = this.setTimer(() => {
        this._modeRetryTimer = undefined;
        void this._sendMode();
      }, wait);
      this.setState(() => {
        this._busy = false;
        this._pending = value;
        this._error = note;
      });
      // Positions follow the mode asked for; they wait in the live channel until it connects.
      if (value) this._startStreaming();
      return;
    }
    // The backend decided against it: the switch stays where the backend has the driver, and
    // its reason is said where it cannot be overwritten by the next poll.
    this._modeTarget = null;
    this.setState(() => {
      this._busy = false;
      this._pending = null;
      this._error = note;
    });
    this.deps.host.showMessage(errorText(failure.error));
    if (this._online) {
      this._startOfferPolling();
      this._startStreaming();
    } else {
      this._stopStreaming();
    }
  }

  private _modeConfirmed(value: boolean): void {
    this._modeTarget = null;
    this._modeFailures = 0;
    const staleNote = this._modeNote !== null && this._error === this._modeNote;
    this._modeNote = null;
    this.setState(() => {
      this._online = value;
      this._busy = false;
      this._pending = null;
      if (staleNote) this._error = null;
    });
    if (value) {
      this._startOfferPolling();
      this._startStreaming();
    } else {
      this._stopOfferWork();
      this._stopStreaming();
    }
  }

  /** The network or the app came back: a mode still owed goes now rather than after the wait. */
  _retryModeNow(): void {
    if (this._modeTarget === null || this._modeSending || this._modeRetryTimer === undefined) return;
    void this._sendMode();
  }

  /** The mode asked for and not confirmed yet, for the panel's text; null when the switch tells all. */
  get _asked(): boolean | null {
    return this._modeTarget !== null && this._modeTarget !== this._online ? this._modeTarget : null;
  }

  /** The mode the driver wants: the one owed to the backend, else the one it confirmed. */
  get _wantsOnline(): boolean {
    return this._modeTarget ?? this._online;
  }

  /** No more offers: polling stops, the bubble goes, the list empties and answers on their way are dropped. */
  private _stopOfferWork(): void {
    this.clearPeriodic(this._pollTimer);
    this._pollTimer = undefined;
    this._dismissBubble();
    this._offersApplied = this._offersAsked;
    this._seenOfferIds = new Set();
    this._offersPrimed = false;
    if (this._offers.length > 0) {
      this.setState(() => {
        this._offers = [];
      });
    }
  }

  /** What the profile's sign-out asks of the dashboard. */
  readonly signOutGuard: SignOutGuard = {
    orderInProgress: () => this._activeOrders.some((o) => IN_PROGRESS.has(o.status)),
    goOffline: () => this._goOfflineForSignOut(),
  };

  /**
   * Sign-out takes the driver offline first, so the backend stops offering him orders; it waits
   * a few seconds at most and never fails, since the driver's wish to sign out comes first.
   */
  private async _goOfflineForSignOut(): Promise<void> {
    this._modeTarget = null;
    this.clearTimer(this._modeRetryTimer);
    this._modeRetryTimer = undefined;
    this._stopOfferWork();
    this._stopStreaming();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_OFFLINE_MS);
    });
    try {
      await Promise.race([
        this._session.api.setOnline(false).then(
          () => this._extras.diagnostics?.confirmOnline(false),
          () => undefined,
        ),
        deadline,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** While the driver is not verified, the user record is asked for again, so the note goes by itself. */
  async _refreshUnverified(): Promise<void> {
    if (this._session.user?.isDriver !== true) await this._session.refreshUser();
    if (this.mounted && this._session.user?.isDriver === true) {
      this.clearPeriodic(this._verifyTimer);
      this._verifyTimer = undefined;
    }
  }

  _startStreaming(): void {
    if (this._live === undefined) {
      const live = this.deps.createLive(this._session.token);
      this._live = live;
      const status = live.liveStatus?.bind(live);
      if (status !== undefined) this._extras.diagnostics?.setLive({ liveStatus: status });
    }
    if (this._positionSub === undefined) {
      this._health.feedStarted();
      this._positionSub = this.deps.positions(
        (lat, lng) => {
          this._health.fix();
          this._live?.sendLocation(lat, lng);
        },
        {
          onError: (kind) => {
            this._health.feedError(kind);
            this._health.check();
          },
          onDone: () => {
            this._health.feedRefused();
            this._watchForGrant();
            this._health.check();
          },
        },
      );
    }
    // Looked at once now too: a feed may end at once (permission refused before it was asked for).
    this._health.start();
  }

  /** A refused feed starts again by itself once the driver allows location (in the settings). */
  private _watchForGrant(): void {
    const watch = this._extras.locationGranted;
    if (watch === undefined || this._stopGrantWatch !== undefined) return;
    this._stopGrantWatch = watch(() => {
      if (!this.mounted || !this._health.locationRefused || this._positionSub === undefined) return;
      this._stopGrantWatch?.();
      this._stopGrantWatch = undefined;
      const ended = this._positionSub;
      this._positionSub = undefined;
      ended.cancel();
      this._startStreaming();
    });
  }

  _stopStreaming(): void {
    this._stopGrantWatch?.();
    this._stopGrantWatch = undefined;
    const sub = this._positionSub;
    this._positionSub = undefined;
    sub?.cancel();
    const live = this._live;
    this._live = undefined;
    if (live !== undefined) this._extras.diagnostics?.setLive(null);
    live?.dispose();
    this._health.stop();
  }

  /** A warning's button: the settings where the permission was refused and can be granted there. */
  _openWarning(warning: DashboardWarning): void {
    const settings = this._extras.appSettings;
    if (warning === 'locationRefused' && settings?.canOpen === true) {
      void settings.open();
      return;
    }
    this._openDiagnostics();
  }

  get canOpenSettings(): boolean {
    return this._extras.appSettings?.canOpen === true;
  }

  _openDiagnostics(): void {
    void this.deps.host.push(this.deps.views.diagnostics());
  }

  /**
   * The switch. Going offline with an order under way stops the position reaching the client,
   * so the driver confirms it first; a refusal leaves him online. A tap while a mode is still
   * on its way to the backend changes nothing (the switch is disabled then).
   */
  async _onSwitch(value: boolean): Promise<void> {
    if (this._busy || this._pending !== null || value === this._online) return;
    if (!value && this.signOutGuard.orderInProgress()) {
      const sure = await this.deps.host.showDialog(this.deps.views.confirmOffline(), {
        label: this.deps.texts().goOfflineTitle,
      });
      if (!this.mounted || sure !== true) return;
    }
    await this._toggleOnline(value);
  }

  _startOfferPolling(): void {
    if (this._pollTimer !== undefined) return;
    void this._refreshOffers();
    this._pollTimer = this.setPeriodic(() => void this._refreshOffers(), OFFER_POLL_MS);
  }

  async _refreshOffers(): Promise<void> {
    const texts = this.deps.texts();
    const n = ++this._offersAsked;
    let fetched: readonly Offer[];
    try {
      fetched = await this._session.api.getOffers();
    } catch (e) {
      if (!this.mounted || n <= this._offersApplied) return;
      this._offersApplied = n;
      this._showOrdersNote(texts, e);
      return;
    }
    if (!this.mounted || n <= this._offersApplied) return;
    this._offersApplied = n;
    try {
      const ids = new Set(fetched.map((o) => o.id));
      if (this._offersPrimed) this._announceNew(fetched);
      if (this._offersPrimed && this._activeOrders.length > 0) {
        this._offerBubble.announceFirstNew(fetched, this._seenOfferIds);
      }
      this._offerBubble.keepIfListed(ids);
      this._seenOfferIds = ids;
      this._offersPrimed = true;
      if (this._error === null && sameRecords(fetched, this._offers)) return;
      this.setState(() => {
        this._offers = fetched;
        this._error = null;
      });
    } catch (e) {
      this._showOrdersNote(texts, e);
    }
  }

  /**
   * Every offer that was not in the previous poll is announced once, whether or not the driver
   * works on an order: one chime per poll, a notification per offer in the background.
   */
  private _announceNew(fetched: readonly Offer[]): void {
    if (!this._online || this._modeTarget === false) return;
    const fresh = fetched.filter((o) => !this._seenOfferIds.has(o.id) && !this._alertedOfferIds.has(o.id));
    if (fresh.length === 0) return;
    for (const o of fresh) this._alertedOfferIds.add(o.id);
    void this._extras.announcer?.announce(fresh).catch(() => undefined);
  }

  /**
   * A tap on an offer's notification: the dashboard, where it is listed; above an order's
   * screen the offer's sheet instead, so the order stays where it was.
   */
  _openNotifiedOffer(offerId: number): void {
    if (!this.mounted) return;
    const listed = this._offers.find((o) => o.id === offerId);
    if (this._openOrderIds.size > 0) {
      if (listed !== undefined) this._openOfferFromBubble(listed);
      return;
    }
    this.deps.host.popToRoot();
  }

  private _showOrdersNote(texts: DashboardTexts, e: unknown): void {
    this.setState(() => {
      this._error = texts.ordersNote(errorText(e));
    });
  }

  _showOfferBubble(offer: Offer): void {
    this._offerBubble.show(offer);
  }

  _dismissBubble(): void {
    this._offerBubble.dismiss();
  }

  _openOfferFromBubble(offer: Offer): void {
    this._offerBubble.openSheet(offer);
  }

  /** No busy guard: each tap sends its own request and the backend decides. */
  async _accept(id: number): Promise<void> {
    // A driver who asked to go offline takes no order, also from a sheet opened before.
    if (!this._wantsOnline) return;
    // Accepting is the backend's decision: it is never kept for later, so the tap does nothing.
    if (this._acceptBlocked) return;
    try {
      await this._session.api.acceptOffer(id);
      if (!this.mounted) return;
      await this._showActiveOrder(id);
      if (!this.mounted) return;
      this._refreshAfterOrderScreen();
    } catch (e) {
      if (this.mounted) this.deps.host.showMessage(errorText(e));
    }
  }

  /** Accept on the card at `index`: the offer listed there at the moment of the tap. */
  _acceptAt(index: number): Promise<void> {
    const offer = this._offers[index];
    return offer === undefined ? Promise.resolve() : this._accept(offer.id);
  }

  async _openActiveOrder(order: OrderView): Promise<void> {
    await this._showActiveOrder(order.id);
    if (!this.mounted) return;
    this._refreshAfterOrderScreen();
  }

  _openEarnings(): void {
    void this.deps.host.push(this.deps.views.earnings());
  }

  /** Back from verification the user record is asked for again, so a verified driver loses the note. */
  async _openVerification(): Promise<void> {
    await this.deps.host.push(this.deps.views.verification());
    if (!this.mounted) return;
    await this._session.refreshUser();
  }

  _openProfile(): void {
    void this.deps.host.push(this.deps.views.profile(this.signOutGuard));
  }

  /**
   * Back from an order's screen both lists are fetched at once. Offers only while polling runs:
   * a one-off list fetched while offline would stay on screen, never refreshed.
   */
  private _refreshAfterOrderScreen(): void {
    if (this._pollTimer !== undefined) void this._refreshOffers();
    void this._refreshActiveOrders();
  }

  /** Opens the order's screen and waits until it closes; an order already open is not opened twice. */
  private async _showActiveOrder(orderId: number): Promise<void> {
    if (this._openOrderIds.has(orderId)) return;
    this._openOrderIds.add(orderId);
    try {
      await this.deps.host.push(this.deps.views.activeOrder(orderId));
    } finally {
      this._openOrderIds.delete(orderId);
    }
  }
}
