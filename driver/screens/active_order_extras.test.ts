/*
 * Checks what the order screen's state does with the device extras it is handed: the lock that
 * keeps the display awake and the hand-off to a navigation app. Each test gets a fresh harness
 * with fakes for both, then builds the state from its dependencies and starts it. The clock is
 * fake, so polls happen when a test advances it, and the fakes' logs are what the tests read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapsLauncher } from '@core/platform/maps_launcher_fake';
import { FakeWakeLock } from '@core/platform/wake_lock_fake';
import { _ActiveOrderScreenState } from './active_order_screen_state';
import { orderAt, orderHarness, type OrderHarness } from './active_order_screen_state_fake';

let h: OrderHarness;
let state: _ActiveOrderScreenState;
let maps: FakeMapsLauncher;
let wakeLock: FakeWakeLock;

async function flush(): Promise<void> {
  // Advancing by 0 ms lets waiting promise callbacks run without bringing the next poll closer.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

async function open(
  order = orderAt('EN_ROUTE', { pickupLat: 43.2389, pickupLng: 76.8897, pickupAddress: 'ул. Абая, 10' }),
) {
  h.api.order = order;
  state = new _ActiveOrderScreenState(h.deps);
  state.start();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  h = orderHarness();
  maps = new FakeMapsLauncher();
  wakeLock = new FakeWakeLock();
  h.deps.extras = { maps, wakeLock, handOffFailed: () => 'no navigator' };
});

afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe('the screen kept awake', () => {
  it('from creation until the screen closes, whatever happened in between', async () => {
    await open();
    expect(wakeLock.held).toBe(1);
    h.api.order = orderAt('CANCELLED');
    // The poll at 4 s brings the cancelled order; the lock must outlive it, because it belongs to
    // the open screen and not to the order's stage.
    await vi.advanceTimersByTimeAsync(4000);
    expect(wakeLock.held).toBe(1);
    state.dispose();
    state.dispose();
    expect(wakeLock.log).toEqual(['keepAwake', 'release']);
  });
});

describe('the navigator hand-off', () => {
  it('is offered once the order with its pickup point is known, and opens that point', async () => {
    h.api.order = orderAt('ACCEPTED', {
      pickupLat: 43.2389,
      pickupLng: 76.8897,
      pickupAddress: 'ул. Абая, 10',
    });
    state = new _ActiveOrderScreenState(h.deps);
    expect(state.canNavigate).toBe(false); // before the first fetch
    state.start();
    await flush();
    expect(state.canNavigate).toBe(true);
    await state._openNavigator();
    expect(maps.opened).toEqual([{ lat: 43.2389, lng: 76.8897, label: 'ул. Абая, 10' }]);
    expect(h.host.messages).toEqual([]);
  });

  it('an order without a pickup point offers none', async () => {
    await open(orderAt('ACCEPTED', { pickupLat: null, pickupLng: null }));
    expect(state.canNavigate).toBe(false);
  });

  it('says so when no navigation app could be opened; nothing once the screen is gone', async () => {
    await open();
    maps.answer = false;
    await state._openNavigator();
    expect(h.host.messages).toEqual(['no navigator']);
    // Not awaited yet, so that closing the screen falls between the request and its failed answer.
    const late = state._openNavigator();
    state.dispose();
    await late;
    expect(h.host.messages).toEqual(['no navigator']);
  });
});
