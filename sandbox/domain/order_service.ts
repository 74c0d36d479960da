import type { Clock } from '../clock';
import { conflict, notFound } from '../http/http_error';
import { JsonBytes } from '../http/json_bytes';
import type { User } from '../storage/accounts_repo';
import type { OpenOrder, Order } from '../storage/orders_repo';
import type { SandboxStore } from '../storage/store';
import { boundingBox, distanceMeters } from './geo';
import { ACTIONS, SEARCHING, stepSource, type Action } from './order_lifecycle';
import { COMMISSION_RATE, OFFER_RADIUS_M, etaSeconds, roundMoney } from './rules';
import { offerView, orderView } from './views';

const SWEEP_INTERVAL_MS = 1000;
/** Where an offer's distance and ETA are in its JSON when both are null. */
const OFFER_DISTANCES = '"distanceToPickupMeters":null,"etaToPickupSeconds":null';

function positionOf(u: User): { lat: number; lng: number } | null {
  return u.lastLat === null || u.lastLng === null ? null : { lat: u.lastLat, lng: u.lastLng };
}

function pickupOf(o: Pick<Order, 'pickupLat' | 'pickupLng'>): { lat: number; lng: number } {
  return { lat: o.pickupLat, lng: o.pickupLng };
}

/** The life of an order: offered, taken by one driver, carried through its steps, closed. */
export class OrderService {
  private lastSweep = Number.NEGATIVE_INFINITY;
  // Each read of the orders makes new objects, so what was written of the old ones goes with them.
  private readonly offerText = new WeakMap<OpenOrder, { head: Buffer; tail: Buffer }>();
  private readonly orderText = new WeakMap<Order, Buffer>();

  constructor(
    private readonly store: SandboxStore,
    private readonly clock: Clock,
  ) {}

  /** Marks offers whose search window has passed; cheap enough to run on reads, at most once a second. */
  sweepExpired(force = false): number {
    const now = this.clock.now();
    if (!force && now - this.lastSweep < SWEEP_INTERVAL_MS) return 0;
    this.lastSweep = now;
    return this.store.orders.expireOverdue(now);
  }

  private distanceTo(driver: User, o: Pick<Order, 'pickupLat' | 'pickupLng'>): number | null {
    const pos = positionOf(driver);
    return pos === null ? null : Math.round(distanceMeters(pos, pickupOf(o)));
  }

  private isOpenTo(o: Order, driver: User, now: number): boolean {
    if (o.status !== SEARCHING || o.searchingAt + o.searchWindowSeconds * 1000 <= now) return false;
    if (o.onlyDriverId !== null) return o.onlyDriverId === driver.id;
    const d = this.distanceTo(driver, o);
    return d === null || d <= OFFER_RADIUS_M;
  }

  /** The offers a driver may see with their distances, nearest first (newest first without a position). */
  private rankedOffers(driver: User): { o: OpenOrder; d: number | null }[] {
    this.sweepExpired();
    const now = this.clock.now();
    const pos = positionOf(driver);
    // The index narrows the orders to a box around the driver; the exact distance decides.
    const box = pos === null ? null : boundingBox(pos, OFFER_RADIUS_M);
    const offers = this.store.orders
      .openOffersFor(driver.id, box, now)
      .map((o) => ({ o, d: this.distanceTo(driver, o) }))
      .filter(({ o, d }) => d === null || d <= OFFER_RADIUS_M || o.onlyDriverId === driver.id);
    offers.sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || b.o.id - a.o.id);
    return offers;
  }

  /** Nearest first when the driver's position is known, newest first otherwise. */
  offersFor(driver: User) {
    return this.rankedOffers(driver).map(({ o, d }) => offerView(o, d, d === null ? null : etaSeconds(d)));
  }

  /** `offersFor` as JSON: what each offer shows every driver alike is written and encoded once. */
  offersJson(driver: User): Buffer {
    const out = new JsonBytes().ascii('[');
    let first = true;
    for (const { o, d } of this.rankedOffers(driver)) {
      const { head, tail } = this.offerParts(o);
      const eta = d === null ? null : etaSeconds(d);
      if (!first) out.ascii(',');
      first = false;
      out
        .bytes(head)
        .ascii(`${JSON.stringify(d)},"etaToPickupSeconds":${JSON.stringify(eta)}`)
        .bytes(tail);
    }
    return out.ascii(']').toBuffer();
  }

  private offerParts(o: OpenOrder): { head: Buffer; tail: Buffer } {
    let parts = this.offerText.get(o);
    if (parts === undefined) {
      const text = JSON.stringify(offerView(o, null, null));
      const at = text.lastIndexOf(OFFER_DISTANCES);
      parts = {
        head: Buffer.from(text.slice(0, at + '"distanceToPickupMeters":'.length)),
        tail: Buffer.from(text.slice(at + OFFER_DISTANCES.length)),
      };
      this.offerText.set(o, parts);
    }
    return parts;
  }

  view(o: Order, driver: User | null) {
    return orderView(o, this.liveEta(o, driver));
  }

  /** `view` as JSON: all but the live ETA (the last field) is written once per read of the order. */
  viewJson(o: Order, driver: User | null): Buffer {
    return this.addView(new JsonBytes(), o, driver).toBuffer();
  }

  /** The views of `list` as a JSON array. */
  viewsJson(list: readonly Order[], driver: User | null): Buffer {
    const out = new JsonBytes().ascii('[');
    list.forEach((o, i) => this.addView(i === 0 ? out : out.ascii(','), o, driver));
    return out.ascii(']').toBuffer();
  }

  private addView(out: JsonBytes, o: Order, driver: User | null): JsonBytes {
    let head = this.orderText.get(o);
    if (head === undefined) {
      head = Buffer.from(JSON.stringify(orderView(o, null)).slice(0, -'null}'.length));
      this.orderText.set(o, head);
    }
    return out.bytes(head).ascii(`${JSON.stringify(this.liveEta(o, driver))}}`);
  }

  private liveEta(o: Order, driver: User | null): number | null {
    if (driver === null || (o.status !== 'ACCEPTED' && o.status !== 'EN_ROUTE')) return null;
    const d = this.distanceTo(driver, o);
    return d === null ? null : etaSeconds(d);
  }

  /** The driver's own order, or an offer open to him; anything else does not exist for him. */
  orderFor(driver: User, id: number) {
    const { o, etaFor } = this.visibleOrder(driver, id);
    return this.view(o, etaFor);
  }

  /** `orderFor` as JSON. */
  orderJsonFor(driver: User, id: number): Buffer {
    const { o, etaFor } = this.visibleOrder(driver, id);
    return this.viewJson(o, etaFor);
  }

  /** The order, and the driver its live ETA is for (none for an offer). */
  private visibleOrder(driver: User, id: number): { o: Order; etaFor: User | null } {
    const o = this.store.orders.get(id);
    if (o === null) throw notFound('Order not found');
    if (o.driverId === driver.id) return { o, etaFor: driver };
    if (this.isOpenTo(o, driver, this.clock.now())) return { o, etaFor: null };
    throw notFound('Order not found');
  }

  ownOrder(driver: User, id: number): Order {
    const o = this.store.orders.get(id);
    if (o === null || o.driverId !== driver.id) throw notFound('Order not found');
    return o;
  }

  accept(driver: User, id: number): void {
    const now = this.clock.now();
    const outcome = this.store.transaction(() => {
      const o = this.store.orders.get(id);
      if (o === null) return 'missing';
      if (o.driverId === driver.id && o.status === 'ACCEPTED') return 'ok';
      if (o.driverId !== null) return 'taken';
      if (o.status === 'CANCELLED') return 'cancelled';
      if (o.status === 'EXPIRED') return 'expired';
      if (o.status === SEARCHING && o.searchingAt + o.searchWindowSeconds * 1000 <= now) {
        this.store.orders.expire(id, now);
        return 'expired';
      }
      if (!this.isOpenTo(o, driver, now)) return 'missing';
      return this.store.orders.accept(id, driver.id, now) ? 'ok' : 'taken';
    });
    switch (outcome) {
      case 'ok':
        return;
      case 'missing':
        throw notFound('Offer not found');
      case 'taken':
        throw conflict('This order has already been taken by another driver');
      case 'cancelled':
        throw conflict('This order has been cancelled');
      case 'expired':
        throw conflict('This offer has expired');
    }
  }

  step(driver: User, id: number, action: Action): void {
    const to = ACTIONS[action];
    const o = this.ownOrder(driver, id);
    if (o.status !== stepSource(to)) {
      throw conflict(`This step is not possible now: the order is ${o.status}`);
    }
    if (action === 'complete' && !o.hasCompletePhoto) throw conflict('Upload the completion photo first');
    if (!this.store.orders.step(id, driver.id, to, this.clock.now())) {
      const now = this.store.orders.get(id);
      throw conflict(`This step is not possible now: the order is ${now?.status ?? 'gone'}`);
    }
  }

  /** The client confirms the job; the ledger is written in the same transaction. */
  confirmByClient(id: number): Order {
    const now = this.clock.now();
    const done = this.store.transaction(() => {
      if (!this.store.orders.complete(id, now)) return null;
      const o = this.store.orders.get(id) as Order;
      this.writeLedger(o);
      return o;
    });
    if (done === null) throw this.refusal(id, 'Only an order awaiting the client can be confirmed');
    return done;
  }

  cancel(id: number): Order {
    if (!this.store.orders.cancel(id, this.clock.now()))
      throw this.refusal(id, 'This order is already closed');
    return this.store.orders.get(id) as Order;
  }

  expire(id: number): Order {
    if (!this.store.orders.expire(id, this.clock.now()))
      throw this.refusal(id, 'Only an open offer can expire');
    return this.store.orders.get(id) as Order;
  }

  private refusal(id: number, message: string) {
    const o = this.store.orders.get(id);
    return o === null ? notFound('Order not found') : conflict(`${message} (status ${o.status})`);
  }

  private writeLedger(o: Order): void {
    if (o.driverId === null) return;
    const commission = roundMoney(o.priceAmount * COMMISSION_RATE);
    const pct = `${Math.round(COMMISSION_RATE * 100)}%`;
    const base = { driverId: o.driverId, orderId: o.id, currency: o.currency };
    if (o.paymentMethod === 'CASH') {
      this.store.ledger.add(
        {
          ...base,
          type: 'CASH_DUE',
          amount: -commission,
          note: `Commission due on a cash order (${pct})`,
          orderAmount: o.priceAmount,
        },
        this.clock.now(),
      );
      return;
    }
    this.store.ledger.add(
      { ...base, type: 'EARNING', amount: o.priceAmount, note: `Order #${o.id}`, orderAmount: o.priceAmount },
      this.clock.now(),
    );
    this.store.ledger.add(
      {
        ...base,
        type: 'COMMISSION',
        amount: -commission,
        note: `Platform commission (${pct})`,
        orderAmount: o.priceAmount,
      },
      this.clock.now(),
    );
  }
}
