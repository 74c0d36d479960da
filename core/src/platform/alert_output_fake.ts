import type { AlertSound, Haptics } from './alert_output';

/** Records each request; `failWith` makes every call reject. */
export class FakeHaptics implements Haptics {
  readonly log: number[] = [];
  failWith: Error | null = null;

  async vibrate(options: { durationMs: number }): Promise<void> {
    this.log.push(options.durationMs);
    if (this.failWith) throw this.failWith;
  }
}

export class FakeAlertSound implements AlertSound {
  plays = 0;
  failWith: Error | null = null;

  async play(): Promise<void> {
    this.plays++;
    if (this.failWith) throw this.failWith;
  }
}
