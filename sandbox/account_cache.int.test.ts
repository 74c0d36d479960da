// Token and user look-ups are cached for a moment: every change still shows at the next request.
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceMeters, offsetPoint } from './domain/geo';
import { OFFER_RADIUS_M } from './domain/rules';
import {
  ALMATY,
  authed,
  createOrder,
  setPosition,
  signIn,
  startHarness,
  type Harness,
} from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

describe('the cached token and user', () => {
  it('a withdrawn token is refused at the very next request', async () => {
    const d = await signIn(h);
    const api = authed(h, d.token);
    expect((await api.get('/me')).statusCode).toBe(200);
    expect((await api.get('/me')).statusCode).toBe(200);
    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${d.userId}/revoke-tokens` });
    expect((await api.get('/me')).statusCode).toBe(401);
  });

  it('an expired token is refused although it was just looked up', async () => {
    await h.app.close();
    h = await startHarness({ auth: { tokenTtlMs: 60_000 } });
    const d = await signIn(h);
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(200);
    h.clock.advance(60_000);
    expect((await authed(h, d.token).get('/me')).statusCode).toBe(401);
  });

  it('a verification, going online and a new position show at the next request', async () => {
    const d = await signIn(h);
    const api = authed(h, d.token);
    expect((await api.get('/me')).json().roles).not.toContain('ROLE_DRIVER');
    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${d.userId}/verify`, payload: {} });
    expect((await api.get('/me')).json().roles).toContain('ROLE_DRIVER');
    await h.app.inject({
      method: 'POST',
      url: `/sandbox/drivers/${d.userId}/verify`,
      payload: { verified: false },
    });
    expect((await api.get('/me')).json().roles).not.toContain('ROLE_DRIVER');

    const order = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    const far = offsetPoint(ALMATY, 2 * OFFER_RADIUS_M, 90);
    await setPosition(h, d.userId, far.lat, far.lng);
    expect((await api.get('/driver/offers')).json()).toEqual([]);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    expect((await api.get('/driver/offers')).json().map((o: { id: number }) => o.id)).toEqual([order.id]);
  });
});

describe('offers by place', () => {
  it('lists what lies within the radius, nearest first, and what is meant for this driver alone', async () => {
    const d = await signIn(h);
    const other = await signIn(h);
    await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
    const at = (m: number, bearing: number) => offsetPoint(ALMATY, m, bearing);
    const place = (p: { lat: number; lng: number }) => ({ pickupLat: p.lat, pickupLng: p.lng });
    const near = await createOrder(h, place(at(1000, 0)));
    const edge = await createOrder(h, place(at(OFFER_RADIUS_M - 200, 180)));
    // inside the box around the circle, outside the circle
    await createOrder(h, place(at(OFFER_RADIUS_M * 1.3, 45)));
    await createOrder(h, place(at(3 * OFFER_RADIUS_M, 270)));
    const mineFar = await createOrder(h, { ...place(at(5 * OFFER_RADIUS_M, 90)), onlyDriverId: d.userId });
    await createOrder(h, { ...place(at(500, 90)), onlyDriverId: other.userId });
    const offers = (await authed(h, d.token).get('/driver/offers')).json() as { id: number }[];
    expect(offers.map((o) => o.id)).toEqual([near.id, edge.id, mineFar.id]);
  });

  it('without a known position lists every open offer, newest first', async () => {
    const d = await signIn(h);
    const a = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    const b = await createOrder(h, { pickupLat: -33.9, pickupLng: 151.2 });
    const offers = (await authed(h, d.token).get('/driver/offers')).json() as { id: number }[];
    expect(offers.map((o) => o.id)).toEqual([b.id, a.id]);
  });
});

describe('boundingBox', () => {
  it.each([
    ['Almaty', ALMATY],
    ['the equator', { lat: 0, lng: 10 }],
    ['the far north', { lat: 69.6, lng: 18.9 }],
    ['the far south', { lat: -54.8, lng: -68.3 }],
  ])('holds every point of the circle around %s', (_n, center) => {
    const box = boundingBox(center, OFFER_RADIUS_M)!;
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const p = offsetPoint(center, OFFER_RADIUS_M * 0.9999, bearing);
      expect(distanceMeters(center, p)).toBeLessThanOrEqual(OFFER_RADIUS_M);
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(p.lat).toBeLessThanOrEqual(box.maxLat);
      expect(p.lng).toBeGreaterThanOrEqual(box.minLng);
      expect(p.lng).toBeLessThanOrEqual(box.maxLng);
    }
  });

  it.each([
    ['near a pole', { lat: 89.8, lng: 0 }],
    ['across the 180° meridian', { lat: 60, lng: 179.9 }],
  ])('gives no box %s', (_n, center) => {
    expect(boundingBox(center, OFFER_RADIUS_M)).toBeNull();
  });
});
