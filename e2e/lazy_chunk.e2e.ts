import { expect, test } from '@playwright/test';
import { screenshot, signIn } from './support';

// A chunk is lost on the network only where no service worker holds it (the Android build, or a
// browser before the worker has installed); the worker would answer these from its cache.
test.use({ locale: 'ru-RU', serviceWorkers: 'block' });

test('a dashboard chunk that fails to load offers a retry that brings the dashboard', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await signIn(page);

  await page.route('**/assets/dashboard_screen-*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const failed = page.getByTestId('chunk-failed');
  await expect(failed).toContainText('Не удалось загрузить эту часть приложения');
  await screenshot(page, 'lazy-1-dashboard-failed');
  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(failed).toBeVisible(); // still blocked: the same message, nothing blank

  await page.unroute('**/assets/dashboard_screen-*');
  await failed.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(failed).toHaveCount(0);
  await screenshot(page, 'lazy-2-dashboard-retried');
  expect(errors).toEqual([]);
});

test.describe('the map', () => {
  test('a map library that fails to load offers a retry that brings the map', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.route('**/assets/maplibre-gl-*', (route) => route.abort('internetdisconnected'));
    await page.goto('/#/dev/map');
    const failed = page.getByTestId('osm-map').getByTestId('chunk-failed');
    await expect(failed).toContainText('Не удалось загрузить эту часть приложения');
    await screenshot(page, 'lazy-3-map-failed');

    await page.unroute('**/assets/maplibre-gl-*');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(failed).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__orvelMap !== undefined)).toBe(true);
    await expect(page.locator('.maplibregl-canvas')).toBeVisible();
    await screenshot(page, 'lazy-4-map-retried');
    expect(errors).toEqual([]);
  });
});

test.describe("Ionic's modal", () => {
  // The real host on its development page: a dialog then a sheet, as the screens open them.
  async function harness(page: import('@playwright/test').Page): Promise<Error[]> {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.route('**/assets/ion-modal-*', (route) => route.abort('internetdisconnected'));
    await page.goto('/#/dev/host');
    await expect(page.getByTestId('preview-root')).toBeVisible();
    await page.getByRole('button', { name: 'Dialog then sheet' }).click();
    return errors;
  }

  test('a modal that fails to load shows the retry message in its place; a retry brings the dialog', async ({
    page,
  }) => {
    const errors = await harness(page);
    const failed = page.getByTestId('modal-failed');
    await expect(failed.getByRole('dialog')).toContainText('Не удалось загрузить эту часть приложения');
    await screenshot(page, 'lazy-5-modal-failed');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(failed).toContainText('Не удалось загрузить'); // still blocked: the message again

    await page.unroute('**/assets/ion-modal-*');
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(failed).toHaveCount(0);
    const dialog = page.locator('ion-modal.orvel-dialog');
    await expect(dialog).toContainText('Dialog');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await page.locator('ion-modal.orvel-sheet').getByRole('button', { name: 'Camera' }).click();
    await expect(page.getByTestId('preview-log')).toContainText('sheet: camera');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await screenshot(page, 'lazy-6-modal-retried');
    expect(errors).toEqual([]);
  });

  for (const [how, leave] of [
    [
      'its close button',
      (p: import('@playwright/test').Page) => p.getByRole('button', { name: 'Закрыть' }).click(),
    ],
    ['back', (p: import('@playwright/test').Page) => p.evaluate(() => history.back())],
  ] as const) {
    test(`the retry message leaves by ${how} like a dismissed dialog`, async ({ page }) => {
      const errors = await harness(page);
      await expect(page.getByTestId('modal-failed')).toBeVisible();
      await leave(page);
      await expect(page.getByTestId('modal-failed')).toHaveCount(0);
      await expect(page.getByTestId('preview-log')).toContainText('dialog dismissed');
      // The app goes on: another sheet opens once the code comes.
      await page.unroute('**/assets/ion-modal-*');
      await page.getByRole('button', { name: 'Open sheet' }).click();
      await page.locator('ion-modal.orvel-sheet').getByRole('button', { name: 'Pick' }).click();
      await expect(page.getByTestId('preview-log')).toContainText('sheet: picked');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
