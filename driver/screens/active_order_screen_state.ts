import { MapConfig, MapMarker, MapMarkerType, MapRoute } from '@core/map/map_types';
import { ApiConnectionException } from '@core/api_client';
import { CASH, DRIVER_STAGES, type OrderView } from '@core/models';
import type { OrderSnapshotStore } from '@core/order_snapshots';
import { STAGE_OF_ACTION, type OrderOutbox, type OutboxEntry, type OutboxRefusal } from '@core/outbox';
import { canHandOff, handOffToNavigator } from '@core/navigation_handoff';
import type { MapsLauncher } from '@core/platform/maps_launcher';
import type { WakeLock } from '@core/platform/wake_lock';
import type { Host, ViewBuilder } from '@core/platform/host';
import { photoRequest, type ImagePicker, type ImageSource } from '@core/platform/image_picker';
import { ScreenState } from '@core/state/screen_state';
import type { ActiveOrderTexts, StageAction } from './active_order_texts';
import { errorText } from '@core/ui/error_text';

const POLL_MS = 4000;
export const MAP_ZOOM = 15;
export const DEFAULT_CENTER = { lat: 43.238, lng: 76.945 } as const;

/** The action that moves each stage on; other statuses have none. */
export const STAGE_ACTIONS: Readonly<Record<string, StageAction>> = {
  ACCEPTED: 'en-route',
  EN_ROUTE: 'arrived',
  ARRIVED: 'start',
  IN_PROGRESS: 'complete',
};

/** The stages on the way to the client: the live ETA and the hand-off to a navigator belong to them. */
const ON_THE_WAY: ReadonlySet<string> = new Set(['ACCEPTED', 'EN_ROUTE']);

/** The REST operations the screen calls. */
export interface ActiveOrderApi {
  getOrder(id: number): Promise<OrderView>;
  updateOrderStatus(id: number, action: string): Promise<void>;
  uploadOrderPhoto(id: number, kind: string, bytes: Uint8Array, fileName: string): Promise<void>;
  rate(orderId: number, stars: number, comment: string | null): Promise<void>;
}

/** Read at each call, so a client replaced meanwhile is the one used. */
export interface ActiveOrderSession {
  readonly api: ActiveOrderApi;
  /** Where the driver's steps, photo and rating go: it keeps them until the backend has them. */
  readonly outbox: OrderOutbox;
  /** The last view of the order kept on the phone: shown when it cannot be fetched at all. */
  readonly orderSnapshots?: OrderSnapshotStore;
}

/**
 * The status the driver sees: the backend's, moved on by each step he tapped that is still on
 * its way (a step the backend already shows moves nothing).
 */
export function statusWithPending(status: string, pending: readonly OutboxEntry[]): string {
  let shown = status;
  for (const e of pending) {
    const a = e.action;
    if (a.type === 'status' && STAGE_ACTIONS[shown] === a.action) shown = STAGE_OF_ACTION[a.action];
  }
  return shown;
}

export interface PositionSubscription {
  cancel(): void;
}

/** The device's position: one reading (null when unavailable; never rejects) and a feed. */
export interface OwnPosition {
  current(): Promise<{ lat: number; lng: number } | null>;
  stream(onPosition: (lat: number, lng: number) => void): PositionSubscription;
}

export interface RatingRequest {
  title: string;
  subtitle: string;
  onSubmit: (stars: number, comment: string | null) => Promise<void>;
}

/** The dialog and sheet of the photo flow, built by the view file. */
export interface ActiveOrderViews {
  /** Resolves true for "Upload photo", false for "Cancel". */
  photoDialog(): ViewBuilder<boolean>;
  photoSource(): ViewBuilder<ImageSource>;
}

export interface ActiveOrderDeps {
  orderId: number;
  session: ActiveOrderSession;
  host: Host;
  /** Closes this screen's own page, whatever was pushed above it. */
  close: () => void;
  picker: ImagePicker;
  position: OwnPosition;
  /** The texts of the language in effect at the moment of the call. */
  texts: () => ActiveOrderTexts;
  views: ActiveOrderViews;
  /** Opens the rating sheet; true when a rating was sent. */
  showRatingSheet: (request: RatingRequest) => Promise<boolean>;
  /** The hand-off to the driver's navigation app and the screen kept on; each can be left out. */
  extras?: {
    maps?: MapsLauncher;
    wakeLock?: WakeLock;
    /** Shown when no navigation app could be opened, in the language in effect. */
    handOffFailed?: () => string;
  };
}

/** Field by field, dates by their time: a poll that brings the shown order again changes nothing. */
export function sameOrder(a: OrderView, b: OrderView): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => {
    const u = x[k];
    const v = y[k];
    if (u instanceof Date && v instanceof Date) return u.getTime() === v.getTime();
    return Object.is(u, v);
  });
}

/** The amount as the backend wrote it, then its currency code: "15000.0 KZT". */
export function amountText(order: OrderView): string {
  return order.priceAmountText + ' ' + order.currency;
}

/** The map of one build: centred on the pickup point, the truck on top, a line between the two. */
export function activeOrderMap(
  order: OrderView | null,
  myLat: number | null,
  myLng: number | null,
): MapConfig {
  const pLat = order?.pickupLat ?? null;
  const pLng = order?.pickupLng ?? null;
  const markers: MapMarker[] = [];
  if (pLat !== null && pLng !== null)
    markers.push(new MapMarker({ lat: pLat, lng: pLng, type: MapMarkerType.pickup }));
  if (myLat !== null && myLng !== null)
    markers.push(new MapMarker({ lat: myLat, lng: myLng, type: MapMarkerType.car }));
  const route =
    pLat !== null && pLng !== null && myLat !== null && myLng !== null
      ? new MapRoute({ fromLat: myLat, fromLng: myLng, toLat: pLat, toLng: pLng })
      : null;
  return new MapConfig({
    centerLat: pLat ?? DEFAULT_CENTER.lat,
    centerLng: pLng ?? DEFAULT_CENTER.lng,
    zoom: MAP_ZOOM,
    markers,
    route,
  });
}

export class _ActiveOrderScreenState extends ScreenState {
  _order: OrderView | null = null;
  _error: string | null = null;
  _busy = false;
  _myLat: number | null = null;
  _myLng: number | null = null;
  /** The pickup address is shown whole rather than in two lines. */
  _addressExpanded = false;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _rated = false;
  private _locSub: PositionSubscription | undefined;
  /** A tap's flow (photo prompt, upload, status change) is running; a second tap starts none. */
  private _acting = false;
  // Fetches are numbered: an answer older than the one on screen is dropped, so a slow reply
  // never moves the screen (and its button) back to an earlier stage.
  private _asked = 0;
  private _applied = 0;
  /** Entries whose first try the tap's own flow awaits (and reports itself). */
  private readonly _awaiting = new Set<string>();
  private _pendingCount = 0;

  constructor(private readonly deps: ActiveOrderDeps) {
    super();
  }

  get orderId(): number {
    return this.deps.orderId;
  }

  private get _session(): ActiveOrderSession {
    return this.deps.session;
  }

  private get _picker(): ImagePicker {
    return this.deps.picker;
  }

  private get _outbox(): OrderOutbox {
    return this._session.outbox;
  }

  /** The driver's unsent entries of this order, in the order made. */
  get pendingEntries(): readonly OutboxEntry[] {
    return this._outbox.pending(this.deps.orderId);
  }

  /** The status shown: the order's (or "ACCEPTED" before the first answer) with his unsent steps. */
  get status(): string {
    return statusWithPending(this._order?.status ?? 'ACCEPTED', this.pendingEntries);
  }

  /** The stages shown as done but not yet with the backend. */
  get pendingStages(): ReadonlySet<string> {
    const stages: readonly string[] = DRIVER_STAGES;
    const from = stages.indexOf(this._order?.status ?? 'ACCEPTED');
    const to = stages.indexOf(this.status);
    return new Set(from >= 0 && to > from ? stages.slice(from + 1, to + 1) : []);
  }

  /**
   * "Will be sent when the connection returns": something of this order waits for the network
   * (not while a tap's first try is still on its way).
   */
  get showsPending(): boolean {
    return this.pendingEntries.some((e) => !this._awaiting.has(e.id));
  }

  get nextAction(): StageAction | null {
    return Object.prototype.hasOwnProperty.call(STAGE_ACTIONS, this.status)
      ? STAGE_ACTIONS[this.status]
      : null;
  }

  get cash(): boolean {
    return this._order !== null && this._order.paymentMethod === CASH;
  }

  get mapConfig(): MapConfig {
    return activeOrderMap(this._order, this._myLat, this._myLng);
  }

  /** Whether the 4 s poll still runs (read by tests and the benchmark). */
  get polling(): boolean {
    return this._timer !== undefined;
  }

  /** Creation: a fetch at once, then every 4 s, and the device's position. */
  start(): void {
    this._pendingCount = this.pendingEntries.length;
    this.onDispose(this._outbox.subscribe(() => this._outboxChanged()));
    this.onDispose(this._outbox.onRefused((r) => this._refused(r)));
    void this._poll();
    this._timer = this.setPeriodic(() => void this._poll(), POLL_MS);
    this._startOwnLocation();
    // The driver glances at this screen while driving: it stays on until the screen closes.
    const release = this.deps.extras?.wakeLock?.keepAwake();
    if (release !== undefined) this.onDispose(release);
  }

  /**
   * Whether "Navigate" is offered: only on the way to the client (from ARRIVED on the driver is
   * there), and only for an order with a pickup point the navigator can be given.
   */
  get canNavigate(): boolean {
    return this.deps.extras?.maps !== undefined && ON_THE_WAY.has(this.status) && canHandOff(this._order);
  }

  /** Where to go, as the backend wrote it; null while unknown or blank. */
  get pickupAddress(): string | null {
    const address = this._order?.pickupAddress?.trim() ?? '';
    return address === '' ? null : address;
  }

  /** The backend's live estimate to the pickup point, while the driver is on the way there. */
  get etaToPickupSeconds(): number | null {
    const order = this._order;
    if (order === null || !ON_THE_WAY.has(order.status)) return null;
    const seconds = order.liveEtaToPickupSeconds;
    return seconds !== null && seconds >= 0 ? seconds : null;
  }

  /** A tap on the address: the whole of it, or two lines again. */
  toggleAddress(): void {
    this.setState(() => {
      this._addressExpanded = !this._addressExpanded;
    });
  }

  /** Opens the pickup point in the driver's own navigation app; says so when none could be opened. */
  async _openNavigator(): Promise<void> {
    const maps = this.deps.extras?.maps;
    if (maps === undefined) return;
    const failed = this.deps.extras?.handOffFailed?.() ?? 'No navigation app could be opened';
    const message = await handOffToNavigator(maps, this._order, failed);
    if (message !== null && this.mounted) this.deps.host.showMessage(message);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._stopPolling();
    const sub = this._locSub;
    this._locSub = undefined;
    sub?.cancel();
    super.dispose();
  }

  _startOwnLocation(): void {
    void this.deps.position.current().then(
      (p) => {
        if (p !== null && this.mounted) this._setPosition(p.lat, p.lng);
      },
      () => undefined,
    );
    try {
      this._locSub = this.deps.position.stream((lat, lng) => {
        if (this.mounted) this._setPosition(lat, lng);
      });
    } catch {
      // no feed: the map shows no truck
    }
  }

  private _setPosition(lat: number, lng: number): void {
    this.setState(() => {
      this._myLat = lat;
      this._myLng = lng;
    });
  }

  private _outboxChanged(): void {
    if (!this.mounted) return;
    const count = this.pendingEntries.length;
    const sent = count < this._pendingCount;
    this._pendingCount = count;
    this.setState();
    // A queued step reached the backend: show the order as it now is (while it is still followed).
    if (sent && !this._acting && this.polling) void this._poll();
  }

  /** A queued step the backend refused (the tap's own flow tells its own): why, then the order as it is. */
  private _refused(refusal: OutboxRefusal): void {
    if (!this.mounted || refusal.entry.action.orderId !== this.deps.orderId) return;
    if (this._awaiting.has(refusal.entry.id)) return;
    // An empty reason: the order was closed meanwhile, and the re-read order shows it.
    if (refusal.message !== '') this.deps.host.showMessage(refusal.message);
    void this._poll();
  }

  /** Queues one action and waits for its first try; "unstored" when the store could not keep it. */
  private async _send(
    action: Parameters<OrderOutbox['enqueue']>[0],
  ): Promise<Awaited<ReturnType<OrderOutbox['firstOutcome']>> | { kind: 'unstored'; error: unknown }> {
    let entry: OutboxEntry;
    try {
      entry = await this._outbox.enqueue(action);
    } catch (error) {
      return { kind: 'unstored', error };
    }
    this._awaiting.add(entry.id);
    try {
      return await this._outbox.firstOutcome(entry.id);
    } finally {
      this._awaiting.delete(entry.id);
      this.setState();
    }
  }

  private _stopPolling(): void {
    this.clearPeriodic(this._timer);
    this._timer = undefined;
  }

  async _poll(): Promise<void> {
    const n = ++this._asked;
    let received: OrderView;
    try {
      received = await this._session.api.getOrder(this.deps.orderId);
    } catch (e) {
      if (!this.mounted || n <= this._applied) return;
      this._applied = n;
      // Without a network, the order as last seen still says where to go.
      const kept =
        this._order === null && e instanceof ApiConnectionException
          ? await this._session.orderSnapshots?.load(this.deps.orderId).catch(() => null)
          : null;
      // A newer answer came meanwhile: it is the one shown.
      if (!this.mounted || this._applied !== n) return;
      this.setState(() => {
        this._error = errorText(e);
        if (kept && this._order === null) this._order = kept;
      });
      return;
    }
    if (!this.mounted || n <= this._applied) return;
    this._applied = n;
    const previous = this._order?.status ?? null;
    // The screen is glanced at for hours: an answer like the last one redraws nothing.
    const unchanged = this._error === null && this._order !== null && sameOrder(this._order, received);
    if (!unchanged) {
      this.setState(() => {
        this._order = received;
        this._error = null;
      });
    }
    void this._session.orderSnapshots?.save(received).catch(() => undefined);
    const status = received.status;
    if (status === 'CANCELLED' || status === 'EXPIRED') this._stopPolling();
    if (status === 'COMPLETED' && previous !== null && previous !== 'COMPLETED' && !this._rated) {
      this._rated = true;
      this._stopPolling();
      await this._rateClient();
      if (this.mounted) this.deps.close();
    }
  }

  /** The action button: the action of the status the screen showed when tapped. */
  async _advanceWithPhotoIfNeeded(action: StageAction): Promise<void> {
    if (this._order === null || this._busy || this._acting || !this.mounted) return;
    this._acting = true;
    try {
      if (action === 'complete' && this._order.hasCompletePhoto !== true && !this._photoQueued('complete')) {
        const sent = await this._pickAndUploadPhoto('complete');
        if (sent === false || !this.mounted) return;
        if (sent === 'delivered') await this._poll();
      }
      await this._advance(action);
    } finally {
      this._acting = false;
    }
  }

  async _advance(action: StageAction): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._busy = true;
    });
    const outcome = await this._send({ type: 'status', orderId: this.deps.orderId, action });
    // An empty reason: the order was found closed and the step not sent; the order shows why.
    if (outcome.kind === 'delivered' || (outcome.kind === 'refused' && outcome.refusal.message === ''))
      await this._poll();
    else if (outcome.kind === 'refused' && this.mounted) this.deps.host.showMessage(outcome.refusal.message);
    else if (outcome.kind === 'unstored' && this.mounted)
      this.deps.host.showMessage(errorText(outcome.error));
    // Queued: the step shows as done-but-pending and goes when the network allows.
    if (this.mounted) {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /** A photo of this kind is already on its way (taken once, offline too). */
  private _photoQueued(kind: string): boolean {
    return this.pendingEntries.some((e) => e.action.type === 'photo' && e.action.kind === kind);
  }

  /**
   * The proof photo: dialog, camera or gallery, picker, then the outbox. "delivered" for a
   * finished upload, "queued" for one kept until the network returns, false otherwise.
   */
  async _pickAndUploadPhoto(kind: string): Promise<'delivered' | 'queued' | false> {
    const { host, views } = this.deps;
    const agreed = await host.showDialog(views.photoDialog());
    if (agreed !== true || !this.mounted) return false;
    const source = await host.showSheet(views.photoSource());
    if (source === undefined || !this.mounted) return false;
    let file;
    try {
      file = await this._picker.pickImage(photoRequest(source));
    } catch {
      if (this.mounted) host.showMessage(this.deps.texts().pickerFailed);
      return false;
    }
    if (file === null || !this.mounted) return false;
    this.setState(() => {
      this._busy = true;
    });
    let outcome: Awaited<ReturnType<typeof this._send>> | null = null;
    try {
      const bytes = await file.readBytes();
      const name = file.name !== '' ? file.name : kind + '.jpg';
      outcome = await this._send({ type: 'photo', orderId: this.deps.orderId, kind, bytes, fileName: name });
    } catch {
      outcome = null;
    }
    const sent = outcome?.kind === 'delivered' || outcome?.kind === 'queued' ? outcome.kind : false;
    if (this.mounted) {
      if (sent === false) host.showMessage(this.deps.texts().uploadFailed);
      this.setState(() => {
        this._busy = false;
      });
    }
    return sent;
  }

  /**
   * Through the outbox: resolves once the backend has the rating or it is kept for later (the
   * sheet then closes); a refusal or a store that cannot keep it is the sheet's to show.
   */
  private async _sendRating(orderId: number, stars: number, comment: string | null): Promise<void> {
    const outcome = await this._send({ type: 'rating', orderId, stars, comment });
    if (outcome.kind === 'refused') throw new Error(outcome.refusal.message);
    if (outcome.kind === 'unstored') throw outcome.error;
  }

  async _rateClient(): Promise<void> {
    const t = this.deps.texts();
    const orderId = this.deps.orderId;
    try {
      await this.deps.showRatingSheet({
        title: t.rateTitle,
        subtitle: t.orderPrefix + String(orderId),
        onSubmit: (stars, comment) => this._sendRating(orderId, stars, comment),
      });
    } catch {
      // the sheet's result is not used, and a sheet that failed to open must not keep the screen open
    }
  }
}
