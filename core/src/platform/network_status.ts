import { Listeners } from './listeners';

/** Whether the device has a network at all, as the platform reports it. */
export interface NetworkStatus {
  readonly offline: boolean;
  /** Calls `listener` whenever `offline` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

type EventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * `navigator.onLine` and its events; the Android WebView follows the phone's network too.
 * "Online" only means a network is there, not that the backend answers.
 */
export class BrowserNetworkStatus implements NetworkStatus {
  private readonly listeners = new Listeners();
  private detach: (() => void) | null = null;

  // The page's globals are read when used, so the composition root can make one anywhere.
  constructor(
    private readonly target: () => EventTarget = () => window,
    private readonly nav: () => { readonly onLine: boolean } = () => navigator,
  ) {}

  get offline(): boolean {
    return !this.nav().onLine;
  }

  subscribe(listener: () => void): () => void {
    const remove = this.listeners.add(listener);
    if (this.detach === null) {
      const target = this.target();
      const changed = (): void => this.listeners.emit();
      target.addEventListener('online', changed);
      target.addEventListener('offline', changed);
      this.detach = () => {
        target.removeEventListener('online', changed);
        target.removeEventListener('offline', changed);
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
