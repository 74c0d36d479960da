import type { DriverDiagnostics, LiveStatus } from '../../core/src/diagnostics';
import { sameRecords, type Offer, type OrderView } from '../../core/src/models';
import type { Host, HostView, OverlayEntry, ViewBuilder } from '../../core/src/platform/host';
import { ScreenState } from '../../core/src/state/screen_state';
import { errorText } from '../../core/src/ui/error_text';
import type { DashboardTexts, DashboardWarning } from './dashboard_texts';

const OFFER_POLL_MS = 5000;
const ACTIVE_ORDERS_MS = 5000;
const BUBBLE_MS = 15000;
/** How often the warnings are looked at while streaming. */
const HEALTH_MS = 1000;
/** Without a fix this long the driver is told the dispatcher cannot see him. */
export const NO_POSITION_WARN_MS = 30_000;
/** A live channel down this long is worth a warning; shorter gaps are ordinary reconnects. */
export const LIVE_DOWN_WARN_MS = 15_000;
/** Stages in which the client waits for the driver, so his position matters. */
const IN_PROGRESS = new Set(['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);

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

/** The views the dashboard opens, built by its view file. */
export interface DashboardViews {
  activeOrder(orderId: number): ViewBuilder<unknown>;
  earnings(): ViewBuilder<unknown>;
  verification(): ViewBuilder<unknown>;
  profile(): ViewBuilder<unknown>;
  offerBubble(offer: Offer, onView: () => void, onDismiss: () => void): HostView;
  /** Sheet content: one offer card whose Accept runs `onAccept`. */
  offerSheet(offer: Offer, onAccept: () => void): HostView;
  /** Asks whether to go offline with an order under way; closes with true to go offline. */
  confirmOffline(): ViewBuilder<boolean>;
  diagnostics(): ViewBuilder<unknown>;
}

/** The extras beyond the basic dashboard; each can be left out (tests of other rules). */
export interface DashboardExtras {
  /** Chime and buzz for a newly announced offer. */
  alert?: { fire(): Promise<void> };
  /** Where the dashboard notes its live channel and the backend's confirmations. */
  diagnostics?: DriverDiagnostics;
  /** Opens the phone's settings of the app, where a refused permission can be granted. */
  appSettings?: { readonly canOpen: boolean; open(): Promise<void> };
  now?: () => number;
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
  _online = false;
  _busy = false;
  _offers: readonly Offer[] = [];
  _activeOrders: readonly OrderView[] = [];
  _error: string | null = null;
  /** Shown under the online panel while online; see `_checkHealth`. */
  _warnings: readonly DashboardWarning[] = [];
  /** Grows when the switch must be drawn again from `_online` (a cancelled switch-off). */
  _switchEpoch = 0;

  private _seenOfferIds: ReadonlySet<number> = new Set();
  private _offersPrimed = false;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _activeOrdersTimer: ReturnType<typeof setInterval> | undefined;
  private _bubble: OverlayEntry | undefined;
  private _bubbleOfferId: number | undefined;
  private _bubbleTimer: ReturnType<typeof setTimeout> | undefined;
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

  /** Offers already announced by chime, so one that leaves and comes back stays quiet. */
  private readonly _alertedOfferIds = new Set<number>();
  private _healthTimer: ReturnType<typeof setInterval> | undefined;
  /** When the position feed started, or last reported an error: silence counts from here. */
  private _feedMark = 0;
  private _feedFixAt: number | null = null;
  private _locationProblem: 'refused' | 'off' | null = null;

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  private get _session(): DashboardSession {
    return this.deps.session;
  }

  private get _extras(): DashboardExtras {
    return this.deps.extras ?? {};
  }

  private _now(): number {
    return (this._extras.now ?? Date.now)();
  }

  /** Whether the bubble is up and for which offer (read by tests and the view). */
  get bubbleOfferId(): number | undefined {
    return this._bubbleOfferId;
  }

  /**
   * Creation: one request for the current orders serves both the first list and the resume,
   * then the 5 s refresh of the current orders.
   */
  start(): void {
    const n = ++this._ordersAsked;
    void this._resumeActiveOrder(n, this._session.api.getDriverActiveOrders());
    this._activeOrdersTimer = this.setPeriodic(() => void this._refreshActiveOrders(), ACTIVE_ORDERS_MS);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.clearPeriodic(this._pollTimer);
    this._pollTimer = undefined;
    this.clearPeriodic(this._activeOrdersTimer);
    this._activeOrdersTimer = undefined;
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
      if (!this.mounted || !this._takeOrders(n, orders)) return;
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
      this.setState(() => {
        this._online = true;
        if (changed) this._activeOrders = orders;
      });
      this._startStreaming();
      this._startOfferPolling();
      if (orders.length > 1) return;
      await this._showActiveOrder(orders[0].id);
      if (!this.mounted) return;
      this._refreshAfterOrderScreen();
    } catch {
      // nothing is resumed; the driver turns the switch himself
    }
  }

  async _toggleOnline(value: boolean): Promise<void> {
    const texts = this.deps.texts();
    this.setState(() => {
      this._busy = true;
    });
    try {
      await this._session.api.setOnline(value);
      this._extras.diagnostics?.confirmOnline(value);
      if (!this.mounted) return;
      this.setState(() => {
        this._online = value;
      });
      if (value) {
        this._startOfferPolling();
      } else {
        this.clearPeriodic(this._pollTimer);
        this._pollTimer = undefined;
        this._dismissBubble();
        this._offersApplied = this._offersAsked;
        this._seenOfferIds = new Set();
        this._offersPrimed = false;
        this.setState(() => {
          this._offers = [];
        });
      }
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._online = value;
        this._error = texts.onlineNote(errorText(e));
      });
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = false;
    });
    if (value) this._startStreaming();
    else this._stopStreaming();
  }

  _startStreaming(): void {
    if (this._live === undefined) {
      const live = this.deps.createLive(this._session.token);
      this._live = live;
      const status = live.liveStatus?.bind(live);
      if (status !== undefined) this._extras.diagnostics?.setLive({ liveStatus: status });
    }
    if (this._positionSub === undefined) {
      this._feedMark = this._now();
      this._feedFixAt = null;
      this._locationProblem = null;
      this._positionSub = this.deps.positions(
        (lat, lng) => {
          this._feedFixAt = this._now();
          this._locationProblem = null;
          this._live?.sendLocation(lat, lng);
        },
        {
          onError: (kind) => {
            this._feedMark = this._now();
            if (kind === 'locationOff') this._locationProblem = 'off';
            this._checkHealth();
          },
          onDone: () => {
            this._locationProblem = 'refused';
            this._checkHealth();
          },
        },
      );
    }
    if (this._healthTimer === undefined) {
      this._healthTimer = this.setPeriodic(() => this._checkHealth(), HEALTH_MS);
    }
    // A feed may end at once (permission refused before it was asked for).
    this._checkHealth();
  }

  _stopStreaming(): void {
    const sub = this._positionSub;
    this._positionSub = undefined;
    sub?.cancel();
    const live = this._live;
    this._live = undefined;
    if (live !== undefined) this._extras.diagnostics?.setLive(null);
    live?.dispose();
    this.clearPeriodic(this._healthTimer);
    this._healthTimer = undefined;
    this._locationProblem = null;
    if (this._warnings.length > 0) {
      this.setState(() => {
        this._warnings = [];
      });
    }
  }

  /**
   * The warnings of an online driver: location refused or off, no fix for 30 s, or the live
   * channel down for over 15 s. A fix counts whether or not the distance filter passed it on,
   * so a driver standing still is not warned.
   */
  _checkHealth(): void {
    if (!this.mounted) return;
    const now = this._now();
    const found: DashboardWarning[] = [];
    if (this._online && this._positionSub !== undefined) {
      if (this._locationProblem === 'refused') found.push('locationRefused');
      else if (this._locationProblem === 'off') found.push('locationOff');
      else {
        const platformFix = this._extras.diagnostics?.lastFix?.at ?? null;
        const lastFix = Math.max(this._feedFixAt ?? -Infinity, platformFix ?? -Infinity);
        if (lastFix < this._feedMark && now - this._feedMark >= NO_POSITION_WARN_MS) found.push('noPosition');
      }
      const status = this._live?.liveStatus?.();
      if (status !== undefined && status.state === 'connecting' && now - status.since > LIVE_DOWN_WARN_MS) {
        found.push('liveDown');
      }
    }
    if (found.join() === this._warnings.join()) return;
    this.setState(() => {
      this._warnings = found;
    });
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
   * so the driver confirms it first; a refusal leaves him online and the switch as it was.
   */
  async _onSwitch(value: boolean): Promise<void> {
    if (!value && this._online && this._activeOrders.some((o) => IN_PROGRESS.has(o.status))) {
      const sure = await this.deps.host.showDialog(this.deps.views.confirmOffline(), {
        label: this.deps.texts().goOfflineTitle,
      });
      if (!this.mounted) return;
      if (sure !== true) {
        this.setState(() => {
          this._switchEpoch++;
        });
        return;
      }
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
      if (this._offersPrimed && this._activeOrders.length > 0) {
        const fresh = fetched.find((o) => !this._seenOfferIds.has(o.id));
        if (fresh !== undefined) this._showOfferBubble(fresh);
      }
      if (this._bubbleOfferId !== undefined && !ids.has(this._bubbleOfferId)) this._dismissBubble();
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

  private _showOrdersNote(texts: DashboardTexts, e: unknown): void {
    this.setState(() => {
      this._error = texts.ordersNote(errorText(e));
    });
  }

  _showOfferBubble(offer: Offer): void {
    if (this._bubble !== undefined) return;
    const view = this.deps.views.offerBubble(
      offer,
      () => this._openOfferFromBubble(offer),
      () => this._dismissBubble(),
    );
    this._bubbleOfferId = offer.id;
    this._bubble = this.deps.host.insertOverlay(view);
    this._bubbleTimer = this.setTimer(() => this._dismissBubble(), BUBBLE_MS);
    // One chime per offer, and none for a driver who is not online.
    if (this._online && !this._alertedOfferIds.has(offer.id)) {
      this._alertedOfferIds.add(offer.id);
      void this._extras.alert?.fire().catch(() => undefined);
    }
  }

  _dismissBubble(): void {
    this.clearTimer(this._bubbleTimer);
    this._bubbleTimer = undefined;
    const bubble = this._bubble;
    this._bubble = undefined;
    this._bubbleOfferId = undefined;
    bubble?.remove();
  }

  _openOfferFromBubble(offer: Offer): void {
    this._dismissBubble();
    if (!this.mounted) return;
    // Accept closes the sheet first; the accept starts once the sheet is gone, so the order's
    // screen never opens underneath a sheet that is still animating out.
    void this.deps.host
      .showSheet<'accept'>((close) => this.deps.views.offerSheet(offer, () => close('accept')), {
        label: this.deps.texts().newOrderNearby,
      })
      .then((result) => {
        if (result === 'accept' && this.mounted) void this._accept(offer.id);
      });
  }

  /** No busy guard: each tap sends its own request and the backend decides. */
  async _accept(id: number): Promise<void> {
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
    void this.deps.host.push(this.deps.views.profile());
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
