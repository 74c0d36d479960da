import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';
import { failOnPageErrors, messageBarCame, photoFile, shot, signInAs } from './account_support';
import { offerOnlyTo, positionedDriverId, uniqueIdentity } from './support';

// Steps tapped in a dead zone are kept and delivered once the network returns: once each, in
// the order tapped, the photo taken once; a cancellation meanwhile sends nothing.

const HOME = { latitude: 40 + Math.random() * 3, longitude: 62 + Math.random() * 8 };
const ADDRESS = `ул. Сатпаева, ${Math.floor(Math.random() * 9000) + 100}`;

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: HOME });

const TEXTS = {
  en: {
    pending: 'Will be sent when the connection returns',
    accept: 'Accept',
    online: 'You are online',
    headTo: 'Head to client',
    arrived: "I've arrived",
    start: 'Start pumping',
    complete: 'Complete order',
    upload: 'Upload photo',
    gallery: 'Choose from gallery',
    onTheWay: "You're on the way",
    awaiting: 'Waiting for client confirmation',
    cancelled: 'Order cancelled',
  },
  ru: {
    pending: 'Отправим, когда появится связь',
    accept: 'Принять',
    online: 'Вы на линии',
    headTo: 'В путь к клиенту',
    arrived: 'Я на месте',
    start: 'Начать откачку',
    complete: 'Завершить заказ',
    upload: 'Загрузить фото',
    gallery: 'Выбрать из галереи',
    onTheWay: 'Вы в пути',
    awaiting: 'Ждём подтверждения клиента',
    cancelled: 'Заказ отменён',
  },
} as const;
type Lang = keyof typeof TEXTS;

/** Signed in, online, one order accepted: its screen is open. */
async function orderOpen(page: Page, request: APIRequestContext, lang: Lang) {
  const t = TEXTS[lang];
  const id = uniqueIdentity('hole');
  await signInAs(page, id, lang);
  await page.getByTestId('online-switch').click();
  await expect(page.getByText(t.online)).toBeVisible();
  const driverId = await positionedDriverId(request, id.email);
  const orderId = await offerOnlyTo(request, driverId, ADDRESS);
  await page
    .getByTestId('offer-card')
    .filter({ hasText: ADDRESS })
    .getByRole('button', { name: t.accept })
    .click();
  const screen = page.getByTestId('active-order');
  await expect(screen.locator('ion-title')).toContainText(String(orderId));
  return { orderId, screen, driverId };
}

/** Every reply the backend gave to the app's requests of one order's step (requests lost offline have none). */
function answered(page: Page, orderId: number): string[] {
  const seen: string[] = [];
  page.on('response', (r: Response) => {
    const m = new RegExp(`/orvel/rest/driver/order/${orderId}/(.+)$`).exec(r.url());
    if (m && r.request().method() === 'POST') seen.push(`${m[1]} ${r.status()}`);
  });
  return seen;
}

async function statusOf(request: APIRequestContext, orderId: number): Promise<string> {
  return ((await (await request.get(`/sandbox/orders/${orderId}`)).json()) as { status: string }).status;
}

for (const lang of ['en', 'ru'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
    test(`${lang}: a stage tapped offline shows as pending and reaches the backend exactly once`, async ({
      page,
      context,
      request,
    }) => {
      const t = TEXTS[lang];
      const errors = failOnPageErrors(page);
      const { orderId, screen } = await orderOpen(page, request, lang);
      const replies = answered(page, orderId);

      await context.setOffline(true);
      const action = screen.getByTestId('order-action');
      await action.click();
      await expect(screen.getByTestId('order-pending')).toHaveText(t.pending);
      await expect(screen.getByTestId('order-headline')).toHaveText(t.onTheWay);
      await expect(action).toHaveText(t.arrived);
      await expect(action).toBeEnabled();
      await expect(page.locator('[data-testid="step-dot"][data-pending="true"]')).toHaveCount(1);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await shot(page, `coverage-1-pending-${lang}`);
      expect(await statusOf(request, orderId)).toBe('ACCEPTED');

      await context.setOffline(false);
      await expect(screen.getByTestId('order-pending')).toHaveCount(0, { timeout: 20_000 });
      await expect.poll(() => statusOf(request, orderId)).toBe('EN_ROUTE');
      await expect(page.locator('[data-testid="step-dot"][data-pending="true"]')).toHaveCount(0);
      // Some time on: nothing more goes.
      await page.waitForTimeout(5000);
      expect(replies.filter((r) => r.startsWith('en-route'))).toEqual(['en-route 204']);
      // The next stage online, as ever.
      await action.click();
      await expect(action).toHaveText(t.start);
      await expect.poll(() => statusOf(request, orderId)).toBe('ARRIVED');
      await shot(page, `coverage-2-delivered-${lang}`);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('two stages tapped offline, the page closed and opened again without the backend: both arrive, in order', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const t = TEXTS.ru;
    const errors = failOnPageErrors(page);
    const { orderId, screen } = await orderOpen(page, request, 'ru');
    await context.setOffline(true);
    const action = screen.getByTestId('order-action');
    await action.click();
    await expect(action).toHaveText(t.arrived);
    await action.click();
    await expect(action).toHaveText(t.start);
    await expect(page.locator('[data-testid="step-dot"][data-pending="true"]')).toHaveCount(2);
    await shot(page, 'coverage-3-two-pending');
    await page.close();

    // Opened again where the backend cannot be reached (the app's own files still load).
    await context.setOffline(false);
    const again = await context.newPage();
    const againErrors = failOnPageErrors(again);
    await again.route('**/orvel/rest/**', (r) => r.abort('internetdisconnected'));
    const replies = answered(again, orderId);
    await again.goto('/');
    await expect(again.getByTestId('dashboard')).toBeVisible();
    await again.waitForTimeout(3000);
    expect(await statusOf(request, orderId)).toBe('ACCEPTED');
    await shot(again, 'coverage-4-reopened-without-backend');

    await again.unroute('**/orvel/rest/**');
    await again.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => statusOf(request, orderId), { timeout: 30_000 }).toBe('ARRIVED');
    await again.waitForTimeout(3000);
    expect(replies).toEqual(['en-route 204', 'arrived 204']);
    expect(errors).toEqual([]);
    expect(againErrors).toEqual([]);
  });
});

test('the completion photo taken offline is stored once and the order completes', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const t = TEXTS.en;
  const errors = failOnPageErrors(page);
  const { orderId, screen } = await orderOpen(page, request, 'en');
  const replies = answered(page, orderId);
  const action = screen.getByTestId('order-action');
  for (const next of [t.arrived, t.start, t.complete]) {
    await action.click();
    await expect(action).toHaveText(next);
  }
  await context.setOffline(true);
  await action.click();
  const dialog = page.getByTestId('photo-dialog');
  await dialog.getByRole('button', { name: t.upload }).click();
  await expect(dialog).toHaveCount(0);
  const sheet = page.getByTestId('photo-source-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText(t.gallery).click();
  await (await chooser).setFiles(await photoFile(page, 'gauge.jpg'));
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByTestId('order-final-status')).toHaveText(t.awaiting);
  await expect(screen.getByTestId('order-pending')).toHaveText(t.pending);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await shot(page, 'coverage-5-photo-kept');

  await context.setOffline(false);
  await expect(screen.getByTestId('order-pending')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => statusOf(request, orderId)).toBe('AWAITING_CLIENT_CONFIRMATION');
  const photo = await request.get(`/sandbox/orders/${orderId}/photos/complete`);
  expect(photo.status()).toBe(200);
  await page.waitForTimeout(3000);
  expect(replies.filter((r) => r.startsWith('photo') || r.startsWith('complete'))).toEqual([
    'photo/complete 204',
    'complete 204',
  ]);
  await shot(page, 'coverage-6-photo-delivered');
  expect(errors).toEqual([]);
});

test.describe('in Russian, cancelled', () => {
  test.use({ locale: 'ru-RU' });

  test('the dispatcher cancels while a step waits: the driver sees the cancellation and nothing is sent', async ({
    page,
    context,
    request,
  }) => {
    const t = TEXTS.ru;
    const errors = failOnPageErrors(page);
    const { orderId, screen } = await orderOpen(page, request, 'ru');
    const replies = answered(page, orderId);
    await context.setOffline(true);
    await screen.getByTestId('order-action').click();
    await expect(screen.getByTestId('order-pending')).toHaveText(t.pending);
    expect((await request.post(`/sandbox/orders/${orderId}/cancel`)).ok()).toBe(true);
    await context.setOffline(false);
    await expect(screen.getByTestId('status-timeline')).toHaveText(t.cancelled, { timeout: 20_000 });
    await expect(screen.getByTestId('order-pending')).toHaveCount(0);
    await expect(screen.getByTestId('order-action')).toHaveCount(0);
    await page.waitForTimeout(3000);
    expect(replies).toEqual([]);
    expect(await statusOf(request, orderId)).toBe('CANCELLED');
    await shot(page, 'coverage-7-cancelled');
    expect(errors).toEqual([]);
  });
});

test.afterEach(async ({ page }) => {
  // A message bar left over would hide a crash that comes when it goes.
  if (!page.isClosed() && (await page.locator('ion-toast').count()) > 0) await messageBarCame(page, '');
});
