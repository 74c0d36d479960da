/** Tells when the network comes back, so work that waits for it can go at once. */
export interface Connectivity {
  /** Calls `listener` each time the device regains a network; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}

/** The page's `online` event; the Android WebView fires it too when the phone's network returns. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  onReconnect(listener: () => void): () => void {
    const own = (): void => listener();
    this.target.addEventListener('online', own);
    return () => this.target.removeEventListener('online', own);
  }
}
