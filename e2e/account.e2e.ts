import { expect, test } from '@playwright/test';
import { completeOrder, driverIdOf, failOnPageErrors, pullDown, shot, signInAs } from './account_support';
import { uniqueIdentity } from './support';

test.use({ locale: 'en-US' });

test('earnings: two completed orders and a payout read as the ledger says; a pull reloads', async ({
  page,
  request,
}) => {
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('earn');
  const token = await signInAs(page, who, 'en');
  const driverId = await driverIdOf(request, who.email);

  // Before any order: nothing to show.
  await page.getByRole('button', { name: 'My earnings' }).click();
  const screen = page.getByTestId('earnings');
  await expect(screen.getByText('No transactions yet')).toBeVisible();
  await expect(screen.getByTestId('balance')).toHaveText('0 KZT');
  await expect(screen.getByTestId('balance-hint')).toHaveText('Payable to you');
  await shot(page, 'earnings-1-empty');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);

  const card = await completeOrder(request, token, driverId, { paymentMethod: 'CARD', priceAmount: 20000 });
  const cash = await completeOrder(request, token, driverId, { paymentMethod: 'CASH', priceAmount: 15000 });
  await page.getByRole('button', { name: 'My earnings' }).click();
  await expect(screen.getByTestId('ledger-order')).toHaveCount(2);
  // Newest first: the cash order, then the card order.
  const orders = screen.getByTestId('ledger-order');
  await expect(orders.nth(0)).toContainText('Order #' + String(cash));
  await expect(orders.nth(0).getByTestId('deduction')).toHaveText('Commission: -1500 KZT');
  await expect(orders.nth(0).getByTestId('headline')).toHaveText('+15000 KZT');
  await expect(orders.nth(1)).toContainText('Order #' + String(card));
  await expect(orders.nth(1).getByTestId('deduction')).toHaveText('Commission: -2000 KZT');
  await expect(orders.nth(1).getByTestId('headline')).toHaveText('+20000 KZT');
  await expect(screen.getByTestId('balance')).toHaveText('16500 KZT');
  await shot(page, 'earnings-2-two-orders');

  // The dispatcher pays out; a pull shows it, and the indicator stays until the load has ended.
  const payout = await request.post('/sandbox/ledger', {
    data: { driverId, type: 'PAYOUT', amount: -5000, note: 'Weekly payout' },
  });
  expect(payout.status()).toBe(201);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/orvel/rest/driver/earnings', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(page);
  const refresher = page.getByTestId('pull-to-refresh');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(screen.getByTestId('page-progress')).toBeVisible();
  await shot(page, 'earnings-3-refreshing');
  await page.waitForTimeout(500);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  release();
  await expect(screen.getByTestId('ledger-entry')).toHaveCount(1);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await page.unroute('**/orvel/rest/driver/earnings');

  const entry = screen.getByTestId('ledger-entry');
  await expect(entry).toContainText('Payout');
  await expect(entry).toContainText('Weekly payout');
  await expect(entry).toContainText('-5000 KZT');
  await expect(screen.getByTestId('balance')).toHaveText('11500 KZT');
  await expect(screen.getByTestId('ledger-order')).toHaveCount(2);

  // What the sandbox's ledger says, read by the test on its own.
  const ledger = (await (
    await request.get('/orvel/rest/driver/earnings', { headers: { Auth: token } })
  ).json()) as { balance: number; entries: { type: string; amount: number; orderId: number | null }[] };
  expect(ledger.balance).toBe(11500);
  const rows = ledger.entries.map((e) => [e.type, e.amount, e.orderId]);
  expect(rows).toHaveLength(4);
  expect(rows).toEqual(
    expect.arrayContaining([
      ['PAYOUT', -5000, null],
      ['CASH_DUE', -1500, cash],
      ['EARNING', 20000, card],
      ['COMMISSION', -2000, card],
    ]),
  );
  await shot(page, 'earnings-4-after-payout');

  // A failed reload keeps the record and says why.
  await page.route('**/orvel/rest/driver/earnings', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Ledger offline"}' }),
  );
  await pullDown(page);
  await expect(screen.getByTestId('earnings-error')).toHaveText('Failed to load: Ledger offline');
  await expect(screen.getByTestId('balance')).toHaveText('11500 KZT');
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await shot(page, 'earnings-5-failed-reload');
  await page.unroute('**/orvel/rest/driver/earnings');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(errors).toEqual([]);
});

test('profile: who, rating, language for the whole app, history → detail → Appeal → support', async ({
  page,
  request,
}) => {
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('prof');
  const token = await signInAs(page, who, 'en', 'Aidar Test');
  const driverId = await driverIdOf(request, who.email);
  const done = await completeOrder(request, token, driverId, {
    paymentMethod: 'CASH',
    priceAmount: 18000,
    tankTonnes: 1,
    pickupAddress: 'ул. Абая, 10',
  });
  const rated = await request.post('/sandbox/ratings', { data: { orderId: done, stars: 4 } });
  expect(rated.ok()).toBe(true);

  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile');
  await expect(profile.getByTestId('person-name')).toHaveText('Aidar Test');
  await expect(profile.getByTestId('person-phone')).toHaveText(who.phone);
  await expect(profile.getByTestId('rating-line')).toHaveText('4.00 ★ • 1 rating');
  await expect(profile.getByText('Language')).toBeVisible();
  await expect(profile.getByTestId('lang-en')).toHaveClass(/segment-button-checked/);
  await shot(page, 'profile-1-english');

  // History → detail → Appeal → support, and back through each back arrow.
  await profile.getByText('Order history').click();
  const history = page.getByTestId('order-history');
  const row = history.getByTestId('history-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Order #' + String(done));
  await expect(row).toContainText('Order completed');
  await expect(row).toContainText('1 t • 18 000 ₸ KZT • cash');
  await shot(page, 'profile-2-history');
  // The list can be pulled to reload; the indicator stays until the answer is in.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/orvel/rest/driver/orders', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(page);
  const refresher = history.getByTestId('pull-to-refresh');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await page.waitForTimeout(500);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  release();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(row).toHaveCount(1);
  await page.unroute('**/orvel/rest/driver/orders');
  await row.click();
  const detail = page.getByTestId('order-detail');
  await expect(detail.getByText('Order #' + String(done))).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Order completed' })).toBeVisible();
  await expect(detail.getByTestId('detail-date')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  await expect(detail.getByTestId('detail-tonnage')).toHaveText('1 tonne');
  await expect(detail.getByTestId('detail-price')).toHaveText('18 000 ₸ KZT');
  await expect(detail.getByTestId('detail-payment')).toHaveText('Cash');
  await expect(detail.getByTestId('detail-address')).toHaveText('ул. Абая, 10');
  await shot(page, 'profile-3-detail');
  await detail.getByRole('button', { name: 'Appeal' }).click();
  const support = page.getByTestId('support-chat');
  await expect(support.getByTestId('support-order')).toHaveText('Order #' + String(done));
  await expect(support.getByText('Support chat is coming soon.', { exact: false })).toBeVisible();
  await shot(page, 'profile-4-support');
  await support.getByRole('button', { name: 'Back' }).click();
  await expect(support).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await history.getByRole('button', { name: 'Back' }).click();
  await expect(history).toHaveCount(0);

  // Russian here is Russian everywhere: this page, then the dashboard underneath.
  await profile.getByTestId('lang-ru').click();
  await expect(profile.getByText('Профиль')).toBeVisible();
  await expect(profile.getByTestId('rating-line')).toHaveText('4.00 ★ • 1 оценка');
  await expect(profile.getByTestId('lang-ru')).toHaveClass(/segment-button-checked/);
  await shot(page, 'profile-5-russian');
  await profile.getByText('История заказов').click();
  await expect(page.getByTestId('history-row')).toContainText('Заказ #' + String(done));
  await expect(page.getByTestId('history-row')).toContainText('Заказ завершён');
  await page.getByTestId('history-row').click();
  await expect(page.getByTestId('detail-tonnage')).toHaveText('1 тонна');
  await expect(page.getByTestId('detail-payment')).toHaveText('Наличные');
  await page.getByRole('button', { name: 'Обжаловать' }).click();
  await expect(page.getByTestId('support-order')).toHaveText('Заказ #' + String(done));
  await expect(page.getByText('Чат с поддержкой скоро появится.', { exact: false })).toBeVisible();
  await shot(page, 'profile-6-support-russian');
  for (const id of ['support-chat', 'order-detail', 'order-history', 'profile']) {
    await page.getByTestId(id).getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  await expect(page.getByText('Кабинет водителя')).toBeVisible();
  await expect(page.getByText('Вы не на линии')).toBeVisible();
  await shot(page, 'profile-7-dashboard-russian');
  expect(errors).toEqual([]);
});
