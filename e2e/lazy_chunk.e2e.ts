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
