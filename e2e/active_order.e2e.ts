import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { signInAs } from './account_support';
import {
  offerOnlyTo,
  positionedDriverId,
  uniqueIdentity,
  watchPolicyViolations,
  type Identity,
} from './support';

// A spot of its own, so orders other tests create near their drivers stay out of reach.
const HOME = { latitude: 46 + Math.random() * 3, longitude: 52 + Math.random() * 8 };
const KEYBOARD_PX = 320;
// Each worker's orders carry an address of their own, so a driver taps only his own offer.
const ADDRESS = `ул. Абая, ${Math.floor(Math.random() * 9000) + 100}`;
const BASE_URL = `http://127.0.0.1:${process.env.E2E_PORT ?? 8181}`;

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: HOME });

/**
 * Pages slide in, so animations are settled for the picture; not while a sheet or dialog is up:
 * cutting Ionic's sheet animation short leaves the sheet at its closed position.
 */
async function screenshot(page: Page, name: string, overlayOpen = false): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  if (overlayOpen) await page.waitForTimeout(400); // the modal's entry animation
  await page.screenshot({
    path: `e2e/screenshots/${name}.png`,
    animations: overlayOpen ? 'allow' : 'disabled',
  });
}

/**
 * Stands in for the device: its languages can change while the app runs, and an on-screen
 * keyboard can open (Chromium has none). The keyboard shrinks the visual viewport as a real one
 * does, and a grey block is painted where it would be so the screenshots show it.
 */
async function fakeDevice(page: Page): Promise<void> {
  await page.addInitScript((keyboardPx: number) => {
    let langs = ['en-US'];
    Object.defineProperty(navigator, 'languages', { get: () => langs, configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => langs[0], configurable: true });
    let covered = 0;
    const events = new EventTarget();
    const viewport = {
      get width() {
        return window.innerWidth;
      },
      get height() {
        return window.innerHeight - covered;
      },
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
      onresize: null,
      onscroll: null,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    };
    Object.defineProperty(window, 'visualViewport', { get: () => viewport, configurable: true });
    const w = window as unknown as Record<string, unknown>;
    w.__setLanguages = (l: string[]) => {
      langs = l;
      window.dispatchEvent(new Event('languagechange'));
    };
    w.__setKeyboard = (open: boolean) => {
      covered = open ? keyboardPx : 0;
      let block = document.getElementById('fake-keyboard');
      if (open && block === null) {
        block = document.createElement('div');
        block.id = 'fake-keyboard';
        block.textContent = 'keyboard';
        block.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${keyboardPx}px;z-index:100000;background:#cfd8dc;color:#607d8b;display:flex;align-items:center;justify-content:center;font:16px sans-serif;pointer-events:none`;
        document.body.appendChild(block);
      }
      if (!open) block?.remove();
      events.dispatchEvent(new Event('resize'));
    };
    window.addEventListener('orvel-map-created', (e) => {
      w.__orvelMap = (e as CustomEvent).detail;
    });
  }, KEYBOARD_PX);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function signIn(page: Page, id: Identity): Promise<void> {
  await signInAs(page, id, 'en');
  await expect(page.getByText('Driver dashboard')).toBeVisible();
}

/** Online, with the position known to the sandbox; returns the driver's id. */
async function goOnline(page: Page, request: APIRequestContext, email: string): Promise<number> {
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('You are online')).toBeVisible();
  return positionedDriverId(request, email);
}

async function acceptNewOrder(page: Page, request: APIRequestContext, driverId: number, extra: object = {}) {
  const orderId = await offerOnlyTo(request, driverId, ADDRESS, extra);
  await page
    .getByTestId('offer-card')
    .filter({ hasText: ADDRESS })
    .getByRole('button', { name: 'Accept' })
    .click();
  const screen = page.getByTestId('active-order');
  await expect(screen.locator('ion-title')).toHaveText('Order #' + String(orderId));
  return { orderId, screen };
}

/** The dispatcher's page on a desktop-sized screen of its own: the button of one order's row. */
async function dispatcherClicks(browser: Browser, orderId: number, button: string): Promise<void> {
  const desk = await browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: BASE_URL });
  const console = await desk.newPage();
  const refused = await watchPolicyViolations(console);
  await console.goto('/sandbox/');
  const row = console
    .locator('#orders tr')
    .filter({ has: console.locator('td:first-child', { hasText: new RegExp(`^${orderId}$`) }) });
  await row.getByRole('button', { name: button }).click();
  await expect(row.getByRole('button', { name: button })).toHaveCount(0);
  expect(refused).toEqual([]);
  await desk.close();
}

async function stepStates(page: Page): Promise<string[]> {
  return page
    .getByTestId('step-dot')
    .evaluateAll((dots) =>
      dots.map((d) =>
        d.getAttribute('data-current') === 'true'
          ? 'current'
          : d.getAttribute('data-done') === 'true'
            ? 'done'
            : 'todo',
      ),
    );
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

function widePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('a driver carries an order from accept to rating, in English and then in Russian', async ({
  page,
  request,
  browser,
  context,
}) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  // The built page's policy must let the map, its worker, the photo and the live channel work.
  const refused = await watchPolicyViolations(page);
  await fakeDevice(page);
  const id = uniqueIdentity('active');
  await signIn(page, id);
  const driverId = await goOnline(page, request, id.email);
  const { orderId, screen } = await acceptNewOrder(page, request, driverId);

  // Before anything moves: first step current, the map with the pin, the truck and the line.
  await expect(screen.getByTestId('order-headline')).toHaveText('You accepted the order');
  await expect(screen.getByTestId('order-summary')).toHaveText('8 t • 15000 KZT • cash');
  await expect(screen.getByTestId('order-cash')).toHaveText('Collect from client: 15000 KZT');
  expect(await stepStates(page)).toEqual(['current', 'todo', 'todo', 'todo', 'todo']);
  await expect(page.locator('[data-marker-type="pickup"]')).toBeVisible();
  // Headless Chromium answers no new position request while another watch runs; the truck
  // moving a few tens of metres stands in for the device's next fix.
  await context.setGeolocation({ latitude: HOME.latitude + 0.0004, longitude: HOME.longitude + 0.0004 });
  await expect(page.locator('[data-marker-type="car"]')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __orvelMap?: { fits(): number } }).__orvelMap?.fits() ?? 0),
    )
    .toBeGreaterThan(0);
  await screenshot(page, 'active-order-1-accepted');

  const action = screen.getByTestId('order-action');
  await action.click();
  await expect(action).toHaveText("I've arrived");
  await expect(screen.getByTestId('order-headline')).toHaveText("You're on the way");
  expect(await stepStates(page)).toEqual(['done', 'current', 'todo', 'todo', 'todo']);
  await action.click();
  await expect(action).toHaveText('Start pumping');
  await screenshot(page, 'active-order-2-arrived');

  // The device switches to Russian while the screen is open.
  await page.evaluate(() =>
    (window as unknown as { __setLanguages: (l: string[]) => void }).__setLanguages(['ru-RU']),
  );
  await expect(screen.locator('ion-title')).toHaveText('Заказ #' + String(orderId));
  await expect(action).toHaveText('Начать откачку');
  await action.click();
  await expect(action).toHaveText('Завершить заказ');
  await expect(screen.getByTestId('order-headline')).toHaveText('Идёт откачка');
  await expect(screen.getByTestId('status-timeline')).toContainText('Откачка');
  await screenshot(page, 'active-order-3-pumping-ru');

  // Long labels stay inside their 58 px, cut with an ellipsis rather than wrapped.
  const labels = await page.locator('.ao-dot-label').evaluateAll((els) =>
    els.map((e) => {
      const cs = getComputedStyle(e);
      return [e.getBoundingClientRect().width, cs.whiteSpace, cs.textOverflow, cs.overflow];
    }),
  );
  expect(labels).toEqual(new Array(5).fill([58, 'nowrap', 'ellipsis', 'hidden']));

  // The proof photo: first the driver cancels the dialog, which sends nothing.
  await action.click();
  const dialog = page.getByTestId('photo-dialog');
  await expect(dialog).toContainText('Фото-подтверждение');
  await screenshot(page, 'active-order-4-photo-dialog', true);
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(action).toHaveText('Завершить заказ');

  // A chooser closed with nothing chosen, in a browser that sends no "cancel": the page getting
  // its focus back ends the flow, and the button opens the dialog again.
  await action.click();
  await dialog.getByRole('button', { name: 'Загрузить фото' }).click();
  await expect(dialog).toHaveCount(0);
  const emptyChooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-sheet').getByText('Выбрать из галереи').click();
  await emptyChooser;
  await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await expect(async () => {
    await action.click({ timeout: 1_000 });
    await expect(dialog).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(action).toHaveText('Завершить заказ');

  // Then the dialog again, the gallery and a PNG 3000 px wide.
  await action.click();
  await dialog.getByRole('button', { name: 'Загрузить фото' }).click();
  await expect(dialog).toHaveCount(0);
  const sheet = page.getByTestId('photo-source-sheet');
  await expect(sheet).toBeVisible();
  await screenshot(page, 'active-order-5-photo-source', true);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Выбрать из галереи').click();
  await (await chooser).setFiles({ name: 'gauge.png', mimeType: 'image/png', buffer: widePng(3000, 1500) });
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByTestId('order-final-status')).toHaveText('Ждём подтверждения клиента');
  await expect(screen.getByTestId('order-action')).toHaveCount(0);
  expect(await stepStates(page)).toEqual(['done', 'done', 'done', 'done', 'current']);
  await screenshot(page, 'active-order-6-awaiting');

  const photo = await request.get(`/sandbox/orders/${orderId}/photos/complete`);
  expect(photo.status()).toBe(200);
  const size = jpegSize(await photo.body());
  expect(size.width).toBeLessThanOrEqual(2000);
  expect(size.width).toBeGreaterThan(1900);
  expect(size.height).toBe(Math.round((size.width * 1500) / 3000));

  // The client confirms on the dispatcher's page; the next poll brings the rating sheet.
  await dispatcherClicks(browser, orderId, 'Client confirms');
  const rating = page.getByTestId('rating-sheet');
  await expect(rating).toBeVisible({ timeout: 10_000 });
  await expect(rating).toContainText('Оцените клиента');
  await expect(rating).toContainText('Заказ #' + String(orderId));
  await rating.getByRole('radio', { name: '4' }).click();
  await expect(rating.locator('[data-filled="true"]')).toHaveCount(4);
  await rating.locator('textarea').fill('  Вежливый клиент, удобный подъезд  ');
  await page.evaluate(() =>
    (window as unknown as { __setKeyboard: (o: boolean) => void }).__setKeyboard(true),
  );
  await expect(page.getByTestId('rating-keyboard-gap')).toHaveCSS('height', `${KEYBOARD_PX}px`);
  const submit = rating.getByRole('button', { name: 'Оценить' });
  await expect
    .poll(async () => {
      const box = await submit.boundingBox();
      return box === null ? Infinity : box.y + box.height;
    })
    .toBeLessThanOrEqual(915 - KEYBOARD_PX);
  await screenshot(page, 'active-order-7-rating-above-keyboard', true);
  await submit.click();
  await page.evaluate(() =>
    (window as unknown as { __setKeyboard: (o: boolean) => void }).__setKeyboard(false),
  );

  // The sheet goes, the screen closes itself, the dashboard no longer lists the order.
  await expect(rating).toHaveCount(0);
  await expect(page.getByTestId('active-order')).toHaveCount(0);
  await expect(page.getByText('Кабинет водителя')).toBeVisible();
  await expect(page.getByTestId('order-card')).toHaveCount(0);
  await screenshot(page, 'active-order-8-back-on-dashboard');
  const ratings = (await (await request.get(`/sandbox/orders/${orderId}/ratings`)).json()) as {
    stars: number;
    comment: string | null;
    raterId: number;
  }[];
  expect(ratings).toEqual([
    expect.objectContaining({ raterId: driverId, stars: 4, comment: 'Вежливый клиент, удобный подъезд' }),
  ]);
  const order = (await (await request.get(`/sandbox/orders/${orderId}`)).json()) as { status: string };
  expect(order.status).toBe('COMPLETED');
  expect(errors).toEqual([]);
  expect(refused).toEqual([]);
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('the dispatcher cancels the order: the timeline turns to the red status and polling stops', async ({
    page,
    request,
    browser,
  }) => {
    const errors = watchErrors(page);
    const id = uniqueIdentity('cancel');
    await signInAs(page, id, 'ru');
    await page.getByTestId('online-switch').click();
    await expect(page.getByText('Вы на линии')).toBeVisible();
    const driverId = await positionedDriverId(request, id.email);
    const orderId = await offerOnlyTo(request, driverId, ADDRESS, {
      tankTonnes: 5,
      priceAmount: 22000,
      paymentMethod: 'CARD',
    });
    await page
      .getByTestId('offer-card')
      .filter({ hasText: ADDRESS })
      .getByRole('button', { name: 'Принять' })
      .click();
    const screen = page.getByTestId('active-order');
    await expect(screen.locator('ion-title')).toHaveText('Заказ #' + String(orderId));
    await expect(screen.getByTestId('order-summary')).toHaveText('5 т • 22000 KZT • картой');
    await expect(screen.getByTestId('order-cash')).toHaveCount(0);
    await screen.getByTestId('order-action').click();
    await expect(screen.getByTestId('order-action')).toHaveText('Я на месте');
    await expect(screen.getByTestId('status-timeline')).toContainText('В пути');
    await screenshot(page, 'active-order-9-en-route-ru');

    await dispatcherClicks(browser, orderId, 'Cancel');
    const timeline = screen.getByTestId('status-timeline');
    await expect(timeline).toHaveText('Заказ отменён');
    await expect(timeline).toHaveCSS('color', 'rgb(211, 43, 34)');
    await expect(screen.getByTestId('step-dot')).toHaveCount(0);
    await expect(screen.getByTestId('order-final-status')).toHaveText('Заказ отменён');
    await expect(screen.getByTestId('order-final-status')).toHaveCSS('color', 'rgb(19, 128, 39)');
    await screenshot(page, 'active-order-10-cancelled-ru');

    // No fetch of the order for three poll periods.
    const fetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`/orvel/rest/order/${orderId}`)) fetches.push(r.url());
    });
    await page.waitForTimeout(12_500);
    expect(fetches).toEqual([]);
    await expect(screen).toBeVisible();

    await screen.getByRole('button', { name: 'Назад' }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('order-card')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
