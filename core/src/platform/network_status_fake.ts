import { Listeners } from './listeners';
import type { NetworkStatus } from './network_status';

/** In-memory network for tests: `setOffline` plays the network going and coming back. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Listeners();
  private _offline = false;

  get offline(): boolean {
    return this._offline;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setOffline(offline: boolean): void {
    this._offline = offline;
    this.listeners.emit();
  }
}
