import type { OrderOutbox } from './outbox';
import { Listeners } from './platform/listeners';
import type { NetworkStatus } from './platform/network_status';

/** Whether the backend is out of reach, for the banner and the actions that must reach it first. */
export interface BackendReachability {
  readonly unreachable: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Out of reach while the device has no network, or while the outbox's last delivery failed on
 * the transport. The network alone says it at once, before any request has failed; the outbox
 * also catches a network that is there but does not carry the backend's replies.
 */
export class BackendReach implements BackendReachability {
  private readonly listeners = new Listeners();
  private detach: (() => void) | null = null;
  private last = false;

  constructor(
    private readonly network: NetworkStatus,
    private readonly outbox: Pick<OrderOutbox, 'unreachable' | 'subscribe'> | null,
  ) {}

  get unreachable(): boolean {
    return this.network.offline || this.outbox?.unreachable === true;
  }

  /** Listeners hear only real changes; the sources are followed while someone listens. */
  subscribe(listener: () => void): () => void {
    const remove = this.listeners.add(listener);
    if (this.detach === null) {
      this.last = this.unreachable;
      const changed = (): void => {
        const now = this.unreachable;
        if (now === this.last) return;
        this.last = now;
        this.listeners.emit();
      };
      const offNetwork = this.network.subscribe(changed);
      const offOutbox = this.outbox?.subscribe(changed);
      this.detach = () => {
        offNetwork();
        offOutbox?.();
      };
    }
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }
}
