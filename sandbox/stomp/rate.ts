/**
 * A token bucket: `perSecond` refill up to `burst`. It starts with `initial` tokens (at least
 * `burst`), so a client that reconnects may first deliver what it queued while away; above
 * `burst` it does not refill until it has come down.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    initial: number,
    now: number,
  ) {
    this.tokens = Math.max(initial, burst);
    this.at = now;
  }

  /** True when a token was left, and takes it. */
  take(now: number): boolean {
    if (this.tokens < this.burst) {
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    }
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
