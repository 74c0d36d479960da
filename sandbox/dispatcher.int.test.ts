import { describe, expect, it } from 'vitest';
import { distanceMeters } from './domain/geo';
import {
  ALMATY,
  authed,
  createOrder,
  fakeJpeg,
  setPosition,
  signIn,
  startHarness,
  type Harness,
} from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const post = (url: string, payload?: object) =>
  h.app.inject({ method: 'POST', url: `/sandbox${url}`, payload });

describe('dispatcher routes', () => {
  it('places an order a short way from a driver and lists the drivers with their positions', async () => {
    const d = await signIn(h);
    await authed(h, d.token).post('/driver/online?online=true');
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    const order = await createOrder(h, { nearDriverId: d.userId, paymentMethod: 'CARD', priceAmount: 18000 });
    const meters = distanceMeters(ALMATY, {
      lat: (order as never as { pickupLat: number }).pickupLat,
      lng: (order as never as { pickupLng: number }).pickupLng,
    });
    expect(meters).toBeGreaterThan(250);
    expect(meters).toBeLessThan(2600);
    expect(order).toMatchObject({
      status: 'SEARCHING',
      paymentMethod: 'CARD',
      priceAmount: 18000,
      currency: 'KZT',
    });

    const drivers = (await h.app.inject({ method: 'GET', url: '/sandbox/drivers' })).json();
    expect(drivers).toEqual([
      expect.objectContaining({
        id: d.userId,
        email: d.email,
        online: true,
        lastLat: ALMATY.lat,
        lastLng: ALMATY.lng,
        verified: false,
      }),
    ]);
  });

  it.each([
    [{}, 400],
    [{ pickupLat: 91, pickupLng: 0 }, 400],
    [{ pickupLat: 43, pickupLng: 76, paymentMethod: 7 }, 400],
    [{ pickupLat: 43, pickupLng: 76, surprise: true }, 400],
    [{ nearDriverId: 999 }, 404],
  ])('refuses the order %j', async (body, status) => {
    const res = await post('/orders', body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('refuses an order near a driver whose position is unknown', async () => {
    const d = await signIn(h);
    expect((await post('/orders', { nearDriverId: d.userId })).statusCode).toBe(409);
  });

  it('cancels open orders, expires only offers, confirms only awaiting ones', async () => {
    const a = await createOrder(h, { pickupLat: 43, pickupLng: 76 });
    const b = await createOrder(h, { pickupLat: 43, pickupLng: 76 });
    expect((await post(`/orders/${a.id}/confirm`)).statusCode).toBe(409);
    expect((await post(`/orders/${a.id}/expire`)).json().status).toBe('EXPIRED');
    expect((await post(`/orders/${a.id}/cancel`)).statusCode).toBe(409);
    expect((await post(`/orders/${b.id}/cancel`)).json().status).toBe('CANCELLED');
    expect((await post('/orders/999/cancel')).statusCode).toBe(404);
    const list = (await h.app.inject({ method: 'GET', url: '/sandbox/orders' })).json();
    expect(list.map((o: { status: string }) => o.status)).toEqual(['CANCELLED', 'EXPIRED']);
  });

  it('serves the dispatcher page', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Orvel sandbox — dispatcher');
  });

  it('answers only loopback peers', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/sandbox/drivers', remoteAddress: '10.1.2.3' });
    expect(res.statusCode).toBe(403);
    const v6 = await h.app.inject({
      method: 'GET',
      url: '/sandbox/drivers',
      remoteAddress: '::ffff:127.0.0.1',
    });
    expect(v6.statusCode).toBe(200);
  });

  it('does not exist outside sandbox mode', async () => {
    await h.app.close();
    h = await startHarness({ sandboxMode: false });
    expect((await h.app.inject({ method: 'GET', url: '/sandbox/drivers' })).statusCode).toBe(404);
  });
});

describe('simulator', () => {
  it('offers orders near online drivers, confirms finished jobs and expires old offers', async () => {
    const sim = h.app.sandbox.simulator;
    const d = await signIn(h);
    const api = authed(h, d.token);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    // drivers who are offline get nothing
    const offline = await signIn(h);
    await setPosition(h, offline.userId, ALMATY.lat, ALMATY.lng);
    await api.post('/driver/online?online=true');

    expect(sim.tick().created).toEqual([]); // the first offer comes after a short delay
    h.clock.advance(10_000);
    const { created } = sim.tick();
    expect(created).toHaveLength(1);
    const offers = (await api.get('/driver/offers')).json();
    expect(offers.map((o: { id: number }) => o.id)).toEqual(created);
    expect(offers[0].distanceToPickupMeters).toBeLessThan(2600);

    const id = created[0];
    await api.post(`/driver/offers/${id}/accept`);
    for (const step of ['en-route', 'arrived', 'start']) await api.post(`/driver/order/${id}/${step}`);
    await api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg());
    await api.post(`/driver/order/${id}/complete`);
    h.clock.advance(14_000);
    expect(sim.tick().confirmed).toEqual([]);
    h.clock.advance(1_000);
    expect(sim.tick().confirmed).toEqual([id]);
    expect((await api.get(`/order/${id}`)).json().status).toBe('COMPLETED');

    h.clock.advance(40_000);
    const later = sim.tick().created;
    expect(later).toHaveLength(1);
    h.clock.advance(300_000);
    expect(sim.tick().expired).toBeGreaterThanOrEqual(1);
    expect(h.app.sandbox.store.orders.get(later[0])?.status).toBe('EXPIRED');
  });

  it('gives work in the city centre to an online driver whose position is unknown', async () => {
    const sim = h.app.sandbox.simulator;
    const d = await signIn(h);
    const api = authed(h, d.token);
    await api.post('/driver/online?online=true');
    sim.tick();
    h.clock.advance(10_000);
    const { created } = sim.tick();
    expect(created).toHaveLength(1);
    const order = h.app.sandbox.store.orders.get(created[0]);
    expect(distanceMeters(ALMATY, { lat: order?.pickupLat ?? 0, lng: order?.pickupLng ?? 0 })).toBeLessThan(
      5100,
    );
    const offers = (await api.get('/driver/offers')).json();
    expect(offers).toEqual([expect.objectContaining({ id: created[0], distanceToPickupMeters: null })]);
  });

  it('stops offering work to a driver whose app has gone quiet', async () => {
    const sim = h.app.sandbox.simulator;
    const d = await signIn(h);
    const api = authed(h, d.token);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    await api.post('/driver/online?online=true');
    sim.tick();
    h.clock.advance(2 * 60_000 + 1);
    expect(sim.tick().created).toEqual([]);
    await api.get('/driver/offers'); // the app polls again
    sim.tick();
    h.clock.advance(10_000);
    expect(sim.tick().created).toHaveLength(1);
  });
});
