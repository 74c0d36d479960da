import { describe, expect, it } from 'vitest';
import { REST, authed, signIn, uniqueIdentity, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const request = (body: object) =>
  h.app.inject({ method: 'POST', url: `${REST}/auth/otp/request`, payload: body });
const verify = (body: object) =>
  h.app.inject({ method: 'POST', url: `${REST}/auth/otp/verify`, payload: body });

async function requestCode(id = uniqueIdentity()) {
  const body = { phone: id.phone, name: 'Aidar', email: id.email, asDriver: true };
  expect((await request(body)).statusCode).toBe(204);
  return { body, code: h.mail.messagesFor(id.email.trim().toLowerCase())[0].code };
}

describe('one-time code sign-in', () => {
  it('delivers a 6-digit code to the outbox and signs a new driver in without ROLE_DRIVER', async () => {
    const id = uniqueIdentity();
    const { body, code } = await requestCode({ ...id, email: `  ${id.email.toUpperCase()} ` });
    expect(code).toMatch(/^\d{6}$/);
    const outbox = await h.app.inject({ method: 'GET', url: `/sandbox/outbox?email=${id.email}` });
    expect(outbox.json()[0]).toMatchObject({ to: id.email, code });

    const res = await verify({ ...body, email: id.email, code });
    expect(res.statusCode).toBe(200);
    const auth = res.json();
    expect(auth).toMatchObject({ roles: ['ROLE_USER'], newUser: true });
    expect(auth.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await authed(h, auth.token).get('/me');
    expect(me.json()).toEqual({
      id: auth.userId,
      phone: id.phone,
      name: 'Aidar',
      roles: ['ROLE_USER'],
      defaultTankTonnes: null,
      city: null,
      lang: null,
    });
  });

  it('keeps the e-mail as the identity: a second sign-in is the same user with the new phone', async () => {
    const first = await signIn(h);
    const again = await signIn(h, { email: first.email, phone: '+77770001122' });
    expect(again.userId).toBe(first.userId);
    expect((await authed(h, again.token).get('/me')).json().phone).toBe('+77770001122');
    // the earlier session stays valid
    expect((await authed(h, first.token).get('/me')).statusCode).toBe(200);
  });

  it('refuses a wrong code and then still accepts the right one', async () => {
    const { body, code } = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const res = await verify({ ...body, code: wrong });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Wrong code' });
    expect((await verify({ ...body, code })).statusCode).toBe(200);
  });

  it('accepts a code only once', async () => {
    const { body, code } = await requestCode();
    expect((await verify({ ...body, code })).statusCode).toBe(200);
    const replay = await verify({ ...body, code });
    expect(replay.statusCode).toBe(400);
    expect(replay.json().message).toMatch(/Request a new code/);
  });

  it('expires a code after 10 minutes', async () => {
    const { body, code } = await requestCode();
    h.clock.advance(10 * 60_000);
    const res = await verify({ ...body, code });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/expired/);
  });

  it('still accepts a code just before it expires', async () => {
    const { body, code } = await requestCode();
    h.clock.advance(10 * 60_000 - 1);
    expect((await verify({ ...body, code })).statusCode).toBe(200);
  });

  it('kills a code after five wrong tries, until a new one is requested', async () => {
    const { body, code } = await requestCode();
    const wrong = code === '999999' ? '888888' : '999999';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await verify({ ...body, code: wrong })).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await verify({ ...body, code });
    expect(right.statusCode).toBe(429);

    h.clock.advance(30_000); // the cooldown between codes
    const fresh = await requestCode({ email: body.email, phone: body.phone });
    expect((await verify({ ...body, code: fresh.code })).statusCode).toBe(200);
  });

  it('replaces an earlier code with a new request', async () => {
    const id = uniqueIdentity();
    const first = await requestCode(id);
    h.clock.advance(30_000); // the cooldown between codes
    const second = await requestCode(id);
    if (first.code !== second.code) {
      expect((await verify({ ...first.body, code: first.code })).statusCode).toBe(400);
    }
    expect((await verify({ ...second.body, code: second.code })).statusCode).toBe(200);
    expect(h.mail.messagesFor(id.email).map((m) => m.code)).toEqual([second.code, first.code]);
  });

  it('binds the code to the phone it was sent for', async () => {
    const { body, code } = await requestCode();
    const res = await verify({ ...body, phone: '+77000000001', code });
    expect(res.statusCode).toBe(400);
    expect((await verify({ ...body, code })).statusCode).toBe(200);
  });

  it.each([
    [{ phone: '+7', email: 'a@b.kz' }, 'Enter a valid phone number'],
    [{ phone: '+77011234567', email: 'not-an-email' }, 'Enter a valid e-mail address'],
    [{ phone: 77011234567, email: 'a@b.kz' }, /phone must be string/],
    [{ email: 'a@b.kz' }, /required property 'phone'/],
    [{ phone: '+77011234567', email: 'a@b.kz', asDriver: 'yes' }, /asDriver/],
  ])('refuses a malformed request %j', async (body, message) => {
    const res = await request(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  it('gives the outbox of exactly one address', async () => {
    await requestCode({ email: 'ann@test.kz', phone: '+77010000001' });
    await requestCode({ email: 'joann@test.kz', phone: '+77010000002' });
    const res = await h.app.inject({ method: 'GET', url: '/sandbox/outbox?email=ann@test.kz' });
    expect(res.json()).toHaveLength(1);
    expect(
      (await h.app.inject({ method: 'GET', url: '/sandbox/outbox?email=nobody@test.kz' })).json(),
    ).toEqual([]);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a forged token', 'A'.repeat(43)],
    ['a huge header', 'x'.repeat(5000)],
  ])('answers 401 for %s', async (_what, token) => {
    const res = await h.app.inject({
      method: 'GET',
      url: `${REST}/me`,
      headers: token === undefined ? {} : { auth: token },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthorized' });
  });

  it.each([
    ['GET', '/me'],
    ['POST', '/me/device-token'],
    ['POST', '/me/device-token/delete?token=x'],
    ['GET', '/driver/offers'],
    ['POST', '/driver/online?online=true'],
    ['POST', '/driver/offers/1/accept'],
    ['GET', '/driver/active-orders'],
    ['GET', '/driver/orders'],
    ['GET', '/order/1'],
    ['POST', '/driver/order/1/en-route'],
    ['POST', '/driver/order/1/photo/complete'],
    ['POST', '/driver/kyc/licence'],
    ['POST', '/driver/onboard'],
    ['GET', '/driver/profile'],
    ['GET', '/driver/earnings'],
    ['POST', '/rating'],
    ['GET', '/rating/user/1'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    const res = await h.app.inject({ method, url: `${REST}${url}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthorized' });
  });

  it('stores only a hash of the token', async () => {
    const { token } = await signIn(h);
    const rows = h.app.sandbox.store.db
      .prepare('SELECT token_hash FROM auth_tokens')
      .pluck()
      .all() as string[];
    expect(rows).not.toContain(token);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r))).toBe(true);
  });
});

describe('device tokens', () => {
  it('registers a token once per user and withdraws it', async () => {
    const me = await signIn(h);
    const api = authed(h, me.token);
    const token = 'dev-android-0123456789abcdef01234567';
    expect((await api.post('/me/device-token', { token, platform: 'ANDROID' })).statusCode).toBe(204);
    expect((await api.post('/me/device-token', { token, platform: 'ANDROID' })).statusCode).toBe(204);
    expect(h.app.sandbox.store.accounts.deviceTokens(me.userId).map((d) => d.token)).toEqual([token]);

    const del = await h.app.inject({
      method: 'POST',
      url: `${REST}/me/device-token/delete?token=${encodeURIComponent(token)}`,
      headers: { auth: me.token },
    });
    expect(del.statusCode).toBe(204);
    expect(h.app.sandbox.store.accounts.deviceTokens(me.userId)).toEqual([]);
  });

  it('keeps the ten a user registered last, dropping the oldest', async () => {
    const me = await signIn(h);
    const api = authed(h, me.token);
    const dev = (i: number) => `dev-android-${String(i).padStart(24, '0')}`;
    const register = async (i: number) => {
      h.clock.advance(1);
      expect((await api.post('/me/device-token', { token: dev(i), platform: 'ANDROID' })).statusCode).toBe(
        204,
      );
    };
    for (let i = 1; i <= 12; i++) await register(i);
    // Registering again counts as new: the installation is still in use.
    await register(3);
    await register(13);
    const kept = h.app.sandbox.store.accounts.deviceTokens(me.userId).map((d) => d.token);
    expect(kept.sort()).toEqual([3, 5, 6, 7, 8, 9, 10, 11, 12, 13].map(dev).sort());
    // Another user's tokens are his own.
    const other = await signIn(h);
    await authed(h, other.token).post('/me/device-token', { token: dev(1), platform: 'ANDROID' });
    expect(h.app.sandbox.store.accounts.deviceTokens(me.userId)).toHaveLength(10);
    expect(h.app.sandbox.store.accounts.deviceTokens(other.userId)).toHaveLength(1);
  });

  it('needs a token to delete', async () => {
    const me = await signIn(h);
    const res = await authed(h, me.token).post('/me/device-token/delete');
    expect(res.statusCode).toBe(400);
  });
});
