import { Listeners } from './listeners';

/** The app's passage between background and foreground, as the code that resumes work needs it. */
export interface AppState {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Whether the app is behind another one or the screen is off, as it stands now. */
  inBackground(): Promise<boolean>;
}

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
