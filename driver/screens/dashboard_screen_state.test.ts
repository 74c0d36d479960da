/*
 * Exercises `_DashboardScreenState` without a screen, against a harness that fakes the backend,
 * host, positions, live channel and connectivity. A test scripts the backend's answers, builds and
 * starts the state, usually through `startWith`, moves fake time forward and then reads the
 * state's fields, the recorded calls and what the host was asked to show. The timing matters
 * throughout: lists refresh every 5 s, a bubble lives 15 s and mode changes are retried with
 * growing waits. Answers must be scripted before the time step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _DashboardScreenState } from './dashboard_screen_state';
import {
  deferred,
  harness,
  offer,
  order,
  press,
  viewProps,
  type Harness,
} from './dashboard_screen_state_fake';
import type { Offer } from '@core/models';
import { ApiConnectionException, ApiException } from '@core/api_client';

/** What the REST client raises when the backend cannot be reached at all. */
function lost(): ApiConnectionException {
  // The code given here comes back in brackets at the end of the note that the switch-on test
  // expects.
  return new ApiConnectionException('connectionError', 'en');
}

/**
 * Replaced before each test, so scripted answers and recorded calls do not leak from one test into
 * the next.
 */
let h: Harness;
let state: _DashboardScreenState;

/**
 * Lets pending promises and timers due now run without moving the clock, so the 5 s refreshes stay
 * where they were. One round may only queue the next step, for example a request answered and then
 * a page opened, hence five.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The number of orders picks the situation: none stays offline, one goes online and opens that
 * order, two go online and open nothing. Tests that need an online driver with no page in the way
 * therefore pass two.
 */
async function startWith(...orders: number[]): Promise<void> {
  // Set before the state is built, because the request made at start reads it.
  h.api.activeOrders = orders.map((id) => order(id));
  state = new _DashboardScreenState(h.deps);
  state.start();
  await flush();
}

function offers(...ids: number[]): Offer[] {
  return ids.map((id) => offer(id));
}

/**
 * Looks at the overlays on show now. Tests that must prove no second bubble was ever raised count
 * `overlays` instead, which keeps the closed ones.
 */
function bubbles() {
  return h.host.liveOverlays.map((v) => viewProps(v).offerId);
}

beforeEach(() => {
  // Must come before any state is built: intervals created on the real clock would not follow the
  // time steps of the tests.
  vi.useFakeTimers();
  h = harness();
});

afterEach(() => {
  // Disposal comes before the real timers return, so that clearing hits the clock the timers were
  // made on. Some tests have already disposed their state, so a second call has to be harmless;
  // the `?.` covers a test that failed before building one.
  state?.dispose();
  vi.useRealTimers();
});

describe('start', () => {
  it('with no current orders stays offline and asks for no offers', async () => {
    await startWith();
    // one request at start serves both the list and the resume
    expect(h.api.calls).toEqual(['getDriverActiveOrders']);
    expect(state._online).toBe(false);
    expect(h.lives).toHaveLength(0);
    expect(h.positions.subscriptions).toHaveLength(0);
    expect(h.host.pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    // One request at start and one from the 5 s refresh, which runs offline as well.
    expect(h.api.count('getDriverActiveOrders')).toBe(2);
    expect(h.api.count('getOffers')).toBe(0);
  });

  it('with one current order goes online, says so to the backend, and opens it', async () => {
    await startWith(7);
    // Compared as a whole list, so a second request or a switch-off sent in between would fail the
    // test too.
    expect(h.api.calls.filter((c) => c.startsWith('setOnline'))).toEqual(['setOnline true']);
    expect(state._busy).toBe(false);
    expect(state._online).toBe(true);
    expect(h.lives.map((l) => l.token)).toEqual(['tok-1']);
    expect(h.positions.active).toBe(1);
    expect(h.api.count('getOffers')).toBe(1);
    expect(h.host.pages.map((p) => viewProps(p.view).orderId)).toEqual([7]);

    // Emptied so that the next check sees only what closing the page sets off.
    h.api.calls.length = 0;
    h.host.pages[0].close();
    await flush();
    // Sorted because the two refreshes may go out in either order.
    expect(h.api.calls.sort()).toEqual(['getDriverActiveOrders', 'getOffers']);
  });

  it('with two current orders goes online and opens none', async () => {
    await startWith(7, 8);
    expect(state._online).toBe(true);
    expect(state._activeOrders.map((o) => o.id)).toEqual([7, 8]);
    expect(h.host.pages).toHaveLength(0);
    expect(h.positions.active).toBe(1);
    expect(h.api.count('getOffers')).toBe(1);
  });

  it('resumes nothing when the first request for current orders fails', async () => {
    // `next` scripts one answer only. The refresh 5 s later gets the ordinary list with order 7.
    h.api.next('getDriverActiveOrders', new Error('Нет соединения'));
    await startWith(7);
    expect(state._online).toBe(false);
    // A failed request for current orders leaves no note, unlike a failed offer poll.
    expect(state._error).toBeNull();
    expect(h.lives).toHaveLength(0);
    expect(state._activeOrders).toEqual([]);
    // the next refresh lists the order but resumes nothing
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._activeOrders.map((o) => o.id)).toEqual([7]);
    // Resuming belongs to the first answer alone. An order that turns up later is listed, but the
    // driver has to switch on himself.
    expect(state._online).toBe(false);
    expect(h.host.pages).toHaveLength(0);
  });

  // After the name, each row gives the early order ids (null when nothing was asked early),
  // whether the answer is there already, the ids expected in the list, and how many requests the
  // start may make.
  it.each([
    ['two orders, come', [7, 8], true, [7, 8], 0],
    ['two orders, on their way', [7, 8], false, [7, 8], 0],
    ['none, come', [], true, [], 0],
    ['nothing asked early', null, false, [9], 1],
  ] as const)(
    'the current orders asked for at the app start (%s) stand for the first request',
    async (_name, early, come, listed, asked) => {
      // Order 9 is what the backend would answer now, so a 9 in the list proves that the state
      // asked for itself.
      h.api.activeOrders = [order(9)];
      const list = early?.map((id) => order(id));
      h.deps.extras = {
        ...h.deps.extras,
        // `answer` delivers the list in both cases; `settled` carries it only when it has already
        // come, which is what lets the constructor use it without waiting.
        firstActiveOrders: () =>
          list === undefined ? null : { answer: Promise.resolve(list), settled: come ? list : undefined },
      };
      // The extras have to be in place by now, because the constructor itself reads the settled
      // list, as the two checks before `start` show.
      state = new _DashboardScreenState(h.deps);
      // Come already: the first frame shows them, and the switch on, before any start-up.
      expect(state._activeOrders.map((o) => o.id)).toEqual(come ? listed : []);
      // An answer that has come but is empty, as in the third row, does not turn the switch on.
      expect(state._online).toBe(come && listed.length > 0);
      state.start();
      await flush();
      // With early orders the start makes no request of its own. Without them it makes one.
      expect(h.api.count('getDriverActiveOrders')).toBe(asked);
      expect(state._activeOrders.map((o) => o.id)).toEqual(listed);
      expect(state._online).toBe(listed.length > 0);
      // the refresh asks the backend itself
      await vi.advanceTimersByTimeAsync(5000);
      expect(state._activeOrders.map((o) => o.id)).toEqual([9]);
    },
  );

  it('resuming the two orders drawn already notifies nothing, and a switch-off before streaming starts wins', async () => {
    const list = [order(7), order(8)];
    h.deps.extras = {
      ...h.deps.extras,
      firstActiveOrders: () => ({ answer: Promise.resolve(list), settled: list }),
    };
    state = new _DashboardScreenState(h.deps);
    let notified = 0;
    // Subscribed before `start`, so a notification sent from inside it would be counted.
    state.subscribe(() => notified++);
    state.start();
    // The answer is taken at once; streaming waits for the next task.
    await Promise.resolve();
    // Two promise turns are enough for the answer to be taken. `flush` would be too much here,
    // since it also runs due timers and could let streaming begin.
    await Promise.resolve();
    expect(notified).toBe(0);
    expect(h.positions.subscriptions).toHaveLength(0);
    // Not awaited: the switch-off has to be under way before the resumed streaming gets its turn.
    void state._toggleOnline(false);
    await flush();
    expect(h.positions.subscriptions).toHaveLength(0);
    expect(h.lives).toHaveLength(0);
    expect(h.api.count('getOffers')).toBe(0);
    // No 'setOnline true' appears, so the overtaken resume did not even announce itself to the
    // backend.
    expect(h.api.calls.filter((c) => c.startsWith('setOnline'))).toEqual(['setOnline false']);
  });

  // Each row gives the name, whether the screen is disposed while it waits, and how many feeds,
  // live channels and offer requests there should be afterwards.
  it.each([
    ['the page goes idle', false, 1],
    ['the screen is gone before the page is idle', true, 0],
  ] as const)(
    'a resumed order starts streaming only once %s after the first frame',
    async (_name, disposeFirst, streams) => {
      const list = [order(7), order(8)];
      // Assigned when the state calls `idle()`. Had it not asked to wait, calling this further
      // down would throw and fail the test.
      let idle!: () => void;
      h.deps.extras = {
        ...h.deps.extras,
        firstActiveOrders: () => ({ answer: Promise.resolve(list), settled: list }),
        idle: () => new Promise<void>((ok) => (idle = ok)),
      };
      state = new _DashboardScreenState(h.deps);
      state.start();
      // Later tasks are not enough: the page has not been idle yet.
      await vi.advanceTimersByTimeAsync(100);
      expect(h.positions.subscriptions).toHaveLength(0);
      expect(h.api.count('getOffers')).toBe(0);
      // Disposed while the wait is still open, so the code that runs after it must notice by
      // itself that the screen is gone.
      if (disposeFirst) state.dispose();
      idle();
      await flush();
      expect(h.positions.subscriptions).toHaveLength(streams);
      expect(h.lives).toHaveLength(streams);
      expect(h.api.count('getOffers')).toBe(streams);
    },
  );

  it('keeps the last list when a refresh fails', async () => {
    await startWith(7, 8);
    // Assigned as the standing answer, so every later refresh would fail, not just one.
    h.api.activeOrders = new Error('boom');
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._activeOrders.map((o) => o.id)).toEqual([7, 8]);
    expect(state._error).toBeNull();
  });
});

describe('the online switch', () => {
  it('going online polls at once and every 5 s, and the first poll raises no bubble', async () => {
    await startWith();
    h.api.activeOrders = [order(7)];
    await vi.advanceTimersByTimeAsync(5000); // a current order is known, so bubbles would be allowed
    h.api.offers = offers(1, 2);
    // Not awaited yet, because `_busy` can be seen only while the request is running.
    const toggling = state._toggleOnline(true);
    expect(state._busy).toBe(true);
    await toggling;
    await flush();
    expect(state._busy).toBe(false);
    expect(state._online).toBe(true);
    expect(h.api.calls).toContain('setOnline true');
    expect(state._offers.map((o) => o.id)).toEqual([1, 2]);
    expect(h.host.liveOverlays).toHaveLength(0);
    expect(h.api.count('getOffers')).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    // One poll on going online and two more in the 10 s since.
    expect(h.api.count('getOffers')).toBe(3);
    expect(h.positions.active).toBe(1);
    expect(h.lives).toHaveLength(1);
  });

  it('keeps the switch disabled while the request runs', async () => {
    await startWith();
    const answer = deferred<void>();
    // The answer is held back until the test resolves it, which freezes the switch-on halfway.
    h.api.next('setOnline', answer.promise);
    const toggling = state._toggleOnline(true);
    // Twenty seconds show that the busy state does not give up on its own.
    await vi.advanceTimersByTimeAsync(20000);
    expect(state._busy).toBe(true);
    expect(state._online).toBe(false);
    answer.resolve();
    await toggling;
    expect(state._busy).toBe(false);
    expect(state._online).toBe(true);
  });

  it('a switch-on that cannot reach the backend stays off, says so, streams and is sent again', async () => {
    await startWith();
    // Only the first attempt fails; the retry gets the default answer, which confirms.
    h.api.next('setOnline', lost());
    await state._toggleOnline(true);
    await flush();
    expect(state._online).toBe(false);
    // `_pending` holds the mode still owed to the backend: true for on, false for off, null for
    // nothing.
    expect(state._pending).toBe(true);
    expect(state._busy).toBe(false);
    expect(state._error).toBe(
      'Online mode: waiting for backend (No connection to the server (connectionError))',
    );
    h.positions.emit(43.25, 76.95);
    // Positions already flow while the switch-on is unconfirmed, but offers are not asked for
    // until the backend agrees.
    expect(h.lives[0].sent).toEqual([[43.25, 76.95]]);
    expect(h.api.count('getOffers')).toBe(0);

    // One second later it goes again, the backend confirms: online, polling, the note gone.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(h.api.calls.filter((c) => c.startsWith('setOnline'))).toEqual([
      'setOnline true',
      'setOnline true',
    ]);
    expect(state._online).toBe(true);
    expect(state._pending).toBeNull();
    expect(state._error).toBeNull();
    expect(h.api.count('getOffers')).toBe(1);
    // Still one channel: the confirmation carries on with the one opened at the first attempt.
    expect(h.lives).toHaveLength(1);
  });

  it('writes the note in Russian when Russian is in effect', async () => {
    await startWith();
    // Changed after the start, so the note comes out in Russian only if the texts are read when
    // the failure happens.
    h.lang.language = 'ru';
    // A 500 is kept for a retry just as a lost connection is, whereas the 409 and 403 further down
    // are final.
    h.api.next('setOnline', new ApiException('Ошибка 500', 500));
    await state._toggleOnline(true);
    expect(state._error).toBe('Онлайн-режим: ожидание бэкенда (Ошибка 500)');
    expect(state._pending).toBe(true);
  });

  it('going offline stops offers and positions at once and retries until the backend confirms', async () => {
    await startWith();
    h.api.offers = offers(1, 2);
    await state._toggleOnline(true);
    await flush();
    const live = h.lives[0];

    // Every attempt fails until this is reset, unlike an answer scripted with `next`.
    h.api.online = lost();
    await state._toggleOnline(false);
    // The backend still has him online: the switch says so, and that going offline is owed.
    expect(state._online).toBe(true);
    expect(state._pending).toBe(false);
    expect(state._offers).toEqual([]);
    expect(live.disposed).toBe(true);
    expect(h.positions.active).toBe(0);
    // The offers are gone, so position 0 names nothing and no request may go out.
    await state._acceptAt(0);
    expect(h.api.count('acceptOffer')).toBe(0);

    // Attempts back off 1, 2, 4, 8 and then every 15 s; no offers are asked for meanwhile.
    const polls = h.api.count('getOffers');
    // Counts attempts over the whole test, so the numbers in the table are running totals.
    const sent = (): number => h.api.count('setOnline false');
    // Each row is a wait and the total after it. At 999 ms there is still only the first attempt;
    // one more millisecond completes the first second and makes it two.
    for (const [wait, total] of [
      [999, 1],
      [1, 2],
      [2000, 3],
      [4000, 4],
      [8000, 5],
      [15_000, 6],
      [15_000, 7],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(sent()).toBe(total);
    }
    expect(h.api.count('getOffers')).toBe(polls);

    // The network comes back: sent at once, confirmed, the switch turns off, the note goes.
    h.api.online = undefined;
    // Sent without waiting for the rest of the 15 s: the total goes from 7 to 8 as soon as the
    // connection is back.
    h.connectivity.reconnect();
    await flush();
    expect(sent()).toBe(8);
    expect(state._online).toBe(false);
    expect(state._pending).toBeNull();
    expect(state._error).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    // A confirmed mode ends the retries, even over a minute that would have held four more of
    // them.
    expect(sent()).toBe(8);
    expect(state.liveTimerCount).toBe(1); // only the current-order refresh
  });

  it('a refusal is not sent again: the switch stays where the backend has him', async () => {
    await startWith();
    h.api.offers = offers(1);
    await state._toggleOnline(true);
    await flush();
    // The backend answered and said no, so asking again would not help. This is what separates a
    // refusal from a failure to reach it.
    h.api.next('setOnline', new ApiException('Заказ не завершён', 409));
    await state._toggleOnline(false);
    expect(state._online).toBe(true);
    expect(state._pending).toBeNull();
    // A refusal is shown as a passing message, not as the standing note that a pending mode
    // leaves.
    expect(h.host.messages).toEqual(['Заказ не завершён']);
    // Still online: offers and positions come back.
    await flush();
    expect(state._offers.map((o) => o.id)).toEqual([1]);
    // Switching off had stopped the feed at once, so this one was started again after the refusal.
    expect(h.positions.active).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.count('setOnline false')).toBe(1);

    // The second half needs a driver who was never online. The first state is disposed here
    // because `afterEach` sees only the last one.
    state.dispose();
    h = harness();
    await startWith();
    h.api.next(
      'setOnline',
      new ApiException('Driver profile not verified. Complete document verification.', 403),
    );
    await state._toggleOnline(true);
    expect(state._online).toBe(false);
    expect(state._pending).toBeNull();
    // The feed must not outlive a refused switch-on.
    expect(h.positions.active).toBe(0);
  });

  it('a tap while a mode is on its way does nothing, and dispose stops the retries', async () => {
    await startWith();
    h.api.online = lost();
    await state._toggleOnline(true);
    // `_onSwitch` is what the switch on the screen calls, and it ignores taps while a mode is
    // pending. Most other tests call `_toggleOnline` directly.
    await state._onSwitch(false);
    await state._onSwitch(true);
    expect(h.api.count('setOnline')).toBe(1);
    state.dispose();
    // Longer than the longest retry wait of 15 s, so a surviving timer would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.count('setOnline')).toBe(1);
    expect(state.liveTimerCount).toBe(0);
  });

  it('a successful switch-off stops polling and streaming and forgets the offers', async () => {
    await startWith();
    h.api.offers = offers(1);
    await state._toggleOnline(true);
    await flush();
    await state._toggleOnline(false);
    expect(state._online).toBe(false);
    expect(state._offers).toEqual([]);
    expect(h.lives[0].disposed).toBe(true);
    expect(h.positions.active).toBe(0);
    const polls = h.api.count('getOffers');
    await vi.advanceTimersByTimeAsync(20000);
    // Twenty seconds would have held four more polls.
    expect(h.api.count('getOffers')).toBe(polls);
    expect(state.liveTimerCount).toBe(1); // only the current-order refresh
  });

  it('a successful toggle leaves an earlier note; the next good poll clears it', async () => {
    await startWith();
    h.api.next('getOffers', new Error('still down'));
    await state._toggleOnline(true);
    await flush();
    expect(state._error).toBe('Orders: waiting for backend (still down)');
    await state._toggleOnline(false);
    // Each switch-on here meets one failed poll. The poll 5 s after the second one answers
    // normally, and that is what clears the note.
    h.api.next('getOffers', new Error('still down'));
    await state._toggleOnline(true);
    await flush();
    expect(state._error).toBe('Orders: waiting for backend (still down)');
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._error).toBeNull();
  });

  it('a refused location permission sends nothing and subscribes anew only after off and on', async () => {
    h.positions.refused = true;
    await startWith();
    await state._toggleOnline(true);
    await state._toggleOnline(true);
    // Switching on while already on does not subscribe a second time, even though the first feed
    // was refused.
    expect(h.positions.subscriptions).toHaveLength(1);
    expect(h.lives[0].sent).toEqual([]);
    await state._toggleOnline(false);
    await state._toggleOnline(true);
    expect(h.positions.subscriptions).toHaveLength(2);
  });
});

describe('offer polling', () => {
  it('a failed poll shows the note and changes nothing else', async () => {
    await startWith();
    h.api.offers = offers(1);
    await state._toggleOnline(true);
    await flush();
    h.api.offers = Promise.reject(new TypeError('Offer: expected a list'));
    // The poll takes up this rejection only 5 s later. Without a handler attached now, Node would
    // report it as unhandled and the run would fail.
    h.api.offers.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._error).toBe('Orders: waiting for backend (Offer: expected a list)');
    // The last good list stays, so a brief outage does not empty the screen.
    expect(state._offers.map((o) => o.id)).toEqual([1]);
  });

  it('applies no answer older than one already applied', async () => {
    await startWith();
    const slow = deferred<readonly Offer[]>();
    // The first poll is left hanging while the second, 5 s later, gets offer 2 and is applied.
    h.api.next('getOffers', slow.promise);
    h.api.offers = offers(2);
    await state._toggleOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._offers.map((o) => o.id)).toEqual([2]);
    // The older answer arrives last. Applied in order of arrival, it would bring back offer 1 and
    // drop offer 2.
    slow.resolve(offers(1));
    await flush();
    expect(state._offers.map((o) => o.id)).toEqual([2]);
  });

  it('drops answers that arrive after a successful switch-off', async () => {
    await startWith();
    const slow = deferred<readonly Offer[]>();
    h.api.next('getOffers', slow.promise);
    await state._toggleOnline(true);
    // Switched off while the poll is still open, so its answer belongs to a mode that has ended.
    await state._toggleOnline(false);
    slow.resolve(offers(1));
    await flush();
    expect(state._offers).toEqual([]);
  });
});

describe('idle polls', () => {
  it('answers equal to what is shown notify nothing; a changed one notifies once', async () => {
    await startWith(7, 8);
    // A fix now and then, as a phone gives: without one the dashboard warns after 30 s.
    const fixes = setInterval(() => h.positions.emit(43.2, 76.9), 10_000);
    h.positions.emit(43.2, 76.9);
    h.api.offers = offers(1, 2);
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    // The arrays are kept to compare identity later: equal answers must leave the very same
    // objects in place, not equal copies.
    const shownOffers = state._offers;
    const shownOrders = state._activeOrders;
    let notified = 0;
    state.subscribe(() => notified++);
    // every answer is read anew: equal records, other objects
    h.api.offers = offers(1, 2);
    h.api.activeOrders = [order(7), order(8)];
    await vi.advanceTimersByTimeAsync(20_000);
    // The first poll and the one 5 s later, plus those of the next 20 s. This makes sure that the
    // silence checked next was not merely a lack of answers.
    expect(h.api.count('getOffers')).toBeGreaterThanOrEqual(5);
    expect(notified).toBe(0);
    expect(state._offers).toBe(shownOffers);
    expect(state._activeOrders).toBe(shownOrders);

    // Only the price of offer 2 differs; the orders stay equal, so one notification covers the
    // whole round.
    h.api.offers = [offer(1), offer(2, { priceAmount: 13000 })];
    await vi.advanceTimersByTimeAsync(5000);
    expect(notified).toBe(1);
    expect(state._offers[1].priceAmount).toBe(13000);
    clearInterval(fixes);
  });

  it('an equal answer after a failed poll still clears the note', async () => {
    await startWith();
    h.api.offers = offers(1);
    await state._toggleOnline(true);
    await flush();
    // The answers before and after the failure are equal. If equality alone decided whether to
    // update, the note would stay up for good.
    h.api.next('getOffers', new Error('Нет соединения'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._error).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._error).toBeNull();
    expect(state._offers.map((o) => o.id)).toEqual([1]);
  });
});

describe('the new-offer bubble', () => {
  // The first poll after going online only records which offers are known. Whatever is missing
  // from `seen` counts as new in a later poll.
  async function primedWithOrder(...seen: number[]): Promise<void> {
    h.api.offers = offers(...seen);
    await startWith(7, 8); // two orders: online, no page opened, the first poll primes
  }

  it('announces the earliest new offer once, and goes when a poll no longer lists it', async () => {
    await primedWithOrder(1, 2);
    // Offers 3 and 4 are both new in one poll, but only the first of them gets the bubble.
    h.api.offers = offers(1, 2, 3, 4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual([3]);
    expect(state.bubbleOfferId).toBe(3);
    await vi.advanceTimersByTimeAsync(5000);
    // Offer 4 is known by now, so the next poll does not announce it either.
    expect(h.host.overlays).toHaveLength(1);
    // The announced offer 3 is gone while 4 is still there: the bubble closes and nothing takes
    // its place.
    h.api.offers = offers(1, 2, 4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual([]);
    expect(h.host.overlays).toHaveLength(1);
  });

  it('an offer that arrives while another is announced never gets a bubble', async () => {
    await primedWithOrder(1, 2);
    h.api.offers = offers(1, 2, 3, 4);
    await vi.advanceTimersByTimeAsync(5000);
    // Offer 5 appears in the same poll that removes offer 3. The bubble was still up when that
    // answer came, so 5 counts as known from then on.
    h.api.offers = offers(1, 2, 4, 5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.host.overlays).toHaveLength(1);
  });

  it('without a current order new offers are listed but never announced, also later', async () => {
    await startWith();
    h.api.offers = offers(1);
    await state._toggleOnline(true);
    await flush();
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._offers.map((o) => o.id)).toEqual([1, 2]);
    // Offer 2 was seen while there was no current order. Getting one now does not make it new
    // again.
    h.api.activeOrders = [order(7)];
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._activeOrders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.host.overlays).toHaveLength(0);
  });

  it('goes away by itself after 15 s, and Dismiss removes it at once', async () => {
    await primedWithOrder(1);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual([2]);
    // The polls in between still list offer 2, so only the bubble's own 15 s can remove it: it is
    // there at 14,999 ms and gone one millisecond later.
    await vi.advanceTimersByTimeAsync(14999);
    expect(bubbles()).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bubbles()).toEqual([]);

    // Offer 2 is known although its bubble ran out, which leaves 3 as the new one.
    h.api.offers = offers(1, 2, 3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual([3]);
    press(h.host.liveOverlays[0], 'onDismiss');
    expect(bubbles()).toEqual([]);
    expect(state.liveTimerCount).toBe(3); // the two refresh timers and the health check, no bubble timer
  });

  it('View opens the offer sheet; its Accept closes the sheet and accepts', async () => {
    await primedWithOrder(1);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    press(h.host.liveOverlays[0], 'onView');
    expect(bubbles()).toEqual([]);
    // Opening the sheet replaces the bubble, so the same offer is not on screen twice.
    const sheet = h.host.openSheets[0];
    expect(viewProps(sheet.view).offerId).toBe(2);
    press(sheet.view, 'onAccept');
    // The sheet closes with the tap itself; the request and the order page come after it.
    expect(sheet.closed).toBe(true);
    await flush();
    expect(h.api.calls).toContain('acceptOffer 2');
    expect(h.host.pages.map((p) => viewProps(p.view).orderId)).toEqual([2]);
  });

  it('closing the offer sheet any other way accepts nothing', async () => {
    await primedWithOrder(1);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    press(h.host.liveOverlays[0], 'onView');
    // Closed from outside, without the Accept callback, as a swipe would do.
    h.host.openSheets[0].close();
    await flush();
    expect(h.api.count('acceptOffer')).toBe(0);
    expect(h.host.pages).toHaveLength(0);
  });

  it('a successful switch-off removes the bubble and un-primes polling', async () => {
    await primedWithOrder(1);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    await state._toggleOnline(false);
    expect(bubbles()).toEqual([]);
    // Offer 3 is new, but the first poll after switching on again only records what is there, so
    // the count stays at the one earlier bubble.
    h.api.offers = offers(1, 2, 3);
    await state._toggleOnline(true);
    await flush();
    expect(h.host.overlays).toHaveLength(1);
    expect(state._offers).toHaveLength(3);
  });
});

describe('accepting and opening', () => {
  // Goes online by hand with no current order, so neither a page nor a bubble is there to disturb
  // the counts.
  async function onlineWith(...ids: number[]): Promise<void> {
    await startWith();
    h.api.offers = offers(...ids);
    await state._toggleOnline(true);
    await flush();
  }

  it('opens the order after a successful accept and refreshes both lists when it closes', async () => {
    await onlineWith(5);
    // Awaited only after the page is closed: the promise of an accept lasts until the order's
    // screen is gone, and awaiting it here would hang.
    const accepting = state._accept(5);
    await flush();
    expect(h.host.pages.map((p) => viewProps(p.view).orderId)).toEqual([5]);
    h.api.calls.length = 0;
    h.host.pages[0].close();
    await accepting;
    await flush();
    expect(h.api.calls.sort()).toEqual(['getDriverActiveOrders', 'getOffers']);
  });

  it('two quick taps send two requests and a refusal shows its text', async () => {
    await onlineWith(5);
    // The answers are used in order: the first tap succeeds, the second is refused.
    h.api.next('acceptOffer', undefined);
    h.api.next('acceptOffer', new Error('Заказ уже принят'));
    void state._accept(5);
    void state._accept(5);
    await flush();
    // Taps are not merged. The backend decides which one wins.
    expect(h.api.count('acceptOffer 5')).toBe(2);
    expect(h.host.messages).toEqual(['Заказ уже принят']);
    expect(h.host.pages).toHaveLength(1);
  });

  it('opens an accepted order only once even when both taps succeed', async () => {
    await onlineWith(5);
    void state._accept(5);
    void state._accept(5);
    await flush();
    // Both requests succeed with the default answer, so it is the state that keeps the second page
    // from opening.
    expect(h.host.pages).toHaveLength(1);
  });

  it('a refusal leaves the offer listed', async () => {
    await onlineWith(5);
    h.api.accept = new Error('Заказ недоступен');
    await state._accept(5);
    // The list changes through polls, not through a failed accept, so the driver can try again.
    expect(state._offers.map((o) => o.id)).toEqual([5]);
    expect(h.host.pages).toHaveLength(0);
    expect(h.host.messages).toEqual(['Заказ недоступен']);
  });

  it('Open on a current order waits for its screen and then refreshes', async () => {
    await startWith(7, 8);
    const opening = state._openActiveOrder(state._activeOrders[1]);
    // Checked without a flush, so the page has to open within the call itself.
    expect(h.host.pages.map((p) => viewProps(p.view).orderId)).toEqual([8]);
    h.api.calls.length = 0;
    h.host.pages[0].close();
    await opening;
    await flush();
    expect(h.api.calls.sort()).toEqual(['getDriverActiveOrders', 'getOffers']);
  });

  it('back from an order while offline fetches the current orders but no one-off offer list', async () => {
    await startWith(7, 8);
    await state._toggleOnline(false);
    const opening = state._openActiveOrder(state._activeOrders[0]);
    h.api.calls.length = 0;
    // Given so that a stray offer request would show up in the list as well as among the calls.
    h.api.offers = offers(1);
    h.host.pages[0].close();
    await opening;
    await flush();
    expect(h.api.calls).toEqual(['getDriverActiveOrders']);
    expect(state._offers).toEqual([]);
  });

  it('the app bar opens earnings, verification and profile and refreshes no list after', async () => {
    await startWith();
    state._openEarnings();
    void state._openVerification();
    state._openProfile();
    // The host keeps views as opaque values; the cast reaches the name that the fake views carry.
    expect(h.host.pages.map((p) => (p.view as unknown as { name: string }).name)).toEqual([
      'earnings',
      'verification',
      'profile',
    ]);
    h.api.calls.length = 0;
    // Closes all three pages together, so every continuation waiting on a page runs before the
    // check.
    h.host.popToRoot();
    await flush();
    expect(h.api.calls).toEqual([]);
  });

  it('asks for the user record again once the verification page closes, not before', async () => {
    await startWith();
    const opening = state._openVerification();
    await flush();
    // Asking while the page is still open would fetch a record from before the driver finished
    // there.
    expect(h.session.refreshes).toBe(0);
    h.host.pages[0].close();
    await opening;
    expect(h.session.refreshes).toBe(1);
  });

  it('a dashboard gone meanwhile asks for nothing', async () => {
    await startWith();
    const opening = state._openVerification();
    // The page outlives the dashboard here, so its closing resumes code whose state is already
    // disposed.
    state.dispose();
    h.host.pages[0].close();
    await opening;
    expect(h.session.refreshes).toBe(0);
  });
});

describe('dispose', () => {
  it('removes the bubble, stops both timers, the feed and the live channel', async () => {
    // Offer 1 is in place before the first poll and so counts as known. Offer 2, added afterwards,
    // raises the bubble that disposal has to remove.
    h.api.offers = offers(1);
    await startWith(7, 8);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual([2]);
    expect(vi.getTimerCount()).toBe(4); // two refreshes, the health check, the bubble

    state.dispose();
    expect(bubbles()).toEqual([]);
    expect(h.positions.active).toBe(0);
    expect(h.lives[0].disposed).toBe(true);
    expect(state.liveTimerCount).toBe(0);
    // Counts every timer on the fake clock, so one that the state had not tracked itself would be
    // found too.
    expect(vi.getTimerCount()).toBe(0);
    const calls = h.api.calls.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.api.calls.length).toBe(calls);
  });

  it('starts nothing when a switch-on answers after disposal', async () => {
    await startWith();
    const answer = deferred<void>();
    h.api.next('setOnline', answer.promise);
    const toggling = state._toggleOnline(true);
    // The request cannot be recalled, so the code after it has to check for disposal before it
    // starts anything.
    state.dispose();
    answer.resolve();
    await toggling;
    expect(vi.getTimerCount()).toBe(0);
    expect(h.lives).toHaveLength(0);
    expect(h.api.count('getOffers')).toBe(0);
  });

  it('opens no screen for an accept that succeeds after disposal', async () => {
    await startWith();
    const answer = deferred<void>();
    h.api.next('acceptOffer', answer.promise);
    const accepting = state._accept(5);
    state.dispose();
    answer.resolve();
    await accepting;
    expect(h.host.pages).toHaveLength(0);
    // No message either: nothing may be shown on behalf of a screen that is gone.
    expect(h.host.messages).toEqual([]);
  });
});
