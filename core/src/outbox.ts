// What the driver did on an order and the backend has not yet confirmed: kept durably and
// delivered when the network allows, in the order made, never twice.
import { ApiConnectionException, ApiException, mayRetry } from './api_client';
import { DRIVER_STAGES, type OrderView } from './models';
import { Listeners } from './platform/listeners';
import type { OutboxStore, StoredOutboxAction, StoredOutboxEntry } from './platform/outbox_store';

/** What the driver did: a stage action, the proof photo's bytes, or the rating of the client. */
export type OutboxAction = StoredOutboxAction;

export interface OutboxEntry {
  readonly id: string;
  readonly driverId: number;
  readonly seq: number;
  readonly createdAt: number;
  readonly action: OutboxAction;
}

export interface OutboxRefusal {
  readonly entry: OutboxEntry;
  readonly status: number;
  /** The backend's reason; empty when the order was found closed and nothing was sent. */
  readonly message: string;
}

export interface OrderOutbox {
  /** Stored durably first; resolves once stored (delivery starts by itself). */
  enqueue(action: OutboxAction): Promise<OutboxEntry>;
  /** Unsent entries of the signed-in driver, in the order made; of one order when given. */
  pending(orderId?: number): readonly OutboxEntry[];
  /** True from a delivery that failed on the transport until one gets through (the app-wide banner reads it). */
  readonly unreachable: boolean;
  subscribe(listener: () => void): () => void;
  onRefused(listener: (refusal: OutboxRefusal) => void): () => void;
  /** Try now (network back, foreground). */
  flush(): void;
  /** Forget the signed-in driver's unsent entries (sign-out, after the driver agreed). */
  dropAll(): Promise<void>;
  /**
   * Settles once the entry's first attempt has an outcome: delivered, refused, or left queued
   * (the backend was out of reach, or an earlier entry of its order waits). Never rejects.
   */
  firstOutcome(id: string): Promise<OutboxOutcome>;
}

export type OutboxOutcome =
  | { readonly kind: 'delivered' }
  | { readonly kind: 'refused'; readonly refusal: OutboxRefusal }
  | { readonly kind: 'queued' };

/** The REST operations the outbox sends, made for one driver's token. */
export interface OutboxApi {
  getOrder(id: number): Promise<OrderView>;
  updateOrderStatus(id: number, action: string): Promise<void>;
  uploadOrderPhoto(id: number, kind: string, bytes: Uint8Array, fileName: string): Promise<void>;
  rate(orderId: number, stars: number, comment: string | null): Promise<void>;
}

export interface OutboxDeps {
  store: OutboxStore;
  /** The clock of `createdAt`; Date.now unless a test says otherwise. */
  now?: () => number;
  /** Seconds between tries after transport failures, the last repeated. */
  backoffSeconds?: readonly number[];
}

/** Where each stage action leaves the order: an order at or past it already has the step. */
export const STAGE_OF_ACTION: Readonly<Record<string, string>> = {
  'en-route': 'EN_ROUTE',
  arrived: 'ARRIVED',
  start: 'IN_PROGRESS',
  complete: 'AWAITING_CLIENT_CONFIRMATION',
};

const BACKOFF_SECONDS = [1, 2, 4, 8, 15];
const KEPT_OUTCOMES = 200;
const CLOSED: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED']);

/** Whether an order in `status` already shows the effect of `action`. */
export function alreadyAt(status: string, action: string): boolean {
  if (status === 'COMPLETED') return Object.prototype.hasOwnProperty.call(STAGE_OF_ACTION, action);
  const stages: readonly string[] = DRIVER_STAGES;
  const target = stages.indexOf(STAGE_OF_ACTION[action] ?? '');
  const at = stages.indexOf(status);
  return target >= 0 && at >= target;
}

type Result =
  | { kind: 'delivered' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'retry'; transport: boolean };

/** One signed-in driver's turn: his entries go only with his token, through his client. */
interface Owner {
  readonly driverId: number;
  /** Replaced when the same driver's token is renewed; read at each try. */
  api: OutboxApi;
}

export class Outbox implements OrderOutbox {
  private owner: Owner | null = null;
  private entries: OutboxEntry[] = [];
  private _unreachable = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Orders whose entries are being sent now (per driver): one at a time per order. */
  private readonly busy = new Set<string>();
  /** Entries whose earlier attempt may have reached the backend: checked before sending again. */
  private readonly maybeSent = new Set<string>();
  /** Orders found cancelled or expired while steps of theirs waited. */
  private readonly closed = new Set<string>();
  /** Each entry's first outcome, kept a while after it settled so a late reader still gets it. */
  private readonly outcomes = new Map<
    string,
    { promise: Promise<OutboxOutcome>; resolve: (o: OutboxOutcome) => void }
  >();
  private readonly changes = new Listeners();
  private readonly refusals = new Listeners<[OutboxRefusal]>();
  private counter = 0;
  private flushes = 0;
  private readonly store: OutboxStore;
  private readonly now: () => number;
  private readonly backoff: readonly number[];

  constructor(deps: OutboxDeps) {
    this.store = deps.store;
    this.now = deps.now ?? Date.now;
    this.backoff = deps.backoffSeconds ?? BACKOFF_SECONDS;
  }

  get unreachable(): boolean {
    return this._unreachable;
  }

  get driverId(): number | null {
    return this.owner?.driverId ?? null;
  }

  /**
   * A driver signed in: his stored entries are loaded (nothing of another driver's) and sent
   * with `api`, which carries his token.
   */
  async activate(driverId: number, api: OutboxApi): Promise<void> {
    if (this.owner?.driverId === driverId) {
      // The same driver: sending goes on, with the token given now.
      this.owner.api = api;
      return;
    }
    this.deactivate();
    const owner: Owner = { driverId, api };
    this.owner = owner;
    const loaded = await this.store.load({ driverId });
    if (this.owner !== owner) return;
    // Entries made meanwhile stay after the stored ones.
    const made = this.entries;
    loaded.sort((a, b) => a.seq - b.seq);
    // Any of them may have been on the way when the app was stopped.
    for (const e of loaded) {
      this.maybeSent.add(e.id);
      this.expect(e.id);
    }
    this.entries = [...loaded.map(asEntry), ...made.filter((m) => !loaded.some((l) => l.id === m.id))];
    this.counter = Math.max(this.counter, ...this.entries.map((e) => e.seq));
    this.changes.emit();
    this.kick();
  }

  /** The driver signed out: his entries stay stored for his next sign-in, none is sent meanwhile. */
  deactivate(): void {
    if (this.owner === null) return;
    this.owner = null;
    this.entries = [];
    this.maybeSent.clear();
    this.clearRetry();
    this.failures = 0;
    this._unreachable = false;
    for (const o of this.outcomes.values()) o.resolve({ kind: 'queued' });
    this.outcomes.clear();
    this.changes.emit();
  }

  async enqueue(action: OutboxAction): Promise<OutboxEntry> {
    const owner = this.owner;
    if (owner === null) throw new Error('No driver is signed in');
    const seq = ++this.counter;
    const entry: OutboxEntry = {
      id:
        owner.driverId +
        '-' +
        this.now().toString(36) +
        '-' +
        seq +
        '-' +
        Math.random().toString(36).slice(2, 8),
      driverId: owner.driverId,
      seq,
      createdAt: this.now(),
      action,
    };
    await this.store.put(entry as StoredOutboxEntry);
    this.expect(entry.id);
    if (this.owner !== owner) {
      // Signed out meanwhile: stored, and sent at his next sign-in.
      this.settle(entry.id, { kind: 'queued' });
      return entry;
    }
    this.entries = [...this.entries, entry];
    this.changes.emit();
    // A new step is a reason to try at once, even while waiting out a back-off.
    this.flush();
    return entry;
  }

  pending(orderId?: number): readonly OutboxEntry[] {
    return orderId === undefined ? this.entries : this.entries.filter((e) => e.action.orderId === orderId);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  onRefused(listener: (refusal: OutboxRefusal) => void): () => void {
    return this.refusals.add(listener);
  }

  flush(): void {
    this.flushes += 1;
    this.clearRetry();
    this.kick();
  }

  async dropAll(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    await this.store.removeAll({ driverId: owner.driverId });
    if (this.owner !== owner) return;
    const dropped = this.entries;
    this.entries = [];
    for (const e of dropped) this.settle(e.id, { kind: 'queued' });
    this.changes.emit();
  }

  firstOutcome(id: string): Promise<OutboxOutcome> {
    return this.outcomes.get(id)?.promise ?? Promise.resolve({ kind: 'delivered' });
  }

  /** Starts each order's sending that is not already running. */
  private kick(): void {
    const owner = this.owner;
    if (owner === null || this.retryTimer !== undefined) return;
    for (const e of this.entries) {
      const orderId = e.action.orderId;
      if (!this.busy.has(laneKey(owner, orderId))) void this.sendOrder(owner, orderId);
    }
  }

  private async sendOrder(owner: Owner, orderId: number): Promise<void> {
    const key = laneKey(owner, orderId);
    this.busy.add(key);
    try {
      while (this.owner === owner && this.retryTimer === undefined) {
        const entry = this.entries.find((e) => e.action.orderId === orderId);
        if (entry === undefined) return;
        const flushes = this.flushes;
        const result = await this.attempt(owner, entry);
        if (result.kind === 'retry' && this.flushes !== flushes && this.owner === owner) {
          // "Try now" came while this try was on its way (the network just returned): try again.
          this.maybeSent.add(entry.id);
          continue;
        }
        if (result.kind === 'retry') {
          // Whether the request got there is unknown (a lost reply looks like no network).
          this.maybeSent.add(entry.id);
          if (this.owner === owner) this.failed(owner, orderId, result.transport);
          return;
        }
        await this.store.remove({ id: entry.id }).catch(() => undefined);
        this.maybeSent.delete(entry.id);
        if (this.owner !== owner) return;
        this.entries = this.entries.filter((e) => e.id !== entry.id);
        this.succeeded();
        if (result.kind === 'delivered') {
          this.settle(entry.id, { kind: 'delivered' });
          this.changes.emit();
        } else {
          const refusal: OutboxRefusal = { entry, status: result.status, message: result.message };
          this.settle(entry.id, { kind: 'refused', refusal });
          this.changes.emit();
          this.refusals.emit(refusal);
        }
      }
    } finally {
      this.busy.delete(key);
      // Another driver signed in meanwhile: his entries of this order wait for this turn to end.
      if (this.owner !== owner) this.kick();
    }
  }

  private async attempt(owner: Owner, entry: OutboxEntry): Promise<Result> {
    const a = entry.action;
    const api = owner.api;
    // The rest of the steps of an order found closed go nowhere either.
    if (a.type !== 'rating' && this.closed.has(laneKey(owner, a.orderId)))
      return { kind: 'refused', status: 409, message: '' };
    try {
      if (
        this.maybeSent.has(entry.id) &&
        (a.type === 'status' || (a.type === 'photo' && a.kind === 'complete'))
      ) {
        // The reply of an earlier try may have been lost on the way: what the backend shows decides.
        const order = await api.getOrder(a.orderId);
        if (a.type === 'status' ? alreadyAt(order.status, a.action) : order.hasCompletePhoto === true)
          return { kind: 'delivered' };
        // Closed meanwhile (the dispatcher cancelled, the order expired): nothing more is sent, and
        // the order as it now is says why.
        if (CLOSED.has(order.status)) {
          this.closed.add(laneKey(owner, a.orderId));
          return { kind: 'refused', status: 409, message: '' };
        }
      }
      if (a.type === 'status') await api.updateOrderStatus(a.orderId, a.action);
      else if (a.type === 'photo') await api.uploadOrderPhoto(a.orderId, a.kind, a.bytes, a.fileName);
      else await api.rate(a.orderId, a.stars, a.comment);
      return { kind: 'delivered' };
    } catch (e) {
      if (mayRetry(e)) return { kind: 'retry', transport: e instanceof ApiConnectionException };
      const status = e instanceof ApiException && e.status !== null ? e.status : 0;
      return { kind: 'refused', status, message: e instanceof Error ? e.message : String(e) };
    }
  }

  private failed(owner: Owner, orderId: number, transport: boolean): void {
    this.failures += 1;
    // A busy or failing backend is retried the same way, but it was reached.
    if (transport && !this._unreachable) {
      this._unreachable = true;
      this.changes.emit();
    }
    // The waiting entries of this order stay queued; others keep their own turn.
    for (const e of this.entries) if (e.action.orderId === orderId) this.settle(e.id, { kind: 'queued' });
    if (this.retryTimer !== undefined || this.owner !== owner) return;
    const seconds = this.backoff[Math.min(this.failures, this.backoff.length) - 1];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, seconds * 1000);
  }

  private succeeded(): void {
    this.failures = 0;
    this._unreachable = false;
  }

  private expect(id: string): void {
    let resolve!: (o: OutboxOutcome) => void;
    const promise = new Promise<OutboxOutcome>((r) => (resolve = r));
    this.outcomes.set(id, { promise, resolve });
    // Outcomes nobody asked for are not kept for ever.
    if (this.outcomes.size > KEPT_OUTCOMES) {
      const oldest = this.outcomes.keys().next().value;
      if (oldest !== undefined) this.outcomes.delete(oldest);
    }
  }

  /** The first outcome counts; later ones of the same entry change nothing. */
  private settle(id: string, outcome: OutboxOutcome): void {
    this.outcomes.get(id)?.resolve(outcome);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

function laneKey(owner: Owner, orderId: number): string {
  return owner.driverId + ':' + orderId;
}

function asEntry(e: StoredOutboxEntry): OutboxEntry {
  return e;
}
