import type { AppState } from './app_state';
import { Listeners } from './listeners';

/** In-memory app state for tests: `foreground()` plays the app coming back. */
export class FakeAppState implements AppState {
  private readonly listeners = new Listeners();
  background = false;

  async inBackground(): Promise<boolean> {
    return this.background;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onForeground(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  foreground(): void {
    this.background = false;
    this.listeners.emit();
  }
}
