/*
 * Checks that a driver's orders survive being saved and read back through a fake preference store,
 * and that whatever must not come back is gone. Each test takes a fresh store from `setup`, saves
 * orders built by `order`, then loads them by id. The signed-in driver is a shared mutable object,
 * so assigning `driver.id` midway acts as a change of driver.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import { OrderView } from './models';
import { OrderSnapshots } from './order_snapshots';
import { MemoryPreferences } from './platform/preferences_fake';

/**
 * Goes through JSON text rather than an object literal so the price keeps its written form:
 * `15000.0` as a plain number would print as `15000`.
 */
const order = (id: number, status = 'EN_ROUTE') =>
  OrderView.fromJson(
    decodeJson(
      `{"id":${id},"status":"${status}","tankTonnes":8,"priceAmount":15000.0,"currency":"KZT",` +
        `"paymentMethod":"CASH","pickupLat":43.25,"pickupLng":76.9,"pickupAddress":"ул. Абая, 10",` +
        `"acceptedAt":"2026-12-20T10:00:00Z","hasCompletePhoto":false}`,
    ),
  );

function setup(driver: { id: number | null } = { id: 7 }) {
  const prefs = new MemoryPreferences();
  return { prefs, driver, snapshots: new OrderSnapshots(prefs, () => driver.id) };
}

describe('order snapshots', () => {
  it('give back the order as it was saved, dates and the written amount included', async () => {
    const { snapshots } = setup();
    await snapshots.save(order(42));
    const back = await snapshots.load(42);
    expect(back).toEqual(order(42));
    expect(back?.priceAmountText).toBe('15000.0');
    expect(back?.acceptedAt?.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect(await snapshots.load(43)).toBeNull();
  });

  it('keep no time to the client, which would be stale when read back', async () => {
    const { snapshots } = setup();
    const live = OrderView.fromJson({ ...order(42), liveEtaToPickupSeconds: 180 });
    expect(live.liveEtaToPickupSeconds).toBe(180);
    await snapshots.save(live);
    expect((await snapshots.load(42))?.liveEtaToPickupSeconds).toBeNull();
  });

  // The second save removes the stored entry first and, the status being an ended one, puts
  // nothing back.
  it.each(['COMPLETED', 'CANCELLED', 'EXPIRED'])('forget an order once it is %s', async (status) => {
    const { snapshots } = setup();
    await snapshots.save(order(42));
    await snapshots.save(order(42, status));
    expect(await snapshots.load(42)).toBeNull();
  });

  // The sixth save makes six keys, one over the limit of five, so order 1 is dropped. With a null
  // driver there is no key, and both save and load stop early.
  it("are each driver's own, keep the newest five, and go with clear()", async () => {
    const { snapshots, driver } = setup();
    for (let id = 1; id <= 6; id++) await snapshots.save(order(id));
    expect(await snapshots.load(1)).toBeNull();
    expect((await snapshots.load(6))?.id).toBe(6);
    driver.id = 8;
    expect(await snapshots.load(6)).toBeNull();
    driver.id = 7;
    await snapshots.clear();
    expect(await snapshots.load(6)).toBeNull();
    driver.id = null;
    await snapshots.save(order(9));
    expect(await snapshots.load(9)).toBeNull();
  });

  // One case for each guard: the parser throws, an array is turned away, a text `id` fails the
  // type check, and `soon` gives an invalid date.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a member of the wrong type', '{"42":{"id":"42","status":"EN_ROUTE"}}'],
    ['a date that is no date', JSON.stringify({ 42: { ...order(42), acceptedAt: 'soon' } })],
  ])('read %s as no snapshot', async (_, text) => {
    const { prefs, snapshots } = setup();
    await prefs.setString('order_snapshots_7', text);
    expect(await snapshots.load(42)).toBeNull();
  });
});
