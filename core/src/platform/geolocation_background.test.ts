import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceLocation, EARTH_RADIUS_M, type LatLng } from '../location_service';
import { FakeAppState } from './app_state_fake';
import { LocationOffError, type PlatformPosition, type WatchRequest } from './geolocation';
import { FakeGeolocation } from './geolocation_fake';
import { BackgroundGeolocation } from './geolocation_background';
import { FakeBackgroundPlugin } from './geolocation_background_plugin_fake';

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const north = (m: number): number => (m / EARTH_RADIUS_M) * (180 / Math.PI);
const notice = { title: 'Online: receiving orders', text: '' };

let fg: FakeGeolocation;
let plugin: FakeBackgroundPlugin;
let app: FakeAppState;
let native: boolean;
let geo: BackgroundGeolocation;

beforeEach(() => {
  fg = new FakeGeolocation();
  plugin = new FakeBackgroundPlugin();
  app = new FakeAppState();
  native = true;
  geo = new BackgroundGeolocation(fg, plugin, app, () => native);
});

function request(background = true) {
  const got: { positions: PlatformPosition[]; errors: unknown[] } = { positions: [], errors: [] };
  const req: WatchRequest = {
    highAccuracy: true,
    ...(background ? { background: notice } : {}),
    onPosition: (p) => got.positions.push(p),
    onError: (e) => got.errors.push(e),
  };
  return { req, got };
}

describe('BackgroundGeolocation on Android', () => {
  it('asks for notifications, runs the service under the notice, and stops it with the watch', async () => {
    const { req, got } = request();
    const id = await geo.watchPosition(req);
    expect(plugin.calls).toEqual([
      'checkPermissions',
      'requestPermissions notification',
      `start ${notice.title}`,
    ]);
    expect(plugin.service).toMatchObject({
      title: 'Online: receiving orders',
      options: { requestPermissions: false, stale: false, distanceFilter: 0 },
    });
    plugin.emit(43.25, 76.95);
    expect(got.positions).toEqual([{ latitude: 43.25, longitude: 76.95, accuracy: 5 }]);
    expect(fg.activeWatchCount).toBe(0);

    await geo.clearWatch(id);
    expect(plugin.service).toBeNull();
    plugin.emit(43.3, 76.9);
    expect(got.positions).toHaveLength(1);
  });

  it.each([
    ['granted', false],
    ['denied', false],
    ['prompt-with-rationale', true],
  ] as const)(
    'with notifications %s the dialog is shown: %s; the service starts either way',
    async (state, asked) => {
      plugin.notification = state;
      plugin.notificationAnswer = 'denied';
      await geo.watchPosition(request().req);
      expect(plugin.calls.includes('requestPermissions notification')).toBe(asked);
      expect(plugin.service).not.toBeNull();
    },
  );

  it('asks for notifications once per run, not at every going online', async () => {
    plugin.notificationAnswer = 'denied';
    await geo.clearWatch(await geo.watchPosition(request().req));
    await geo.watchPosition(request().req);
    expect(plugin.calls.filter((c) => c.startsWith('requestPermissions'))).toHaveLength(1);
    expect(plugin.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('lets background watches share one service, stopped by the last one cleared', async () => {
    const a = request();
    const b = request();
    const idA = await geo.watchPosition(a.req);
    const idB = await geo.watchPosition(b.req);
    expect(plugin.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    plugin.emit(1, 2);
    expect([a.got.positions.length, b.got.positions.length]).toEqual([1, 1]);
    await geo.clearWatch(idA);
    expect(plugin.service).not.toBeNull();
    plugin.emit(1, 3);
    expect([a.got.positions.length, b.got.positions.length]).toEqual([1, 2]);
    await geo.clearWatch(idB);
    expect(plugin.service).toBeNull();
    await geo.clearWatch(idB);
    expect(plugin.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('leaves foreground-only watches and the browser to the ordinary adapter', async () => {
    const id = await geo.watchPosition(request(false).req);
    expect(fg.activeWatchCount).toBe(1);
    await geo.clearWatch(id);
    expect(fg.activeWatchCount).toBe(0);
    native = false;
    await geo.watchPosition(request(true).req);
    expect(fg.log.filter((l) => l.startsWith('watchPosition'))).toHaveLength(2);
    expect(plugin.calls).toEqual([]);
  });

  it('refuses with LocationOffError while location is off, starting nothing', async () => {
    fg.locationEnabled = false;
    await expect(geo.watchPosition(request().req)).rejects.toBeInstanceOf(LocationOffError);
    expect(plugin.calls).toEqual([]);
    expect(geo.backgroundWatchCount).toBe(0);
  });

  it('starts at the next foreground when Android refuses a service from the background', async () => {
    plugin.inBackground = true;
    const { req, got } = request();
    const id = await geo.watchPosition(req);
    expect(plugin.service).toBeNull();
    expect(got.errors).toHaveLength(1);
    expect(app.listenerCount).toBe(1);

    plugin.inBackground = false;
    app.foreground();
    await flush();
    expect(plugin.service).not.toBeNull();
    expect(app.listenerCount).toBe(0);
    plugin.emit(5, 6);
    expect(got.positions).toEqual([{ latitude: 5, longitude: 6, accuracy: 5 }]);
    await geo.clearWatch(id);
    expect(plugin.service).toBeNull();
  });

  it('gives up waiting for the foreground when the watch is cleared first', async () => {
    plugin.inBackground = true;
    const id = await geo.watchPosition(request().req);
    await geo.clearWatch(id);
    expect(app.listenerCount).toBe(0);
    plugin.inBackground = false;
    app.foreground();
    await flush();
    expect(plugin.service).toBeNull();
  });

  it('watches in front only when the service is refused its permission, and tries it again next time', async () => {
    plugin.notAuthorized = true;
    const a = request();
    const idA = await geo.watchPosition(a.req);
    await flush();
    expect(a.got.errors).toHaveLength(1);
    expect(fg.activeWatchCount).toBe(1);
    fg.emit(1, 2);
    expect(a.got.positions).toEqual([{ latitude: 1, longitude: 2 }]);
    // A second stream meanwhile goes the same way, without asking the service again.
    const b = request();
    const idB = await geo.watchPosition(b.req);
    await flush();
    expect(fg.activeWatchCount).toBe(2);
    expect(plugin.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    await geo.clearWatch(idA);
    await geo.clearWatch(idB);
    expect(fg.activeWatchCount).toBe(0);

    plugin.notAuthorized = false;
    await geo.watchPosition(request().req);
    expect(plugin.service).not.toBeNull();
    expect(fg.activeWatchCount).toBe(0);
  });

  it('replaces a service an earlier page left running, once', async () => {
    plugin.leaveRunning();
    const { req, got } = request();
    await geo.watchPosition(req);
    await flush();
    expect(plugin.calls.filter((c) => c.startsWith('start') || c === 'stop')).toEqual([
      `start ${notice.title}`,
      'stop',
      `start ${notice.title}`,
    ]);
    expect(plugin.service?.title).toBe(notice.title);
    plugin.emit(7, 8);
    expect(got.positions).toHaveLength(1);
    expect(got.errors).toEqual([]);
  });
});

describe('LocationService over the background adapter', () => {
  it('keeps its 15 m filter on a background stream, and cancelling it stops the service', async () => {
    const location = new DeviceLocation(geo, { appState: app });
    const data: LatLng[] = [];
    const sub = location.stream({ background: notice }).listen((p) => data.push(p));
    await flush();
    expect(plugin.service?.title).toBe('Online: receiving orders');
    plugin.emit(43.25, 76.95);
    plugin.emit(43.25 + north(10), 76.95);
    plugin.emit(43.25 + north(16), 76.95);
    expect(data.map((p) => p.lat)).toEqual([43.25, 43.25 + north(16)]);
    sub.cancel();
    await flush();
    expect(plugin.service).toBeNull();
  });

  it('a stream cancelled while the notification dialog is open leaves no service running', async () => {
    const location = new DeviceLocation(geo, { appState: app });
    plugin.holdDialog = true;
    const sub = location.stream({ background: notice }).listen(() => undefined);
    await flush();
    expect(plugin.answerDialog).not.toBeNull();
    sub.cancel();
    plugin.answerDialog!();
    await flush();
    await flush();
    expect(plugin.service).toBeNull();
    expect(geo.backgroundWatchCount).toBe(0);
  });

  it('a stream without a notice watches in the foreground only', async () => {
    const location = new DeviceLocation(geo, { appState: app });
    const sub = location.stream().listen(() => undefined);
    await flush();
    expect(plugin.calls).toEqual([]);
    expect(fg.log).toContain('watchPosition highAccuracy=true');
    sub.cancel();
  });
});
