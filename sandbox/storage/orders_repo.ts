import { stepSource, type OrderStatus, type StepTarget } from '../domain/order_lifecycle';
import type { Db } from './database';

interface OrderRow {
  id: number;
  status: OrderStatus;
  tank_tonnes: number;
  price_amount: number;
  currency: string;
  payment_method: string;
  client_id: number;
  driver_id: number | null;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string | null;
  city: string | null;
  search_window_seconds: number;
  created_at: number;
  searching_at: number;
  accepted_at: number | null;
  en_route_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  awaiting_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  expired_at: number | null;
  only_driver_id: number | null;
  has_start_photo: number;
  has_complete_photo: number;
}

export interface Order {
  id: number;
  status: OrderStatus;
  tankTonnes: number;
  priceAmount: number;
  currency: string;
  paymentMethod: string;
  clientId: number;
  driverId: number | null;
  pickupLat: number;
  pickupLng: number;
  pickupAddress: string | null;
  city: string | null;
  searchWindowSeconds: number;
  createdAt: number;
  searchingAt: number;
  acceptedAt: number | null;
  enRouteAt: number | null;
  arrivedAt: number | null;
  startedAt: number | null;
  awaitingAt: number | null;
  completedAt: number | null;
  cancelledAt: number | null;
  expiredAt: number | null;
  /** Offered to this driver only, when set. */
  onlyDriverId: number | null;
  hasStartPhoto: boolean;
  hasCompletePhoto: boolean;
}

export interface NewOrder {
  tankTonnes: number;
  priceAmount: number;
  currency: string;
  paymentMethod: string;
  clientId: number;
  pickupLat: number;
  pickupLng: number;
  pickupAddress: string | null;
  city: string | null;
  searchWindowSeconds: number;
  onlyDriverId?: number | null;
}

const SELECT = `SELECT o.*,
  EXISTS (SELECT 1 FROM order_photos p WHERE p.order_id = o.id AND p.kind = 'start') AS has_start_photo,
  EXISTS (SELECT 1 FROM order_photos p WHERE p.order_id = o.id AND p.kind = 'complete') AS has_complete_photo
  FROM orders o`;

/** What an offer shows and is chosen by: every driver polls for these, so nothing more is read. */
export type OpenOrder = Pick<
  Order,
  | 'id'
  | 'tankTonnes'
  | 'priceAmount'
  | 'currency'
  | 'paymentMethod'
  | 'pickupLat'
  | 'pickupLng'
  | 'pickupAddress'
  | 'city'
  | 'searchWindowSeconds'
  | 'searchingAt'
  | 'onlyDriverId'
>;

const SELECT_OPEN = `SELECT o.id AS id, o.tank_tonnes AS tankTonnes, o.price_amount AS priceAmount,
  o.currency AS currency, o.payment_method AS paymentMethod, o.pickup_lat AS pickupLat,
  o.pickup_lng AS pickupLng, o.pickup_address AS pickupAddress, o.city AS city,
  o.search_window_seconds AS searchWindowSeconds, o.searching_at AS searchingAt,
  o.only_driver_id AS onlyDriverId FROM orders o`;

/** A latitude/longitude box; `minLng` > `maxLng` never occurs (a box across 180° is not given). */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The time each of the driver's steps stamps. */
const STEP_STAMPS: Record<StepTarget, string> = {
  EN_ROUTE: 'en_route_at',
  ARRIVED: 'arrived_at',
  IN_PROGRESS: 'started_at',
  AWAITING_CLIENT_CONFIRMATION: 'awaiting_at',
};

export class OrdersRepo {
  private readonly insert;
  private readonly byId;
  private readonly searching;
  private readonly allSearching;
  /**
   * Every searching order as offers show it. Every driver polls for offers every few seconds;
   * the list changes far less often, so it is read once and dropped on any change to the orders
   * (see `changed`).
   */
  private openCache: OpenOrder[] | null = null;
  // Every driver polls his order and his current orders: read once between writes.
  private readonly byIdCache = new Map<number, Order | null>();
  private readonly activeCache = new Map<number, readonly Order[]>();
  private readonly byDriver;
  private readonly activeByDriver;
  private readonly all;
  private readonly acceptStmt;
  private readonly stepStmts: Record<StepTarget, { run(...p: unknown[]): { changes: number } }>;
  private readonly completeStmt;
  private readonly cancelStmt;
  private readonly expireStmt;
  private readonly expireDue;
  private readonly awaitingBefore;
  private readonly upsertPhoto;
  private readonly photoBytes;
  private readonly together;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO orders (status, tank_tonnes, price_amount, currency, payment_method, client_id, pickup_lat, pickup_lng,
         pickup_address, city, search_window_seconds, only_driver_id, created_at, searching_at)
       VALUES ('SEARCHING', @tankTonnes, @priceAmount, @currency, @paymentMethod, @clientId, @pickupLat, @pickupLng,
         @pickupAddress, @city, @searchWindowSeconds, @onlyDriverId, @now, @now)`,
    );
    this.byId = db.prepare(`${SELECT} WHERE o.id = ?`);
    this.searching = db.prepare(
      `${SELECT} WHERE o.status = 'SEARCHING' AND o.searching_at + o.search_window_seconds * 1000 > ? ORDER BY o.id DESC`,
    );
    // Through the status/place index.
    this.allSearching = db.prepare(`${SELECT_OPEN} WHERE o.status = 'SEARCHING'`);
    this.byDriver = db.prepare(`${SELECT} WHERE o.driver_id = ? ORDER BY o.id DESC`);
    this.activeByDriver = db.prepare(
      `${SELECT} WHERE o.driver_id = ? AND o.status IN ('ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS',
        'AWAITING_CLIENT_CONFIRMATION') ORDER BY o.id DESC`,
    );
    this.all = db.prepare(`${SELECT} ORDER BY o.id DESC LIMIT ?`);
    this.acceptStmt = db.prepare(
      `UPDATE orders SET status = 'ACCEPTED', driver_id = ?, accepted_at = ?
       WHERE id = ? AND status = 'SEARCHING' AND searching_at + search_window_seconds * 1000 > ?`,
    );
    const step = (to: StepTarget) =>
      db.prepare(
        `UPDATE orders SET status = '${to}', ${STEP_STAMPS[to]} = ? WHERE id = ? AND driver_id = ? AND status = '${stepSource(to)}'`,
      );
    this.stepStmts = {
      EN_ROUTE: step('EN_ROUTE'),
      ARRIVED: step('ARRIVED'),
      IN_PROGRESS: step('IN_PROGRESS'),
      AWAITING_CLIENT_CONFIRMATION: step('AWAITING_CLIENT_CONFIRMATION'),
    };
    this.completeStmt = db.prepare(
      `UPDATE orders SET status = 'COMPLETED', completed_at = ? WHERE id = ? AND status = 'AWAITING_CLIENT_CONFIRMATION'`,
    );
    this.cancelStmt = db.prepare(
      `UPDATE orders SET status = 'CANCELLED', cancelled_at = ?
       WHERE id = ? AND status IN ('SEARCHING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'AWAITING_CLIENT_CONFIRMATION')`,
    );
    this.expireStmt = db.prepare(
      `UPDATE orders SET status = 'EXPIRED', expired_at = ? WHERE id = ? AND status = 'SEARCHING'`,
    );
    this.expireDue = db.prepare(
      `UPDATE orders SET status = 'EXPIRED', expired_at = @now
       WHERE status = 'SEARCHING' AND searching_at + search_window_seconds * 1000 <= @now`,
    );
    this.awaitingBefore = db.prepare(
      `${SELECT} WHERE o.status = 'AWAITING_CLIENT_CONFIRMATION' AND o.awaiting_at <= ? ORDER BY o.id`,
    );
    // Saved only while the order is still in the driver's hands before completion: a body that
    // finishes arriving after the order moved on is refused, never replacing the stored photo.
    this.upsertPhoto = db.prepare(
      `INSERT INTO order_photos (order_id, kind, file_name, bytes, uploaded_at)
       SELECT @orderId, @kind, @fileName, @bytes, @now WHERE EXISTS (SELECT 1 FROM orders WHERE id = @orderId
         AND driver_id = @driverId AND status IN ('ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'))
       ON CONFLICT (order_id, kind) DO UPDATE SET file_name = excluded.file_name, bytes = excluded.bytes,
         uploaded_at = excluded.uploaded_at`,
    );
    this.together = db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM orders WHERE (driver_id = @a AND client_id = @b) OR (driver_id = @b AND client_id = @a))`,
      )
      .pluck();
    this.photoBytes = db.prepare('SELECT bytes FROM order_photos WHERE order_id = ? AND kind = ?').pluck();
  }

  create(order: NewOrder, now: number): Order {
    const info = this.insert.run({ ...order, onlyDriverId: order.onlyDriverId ?? null, now });
    this.changed();
    return this.get(Number(info.lastInsertRowid)) as Order;
  }

  /** Whether the two users met on an order, one as its driver and the other as its client. */
  shareAnOrder(a: number, b: number): boolean {
    return this.together.get({ a, b }) === 1;
  }

  get(id: number): Order | null {
    let order = this.byIdCache.get(id);
    if (order === undefined) {
      order = toOrder(this.byId.get(id) as OrderRow | undefined);
      if (order !== null) Object.freeze(order);
      this.byIdCache.set(id, order);
    }
    return order;
  }

  /** Open offers whose search window has not passed, newest first. */
  openOffers(now: number): Order[] {
    return (this.searching.all(now) as OrderRow[]).map((r) => toOrder(r) as Order);
  }

  /**
   * Open offers a driver may see: inside `box` when given (the caller checks the exact
   * distance), anywhere when not; either way with those meant for him alone. In no order.
   */
  openOffersFor(driverId: number, box: Box | null, now: number): OpenOrder[] {
    this.openCache ??= this.allSearching.all() as OpenOrder[];
    return this.openCache.filter(
      (o) =>
        o.searchingAt + o.searchWindowSeconds * 1000 > now &&
        (o.onlyDriverId === driverId ||
          (o.onlyDriverId === null &&
            (box === null ||
              (o.pickupLat >= box.minLat &&
                o.pickupLat <= box.maxLat &&
                o.pickupLng >= box.minLng &&
                o.pickupLng <= box.maxLng)))),
    );
  }

  /** Drops what was read of the orders: called with every write, and after a transaction. */
  changed(): void {
    this.openCache = null;
    this.byIdCache.clear();
    this.activeCache.clear();
  }

  ofDriver(driverId: number): Order[] {
    return (this.byDriver.all(driverId) as OrderRow[]).map((r) => toOrder(r) as Order);
  }

  activeOfDriver(driverId: number): readonly Order[] {
    let orders = this.activeCache.get(driverId);
    if (orders === undefined) {
      orders = Object.freeze(
        (this.activeByDriver.all(driverId) as OrderRow[]).map((r) => Object.freeze(toOrder(r) as Order)),
      );
      this.activeCache.set(driverId, orders);
    }
    return orders;
  }

  latest(limit: number): Order[] {
    return (this.all.all(limit) as OrderRow[]).map((r) => toOrder(r) as Order);
  }

  awaitingConfirmationSince(before: number): Order[] {
    return (this.awaitingBefore.all(before) as OrderRow[]).map((r) => toOrder(r) as Order);
  }

  /** Atomic: only one driver's update can match the still-searching row. */
  accept(id: number, driverId: number, now: number): boolean {
    this.changed();
    return this.acceptStmt.run(driverId, now, id, now).changes === 1;
  }

  step(id: number, driverId: number, to: StepTarget, now: number): boolean {
    this.changed();
    return this.stepStmts[to].run(now, id, driverId).changes === 1;
  }

  complete(id: number, now: number): boolean {
    this.changed();
    return this.completeStmt.run(now, id).changes === 1;
  }

  cancel(id: number, now: number): boolean {
    this.changed();
    return this.cancelStmt.run(now, id).changes === 1;
  }

  expire(id: number, now: number): boolean {
    this.changed();
    return this.expireStmt.run(now, id).changes === 1;
  }

  expireOverdue(now: number): number {
    // Run every second: the list read stays while nothing expired (the window is checked on reading).
    const expired = this.expireDue.run({ now }).changes;
    if (expired > 0) this.changed();
    return expired;
  }

  /** False when the order is no longer under way (nothing is saved then). */
  savePhotoIfUnderWay(
    orderId: number,
    driverId: number,
    kind: string,
    fileName: string,
    bytes: Buffer,
    now: number,
  ): boolean {
    this.changed(); // the order now shows the photo
    return this.upsertPhoto.run({ orderId, driverId, kind, fileName, bytes, now }).changes === 1;
  }

  photo(orderId: number, kind: string): Buffer | null {
    return (this.photoBytes.get(orderId, kind) as Buffer | undefined) ?? null;
  }
}

function toOrder(r: OrderRow | undefined): Order | null {
  if (r === undefined) return null;
  return {
    id: r.id,
    status: r.status,
    tankTonnes: r.tank_tonnes,
    priceAmount: r.price_amount,
    currency: r.currency,
    paymentMethod: r.payment_method,
    clientId: r.client_id,
    driverId: r.driver_id,
    pickupLat: r.pickup_lat,
    pickupLng: r.pickup_lng,
    pickupAddress: r.pickup_address,
    city: r.city,
    searchWindowSeconds: r.search_window_seconds,
    createdAt: r.created_at,
    searchingAt: r.searching_at,
    acceptedAt: r.accepted_at,
    enRouteAt: r.en_route_at,
    arrivedAt: r.arrived_at,
    startedAt: r.started_at,
    awaitingAt: r.awaiting_at,
    completedAt: r.completed_at,
    cancelledAt: r.cancelled_at,
    expiredAt: r.expired_at,
    onlyDriverId: r.only_driver_id,
    hasStartPhoto: r.has_start_photo === 1,
    hasCompletePhoto: r.has_complete_photo === 1,
  };
}
