import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { findDriver, screenshot, signIn, signInByApi, uniqueIdentity } from './support';

// Each test's driver stands on a spot of his own, so other drivers' orders stay out of reach.
const spot = () => ({ latitude: 44 + Math.random() * 2, longitude: 55 + Math.random() * 4 });

test.use({ locale: 'ru-RU', permissions: ['geolocation'] });

const cardOf = (page: Page, address: string) => page.getByTestId('offer-card').filter({ hasText: address });

/** Goes online, then has the dispatcher create an order near the driver (for him alone unless `open`). */
async function goOnlineWithOffer(
  page: Page,
  request: APIRequestContext,
  email: string,
  open = false,
): Promise<{ orderId: number; address: string }> {
  const home = spot();
  // Other tests' open orders may be near: the card is told apart by its address.
  const pickupAddress = 'ул. Сатпаева, ' + String(Math.floor(Math.random() * 1e6));
  await page.context().setGeolocation(home);
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('Вы на линии')).toBeVisible();
  let driverId = 0;
  await expect
    .poll(async () => {
      const me = await findDriver(request, email);
      driverId = me?.id ?? 0;
      return me?.lastLat?.toFixed(4) ?? null;
    })
    .toBe(home.latitude.toFixed(4));
  const res = await request.post('/sandbox/orders', {
    data: {
      ...(open
        ? { pickupLat: home.latitude + 0.001, pickupLng: home.longitude + 0.001 }
        : { nearDriverId: driverId, onlyDriverId: driverId }),
      tankTonnes: 6,
      priceAmount: 12000,
      pickupAddress,
    },
  });
  expect(res.status()).toBe(201);
  const orderId = ((await res.json()) as { id: number }).id;
  await expect(cardOf(page, pickupAddress)).toHaveCount(1);
  return { orderId, address: pickupAddress };
}

/** Waits until the message bar has gone, then a moment more, and checks the app is still drawn. */
async function pastTheMessageBar(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(600);
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/** Opens a page from the dashboard, goes back, and switches offline and online again. */
async function useTheApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Мои финансы' }).click();
  await expect(page.locator('.orvel-page-layer')).toHaveCount(1);
  await page.evaluate(() => history.back());
  await expect(page.locator('.orvel-page-layer')).toHaveCount(0);
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('Вы не на линии')).toBeVisible();
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('Вы на линии')).toBeVisible();
}

test('an order another driver took: the message bar comes and goes, the app goes on', async ({
  page,
  request,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const me = uniqueIdentity('bar');
  await signIn(page, me);
  const { orderId, address } = await goOnlineWithOffer(page, request, me.email, true);

  // A driver with no known position is offered every open order.
  const rival = await signInByApi(request, uniqueIdentity('rival'));
  const taken = await request.post(`/orvel/rest/driver/offers/${orderId}/accept`, {
    headers: { Auth: rival },
  });
  expect(taken.ok(), await taken.text()).toBe(true);

  await cardOf(page, address).getByRole('button', { name: 'Принять' }).click();
  const bar = page.locator('ion-toast');
  await expect(bar).toContainText(/другой водитель|another driver/);
  await screenshot(page, 'message-bar-1-taken');
  await pastTheMessageBar(page);
  await screenshot(page, 'message-bar-2-after');
  await useTheApp(page);
  expect(errors).toEqual([]);
});

test('accepting with the network cut: the message bar comes and goes, the app goes on', async ({
  page,
  context,
  request,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const me = uniqueIdentity('offline');
  await signIn(page, me);
  const { address } = await goOnlineWithOffer(page, request, me.email);

  // The network drops under the request while the phone still shows one: with no network at
  // all Accept is disabled (connection_banner.e2e.ts), here the tap goes and fails on the way.
  const accept = '**/orvel/rest/driver/offers/*/accept';
  await page.route(accept, (route) => route.abort('internetdisconnected'));
  await cardOf(page, address).getByRole('button', { name: 'Принять' }).click();
  await expect(page.locator('ion-toast')).toContainText('Нет соединения');
  await screenshot(page, 'message-bar-3-offline');
  await pastTheMessageBar(page);
  await page.unroute(accept);
  await context.setOffline(true);
  await expect(cardOf(page, address).getByRole('button', { name: 'Принять' })).toBeDisabled();
  await context.setOffline(false);
  await expect(cardOf(page, address).getByRole('button', { name: 'Принять' })).toBeEnabled();
  await screenshot(page, 'message-bar-4-back-online');
  await useTheApp(page);
  expect(errors).toEqual([]);
});
