/*
 * Drives the outbox against a fake store and a fake backend under fake timers, so back-off waits
 * pass instantly and exactly. Before each test a fresh outbox is activated for driver 1 with token
 * `t1` and order 7 exists. Tests then queue steps, switch the backend offline or make it lose
 * replies, and let the work run with `settle` or by advancing the clock. Results are read from
 * what the backend applied, which requests it saw, what remains stored and which refusals were
 * told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api_client';
import { Outbox, alreadyAt, type OutboxRefusal } from './outbox';
import { FakeOrderBackend } from './outbox_api_fake';
import { FakeOutboxStore } from './platform/outbox_store_fake';

let store: FakeOutboxStore;
let backend: FakeOrderBackend;
let outbox: Outbox;
let refusals: OutboxRefusal[];

/**
 * Advancing by zero lets chains of promises run on without moving the clock, so a back-off timer
 * of a second or more does not fire here. Several rounds are needed because one delivery awaits
 * many steps in turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Every outbox made here reports into the same `refusals` list, including a second one made over
 * the same store.
 */
function newOutbox(): Outbox {
  const o = new Outbox({ store, now: () => Date.now() });
  o.onRefused((r) => refusals.push(r));
  return o;
}

/**
 * `as const` keeps the type as the literal `status`, which the outbox needs to tell the kinds of
 * action apart.
 */
const status = (orderId: number, action: string) => ({ type: 'status', orderId, action }) as const;

/** The driver's client, its next stage request held on the way until `release`. */
function heldSteps(api: ReturnType<FakeOrderBackend['forToken']>) {
  // Assigned only when a stage request is made, so a test must let the outbox start sending before
  // it calls `release`. A later held request replaces it.
  let release!: () => void;
  return {
    api: {
      ...api,
      updateOrderStatus: (id: number, a: string) =>
        new Promise<void>((ok) => (release = ok)).then(() => api.updateOrderStatus(id, a)),
    },
    release: () => release(),
  };
}

// The timers are faked before the outbox exists, so its clock and its retry timer are both under
// the test's control. Activation is awaited so that loading has finished before a test queues
// anything.
beforeEach(async () => {
  vi.useFakeTimers();
  store = new FakeOutboxStore();
  backend = new FakeOrderBackend();
  backend.addOrder(7);
  refusals = [];
  outbox = newOutbox();
  await outbox.activate(1, backend.forToken('t1'));
});

// Signing out comes first: it clears a pending retry while the fake timers that made it are still
// installed.
afterEach(() => {
  outbox.deactivate();
  vi.useRealTimers();
});

describe('storing', () => {
  // Being offline holds the entry in the store long enough to look at it. `flush` then either ends
  // the back-off wait or makes a try still on its way repeat itself, so delivery needs no clock
  // time.
  it('an entry is stored before enqueue resolves, and leaves the store once delivered', async () => {
    backend.offline = true;
    const entry = await outbox.enqueue(status(7, 'en-route'));
    expect(store.calls).toContain('put ' + entry.id);
    expect(store.size).toBe(1);
    expect(outbox.pending(7).map((e) => e.id)).toEqual([entry.id]);
    backend.offline = false;
    outbox.flush();
    await settle();
    expect(store.size).toBe(0);
    expect(outbox.pending()).toEqual([]);
  });

  // The write is awaited before the entry joins the list in memory, so a failed write leaves
  // nothing to send and the caller learns of it.
  it('a store that cannot write rejects the enqueue and sends nothing', async () => {
    store.failWrites = true;
    await expect(outbox.enqueue(status(7, 'en-route'))).rejects.toThrow('store full');
    await settle();
    expect(backend.requests).toEqual([]);
    expect(outbox.pending()).toEqual([]);
  });

  it('nothing can be queued with nobody signed in', async () => {
    outbox.deactivate();
    await expect(outbox.enqueue(status(7, 'en-route'))).rejects.toThrow();
  });
});

describe('ordering', () => {
  it('entries of one order go one at a time in the order made; other orders do not wait', async () => {
    backend.addOrder(8);
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    await outbox.enqueue(status(7, 'arrived'));
    await outbox.enqueue(status(8, 'en-route'));
    await outbox.enqueue(status(7, 'start'));
    await settle();
    backend.offline = false;
    outbox.flush();
    await settle();
    // Filtered by order because each order is sent in its own turn; how the two orders interleave
    // is not part of the promise.
    expect(backend.applied.filter((a) => a.orderId === 7).map((a) => a.what)).toEqual([
      'en-route',
      'arrived',
      'start',
    ]);
    expect(backend.applied.filter((a) => a.orderId === 8).map((a) => a.what)).toEqual(['en-route']);
    expect(backend.statusOf(7)).toBe('IN_PROGRESS');
  });

  // Photo and stage steps of one order share a single queue, which is what keeps the upload ahead
  // of `complete`. Sent the other way round, the step could be refused, and a refusal is final.
  it('the photo goes before "complete", which the backend needs it for', async () => {
    backend.setStatus(7, 'IN_PROGRESS');
    backend.offline = true;
    const bytes = new Uint8Array([255, 216, 1, 2]);
    await outbox.enqueue({ type: 'photo', orderId: 7, kind: 'complete', bytes, fileName: 'a.jpg' });
    await outbox.enqueue(status(7, 'complete'));
    backend.offline = false;
    outbox.flush();
    await settle();
    expect(backend.applied.map((a) => a.what)).toEqual(['photo complete', 'complete']);
    expect(refusals).toEqual([]);
  });
});

describe('back-off', () => {
  it('tries again after 1, 2, 4, 8, then every 15 s; unreachable until one gets through', async () => {
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    await settle();
    expect(outbox.unreachable).toBe(true);
    const tries = () => backend.requests.length;
    const seen: number[] = [];
    // Failures one to five pick waits of 1, 2, 4, 8 and 15 s; the sixth stays on the last value.
    // Stopping 1 ms short of each wait shows that the try does not come early. A retry offline
    // fails at its first request, reading the order, so each try adds exactly one.
    for (const seconds of [1, 2, 4, 8, 15, 15]) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      seen.push(tries());
      await vi.advanceTimersByTimeAsync(1);
      await settle();
    }
    // Each wait ends just before its try: the count grows by one per wait.
    expect(seen.map((n, i) => n - i)).toEqual([1, 1, 1, 1, 1, 1]);
    // The try at the end of the loop failed too and set another 15 s wait, so the network's return
    // is noticed only when that runs out.
    backend.offline = false;
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(outbox.unreachable).toBe(false);
    expect(backend.applied.map((a) => a.what)).toEqual(['en-route']);
  });

  it('flush tries at once rather than waiting out the back-off', async () => {
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    // Tries fall at 0, 1, 3 and 7 s, and the next is due at 15 s. At 8 s the outbox is in the
    // middle of a wait that `flush` has to cut short.
    await vi.advanceTimersByTimeAsync(8000);
    backend.offline = false;
    outbox.flush();
    await settle();
    expect(backend.applied).toHaveLength(1);
  });

  it('a busy backend (503) is retried too, but it was reached: not unreachable', async () => {
    const api = backend.forToken('t1');
    let first = true;
    // Activating the driver who is already signed in only swaps the client, so this wrapper is
    // used from the next try on.
    await outbox.activate(1, {
      ...api,
      updateOrderStatus: (id, action) => {
        if (!first) return api.updateOrderStatus(id, action);
        first = false;
        return Promise.reject(new ApiException('Busy', 503));
      },
    });
    await outbox.enqueue(status(7, 'en-route'));
    await settle();
    expect(outbox.unreachable).toBe(false);
    expect(outbox.pending()).toHaveLength(1);
    // The first failure waits 1 s whether the backend was busy or out of reach; only the
    // `unreachable` flag differs.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backend.applied).toHaveLength(1);
  });

  it('leaves no timer behind once everything is delivered or the driver signed out', async () => {
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    await settle();
    // One retry timer serves the whole outbox, and signing out must clear it, or it would still
    // fire later.
    expect(vi.getTimerCount()).toBe(1);
    outbox.deactivate();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refusal', () => {
  // A first try does not read the order beforehand, so the step really reaches the backend and the
  // refusal carries its own message. Compare the steps dropped unsent, whose message is empty.
  it('is final: the entry is dropped, told once, and the next of the order is tried', async () => {
    backend.setStatus(7, 'CANCELLED');
    const outcome = outbox.enqueue(status(7, 'en-route')).then((e) => outbox.firstOutcome(e.id));
    await settle();
    const o = await outcome;
    expect(o.kind).toBe('refused');
    expect(refusals.map((r) => [r.status, r.message, r.entry.action.orderId])).toEqual([
      [409, 'Not possible at CANCELLED', 7],
    ]);
    expect(outbox.pending()).toEqual([]);
    expect(store.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.requests.filter((r) => r.includes('status'))).toHaveLength(1);
  });

  // A rating is sent without looking at the order first, so the backend's answer alone stops the
  // second one.
  it('a rating refused as already given is final as well', async () => {
    backend.setStatus(7, 'COMPLETED');
    await outbox.enqueue({ type: 'rating', orderId: 7, stars: 5, comment: null });
    await outbox.enqueue({ type: 'rating', orderId: 7, stars: 4, comment: 'again' });
    await settle();
    expect(backend.applied.map((a) => a.what)).toEqual(['rate 5']);
    expect(refusals.map((r) => r.message)).toEqual(['You have already rated this order']);
  });
});

describe('a step the backend already has', () => {
  // A step counts as applied when the order is at its stage or past it: `IN_PROGRESS` lies beyond
  // `arrived`, so true. `COMPLETED` is answered separately and covers every known action. A
  // cancelled order proves nothing about its steps, and an unknown action has no stage to compare.
  it.each([
    ['ACCEPTED', 'en-route', false],
    ['EN_ROUTE', 'en-route', true],
    ['IN_PROGRESS', 'arrived', true],
    ['AWAITING_CLIENT_CONFIRMATION', 'complete', true],
    ['COMPLETED', 'start', true],
    ['CANCELLED', 'arrived', false],
    ['EN_ROUTE', 'unknown-action', false],
  ] as const)('at %s, "%s" already applied: %s', (at, action, expected) => {
    expect(alreadyAt(at, action)).toBe(expected);
  });

  it('a lost reply never runs the step twice: the order is read before sending again', async () => {
    let lose = true;
    // `reply` means the backend carries the call out but its answer is lost; null lets the call
    // pass normally. The outbox sees the same failure as with no network.
    backend.drop = (call) => {
      if (call.startsWith('status') && lose) {
        lose = false;
        return 'reply';
      }
      return null;
    };
    await outbox.enqueue(status(7, 'en-route'));
    await outbox.enqueue(status(7, 'arrived'));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backend.applied.map((a) => a.what)).toEqual(['en-route', 'arrived']);
    expect(refusals).toEqual([]);
    // Only `en-route` had an uncertain try, so only it is checked. `arrived` goes out for the
    // first time and needs no reading of the order.
    expect(backend.requests.filter((r) => r.includes('getOrder'))).toHaveLength(1);
  });

  it('a photo whose reply was lost is not stored twice', async () => {
    backend.setStatus(7, 'IN_PROGRESS');
    let lose = true;
    // The comma expression turns the loss off and yields `reply`, so just the first upload loses
    // its answer. The next try finds the photo on the order and counts it as delivered.
    backend.drop = (call) => (call.startsWith('photo') && lose ? ((lose = false), 'reply') : null);
    await outbox.enqueue({
      type: 'photo',
      orderId: 7,
      kind: 'complete',
      bytes: new Uint8Array([1]),
      fileName: 'p.jpg',
    });
    await outbox.enqueue(status(7, 'complete'));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(backend.applied.map((a) => a.what)).toEqual(['photo complete', 'complete']);
  });
});

describe('drivers and reloads', () => {
  it('a new outbox over the same store sends what the old one left, in order, checking first', async () => {
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    await outbox.enqueue(status(7, 'arrived'));
    outbox.deactivate();
    backend.offline = false;
    // Marks where the old outbox's requests end, so the checks below count only those of the new
    // one.
    const before = backend.requests.length;
    const again = newOutbox();
    await again.activate(1, backend.forToken('t1'));
    expect(again.pending(7).map((e) => (e.action.type === 'status' ? e.action.action : ''))).toEqual([
      'en-route',
      'arrived',
    ]);
    await settle();
    expect(backend.applied.map((a) => a.what)).toEqual(['en-route', 'arrived']);
    // Either may have been on the way when the page closed: each was checked first.
    expect(backend.requests.slice(before).filter((r) => r.includes('getOrder'))).toHaveLength(2);
    // A new outbox counts from zero, and loading raises the counter to the highest stored `seq`,
    // here 2. Without that, new steps could sort before older ones after the next reload.
    const next = await again.enqueue(status(7, 'start'));
    expect(next.seq).toBeGreaterThan(2);
    // The shared clean-up signs out only `outbox`, so this second one has to be ended here.
    again.deactivate();
  });

  it("a second driver's sign-in loads only his entries; the first's are never sent with his token", async () => {
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    backend.addOrder(9);
    outbox.deactivate();
    backend.offline = false;
    const before = backend.requests.length;
    await outbox.activate(2, backend.forToken('t2'));
    expect(outbox.pending()).toEqual([]);
    await outbox.enqueue(status(9, 'en-route'));
    await settle();
    expect(backend.applied).toEqual([{ token: 't2', orderId: 9, what: 'en-route', at: 0 }]);
    // Each recorded request starts with the token it was sent with, so this catches even a mere
    // reading of an order under the wrong driver.
    expect(backend.requests.slice(before).every((r) => r.startsWith('t2 '))).toBe(true);
    // The first driver back: his step goes with his own token.
    await outbox.activate(1, backend.forToken('t1b'));
    await settle();
    expect(backend.applied.at(-1)).toEqual({ token: 't1b', orderId: 7, what: 'en-route', at: 0 });
  });

  it('a request in flight when the driver signs out ends without touching the next driver', async () => {
    const { api, release } = heldSteps(backend.forToken('t1'));
    await outbox.activate(1, api);
    await outbox.enqueue(status(7, 'en-route'));
    await settle();
    outbox.deactivate();
    await outbox.activate(2, backend.forToken('t2'));
    // The held request finishes after the second driver has taken over. Its entry is still removed
    // from the store, since the backend has the step and the first driver's next sign-in must not
    // send it again, but the list in memory now belongs to someone else and is left alone.
    release();
    await settle();
    expect(backend.applied).toEqual([{ token: 't1', orderId: 7, what: 'en-route', at: 0 }]);
    expect(store.size).toBe(0);
    expect(outbox.pending()).toEqual([]);
  });

  it("dropAll forgets the signed-in driver's entries only", async () => {
    backend.offline = true;
    await outbox.enqueue(status(7, 'en-route'));
    outbox.deactivate();
    await outbox.activate(2, backend.forToken('t2'));
    // Both drivers queue a step for the same order, so only the driver's id can decide which entry
    // goes. The one left in the store is the first driver's.
    await outbox.enqueue(status(7, 'en-route'));
    await outbox.dropAll();
    expect(outbox.pending()).toEqual([]);
    expect(store.size).toBe(1);
  });
});

describe('a renewed token of the same driver', () => {
  it('takes over without sending twice what was on its way', async () => {
    const { api, release } = heldSteps(backend.forToken('t1'));
    await outbox.activate(1, api);
    await outbox.enqueue(status(7, 'en-route'));
    await outbox.enqueue(status(7, 'arrived'));
    await settle();
    // The sign-in stays the same and only its client is replaced. The held request keeps the
    // client it started with, while `arrived` picks up the new one when its own try begins; the
    // order still counts as busy, so no second sending starts beside it.
    await outbox.activate(1, backend.forToken('t1-new'));
    release();
    await settle();
    expect(backend.applied.map((a) => [a.token, a.what])).toEqual([
      ['t1', 'en-route'],
      ['t1-new', 'arrived'],
    ]);
    expect(refusals).toEqual([]);
  });
});

describe('first outcome', () => {
  it('delivered, or queued when the backend cannot be reached', async () => {
    const a = await outbox.enqueue(status(7, 'en-route'));
    expect((await outbox.firstOutcome(a.id)).kind).toBe('delivered');
    backend.offline = true;
    const b = await outbox.enqueue(status(7, 'arrived'));
    const c = await outbox.enqueue(status(7, 'start'));
    // A failed try settles every waiting entry of its order as queued. That gives `start` an
    // outcome though it was not tried itself, and a caller waiting on it is not left hanging.
    const outcomes = Promise.all([outbox.firstOutcome(b.id), outbox.firstOutcome(c.id)]);
    await settle();
    expect((await outcomes).map((o) => o.kind)).toEqual(['queued', 'queued']);
  });
});

describe('an order closed while a step waits', () => {
  it.each(['CANCELLED', 'EXPIRED'])(
    '%s: the steps are dropped unsent, refused without a reason',
    async (closed) => {
      backend.offline = true;
      await outbox.enqueue(status(7, 'en-route'));
      await outbox.enqueue(status(7, 'arrived'));
      // The failed try must end first: it marks `en-route` as possibly sent, which is why the next
      // try reads the order before sending.
      await settle();
      backend.setStatus(7, closed);
      backend.offline = false;
      const before = backend.requests.length;
      outbox.flush();
      await settle();
      // One reading is enough for both steps. It finds the order closed and the outbox remembers
      // that, so `arrived` is refused without any request.
      expect(backend.requests.slice(before)).toEqual(['t1 getOrder 7']);
      expect(refusals.map((r) => [r.status, r.message])).toEqual([
        [409, ''],
        [409, ''],
      ]);
      expect(outbox.pending()).toEqual([]);
    },
  );
});
