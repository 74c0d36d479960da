/*
 * Tests the history and detail states without rendering them, along with the functions that build
 * their text lines. Orders are made from JSON, so the cases cover the parsing of the model too.
 * The states get a fake host, which keeps the pages pushed to it, and loaders whose promises the
 * tests settle themselves; that lets a test fix the order of loading, answering and closing.
 */
import { deferred } from '../testing/deferred';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n/app_localizations';
import { OrderView } from '../models';
import { FakeHost, fakeView } from '../platform/host_fake';
import { _addressLine, _dateLine, _OrderDetailScreenState, _tonnage } from './order_detail_screen_state';
import { _OrderHistoryScreenState } from './order_history_screen_state';
import { _rowSummary } from './order_history_screen';

/**
 * `extra` is spread last, so it can replace the id and status as well as add fields. Anything left
 * out takes the value fromJson gives it, such as the KZT seen in the summaries below.
 */
function order(extra: Record<string, unknown> = {}): OrderView {
  return OrderView.fromJson({ id: 42, status: 'COMPLETED', ...extra });
}

describe('tonnage', () => {
  // Russian looks at the last two digits: 21 and 101 take "тонна", 22 and 104 take "тонны", but 11
  // to 14 and 111 to 114 take "тонн". English uses the singular for exactly 1, so 21 is "tonnes".
  it.each([
    [1, '1 tonne', '1 тонна'],
    [0, '0 tonnes', '0 тонн'],
    [2, '2 tonnes', '2 тонны'],
    [4, '4 tonnes', '4 тонны'],
    [5, '5 tonnes', '5 тонн'],
    [11, '11 tonnes', '11 тонн'],
    [12, '12 tonnes', '12 тонн'],
    [14, '14 tonnes', '14 тонн'],
    [21, '21 tonnes', '21 тонна'],
    [22, '22 tonnes', '22 тонны'],
    [101, '101 tonnes', '101 тонна'],
    [104, '104 tonnes', '104 тонны'],
    [111, '111 tonnes', '111 тонн'],
    [114, '114 tonnes', '114 тонн'],
  ])('%s', (n, english, russian) => {
    expect(_tonnage(n, AppLocalizationsEn.instance)).toBe(english);
    expect(_tonnage(n, AppLocalizationsRu.instance)).toBe(russian);
  });
});

describe('the date line, in local time', () => {
  const tz = process.env.TZ;
  beforeEach(() => {
    // Node applies a change of TZ while running, so the dates parsed and printed in each case use
    // this zone whatever the machine is set to.
    process.env.TZ = 'Asia/Tashkent'; // UTC+5 all year
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  // A date and time without a zone is read as local, so it prints back unchanged. The one ending
  // in Z shifts by five hours: 20:30 on the 5th becomes 01:30 on the 6th.
  it.each([
    [
      'completion first',
      {
        completedAt: '2025-03-05T14:07:00',
        cancelledAt: '2025-03-04T10:00:00',
        created: '2025-03-01T09:00:00',
      },
      '05.03.2025 14:07',
    ],
    [
      'cancellation when never completed',
      { cancelledAt: '2025-12-31T23:59:00', created: '2025-03-01T09:00:00' },
      '31.12.2025 23:59',
    ],
    ['creation when neither', { created: '2025-01-02T03:04:00' }, '02.01.2025 03:04'],
    ['a UTC moment shown in the zone of the device', { created: '2025-03-05T20:30:00Z' }, '06.03.2025 01:30'],
    ['no date at all', {}, null],
    [
      'a completion that is no date falls through to creation',
      { completedAt: 'soon', created: '2025-01-02T03:04:00' },
      '02.01.2025 03:04',
    ],
  ])('%s', (_n, json, text) => {
    // The 'soon' case depends on fromJson as well: _dateLine returns null for an invalid Date it
    // is given, so creation is reached only if the bad text was parsed to no date at all.
    expect(_dateLine(order(json), AppLocalizationsRu.instance)).toBe(text);
  });

  // A missing address and an empty one give the same result, so the page has no blank row for
  // either.
  it.each([
    [{ pickupAddress: 'ул. Абая, 10' }, 'ул. Абая, 10'],
    [{ pickupAddress: '' }, null],
    [{}, null],
  ])('address %j', (json, line) => {
    expect(_addressLine(order(json))).toBe(line);
  });
});

describe('row summary', () => {
  // In the last row the lower-case 'cash' is not the CASH value and so reads "card". Its ₸ stays
  // beside USD because money() is given the amount alone.
  it.each([
    [
      AppLocalizationsEn.instance,
      { tankTonnes: 8, priceAmount: 15000, paymentMethod: 'CASH' },
      '8 t • 15 000 ₸ KZT • cash',
    ],
    [
      AppLocalizationsRu.instance,
      { tankTonnes: 8, priceAmount: 22000, paymentMethod: 'CARD' },
      '8 т • 22 000 ₸ KZT • картой',
    ],
    [
      AppLocalizationsEn.instance,
      { tankTonnes: 3, priceAmount: 100, paymentMethod: 'cash', currency: 'USD' },
      '3 t • 100 ₸ USD • card',
    ],
  ])('%#', (l10n, json, text) => {
    expect(_rowSummary(order(json), l10n)).toBe(text);
  });
});

describe('_OrderHistoryScreenState', () => {
  function setup() {
    // Holds one pending answer per call of loadOrders, in call order: calls[0] is the first load
    // and calls[1] the reload.
    const calls: ReturnType<typeof deferred<readonly OrderView[]>>[] = [];
    const host = new FakeHost();
    const state = new _OrderHistoryScreenState({
      loadOrders: () => {
        const p = deferred<readonly OrderView[]>();
        calls.push(p);
        return p.promise;
      },
      host,
      // The fake view carries the id in its props, which is how a test sees which order was
      // opened.
      detail: (orderId) => () => fakeView('detail', { orderId }),
    });
    return { state, calls, host };
  }

  it('loading, then the list; a failed reload keeps the list and shows nothing', async () => {
    const { state, calls } = setup();
    // Already 'loading' before start(), since that is what having neither orders nor an error
    // means.
    expect(state.body).toBe('loading');
    state.start();
    calls[0].resolve([order({ id: 1 }), order({ id: 2 })]);
    // start() returns nothing to await, so these two turns of the microtask queue let _load resume
    // after the answer and store the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.body).toBe('list');
    // Called directly instead of through start(), so that the test can await its end.
    const reload = state._load();
    calls[1].reject(new Error('down'));
    await reload;
    expect(state.body).toBe('list');
    // The same two orders remain: a failed reload sets only the error, and body looks at the
    // orders first.
    expect(state._orders?.map((o) => o.id)).toEqual([1, 2]);
  });

  it.each([
    [
      'an empty list',
      (c: { resolve: (v: readonly OrderView[]) => void; reject: (e: unknown) => void }) => c.resolve([]),
      'empty',
      null,
    ],
    [
      'a failed first load',
      (c: { resolve: (v: readonly OrderView[]) => void; reject: (e: unknown) => void }) =>
        c.reject(new Error('Ошибка 500')),
      'error',
      'Ошибка 500',
    ],
  ])('%s', async (_n, answer, body, error) => {
    const { state, calls } = setup();
    // Has to come before the answer: _load calls the loader synchronously, and only that call puts
    // an entry in calls.
    const load = state._load();
    answer(calls[0]);
    await load;
    expect(state.body).toBe(body);
    expect(state._error).toBe(error);
  });

  it('a tap opens the detail of that order; an answer after closing is dropped', async () => {
    const { state, calls, host } = setup();
    state._open(order({ id: 9 }));
    expect((host.pages[0].view as unknown as { props: unknown }).props).toEqual({ orderId: 9 });
    const load = state._load();
    // Closing comes between the request and its answer, so _load finds the state no longer mounted
    // and leaves _orders null.
    state.dispose();
    calls[0].resolve([order()]);
    await load;
    expect(state._orders).toBeNull();
  });
});

describe('_OrderDetailScreenState', () => {
  it('loads the order once and Appeal opens support for it', async () => {
    const host = new FakeHost();
    // Records every id asked for, so the check below proves both the right id and a single call.
    const asked: number[] = [];
    const state = new _OrderDetailScreenState({
      orderId: 42,
      loadOrder: (id) => {
        asked.push(id);
        return Promise.resolve(order());
      },
      host,
      support: (orderId) => () => fakeView('support', { orderId }),
    });
    expect(state.body).toBe('loading');
    await state._load();
    expect(asked).toEqual([42]);
    expect(state.body).toBe('order');
    // Nothing to await: the push reaches the fake host within the call, so the page can be read at
    // once.
    state._appeal();
    expect((host.pages[0].view as unknown as { props: unknown }).props).toEqual({ orderId: 42 });
  });

  it('a failure shows its text; after closing nothing changes', async () => {
    const failing = new _OrderDetailScreenState({
      orderId: 1,
      loadOrder: () => Promise.reject(new Error('Order not found')),
      host: new FakeHost(),
      support: () => () => fakeView('support'),
    });
    // Does not throw although the loader rejects, because _load catches the error and keeps its
    // text.
    await failing._load();
    expect(failing.body).toBe('error');
    expect(failing._error).toBe('Order not found');

    const late = vi.fn();
    const closed = new _OrderDetailScreenState({
      orderId: 1,
      loadOrder: () => Promise.resolve(order()),
      host: new FakeHost(),
      support: () => () => fakeView('support'),
    });
    // Subscribed while the state is still open, so a change made after closing would have a
    // listener to reach.
    closed.subscribe(late);
    const load = closed._load();
    // The loader's promise is already resolved, but _load resumes only in a later microtask, so
    // dispose() still runs before the order could be stored.
    closed.dispose();
    await load;
    expect(closed._order).toBeNull();
    expect(late).not.toHaveBeenCalled();
  });
});
