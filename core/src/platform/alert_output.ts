/** A short buzz of the phone. */
export interface Haptics {
  vibrate(options: { durationMs: number }): Promise<void>;
}

/** The new-offer chime, made by the app itself (nothing is fetched). */
export interface AlertSound {
  play(): Promise<void>;
}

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
