import { describe, expect, it } from 'vitest';
import { ALMATY, authed, createOrder, fakeJpeg, setPosition, signIn, type Harness } from './testing/harness';
import { harnessPerTest } from './testing/per_test';

let h: Harness;
harnessPerTest((x) => (h = x));

const ACTIONS = ['en-route', 'arrived', 'start', 'complete'] as const;
const STAGES = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'AWAITING_CLIENT_CONFIRMATION'] as const;
type Reached = (typeof STAGES)[number] | 'COMPLETED' | 'CANCELLED';

const sandbox = (method: 'GET' | 'POST', url: string) => h.app.inject({ method, url: `/sandbox${url}` });

/** An order of a fresh driver brought to `stage`, with its completion photo already sent. */
async function orderAt(stage: Reached) {
  const d = await signIn(h);
  await setPosition(h, d.userId, ALMATY.lat, ALMATY.lng);
  const api = authed(h, d.token);
  const { id } = await createOrder(h, {
    pickupLat: ALMATY.lat,
    pickupLng: ALMATY.lng + 0.01,
    priceAmount: 20000,
  });
  expect((await api.post(`/driver/offers/${id}/accept`)).statusCode).toBe(204);
  expect(
    (await api.upload(`/driver/order/${id}/photo/complete`, fakeJpeg(), { fileName: 'gauge.jpg' }))
      .statusCode,
  ).toBe(204);
  const steps = stage === 'CANCELLED' ? 0 : stage === 'COMPLETED' ? 4 : STAGES.indexOf(stage);
  for (const action of ACTIONS.slice(0, steps)) {
    expect((await api.post(`/driver/order/${id}/${action}`)).statusCode).toBe(204);
  }
  if (stage === 'COMPLETED') expect((await sandbox('POST', `/orders/${id}/confirm`)).statusCode).toBe(200);
  if (stage === 'CANCELLED') expect((await sandbox('POST', `/orders/${id}/cancel`)).statusCode).toBe(200);
  expect((await api.get(`/order/${id}`)).json().status).toBe(stage);
  return { d, api, id };
}

describe('each stage only from the one before', () => {
  const cases = ([...STAGES, 'COMPLETED', 'CANCELLED'] as const).flatMap((stage) =>
    ACTIONS.map((action) => [stage, action] as const),
  );

  it.each(cases)('from %s, "%s"', async (stage, action) => {
    const { api, id } = await orderAt(stage);
    const allowed = STAGES.indexOf(stage as (typeof STAGES)[number]) === ACTIONS.indexOf(action);
    const res = await api.post(`/driver/order/${id}/${action}`);
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect((await api.get(`/order/${id}`)).json().status).toBe(STAGES[ACTIONS.indexOf(action) + 1]);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe(`This step is not possible now: the order is ${stage}`);
      expect((await api.get(`/order/${id}`)).json().status).toBe(stage);
    }
  });
});

describe('the end of an order', () => {
  it('keeps the proof photo as sent and lists the rating the driver gave, once', async () => {
    const { d, api, id } = await orderAt('COMPLETED');
    const photo = await sandbox('GET', `/orders/${id}/photos/complete`);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(fakeJpeg())).toBe(true);
    expect((await sandbox('GET', `/orders/${id}/photos/start`)).statusCode).toBe(404);

    expect(
      (await api.post('/rating', { orderId: id, stars: 4, comment: '  Вежливый клиент ' })).statusCode,
    ).toBe(204);
    const again = await api.post('/rating', { orderId: id, stars: 1, comment: null });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('You have already rated this order');
    const ratings = (await sandbox('GET', `/orders/${id}/ratings`)).json();
    expect(ratings).toEqual([
      expect.objectContaining({ raterId: d.userId, stars: 4, comment: 'Вежливый клиент' }),
    ]);
  });

  it('writes the ledger once, on completion only', async () => {
    const { api, id } = await orderAt('AWAITING_CLIENT_CONFIRMATION');
    expect((await api.get('/driver/earnings')).json().entries).toEqual([]);
    expect((await sandbox('POST', `/orders/${id}/confirm`)).statusCode).toBe(200);
    expect((await sandbox('POST', `/orders/${id}/confirm`)).statusCode).toBe(409);
    const entries = (await api.get('/driver/earnings')).json().entries as { orderId: number; type: string }[];
    expect(entries.map((e) => [e.orderId, e.type])).toEqual([[id, 'CASH_DUE']]);
  });

  it('refuses a rating before the client confirmed', async () => {
    const { api, id } = await orderAt('AWAITING_CLIENT_CONFIRMATION');
    const res = await api.post('/rating', { orderId: id, stars: 5 });
    expect(res.statusCode).toBe(409);
    expect((await sandbox('GET', `/orders/${id}/ratings`)).json()).toEqual([]);
  });

  it('answers 404 for the photo or ratings of an unknown order', async () => {
    expect((await sandbox('GET', '/orders/999999/photos/complete')).statusCode).toBe(404);
    expect((await sandbox('GET', '/orders/999999/ratings')).statusCode).toBe(404);
  });
});
