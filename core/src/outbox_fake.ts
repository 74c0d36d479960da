import type { OrderOutbox, OutboxAction, OutboxEntry, OutboxOutcome, OutboxRefusal } from './outbox';
import { Listeners } from './platform/listeners';

/**
 * In-memory outbox for tests: entries stay pending until the test delivers or refuses them;
 * `setUnreachable` plays the backend going out of reach. Calls are logged.
 */
export class FakeOutbox implements OrderOutbox {
  readonly calls: string[] = [];
  driverId = 1;
  private entries: OutboxEntry[] = [];
  private seq = 0;
  private _unreachable = false;
  private lastRefusal: OutboxRefusal | null = null;
  private readonly changes = new Listeners();
  private readonly refusals = new Listeners<[OutboxRefusal]>();

  get unreachable(): boolean {
    return this._unreachable;
  }

  enqueue(action: OutboxAction): Promise<OutboxEntry> {
    this.seq += 1;
    const entry: OutboxEntry = {
      id: 'e' + this.seq,
      driverId: this.driverId,
      seq: this.seq,
      createdAt: 0,
      action,
    };
    this.entries.push(entry);
    this.calls.push('enqueue ' + action.type + ' ' + action.orderId);
    this.changes.emit();
    return Promise.resolve(entry);
  }

  pending(orderId?: number): readonly OutboxEntry[] {
    return this.entries.filter((e) => orderId === undefined || e.action.orderId === orderId);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  onRefused(listener: (refusal: OutboxRefusal) => void): () => void {
    return this.refusals.add(listener);
  }

  flush(): void {
    this.calls.push('flush');
  }

  dropAll(): Promise<void> {
    this.calls.push('dropAll');
    this.entries = [];
    this.changes.emit();
    return Promise.resolve();
  }

  /** Queued at once while unreachable; otherwise when the test delivers or refuses the entry. */
  firstOutcome(id: string): Promise<OutboxOutcome> {
    if (!this.entries.some((e) => e.id === id)) return Promise.resolve({ kind: 'delivered' });
    if (this._unreachable) return Promise.resolve({ kind: 'queued' });
    return new Promise((resolve) => {
      const off = this.changes.add(() => {
        if (this._unreachable && this.entries.some((e) => e.id === id)) {
          off();
          resolve({ kind: 'queued' });
        } else if (!this.entries.some((e) => e.id === id)) {
          off();
          const refusal = this.lastRefusal?.entry.id === id ? this.lastRefusal : null;
          resolve(refusal ? { kind: 'refused', refusal } : { kind: 'delivered' });
        }
      });
    });
  }

  // ---- test controls ----

  setUnreachable(value: boolean): void {
    this._unreachable = value;
    this.changes.emit();
  }

  /** The backend took the oldest entry (or the one given). */
  deliver(id: string = this.entries[0]?.id ?? ''): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    this._unreachable = false;
    this.changes.emit();
  }

  /** The backend refused an entry: it is dropped and the refusal told. */
  refuse(id: string, status: number, message: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.lastRefusal = { entry, status, message };
    this.changes.emit();
    this.refusals.emit(this.lastRefusal);
  }
}
