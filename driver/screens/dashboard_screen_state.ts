import { sameRecords, type Offer, type OrderView } from '../../core/src/models';
import type { Host, HostView, OverlayEntry, ViewBuilder } from '../../core/src/platform/host';
import { ScreenState } from '../../core/src/state/screen_state';
import { failureText, type DashboardTexts } from './dashboard_texts';

const OFFER_POLL_MS = 5000;
const ACTIVE_ORDERS_MS = 5000;
const BUBBLE_MS = 15000;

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
}

export interface PositionSubscription {
  cancel(): void;
}

/** Subscribes to the device's positions; errors of the feed are the feed's business. */
export type PositionFeed = (onPosition: (lat: number, lng: number) => void) => PositionSubscription;

/** The views the dashboard opens, built by its view file. */
export interface DashboardViews {
  activeOrder(orderId: number): ViewBuilder<unknown>;
  earnings(): ViewBuilder<unknown>;
  verification(): ViewBuilder<unknown>;
  profile(): ViewBuilder<unknown>;
  offerBubble(offer: Offer, onView: () => void, onDismiss: () => void): HostView;
  /** Sheet content: one offer card whose Accept runs `onAccept`. */
  offerSheet(offer: Offer, onAccept: () => void): HostView;
}

export interface DashboardDeps {
  session: DashboardSession;
  host: Host;
  createLive: (token: string | null) => DashboardLive;
  positions: PositionFeed;
  /** The texts of the language in effect at the moment of the call. */
  texts: () => DashboardTexts;
  views: DashboardViews;
}

export class _DashboardScreenState extends ScreenState {
  _online = false;
  _busy = false;
  _offers: readonly Offer[] = [];
  _activeOrders: readonly OrderView[] = [];
  _error: string | null = null;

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

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  private get _session(): DashboardSession {
    return this.deps.session;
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
        this._error = texts.onlineNote(failureText(e));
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
    if (this._live === undefined) this._live = this.deps.createLive(this._session.token);
    if (this._positionSub === undefined) {
      this._positionSub = this.deps.positions((lat, lng) => {
        this._live?.sendLocation(lat, lng);
      });
    }
  }

  _stopStreaming(): void {
    const sub = this._positionSub;
    this._positionSub = undefined;
    sub?.cancel();
    const live = this._live;
    this._live = undefined;
    live?.dispose();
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
      this._error = texts.ordersNote(failureText(e));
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
      .showSheet<'accept'>((close) => this.deps.views.offerSheet(offer, () => close('accept')))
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
      if (this.mounted) this.deps.host.showMessage(failureText(e));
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
