import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { screenshot } from './support';

// The app never opens first in its tab here: a page sits behind it in the history, so a back
// press too many would visibly leave the app.
const BEFORE = '/tiles/1/0/0.png';

async function openHarness(page: Page): Promise<Error[]> {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(BEFORE);
  await page.goto('/#/dev/host');
  await expect(page.getByTestId('preview-root')).toBeVisible();
  return errors;
}

const depth = (page: Page) =>
  page.evaluate(() => (history.state as { orvelDepth?: number } | null)?.orvelDepth ?? 0);

/** The driver presses back inside the app (the Android back button goes the same way). */
const back = (page: Page) => page.evaluate(() => history.back());

const top = (page: Page, n: number) => page.getByTestId('preview-page-' + String(n));
const log = (page: Page) => page.getByTestId('preview-log');

/** At the root: no entry of ours is left, and one back press leaves the app. */
async function oneBackLeavesTheApp(page: Page): Promise<void> {
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByTestId('preview-root')).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/tiles\/1\/0\/0\.png$/);
}

test.describe('the page stack on the real host', () => {
  test.afterEach(async ({ page }, info) => {
    await screenshot(page, 'host-' + info.title.replace(/\W+/g, '-').slice(0, 40));
  });

  test('a page that closes itself leaves the page opened above it on top', async ({ page }) => {
    const errors = await openHarness(page);
    await page.getByRole('button', { name: 'Open page' }).click();
    await top(page, 1).getByRole('button', { name: 'Close page 1 soon' }).click();
    await top(page, 1).getByRole('button', { name: 'Open page' }).click();
    await expect(top(page, 2)).toBeVisible();
    await expect(log(page)).toContainText('page 1 closed');
    await expect(top(page, 1)).toHaveCount(0);
    await expect(top(page, 2)).toBeVisible();
    await screenshot(page, 'host-page-above-stays');
    expect(await depth(page)).toBe(1);

    await back(page);
    await expect(log(page)).toContainText('page 2 closed');
    await oneBackLeavesTheApp(page);
    expect(errors).toEqual([]);
  });

  test('pages closed out of order keep one history entry each', async ({ page }) => {
    const errors = await openHarness(page);
    await page.getByRole('button', { name: 'Open page' }).click();
    await top(page, 1).getByRole('button', { name: 'Open page' }).click();
    await top(page, 2).getByRole('button', { name: 'Open page' }).click();
    await expect(top(page, 3)).toBeVisible();
    await page.evaluate(() => window.__orvelPages?.[2]());
    await expect(top(page, 2)).toHaveCount(0);
    await expect.poll(() => depth(page)).toBe(2);
    await page.evaluate(() => window.__orvelPages?.[1]());
    await expect(top(page, 1)).toHaveCount(0);
    await expect.poll(() => depth(page)).toBe(1);
    await expect(top(page, 3)).toBeVisible();
    await back(page);
    await expect(top(page, 3)).toHaveCount(0);
    await oneBackLeavesTheApp(page);
    expect(errors).toEqual([]);
  });

  test('a sheet dismissed by back, then pop to root while it animates out', async ({ page }) => {
    const errors = await openHarness(page);
    await page.getByRole('button', { name: 'Open page' }).click();
    await top(page, 1).getByRole('button', { name: 'Open sheet' }).click();
    await expect(page.locator('ion-modal').getByText('Sheet')).toBeVisible();
    await page.evaluate(() => {
      history.back();
      // After the back press is taken, before Ionic has finished animating the sheet out.
      setTimeout(() => window.__orvelHost?.popToRoot(), 80);
    });
    await expect(log(page)).toContainText('sheet: dismissed');
    await expect(log(page)).toContainText('page 1 closed');
    await oneBackLeavesTheApp(page);
    expect(errors).toEqual([]);
  });

  for (const how of ['chosen', 'dismissed by back'] as const) {
    test(`a sheet opened as soon as a dialog closed, then ${how}`, async ({ page }) => {
      const errors = await openHarness(page);
      await page.getByRole('button', { name: 'Dialog then sheet' }).click();
      await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
      const camera = page.locator('ion-modal').getByRole('button', { name: 'Camera' });
      await expect(camera).toBeVisible();
      await expect.poll(() => depth(page)).toBe(1);
      if (how === 'chosen') await camera.click();
      else await back(page);
      await expect(log(page)).toContainText(how === 'chosen' ? 'sheet: camera' : 'sheet: dismissed');
      await oneBackLeavesTheApp(page);
      expect(errors).toEqual([]);
    });
  }

  test('message bars in a row, over pages and sheets that open and close, leave the app usable', async ({
    page,
  }) => {
    const errors = await openHarness(page);
    const bar = page.locator('ion-toast');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Message' }).click();
    await expect(bar).toHaveCount(1);
    await page.getByRole('button', { name: 'Open page' }).click();
    await top(page, 4).getByRole('button', { name: 'Message' }).click();
    await top(page, 4).getByRole('button', { name: 'Close page 4', exact: true }).click();
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Pick' }).click();
    await expect(log(page)).toContainText('sheet: picked');
    await screenshot(page, 'host-message-bar-showing');
    await expect(bar).toHaveCount(0, { timeout: 15_000 });
    // Past the dismissal: the tree is still there and the app still works.
    await page.waitForTimeout(500);
    await expect(page.locator('#root')).not.toBeEmpty();
    await page.getByRole('button', { name: 'Open page' }).click();
    await expect(top(page, 6)).toBeVisible();
    await back(page);
    await expect(top(page, 6)).toHaveCount(0);
    await oneBackLeavesTheApp(page);
    expect(errors).toEqual([]);
  });
});

test.describe('the browser image picker', () => {
  test.use({ permissions: [] });

  function png(width: number, height: number): Buffer {
    const image = new PNG({ width, height });
    for (let i = 0; i < image.data.length; i += 4) image.data.set([0, 175, 202, i % 7 === 0 ? 0 : 255], i);
    return PNG.sync.write(image);
  }

  for (const [name, file, expected] of [
    [
      'a wide PNG becomes a 2000-wide JPEG',
      { name: 'gauge.png', mimeType: 'image/png', buffer: png(4000, 1000) },
      'photo: gauge.jpg 2000x500 ff d8 ff',
    ],
    [
      'a small image is not enlarged',
      { name: 'hatch.png', mimeType: 'image/png', buffer: png(300, 200) },
      'photo: hatch.jpg 300x200 ff d8 ff',
    ],
    [
      'a file that is no image is a picker failure',
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image') },
      'photo failed: ImagePickerError',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      const errors = await openHarness(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick photo' }).click();
      await (await chooser).setFiles({ ...file, buffer: Buffer.from(file.buffer) });
      await expect(log(page)).toContainText(expected);
      expect(errors).toEqual([]);
    });
  }
});
