import type {
  GeolocationPlugin,
  PermissionStatus,
  Position,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { CapacitorGeolocation } from './geolocation_capacitor';

type State = PermissionStatus['location'];

/** A stand-in plugin: answers from fields, records calls. */
class FakePlugin implements GeolocationPlugin {
  readonly calls: string[] = [];
  status: PermissionStatus | Error = { location: 'granted', coarseLocation: 'granted' };
  afterRequest: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  positionFails: { code: number; message: string } | null = null;
  watchCallback: WatchPositionCallback | null = null;
  watchOptions: unknown;

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    if (this.status instanceof Error) throw this.status;
    this.status = this.afterRequest;
    return this.status;
  }
  async getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    // The prompt is answered before the fix is sought.
    if (!(this.status instanceof Error)) this.status = this.afterRequest;
    if (this.positionFails) throw this.positionFails;
    return position(1, 2);
  }
  async watchPosition(options: unknown, callback: WatchPositionCallback): Promise<string> {
    this.watchOptions = options;
    this.watchCallback = callback;
    return '7';
  }
  async clearWatch(): Promise<void> {}
}

function position(latitude: number, longitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

const locationOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

describe('CapacitorGeolocation on Android', () => {
  it.each<[State, State, string]>([
    ['granted', 'granted', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('reads location %s / coarse %s as %s', async (location, coarseLocation, state) => {
    const plugin = new FakePlugin();
    plugin.status = { location, coarseLocation };
    expect(await new CapacitorGeolocation(plugin, () => true).checkPermission()).toBe(state);
  });

  it('tells location switched off, and keeps a grant seen earlier in the process', async () => {
    const plugin = new FakePlugin();
    const geo = new CapacitorGeolocation(plugin, () => true);
    plugin.status = locationOff;
    expect(await geo.isLocationEnabled()).toBe(false);
    expect(await geo.checkPermission()).toBe('unableToDetermine');
    plugin.status = { location: 'granted', coarseLocation: 'granted' };
    expect(await geo.isLocationEnabled()).toBe(true);
    expect(await geo.checkPermission()).toBe('whileInUse');
    plugin.status = locationOff;
    expect(await geo.checkPermission()).toBe('whileInUse');
  });

  it('asks through the plugin and passes no web time limit to the watch', async () => {
    const plugin = new FakePlugin();
    plugin.status = { location: 'prompt', coarseLocation: 'prompt' };
    const geo = new CapacitorGeolocation(plugin, () => true);
    expect(await geo.requestPermission()).toBe('whileInUse');
    expect(plugin.calls).toEqual(['requestPermissions']);
    await geo.watchPosition({ highAccuracy: true, onPosition: () => {}, onError: () => {} });
    expect(plugin.watchOptions).toEqual({ enableHighAccuracy: true });
  });
});

describe('CapacitorGeolocation in the browser', () => {
  it('asks by requesting a position, also without the Permissions API', async () => {
    const plugin = new FakePlugin();
    plugin.status = new Error('Permissions API not available in this browser');
    const geo = new CapacitorGeolocation(plugin, () => false);
    expect(await geo.checkPermission()).toBe('denied');
    expect(await geo.requestPermission()).toBe('whileInUse');
    plugin.positionFails = { code: 1, message: 'User denied Geolocation' };
    expect(await geo.requestPermission()).toBe('deniedForever');
    expect(await geo.isLocationEnabled()).toBe(true);
  });

  it('reads the prompt answer from the Permissions API when there is one', async () => {
    const plugin = new FakePlugin();
    plugin.status = { location: 'prompt', coarseLocation: 'prompt' };
    plugin.afterRequest = { location: 'denied', coarseLocation: 'denied' };
    plugin.positionFails = { code: 3, message: 'Timeout expired' };
    const geo = new CapacitorGeolocation(plugin, () => false);
    expect(await geo.requestPermission()).toBe('deniedForever');
  });

  it('watches without time limit and forwards positions and errors', async () => {
    const plugin = new FakePlugin();
    const geo = new CapacitorGeolocation(plugin, () => false);
    const seen: unknown[] = [];
    const id = await geo.watchPosition({
      highAccuracy: true,
      onPosition: (p) => seen.push(p),
      onError: (e) => seen.push(e),
    });
    expect(id).toBe('7');
    expect(plugin.watchOptions).toEqual({ enableHighAccuracy: true, timeout: Infinity });
    const err = { code: 2, message: 'Position unavailable' };
    plugin.watchCallback?.(null, err);
    plugin.watchCallback?.(position(43.25, 76.95));
    expect(seen).toEqual([err, { latitude: 43.25, longitude: 76.95 }]);
  });
});
