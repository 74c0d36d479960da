import type { Clock } from '../clock';

type Timer = ReturnType<typeof setTimeout>;

/**
 * At most one stored position per driver per interval: the first of a quiet driver is written at
 * once, later ones within the interval wait and only the newest is written when it ends. Nothing
 * but the last position is kept, so no information is lost, and a flood costs no disk writes.
 */
export class PositionWrites {
  private readonly lastWrite = new Map<number, number>();
  private readonly waiting = new Map<number, { lat: number; lng: number; timer: Timer }>();

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly write: (userId: number, lat: number, lng: number) => void,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  put(userId: number, lat: number, lng: number): void {
    const now = this.clock.now();
    const pending = this.waiting.get(userId);
    if (pending !== undefined) {
      pending.lat = lat;
      pending.lng = lng;
      return;
    }
    const last = this.lastWrite.get(userId);
    if (last === undefined || now - last >= this.intervalMs) {
      // Quiet drivers need no entry: the map stays as small as the drivers sending now.
      if (this.lastWrite.size >= 10_000) this.forgetQuiet(now);
      this.lastWrite.set(userId, now);
      this.write(userId, lat, lng);
      return;
    }
    const timer = setTimeout(() => this.flushOne(userId), last + this.intervalMs - now);
    timer.unref();
    this.waiting.set(userId, { lat, lng, timer });
  }

  /** Writes whatever waits (before the database closes). */
  flush(): void {
    for (const userId of [...this.waiting.keys()]) this.flushOne(userId);
  }

  private flushOne(userId: number): void {
    const pending = this.waiting.get(userId);
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.waiting.delete(userId);
    this.lastWrite.set(userId, this.clock.now());
    try {
      this.write(userId, pending.lat, pending.lng);
    } catch (e: unknown) {
      this.onError(e);
    }
  }

  private forgetQuiet(now: number): void {
    for (const [id, at] of this.lastWrite) if (now - at >= this.intervalMs) this.lastWrite.delete(id);
  }
}
