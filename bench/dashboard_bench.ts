// A simulated 8-hour online shift of the dashboard on a manual clock: requests per kind per
// minute, timers left after disposal, heap before and after.
// Run: npm run bench:dashboard   (node --expose-gc for steadier heap figures:
//      node --expose-gc --import tsx bench/dashboard_bench.ts)
import { _DashboardScreenState } from '../driver/screens/dashboard_screen_state';
import { harness, offer, order } from '../driver/screens/dashboard_screen_state_fake';
import { ManualClock } from './manual_clock';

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
