import { afterEach, describe, expect, it } from 'vitest';
import { isoTimeWithOffset } from './clock';
import { ALMATY, authed, createOrder, fakeJpeg, setPosition, signIn, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const sandbox = (url: string, payload?: object) =>
  h.app.inject({ method: 'POST', url: `/sandbox${url}`, payload });

async function driver() {
  const d = await signIn(h);
  await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
  return { ...d, api: authed(h, d.token) };
}

/** Takes an order from offer to the client's confirmation. */
async function completeOrder(
  d: Awaited<ReturnType<typeof driver>>,
  order: object,
  confirm = true,
): Promise<number> {
  const { id } = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng, ...order });
  await d.api.post(`/driver/offers/${id}/accept`);
  for (const step of ['en-route', 'arrived', 'start']) await d.api.post(`/driver/order/${id}/${step}`);
  await d.api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg());
  expect((await d.api.post(`/driver/order/${id}/complete`)).statusCode).toBe(204);
  if (confirm) expect((await sandbox(`/orders/${id}/confirm`)).statusCode).toBe(200);
  return id;
}

describe('ledger', () => {
  it('owes the commission on a completed cash order', async () => {
    const d = await driver();
    const id = await completeOrder(d, { paymentMethod: 'CASH', priceAmount: 15000 }, false);
    // nothing is owed until the client has confirmed the job
    expect((await d.api.get('/driver/earnings')).json()).toEqual({
      balance: 0,
      currency: 'KZT',
      entries: [],
    });
    expect((await sandbox(`/orders/${id}/confirm`)).statusCode).toBe(200);
    const earnings = (await d.api.get('/driver/earnings')).json();
    expect(earnings).toMatchObject({ balance: -1500, currency: 'KZT' });
    expect(earnings.entries).toHaveLength(1);
    expect(earnings.entries[0]).toMatchObject({
      orderId: id,
      type: 'CASH_DUE',
      amount: -1500,
      orderAmount: 15000,
    });
    expect(Object.keys(earnings.entries[0])).toEqual([
      'id',
      'orderId',
      'type',
      'amount',
      'currency',
      'note',
      'created',
      'orderAmount',
    ]);
  });

  it('credits a card order less the commission', async () => {
    const d = await driver();
    const id = await completeOrder(d, { paymentMethod: 'CARD', priceAmount: 12345 });
    const earnings = (await d.api.get('/driver/earnings')).json();
    const byType = Object.fromEntries(earnings.entries.map((e: { type: string }) => [e.type, e]));
    expect(byType.EARNING).toMatchObject({ orderId: id, amount: 12345 });
    expect(byType.COMMISSION).toMatchObject({ orderId: id, amount: -1234.5 });
    expect(earnings.balance).toBe(11110.5);
  });

  it('adds payouts and adjustments and sums the balance', async () => {
    const d = await driver();
    await completeOrder(d, { paymentMethod: 'CARD', priceAmount: 10000 });
    expect((await sandbox('/ledger', { driverId: d.userId, type: 'PAYOUT', amount: -5000 })).statusCode).toBe(
      201,
    );
    expect(
      (await sandbox('/ledger', { driverId: d.userId, type: 'ADJUSTMENT', amount: 250.25, note: 'Bonus' }))
        .statusCode,
    ).toBe(201);
    const earnings = (await d.api.get('/driver/earnings')).json();
    expect(earnings.balance).toBe(10000 - 1000 - 5000 + 250.25);
    expect(earnings.entries[0]).toMatchObject({ type: 'ADJUSTMENT', note: 'Bonus', orderId: null });
    expect((await sandbox('/ledger', { driverId: d.userId, type: 'EARNING', amount: 1 })).statusCode).toBe(
      400,
    );
  });

  it('dates every entry with its offset; the dispatcher can date an entry on an earlier day', async () => {
    const d = await driver();
    const id = await completeOrder(d, { paymentMethod: 'CASH', priceAmount: 20000 });
    const made = [
      ['2026-01-12T12:00:00+05:00', Date.UTC(2026, 0, 12, 7)],
      ['2026-01-13T23:30Z', Date.UTC(2026, 0, 13, 23, 30)],
      ['2026-01-14T08:15:30.250-03:30', Date.UTC(2026, 0, 14, 11, 45, 30, 250)],
    ] as const;
    for (const [created] of made) {
      const res = await sandbox('/ledger', { driverId: d.userId, type: 'ADJUSTMENT', amount: 100, created });
      expect(res.statusCode).toBe(201);
    }
    const entries = (await d.api.get('/driver/earnings')).json().entries as {
      type: string;
      created: string;
      orderId: number | null;
    }[];
    const withOffset = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;
    for (const e of entries) expect(e.created).toMatch(withOffset);
    // Newest first, the back-dated entries in their own places behind the order of today.
    expect(entries[0]).toMatchObject({ type: 'CASH_DUE', orderId: id });
    expect(Date.parse(entries[0].created)).toBe(h.clock.now());
    expect(entries.slice(1).map((e) => Date.parse(e.created))).toEqual(made.map(([, ms]) => ms).reverse());
  });

  it.each([
    ['no zone', '2026-01-12T12:00:00'],
    ['a date alone', '2026-01-12'],
    ['a day that does not exist', '2026-02-30T12:00Z'],
    ['an hour that does not exist', '2026-01-12T25:00Z'],
    ['no date', 'yesterday'],
    ['a number', 1768219200000],
  ])('refuses an entry dated with %s', async (_name, created) => {
    const d = await driver();
    const res = await sandbox('/ledger', { driverId: d.userId, type: 'PAYOUT', amount: -1, created });
    expect(res.statusCode).toBe(400);
    expect((await d.api.get('/driver/earnings')).json().entries).toEqual([]);
  });

  it('writes the ledger once even when the client confirms twice', async () => {
    const d = await driver();
    const id = await completeOrder(d, { paymentMethod: 'CASH' });
    expect((await sandbox(`/orders/${id}/confirm`)).statusCode).toBe(409);
    expect((await d.api.get('/driver/earnings')).json().entries).toHaveLength(1);
  });
});

describe('entry times with their offset', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['UTC', '2026-01-15T09:00:00.000+00:00'],
    ['Asia/Almaty', '2026-01-15T14:00:00.000+05:00'],
    ['America/St_Johns', '2026-01-15T05:30:00.000-03:30'],
    ['Asia/Kathmandu', '2026-01-15T14:45:00.000+05:45'],
  ])('in %s', (tz, text) => {
    process.env.TZ = tz;
    const ms = Date.UTC(2026, 0, 15, 9);
    expect(isoTimeWithOffset(ms)).toBe(text);
    expect(Date.parse(text)).toBe(ms);
  });

  it('no time, no text', () => {
    expect(isoTimeWithOffset(null)).toBeNull();
  });
});

describe('ratings', () => {
  it('lets the driver rate the client once per completed order', async () => {
    const d = await driver();
    const id = await completeOrder(d, {});
    const clientId = (await d.api.get(`/order/${id}`)).json().clientId;
    expect((await d.api.post('/rating', { orderId: id, stars: 4, comment: null })).statusCode).toBe(204);
    const again = await d.api.post('/rating', { orderId: id, stars: 5, comment: 'again' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('You have already rated this order');
    expect((await d.api.get(`/rating/user/${clientId}`)).json()).toEqual({
      userId: clientId,
      averageStars: 4,
      count: 1,
    });
  });

  it('refuses a rating before completion, of a stranger order, or out of range', async () => {
    const d = await driver();
    const { id } = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    await d.api.post(`/driver/offers/${id}/accept`);
    expect((await d.api.post('/rating', { orderId: id, stars: 5, comment: null })).statusCode).toBe(409);
    const other = await driver();
    expect((await other.api.post('/rating', { orderId: id, stars: 5, comment: null })).statusCode).toBe(404);
    for (const stars of [0, 6, 4.5, '5']) {
      expect((await d.api.post('/rating', { orderId: id, stars, comment: null })).statusCode).toBe(400);
    }
  });

  it("averages the clients' ratings of a driver", async () => {
    const d = await driver();
    for (const stars of [5, 4, 4]) {
      const id = await completeOrder(d, {});
      expect((await sandbox('/ratings', { orderId: id, stars })).statusCode).toBe(204);
    }
    expect((await d.api.get(`/rating/user/${d.userId}`)).json()).toEqual({
      userId: d.userId,
      averageStars: 4.33,
      count: 3,
    });
  });

  it('gives zero for a user nobody rated and 404 for an unknown user', async () => {
    const d = await driver();
    expect((await d.api.get(`/rating/user/${d.userId}`)).json()).toEqual({
      userId: d.userId,
      averageStars: 0,
      count: 0,
    });
    expect((await d.api.get('/rating/user/4242')).statusCode).toBe(404);
  });
});
