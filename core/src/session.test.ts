import { describe, expect, it, vi } from 'vitest';
import { FakeTransport, ME } from './platform/http_fake';
import { AuthResult } from './models';
import { MemoryCredentialStore } from './platform/credential_store_fake';
import { FakeOutboxStore } from './platform/outbox_store_fake';
import { MemoryPreferences } from './platform/preferences_fake';
import { PushRegistration, PushService } from './push_service';
import { Session } from './session';

function setup(opts: { prefs?: Record<string, string | boolean | number>; token?: string } = {}) {
  const prefs = new MemoryPreferences(opts.prefs);
  const credentials = new MemoryCredentialStore(opts.token ? { token: opts.token } : {});
  const http = new FakeTransport();
  const log: string[] = [];
  PushService.provide(new PushRegistration({ prefs, log: (l) => log.push(l) }));
  const outboxStore = new FakeOutboxStore();
  const session = new Session({ prefs, credentials, http, outboxStore });
  let notifications = 0;
  session.subscribe(() => notifications++);
  return { session, prefs, credentials, http, outboxStore, log, notified: () => notifications };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const auth = (token = 'tok-1') =>
  AuthResult.fromJson({ token, userId: 7, roles: ['ROLE_DRIVER'], newUser: false });

describe('Session.bootstrap', () => {
  it('first start: nothing stored ends signed out after one notification', async () => {
    const t = setup();
    expect(t.session.loading).toBe(true);
    await t.session.bootstrap();
    expect(t.session).toMatchObject({ loading: false, token: null, user: null, locale: null });
    expect(t.session.api.token).toBeNull();
    expect(t.notified()).toBe(1);
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    ['no token stored', undefined, false],
    ['a token stored', 'stored', true],
  ])('with %s, tells whether a token was found before /me answers', async (_n, token, found) => {
    const t = setup({ token });
    let answer!: () => void;
    t.http.on('GET /me', () => new Promise((r) => (answer = () => r({ status: 200, data: ME }))));
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    const done = t.session.bootstrap();
    expect(await t.session.storedTokenFound).toBe(found);
    if (found) {
      expect(t.session.loading).toBe(true);
      expect(t.notified()).toBe(0);
      answer();
    }
    await done;
    expect(t.notified()).toBe(1);
  });

  it('a store that cannot be read still settles whether a token was found', async () => {
    const t = setup();
    t.credentials.read = () => Promise.reject(new Error('keystore locked'));
    await t.session.bootstrap();
    expect(await t.session.storedTokenFound).toBe(false);
  });

  it('restores a token that /me accepts, then registers the device token without delaying', async () => {
    const t = setup({ token: 'stored', prefs: { lang: 'en' } });
    let release!: () => void;
    t.http.on('GET /me', { status: 200, data: ME });
    t.http.on(
      'POST /me/device-token',
      () => new Promise((r) => (release = () => r({ status: 200, data: undefined }))),
    );
    await t.session.bootstrap();
    expect(t.session).toMatchObject({ loading: false, token: 'stored', locale: 'en' });
    expect(t.session.api.token).toBe('stored');
    expect(t.session.user?.id).toBe(7);
    expect(t.notified()).toBe(1);
    await flush();
    expect(t.http.paths()).toEqual(['GET /me', 'POST /me/device-token']);
    expect(t.http.requests[0].headers?.Auth).toBe('stored');
    release();
  });

  it.each([
    ['a refusal', { status: 401, data: { message: 'Unauthorized' } }],
    ['a reply without phone', { status: 200, data: { id: 7, roles: [] } }],
  ])('a stored token that /me fails with %s is removed; the language stays', async (_n, reply) => {
    const t = setup({ token: 'stale', prefs: { lang: 'en', push_device_token: 'dev-android-abc' } });
    t.http.on('GET /me', reply);
    t.http.on('POST /me/device-token/delete', { status: 200, data: undefined });
    await t.session.bootstrap();
    expect(t.session).toMatchObject({ loading: false, token: null, user: null, locale: 'en' });
    expect(t.session.api.token).toBeNull();
    expect(t.credentials.values.has('token')).toBe(false);
    expect(t.prefs.values.get('lang')).toBe('en');
    // once from inside logout, once at the end
    expect(t.notified()).toBe(2);
  });

  it.each(['connectionError', 'connectionTimeout', 'receiveTimeout'] as const)(
    'no connection at start (%s) keeps the driver signed in, without a user record',
    async (kind) => {
      const t = setup({ token: 'ok' });
      t.http.down = kind;
      await t.session.bootstrap();
      expect(t.session).toMatchObject({ loading: false, token: 'ok', user: null });
      expect(t.session.api.token).toBe('ok');
      expect(t.credentials.values.get('token')).toBe('ok');
      expect(t.notified()).toBe(1);
      // The device token is registered at the next start that reaches the backend.
      expect(t.http.paths()).toEqual(['GET /me']);
    },
  );

  it('a credential store that cannot be read still ends the restore', async () => {
    const t = setup();
    t.credentials.failWith = new Error('keystore locked');
    await t.session.bootstrap();
    expect(t.session.loading).toBe(false);
    expect(t.session.token).toBeNull();
  });

  it('a stored language of another type is treated as absent', async () => {
    const t = setup({ prefs: { lang: 5 } });
    await t.session.bootstrap();
    expect(t.session.locale).toBeNull();
  });
});

describe('Session.onAuth', () => {
  it('stores the token, loads the user and notifies once', async () => {
    const t = setup();
    await t.session.bootstrap();
    t.http.on('GET /me', { status: 200, data: ME });
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    await t.session.onAuth(auth('new-token'));
    expect(t.session.token).toBe('new-token');
    expect(t.session.api.token).toBe('new-token');
    expect(t.credentials.values.get('token')).toBe('new-token');
    expect(t.session.user?.phone).toBe(ME.phone);
    expect(t.notified()).toBe(2);
  });

  it('a failing /me reaches the caller, keeps the token stored and does not notify', async () => {
    const t = setup();
    await t.session.bootstrap();
    t.http.on('GET /me', { status: 500, data: undefined });
    await expect(t.session.onAuth(auth('t2'))).rejects.toThrow('Ошибка 500');
    expect(t.session.token).toBe('t2');
    expect(t.session.api.token).toBe('t2');
    expect(t.credentials.values.get('token')).toBe('t2');
    expect(t.session.user).toBeNull();
    expect(t.notified()).toBe(1);
  });
});

describe('Session.logout', () => {
  it('withdraws the device token with the old token, then clears everything but the preferences', async () => {
    const stored = {
      lang: 'ru',
      push_device_token: 'dev-android-0123456789abcdef01234567',
      login_phone: '+7701',
      login_email: 'a@b.kz',
      login_driver_locked: true,
      driver_kyc_plate: '123ABC02',
    };
    const t = setup({ token: 'tok', prefs: stored });
    t.http.on('GET /me', { status: 200, data: ME });
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    t.http.on('POST /me/device-token/delete', { status: 204, data: undefined });
    await t.session.bootstrap();
    await flush();
    await t.session.logout();
    const del = t.http.requests.find((r) => r.url.endsWith('/me/device-token/delete'))!;
    expect(del.headers?.Auth).toBe('tok');
    expect(del.query).toEqual({ token: stored.push_device_token });
    expect(t.session).toMatchObject({ token: null, user: null });
    expect(t.session.api.token).toBeNull();
    expect(t.credentials.values.has('token')).toBe(false);
    for (const [k, v] of Object.entries(stored)) expect(t.prefs.values.get(k)).toBe(v);
    expect(t.notified()).toBe(2);
  });

  it('completes with the backend unreachable', async () => {
    const t = setup({ token: 'tok', prefs: { push_device_token: 'dev-android-x' } });
    await t.session.onAuth(auth('tok')).catch(() => undefined);
    t.http.down = 'connectionError';
    await t.session.logout();
    expect(t.session.token).toBeNull();
    expect(t.log).toEqual(['push unregister skipped: Нет соединения с сервером (connectionError)']);
  });

  it('a failing credential store reaches the caller after the state is cleared and still notifies', async () => {
    const t = setup();
    await t.session.bootstrap();
    t.credentials.failWith = new Error('store failed');
    await expect(t.session.logout()).rejects.toThrow('store failed');
    expect(t.session.token).toBeNull();
    expect(t.notified()).toBe(2);
  });
});

describe('Session.setLocale', () => {
  it('applies the language before storing it and notifies at the end', async () => {
    const t = setup();
    await t.session.bootstrap();
    const seen = vi.fn(() => t.session.locale);
    t.session.subscribe(seen);
    const pending = t.session.setLocale('en');
    expect(t.session.locale).toBe('en');
    await pending;
    expect(t.prefs.values.get('lang')).toBe('en');
    expect(seen).toHaveReturnedWith('en');
    expect(t.notified()).toBe(2);
  });

  it('the stored choice is restored at the next start', async () => {
    const first = setup();
    await first.session.setLocale('en');
    const next = new Session({
      prefs: first.prefs,
      credentials: new MemoryCredentialStore(),
      http: new FakeTransport(),
      outboxStore: new FakeOutboxStore(),
    });
    await next.bootstrap();
    expect(next.locale).toBe('en');
  });
});

describe('Session.refreshUser', () => {
  async function signedIn() {
    const t = setup({ token: 'tok' });
    t.http.on('GET /me', { status: 200, data: { ...ME, roles: ['ROLE_USER'] } });
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    await t.session.bootstrap();
    await flush();
    return t;
  }

  it('takes the new user record and notifies once', async () => {
    const t = await signedIn();
    expect(t.session.user?.isDriver).toBe(false);
    t.http.on('GET /me', { status: 200, data: ME });
    const before = t.notified();
    await t.session.refreshUser();
    expect(t.session.user?.isDriver).toBe(true);
    expect(t.notified()).toBe(before + 1);
  });

  it.each([
    ['a refusal', () => ({ status: 500, data: { message: 'down' } })],
    ['a reply of the wrong shape', () => ({ status: 200, data: { id: 7 } })],
  ])('%s keeps the user and notifies nobody', async (_n, reply) => {
    const t = await signedIn();
    const user = t.session.user;
    t.http.on('GET /me', reply());
    const before = t.notified();
    await t.session.refreshUser();
    expect(t.session.user).toBe(user);
    expect(t.notified()).toBe(before);
    expect(t.session.token).toBe('tok');
  });

  it('an answer that comes after a sign-out is dropped', async () => {
    const t = await signedIn();
    let answer!: () => void;
    t.http.on('GET /me', () => new Promise((r) => (answer = () => r({ status: 200, data: ME }))));
    t.http.on('POST /me/device-token/delete', { status: 204, data: undefined });
    const refreshing = t.session.refreshUser();
    await flush();
    await t.session.logout();
    answer();
    await refreshing;
    expect(t.session.user).toBeNull();
    expect(t.session.token).toBeNull();
  });

  it('without a token asks for nothing', async () => {
    const t = setup();
    await t.session.bootstrap();
    await t.session.refreshUser();
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('the outbox belongs to the signed-in driver', () => {
  const enqueueStep = (s: Session) => s.outbox.enqueue({ type: 'status', orderId: 5, action: 'en-route' });

  it('a sign-in makes it his, sent with his token; a sign-out stops it and keeps his entries', async () => {
    const t = setup();
    await t.session.bootstrap();
    t.http.on('GET /me', { status: 200, data: ME });
    t.http.on('POST /me/device-token', { status: 200, data: undefined });
    await t.session.onAuth(auth('his-token'));
    expect(t.session.outbox.driverId).toBe(ME.id);
    t.http.down = 'connectionError';
    await enqueueStep(t.session);
    await vi.waitFor(() => expect(t.session.outbox.unreachable).toBe(true));
    const step = t.http.requests.find((r) => r.url.endsWith('/driver/order/5/en-route'));
    expect(step?.headers?.Auth).toBe('his-token');
    t.http.down = null;
    await t.session.logout();
    expect(t.session.outbox.driverId).toBeNull();
    expect(t.outboxStore.size).toBe(1);
  });

  it('a restore without network still knows whose entries to load, from the id kept with the token', async () => {
    const t = setup({ token: 'stored', prefs: { driverId: 7 } });
    t.http.down = 'connectionError';
    await t.outboxStore.put({
      id: 'x',
      driverId: 7,
      seq: 1,
      createdAt: 0,
      action: { type: 'status', orderId: 5, action: 'en-route' },
    });
    await t.session.bootstrap();
    await vi.waitFor(() => expect(t.session.outbox.pending(5)).toHaveLength(1));
    expect(t.session.token).toBe('stored');
  });
});
