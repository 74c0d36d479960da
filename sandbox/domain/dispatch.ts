import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import { badRequest, conflict, notFound } from '../http/http_error';
import { ROLE_CLIENT, ROLE_USER } from '../storage/accounts_repo';
import type { Order } from '../storage/orders_repo';
import type { SandboxStore } from '../storage/store';
import { isValidPosition, offsetPoint } from './geo';
import { normalizeEmail } from './identity';
import { DEFAULT_CURRENCY, DEFAULT_SEARCH_WINDOW_S } from './rules';

export interface OrderRequest {
  pickupLat?: number;
  pickupLng?: number;
  /** Place the pickup a short way (300 m to 2.5 km) from this driver's last position. */
  nearDriverId?: number;
  /** Offer it to this driver only (other drivers never see it). */
  onlyDriverId?: number;
  pickupAddress?: string | null;
  city?: string | null;
  tankTonnes?: number;
  priceAmount?: number;
  currency?: string;
  paymentMethod?: string;
  searchWindowSeconds?: number;
  clientEmail?: string;
}

export const SANDBOX_CLIENT_EMAIL = 'client@sandbox.local';

const STREETS = [
  'ул. Абая',
  'пр. Достык',
  'ул. Толе би',
  'ул. Сатпаева',
  'пр. Райымбека',
  'ул. Жандосова',
  'мкр. Самал-2',
];

export function randomAddress(): string {
  return `${STREETS[randomInt(STREETS.length)]}, ${randomInt(1, 200)}`;
}

/** The dispatcher's side: orders come from clients; in the sandbox a stand-in client places them. */
export class Dispatch {
  constructor(
    private readonly store: SandboxStore,
    private readonly clock: Clock,
  ) {}

  clientFor(email: string | undefined): number {
    const address = email === undefined ? SANDBOX_CLIENT_EMAIL : normalizeEmail(email);
    const existing = this.store.accounts.findByEmail(address);
    if (existing !== null) return existing.id;
    return this.store.accounts.create(
      {
        email: address,
        phone: '+77000000000',
        name: 'Sandbox client',
        isDriver: false,
        roles: [ROLE_USER, ROLE_CLIENT],
      },
      this.clock.now(),
    ).id;
  }

  createOrder(req: OrderRequest): Order {
    let lat = req.pickupLat;
    let lng = req.pickupLng;
    if (req.nearDriverId !== undefined) {
      const driver = this.store.accounts.findById(req.nearDriverId);
      if (driver === null || !driver.isDriver) throw notFound('Driver not found');
      if (driver.lastLat === null || driver.lastLng === null)
        throw conflict('This driver has no known position yet');
      const p = offsetPoint(
        { lat: driver.lastLat, lng: driver.lastLng },
        randomInt(300, 2500),
        randomInt(360),
      );
      lat = p.lat;
      lng = p.lng;
    }
    if (lat === undefined || lng === undefined)
      throw badRequest('Give pickupLat and pickupLng, or nearDriverId');
    if (!isValidPosition(lat, lng)) throw badRequest('The pickup position is out of range');
    if (req.onlyDriverId !== undefined && this.store.accounts.findById(req.onlyDriverId)?.isDriver !== true) {
      throw notFound('Driver not found');
    }
    return this.store.orders.create(
      {
        tankTonnes: req.tankTonnes ?? 8,
        priceAmount: req.priceAmount ?? 15000,
        currency: req.currency ?? DEFAULT_CURRENCY,
        paymentMethod: req.paymentMethod ?? 'CASH',
        clientId: this.clientFor(req.clientEmail),
        pickupLat: lat,
        pickupLng: lng,
        pickupAddress: req.pickupAddress === undefined ? randomAddress() : req.pickupAddress,
        city: req.city === undefined ? 'Almaty' : req.city,
        searchWindowSeconds: req.searchWindowSeconds ?? DEFAULT_SEARCH_WINDOW_S,
        onlyDriverId: req.onlyDriverId ?? null,
      },
      this.clock.now(),
    );
  }
}
