import type { PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { LocationOffError } from './geolocation';
import { CapacitorGeolocation } from './geolocation_capacitor';
import { FakeGeolocationPlugin as FakePlugin, position } from './geolocation_plugin_fake';

type State = PermissionStatus['location'];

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

  it('tells location switched off, and that the permission cannot be known until it is on', async () => {
    const plugin = new FakePlugin();
    const geo = new CapacitorGeolocation(plugin, () => true);
    expect(await geo.checkPermission()).toBe('whileInUse');
    plugin.locationOn = false;
    expect(await geo.isLocationEnabled()).toBe(false);
    await expect(geo.checkPermission()).rejects.toBeInstanceOf(LocationOffError);
    await expect(geo.requestPermission()).rejects.toBeInstanceOf(LocationOffError);
    plugin.locationOn = true;
    expect(await geo.isLocationEnabled()).toBe(true);
    expect(await geo.checkPermission()).toBe('whileInUse');
    plugin.status = new Error('plugin not implemented');
    expect(await geo.checkPermission()).toBe('unableToDetermine');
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
    expect(seen).toEqual([err, { latitude: 43.25, longitude: 76.95, accuracy: 5 }]);
  });
});
