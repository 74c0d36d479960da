// What a hostile page or client tries against the sandbox, and what it gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import { requestLanguage } from './http/language';
import { readableLine } from './http/logging';
import { isJpeg } from './http/jpeg_upload';
import { TileRenderer } from './routes/tile_routes';
import {
  ALMATY,
  REST,
  authed,
  createOrder,
  fakeJpeg,
  multipart,
  setPosition,
  signIn,
  startHarness,
  uniqueIdentity,
  type Harness,
} from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const EVIL = 'http://evil.example';

async function driverWithOrder() {
  const d = await signIn(h);
  await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
  const order = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
  return { d, api: authed(h, d.token), orderId: order.id };
}

describe('the dispatcher routes against other sites', () => {
  it.each([
    ['an encoded path from another origin', 'GET', '/%73andbox/outbox?email=', { origin: EVIL }],
    ['an encoded ledger credit from another origin', 'POST', '/%73andbox/ledger', { origin: EVIL }],
    ['a bodiless cross-site cancel', 'POST', '/sandbox/orders/{order}/cancel', { origin: EVIL }],
    ['a bodiless cross-site verification', 'POST', '/sandbox/drivers/{driver}/verify', { origin: EVIL }],
    ['a rebound DNS name', 'POST', '/sandbox/orders/{order}/cancel', { host: 'evil.example:8080' }],
    ['another page on this machine', 'GET', '/sandbox/outbox?email=', { origin: 'http://localhost:5173' }],
  ])('refuse %s, with no CORS header and no change', async (_what, method, path, headers) => {
    const { d, api, orderId } = await driverWithOrder();
    const url = path
      .replace('{order}', String(orderId))
      .replace('{driver}', String(d.userId))
      .replace('email=', `email=${encodeURIComponent(d.email)}`);
    const payload = url.includes('ledger')
      ? { driverId: d.userId, type: 'ADJUSTMENT', amount: 100000 }
      : undefined;
    const res = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { host: '127.0.0.1:8080', ...headers },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.body).not.toMatch(/\d{6}/);
    expect((await api.get('/driver/earnings')).json().balance).toBe(0);
    expect((await api.get(`/order/${orderId}`)).json().status).toBe('SEARCHING');
    const drivers = (await h.app.inject({ method: 'GET', url: '/sandbox/drivers' })).json();
    expect(drivers[0].roles).toEqual(['ROLE_USER']);
  });

  it('answer the sandbox page itself, with or without an Origin', async () => {
    const d = await signIn(h);
    const own = { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' };
    const outbox = await h.app.inject({
      method: 'GET',
      url: `/%73andbox/outbox?email=${encodeURIComponent(d.email)}`,
      headers: own,
    });
    expect(outbox.statusCode).toBe(200);
    expect(outbox.headers['access-control-allow-origin']).toBe(own.origin);
    const bare = await h.app.inject({
      method: 'GET',
      url: '/sandbox/drivers',
      headers: { host: 'localhost:8080' },
    });
    expect(bare.statusCode).toBe(200);
  });
});

describe('one-time codes', () => {
  const request = (body: object, remoteAddress = '10.0.0.1', lang?: string) =>
    h.app.inject({
      method: 'POST',
      url: `${REST}/auth/otp/request`,
      payload: body,
      remoteAddress,
      headers: lang ? { 'accept-language': lang } : {},
    });
  const verify = (body: object, remoteAddress = '10.0.0.1') =>
    h.app.inject({ method: 'POST', url: `${REST}/auth/otp/verify`, payload: body, remoteAddress });
  const lastCode = (email: string) => h.mail.messagesFor(email)[0].code;

  it('cannot be guessed by alternating new codes and guesses, and the owner still signs in', async () => {
    const id = uniqueIdentity('victim');
    const body = { ...id, name: null, asDriver: true };
    const statuses: number[] = [];
    // The attack that took an account: a fresh code whenever the tries of one run out.
    for (let round = 0; round < 4; round++) {
      expect((await request(body, '10.6.6.6')).statusCode).toBe(204);
      const real = lastCode(id.email);
      const wrong = real === '000000' ? '111111' : '000000';
      for (let i = 0; i < 3; i++)
        statuses.push((await verify({ ...body, code: wrong }, '10.6.6.6')).statusCode);
      h.clock.advance(31_000);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // Even the right code is refused to the guesser now: a reply must not tell right from wrong.
    expect((await verify({ ...body, code: lastCode(id.email) }, '10.6.6.6')).statusCode).toBe(429);

    // The owner, elsewhere, asks for a code (after the cooldown at most) and signs in.
    expect((await request(body, '10.1.1.1')).statusCode).toBe(204);
    expect((await verify({ ...body, code: lastCode(id.email) }, '10.1.1.1')).statusCode).toBe(200);
  });

  it('come at most every 30 s per e-mail while unused, with the wait said in the request language', async () => {
    const id = uniqueIdentity();
    const body = { ...id, name: null, asDriver: true };
    expect((await request(body)).statusCode).toBe(204);
    h.clock.advance(10_000);
    const ru = await request(body, '10.0.0.2', 'ru-RU,ru;q=0.9,en;q=0.8');
    expect(ru.statusCode).toBe(429);
    expect(ru.headers['retry-after']).toBe('20');
    expect(ru.json().message).toBe('Подождите 20 с перед запросом нового кода.');
    const en = await request(body, '10.0.0.2', 'en');
    expect(en.json().message).toBe('Wait 20 s before requesting a new code.');
    expect(h.mail.messagesFor(id.email)).toHaveLength(1);
    h.clock.advance(20_000);
    expect((await request(body)).statusCode).toBe(204);
    // A code that was used leaves no cooldown: signing in again after signing out is at once.
    expect((await verify({ ...body, code: lastCode(id.email) })).statusCode).toBe(200);
    expect((await request(body)).statusCode).toBe(204);
  });

  it('are limited per address, whatever the e-mail', async () => {
    await h.app.close();
    h = await startHarness({ auth: { codeRequestsPerAddressPerHour: 3 } });
    for (let i = 0; i < 3; i++) {
      expect((await request({ ...uniqueIdentity(), asDriver: true })).statusCode).toBe(204);
    }
    const refused = await request({ ...uniqueIdentity(), asDriver: true }, '10.0.0.1', 'ru');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('Слишком много запросов кода с этого адреса. Попробуйте позже.');
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    expect((await request({ ...uniqueIdentity(), asDriver: true }, '10.0.0.9')).statusCode).toBe(204);
    h.clock.advance(3_600_000);
    expect((await request({ ...uniqueIdentity(), asDriver: true })).statusCode).toBe(204);
  });
});

describe('session tokens', () => {
  it('expire after 30 days', async () => {
    const d = await signIn(h);
    h.clock.advance(30 * 86_400_000 - 1000);
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(200);
    h.clock.advance(1000);
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(401);
  });

  it('follow the lifetime setting', async () => {
    await h.app.close();
    h = await startHarness({ auth: { tokenTtlMs: 60_000 } });
    const d = await signIn(h);
    h.clock.advance(60_000);
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(401);
  });

  it('are all withdrawn by the dispatcher, and no one else’s', async () => {
    const d = await signIn(h);
    const again = await signIn(h, { email: d.email, phone: d.phone });
    const other = await signIn(h);
    const res = await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${d.userId}/revoke-tokens` });
    expect(res.json()).toEqual({ revoked: 2 });
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(401);
    expect((await authed(h, again.token).get('/me')).statusCode).toBe(401);
    expect((await authed(h, other.token).get('/me')).statusCode).toBe(200);
  });
});

describe('photos and uploads', () => {
  async function underWay() {
    const { d, api, orderId } = await driverWithOrder();
    expect((await api.post(`/driver/offers/${orderId}/accept`)).statusCode).toBe(204);
    for (const step of ['en-route', 'arrived', 'start']) {
      expect((await api.post(`/driver/order/${orderId}/${step}`)).statusCode).toBe(204);
    }
    return { d, api, orderId };
  }

  /** An upload whose body is held until `finish` is called. */
  function heldUpload(token: string, url: string, bytes: Buffer) {
    const form = multipart(bytes);
    const body = new PassThrough();
    body.write(form.payload.subarray(0, 100));
    const reply = h.app.inject({
      method: 'POST',
      url: `${REST}${url}`,
      headers: { auth: token, ...form.headers, 'content-length': String(form.payload.length) },
      payload: body,
    });
    return {
      reply,
      finish: () => body.end(form.payload.subarray(100)),
    };
  }

  it('keep the completion photo the order was completed with when a late body arrives', async () => {
    const { d, api, orderId } = await underWay();
    const first = fakeJpeg(300);
    expect((await api.upload(`/driver/order/${orderId}/photo/complete`, first)).statusCode).toBe(204);
    const late = heldUpload(d.token, `/driver/order/${orderId}/photo/complete`, fakeJpeg(5000));
    await new Promise((r) => setTimeout(r, 20));
    expect((await api.post(`/driver/order/${orderId}/complete`)).statusCode).toBe(204);
    late.finish();
    const res = await late.reply;
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('The order is no longer under way; the photo was not saved');
    expect(h.app.sandbox.store.orders.photo(orderId, 'complete')).toEqual(first);
  });

  it('are read a few at a time per driver', async () => {
    await h.app.close();
    h = await startHarness({ limits: { concurrentUploadsPerDriver: 2 } });
    const { d, orderId } = await underWay();
    const url = `/driver/order/${orderId}/photo/start`;
    const held = [heldUpload(d.token, url, fakeJpeg()), heldUpload(d.token, url, fakeJpeg())];
    await new Promise((r) => setTimeout(r, 20));
    const third = await authed(h, d.token).upload(url, fakeJpeg());
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBe('5');
    for (const u of held) u.finish();
    expect((await Promise.all(held.map((u) => u.reply))).map((r) => r.statusCode)).toEqual([204, 204]);
    expect((await authed(h, d.token).upload(url, fakeJpeg())).statusCode).toBe(204);
  });

  it('fit in the storage each driver may keep; a replaced file frees its room', async () => {
    await h.app.close();
    h = await startHarness({ limits: { storagePerDriverBytes: 2500 } });
    const { api } = await driverWithOrder();
    expect((await api.upload('/driver/kyc/licence', fakeJpeg(1200))).statusCode).toBe(204);
    expect((await api.upload('/driver/kyc/licence', fakeJpeg(1200))).statusCode).toBe(204);
    expect((await api.upload('/driver/kyc/tech-passport', fakeJpeg(1200))).statusCode).toBe(204);
    const full = await api.upload('/driver/kyc/vehicle-photo', fakeJpeg(1200));
    expect(full.statusCode).toBe(413);
    expect(full.json().message).toBe('Your storage for photos and documents is full');
  });

  it.each([
    [
      'only the three first bytes of a JPEG',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200, 0x11)]),
    ],
    ['a segment running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x01, 0x02])],
    ['a frame header with no components', Buffer.from('ffd8ffc0000b0800080008000000', 'hex')],
    ['a scan before any frame header', Buffer.from('ffd8ffda000801010000003f00ffd9', 'hex')],
  ])('refuse %s as no JPEG', async (_what, bytes) => {
    expect(isJpeg(bytes)).toBe(false);
    const { api } = await driverWithOrder();
    expect((await api.upload('/driver/kyc/licence', bytes)).statusCode).toBe(415);
  });

  it('accept a real JPEG header, also a progressive one behind metadata', () => {
    expect(isJpeg(fakeJpeg())).toBe(true);
    const progressive = Buffer.from('ffd8ffe1000645786966ffc2001108000a000a03012200021101031101ffda', 'hex');
    expect(isJpeg(progressive)).toBe(true);
  });
});

describe('other bad input', () => {
  it.each(['BITCOIN', 'cash', ''])('refuses the payment method %j of a new order', async (paymentMethod) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/sandbox/orders',
      payload: { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng, paymentMethod },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('messages in the request language', () => {
  it.each([
    ['ru', 'ru'],
    ['ru-RU,ru;q=0.9', 'ru'],
    ['en-US,en;q=0.9,ru;q=0.8', 'en'],
    ['kk-KZ,ru;q=0.5', 'kk'],
    ['kk', 'kk'],
    ['ru;q=0.5, kk;q=0.9', 'kk'],
    ['de, kk-KZ;q=0.2, en;q=0.1', 'kk'],
    ['de, en;q=0.1', 'en'],
    ['ru;q=0, en', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('Accept-Language %j gives %s', (header, lang) => {
    expect(requestLanguage(header)).toBe(lang);
  });

  it('are Russian for every refusal a driver meets in the app', async () => {
    await h.app.close();
    h = await startHarness({ requireVerifiedDriver: true });
    const ru = { 'accept-language': 'ru' };
    const d = await signIn(h);
    const other = await signIn(h);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    const order = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
      h.app.inject({
        method,
        url: `${REST}${url}`,
        headers: { ...ru, auth: token },
        ...(payload ? { payload } : {}),
      });
    const messages = async (...replies: Promise<{ json(): { message: string } }>[]) =>
      (await Promise.all(replies)).map((r) => r.json().message);

    expect(
      await messages(
        call(d.token, 'POST', '/driver/online?online=true'),
        call('forged', 'GET', '/me'),
        call(d.token, 'GET', '/order/999'),
        call(d.token, 'POST', '/driver/onboard', { tankCapacityM3: 0, plate: 'x' }),
        h.app.inject({
          method: 'POST',
          url: `${REST}/auth/otp/verify`,
          headers: ru,
          payload: { phone: d.phone, email: d.email, code: '123456' },
        }),
      ),
    ).toEqual([
      'Профиль водителя не подтверждён. Пройдите проверку документов.',
      'Требуется вход. Войдите снова.',
      'Заказ не найден',
      expect.stringMatching(/^Неверный запрос: /),
      'Для этого адреса нет действующего кода. Запросите новый код.',
    ]);

    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${d.userId}/verify` });
    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${other.userId}/verify` });
    expect((await call(other.token, 'POST', `/driver/offers/${order.id}/accept`)).statusCode).toBe(204);
    expect(await messages(call(d.token, 'POST', `/driver/offers/${order.id}/accept`))).toEqual([
      'Этот заказ уже принял другой водитель',
    ]);

    const id = uniqueIdentity();
    const body = { ...id, name: null, asDriver: true };
    await h.app.inject({ method: 'POST', url: `${REST}/auth/otp/request`, payload: body });
    const code = h.mail.messagesFor(id.email)[0].code;
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = () =>
      h.app.inject({
        method: 'POST',
        url: `${REST}/auth/otp/verify`,
        headers: ru,
        payload: { ...body, code: wrong },
      });
    expect((await verify()).json().message).toBe('Неверный код');
    for (let i = 0; i < 3; i++) await verify();
    expect((await verify()).json().message).toBe('Слишком много неверных кодов. Запросите новый код.');
  });
});

describe('logs by default', () => {
  it('have one line per refused request and none per poll', async () => {
    await h.app.close();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    h = await startHarness({ logger: { level: 'info', stream } });
    const d = await signIn(h);
    lines.length = 0;
    for (let i = 0; i < 5; i++) await authed(h, d.token).get('/driver/offers');
    expect(lines).toEqual([]);
    await authed(h, d.token).get('/order/4242?secret=x');
    expect(lines).toHaveLength(1);
    expect(readableLine(lines[0])).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}GET \/orvel\/rest\/order\/4242\?\[redacted\] 404: Order not found/,
    );
  });
});

describe('open offers', () => {
  it('expire after their window also across a restart, before anyone asks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-expiry-'));
    try {
      const clock = new ManualClock();
      const dbPath = join(dir, 'sandbox.db');
      const first = await startHarness({ dbPath, clock });
      const order = await createOrder(first, {
        pickupLat: ALMATY.lat,
        pickupLng: ALMATY.lng,
        searchWindowSeconds: 60,
      });
      await first.app.close();
      clock.advance(61_000);
      const second = await startHarness({ dbPath, clock });
      expect(second.app.sandbox.store.orders.get(order.id)?.status).toBe('EXPIRED');
      await second.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('map tiles', () => {
  it('are drawn one at a time, once per tile, and refused beyond the queue', async () => {
    const drawn: string[] = [];
    const renderer = new TileRenderer(4, 100, (z, x, y) => {
      drawn.push(`${z}/${x}/${y}`);
      return Buffer.from(`${z}/${x}/${y}`);
    });
    const asks = [0, 0, 1, 2, 3, 4, 5].map((x) =>
      renderer.get(10, x, 0).then(String, (e: Error) => e.message),
    );
    expect(await Promise.all(asks)).toEqual([
      '10/0/0',
      '10/0/0',
      '10/1/0',
      '10/2/0',
      '10/3/0',
      'The map is busy. Try again in a moment.',
      'The map is busy. Try again in a moment.',
    ]);
    expect(drawn).toEqual(['10/0/0', '10/1/0', '10/2/0', '10/3/0']);
    expect(await renderer.get(10, 0, 0).then(String)).toBe('10/0/0');
    expect(drawn).toHaveLength(4);
  });

  it('answer 503 with Retry-After when too many new ones are asked at once', async () => {
    await h.app.close();
    h = await startHarness({ limits: { tileRenderQueue: 3 } });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => h.app.inject({ method: 'GET', url: `/tiles/12/${i}/7.png` })),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 503, 503, 503, 503, 503]);
    expect(replies.find((r) => r.statusCode === 503)?.headers['retry-after']).toBe('1');
  });
});
