/*
 * Drives _DashboardScreenState directly, without rendering, against a fake API, positions, live
 * channel, host and clock. Before each test a new harness is built whose extras record
 * announcements and hold the notification listener; start() then builds the state from those deps.
 * Tests move the fake clock to let polls, health looks and retries run, and read the results from
 * the state and the fakes. Extras have to be replaced before start() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverDiagnostics } from '@core/diagnostics';
import { FakeAppSettings } from '@core/platform/app_settings_fake';
import type { Offer } from '@core/models';
import { ApiConnectionException, ApiException } from '@core/api_client';
import { BackendReach } from '@core/backend_reach';
import { FakeOutbox } from '@core/outbox_fake';
import { FakeNetworkStatus } from '@core/platform/network_status_fake';
import { LIVE_DOWN_WARN_MS, NO_POSITION_WARN_MS } from './dashboard_health';
import { _DashboardScreenState, SIGN_OUT_OFFLINE_MS, VERIFY_REFRESH_MS } from './dashboard_screen_state';
import type { SignOutGuard } from './profile_screen_state';
import { harness, offer, order, press, viewProps, type Harness } from './dashboard_screen_state_fake';

let h: Harness;
let state: _DashboardScreenState;
let announced: number[][];
let prepared: number;
/**
 * Holds the listener the state registered, so a test can play a tap by calling it; it goes back to
 * null on unsubscribing, which shows the cleanup.
 */
let openNotice: ((offerId: number) => void) | null;
let diagnostics: DriverDiagnostics;
let settings: FakeAppSettings;

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock. Five rounds give
 * chains, where one finished call starts the next, time to settle.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function offers(...ids: number[]): Offer[] {
  return ids.map((id) => offer(id));
}

async function start(orders: number[] = []): Promise<void> {
  h.api.activeOrders = orders.map((id) => order(id));
  // The state is built here and not in beforeEach, so each test can still change h.deps and the
  // fake API first.
  state = new _DashboardScreenState(h.deps);
  state.start();
  await flush();
}

/** Online by the switch, with one current order (the resume opens its screen; closed here). */
async function onlineWithOrder(): Promise<void> {
  await start([9]);
  h.host.pages[0].close();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
  announced = [];
  prepared = 0;
  openNotice = null;
  diagnostics = new DriverDiagnostics();
  // With true the app settings can be opened from the app; the browser test passes false and then
  // sees canOpenSettings false.
  settings = new FakeAppSettings(true);
  // Spreading the earlier extras keeps whatever else the harness supplies; only these three are
  // replaced.
  h.deps.extras = {
    ...h.deps.extras,
    announcer: {
      prepare: async () => {
        prepared++;
      },
      announce: async (list) => {
        announced.push(list.map((o) => o.id));
      },
      onOpen: (listener) => {
        openNotice = listener;
        return () => {
          openNotice = null;
        };
      },
    },
    diagnostics,
    appSettings: settings,
  };
});

// Disposes while the fake clock is still in place, so the timers being cleared belong to it. Some
// tests dispose the state themselves, so a second dispose has to be harmless.
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe('announcing new offers', () => {
  it('an idle driver hears every offer listed after the first poll, once per offer', async () => {
    h.api.offers = offers(1);
    await start();
    await state._toggleOnline(true);
    await flush();
    expect(prepared).toBe(1); // the notification question, when he goes online
    expect(announced).toEqual([]); // the first poll only records what is there

    // Offer 1 was recorded by the first poll, so the list 1, 2, 3 announces 2 and 3 together in
    // one call. Later 1, 2, 3, 4 announces just 4, because 2 stays remembered while it is off the
    // list.
    h.api.offers = offers(1, 2, 3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(announced).toEqual([[2, 3]]);
    await vi.advanceTimersByTimeAsync(5000); // the same offers: nothing new
    // Offer 2 leaves and comes back: listed again, announced no second time.
    h.api.offers = offers(1, 3);
    await vi.advanceTimersByTimeAsync(5000);
    h.api.offers = offers(1, 2, 3, 4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(announced).toEqual([[2, 3], [4]]);
    expect(h.host.liveOverlays).toHaveLength(0); // no bubble without an order
  });

  it('with an order under way the bubble shows the offer and it is announced once', async () => {
    // Offer 1 is there before the start, so the first poll absorbs it; offer 2, added later, is
    // the one that counts as new.
    h.api.offers = offers(1);
    await onlineWithOrder();
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.host.liveOverlays.map((v) => viewProps(v).offerId)).toEqual([2]);
    expect(announced).toEqual([[2]]);
  });

  it('nothing is announced once he asked to go offline, nor after a successful switch-off', async () => {
    h.api.offers = offers(1);
    await start();
    await state._toggleOnline(true);
    await flush();
    h.api.online = new ApiConnectionException('connectionError', 'en');
    await state._toggleOnline(false);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(announced).toEqual([]);
    // The one call is the poll made on going online. The 30 s hold six of the 5 s steps used
    // above, so asking to go offline is enough to stop polling, even though the request met a
    // connection error.
    expect(h.api.count('getOffers')).toBe(1);
  });

  it('a tap on the notification closes the pages above the dashboard, where the offer is listed', async () => {
    h.api.offers = offers(1);
    await start();
    await state._toggleOnline(true);
    await flush();
    state._openProfile();
    // The optional call does nothing if no listener is registered; the count below would then stay
    // 0 and fail the test.
    openNotice?.(1);
    expect(h.host.popToRootCount).toBe(1);
  });

  it("above an order's screen the tap opens the offer's sheet and leaves the order open", async () => {
    h.api.offers = offers(5);
    await start([9]); // the resume opens the order's screen and keeps it open
    expect(h.host.pages).toHaveLength(1);
    openNotice?.(5);
    // Popping to the root would close the page of order 9, so in this case the offer comes up as a
    // sheet over it and the page count stays 1.
    expect(h.host.popToRootCount).toBe(0);
    expect(h.host.last?.kind).toBe('sheet');
    expect(h.host.pages).toHaveLength(1);
  });

  it('stops listening to notification taps when the dashboard goes', async () => {
    await start();
    expect(openNotice).not.toBeNull();
    state.dispose();
    expect(openNotice).toBeNull();
  });
});

describe('warnings while online', () => {
  it('no position for 30 s shows, a fix clears it, and a fix the filter held back counts too', async () => {
    await start();
    await state._toggleOnline(true);
    // Checks both sides of the limit: nothing one second before it, the warning once it is
    // reached.
    await vi.advanceTimersByTimeAsync(NO_POSITION_WARN_MS - 1000);
    expect(state._warnings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual(['noPosition']);

    h.positions.emit(43.2, 76.9);
    // A second is enough for one periodic health look, which takes the warning down after the fix.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);

    // An error of the feed restarts the count; the platform's fix (held back by the filter) ends it.
    h.positions.error('other');
    await vi.advanceTimersByTimeAsync(NO_POSITION_WARN_MS);
    expect(state._warnings).toEqual(['noPosition']);
    // This fix goes to the diagnostics and not through the position feed, yet it must end the
    // silence: the device does know where it is.
    diagnostics.recordFix(43.2, 76.9, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);
  });

  it('location switched off, then refused; going offline clears every warning', async () => {
    await start();
    await state._toggleOnline(true);
    h.positions.error('locationOff');
    // No time has passed since the error, so the warning has to come with the error itself and not
    // wait for a periodic look.
    expect(state._warnings).toEqual(['locationOff']);
    h.positions.emit(43.2, 76.9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);

    await state._toggleOnline(false);
    // Set while offline, so that the next subscription, made by going online again, is the one
    // refused.
    h.positions.refused = true;
    await state._toggleOnline(true);
    expect(state._warnings).toEqual(['locationRefused']);
    // Where the settings can be opened, the button opens them; the others open the diagnostics.
    state._openWarning('locationRefused');
    expect(settings.opened).toBe(1);
    state._openWarning('noPosition');
    expect(h.host.pages.map((p) => viewProps(p.view))).toHaveLength(1);

    await state._toggleOnline(false);
    expect(state._warnings).toEqual([]);
    // Going offline has to release the timers it needed online; one left running would raise this
    // count.
    expect(state.liveTimerCount).toBe(1); // only the current-order refresh
  });

  it('in a browser the refused warning opens the diagnostics page', async () => {
    h.deps.extras = { ...h.deps.extras, appSettings: new FakeAppSettings(false) };
    h.positions.refused = true;
    await start();
    await state._toggleOnline(true);
    expect(state.canOpenSettings).toBe(false);
    state._openWarning('locationRefused');
    expect(h.host.pages).toHaveLength(1);
  });

  it('the live channel down for more than 15 s', async () => {
    await start();
    await state._toggleOnline(true);
    h.positions.emit(43.2, 76.9);
    const live = h.lives[0];
    live.status = { state: 'connecting', since: Date.now(), lastSentAt: null };
    // Down for exactly the limit is still quiet; the limit must be passed, so the warning comes
    // with the look one second later. The position warning differs: it shows on reaching its
    // limit.
    await vi.advanceTimersByTimeAsync(LIVE_DOWN_WARN_MS);
    expect(state._warnings).toEqual([]);
    h.positions.emit(43.3, 76.9); // keeps the position warning out of the picture
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual(['liveDown']);
    live.status = { state: 'connected', since: Date.now(), lastSentAt: Date.now() };
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);
    // The diagnostics hold the channel itself, so they report its present status and not a copy
    // from when it was opened.
    expect(diagnostics.live?.liveStatus().state).toBe('connected');
  });

  it('notes what the backend confirmed, and forgets the channel when streaming stops', async () => {
    await start();
    await state._toggleOnline(true);
    expect(diagnostics.onlineConfirmed?.online).toBe(true);
    expect(diagnostics.live).not.toBeNull();
    await state._toggleOnline(false);
    expect(diagnostics.onlineConfirmed?.online).toBe(false);
    // The confirmed answer stays, now false, while the channel is dropped, so the diagnostics do
    // not go on showing the status of a stream that has ended.
    expect(diagnostics.live).toBeNull();
  });
});

describe('going offline with an order under way', () => {
  it('asks first, the switch showing online meanwhile; "stay" keeps everything running', async () => {
    await onlineWithOrder();
    const before = h.api.count('setOnline');
    // Not awaited yet: the promise settles after the dialog is answered, so awaiting it here would
    // hang the test.
    const asking = state._onSwitch(false);
    expect(h.host.openDialogs).toHaveLength(1);
    expect(state._online).toBe(true);
    h.host.openDialogs[0].close(false);
    await asking;
    // Compared with the count taken before the question, since what matters is that asking and
    // staying send nothing more.
    expect(h.api.count('setOnline')).toBe(before);
    expect(state._online).toBe(true);
    expect(h.positions.active).toBe(1);
  });

  it('"go offline" goes offline', async () => {
    await onlineWithOrder();
    const asking = state._onSwitch(false);
    h.host.openDialogs[0].close(true);
    await asking;
    expect(h.api.calls).toContain('setOnline false');
    expect(state._online).toBe(false);
    // The position subscription must end with the switch, order or no order.
    expect(h.positions.active).toBe(0);
  });

  it('asks nothing without an order in progress, nor when going online', async () => {
    h.api.activeOrders = [order(4, { status: 'AWAITING_CLIENT_CONFIRMATION' })];
    await start();
    await state._onSwitch(true);
    await state._onSwitch(false);
    expect(h.host.openDialogs).toHaveLength(0);
    expect(h.api.calls.filter((c) => c.startsWith('setOnline'))).toEqual([
      'setOnline true',
      'setOnline false',
    ]);
  });
});

describe('sign-out from the profile', () => {
  it('hands the profile a guard that knows of an order in hand', async () => {
    h.api.activeOrders = [order(4, { status: 'AWAITING_CLIENT_CONFIRMATION' })];
    await start();
    state._openProfile();
    const guard = viewProps(h.host.pages[0].view).signOut as SignOutGuard;
    expect(guard.orderInProgress()).toBe(false);
    h.api.activeOrders = [order(4, { status: 'EN_ROUTE' })];
    await vi.advanceTimersByTimeAsync(5000);
    // The guard was handed over before the list changed, so it has to look at the current orders
    // when asked; a value captured on opening the profile would be out of date.
    expect(guard.orderInProgress()).toBe(true);
  });

  it('goes offline at the backend first, with polling, positions and any retry stopped', async () => {
    h.api.offers = offers(1);
    await start();
    await state._toggleOnline(true);
    await flush();
    // Fails the next setOnline call alone, which leaves the switch-off owed to the backend with a
    // retry pending.
    h.api.next('setOnline', new ApiConnectionException('connectionError', 'en'));
    await state._toggleOnline(false); // owed, waiting to be sent again
    // Sends the owed switch-off itself instead of waiting for the retry, hence the second
    // "setOnline false" in the list.
    await state.signOutGuard.goOffline();
    expect(h.api.calls.filter((c) => c.startsWith('setOnline'))).toEqual([
      'setOnline true',
      'setOnline false',
      'setOnline false',
    ]);
    expect(diagnostics.onlineConfirmed?.online).toBe(false);
    expect(h.positions.active).toBe(0);
    const calls = h.api.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // For a minute afterwards just the current-order refresh may call the backend. A retry left
    // alive would show here as a third "setOnline false", and polling as getOffers.
    expect(h.api.calls.slice(calls).filter((c) => !c.startsWith('getDriverActiveOrders'))).toEqual([]);
  });

  it('never waits more than a few seconds for a backend that does not answer, nor fails', async () => {
    await start();
    // A promise that never settles stands for a backend that accepts the request and stays silent.
    h.api.next('setOnline', new Promise<void>(() => {}));
    let done = false;
    void state.signOutGuard.goOffline().then(() => {
      done = true;
    });
    // One millisecond before the limit the guard is still waiting, and at the limit it gives up,
    // so signing out cannot hang on the backend.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_OFFLINE_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    h.api.next('setOnline', new ApiException('Ошибка 500', 500));
    // An error answer is swallowed too: the promise resolves, so the sign-out that awaits it goes
    // on.
    await expect(state.signOutGuard.goOffline()).resolves.toBeUndefined();
  });
});

describe('a driver waiting for verification', () => {
  it('asks for the user record every 15 s and on return to the app, until verified', async () => {
    h.session.user = { isDriver: false };
    await start();
    // Starting does not ask by itself; the first refresh comes after one full interval.
    expect(h.session.refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(VERIFY_REFRESH_MS);
    expect(h.session.refreshes).toBe(1);
    // Coming back to the app asks at once, without waiting for the rest of the interval.
    h.app.foreground();
    await flush();
    expect(h.session.refreshes).toBe(2);

    // The dispatcher verifies him: the next refresh brings it, and nothing more is asked.
    h.session.refreshUser = function () {
      // Written as a function and not an arrow, so that this is the session and the counter
      // checked below goes on from 2 to 3.
      this.refreshes++;
      this.user = { isDriver: true };
      return Promise.resolve();
    };
    await vi.advanceTimersByTimeAsync(VERIFY_REFRESH_MS);
    expect(h.session.refreshes).toBe(3);
    // Four intervals and a return to the app would each have asked again; the count staying at 3
    // shows that both triggers stop once he is verified.
    await vi.advanceTimersByTimeAsync(4 * VERIFY_REFRESH_MS);
    h.app.foreground();
    await flush();
    expect(h.session.refreshes).toBe(3);
    expect(state.liveTimerCount).toBe(1); // only the current-order refresh
  });

  it('a verified driver is never asked about', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(4 * VERIFY_REFRESH_MS);
    h.app.foreground();
    expect(h.session.refreshes).toBe(0);
  });
});

describe('location allowed again', () => {
  it('a refused feed starts again once access is granted, and the warning goes with the first fix', async () => {
    let granted: (() => void) | null = null;
    h.deps.extras = {
      ...h.deps.extras,
      locationGranted: (listener) => {
        granted = listener;
        return () => {
          granted = null;
        };
      },
    };
    h.positions.refused = true;
    await start();
    await state._toggleOnline(true);
    expect(state._warnings).toEqual(['locationRefused']);
    expect(granted).not.toBeNull();

    h.positions.refused = false;
    granted!();
    // The first subscription is the refused one, the second the restart after the grant; just one
    // of them is active.
    expect(h.positions.subscriptions).toHaveLength(2);
    expect(h.positions.active).toBe(1);
    expect(granted).toBeNull(); // one restart per refusal
    h.positions.emit(43.2, 76.9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);
    // The fix reaches the first live channel, so restarting the feed did not need a new one.
    expect(h.lives[0].sent).toEqual([[43.2, 76.9]]);
  });

  it('going offline stops watching for the grant', async () => {
    // A counter instead of a flag, so a double subscription would show as 2 and a double release
    // as a negative number.
    let watching = 0;
    h.deps.extras = {
      ...h.deps.extras,
      locationGranted: () => {
        watching++;
        return () => {
          watching--;
        };
      },
    };
    h.positions.refused = true;
    await start();
    await state._toggleOnline(true);
    expect(watching).toBe(1);
    await state._toggleOnline(false);
    expect(watching).toBe(0);
  });
});

describe('Accept while the backend is out of reach', () => {
  let network: FakeNetworkStatus;
  let outbox: FakeOutbox;

  beforeEach(() => {
    network = new FakeNetworkStatus();
    outbox = new FakeOutbox();
    // Reachability is worked out from both the network and the outbox; either one alone can block
    // Accept, as the two cases below show.
    h.deps.extras = { ...h.deps.extras, reach: new BackendReach(network, outbox) };
  });

  async function onlineWithOffers(): Promise<void> {
    h.api.offers = offers(4, 5);
    await start();
    await state._toggleOnline(true);
    await flush();
  }

  it.each([
    ['the device has no network', () => network.setOffline(true)],
    ['a delivery of the outbox failed on the way', () => outbox.setUnreachable(true)],
  ])('is disabled while %s, sends nothing, and works again once the backend is back', async (_, cut) => {
    await onlineWithOffers();
    expect(state._acceptBlocked).toBe(false);
    cut();
    expect(state._acceptBlocked).toBe(true);
    // Tries both ways in, by position in the list and by offer id, since the state has to refuse
    // each of them and not rely on the disabled button.
    await state._acceptAt(0);
    await state._accept(5);
    await flush();
    expect(h.api.count('acceptOffer')).toBe(0);
    expect(h.host.pages).toHaveLength(0);
    expect(h.host.messages).toEqual([]);

    // Both sources are restored because one body serves both cases; restoring the one that was not
    // cut changes nothing.
    network.setOffline(false);
    outbox.setUnreachable(false);
    expect(state._acceptBlocked).toBe(false);
    // Accepted: the order's page opens (and stays, the promise waits for it).
    void state._acceptAt(0);
    await flush();
    expect(h.api.calls).toContain('acceptOffer 4');
    expect(h.host.pages.map((p) => viewProps(p.view).orderId)).toEqual([4]);
  });

  it('starts disabled when the backend is already out of reach, and stops listening when disposed', async () => {
    network.setOffline(true);
    await onlineWithOffers();
    // No change is reported after the start here, so the state must read the reach when it starts
    // as well as listen to it.
    expect(state._acceptBlocked).toBe(true);
    expect(network.listenerCount).toBe(1);
    state.dispose();
    expect(network.listenerCount).toBe(0);
  });

  it('an offer sheet opened before the cut accepts nothing after it', async () => {
    await start([1]);
    h.host.pages[0].close();
    await state._toggleOnline(true);
    await flush();
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    // With order 1 in hand a new offer comes as a bubble, and its view button opens the sheet
    // under test.
    press(h.host.liveOverlays[0], 'onView');
    network.setOffline(true);
    // The sheet was opened while Accept was allowed, so the block has to be checked at the moment
    // of the tap.
    press(h.host.openSheets[0].view, 'onAccept');
    await flush();
    expect(h.api.count('acceptOffer')).toBe(0);
  });
});

describe('a start out of reach with actions not sent yet', () => {
  let outbox: FakeOutbox;
  const down = new ApiConnectionException('connectionError', 'en');

  beforeEach(() => {
    outbox = new FakeOutbox();
    h.deps.extras = { ...h.deps.extras, outbox };
  });

  // A function, so the pages are read when it is called and not when the suite is set up.
  const pageOrderIds = () => h.host.pages.map((p) => viewProps(p.view).orderId);

  it.each([
    ['one order with a step queued', [['status', 4]], [4]],
    [
      'the order of the latest step or photo',
      [
        ['status', 4],
        ['photo', 6],
      ],
      [6],
    ],
    ['no screen for a finished order whose rating waits', [['rating', 3]], []],
    [
      'a rating after the step of another order',
      [
        ['status', 4],
        ['rating', 3],
      ],
      [4],
    ],
  ] as const)('opens %s', async (_, entries, opened) => {
    // Entries are queued before the start, in table order. With a step for 4 and then a photo for
    // 6, order 6 opens; with a step for 4 and then a rating for 3, the rating is passed over and 4
    // opens.
    for (const [type, orderId] of entries) {
      void outbox.enqueue(
        type === 'status'
          ? { type, orderId, action: 'arrive' }
          : type === 'photo'
            ? { type, orderId, kind: 'complete', bytes: new Uint8Array([0xff, 0xd8]), fileName: 'p.jpg' }
            : { type, orderId, stars: 5, comment: null },
      );
    }
    // Only the first request for current orders fails, which makes the state look to the outbox
    // for an order to resume.
    h.api.next('getDriverActiveOrders', down);
    await start();
    expect(pageOrderIds()).toEqual(opened);
  });

  it("waits for the outbox's first entries when its store is read after the failure", async () => {
    h.api.next('getDriverActiveOrders', down);
    await start();
    expect(h.host.pages).toHaveLength(0);
    // The first entry arrives after the failed start, so the state must still be listening to the
    // outbox; it then opens order 8.
    void outbox.enqueue({ type: 'status', orderId: 8, action: 'start' });
    await flush();
    expect(pageOrderIds()).toEqual([8]);
    // Resumed once: later entries open nothing more.
    h.host.pages[0].close();
    await flush();
    void outbox.enqueue({ type: 'status', orderId: 9, action: 'start' });
    await flush();
    expect(h.host.pages).toHaveLength(0);
  });

  it('opens nothing once the backend has answered, and nothing when the first list came', async () => {
    h.api.next('getDriverActiveOrders', down);
    h.api.activeOrders = [];
    await start();
    // The backend's answer outranks the outbox: after it, an entry for order 8 no longer opens a
    // page.
    await vi.advanceTimersByTimeAsync(5000); // the refresh gets through
    void outbox.enqueue({ type: 'status', orderId: 8, action: 'start' });
    await flush();
    expect(h.host.pages).toHaveLength(0);

    // Second half, with a new state and harness but the same outbox, where the entry for order 8
    // still waits. The first list arrives this time, so the entry is not used.
    state.dispose();
    h = harness();
    h.deps.extras = { ...h.deps.extras, outbox };
    await start();
    expect(h.host.pages).toHaveLength(0);
  });
});
