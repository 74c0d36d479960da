import type { Clock } from './clock';

/** When each user last reached the sandbox (a request or a position); kept in memory only. */
export class Presence {
  private readonly seenAt = new Map<number, number>();

  constructor(private readonly clock: Clock) {}

  seen(userId: number): void {
    this.seenAt.set(userId, this.clock.now());
  }

  /** Milliseconds since the user was last seen; Infinity when never seen since the start. */
  idleMs(userId: number): number {
    const at = this.seenAt.get(userId);
    return at === undefined ? Number.POSITIVE_INFINITY : this.clock.now() - at;
  }
}
