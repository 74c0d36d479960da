import { randomInt } from 'node:crypto';
import type { Clock } from './clock';
import type { Dispatch, OrderRequest } from './domain/dispatch';
import { distanceMeters, offsetPoint } from './domain/geo';
import type { OrderService } from './domain/order_service';
import type { Presence } from './presence';
import { OFFER_RADIUS_M } from './domain/rules';
import type { SandboxStore } from './storage/store';

/** Almaty, where the stand-in clients live. */
export const CITY_CENTRE = { lat: 43.2389, lng: 76.8897 };

export interface SimulatorOptions {
  /** How often the simulator looks around. */
  tickMs: number;
  /** Delay before an online driver's first offer. */
  firstOrderMinMs: number;
  firstOrderMaxMs: number;
  /** Delay between further offers near the same driver. */
  orderEveryMinMs: number;
  orderEveryMaxMs: number;
  /** The client confirms a finished job this long after the driver completes it. */
  confirmAfterMs: number;
  /** No new offer near a driver who already has this many open around him. */
  maxOpenOffersNearby: number;
  /** A driver online but not heard from for this long (the app was closed) gets no offers. */
  idleAfterMs: number;
}

export const DEFAULT_SIMULATOR: SimulatorOptions = {
  tickMs: 2000,
  firstOrderMinMs: 5000,
  firstOrderMaxMs: 10_000,
  orderEveryMinMs: 20_000,
  orderEveryMaxMs: 40_000,
  confirmAfterMs: 15_000,
  maxOpenOffersNearby: 4,
  idleAfterMs: 2 * 60_000,
};

export interface TickResult {
  created: number[];
  confirmed: number[];
  expired: number;
}

/** Plays the clients: places orders near online drivers, confirms finished jobs, lets old offers expire. */
export class Simulator {
  private readonly nextOrderAt = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: SandboxStore,
    private readonly dispatch: Dispatch,
    private readonly orders: OrderService,
    private readonly presence: Presence,
    private readonly clock: Clock,
    private readonly options: SimulatorOptions = DEFAULT_SIMULATOR,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (e) {
        this.onError(e);
      }
    }, this.options.tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  tick(): TickResult {
    const now = this.clock.now();
    const expired = this.orders.sweepExpired(true);
    const confirmed: number[] = [];
    for (const o of this.store.orders.awaitingConfirmationSince(now - this.options.confirmAfterMs)) {
      this.orders.confirmByClient(o.id);
      confirmed.push(o.id);
    }
    const created: number[] = [];
    const open = this.store.orders.openOffers(now);
    const seen = new Set<number>();
    for (const d of this.store.accounts.listDrivers()) {
      // An app that was closed while online stops polling; its driver gets no more work.
      if (!d.online || this.presence.idleMs(d.id) > this.options.idleAfterMs) continue;
      seen.add(d.id);
      const due = this.nextOrderAt.get(d.id);
      if (due === undefined) {
        this.nextOrderAt.set(d.id, now + between(this.options.firstOrderMinMs, this.options.firstOrderMaxMs));
        continue;
      }
      if (due > now) continue;
      this.nextOrderAt.set(d.id, now + between(this.options.orderEveryMinMs, this.options.orderEveryMaxMs));
      // A driver whose device reports no position (a desktop browser) still gets work, in the city centre.
      const known = d.lastLat !== null && d.lastLng !== null;
      const here = known ? { lat: d.lastLat as number, lng: d.lastLng as number } : CITY_CENTRE;
      const nearby = open.filter(
        (o) => distanceMeters(here, { lat: o.pickupLat, lng: o.pickupLng }) <= OFFER_RADIUS_M,
      );
      if (nearby.length >= this.options.maxOpenOffersNearby) continue;
      const order = this.dispatch.createOrder({
        ...placement(known ? d.id : null),
        tankTonnes: randomInt(4, 13),
        priceAmount: randomInt(20, 81) * 500,
        paymentMethod: randomInt(2) === 0 ? 'CASH' : 'CARD',
      });
      open.push(order);
      created.push(order.id);
    }
    for (const id of [...this.nextOrderAt.keys()]) if (!seen.has(id)) this.nextOrderAt.delete(id);
    return { created, confirmed, expired };
  }
}

/** Near the driver when his position is known, else somewhere in the city centre. */
function placement(driverId: number | null): OrderRequest {
  if (driverId !== null) return { nearDriverId: driverId };
  const p = offsetPoint(CITY_CENTRE, randomInt(0, 5000), randomInt(360));
  return { pickupLat: p.lat, pickupLng: p.lng };
}

function between(min: number, max: number): number {
  return max > min ? randomInt(min, max + 1) : min;
}
