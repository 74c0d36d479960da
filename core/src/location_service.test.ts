import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverDiagnostics } from './diagnostics';
import {
  DeviceLocation,
  distanceMetres,
  EARTH_RADIUS_M,
  LocationService,
  type LatLng,
} from './location_service';
import { FakeAppState } from './platform/app_state_fake';
import { LocationOffError, type LocationPermission } from './platform/geolocation';
import { FakeGeolocation } from './platform/geolocation_fake';
import { CapacitorGeolocation } from './platform/geolocation_capacitor';
import { BrowserPermissionChanges } from './platform/permission_changes';
import { FakePermissionChanges } from './platform/permission_changes_fake';
import { BROWSER_POSITION_UNAVAILABLE, FakeGeolocationPlugin } from './platform/geolocation_plugin_fake';

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/** Metres to degrees of latitude on the sphere the filter uses. */
const north = (m: number): number => (m / EARTH_RADIUS_M) * (180 / Math.PI);

let geo: FakeGeolocation;
let app: FakeAppState;
let location: DeviceLocation;

beforeEach(() => {
  geo = new FakeGeolocation();
  app = new FakeAppState();
  location = new DeviceLocation(geo, { appState: app });
});

afterEach(() => {
  vi.useRealTimers();
});

function listen() {
  const got: { data: LatLng[]; errors: unknown[]; done: boolean } = { data: [], errors: [], done: false };
  const sub = location.stream().listen((p) => got.data.push(p), {
    onError: (e) => got.errors.push(e),
    onDone: () => {
      got.done = true;
    },
  });
  return { got, sub };
}

describe('LocationService._ensurePermission', () => {
  it.each<[LocationPermission, LocationPermission | null, boolean]>([
    ['always', null, true],
    ['whileInUse', null, true],
    ['denied', 'whileInUse', true],
    ['denied', 'always', true],
    ['denied', 'denied', false],
    ['denied', 'deniedForever', false],
    ['deniedForever', null, false],
    ['unableToDetermine', null, false],
  ])('found %s, dialog answer %s → %s', async (first, answer, allowed) => {
    geo.permission = first;
    if (answer) geo.dialogAnswer = answer;
    expect(await location._ensurePermission()).toBe(allowed);
    expect(geo.log.includes('requestPermission')).toBe(answer !== null);
  });

  it('is false when the platform cannot answer', async () => {
    geo.checkFails = new Error('plugin missing');
    expect(await location._ensurePermission()).toBe(false);
    expect(geo.log).toEqual(['checkPermission']);
  });

  it('shows one dialog to callers asking at the same moment', async () => {
    geo.permission = 'denied';
    const [a, b] = await Promise.all([location._ensurePermission(), location.current()]);
    expect(a).toBe(true);
    expect(b).not.toBeNull();
    expect(geo.log.filter((l) => l === 'requestPermission')).toHaveLength(1);
  });
});

describe('LocationService.stream', () => {
  it.each<LocationPermission>(['deniedForever', 'unableToDetermine'])(
    'ends at once without event when the permission is %s',
    async (state) => {
      geo.permission = state;
      const { got } = listen();
      await flush();
      expect(got).toEqual({ data: [], errors: [], done: true });
      expect(geo.activeWatchCount).toBe(0);
    },
  );

  it('watches at high accuracy and passes a position only 15 m from the last one passed', async () => {
    const { got } = listen();
    await flush();
    expect(geo.log).toContain('watchPosition highAccuracy=true');
    const base = 43.25;
    geo.emit(base, 76.95);
    geo.emit(base, 76.95); // standing still
    geo.emit(base + north(10), 76.95);
    geo.emit(base + north(14.9), 76.95);
    geo.emit(base + north(15.1), 76.95); // 15.1 m from the first
    geo.emit(base + north(25), 76.95); // 9.9 m from the last passed
    geo.emit(base + north(30.2), 76.95);
    expect(got.data.map((p) => p.lat)).toEqual([base, base + north(15.1), base + north(30.2)]);
    expect(got.data[0]).toEqual({ lat: base, lng: 76.95 });
  });

  it('forwards platform errors and goes on after them', async () => {
    const { got } = listen();
    await flush();
    const off = new Error('Location services are not enabled.');
    geo.emitError(off);
    geo.emit(1, 2);
    geo.emitError(off);
    geo.emit(1, 3);
    expect(got.errors).toEqual([off, off]);
    expect(got.data).toEqual([
      { lat: 1, lng: 2 },
      { lat: 1, lng: 3 },
    ]);
    expect(got.done).toBe(false);
  });

  it('drops positions the platform reports without finite coordinates', async () => {
    const { got } = listen();
    await flush();
    geo.emit(Number.NaN, 2);
    geo.emit(1, 2);
    expect(got.data).toEqual([{ lat: 1, lng: 2 }]);
  });

  it('stops the watch on cancel, also when cancelled before the watch started', async () => {
    const early = listen();
    early.sub.cancel();
    const late = listen();
    await flush();
    expect(geo.activeWatchCount).toBe(1);
    late.sub.cancel();
    await flush();
    expect(geo.activeWatchCount).toBe(0);
    geo.emit(1, 2);
    expect(early.got.data).toEqual([]);
    expect(late.got.data).toEqual([]);
  });

  it('gives each listener its own stream and filter', async () => {
    const a = listen();
    geo.emit(0, 0);
    await flush();
    geo.emit(0, 0);
    const b = listen();
    await flush();
    geo.emit(0, 0);
    expect(a.got.data).toHaveLength(1);
    expect(b.got.data).toHaveLength(1);
    const s = location.stream();
    s.listen(() => {});
    expect(() => s.listen(() => {})).toThrow();
  });
});

describe('LocationService.stream with location switched off at start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each<['timer' | 'foreground']>([['timer'], ['foreground']])(
    'reports the error once, then watches once location is on (retry by %s)',
    async (trigger) => {
      geo.locationEnabled = false;
      const { got, sub } = listen();
      await vi.advanceTimersByTimeAsync(0);
      expect(got.errors).toHaveLength(1);
      expect(got.errors[0]).toBeInstanceOf(LocationOffError);
      expect(got.done).toBe(false);
      await vi.advanceTimersByTimeAsync(2 * LocationService.locationOffRetryMs);
      expect(geo.log.filter((l) => l === 'checkPermission')).toHaveLength(3);
      expect(got.errors).toHaveLength(1);
      geo.locationEnabled = true;
      if (trigger === 'timer') await vi.advanceTimersByTimeAsync(LocationService.locationOffRetryMs);
      else {
        app.foreground();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(geo.activeWatchCount).toBe(1);
      geo.emit(43.25, 76.95);
      expect(got.data).toEqual([{ lat: 43.25, lng: 76.95 }]);
      // Watching now: no more retries.
      expect(vi.getTimerCount()).toBe(0);
      expect(app.listenerCount).toBe(0);
      sub.cancel();
    },
  );

  it('ends as usual when the permission turns out refused once location is on', async () => {
    geo.locationEnabled = false;
    geo.permission = 'denied';
    geo.dialogAnswer = 'deniedForever';
    const { got } = listen();
    await vi.advanceTimersByTimeAsync(0);
    geo.locationEnabled = true;
    app.foreground();
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.log).toContain('requestPermission');
    expect(got.done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(app.listenerCount).toBe(0);
  });

  it('leaves no timer and no listener behind when cancelled while waiting', async () => {
    geo.locationEnabled = false;
    const { sub } = listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.listenerCount).toBe(1);
    sub.cancel();
    expect(vi.getTimerCount()).toBe(0);
    expect(app.listenerCount).toBe(0);
    geo.locationEnabled = true;
    app.foreground();
    await vi.advanceTimersByTimeAsync(LocationService.locationOffRetryMs);
    expect(geo.activeWatchCount).toBe(0);
  });

  it.each<['android' | 'web', string[]]>([
    // Android cannot even report the permission: the stream asks again until location is on.
    ['android', ['checkPermissions', 'checkPermissions', 'watchPosition']],
    // The browser grants as usual and its watch reports the missing fix, then goes on.
    ['web', ['checkPermissions', 'watchPosition']],
  ])('through the %s adapter: an error first, positions once location is on', async (platform, calls) => {
    const plugin = new FakeGeolocationPlugin(platform);
    plugin.locationOn = false;
    location = new DeviceLocation(new CapacitorGeolocation(plugin, () => platform === 'android'), {
      appState: app,
    });
    const { got } = listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(got.errors).toHaveLength(1);
    if (platform === 'android') expect(got.errors[0]).toBeInstanceOf(LocationOffError);
    else expect(got.errors[0]).toBe(BROWSER_POSITION_UNAVAILABLE);
    plugin.locationOn = true;
    app.foreground();
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit(43.25, 76.95);
    expect(got.data).toEqual([{ lat: 43.25, lng: 76.95 }]);
    expect(got.done).toBe(false);
    expect(plugin.calls).toEqual(calls);
  });
});

describe('LocationService.current', () => {
  it('gives the position at high accuracy, asking the platform to wait 12 s', async () => {
    geo.current = { latitude: 43.25, longitude: 76.95 };
    expect(await location.current()).toEqual({ lat: 43.25, lng: 76.95 });
    expect(geo.lastCurrentRequest).toEqual({ highAccuracy: true, timeoutMs: 12_000 });
  });

  it.each<[string, (g: FakeGeolocation) => void, string[]]>([
    ['location is switched off', (g) => (g.locationEnabled = false), ['isLocationEnabled']],
    [
      'permission denied for ever',
      (g) => (g.permission = 'deniedForever'),
      ['isLocationEnabled', 'checkPermission'],
    ],
    [
      'the dialog is refused',
      (g) => {
        g.permission = 'denied';
        g.dialogAnswer = 'denied';
      },
      ['isLocationEnabled', 'checkPermission', 'requestPermission'],
    ],
  ])('gives null when %s, without asking for a position', async (_n, setUp, log) => {
    setUp(geo);
    expect(await location.current()).toBeNull();
    expect(geo.log).toEqual(log);
  });

  it('gives null when the platform fails', async () => {
    geo.current = new Error('Location permission request was denied.');
    expect(await location.current()).toBeNull();
  });

  it('gives null after 12 s without a fix and leaves no timer behind', async () => {
    vi.useFakeTimers();
    geo.current = 'never';
    let result: LatLng | null | undefined;
    void location.current().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer when the fix comes in time', async () => {
    vi.useFakeTimers();
    await location.current();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('distanceMetres', () => {
  it('is the great-circle distance on a sphere of the mean Earth radius', () => {
    expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195.08, 1);
    // Almaty to Astana, about 970 km
    expect(distanceMetres({ lat: 43.2389, lng: 76.8897 }, { lat: 51.1694, lng: 71.4491 }) / 1000).toBeCloseTo(
      970,
      -1,
    );
  });
});

describe('LocationService for the diagnostics', () => {
  it('notes every fix with its accuracy, also those the distance filter holds back', async () => {
    const diagnostics = new DriverDiagnostics();
    location = new DeviceLocation(geo, { appState: app, diagnostics });
    const { got } = listen();
    await flush();
    geo.emit(43.25, 76.95);
    expect(diagnostics.lastFix).toMatchObject({ lat: 43.25, lng: 76.95, accuracy: null });
    geo.emit(43.25 + north(3), 76.95);
    expect(got.data).toHaveLength(1);
    expect(diagnostics.lastFix?.lat).toBe(43.25 + north(3));
  });

  it.each([
    ['granted', { permission: 'whileInUse' as LocationPermission, enabled: true }, 'whileInUse', true],
    ['refused', { permission: 'deniedForever' as LocationPermission, enabled: true }, 'deniedForever', true],
    ['location off', { permission: 'whileInUse' as LocationPermission, enabled: false }, 'unknown', false],
  ])('access() with %s, never showing the dialog', async (_name, set, permission, enabled) => {
    geo.permission = set.permission;
    geo.locationEnabled = set.enabled;
    expect(await location.access()).toEqual({ permission, enabled });
    expect(geo.log).not.toContain('requestPermission');
  });
});

describe('LocationService.onAccessGranted', () => {
  it('reports a grant found after a permission change or a return to the app, never asking', async () => {
    const changes = new FakePermissionChanges();
    location = new DeviceLocation(geo, { appState: app, permissionChanges: changes });
    geo.permission = 'deniedForever';
    let grants = 0;
    const off = location.onAccessGranted(() => grants++);
    changes.change();
    app.foreground();
    await flush();
    expect(grants).toBe(0);

    geo.permission = 'whileInUse';
    changes.change();
    await flush();
    app.foreground();
    await flush();
    expect(grants).toBe(2);
    expect(geo.log).not.toContain('requestPermission');

    off();
    changes.change();
    await flush();
    expect([grants, changes.listenerCount, app.listenerCount]).toEqual([2, 0, 0]);
  });

  it("the browser's permission change event, until unsubscribed", async () => {
    const status = new EventTarget();
    const permissions = { query: async () => status } as unknown as Permissions;
    let changes = 0;
    const off = new BrowserPermissionChanges(permissions).onLocationChange(() => changes++);
    await flush();
    status.dispatchEvent(new Event('change'));
    off();
    status.dispatchEvent(new Event('change'));
    expect(changes).toBe(1);
    // A browser without the Permissions API tells nothing, and fails nothing.
    expect(() => new BrowserPermissionChanges(undefined).onLocationChange(() => changes++)()).not.toThrow();
  });
});

describe('LocationService static members', () => {
  it('go to the location handed over with provide, and share its one permission check', async () => {
    const diagnostics = new DriverDiagnostics();
    LocationService.provide(new DeviceLocation(geo, { appState: app, diagnostics }));
    geo.permission = 'denied';
    const [allowed, here] = await Promise.all([
      LocationService._ensurePermission(),
      LocationService.current(),
    ]);
    expect([allowed, here]).toEqual([true, { lat: 43.25, lng: 76.95 }]);
    expect(geo.log.filter((l) => l === 'requestPermission')).toHaveLength(1);
    expect(await LocationService.access()).toEqual({ permission: 'whileInUse', enabled: true });
    const got: LatLng[] = [];
    const sub = LocationService.stream().listen((p) => got.push(p));
    await flush();
    geo.emit(43.26, 76.95);
    expect(got).toEqual([{ lat: 43.26, lng: 76.95 }]);
    expect(diagnostics.lastFix?.lat).toBe(43.26);
    sub.cancel();
  });
});
