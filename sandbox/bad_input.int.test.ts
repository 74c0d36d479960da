import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { REST, authed, signIn, startHarness, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"phone": ', 400],
    ['a JSON array', '[1,2]', 400],
    ['an empty JSON body', '', 400],
    ['a body over 1 MB', JSON.stringify({ phone: 'x'.repeat(1_100_000), email: 'a@b.kz' }), 413],
  ])('answers %s with a JSON message', async (_what, payload, status) => {
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(typeof res.json().message).toBe('string');
  });

  it('refuses a body of an unsupported type', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      headers: { 'content-type': 'application/xml' },
      payload: '<phone/>',
    });
    expect(res.statusCode).toBe(415);
    expect(typeof res.json().message).toBe('string');
  });

  it.each(['0', '-1', '1.5', 'abc', '1e3', '%2e%2e', '..%2F1', '9999999999999999999', '1%00'])(
    'refuses the path id %j',
    async (id) => {
      const d = await signIn(h);
      const res = await authed(h, d.token).get(`/order/${id}`);
      expect([400, 404]).toContain(res.statusCode);
      expect(typeof res.json().message).toBe('string');
    },
  );

  it.each(['/orvel/rest/order/%E0%A4%A', '/orvel/rest/order/%', '/tiles/%/1/1.png'])(
    'answers the undecodable URL %s with a JSON 400',
    async (url) => {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'Malformed URL' });
    },
  );

  it('answers unknown routes with a JSON 404, authenticated or not', async () => {
    for (const url of [`${REST}/nope`, `${REST}/driver/order/1/photo/complete/extra`, '/nope']) {
      const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'application/json' } });
      expect(res.statusCode).toBe(404);
      expect(typeof res.json().message).toBe('string');
    }
  });

  it('keeps the database intact after SQL-looking input', async () => {
    const d = await signIn(h, { email: "x');DROP_TABLE_users;--@test.kz", phone: '+77011112233' });
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(200);
    const api = authed(h, d.token);
    expect(
      (await api.post('/driver/onboard', { tankCapacityM3: 5, plate: "1';DROP TABLE x;--" })).statusCode,
    ).toBe(204);
    expect((await api.get('/driver/profile')).json().plate).toBe("1';DROP TABLE X;--");
  });
});

describe('tiles', () => {
  it('draws a 256 × 256 PNG for a tile in range', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/tiles/3/2/1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    const again = await h.app.inject({ method: 'GET', url: '/tiles/3/2/1.png' });
    expect(again.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    '/tiles/3/8/1.png',
    '/tiles/3/1/8.png',
    '/tiles/20/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/0/0.5.png',
    '/tiles/1/-1/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0',
  ])('answers 404 for %s', async (url) => {
    expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it('lets another origin call the REST routes with the Auth header', async () => {
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: `${REST}/driver/offers`,
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'auth',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Auth/);
  });

  it('lets the app of another origin read how long a refusal asks it to wait', async () => {
    const ask = () =>
      h.app.inject({
        method: 'POST',
        url: `${REST}/auth/otp/request`,
        headers: { origin: 'http://127.0.0.1:5173' },
        payload: { phone: '+77010000001', email: 'cors.wait@example.kz', name: null, asDriver: true },
      });
    expect((await ask()).statusCode).toBe(204);
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.headers['access-control-expose-headers']).toBe('Retry-After');
  });

  it('keeps foreign web pages away from the sandbox routes', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/sandbox/outbox?email=a@b.kz',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('logs', () => {
  it('carry no session token, one-time code or device token', async () => {
    await h.app.close();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    h = await startHarness({ logger: { level: 'debug', stream }, requestLog: true });
    const d = await signIn(h);
    const code = h.mail.messagesFor(d.email)[0].code;
    const device = 'dev-android-aaaabbbbccccddddeeeeffff';
    await authed(h, d.token).post('/me/device-token', { token: device, platform: 'ANDROID' });
    await h.app.inject({
      method: 'POST',
      url: `${REST}/me/device-token/delete?token=${device}`,
      headers: { auth: d.token },
    });
    await authed(h, 'forged-token').get('/me');
    const text = lines.join('');
    expect(text).toContain('/me/device-token/delete?[redacted]');
    for (const secret of [d.token, device, 'forged-token']) expect(text).not.toContain(secret);
    // a bare 6-digit code could appear inside a timestamp, so look for it as a value
    expect(text).not.toMatch(new RegExp(`["= ]${code}["\\s,}]`));
  });
});
