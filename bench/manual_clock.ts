// A clock for benchmarks: the global timer functions, moved only when told to.
type Callback = () => void;
interface Pending {
  id: number;
  at: number;
  fn: Callback;
  period: number | null;
}

/** Replaces the global timer functions with a clock that moves only when told to. */
export class ManualClock {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private saved: Partial<Record<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval', unknown>> =
    {};

  get timerCount(): number {
    return this.pending.size;
  }

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    for (const k of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const)
      this.saved[k] = g[k];
    g.setTimeout = (fn: Callback, ms = 0) => this.add(fn, ms, null);
    g.setInterval = (fn: Callback, ms = 0) => this.add(fn, ms, Math.max(1, ms));
    g.clearTimeout = (id: number) => this.pending.delete(id);
    g.clearInterval = (id: number) => this.pending.delete(id);
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
  }

  private add(fn: Callback, ms: number, period: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.now + Math.max(0, ms), fn, period });
    return id;
  }

  /** Runs every timer due up to now + ms in time order, letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending.values())
        if (p.at <= end && (next === undefined || p.at < next.at)) next = p;
      if (next === undefined) break;
      this.now = next.at;
      if (next.period === null) this.pending.delete(next.id);
      else next.at += next.period;
      next.fn();
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** Lets chains of resolved promises run to their end (the real setImmediate is untouched). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
