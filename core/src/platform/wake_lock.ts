/** Keeps the screen on while a screen that the driver watches is open. */
export interface WakeLock {
  /** Asks for the screen to stay on; the returned release lets it sleep again. Never fails. */
  keepAwake(): () => void;
}

/**
 * Shared by the adapters: several holders (a screen opened twice by StrictMode, two order
 * screens) share one platform lock, taken by the first and let go by the last.
 */
export abstract class CountedWakeLock implements WakeLock {
  private holders = 0;

  protected abstract acquire(): void;
  protected abstract release(): void;

  keepAwake(): () => void {
    if (this.holders++ === 0) this.acquire();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) this.release();
    };
  }
}
