import { describe, expect, it } from 'vitest';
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

async function driverAt(lat = ALMATY.lat, lng = ALMATY.lng) {
  const d = await signIn(h);
  await setPosition(h, d.userId, lat, lng);
  return { ...d, api: authed(h, d.token) };
}

async function acceptedOrder(payment = 'CASH') {
  const d = await driverAt();
  const order = await createOrder(h, {
    pickupLat: ALMATY.lat + 0.01,
    pickupLng: ALMATY.lng,
    paymentMethod: payment,
  });
  expect((await d.api.post(`/driver/offers/${order.id}/accept`)).statusCode).toBe(204);
  return { d, id: order.id };
}

describe('offers', () => {
  it('lists nearby open offers nearest first with distance and ETA, and leaves out far ones', async () => {
    const d = await driverAt();
    const near = await createOrder(h, {
      pickupLat: ALMATY.lat + 0.009,
      pickupLng: ALMATY.lng,
      priceAmount: 20000,
    });
    const nearer = await createOrder(h, { pickupLat: ALMATY.lat + 0.001, pickupLng: ALMATY.lng });
    await createOrder(h, { pickupLat: 51.1694, pickupLng: 71.4491 }); // Astana, ~970 km

    const offers = (await d.api.get('/driver/offers')).json();
    expect(offers.map((o: { id: number }) => o.id)).toEqual([nearer.id, near.id]);
    expect(offers[1]).toMatchObject({
      priceAmount: 20000,
      currency: 'KZT',
      paymentMethod: 'CASH',
      tankTonnes: 8,
    });
    // 0.009° of latitude ≈ 1001 m; at 30 km/h that is ≈ 120 s
    expect(offers[1].distanceToPickupMeters).toBeGreaterThan(990);
    expect(offers[1].distanceToPickupMeters).toBeLessThan(1010);
    expect(offers[1].etaToPickupSeconds).toBe(Math.round(offers[1].distanceToPickupMeters / (30000 / 3600)));
  });

  it('lists every open offer without distance when the driver has no position', async () => {
    const d = await signIn(h);
    const a = await createOrder(h, { pickupLat: 51.1694, pickupLng: 71.4491 });
    const b = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    const offers = (await authed(h, d.token).get('/driver/offers')).json();
    expect(offers.map((o: { id: number }) => o.id)).toEqual([b.id, a.id]);
    expect(offers[0].distanceToPickupMeters).toBeNull();
    expect(offers[0].etaToPickupSeconds).toBeNull();
  });

  it('drops an offer once its search window has passed and then refuses to accept it', async () => {
    const d = await driverAt();
    const o = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng, searchWindowSeconds: 60 });
    expect((await d.api.get('/driver/offers')).json()).toHaveLength(1);
    h.clock.advance(60_000);
    expect((await d.api.get('/driver/offers')).json()).toEqual([]);
    const res = await d.api.post(`/driver/offers/${o.id}/accept`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('This offer has expired');
    expect(h.app.sandbox.store.orders.get(o.id)?.status).toBe('EXPIRED');
  });

  it('lets only the first of two drivers accept', async () => {
    const a = await driverAt();
    const b = await driverAt();
    const o = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    const [ra, rb] = await Promise.all([
      a.api.post(`/driver/offers/${o.id}/accept`),
      b.api.post(`/driver/offers/${o.id}/accept`),
    ]);
    expect([ra.statusCode, rb.statusCode].sort()).toEqual([204, 409]);
    const loser = ra.statusCode === 409 ? ra : rb;
    expect(loser.json().message).toBe('This order has already been taken by another driver');
    // accepting one's own order again is a harmless retry
    const winner = ra.statusCode === 204 ? a : b;
    expect((await winner.api.post(`/driver/offers/${o.id}/accept`)).statusCode).toBe(204);
    expect((await a.api.get('/driver/offers')).json()).toEqual([]);
  });

  it('follows every change to the orders after a driver has read his list', async () => {
    const a = await driverAt();
    const b = await driverAt();
    const ids = async () => ((await a.api.get('/driver/offers')).json() as { id: number }[]).map((x) => x.id);
    expect(await ids()).toEqual([]);
    const first = await createOrder(h, { pickupLat: ALMATY.lat + 0.01, pickupLng: ALMATY.lng });
    const second = await createOrder(h, { pickupLat: ALMATY.lat + 0.02, pickupLng: ALMATY.lng });
    expect(await ids()).toEqual([first.id, second.id]);
    expect((await b.api.post(`/driver/offers/${first.id}/accept`)).statusCode).toBe(204);
    expect(await ids()).toEqual([second.id]);
    const cancel = await h.app.inject({ method: 'POST', url: `/sandbox/orders/${second.id}/cancel` });
    expect(cancel.statusCode).toBe(200);
    expect(await ids()).toEqual([]);
  });

  it('keeps an offer meant for one driver away from the others', async () => {
    const chosen = await driverAt(51.1694, 71.4491); // far away: direct offers ignore the distance
    const other = await driverAt();
    const o = await createOrder(h, {
      pickupLat: ALMATY.lat,
      pickupLng: ALMATY.lng,
      onlyDriverId: chosen.userId,
    });
    expect((await other.api.get('/driver/offers')).json()).toEqual([]);
    expect((await other.api.post(`/driver/offers/${o.id}/accept`)).statusCode).toBe(404);
    expect((await other.api.get(`/order/${o.id}`)).statusCode).toBe(404);
    expect((await chosen.api.get('/driver/offers')).json().map((x: { id: number }) => x.id)).toEqual([o.id]);
    expect((await chosen.api.post(`/driver/offers/${o.id}/accept`)).statusCode).toBe(204);
  });

  it('answers 404 for an offer out of reach or unknown', async () => {
    const d = await driverAt();
    const far = await createOrder(h, { pickupLat: 51.1694, pickupLng: 71.4491 });
    expect((await d.api.post(`/driver/offers/${far.id}/accept`)).statusCode).toBe(404);
    expect((await d.api.post('/driver/offers/999/accept')).statusCode).toBe(404);
    expect((await d.api.get(`/order/${far.id}`)).statusCode).toBe(404);
  });
});

describe('online switch', () => {
  it('records the mode for a driver, unverified included', async () => {
    const d = await signIn(h);
    const api = authed(h, d.token);
    expect((await api.post('/driver/online?online=true')).statusCode).toBe(204);
    expect(h.app.sandbox.store.accounts.findById(d.userId)?.online).toBe(true);
    expect((await api.post('/driver/online?online=false')).statusCode).toBe(204);
    expect(h.app.sandbox.store.accounts.findById(d.userId)?.online).toBe(false);
  });

  it.each(['', '?online=yes', '?online=1'])('refuses the query %j', async (q) => {
    const d = await signIn(h);
    const res = await authed(h, d.token).post(`/driver/online${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/online/);
  });

  it('is closed to accounts that are not driver accounts', async () => {
    const client = await signIn(h, undefined, false);
    const res = await authed(h, client.token).post('/driver/online?online=true');
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('This account is not a driver account');
  });

  it('can require verification', async () => {
    await h.app.close();
    h = await startHarness({ requireVerifiedDriver: true });
    const d = await signIn(h);
    const res = await authed(h, d.token).post('/driver/online?online=true');
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Driver profile not verified. Complete document verification.');
  });
});

describe('carrying an order', () => {
  it('goes through every step and shows up in the lists', async () => {
    const { d, id } = await acceptedOrder();
    const view = (await d.api.get(`/order/${id}`)).json();
    expect(Object.keys(view)).toEqual([
      'id',
      'status',
      'tankTonnes',
      'priceAmount',
      'currency',
      'paymentMethod',
      'clientId',
      'driverId',
      'pickupLat',
      'pickupLng',
      'pickupAddress',
      'created',
      'searchingAt',
      'acceptedAt',
      'completedAt',
      'cancelledAt',
      'hasStartPhoto',
      'hasCompletePhoto',
      'searchWindowSeconds',
      'liveEtaToPickupSeconds',
    ]);
    expect(view).toMatchObject({ status: 'ACCEPTED', driverId: d.userId, hasCompletePhoto: false });
    expect(view.acceptedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(view.liveEtaToPickupSeconds).toBeGreaterThan(0);

    const statusAfter: string[] = [];
    for (const action of ['en-route', 'arrived', 'start']) {
      expect((await d.api.post(`/driver/order/${id}/${action}`)).statusCode).toBe(204);
      statusAfter.push((await d.api.get(`/order/${id}`)).json().status);
    }
    expect(statusAfter).toEqual(['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS']);

    const noPhoto = await d.api.post(`/driver/order/${id}/complete`);
    expect(noPhoto.statusCode).toBe(409);
    expect(noPhoto.json().message).toBe('Upload the completion photo first');

    expect((await d.api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg())).statusCode).toBe(204);
    expect((await d.api.get(`/order/${id}`)).json().hasCompletePhoto).toBe(true);
    expect((await d.api.post(`/driver/order/${id}/complete`)).statusCode).toBe(204);

    const active = (await d.api.get('/driver/active-orders')).json();
    expect(active.map((o: { status: string }) => o.status)).toEqual(['AWAITING_CLIENT_CONFIRMATION']);
    expect((await h.app.inject({ method: 'POST', url: `/sandbox/orders/${id}/confirm` })).statusCode).toBe(
      200,
    );
    expect((await d.api.get('/driver/active-orders')).json()).toEqual([]);
    const all = (await d.api.get('/driver/orders')).json();
    expect(all[0]).toMatchObject({ id, status: 'COMPLETED' });
    expect(all[0].completedAt).not.toBeNull();
  });

  it.each([
    ['arrived', 'ACCEPTED'],
    ['start', 'ACCEPTED'],
    ['complete', 'ACCEPTED'],
  ])('refuses %s from %s with a 409', async (action, status) => {
    const { d, id } = await acceptedOrder();
    const res = await d.api.post(`/driver/order/${id}/${action}`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain(status);
  });

  it('refuses the same step twice', async () => {
    const { d, id } = await acceptedOrder();
    expect((await d.api.post(`/driver/order/${id}/en-route`)).statusCode).toBe(204);
    expect((await d.api.post(`/driver/order/${id}/en-route`)).statusCode).toBe(409);
  });

  it('answers 400 for an unknown action', async () => {
    const { d, id } = await acceptedOrder();
    expect((await d.api.post(`/driver/order/${id}/teleport`)).statusCode).toBe(400);
  });

  it("keeps another driver's order out of reach", async () => {
    const { id } = await acceptedOrder();
    const other = await driverAt();
    const calls = [
      other.api.get(`/order/${id}`),
      other.api.post(`/driver/order/${id}/en-route`),
      other.api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg()),
    ];
    for (const res of await Promise.all(calls)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Order not found' });
    }
    expect((await other.api.get('/driver/orders')).json()).toEqual([]);
  });

  it('shows an open offer to a driver who may take it', async () => {
    const d = await driverAt();
    const o = await createOrder(h, { pickupLat: ALMATY.lat, pickupLng: ALMATY.lng });
    expect((await d.api.get(`/order/${o.id}`)).json()).toMatchObject({
      id: o.id,
      status: 'SEARCHING',
      driverId: null,
    });
  });

  it('shows a cancelled order as such and refuses further steps', async () => {
    const { d, id } = await acceptedOrder();
    expect((await h.app.inject({ method: 'POST', url: `/sandbox/orders/${id}/cancel` })).statusCode).toBe(
      200,
    );
    const view = (await d.api.get(`/order/${id}`)).json();
    expect(view.status).toBe('CANCELLED');
    expect(view.cancelledAt).not.toBeNull();
    expect((await d.api.post(`/driver/order/${id}/en-route`)).statusCode).toBe(409);
    expect((await d.api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg())).statusCode).toBe(409);
  });
});

describe('uploads', () => {
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000', 'hex'), {}, 415],
    ['JPEG bytes declared as text', fakeJpeg(), { contentType: 'text/plain' }, 415],
    ['an empty file', Buffer.alloc(0), {}, 400],
    ['the wrong field', fakeJpeg(), { field: 'photo' }, 400],
    ['a file over 10 MB', fakeJpeg(10 * 1024 * 1024 + 1), {}, 413],
  ])('refuses %s', async (_what, bytes, opts, status) => {
    const { d, id } = await acceptedOrder();
    const res = await d.api.upload(`/driver/order/${id}/photo/complete`, bytes, opts);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect((await d.api.get(`/order/${id}`)).json().hasCompletePhoto).toBe(false);
  });

  it('accepts a file of exactly 10 MB', async () => {
    const { d, id } = await acceptedOrder();
    const res = await d.api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg(10 * 1024 * 1024));
    expect(res.statusCode).toBe(204);
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['no parts', 'multipart/form-data; boundary=abc', 'garbage'],
    [
      'a cut-off part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
    ],
    [
      'only a text field',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="x"\r\n\r\nv\r\n--abc--\r\n',
    ],
  ])('answers a malformed form (%s) with 400', async (_what, contentType, payload) => {
    const { d, id } = await acceptedOrder();
    const res = await h.app.inject({
      method: 'POST',
      url: `/orvel/rest/driver/order/${id}/photo/complete`,
      headers: { auth: d.token, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    expect((await d.api.get(`/order/${id}`)).statusCode).toBe(200);
  });

  it('refuses an upload that is not a multipart form', async () => {
    const { d, id } = await acceptedOrder();
    const res = await d.api.post(`/driver/order/${id}/photo/complete`, { file: 'x' });
    expect(res.statusCode).toBe(415);
  });

  it('refuses an unknown photo or document kind', async () => {
    const { d, id } = await acceptedOrder();
    expect((await d.api.upload(`/driver/order/${id}/photo/selfie`, fakeJpeg())).statusCode).toBe(400);
    expect((await d.api.upload('/driver/kyc/passport', fakeJpeg())).statusCode).toBe(400);
  });
});

describe('verification', () => {
  it('verifies a driver once three documents and the truck data are in', async () => {
    const d = await signIn(h);
    const api = authed(h, d.token);
    expect((await api.get('/driver/profile')).statusCode).toBe(204);
    for (const kind of ['tech-passport', 'licence', 'licence']) {
      expect((await api.upload(`/driver/kyc/${kind}`, fakeJpeg())).statusCode).toBe(204);
    }
    // The documents show before the truck data, each once, in the order of the page.
    expect((await api.get('/driver/profile')).json()).toEqual({
      plate: null,
      tankCapacityM3: null,
      documents: ['licence', 'tech-passport'],
    });
    expect((await api.post('/driver/onboard', { tankCapacityM3: 10, plate: ' 123abc02 ' })).statusCode).toBe(
      204,
    );
    expect((await api.get('/me')).json().roles).toEqual(['ROLE_USER']);
    expect((await api.upload('/driver/kyc/vehicle-photo', fakeJpeg())).statusCode).toBe(204);
    expect((await api.get('/me')).json().roles).toEqual(['ROLE_DRIVER', 'ROLE_USER']);
    expect((await api.get('/driver/profile')).json()).toEqual({
      plate: '123ABC02',
      tankCapacityM3: 10,
      documents: ['licence', 'tech-passport', 'vehicle-photo'],
    });
    // Another driver's profile knows nothing of them.
    expect((await authed(h, (await signIn(h)).token).get('/driver/profile')).statusCode).toBe(204);
  });

  it('tells truck data sent before any document, with no document listed', async () => {
    const api = authed(h, (await signIn(h)).token);
    await api.post('/driver/onboard', { tankCapacityM3: 6, plate: 'B2' });
    expect((await api.get('/driver/profile')).json()).toEqual({
      plate: 'B2',
      tankCapacityM3: 6,
      documents: [],
    });
  });

  it('waits for the dispatcher when automatic verification is off', async () => {
    await h.app.close();
    h = await startHarness({ autoVerify: false });
    const d = await signIn(h);
    const api = authed(h, d.token);
    for (const kind of ['licence', 'tech-passport', 'vehicle-photo'])
      await api.upload(`/driver/kyc/${kind}`, fakeJpeg());
    await api.post('/driver/onboard', { tankCapacityM3: 8, plate: 'A1' });
    expect((await api.get('/me')).json().roles).toEqual(['ROLE_USER']);
    await h.app.inject({
      method: 'POST',
      url: `/sandbox/drivers/${d.userId}/verify`,
      payload: { verified: true },
    });
    expect((await api.get('/me')).json().roles).toContain('ROLE_DRIVER');
  });

  it.each([
    [{ tankCapacityM3: 0, plate: 'A1' }],
    [{ tankCapacityM3: 8.5, plate: 'A1' }],
    [{ tankCapacityM3: '8', plate: 'A1' }],
    [{ tankCapacityM3: 8, plate: '   ' }],
    [{ tankCapacityM3: 8 }],
  ])('refuses truck data %j', async (body) => {
    const d = await signIn(h);
    const res = await authed(h, d.token).post('/driver/onboard', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});
