import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '@core/api_client';
import { DriverProfileInfo } from '@core/models';
import { NodeHttpTransport } from '@core/platform/http_node';
import { buildApp } from './app';
import { ConsoleOutboxMailSink } from './mail_sink';
import { fakeJpeg } from './testing/harness';

// The app's own REST client against the listening sandbox: every operation the app calls.
let app: FastifyInstance;
let origin: string;
const mail = new ConsoleOutboxMailSink(null);
const transport = new NodeHttpTransport({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 });

beforeAll(async () => {
  app = await buildApp({ sandboxMode: true, mail });
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await transport.close();
  await app.close();
});

const client = () => new ApiClient(transport, () => origin);

async function dispatcher<T>(path: string, body?: object): Promise<T> {
  const res = await fetch(`${origin}/sandbox${path}`, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : await res.json()) as T;
}

async function signedIn(email: string, phone: string): Promise<{ api: ApiClient; userId: number }> {
  const api = client();
  await api.requestOtp(phone, email, 'Test Driver');
  const code = mail.messagesFor(email)[0].code;
  const auth = await api.verifyOtp(phone, code, email, 'Test Driver');
  api.token = auth.token;
  return { api, userId: auth.userId };
}

describe('ApiClient against the sandbox', () => {
  it.each([
    ['ru', 'Неверный код'],
    ['en', 'Wrong code'],
  ])('gets the backend messages in the app language (%s)', async (language, message) => {
    const api = client();
    api.language = language;
    const email = `lang-${language}@test.kz`;
    await api.requestOtp('+77015550099', email, null);
    const code = mail.messagesFor(email)[0].code;
    const wrong = code === '000000' ? '111111' : '000000';
    const err = await api.verifyOtp('+77015550099', wrong, email, null).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe(message);
  });

  it('signs in, registers the device and reads the account', async () => {
    const api = client();
    await api.requestOtp('+77015550001', 'client1@test.kz', null);
    const code = mail.messagesFor('client1@test.kz')[0].code;
    const auth = await api.verifyOtp('+77015550001', code, 'client1@test.kz', null);
    expect(auth.newUser).toBe(true);
    expect(auth.roles).toEqual(['ROLE_USER']);
    api.token = auth.token;

    const me = await api.getMe();
    expect(me).toMatchObject({ id: auth.userId, phone: '+77015550001', name: null });
    expect(me.isDriver).toBe(false);
    await api.registerDeviceToken('dev-android-00112233445566778899aabb');
    expect(app.sandbox.store.accounts.deviceTokens(auth.userId)).toEqual([
      expect.objectContaining({ token: 'dev-android-00112233445566778899aabb', platform: 'ANDROID' }),
    ]);
    await api.deleteDeviceToken('dev-android-00112233445566778899aabb');
    expect(app.sandbox.store.accounts.deviceTokens(auth.userId)).toEqual([]);
  });

  it('shows the sandbox refusals as ApiException messages', async () => {
    const api = client();
    await expect(api.getMe()).rejects.toEqual(new ApiException('Unauthorized', 401));
    await api.requestOtp('+77015550002', 'client2@test.kz', null);
    await expect(api.verifyOtp('+77015550002', 'nope', 'client2@test.kz', null)).rejects.toThrow(
      'Wrong code',
    );
    await expect(api.requestOtp('+7', 'client2@test.kz', null)).rejects.toThrow('Enter a valid phone number');
  });

  it('carries how long the sandbox asks to wait for a new code', async () => {
    const api = client();
    await api.requestOtp('+77015550009', 'client9@test.kz', null);
    const refused = await api.requestOtp('+77015550009', 'client9@test.kz', null).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).retryAfterSeconds).toBeGreaterThanOrEqual(29);
    expect((refused as ApiException).retryAfterSeconds).toBeLessThanOrEqual(30);
  });

  it('verifies a driver and carries an order from offer to rating', async () => {
    const { api, userId } = await signedIn('client3@test.kz', '+77015550003');
    expect(await api.getDriverProfile()).toBeNull();
    for (const kind of ['licence', 'tech-passport', 'vehicle-photo']) {
      await api.uploadKyc(kind, new Uint8Array(fakeJpeg()), `${kind}.jpg`);
      if (kind === 'licence') {
        expect(await api.getDriverProfile()).toEqual(
          new DriverProfileInfo({ plate: null, tankCapacityM3: null, documents: ['licence'] }),
        );
      }
    }
    await api.driverOnboard('777AAA02', 10);
    expect(await api.getDriverProfile()).toMatchObject({
      plate: '777AAA02',
      tankCapacityM3: 10,
      documents: ['licence', 'tech-passport', 'vehicle-photo'],
    });
    expect((await api.getMe()).isDriver).toBe(true);

    await api.setOnline(true);
    await dispatcher(`/drivers/${userId}/position`, { lat: 43.2389, lng: 76.8897 });
    const placed = await dispatcher<{ id: number }>('/orders', {
      nearDriverId: userId,
      paymentMethod: 'CARD',
      priceAmount: 20000,
      tankTonnes: 9,
    });
    const offers = (await api.getOffers()).filter((o) => o.id === placed.id);
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({ id: placed.id, tankTonnes: 9, priceAmount: 20000, currency: 'KZT' });
    expect(offers[0].isCash).toBe(false);
    expect(offers[0].distanceToPickupMeters).toBeGreaterThan(0);
    expect(offers[0].etaToPickupSeconds).toBeGreaterThan(0);

    await api.acceptOffer(placed.id);
    const active = await api.getDriverActiveOrders();
    expect(active.map((o) => [o.id, o.status])).toEqual([[placed.id, 'ACCEPTED']]);
    expect(active[0].acceptedAt).toBeInstanceOf(Date);

    for (const action of ['en-route', 'arrived', 'start']) await api.updateOrderStatus(placed.id, action);
    await expect(api.updateOrderStatus(placed.id, 'complete')).rejects.toThrow(
      'Upload the completion photo first',
    );
    await api.uploadOrderPhoto(placed.id, 'complete', new Uint8Array(fakeJpeg()), 'complete.jpg');
    expect((await api.getOrder(placed.id)).hasCompletePhoto).toBe(true);
    await api.updateOrderStatus(placed.id, 'complete');
    expect((await api.getOrder(placed.id)).status).toBe('AWAITING_CLIENT_CONFIRMATION');

    await dispatcher(`/orders/${placed.id}/confirm`);
    const done = await api.getOrder(placed.id);
    expect(done.status).toBe('COMPLETED');
    expect(done.completedAt).toBeInstanceOf(Date);
    expect((await api.getDriverOrders()).map((o) => o.id)).toEqual([placed.id]);

    const earnings = await api.getEarnings();
    expect(earnings.balance).toBe(18000);
    expect(earnings.entries.map((e) => e.type).sort()).toEqual(['COMMISSION', 'EARNING']);

    await api.rate(placed.id, 5, null);
    await expect(api.rate(placed.id, 4, 'again')).rejects.toThrow('You have already rated this order');
    await dispatcher('/ratings', { orderId: placed.id, stars: 4 });
    const summary = await api.getRatingSummary(userId);
    expect(summary).toMatchObject({ userId, averageStars: 4, count: 1 });

    await api.setOnline(false);
    expect(app.sandbox.store.accounts.findById(userId)?.online).toBe(false);
  });

  it('tells the losing driver that the order is taken', async () => {
    const a = await signedIn('client4@test.kz', '+77015550004');
    const b = await signedIn('client5@test.kz', '+77015550005');
    const placed = await dispatcher<{ id: number }>('/orders', { pickupLat: 43.25, pickupLng: 76.95 });
    await a.api.acceptOffer(placed.id);
    await expect(b.api.acceptOffer(placed.id)).rejects.toThrow(
      'This order has already been taken by another driver',
    );
    await expect(b.api.getOrder(placed.id)).rejects.toThrow('Order not found');
  });

  it('refuses a photo that is no JPEG', async () => {
    const { api } = await signedIn('client6@test.kz', '+77015550006');
    await expect(api.uploadKyc('licence', new TextEncoder().encode('GIF89a'), 'x.jpg')).rejects.toThrow(
      'Only JPEG images are accepted',
    );
  });
});
