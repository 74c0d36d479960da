import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@core/platform/preferences_fake';
import { PushService } from '@core/push_service';
import { createAppServices } from './services';
import type { DeviceServices, DeviceServicesBase } from './services_device';
import { fakeServices } from './services_fake';

/** A stand-in for the device services' chunk: counts its loads and creations, fails when told. */
function deviceChunk() {
  const chunk = { loads: 0, created: [] as DeviceServicesBase[], failNext: false };
  const device = fakeServices();
  const load = async () => {
    chunk.loads++;
    if (chunk.failNext) {
      chunk.failNext = false;
      throw new Error('chunk lost');
    }
    return {
      createDeviceServices: (base: DeviceServicesBase): DeviceServices => {
        chunk.created.push(base);
        return device;
      },
    };
  };
  return { chunk, device, load };
}

describe('createAppServices', () => {
  it('gives the device services only once loaded, creating them once for the app', async () => {
    const prefs = new MemoryPreferences();
    const { chunk, device, load } = deviceChunk();
    const services = createAppServices(prefs, load);
    expect(services.prefs).toBe(prefs);
    expect(() => services.location).toThrow('not loaded yet');
    await Promise.all([services.loadDevice(), services.loadDevice()]);
    await services.loadDevice();
    expect(chunk.loads).toBe(1);
    expect(chunk.created).toEqual([{ prefs }]);
    expect(services.location).toBe(device.location);
    expect(services.wakeLock).toBe(device.wakeLock);
    expect(services.diagnostics).toBe(device.diagnostics);
  });

  it('a failed load fails the caller and the next call loads again', async () => {
    const { chunk, load } = deviceChunk();
    const services = createAppServices(new MemoryPreferences(), load);
    chunk.failNext = true;
    await expect(services.loadDevice()).rejects.toThrow('chunk lost');
    expect(() => services.imagePicker).toThrow('not loaded yet');
    await services.loadDevice();
    expect(chunk.loads).toBe(2);
    expect(chunk.created).toHaveLength(1);
  });

  it('hands the push registration its preference store', async () => {
    const prefs = new MemoryPreferences();
    createAppServices(prefs, deviceChunk().load);
    const token = await PushService._obtainToken();
    expect(prefs.values.get('push_device_token')).toBe(token);
  });
});
