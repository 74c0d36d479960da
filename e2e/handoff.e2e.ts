import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { uniqueIdentity } from './support';

// A spot of its own, far from the other journeys' (offers reach 50 km).
const HOME = { latitude: 36 + Math.random() * 1.5, longitude: 62 + Math.random() * 3 };

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: HOME });

/** Records the page's wake-lock requests and releases, around the browser's real API. */
async function spyOnWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wake: string[] }).__wake = log;
    const real = navigator.wakeLock;
    const request = async (type: 'screen'): Promise<WakeLockSentinel> => {
      log.push('request ' + type);
      try {
        const s = await real.request(type);
        s.addEventListener('release', () => log.push('released'));
        return s;
      } catch (e) {
        // A headless browser may refuse; the app carries on all the same.
        log.push('refused ' + (e instanceof Error ? e.name : String(e)));
        throw e;
      }
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);

test('the active order screen keeps the screen on while open and hands the pickup point to OpenStreetMap directions', async ({
  page,
  context,
  request,
}) => {
  const errors = failOnPageErrors(page);
  await spyOnWakeLock(page);
  // Nothing leaves the machine: the directions page is answered here.
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>OSM</title>' }),
  );
  const who = uniqueIdentity('handoff');
  await signInAs(page, who, 'en');
  const driverId = await driverIdOf(request, who.email);
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('You are online')).toBeVisible();
  const pickup = { lat: HOME.latitude + 0.0042, lng: HOME.longitude - 0.0031 };
  const street = 'ул. Навигаторная, ' + String(Math.floor(Math.random() * 100_000));
  const created = await request.post('/sandbox/orders', {
    data: {
      onlyDriverId: driverId,
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      pickupAddress: street,
      paymentMethod: 'CASH',
    },
  });
  expect(created.status()).toBe(201);
  await page
    .getByTestId('offer-card')
    .filter({ hasText: street })
    .getByRole('button', { name: 'Accept' })
    .click();

  const screen = page.getByTestId('active-order');
  await expect(screen.getByTestId('order-summary')).toBeVisible();
  await expect.poll(() => wakeLog(page)).toContain('request screen');
  const navigate = screen.getByRole('button', { name: 'Navigate' });
  await expect(navigate).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'handoff-1-active-order');
  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`)),
  ).toEqual([]);
  const box = await navigate.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(48);

  const popup = page.waitForEvent('popup');
  await navigate.click();
  const tab = await popup;
  const at = `${pickup.lat.toFixed(6).replace(/0+$/, '')},${pickup.lng.toFixed(6).replace(/0+$/, '')}`;
  expect(decodeURIComponent(tab.url())).toContain('https://www.openstreetmap.org/directions?route=;' + at);
  // The new tab has no handle on the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  // Leaving the screen lets the phone sleep again (or the headless browser never granted it).
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  const after = await wakeLog(page);
  expect(after.includes('released') || after.some((l) => l.startsWith('refused'))).toBe(true);
  await page.getByTestId('order-card').getByRole('button', { name: 'Open' }).click();
  await expect(screen.getByTestId('order-summary')).toBeVisible();
  await expect.poll(async () => (await wakeLog(page)).filter((l) => l === 'request screen').length).toBe(2);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(errors).toEqual([]);
});
