import { describe, expect, it } from 'vitest';
import { FakeTransport } from './platform/http_fake';
import { ApiClient } from './api_client';
import { MemoryPreferences } from './platform/preferences_fake';
import { makeDeviceToken, PushRegistration, PushService } from './push_service';

function setup(prefs: Record<string, string> = {}) {
  const store = new MemoryPreferences(prefs);
  const http = new FakeTransport();
  const api = new ApiClient(http, () => 'http://127.0.0.1:9');
  api.token = 'tok';
  const log: string[] = [];
  PushService.provide(new PushRegistration({ prefs: store, log: (l) => log.push(l) }));
  return { store, http, api, log };
}

describe('device token', () => {
  it('is dev-android- plus 24 lower-case hex digits covering every nibble value', () => {
    const bytes = [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0xf0, 0x0f, 0xa5, 0x5a];
    expect(makeDeviceToken((b) => b.set(bytes))).toBe('dev-android-0123456789abcdeff00fa55a');
    const real = makeDeviceToken((b) => crypto.getRandomValues(b));
    expect(real).toMatch(/^dev-android-[0-9a-f]{24}$/);
    expect(real).toHaveLength(36);
  });
});

describe('PushService', () => {
  it('makes and stores a token once, sends it with ANDROID, and reuses it', async () => {
    const t = setup();
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    await PushService.register(t.api);
    await PushService.register(t.api);
    const stored = t.store.values.get('push_device_token');
    expect(stored).toMatch(/^dev-android-[0-9a-f]{24}$/);
    expect(t.store.log.filter((l) => l === 'set push_device_token')).toHaveLength(1);
    expect(t.http.requests.map((r) => r.body)).toEqual([
      { token: stored, platform: 'ANDROID' },
      { token: stored, platform: 'ANDROID' },
    ]);
    expect(t.log).toEqual([]);
  });

  it('an empty stored token is still the token', async () => {
    const t = setup({ push_device_token: '' });
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    await PushService.register(t.api);
    expect(t.http.requests[0].body).toEqual({ token: '', platform: 'ANDROID' });
  });

  it('unregister without a stored token sends nothing and makes none', async () => {
    const t = setup();
    await PushService.unregister(t.api);
    expect(t.http.requests).toHaveLength(0);
    expect(t.store.values.has('push_device_token')).toBe(false);
  });

  it.each([
    ['register', 'push register skipped: ', () => PushService.register],
    ['unregister', 'push unregister skipped: ', () => PushService.unregister],
  ])('%s swallows failures and logs them with its prefix', async (_n, prefix, op) => {
    const t = setup({ push_device_token: 'dev-android-1' });
    t.http.on('POST /me/device-token', { status: 500, data: { message: 'boom' } });
    t.http.on('POST /me/device-token/delete', { status: 500, data: { message: 'boom' } });
    await expect(op()(t.api)).resolves.toBeUndefined();
    t.store.failWith = new Error('prefs broken');
    await expect(op()(t.api)).resolves.toBeUndefined();
    expect(t.log).toEqual([`${prefix}boom`, `${prefix}Error: prefs broken`]);
    expect(t.store.values.get('push_device_token')).toBe('dev-android-1');
  });
});
