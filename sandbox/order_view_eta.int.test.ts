import { describe, expect, it } from 'vitest';
import { distanceMeters } from './domain/geo';
import { ALMATY, authed, createOrder, setPosition, signIn, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const PICKUP = { lat: ALMATY.lat + 0.03, lng: ALMATY.lng + 0.02 };
/** Great-circle distance in whole metres at an average 30 km/h, in whole seconds. */
const expectedEta = (from: { lat: number; lng: number }) =>
  Math.round(Math.round(distanceMeters(from, PICKUP)) / (30_000 / 3600));

async function accepted(position: { lat: number; lng: number } | null) {
  const d = await signIn(h);
  if (position !== null) await setPosition(h, d.userId, position.lat, position.lng);
  const api = authed(h, d.token);
  const order = await createOrder(h, {
    onlyDriverId: d.userId,
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    pickupAddress: 'ул. Абая, 10',
  });
  expect((await api.post(`/driver/offers/${order.id}/accept`)).statusCode).toBe(204);
  const eta = async (): Promise<unknown> =>
    ((await api.get(`/order/${order.id}`)).json() as { liveEtaToPickupSeconds: unknown })
      .liveEtaToPickupSeconds;
  return { d, api, id: order.id, eta };
}

describe('the live ETA to the pickup point in /order/{id}', () => {
  it('is the time from the driver’s last position at 30 km/h, and follows that position', async () => {
    const { d, eta } = await accepted(ALMATY);
    const first = await eta();
    expect(first).toBe(expectedEta(ALMATY));
    // 0.03° north and 0.02° east of Almaty's centre: about 3.9 km, some 8 minutes.
    expect(first).toBeGreaterThan(420);
    expect(first).toBeLessThan(540);

    const closer = { lat: PICKUP.lat - 0.002, lng: PICKUP.lng };
    await setPosition(h, d.userId, closer.lat, closer.lng);
    expect(await eta()).toBe(expectedEta(closer));
    expect(await eta()).toBeLessThan(first as number);
  });

  it('is sent while the order is ACCEPTED or EN_ROUTE, and null from ARRIVED on', async () => {
    const { api, id, eta } = await accepted(ALMATY);
    const seen: unknown[] = [await eta()];
    for (const action of ['en-route', 'arrived', 'start']) {
      expect((await api.post(`/driver/order/${id}/${action}`)).statusCode).toBe(204);
      seen.push(await eta());
    }
    expect(seen).toEqual([expectedEta(ALMATY), expectedEta(ALMATY), null, null]);
  });

  it('is null while the backend knows no position of the driver', async () => {
    const { eta } = await accepted(null);
    expect(await eta()).toBeNull();
  });

  it('is an integer number of seconds, as the app reads it', async () => {
    const { eta } = await accepted({ lat: ALMATY.lat + 0.00123, lng: ALMATY.lng - 0.00077 });
    expect(Number.isInteger(await eta())).toBe(true);
  });
});
