import { expect, test } from '@playwright/test';
import { screenshot } from './support';

test.use({ locale: 'en-US' });

test('with no language chosen, a change of the device language applies at once', async ({ page }) => {
  await page.addInitScript(() => {
    // Chromium cannot change its languages while running: the test stands in for the device.
    let langs = ['en-US'];
    Object.defineProperty(navigator, 'languages', { get: () => langs, configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => langs[0], configurable: true });
    (window as unknown as { __setLanguages: (l: string[]) => void }).__setLanguages = (l) => {
      langs = l;
      window.dispatchEvent(new Event('languagechange'));
    };
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get code' })).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { __setLanguages: (l: string[]) => void }).__setLanguages(['ru-RU']),
  );
  await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
  await screenshot(page, 'device-language-ru');
  await page.evaluate(() =>
    (window as unknown as { __setLanguages: (l: string[]) => void }).__setLanguages(['de-DE', 'en-GB']),
  );
  await expect(page.getByRole('button', { name: 'Get code' })).toBeVisible();
});
