// A simulated 8-hour online shift of the dashboard on a manual clock: requests per kind per
// minute, timers left after disposal, heap before and after.
// Run: npm run bench:dashboard   (node --expose-gc for steadier heap figures:
//      node --expose-gc --import tsx bench/dashboard_bench.ts)
import { _DashboardScreenState } from '../driver/screens/dashboard_screen_state';
import { harness, offer, order } from '../driver/screens/dashboard_test_fakes';

type Callback = () => void;
interface Pending {
  id: number;
  at: number;
  fn: Callback;
  period: number | null;
}

/** Replaces the global timer functions with a clock that moves only when told to. */
class ManualClock {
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

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const SHIFT_MINUTES = 8 * 60;
const POSITION_EVERY_MS = 3000;

async function main(): Promise<void> {
  const clock = new ManualClock();
  clock.install();
  const h = harness();
  const perMinute = new Map<string, number[]>();
  const record = (kind: string): void => {
    const minute = Math.floor(clock.now / 60000);
    const row = perMinute.get(kind) ?? new Array<number>(SHIFT_MINUTES).fill(0);
    if (minute < SHIFT_MINUTES) row[minute]++;
    perMinute.set(kind, row);
  };
  // Log each request by kind at the moment it is sent; the fake's own log is cleared as we go.
  const api = h.api;
  for (const m of ['getOffers', 'getDriverActiveOrders', 'setOnline', 'acceptOffer'] as const) {
    const original = api[m].bind(api) as (...a: never[]) => Promise<unknown>;
    (api as unknown as Record<string, unknown>)[m] = (...args: never[]) => {
      record(m);
      api.calls.length = 0;
      return original(...args);
    };
  }
  // One current order the whole shift, so new offers raise bubbles; the offers change every minute.
  api.activeOrders = [order(1)];
  let offerBase = 1;
  const live = () => h.lives.at(-1);
  let sent = 0;

  const heapStart = heapMb();
  const state = new _DashboardScreenState(h.deps);
  state.start();
  await clock.advance(0);
  await state._toggleOnline(true);

  let heapWarm = 0;
  for (let ms = 0; ms < SHIFT_MINUTES * 60000; ms += POSITION_EVERY_MS) {
    await clock.advance(POSITION_EVERY_MS);
    h.positions.emit(43.25 + ms * 1e-9, 76.95);
    const l = live();
    if (l !== undefined) {
      sent += l.sent.length;
      for (let i = 0; i < l.sent.length; i++) record('sendLocation');
      l.sent.length = 0;
    }
    if (ms % 60000 === 0) {
      offerBase += 1;
      api.offers = [offer(offerBase), offer(offerBase + 1), offer(offerBase + 2)];
    }
    if (ms === 10 * 60000) heapWarm = heapMb();
  }
  const heapEnd = heapMb();
  const overlaysShown = h.host.overlays.length;
  const overlaysLeft = h.host.liveOverlays.length;
  state.dispose();
  const heapAfterDispose = heapMb();

  console.log(`Simulated shift: ${SHIFT_MINUTES} min online, positions every ${POSITION_EVERY_MS / 1000} s`);
  console.log('requests per minute (minute 0 | minutes 1..end: min–max):');
  for (const [kind, row] of perMinute) {
    const rest = row.slice(1);
    console.log(
      `  ${kind.padEnd(22)} ${String(row[0]).padStart(3)} | ${Math.min(...rest)}–${Math.max(...rest)}  total ${row.reduce((a, b) => a + b, 0)}`,
    );
  }
  console.log(`positions sent: ${sent}`);
  console.log(`bubbles raised: ${overlaysShown}, still shown before dispose: ${overlaysLeft}`);
  console.log(
    `state timers after dispose: ${state.liveTimerCount}; clock timers pending: ${clock.timerCount}`,
  );
  const gc = typeof (globalThis as { gc?: unknown }).gc === 'function' ? '' : ' (no --expose-gc: rough)';
  console.log(
    `heap MB${gc}: start ${heapStart.toFixed(1)}, after 10 min ${heapWarm.toFixed(1)}, end of shift ${heapEnd.toFixed(1)}, after dispose ${heapAfterDispose.toFixed(1)}`,
  );
  clock.uninstall();
}

void main();
