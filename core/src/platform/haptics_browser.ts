import type { Haptics } from './alert_output';

/** navigator.vibrate where the browser has it; a silent no-op where it has not (desktop, iOS). */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  async vibrate(options: { durationMs: number }): Promise<void> {
    if (typeof this.nav.vibrate === 'function') this.nav.vibrate(options.durationMs);
  }
}
