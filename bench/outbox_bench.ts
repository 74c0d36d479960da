// 100 coverage holes on a manual clock: the network drops while the driver carries an order to
// its end (stages, the proof photo, the rating), requests and replies are lost at random around
// it, and in some holes the app is killed and started again. Prints what the backend applied:
// actions delivered, lost, duplicated, out of order, and the time from the network's return to
// each delivery. Figures only.
// Run: npm run bench:outbox
import { seededRandom } from '@core/testing/seeded_random';
import { Outbox } from '@core/outbox';
import { FakeOrderBackend } from '@core/outbox_api_fake';
import { FakeOutboxStore } from '@core/platform/outbox_store_fake';
import { ManualClock } from './manual_clock';

const CYCLES = 100;
const DROP_REQUEST = 0.15;
const DROP_REPLY = 0.15;
const STEP_MS = 100;
const EXPECTED = ['en-route', 'arrived', 'start', 'photo complete', 'complete', 'rate 5'];

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function main(): Promise<void> {
  const clock = new ManualClock();
  clock.install();
  const rnd = seededRandom(Number(process.env.SEED ?? 22));
  const store = new FakeOutboxStore();
  const backend = new FakeOrderBackend();
  backend.now = () => clock.now;
  backend.drop = () => {
    const r = rnd();
    return r < DROP_REQUEST ? 'request' : r < DROP_REQUEST + DROP_REPLY ? 'reply' : null;
  };
  let outbox = new Outbox({ store, now: () => clock.now });
  const api = backend.forToken('driver-1');
  await outbox.activate(1, api);
  let refused = 0;
  const watch = (o: Outbox) => o.onRefused(() => refused++);
  watch(outbox);
  let restarts = 0;
  const waits: number[] = [];
  let stillPending = 0;

  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const orderId = 1000 + cycle;
    backend.addOrder(orderId);
    // The hole: 20 s to 3 min without network; the driver taps through the order inside it.
    backend.offline = true;
    const holeMs = 20_000 + Math.floor(rnd() * 160_000);
    const steps: (() => Promise<unknown>)[] = [
      () => outbox.enqueue({ type: 'status', orderId, action: 'en-route' }),
      () => outbox.enqueue({ type: 'status', orderId, action: 'arrived' }),
      () => outbox.enqueue({ type: 'status', orderId, action: 'start' }),
      () =>
        outbox.enqueue({
          type: 'photo',
          orderId,
          kind: 'complete',
          bytes: new Uint8Array(2048),
          fileName: 'complete.jpg',
        }),
      () => outbox.enqueue({ type: 'status', orderId, action: 'complete' }),
      () => outbox.enqueue({ type: 'rating', orderId, stars: 5, comment: null }),
    ];
    const gap = Math.floor(holeMs / (steps.length + 1));
    for (const step of steps) {
      await clock.advance(gap);
      await step();
    }
    if (rnd() < 0.3) {
      // The app is killed in the hole and started again over the same store.
      outbox.deactivate();
      outbox = new Outbox({ store, now: () => clock.now });
      watch(outbox);
      await outbox.activate(1, api);
      restarts++;
    }
    await clock.advance(holeMs - gap * steps.length);
    // The network returns: the page's "online" event flushes.
    backend.offline = false;
    const back = clock.now;
    outbox.flush();
    let waited = 0;
    while (outbox.pending(orderId).length > 0 && waited < 600_000) {
      await clock.advance(STEP_MS);
      waited += STEP_MS;
    }
    stillPending += outbox.pending(orderId).length;
    for (const a of backend.applied) if (a.orderId === orderId) waits.push(Math.max(0, a.at - back));
  }
  outbox.deactivate();
  clock.uninstall();

  let delivered = 0;
  let duplicates = 0;
  let outOfOrder = 0;
  let lost = 0;
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const got = backend.applied.filter((a) => a.orderId === 1000 + cycle).map((a) => a.what);
    const distinct = new Set(got);
    delivered += distinct.size;
    duplicates += got.length - distinct.size;
    lost += EXPECTED.filter((w) => !distinct.has(w)).length;
    const firsts = got.filter((w, i) => got.indexOf(w) === i);
    if (firsts.join() !== EXPECTED.filter((w) => distinct.has(w)).join()) outOfOrder++;
  }
  waits.sort((a, b) => a - b);
  console.log(
    `coverage holes: ${CYCLES} (app restarted in ${restarts}), requests lost ${DROP_REQUEST * 100}%, replies lost ${DROP_REPLY * 100}%`,
  );
  console.log(`actions made: ${CYCLES * EXPECTED.length}`);
  console.log(`delivered: ${delivered}  lost: ${lost}  still pending: ${stillPending}`);
  console.log(`duplicates applied: ${duplicates}  orders out of order: ${outOfOrder}  refused: ${refused}`);
  console.log(`requests sent: ${backend.requests.length}`);
  console.log(
    `network back -> delivered: median ${(percentile(waits, 0.5) / 1000).toFixed(1)} s, p90 ${(percentile(waits, 0.9) / 1000).toFixed(1)} s, max ${(waits[waits.length - 1] / 1000).toFixed(1)} s`,
  );
}

void main();
