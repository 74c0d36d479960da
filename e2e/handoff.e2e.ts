import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors } from './account_support';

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
        // A headless browser may refuse; the app must carry on all the same.
        log.push('refused ' + (e instanceof Error ? e.name : String(e)));
        throw e;
      }
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);

test('the navigator hand-off opens OpenStreetMap directions to the point in a new tab; the wake lock is taken and let go', async ({
  page,
  context,
}) => {
  const errors = failOnPageErrors(page);
  await spyOnWakeLock(page);
  // Nothing leaves the machine: the directions page is answered here.
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>OSM</title>' }),
  );
  await page.goto('/#/dev/host');
  const log = page.getByTestId('preview-log');

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Navigate' }).click();
  const tab = await popup;
  expect(tab.url()).toBe(
    'https://www.openstreetmap.org/directions?route=%3B43.2389%2C76.8897#map=16/43.2389/76.8897',
  );
  // The new tab has no handle on the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await expect(log).toContainText('navigator: true');
  await tab.close();

  await page.getByRole('button', { name: 'Keep awake' }).click();
  await expect(log).toContainText('awake');
  await expect.poll(() => wakeLog(page)).toContain('request screen');
  await page.getByRole('button', { name: 'Keep awake' }).click();
  await expect(log).toContainText('may sleep');
  const after = await wakeLog(page);
  // Granted and then let go, or refused by a headless browser: never left held.
  expect(after.includes('released') || after.some((l) => l.startsWith('refused'))).toBe(true);
  expect(errors).toEqual([]);
});
