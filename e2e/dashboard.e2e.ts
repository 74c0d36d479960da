import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { signInAs } from './account_support';
import { findDriver, offerOnlyTo, uniqueIdentity, type Identity, type SandboxDriver } from './support';

// A spot in the steppe of its own, so orders other tests create near their drivers stay out of reach.
const HOME = { latitude: 47 + Math.random() * 3, longitude: 62 + Math.random() * 10 };

test.use({
  locale: 'en-US',
  permissions: ['geolocation'],
  geolocation: HOME,
});

/** Pages slide in: settle animations so the picture shows the finished screen. */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

const TITLE = { en: 'Driver dashboard', ru: 'Кабинет водителя' };

async function signInThroughUi(page: Page, id: Identity, lang: 'en' | 'ru' = 'en'): Promise<void> {
  await signInAs(page, id, lang);
  await expect(page.getByText(TITLE[lang])).toBeVisible();
}

async function driverOf(request: APIRequestContext, email: string): Promise<SandboxDriver> {
  const d = await findDriver(request, email);
  if (d === undefined) throw new Error('driver not listed: ' + email);
  return d;
}

test('a driver goes online, streams his position, accepts an offer and is told of the next one', async ({
  page,
  request,
}) => {
  const id = uniqueIdentity('dash');
  await signInThroughUi(page, id);
  await expect(page.getByText('You are offline')).toBeVisible();
  await expect(page.getByText('Go online to receive orders')).toBeVisible();
  await screenshot(page, 'dashboard-1-offline');

  await page.getByTestId('online-switch').click();
  await expect(page.getByText('You are online')).toBeVisible();
  await expect(page.getByText('Waiting for orders…')).toBeVisible();

  // The position reaches the sandbox over the live channel.
  await expect
    .poll(async () => {
      const d = await driverOf(request, id.email);
      return d.online && d.lastLat !== null ? [d.lastLat.toFixed(4), d.lastLng?.toFixed(4)] : null;
    })
    .toEqual([HOME.latitude.toFixed(4), HOME.longitude.toFixed(4)]);
  const driver = await driverOf(request, id.email);
  await screenshot(page, 'dashboard-2-online');

  const first = await offerOnlyTo(request, driver.id, 'ул. Абая, 10');
  const card = page.getByTestId('offer-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('price')).toHaveText('15 000 KZT');
  await expect(card.getByTestId('distance')).toHaveText(/^\d+(\.\d)? k?m$/);
  await expect(card.getByTestId('eta')).toHaveText(/^~\d+ min$/);
  await expect(card.getByText('ул. Абая, 10')).toBeVisible();
  await expect(page.getByTestId('available-orders')).toContainText('1');
  await screenshot(page, 'dashboard-3-offer');

  await card.getByRole('button', { name: 'Accept' }).click();
  const firstScreen = page.getByTestId('active-order');
  await expect(firstScreen.locator('ion-title')).toHaveText('Order #' + String(first));
  await expect(firstScreen.getByTestId('order-action')).toHaveText('Head to client');
  await screenshot(page, 'dashboard-4-active-order');
  await firstScreen.getByRole('button', { name: 'Back' }).click();
  await expect(firstScreen).toHaveCount(0);

  await expect(page.getByTestId('your-orders')).toContainText('Your orders');
  await expect(page.getByTestId('your-orders')).toContainText('1');
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(page.getByTestId('offer-card')).toHaveCount(0);
  await screenshot(page, 'dashboard-5-your-orders');

  // With a current order, a new offer pops up as a bubble.
  const second = await offerOnlyTo(request, driver.id, 'ул. Абая, 10', {
    paymentMethod: 'CARD',
    priceAmount: 22000,
  });
  const bubble = page.getByTestId('offer-bubble');
  await expect(bubble).toBeVisible();
  await expect(bubble).toContainText('New order nearby');
  await expect(bubble).toContainText('8 t · 22 000 KZT');
  await screenshot(page, 'dashboard-6-bubble');

  // Touches outside the panel reach the page beneath: Open the current order, the bubble stays above it.
  await page.getByTestId('order-card').getByRole('button', { name: 'Open' }).click();
  await expect(page.getByTestId('active-order').locator('ion-title')).toHaveText('Order #' + String(first));
  await expect(bubble).toBeVisible();
  await screenshot(page, 'dashboard-7-bubble-over-order');

  await bubble.getByRole('button', { name: 'View' }).click();
  await expect(bubble).toHaveCount(0);
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByTestId('offer-card')).toBeVisible();
  await expect(sheet.getByText('Card')).toBeVisible();
  await screenshot(page, 'dashboard-8-offer-sheet');

  await sheet.getByRole('button', { name: 'Accept' }).click();
  const screens = page.getByTestId('active-order');
  await expect(screens).toHaveCount(2);
  await expect(screens.last().locator('ion-title')).toHaveText('Order #' + String(second));
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await screenshot(page, 'dashboard-9-second-order');

  // Back on the second order's screen closes that one; the first order's screen is beneath it.
  await screens.last().getByRole('button', { name: 'Back' }).click();
  await expect(screens).toHaveCount(1);
  await expect(screens.locator('ion-title')).toHaveText('Order #' + String(first));

  const orders = await request.get('/sandbox/orders/' + String(second));
  expect(((await orders.json()) as { status: string }).status).toBe('ACCEPTED');
});

test('a backend that cannot be reached: the switch waits for it, the notes say why, and it goes on by itself', async ({
  page,
}) => {
  const id = uniqueIdentity('dashfail');
  await signInThroughUi(page, id);
  const toggle = page.getByTestId('online-switch');

  await page.route('**/orvel/rest/driver/online**', (route) => route.abort('connectionrefused'));
  await toggle.click();
  // Not online until the backend says so: the switch stays off and the panel says what is owed.
  await expect(page.getByTestId('online-text')).toHaveText('Going online… waiting for the connection');
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('dashboard-error')).toHaveText(
    'Online mode: waiting for backend (No connection to the server (connectionError))',
  );
  await screenshot(page, 'dashboard-9-going-online-pending');

  await page.route('**/orvel/rest/driver/offers', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  );
  await page.unroute('**/orvel/rest/driver/online**');
  // The next attempt reaches the backend: online, and polling starts and fails.
  await expect(page.getByTestId('online-text')).toHaveText('You are online', { timeout: 20_000 });
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(page.getByTestId('dashboard-error')).toHaveText(
    'Orders: waiting for backend (Internal Server Error)',
  );
  await expect(toggle).toBeEnabled();
  await screenshot(page, 'dashboard-10-backend-failing');

  await page.unroute('**/orvel/rest/driver/offers');
  // Polling went on: the next good answer clears the note (other tests' orders may be listed).
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0, { timeout: 12_000 });
  await toggle.click(); // off: succeeds
  await expect(page.getByTestId('online-text')).toHaveText('You are offline');
  await expect(toggle).toHaveJSProperty('checked', false);
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('the dashboard speaks Russian', async ({ page }) => {
    const id = uniqueIdentity('dashru');
    await signInThroughUi(page, id, 'ru');
    await expect(page.getByText('Вы не на линии')).toBeVisible();
    await expect(page.getByText('Выйдите на линию, чтобы получать заказы')).toBeVisible();
    await expect(
      page.getByText('Профиль водителя не подтверждён. Пройдите проверку документов.'),
    ).toBeVisible();
    await page.getByTestId('online-switch').click();
    await expect(page.getByText('Вы на линии')).toBeVisible();
    // Until the sandbox knows where he is, a driver may be offered other tests' orders.
    await expect(page.getByText('Ожидание заказов…').or(page.getByText('Доступные заказы'))).toBeVisible();
    await screenshot(page, 'dashboard-11-russian');
    await page.getByRole('button', { name: 'Мои финансы' }).click();
    const earnings = page.getByTestId('earnings');
    await expect(earnings.getByText('Баланс с платформой')).toBeVisible();
    await expect(earnings.getByTestId('balance')).toHaveText('0 KZT');
    await expect(earnings.getByTestId('balance-hint')).toHaveText('К выплате вам');
    await expect(earnings.getByText('История', { exact: true })).toBeVisible();
    await expect(earnings.getByText('Пока нет операций')).toBeVisible();
    await screenshot(page, 'dashboard-12-earnings-russian');
    await earnings.getByRole('button', { name: 'Назад' }).click();
    await expect(earnings).toHaveCount(0);
    await expect(page.getByText('Вы на линии')).toBeVisible();
  });
});
