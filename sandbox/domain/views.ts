import { isoTime, isoTimeWithOffset } from '../clock';
import type { User } from '../storage/accounts_repo';
import type { LedgerEntry } from '../storage/ledger_repo';
import type { OpenOrder, Order } from '../storage/orders_repo';

export function userView(u: User) {
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    roles: u.roles,
    defaultTankTonnes: u.defaultTankTonnes,
    city: u.city,
    lang: u.lang,
  };
}

export function orderView(o: Order, liveEtaToPickupSeconds: number | null) {
  return {
    id: o.id,
    status: o.status,
    tankTonnes: o.tankTonnes,
    priceAmount: o.priceAmount,
    currency: o.currency,
    paymentMethod: o.paymentMethod,
    clientId: o.clientId,
    driverId: o.driverId,
    pickupLat: o.pickupLat,
    pickupLng: o.pickupLng,
    pickupAddress: o.pickupAddress,
    created: isoTime(o.createdAt),
    searchingAt: isoTime(o.searchingAt),
    acceptedAt: isoTime(o.acceptedAt),
    completedAt: isoTime(o.completedAt),
    cancelledAt: isoTime(o.cancelledAt),
    hasStartPhoto: o.hasStartPhoto,
    hasCompletePhoto: o.hasCompletePhoto,
    searchWindowSeconds: o.searchWindowSeconds,
    liveEtaToPickupSeconds,
  };
}

export function offerView(o: OpenOrder, distanceM: number | null, etaS: number | null) {
  return {
    id: o.id,
    tankTonnes: o.tankTonnes,
    priceAmount: o.priceAmount,
    currency: o.currency,
    paymentMethod: o.paymentMethod,
    city: o.city,
    pickupAddress: o.pickupAddress,
    pickupLat: o.pickupLat,
    pickupLng: o.pickupLng,
    distanceToPickupMeters: distanceM,
    etaToPickupSeconds: etaS,
    searchWindowSeconds: o.searchWindowSeconds,
    expiresAt: isoTime(o.searchingAt + o.searchWindowSeconds * 1000),
  };
}

export function ledgerView(e: LedgerEntry) {
  return {
    id: e.id,
    orderId: e.orderId,
    type: e.type,
    amount: e.amount,
    currency: e.currency,
    note: e.note,
    created: isoTimeWithOffset(e.createdAt),
    orderAmount: e.orderAmount,
  };
}

/** Dispatcher's view of an order: everything the driver sees plus the stage times. */
export function dispatcherOrderView(o: Order) {
  return {
    ...orderView(o, null),
    city: o.city,
    onlyDriverId: o.onlyDriverId,
    enRouteAt: isoTime(o.enRouteAt),
    arrivedAt: isoTime(o.arrivedAt),
    startedAt: isoTime(o.startedAt),
    awaitingAt: isoTime(o.awaitingAt),
    expiredAt: isoTime(o.expiredAt),
  };
}
