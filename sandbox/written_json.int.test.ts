// The polled replies are JSON text the service writes itself: it must be what serializing the views gives.
import { describe, expect, it } from 'vitest';
import { ALMATY, authed, createOrder, setPosition, signIn, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

/** The three polled replies, each with the views they are written from. */
async function repliesAndViews(driverId: number, token: string, orderIds: number[]) {
  const api = authed(h, token);
  const { orders, store } = h.app.sandbox;
  const driver = store.accounts.findById(driverId)!;
  const pairs: [string, string, unknown][] = [
    ['offers', (await api.get('/driver/offers')).body, orders.offersFor(driver)],
    [
      'active-orders',
      (await api.get('/driver/active-orders')).body,
      store.orders.activeOfDriver(driverId).map((o) => orders.view(o, driver)),
    ],
  ];
  for (const id of orderIds) {
    const res = await api.get(`/order/${id}`);
    pairs.push([`order ${id}`, res.body, res.statusCode === 200 ? orders.orderFor(driver, id) : res.json()]);
  }
  return pairs;
}

describe('the JSON of offers, current orders and an order', () => {
  it.each([
    ['a driver with a position', ALMATY],
    ['a driver whose position is not known', null],
  ])('is the views serialized, for %s, through writes that change them', async (_name, position) => {
    const d = await signIn(h);
    if (position !== null) await setPosition(h, d.userId, position.lat, position.lng);
    const near = (dLat: number, extra: object = {}) =>
      createOrder(h, { pickupLat: ALMATY.lat + dLat, pickupLng: ALMATY.lng, ...extra });
    const created = [
      await near(0.01, { pickupAddress: 'ул. Абая, 1 "угол" \\ 2', searchWindowSeconds: 3600 }),
      await near(0.02, { pickupAddress: null }),
      await near(-0.015, { onlyDriverId: d.userId, paymentMethod: 'CARD' }),
      await near(0.5),
    ];
    const ids = [...created.map((o) => o.id), 999_999];
    const check = async () => {
      for (const [what, body, views] of await repliesAndViews(d.userId, d.token, ids))
        expect(body, what).toBe(JSON.stringify(views));
    };
    await check();
    const api = authed(h, d.token);
    expect((await api.post(`/driver/offers/${created[2].id}/accept`)).statusCode).toBe(204);
    await check();
    expect((await api.post(`/driver/order/${created[2].id}/en-route`)).statusCode).toBe(204);
    if (position !== null) await setPosition(h, d.userId, position.lat + 0.003, position.lng);
    await check();
    expect((await api.post(`/driver/order/${created[2].id}/arrived`)).statusCode).toBe(204);
    await check();
  });

  it('is sent with the type of every other JSON reply', async () => {
    const d = await signIn(h);
    const api = authed(h, d.token);
    const order = await createOrder(h, {
      pickupLat: ALMATY.lat,
      pickupLng: ALMATY.lng,
      onlyDriverId: d.userId,
    });
    for (const url of ['/driver/offers', '/driver/active-orders', `/order/${order.id}`, '/me']) {
      const res = await api.get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('application/json; charset=utf-8');
    }
  });
});
