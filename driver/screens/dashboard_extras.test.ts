import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverDiagnostics } from '../../core/src/diagnostics';
import { FakeAppSettings } from '../../core/src/platform/app_settings';
import type { Offer } from '../../core/src/models';
import { _DashboardScreenState, LIVE_DOWN_WARN_MS, NO_POSITION_WARN_MS } from './dashboard_screen_state';
import { harness, offer, order, viewProps, type Harness } from './dashboard_test_fakes';

let h: Harness;
let state: _DashboardScreenState;
let alerts: number;
let diagnostics: DriverDiagnostics;
let settings: FakeAppSettings;

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function offers(...ids: number[]): Offer[] {
  return ids.map((id) => offer(id));
}

async function start(orders: number[] = []): Promise<void> {
  h.api.activeOrders = orders.map((id) => order(id));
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
  alerts = 0;
  diagnostics = new DriverDiagnostics();
  settings = new FakeAppSettings(true);
  h.deps.extras = {
    alert: {
      fire: async () => {
        alerts++;
      },
    },
    diagnostics,
    appSettings: settings,
  };
});

afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe('new-offer alert', () => {
  it('fires once per new bubble, never for an offer already announced, and not while offline', async () => {
    h.api.offers = offers(1);
    await onlineWithOrder();
    expect(alerts).toBe(0); // the first poll only records what is there

    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts).toBe(1);
    await vi.advanceTimersByTimeAsync(5000); // same offers: no new bubble
    expect(alerts).toBe(1);

    // Offer 2 leaves and comes back: a bubble again, but no second chime for it.
    h.api.offers = offers(1);
    await vi.advanceTimersByTimeAsync(5000);
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.host.liveOverlays.map((v) => viewProps(v).offerId)).toEqual([2]);
    expect(alerts).toBe(1);

    // A failed switch-off leaves polling on while the driver is offline: bubbles stay quiet.
    h.api.next('setOnline', new Error('down'));
    await state._toggleOnline(false);
    state._dismissBubble();
    h.api.offers = offers(1, 2, 3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.host.liveOverlays.map((v) => viewProps(v).offerId)).toEqual([3]);
    expect(alerts).toBe(1);
  });

  it('is not raised for offers that arrive while the driver has no current order', async () => {
    h.api.offers = offers(1);
    await start();
    await state._toggleOnline(true);
    await flush();
    h.api.offers = offers(1, 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts).toBe(0);
  });
});

describe('warnings while online', () => {
  it('no position for 30 s shows, a fix clears it, and a fix the filter held back counts too', async () => {
    await start();
    await state._toggleOnline(true);
    await vi.advanceTimersByTimeAsync(NO_POSITION_WARN_MS - 1000);
    expect(state._warnings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual(['noPosition']);

    h.positions.emit(43.2, 76.9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);

    // An error of the feed restarts the count; the platform's fix (held back by the filter) ends it.
    h.positions.error('other');
    await vi.advanceTimersByTimeAsync(NO_POSITION_WARN_MS);
    expect(state._warnings).toEqual(['noPosition']);
    diagnostics.recordFix(43.2, 76.9, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);
  });

  it('location switched off, then refused; going offline clears every warning', async () => {
    await start();
    await state._toggleOnline(true);
    h.positions.error('locationOff');
    expect(state._warnings).toEqual(['locationOff']);
    h.positions.emit(43.2, 76.9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);

    await state._toggleOnline(false);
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
    await vi.advanceTimersByTimeAsync(LIVE_DOWN_WARN_MS);
    expect(state._warnings).toEqual([]);
    h.positions.emit(43.3, 76.9); // keeps the position warning out of the picture
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual(['liveDown']);
    live.status = { state: 'connected', since: Date.now(), lastSentAt: Date.now() };
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._warnings).toEqual([]);
    expect(diagnostics.live?.liveStatus().state).toBe('connected');
  });

  it('notes what the backend confirmed, and forgets the channel when streaming stops', async () => {
    await start();
    await state._toggleOnline(true);
    expect(diagnostics.onlineConfirmed?.online).toBe(true);
    expect(diagnostics.live).not.toBeNull();
    await state._toggleOnline(false);
    expect(diagnostics.onlineConfirmed?.online).toBe(false);
    expect(diagnostics.live).toBeNull();
  });
});

describe('going offline with an order under way', () => {
  it('asks first; "stay" keeps everything running and redraws the switch', async () => {
    await onlineWithOrder();
    const epoch = state._switchEpoch;
    const asking = state._onSwitch(false);
    expect(h.host.openDialogs).toHaveLength(1);
    h.host.openDialogs[0].close(false);
    await asking;
    expect(h.api.count('setOnline')).toBe(0);
    expect(state._online).toBe(true);
    expect(h.positions.active).toBe(1);
    expect(state._switchEpoch).toBe(epoch + 1);
  });

  it('"go offline" goes offline', async () => {
    await onlineWithOrder();
    const asking = state._onSwitch(false);
    h.host.openDialogs[0].close(true);
    await asking;
    expect(h.api.calls).toContain('setOnline false');
    expect(state._online).toBe(false);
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
