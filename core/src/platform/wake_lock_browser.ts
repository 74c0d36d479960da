import { CountedWakeLock } from './wake_lock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again each time the page becomes visible while still wanted.
 */
export class BrowserWakeLock extends CountedWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private readonly onVisibility = (): void => {
    if (this.wanted && this.doc.visibilityState === 'visible' && this.sentinel === null) this.request();
  };

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {
    super();
  }

  protected acquire(): void {
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.request();
  }

  protected release(): void {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    const s = this.sentinel;
    this.sentinel = null;
    if (s !== null) void s.release().catch(() => undefined);
  }

  private request(): void {
    const api = (this.nav as Partial<Navigator>).wakeLock;
    if (api === undefined) return;
    api.request('screen').then(
      (s) => {
        if (!this.wanted) {
          void s.release().catch(() => undefined);
          return;
        }
        this.sentinel = s;
        s.addEventListener('release', () => {
          if (this.sentinel === s) this.sentinel = null;
        });
      },
      // Refused (page hidden, a power-saving policy): the screen simply follows its own timeout.
      () => undefined,
    );
  }
}
