// What the driver did on an order and the backend has not yet confirmed: kept durably and
// delivered when the network allows, in the order made, never twice.

export type OutboxAction =
  | { readonly type: 'status'; readonly orderId: number; readonly action: string }
  | {
      readonly type: 'photo';
      readonly orderId: number;
      readonly kind: string;
      readonly bytes: Uint8Array;
      readonly fileName: string;
    }
  | {
      readonly type: 'rating';
      readonly orderId: number;
      readonly stars: number;
      readonly comment: string | null;
    };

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
}

export class Outbox implements OrderOutbox {
  get unreachable(): boolean {
    return false;
  }
  enqueue(): Promise<OutboxEntry> {
    throw new Error('not yet');
  }
  pending(): readonly OutboxEntry[] {
    throw new Error('not yet');
  }
  subscribe(): () => void {
    throw new Error('not yet');
  }
  onRefused(): () => void {
    throw new Error('not yet');
  }
  flush(): void {
    throw new Error('not yet');
  }
  dropAll(): Promise<void> {
    throw new Error('not yet');
  }
}
