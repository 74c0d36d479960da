/**
 * Base of every screen's state class: fields live here, not in React. The view subscribes
 * through useSyncExternalStore and forwards taps; timers and subscriptions registered here
 * are released by dispose().
 */
export type Listener = () => void;

export abstract class ScreenState {
  private _mounted = true;
  private readonly _listeners = new Set<Listener>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly _cleanups: (() => void)[] = [];
  private _version = 0;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change, then notifies once: one batch per step. Ignored once disposed. */
  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes whenever the state notifies, so useSyncExternalStore re-renders. */
  getSnapshot = (): number => this._version;

  protected setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this._timers.delete(id);
      fn();
    }, ms);
    this._timers.add(id);
    return id;
  }

  protected clearTimer(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    this._timers.delete(id);
  }

  protected setPeriodic(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this._intervals.add(id);
    return id;
  }

  protected clearPeriodic(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearInterval(id);
    this._intervals.delete(id);
  }

  /** Registers a release action run by dispose() (subscriptions, clients). */
  protected onDispose(cleanup: () => void): void {
    this._cleanups.push(cleanup);
  }

  /** Number of timers and intervals still held; 0 after dispose(). */
  get liveTimerCount(): number {
    return this._timers.size + this._intervals.size;
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const id of this._timers) clearTimeout(id);
    for (const id of this._intervals) clearInterval(id);
    this._timers.clear();
    this._intervals.clear();
    for (const c of this._cleanups.splice(0).reverse()) {
      try {
        c();
      } catch {
        // a failing release must not keep the others from running
      }
    }
    this._listeners.clear();
  }
}
