/*
 * Runs the order screen's state without a page, against a harness that fakes the backend, host,
 * image picker, position feed, rating sheet and the outbox's store. A test sets what the backend
 * will answer, opens the state, then moves a fake clock or answers a prompt and compares the
 * recorded calls with what the screen would show. Two kinds of answer matter throughout: one
 * queued with next() serves a single call, while the values set on h.api stay until changed. Calls
 * left hanging on a deferred promise let a test choose the order in which answers arrive, or close
 * the screen while one is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConnectionException, ApiException } from '@core/api_client';
import { decodeJson } from '@core/json';
import { OrderView } from '@core/models';
import { fakeImage, unreadableImage } from '@core/platform/image_picker_fake';
import { _ActiveOrderScreenState, activeOrderMap, amountText } from './active_order_screen_state';
import { orderAt, orderHarness, type OrderHarness } from './active_order_screen_state_fake';
import { deferred } from './dashboard_screen_state_fake';

let h: OrderHarness;
let state: _ActiveOrderScreenState;

async function flush(): Promise<void> {
  // An answer passes through several awaits before it reaches the state, so one turn may not be
  // enough. Advancing by 0 ms keeps the clock still and so triggers no poll.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The backend's order is set before start(), which fetches at once. An answer queued with next()
 * beforehand is used first, so a test can make the opening fetch fail or hang and still have this
 * order ready for the next poll.
 */
async function open(first = orderAt('ACCEPTED')): Promise<void> {
  h.api.order = first;
  state = new _ActiveOrderScreenState(h.deps);
  state.start();
  await flush();
}

/** Answers the open photo dialog, then the source sheet (undefined dismisses). */
async function answerPhotoPrompts(dialog: boolean | undefined, source?: 'camera' | 'gallery'): Promise<void> {
  // Gives the tap time to get as far as opening its dialog before the dialog is looked up.
  await flush();
  const d = h.host.openDialogs.at(-1);
  if (d === undefined) throw new Error('no dialog open');
  d.close(dialog);
  await flush();
  // Anything but true ends the photo step, so no source sheet follows and looking for one would
  // throw.
  if (dialog !== true) return;
  const s = h.host.openSheets.at(-1);
  if (s === undefined) throw new Error('no sheet open');
  s.close(source);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  h = orderHarness();
});

afterEach(() => {
  // Some tests have closed the state themselves, so a second dispose must do no harm. It comes
  // before the real clock returns, while the timers it clears still belong to the fake one.
  state?.dispose();
  vi.useRealTimers();
});

describe('polling', () => {
  it('without a network the order as last seen is shown; any other failure shows none', async () => {
    const kept = new Map<number, OrderView>();
    const saved: string[] = [];
    // Swaps in a snapshot store backed by a map that outlives the states opened below. It has to
    // happen before open(), which hands h.deps to the new state.
    h.deps.session = {
      ...h.deps.session,
      orderSnapshots: {
        load: (id) => Promise.resolve(kept.get(id) ?? null),
        save: (o) => {
          saved.push(o.status);
          kept.set(o.id, o);
          return Promise.resolve();
        },
      },
    };
    await open(orderAt('EN_ROUTE', { pickupAddress: 'ул. Абая, 10' }));
    expect(saved).toEqual(['EN_ROUTE']);
    state.dispose();

    // The queued failure is used up by the opening fetch, while open() sets the backend's order to
    // ACCEPTED. The EN_ROUTE order with its address can thus come from nowhere but the snapshot.
    h.api.next('getOrder', new ApiConnectionException('connectionError'));
    await open();
    expect(state._order?.pickupAddress).toBe('ул. Абая, 10');
    expect(state.status).toBe('EN_ROUTE');
    expect(state._error).toBe('Нет соединения с сервером (connectionError)');
    state.dispose();

    // The snapshot is still in the map, but here the backend did answer, so showing the old order
    // would hide that it is gone.
    h.api.next('getOrder', new ApiException('Not found', 404));
    await open();
    expect(state._order).toBeNull();
  });

  it('fetches at once and then exactly every 4 s', async () => {
    await open();
    expect(h.api.calls).toEqual(['getOrder 42']);
    // Stopping 1 ms short and then adding it pins the interval from both sides. The 8 s that
    // follow bring the ticks at 8 s and 12 s, so the fetches at 0, 4, 8 and 12 s make four.
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.api.count('getOrder')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.count('getOrder')).toBe(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.api.count('getOrder')).toBe(4);
  });

  it.each([
    ['the same order again', 0, {}],
    ['a new status', 1, { status: 'EN_ROUTE' }],
    ['a new ETA', 1, { liveEtaToPickupSeconds: 600 }],
    ['the proof photo arrived', 1, { hasCompletePhoto: true }],
    ['another acceptance time', 1, { acceptedAt: '2026-05-01T10:05:00Z' }],
  ] as const)('a poll bringing %s notifies %i time(s)', async (_name, times, change) => {
    // Fixed values for both fields, so that a row differs from the order on screen in one field
    // alone: the estimate going from 420 to 600 is one change and one notification, and the empty
    // row is none.
    const base = { liveEtaToPickupSeconds: 420, acceptedAt: '2026-05-01T10:00:00Z' };
    await open(orderAt('ACCEPTED', base));
    const notified = vi.fn();
    state.subscribe(notified);
    h.api.order = orderAt('ACCEPTED', { ...base, ...change });
    await vi.advanceTimersByTimeAsync(4000);
    expect(notified).toHaveBeenCalledTimes(times);
    expect(state._order).toEqual(orderAt('ACCEPTED', { ...base, ...change }));
  });

  it('a poll that answers as before after a failure clears the error', async () => {
    await open(orderAt('ARRIVED'));
    // The poll at 4 s fails and the one at 8 s brings the very order already shown. Treating that
    // as "nothing new" and skipping the update would leave the error on screen.
    h.api.next('getOrder', new Error('Нет соединения с сервером (connectionError)'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).not.toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).toBeNull();
    expect(state.status).toBe('ARRIVED');
  });

  it('a failed first fetch shows "ACCEPTED", the error and an inert button; the next tick replaces them', async () => {
    h.api.next('getOrder', new Error('Нет соединения с сервером (connectionError)'));
    await open(orderAt('EN_ROUTE'));
    expect(state._order).toBeNull();
    expect(state.status).toBe('ACCEPTED');
    expect(state.nextAction).toBe('en-route');
    expect(state._error).toBe('Нет соединения с сервером (connectionError)');
    // The order is really at EN_ROUTE, but the state has not seen it yet. The shown stage is a
    // stand-by value, so a tap based on it must send nothing.
    await state._advanceWithPhotoIfNeeded('en-route');
    expect(h.api.count('updateOrderStatus')).toBe(0);

    await vi.advanceTimersByTimeAsync(4000);
    expect(state.status).toBe('EN_ROUTE');
    expect(state.nextAction).toBe('arrived');
    expect(state._error).toBeNull();
  });

  it('keeps the last order on screen while fetches fail', async () => {
    await open(orderAt('ARRIVED'));
    // Set as the standing answer, so the fetches go on failing; the shown order stays and polling
    // must not give up.
    h.api.order = new TypeError('"status": required member is missing');
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.status).toBe('ARRIVED');
    expect(state._error).toBe('"status": required member is missing');
    expect(state.polling).toBe(true);
  });

  it.each(['CANCELLED', 'EXPIRED'])('stops for good at %s; the screen stays open', async (end) => {
    await open(orderAt('EN_ROUTE'));
    h.api.order = orderAt(end);
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.status).toBe(end);
    expect(state.nextAction).toBeNull();
    expect(state.polling).toBe(false);
    expect(state.liveTimerCount).toBe(0);
    const calls = h.api.calls.length;
    // A minute would hold fifteen polls. Neither a close nor a rating sheet may follow either,
    // because the driver should be able to read why the order ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.calls.length).toBe(calls);
    expect(h.closes).toEqual([]);
    expect(h.sheets.opened).toHaveLength(0);
  });

  it('drops an answer older than the one on screen (the button does not move back)', async () => {
    await open(orderAt('ACCEPTED'));
    // Answers rank by when their fetch started, not by when they arrive. The fetch from 4 s is
    // held back here until the one from 8 s has been shown, and is then too old to count.
    const slow = deferred<OrderView>();
    h.api.next('getOrder', slow.promise); // the tick at 4 s hangs
    h.api.order = orderAt('EN_ROUTE');
    await vi.advanceTimersByTimeAsync(8000); // the tick at 8 s answers EN_ROUTE
    expect(state.status).toBe('EN_ROUTE');
    slow.resolve(orderAt('ACCEPTED'));
    await flush();
    expect(state.status).toBe('EN_ROUTE');
    expect(state.nextAction).toBe('arrived');
  });

  it('drops an old failure too: it does not paint an error over a newer good answer', async () => {
    await open(orderAt('ACCEPTED'));
    const slow = deferred<OrderView>();
    h.api.next('getOrder', slow.promise);
    await vi.advanceTimersByTimeAsync(8000);
    // A failure obeys the same ranking as an answer: this fetch began before the one that
    // succeeded.
    slow.reject(new Error('late failure'));
    await flush();
    expect(state._error).toBeNull();
  });
});

describe('the action button', () => {
  it.each([
    ['ACCEPTED', 'en-route'],
    ['EN_ROUTE', 'arrived'],
    ['ARRIVED', 'start'],
  ] as const)('at %s sends "%s", then fetches and shows the new status', async (status, action) => {
    await open(orderAt(status));
    // No stage has this name, so it can reach the screen through the fetch after the change and
    // not through a stage the state worked out itself. The slice below leaves out the opening
    // fetch.
    h.api.order = orderAt('NEXT');
    await state._advanceWithPhotoIfNeeded(action);
    expect(h.api.calls.slice(1)).toEqual([`updateOrderStatus 42 ${action}`, 'getOrder 42']);
    expect(state.status).toBe('NEXT');
    expect(state._busy).toBe(false);
  });

  // The last row stands for a status this app does not know: it offers no button instead of
  // guessing the next step.
  it.each(['AWAITING_CLIENT_CONFIRMATION', 'COMPLETED', 'CANCELLED', 'EXPIRED', 'SOMETHING_NEW'])(
    'has no action at %s',
    async (status) => {
      await open(orderAt(status));
      expect(state.nextAction).toBeNull();
    },
  );

  it('is busy while the status change runs; a second tap sends nothing', async () => {
    await open();
    const answer = deferred<void>();
    h.api.next('updateOrderStatus', answer.promise);
    // Not awaited, and the check follows directly: the busy flag has to be set before the first
    // wait inside the call, or a quick second tap would slip through.
    const first = state._advanceWithPhotoIfNeeded('en-route');
    expect(state._busy).toBe(true);
    await state._advanceWithPhotoIfNeeded('en-route');
    expect(h.api.count('updateOrderStatus')).toBe(1);
    // the poll goes on meanwhile
    await vi.advanceTimersByTimeAsync(4000);
    // The opening fetch and the poll at 4 s; being busy blocks the button but not the polling.
    expect(h.api.count('getOrder')).toBe(2);
    answer.resolve();
    await first;
    expect(state._busy).toBe(false);
  });

  it('shows a refused status change in a message bar and fetches nothing more', async () => {
    await open();
    // A plain error means the request was refused, not that the network was missing, so the step
    // is reported and not kept for later.
    h.api.next('updateOrderStatus', new Error('This step is not possible now: the order is CANCELLED'));
    await state._advanceWithPhotoIfNeeded('en-route');
    expect(h.host.messages).toEqual(['This step is not possible now: the order is CANCELLED']);
    expect(h.api.calls).toEqual(['getOrder 42', 'updateOrderStatus 42 en-route']);
    expect(state._busy).toBe(false);
  });

  it('"Complete order" with a photo already there sends "complete" at once', async () => {
    await open(orderAt('IN_PROGRESS', { hasCompletePhoto: true }));
    await state._advanceWithPhotoIfNeeded('complete');
    expect(h.host.opened).toHaveLength(0);
    expect(h.api.calls.slice(1)).toEqual(['updateOrderStatus 42 complete', 'getOrder 42']);
  });

  it('the driver leaving during a status change: no message bar, no state change', async () => {
    await open();
    const answer = deferred<void>();
    h.api.next('updateOrderStatus', answer.promise);
    const tap = state._advanceWithPhotoIfNeeded('en-route');
    const notified = vi.fn();
    state.subscribe(notified);
    state.dispose();
    // The refusal arrives after the screen has closed. The tap's own promise must still settle
    // normally, otherwise the await below would throw.
    answer.reject(new Error('refused'));
    await tap;
    await flush();
    expect(h.host.messages).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(h.api.count('getOrder')).toBe(1); // no fetch after the change either
  });
});

describe('the proof photo', () => {
  // Runs after the outer setup, so the harness is fresh. The order opened here has no proof photo
  // yet, which is why "complete" asks for one in the tests below.
  beforeEach(async () => {
    await open(orderAt('IN_PROGRESS'));
  });

  it.each([
    ['the dialog is cancelled', false, undefined],
    ['the dialog is dismissed', undefined, undefined],
    ['the source sheet is dismissed', true, undefined],
  ] as const)('%s: nothing is sent and the button stays', async (_name, dialog, source) => {
    // The tap does not finish until its prompts are answered, so awaiting it here would hang the
    // test.
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(dialog, source);
    await tap;
    expect(h.picker.requests).toHaveLength(0);
    expect(h.api.count('uploadOrderPhoto') + h.api.count('updateOrderStatus')).toBe(0);
    expect(h.host.messages).toEqual([]);
    expect(state.nextAction).toBe('complete');
  });

  it('the driver backing out of the picker sends nothing and says nothing', async () => {
    // Backing out is an answer of its own, unlike a picker that fails to open, which does get a
    // message.
    h.picker.next({ cancel: true });
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    await tap;
    expect(h.api.count('uploadOrderPhoto')).toBe(0);
    expect(h.host.messages).toEqual([]);
  });

  it('asks the picker with the chosen source, 2000 px wide at most, quality 70, rear camera', async () => {
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'gallery');
    await tap;
    expect(h.picker.requests).toEqual([
      { source: 'gallery', maxWidth: 2000, quality: 70, preferRearCamera: true },
    ]);
  });

  // The arrangements are functions because the table is built before any setup has run, when h is
  // still unset. The first row fails before there is a picture and the other two after, hence the
  // different messages.
  it.each([
    ['a picker that cannot open', () => h.picker.next({ fail: 'no camera' }), "Couldn't open camera/gallery"],
    [
      'a file that cannot be read',
      () => h.picker.next({ image: unreadableImage() }),
      "Couldn't upload the photo",
    ],
    [
      'a refused upload',
      () => h.api.next('uploadOrderPhoto', new Error('Файл слишком большой')),
      "Couldn't upload the photo",
    ],
  ])('%s shows its message bar and sends no status change', async (_name, arrange, message) => {
    arrange();
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    await tap;
    expect(h.host.messages).toEqual([message]);
    expect(h.api.count('updateOrderStatus')).toBe(0);
    expect(state._busy).toBe(false);
  });

  it('writes the failure in Russian when Russian is in effect', async () => {
    // The screen is already open by now, so this also proves that texts are looked up when a
    // message is needed and not when the state is created.
    h.lang.language = 'ru';
    h.picker.next({ fail: 'no camera' });
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    await tap;
    expect(h.host.messages).toEqual(['Не удалось открыть камеру/галерею']);
  });

  it('uploads, fetches the order with its photo, then completes; busy while uploading', async () => {
    // Holds the upload open so that the busy flag can be seen while it runs.
    const upload = deferred<void>();
    h.api.next('uploadOrderPhoto', upload.promise);
    h.picker.next({ image: fakeImage('IMG_0001.jpg', new Uint8Array([1, 2, 3])) });
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    expect(state._busy).toBe(true);
    // Set before the upload is released, because the order is fetched right after it and must then
    // show the photo.
    h.api.order = orderAt('IN_PROGRESS', { hasCompletePhoto: true });
    upload.resolve();
    await tap;
    // The fetch between the upload and "complete" is part of the sequence: it tells the state that
    // the photo is there before the order moves on.
    expect(h.api.calls.slice(1)).toEqual([
      'uploadOrderPhoto 42 complete IMG_0001.jpg',
      'getOrder 42',
      'updateOrderStatus 42 complete',
      'getOrder 42',
    ]);
    expect([...h.api.uploads[0].bytes]).toEqual([1, 2, 3]);
    expect(state._busy).toBe(false);
  });

  it('a picked file without a name goes up as complete.jpg', async () => {
    h.picker.next({ image: fakeImage('') });
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'gallery');
    await tap;
    expect(h.api.uploads.map((u) => u.name)).toEqual(['complete.jpg']);
  });

  it('after an upload whose status change failed, the next tap completes without a new photo', async () => {
    // The screen was opened with an order that has no photo, so the first tap still asks. This
    // version is what the fetch after the upload brings, and it is what spares the driver a second
    // photo when the status change alone has failed.
    h.api.order = orderAt('IN_PROGRESS', { hasCompletePhoto: true });
    h.api.next('updateOrderStatus', new Error('Ошибка 502'));
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    await tap;
    expect(h.host.messages).toEqual(['Ошибка 502']);
    const dialogs = h.host.opened.length;
    await state._advanceWithPhotoIfNeeded('complete');
    expect(h.host.opened.length).toBe(dialogs);
    expect(h.api.count('uploadOrderPhoto')).toBe(1);
    expect(h.api.count('updateOrderStatus')).toBe(2);
  });

  it('the driver leaving during the upload: it goes on, with no message bar or state change after', async () => {
    const upload = deferred<void>();
    h.api.next('uploadOrderPhoto', upload.promise);
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    // Closing the screen does not call the upload back; what it stops is everything that would
    // follow, including the message for the failure below.
    state.dispose();
    upload.reject(new Error('timeout'));
    await tap;
    expect(h.host.messages).toEqual([]);
    expect(h.api.count('updateOrderStatus')).toBe(0);
  });

  it('a second tap while the photo dialog is up opens no second dialog', async () => {
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await flush();
    // Awaiting this is fine because the second call returns without asking anything, while the
    // first still waits for its dialog.
    await state._advanceWithPhotoIfNeeded('complete');
    expect(h.host.openDialogs).toHaveLength(1);
    await answerPhotoPrompts(false);
    await tap;
  });
});

describe('the rating at the end', () => {
  it('opens once when COMPLETED follows another status, stops polling and closes the screen after', async () => {
    // The sheet depends on seeing the change to COMPLETED on this screen, so the order has to be
    // opened at an earlier status.
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.polling).toBe(false);
    expect(h.sheets.opened).toHaveLength(1);
    const { request, answer } = h.sheets.opened[0];
    expect([request.title, request.subtitle]).toEqual(['Rate the client', 'Order #42']);

    // Submitting sends the rating and no more. The screen closes once the sheet itself has
    // answered, which is why closes is still empty after this line.
    await request.onSubmit(4, 'Спасибо');
    expect(h.api.calls.at(-1)).toBe('rate 42 4 Спасибо');
    expect(h.closes).toEqual([]);
    answer(true);
    await flush();
    expect(h.closes).toEqual([42]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The opening fetch and the one that brought COMPLETED; none in the minute after.
    expect(h.api.count('getOrder')).toBe(2);
    expect(h.sheets.opened).toHaveLength(1);
  });

  it('a dismissed sheet closes the screen all the same', async () => {
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(4000);
    h.sheets.opened[0].answer(false);
    await flush();
    expect(h.closes).toEqual([42]);
  });

  it('hands a failed rating to the sheet (it stays open) and keeps the screen open', async () => {
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(4000);
    // The failure goes back through onSubmit and not to the message bar, so the sheet can show it
    // and let the driver try again.
    h.api.next('rate', new Error('You have already rated this order'));
    await expect(h.sheets.opened[0].request.onSubmit(5, null)).rejects.toThrow('already rated');
    expect(h.closes).toEqual([]);
  });

  it('has Russian texts when Russian is in effect', async () => {
    h.lang.language = 'ru';
    await open(orderAt('IN_PROGRESS', { hasCompletePhoto: true }));
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(4000);
    const r = h.sheets.opened[0].request;
    expect([r.title, r.subtitle]).toEqual(['Оцените клиента', 'Заказ #42']);
  });

  it('an order already COMPLETED at the first fetch is not rated and polling goes on', async () => {
    await open(orderAt('COMPLETED'));
    // With no earlier status seen there is no change to react to, so the order is neither rated
    // nor taken as a reason to stop. The fetches at 0, 4 and 8 s make three.
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.sheets.opened).toHaveLength(0);
    expect(state.polling).toBe(true);
    expect(h.api.count('getOrder')).toBe(3);
  });

  it('two overlapping fetches that both bring COMPLETED open the sheet once', async () => {
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    // One deferred answer for the poll at 4 s and one for the poll at 8 s. They are released in
    // the order they were asked for, so neither is dropped as too old and the sheet must be
    // guarded against the second COMPLETED.
    const a = deferred<OrderView>();
    const b = deferred<OrderView>();
    h.api.next('getOrder', a.promise);
    h.api.next('getOrder', b.promise);
    await vi.advanceTimersByTimeAsync(8000);
    a.resolve(orderAt('COMPLETED'));
    b.resolve(orderAt('COMPLETED'));
    await flush();
    expect(h.sheets.opened).toHaveLength(1);
  });

  it('the newer of two overlapping answers decides even when the older arrives last', async () => {
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    const older = deferred<OrderView>();
    h.api.next('getOrder', older.promise);
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.sheets.opened).toHaveLength(1);
    // If this late answer were taken, the status would move back, and a later COMPLETED would look
    // like a new change and open a second sheet.
    older.resolve(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    await flush();
    expect(state.status).toBe('COMPLETED');
    h.sheets.opened[0].answer(true);
    await flush();
    expect(h.sheets.opened).toHaveLength(1);
    expect(h.closes).toEqual([42]);
  });

  it('a screen the driver left while the sheet was up is not closed again', async () => {
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(4000);
    // The driver has gone back while the sheet is still up, so its answer must not call close for
    // a page that is no longer there.
    state.dispose();
    h.sheets.opened[0].answer(false);
    await flush();
    expect(h.closes).toEqual([]);
  });
});

describe('own position and the map', () => {
  it('a position before the first answer shows the truck on the default centre; the route comes with the order', async () => {
    const order = deferred<OrderView>();
    h.api.next('getOrder', order.promise);
    // Set before opening, since the state asks for the position as it starts. The order is held
    // back, so the position arrives first.
    h.position.currentAnswer = Promise.resolve({ lat: 43.3, lng: 76.8 });
    await open();
    // The centre is the default one and not the truck's position. Once the order is there it moves
    // to the pickup point at 43.25, 76.9, and the route runs from the truck to that point.
    expect(state.mapConfig).toMatchObject({ centerLat: 43.238, centerLng: 76.945, zoom: 15, route: null });
    expect(state.mapConfig.markers.map((m) => m.type)).toEqual(['car']);
    order.resolve(orderAt('ACCEPTED'));
    await flush();
    const map = state.mapConfig;
    expect([map.centerLat, map.centerLng]).toEqual([43.25, 76.9]);
    expect(map.markers.map((m) => [m.type, m.lat, m.lng])).toEqual([
      ['pickup', 43.25, 76.9],
      ['car', 43.3, 76.8],
    ]);
    expect(map.route).toMatchObject({ fromLat: 43.3, fromLng: 76.8, toLat: 43.25, toLng: 76.9 });
  });

  it('follows the position feed; the last delivery wins', async () => {
    const reading = deferred<{ lat: number; lng: number } | null>();
    h.position.currentAnswer = reading.promise;
    await open();
    // The feed delivers before the slower single reading. The reading then replaces it, because
    // positions are taken in order of arrival with no comparison of age, and the next delivery of
    // the feed replaces that in turn.
    h.position.emit(43.31, 76.81);
    reading.resolve({ lat: 43.3, lng: 76.8 });
    await flush();
    expect([state._myLat, state._myLng]).toEqual([43.3, 76.8]);
    h.position.emit(43.32, 76.82);
    expect([state._myLat, state._myLng]).toEqual([43.32, 76.82]);
  });

  // A marker needs both coordinates and a route needs both points, but the centre falls back for
  // each coordinate by itself: latitude 44 without a longitude gives the centre 44, 76.945 and no
  // marker.
  it.each([
    ['no pickup coordinates', { pickupLat: null, pickupLng: null }, 43.3, 76.8, ['car'], 43.238, 76.945],
    ['only a pickup latitude', { pickupLat: 44, pickupLng: null }, null, null, [], 44, 76.945],
    ['no own position', {}, null, null, ['pickup'], 43.25, 76.9],
  ])('%s: markers %j, no route', (_name, extra, lat, lng, types, cLat, cLng) => {
    const map = activeOrderMap(orderAt('ACCEPTED', extra), lat, lng);
    expect(map.markers.map((m) => m.type)).toEqual(types);
    expect(map.route).toBeNull();
    expect([map.centerLat, map.centerLng]).toEqual([cLat, cLng]);
  });
});

describe('summary values', () => {
  it.each([
    ['15000', '15000 KZT'],
    ['15000.5', '15000.5 KZT'],
    ['15000.0', '15000.0 KZT'],
  ])('the amount %s reads "%s"', (written, text) => {
    // The order is decoded from text so that the amount keeps the form it was written in. Parsed
    // into an ordinary number, 15000.0 would lose its ".0" and the third row would fail.
    const order = OrderView.fromJson(decodeJson(`{"id":1,"status":"ACCEPTED","priceAmount":${written}}`));
    expect(amountText(order)).toBe(text);
  });

  it('defaults to "0 KZT" and cash when the backend leaves them out', async () => {
    // With no payment method named the driver is told to collect cash. Before any order is there,
    // cash is false instead, as a later test shows.
    await open(OrderView.fromJson({ id: 42, status: 'ACCEPTED' }));
    expect(amountText(state._order!)).toBe('0 KZT');
    expect(state.cash).toBe(true);
  });

  // The comparison is exact, so a lower-case "cash" does not count as cash.
  it.each([
    ['CASH', true],
    ['cash', false],
    ['CARD', false],
  ])('payment %s is cash: %s', async (paymentMethod, cash) => {
    await open(orderAt('ACCEPTED', { paymentMethod }));
    expect(state.cash).toBe(cash);
  });

  it('is not cash before the first answer', () => {
    state = new _ActiveOrderScreenState(h.deps);
    expect(state.cash).toBe(false);
  });
});

describe('dispose', () => {
  // Brings the screen into some situation, closes it and then lets everything that could still act
  // do so: a minute of clock time, a new position and waiting promises. Nothing may be fetched,
  // announced or shown after that, and no timer or position listener may remain.
  async function disposedIn(arrange: () => Promise<void>): Promise<void> {
    await arrange();
    const notified = vi.fn();
    // Subscribed after the arrangement, so that notifications from opening the screen do not
    // count.
    state.subscribe(notified);
    const calls = h.api.calls.length;
    state.dispose();
    expect(state.liveTimerCount).toBe(0);
    expect(h.position.active).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    h.position.emit(1, 2);
    await flush();
    expect(h.api.calls.length).toBe(calls);
    expect(notified).not.toHaveBeenCalled();
    expect(h.host.messages).toEqual([]);
  }

  it('before the first answer arrives', async () => {
    const first = deferred<OrderView>();
    await disposedIn(async () => {
      h.api.next('getOrder', first.promise);
      await open();
    });
    // The answer the closed screen was waiting for arrives at last and must be ignored, leaving
    // the order null.
    first.resolve(orderAt('EN_ROUTE'));
    await flush();
    expect(state._order).toBeNull();
  });

  it('while polling normally', () => disposedIn(() => open(orderAt('EN_ROUTE'))));

  it('after a cancellation stopped polling', () =>
    disposedIn(async () => {
      await open(orderAt('CANCELLED'));
    }));

  it('while the photo dialog is up', () =>
    disposedIn(async () => {
      await open(orderAt('IN_PROGRESS'));
      // Left unawaited, since nobody answers the dialog in this test and the call would never
      // finish.
      void state._advanceWithPhotoIfNeeded('complete');
      await flush();
    }));

  it('while the rating sheet is up', () =>
    disposedIn(async () => {
      await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
      h.api.order = orderAt('COMPLETED');
      await vi.advanceTimersByTimeAsync(4000);
    }));
});

describe('without network: the outbox keeps the steps', () => {
  // This type of error is what makes a step wait in the outbox. Other errors count as the
  // backend's refusal and are shown to the driver, as the tests with ApiException and plain errors
  // rely on.
  const offline = () => new ApiConnectionException('connectionError');

  it('a stage tapped offline shows at once as done-but-pending, the next one offered; it goes once the network returns', async () => {
    await open(orderAt('ACCEPTED'));
    // Stays in force for later status changes too, until it is cleared, like a network that is
    // really gone.
    h.api.status = offline();
    await state._advanceWithPhotoIfNeeded('en-route');
    expect([state.status, state.nextAction, state._busy, state.showsPending]).toEqual([
      'EN_ROUTE',
      'arrived',
      false,
      true,
    ]);
    expect([...state.pendingStages]).toEqual(['EN_ROUTE']);
    expect(h.host.messages).toEqual([]);
    expect(h.store.size).toBe(1);

    h.api.status = undefined;
    // The outbox looks at the order before it repeats a step. This answer serves that look and
    // says the step has not happened yet; the fetches after it get EN_ROUTE.
    h.api.next('getOrder', orderAt('ACCEPTED'));
    h.api.order = orderAt('EN_ROUTE');
    h.outbox.flush();
    await flush();
    expect(state.showsPending).toBe(false);
    expect([...state.pendingStages]).toEqual([]);
    expect(state.status).toBe('EN_ROUTE');
    // Checked before sending again, then sent once more: the first never got there.
    expect(h.api.calls.filter((c) => c.startsWith('updateOrderStatus'))).toEqual([
      'updateOrderStatus 42 en-route',
      'updateOrderStatus 42 en-route',
    ]);
  });

  it('two stages tapped offline go in the order tapped; the screen follows the backend after', async () => {
    await open(orderAt('ACCEPTED'));
    h.api.status = offline();
    await state._advanceWithPhotoIfNeeded('en-route');
    // Possible although the backend still has the order at ACCEPTED, because the next action
    // follows the shown status, which the first tap has moved to EN_ROUTE.
    await state._advanceWithPhotoIfNeeded('arrived');
    expect([state.status, [...state.pendingStages]]).toEqual(['ARRIVED', ['EN_ROUTE', 'ARRIVED']]);
    h.api.status = undefined;
    h.outbox.flush();
    await flush();
    // Failed tries are recorded as well, so the last two calls are the ones made after the network
    // came back.
    const sent = h.api.calls.filter((c) => c.startsWith('updateOrderStatus')).slice(-2);
    expect(sent).toEqual(['updateOrderStatus 42 en-route', 'updateOrderStatus 42 arrived']);
    expect(state.showsPending).toBe(false);
  });

  it('the proof photo taken offline is kept and goes before "complete"; no second photo is asked', async () => {
    await open(orderAt('IN_PROGRESS'));
    h.api.upload = offline();
    // Both kinds of request fail, so the photo and the status change queue up behind each other
    // and the screen already shows the stage after "complete".
    h.api.status = offline();
    h.picker.next({ image: fakeImage('IMG_9.jpg', new Uint8Array([9, 9])) });
    const tap = state._advanceWithPhotoIfNeeded('complete');
    await answerPhotoPrompts(true, 'camera');
    await tap;
    expect(h.host.messages).toEqual([]);
    expect(state.status).toBe('AWAITING_CLIENT_CONFIRMATION');
    expect(h.outbox.pending(42).map((e) => e.action.type)).toEqual(['photo', 'status']);
    // The status change was not even tried: it has to wait for the photo ahead of it, or the order
    // would be completed without its proof.
    expect(h.api.count('updateOrderStatus')).toBe(0);

    h.api.upload = undefined;
    h.api.status = undefined;
    h.api.order = orderAt('IN_PROGRESS');
    h.outbox.flush();
    await flush();
    // The same bytes each try; "complete" only after the photo got there.
    expect(new Set(h.api.uploads.map((u) => [...u.bytes].join()))).toEqual(new Set(['9,9']));
    expect(h.api.calls.filter((c) => !c.startsWith('getOrder')).slice(-2)).toEqual([
      'uploadOrderPhoto 42 complete IMG_9.jpg',
      'updateOrderStatus 42 complete',
    ]);
    expect(h.api.count('updateOrderStatus')).toBe(1);
    // One dialog in the whole test: a photo waiting in the outbox counts as taken.
    expect(h.host.opened.filter((o) => o.kind === 'dialog')).toHaveLength(1);
  });

  it('a queued step the backend refuses: the reason in a message bar, then the order as it now is', async () => {
    await open(orderAt('ACCEPTED'));
    h.api.status = offline();
    await state._advanceWithPhotoIfNeeded('en-route');
    // Lets the check before sending pass, so that the step really goes out and is refused with
    // 409. The fetch after the refusal then finds the order cancelled.
    h.api.next('getOrder', orderAt('ACCEPTED'));
    h.api.status = new ApiException('This step is not possible now: the order is CANCELLED', 409);
    h.api.order = orderAt('CANCELLED');
    h.outbox.flush();
    await flush();
    expect(h.host.messages).toEqual(['This step is not possible now: the order is CANCELLED']);
    expect([state.status, state.showsPending, state.polling]).toEqual(['CANCELLED', false, false]);
  });

  it('an order cancelled while a step waits: the step is not sent, the screen shows the cancellation', async () => {
    await open(orderAt('ACCEPTED'));
    h.api.status = offline();
    await state._advanceWithPhotoIfNeeded('en-route');
    h.api.status = undefined;
    // Unlike in the test above, the check itself already sees the cancellation, so the step is
    // dropped without being sent and without a message. The one status call counted below is the
    // failed try at the tap.
    h.api.order = orderAt('CANCELLED');
    h.outbox.flush();
    await flush();
    expect(h.host.messages).toEqual([]);
    expect(h.api.count('updateOrderStatus')).toBe(1);
    expect([state.status, state.showsPending, state.nextAction]).toEqual(['CANCELLED', false, null]);
  });

  it('a rating given offline is kept: the sheet closes and so does the screen', async () => {
    await open(orderAt('AWAITING_CLIENT_CONFIRMATION'));
    h.api.order = orderAt('COMPLETED');
    await vi.advanceTimersByTimeAsync(4000);
    h.api.rating = offline();
    // Resolving tells the sheet that the rating is taken care of, though it still waits in the
    // outbox; a refused rating rejects here instead.
    await expect(h.sheets.opened[0].request.onSubmit(5, null)).resolves.toBeUndefined();
    expect(h.outbox.pending(42).map((e) => e.action.type)).toEqual(['rating']);
    h.sheets.opened[0].answer(true);
    await flush();
    expect(h.closes).toEqual([42]);
  });

  it('a step the store cannot keep says so and changes nothing', async () => {
    await open(orderAt('ACCEPTED'));
    // A step that cannot be kept is not shown as pending: the store's own error goes to the
    // message bar, and the button is free again for another try.
    h.store.failWrites = true;
    await state._advanceWithPhotoIfNeeded('en-route');
    expect(h.host.messages).toEqual(['store full']);
    expect([state.status, state._busy]).toEqual(['ACCEPTED', false]);
  });
});
