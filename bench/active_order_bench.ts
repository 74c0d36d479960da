// The active order screen over a simulated hour on a manual clock: order fetches per minute,
// with quick and with slow (overlapping) answers, none after dispose or after the end of the
// order, and the timers left behind.
// Run: npm run bench:active-order
import type { OrderView } from '@core/models';
import { _ActiveOrderScreenState } from '../driver/screens/active_order_screen_state';
import { orderAt, orderHarness } from '../driver/screens/active_order_screen_state_fake';
import { ManualClock } from './manual_clock';

const MINUTES = 60;
const POSITION_EVERY_MS = 5000;

interface Run {
  perMinute: number[];
  afterEnd: number;
  statesLeft: number;
  clockTimersLeft: number;
  ratingSheets: number;
  closes: number;
  shownBackwards: number;
}

/**
 * One hour with the order under way; `answerMs` gives how long the n-th fetch takes (above 4 s
 * they overlap, and a quick one can overtake a slow one); `completeAt` (minutes) lets the client confirm then; the last 10 minutes follow the end.
 */
async function run(answerMs: (n: number) => number, completeAt: number | null): Promise<Run> {
  const clock = new ManualClock();
  clock.install();
  try {
    const h = orderHarness(7);
    const perMinute = new Array<number>(MINUTES + 10).fill(0);
    const stages = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'AWAITING_CLIENT_CONFIRMATION'];
    const statusAt = (ms: number): string => {
      if (completeAt !== null && ms >= completeAt * 60000) return 'COMPLETED';
      return stages[Math.min(stages.length - 1, Math.floor(ms / (12 * 60000)))];
    };
    // Each answer carries the status of the moment it was asked for, and arrives answerMs later.
    let asked = 0;
    h.api.getOrder = (id: number): Promise<OrderView> => {
      const delay = answerMs(asked++);
      perMinute[Math.floor(clock.now / 60000)]++;
      h.api.calls.push('getOrder ' + String(id));
      const status = statusAt(clock.now);
      return new Promise((resolve) => setTimeout(() => resolve(orderAt(status, { id })), delay));
    };
    const state = new _ActiveOrderScreenState(h.deps);
    let shownBackwards = 0;
    let lastShown = -1;
    state.subscribe(() => {
      const i = stages.indexOf(state.status);
      const rank = state.status === 'COMPLETED' ? stages.length : i;
      if (rank < lastShown) shownBackwards++;
      lastShown = Math.max(lastShown, rank);
    });
    state.start();
    for (let ms = 0; ms < MINUTES * 60000; ms += POSITION_EVERY_MS) {
      await clock.advance(POSITION_EVERY_MS);
      h.position.emit(43.25 + ms * 1e-9, 76.95);
      const sheet = h.sheets.opened.at(-1);
      if (sheet !== undefined && h.closes.length === 0) sheet.answer(true);
    }
    if (completeAt === null) state.dispose();
    const beforeEnd = perMinute.reduce((a, b) => a + b, 0);
    await clock.advance(10 * 60000);
    const afterEnd = perMinute.reduce((a, b) => a + b, 0) - beforeEnd;
    const statesLeft = state.liveTimerCount;
    state.dispose();
    return {
      perMinute: perMinute.slice(0, MINUTES),
      afterEnd,
      statesLeft,
      clockTimersLeft: clock.timerCount,
      ratingSheets: h.sheets.opened.length,
      closes: h.closes.length,
      shownBackwards,
    };
  } finally {
    clock.uninstall();
  }
}

function describe(name: string, r: Run, upTo = MINUTES): void {
  const rows = r.perMinute.slice(0, upTo);
  console.log(`${name}`);
  console.log(
    `  getOrder per minute over ${upTo} min: min ${Math.min(...rows)}, max ${Math.max(...rows)}, total ${rows.reduce((a, b) => a + b, 0)}`,
  );
  console.log(`  getOrder after dispose (or after the order ended), 10 min more: ${r.afterEnd}`);
  console.log(`  status shown going backwards: ${r.shownBackwards}`);
  console.log(`  rating sheets opened: ${r.ratingSheets}, screen closed itself: ${r.closes}`);
  console.log(`  timers left: state ${r.statesLeft}, clock ${r.clockTimersLeft}`);
}

async function main(): Promise<void> {
  describe('answers in 300 ms, disposed after 60 min', await run(() => 300, null));
  describe(
    'answers taking 9 s and 1 s by turns (fetches overlap and overtake), disposed after 60 min',
    await run((n) => (n % 2 === 0 ? 9000 : 1000), null),
  );
  const completed = await run(() => 300, 45);
  describe('client confirms at minute 45 (answers in 300 ms)', completed, 45);
  console.log(
    `  getOrder from minute 45 on: ${completed.perMinute.slice(45).reduce((a, b) => a + b, 0)} (the one that brought COMPLETED)`,
  );
}

void main();
