/*
 * Drives the diagnostics screen state against a real DriverDiagnostics store, with location
 * access, the backend probe, the user and app settings supplied by setup(). Two clocks are in
 * play: fake timers move Date and the one-second tick, while `clock` moves only inside the probe,
 * so round-trip time and ages can be checked apart. Results arrive asynchronously, so tests
 * advance the timers or await _check() before asserting on them. The last cases test the verdict
 * functions alone, without a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@core/api_client';
import { DriverDiagnostics } from '@core/diagnostics';
import { FakeAppSettings } from '@core/platform/app_settings_fake';
import { deferred } from './dashboard_screen_state_fake';
import {
  _DiagnosticsScreenState,
  fixVerdict,
  permissionVerdict,
  type DiagnosticsDeps,
} from './diagnostics_screen_state';
import { diagnosticsTexts } from './diagnostics_texts';

let clock: number;
let diagnostics: DriverDiagnostics;
let state: _DiagnosticsScreenState;

/**
 * Starts the state at once, so `over` has to carry any replaced dependency up front; later changes
 * reach the state through `diagnostics`.
 */
function setup(over: Partial<DiagnosticsDeps> = {}): _DiagnosticsScreenState {
  state = new _DiagnosticsScreenState({
    diagnostics,
    locationAccess: async () => ({ permission: 'whileInUse', enabled: true }),
    probe: async () => {
      // _check reads the monotonic clock before and after this call, 0 and then 120, which gives
      // ms: 120.
      clock += 120;
      return [];
    },
    user: () => ({ isDriver: true }),
    appSettings: new FakeAppSettings(false),
    monotonic: () => clock,
    now: () => Date.now(),
    ...over,
  });
  state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  diagnostics = new DriverDiagnostics(() => Date.now());
});

afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe('_DiagnosticsScreenState', () => {
  it('times the probe, reads location and the store, and follows the clock', async () => {
    diagnostics.recordFix(43.2, 76.9, 8.4);
    diagnostics.confirmOnline(true);
    setup();
    expect(state._probe).toEqual({ state: 'running' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._probe).toEqual({ state: 'ok', ms: 120 });
    expect(state._permission).toBe('whileInUse');
    expect(state._locationEnabled).toBe(true);
    expect(state._onlineConfirmed?.online).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    const en = diagnosticsTexts.en;
    // The 8.4 m accuracy rounds to 8, and twelve ticks have moved _now 12 000 ms past the fix.
    expect(en.fix(state._now - state._fix!.at, state._fix!.accuracy)).toBe('12 s ago, \u00B18 m');
    expect(diagnosticsTexts.ru.fix(90_000, null)).toBe('1 мин назад');
  });

  it('shows an unreachable backend with the failure text; "Check again" starts over', async () => {
    let fail = true;
    setup({
      probe: async () => {
        if (fail) throw new ApiException('Нет соединения с сервером');
        return [];
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._probe).toMatchObject({ state: 'failed', error: 'Нет соединения с сервером' });
    expect(diagnosticsTexts.en.probe(state._probe)).toBe('Unreachable: Нет соединения с сервером');
    fail = false;
    await state._check();
    expect(state._probe.state).toBe('ok');
  });

  it('an older check that answers late does not overwrite a newer one', async () => {
    const slow = deferred<unknown>();
    let calls = 0;
    // The first call, made by start(), hangs on `slow`; the second, made by _check() below,
    // answers at once.
    setup({ probe: () => (++calls === 1 ? slow.promise : Promise.resolve([])) });
    await state._check();
    expect(state._probe.state).toBe('ok');
    // The rejection becomes a failed result, but its number 1 no longer matches _probesAsked, now
    // 2, so it is dropped.
    slow.reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._probe.state).toBe('ok');
  });

  it('follows the store while open, and leaves nothing running when closed', async () => {
    setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._live).toBeNull();
    diagnostics.setLive({ liveStatus: () => ({ state: 'connected', since: 0, lastSentAt: 5 }) });
    expect(state._live?.state).toBe('connected');
    state.dispose();
    expect(state.liveTimerCount).toBe(0);
    diagnostics.setLive(null);
    // Disposing ended the subscription, so clearing the channel leaves the last value in place.
    expect(state._live?.state).toBe('connected');
  });

  it.each([
    ['whileInUse', 'ok'],
    ['denied', 'warn'],
    ['deniedForever', 'bad'],
    ['unknown', 'unknown'],
  ] as const)('permission %s reads %s', (p, verdict) => {
    expect(permissionVerdict(p)).toBe(verdict);
  });

  it('a fix older than 30 s is a warning, none at all is bad', () => {
    expect(fixVerdict(null, 0)).toBe('bad');
    // The limit is inclusive: 30 000 ms still passes, one more does not.
    expect(fixVerdict({ lat: 0, lng: 0, accuracy: null, at: 0 }, 30_000)).toBe('ok');
    expect(fixVerdict({ lat: 0, lng: 0, accuracy: null, at: 0 }, 30_001)).toBe('warn');
  });
});
