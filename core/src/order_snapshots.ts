// The last view of each current order, kept on the phone so an order screen opened without a
// network still shows where to go.
import { OrderView } from './models';
import type { Preferences } from './platform/preferences';

const KEY_PREFIX = 'order_snapshots_';
/** More current orders than a driver ever holds at once. */
const KEPT = 5;
const ENDED: ReadonlySet<string> = new Set(['COMPLETED', 'CANCELLED', 'EXPIRED']);
const DATES = ['created', 'searchingAt', 'acceptedAt', 'completedAt', 'cancelledAt'] as const;

type Stored = Record<string, Record<string, unknown>>;

/** Each stored member's type, and whether it may be null, as the order view has it. */
const SHAPE: readonly (readonly [string, 'number' | 'string' | 'boolean', boolean])[] = [
  ['id', 'number', false],
  ['status', 'string', false],
  ['tankTonnes', 'number', false],
  ['priceAmount', 'number', false],
  ['priceAmountText', 'string', false],
  ['currency', 'string', false],
  ['paymentMethod', 'string', false],
  ['clientId', 'number', true],
  ['driverId', 'number', true],
  ['pickupLat', 'number', true],
  ['pickupLng', 'number', true],
  ['pickupAddress', 'string', true],
  ['hasStartPhoto', 'boolean', true],
  ['hasCompletePhoto', 'boolean', false],
  ['searchWindowSeconds', 'number', true],
  ['liveEtaToPickupSeconds', 'number', true],
];

export interface OrderSnapshotStore {
  load(orderId: number): Promise<OrderView | null>;
  save(order: OrderView): Promise<void>;
}

/** One driver's snapshots in one preference; an ended order's is forgotten. Never fails. */
export class OrderSnapshots implements OrderSnapshotStore {
  /** What was last written, so an unchanged order costs no write. */
  private written: string | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly driverId: () => number | null,
  ) {}

  async load(orderId: number): Promise<OrderView | null> {
    const fields = (await this.read())?.[String(orderId)];
    return fields === undefined ? null : revive(fields);
  }

  async save(order: OrderView): Promise<void> {
    const key = this.key();
    if (key === null) return;
    const all = (await this.read()) ?? {};
    const id = String(order.id);
    delete all[id];
    // The time to the client is live: read back later it would only mislead.
    if (!ENDED.has(order.status)) all[id] = { ...order, liveEtaToPickupSeconds: null };
    const ids = Object.keys(all);
    for (const old of ids.slice(0, Math.max(0, ids.length - KEPT))) delete all[old];
    const text = JSON.stringify(all);
    if (text === this.written) return;
    try {
      await this.prefs.setString(key, text);
      this.written = text;
    } catch {
      // a snapshot is a convenience: the order screen still works from the network
    }
  }

  /** Forgets the signed-in driver's snapshots (sign-out). */
  async clear(): Promise<void> {
    const key = this.key();
    this.written = null;
    if (key !== null) await this.prefs.remove(key).catch(() => undefined);
  }

  private key(): string | null {
    const id = this.driverId();
    return id === null ? null : KEY_PREFIX + String(id);
  }

  private async read(): Promise<Stored | null> {
    const key = this.key();
    if (key === null) return null;
    try {
      const text = await this.prefs.getString(key);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Stored)
        : null;
    } catch {
      return null;
    }
  }
}

/** The stored fields back as an order view; null for anything this version did not write. */
function revive(fields: Record<string, unknown>): OrderView | null {
  for (const [name, type, nullable] of SHAPE) {
    const v = fields[name];
    if (!(typeof v === type || (nullable && v === null))) return null;
  }
  const dates: Record<string, Date | null> = {};
  for (const name of DATES) {
    const v = fields[name];
    const date = typeof v === 'string' ? new Date(v) : null;
    if (date !== null && Number.isNaN(date.getTime())) return null;
    dates[name] = date;
  }
  return new OrderView({ ...(fields as unknown as ConstructorParameters<typeof OrderView>[0]), ...dates });
}
