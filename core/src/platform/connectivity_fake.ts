import type { Connectivity } from './connectivity';
import { Listeners } from './listeners';

/** In-memory connectivity for tests: `reconnect()` plays the network coming back. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Listeners();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onReconnect(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  reconnect(): void {
    this.listeners.emit();
  }
}
