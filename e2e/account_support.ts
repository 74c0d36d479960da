import { fakeJpeg } from '../sandbox/testing/fake_jpeg';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { signInThroughScreen, type SignInOptions } from './sign_in_screen';
import { readOtp, type Identity } from './support';

/** Pages slide in: settle animations so the picture shows the finished screen. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

/** Signs in through the screen in the language the browser asks for; returns the token. */
export async function signInAs(
  page: Page,
  who: Identity,
  lang: SignInOptions['lang'],
  name?: string,
): Promise<string> {
  // The sign-in screen sends the name of the last sign-in stored on the device.
  if (name !== undefined) {
    await page.addInitScript((n) => localStorage.setItem('CapacitorStorage.login_name', n), name);
  }
  const token = await signInThroughScreen(page, who, {
    lang,
    readCode: (email) => readOtp(page.request, email),
  });
  await expect(page.getByTestId('dashboard')).toBeVisible();
  return token;
}

export async function driverIdOf(request: APIRequestContext, email: string): Promise<number> {
  const res = await request.get('/sandbox/drivers');
  expect(res.ok()).toBe(true);
  const d = ((await res.json()) as { id: number; email: string }[]).find((x) => x.email === email);
  if (d === undefined) throw new Error('driver not listed: ' + email);
  return d.id;
}

/** A small JPEG the sandbox accepts (it reads the header far enough to know it is one). */
export const JPEG = fakeJpeg();

/**
 * Carries an order offered to this driver alone through its stages over the REST interface, as
 * the order screens would, and lets the client confirm it: the sandbox then writes the ledger.
 */
export async function completeOrder(
  request: APIRequestContext,
  token: string,
  driverId: number,
  order: { paymentMethod: 'CASH' | 'CARD'; priceAmount: number; tankTonnes?: number; pickupAddress?: string },
): Promise<number> {
  const created = await request.post('/sandbox/orders', {
    data: { onlyDriverId: driverId, pickupLat: 43.2389, pickupLng: 76.8897, tankTonnes: 8, ...order },
  });
  expect(created.status()).toBe(201);
  const id = ((await created.json()) as { id: number }).id;
  const headers = { Auth: token };
  const rest = (path: string) => `/orvel/rest${path}`;
  expect((await request.post(rest(`/driver/offers/${id}/accept`), { headers })).status()).toBe(204);
  for (const action of ['en-route', 'arrived', 'start']) {
    expect((await request.post(rest(`/driver/order/${id}/${action}`), { headers })).status()).toBe(204);
  }
  const photo = await request.post(rest(`/driver/order/${id}/photo/complete`), {
    headers,
    multipart: { file: { name: 'proof.jpg', mimeType: 'image/jpeg', buffer: JPEG } },
  });
  expect(photo.status()).toBe(204);
  expect((await request.post(rest(`/driver/order/${id}/complete`), { headers })).status()).toBe(204);
  expect((await request.post(`/sandbox/orders/${id}/confirm`)).ok()).toBe(true);
  return id;
}

/** Fails the test on any error the page throws. */
export function failOnPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Waits until the message bar has shown this text and gone again (4 s), and the app is still drawn. */
export async function messageBarCame(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast')).toContainText(text);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(600);
  await expect(page.locator('#root')).not.toBeEmpty();
}

/**
 * A finger pulls the page's content down from near the top and lets go: the touch events a
 * phone sends, through the browser's own input layer.
 */
export async function pullDown(page: Page, fromY = 200, distance = 320): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let dy = 10; dy <= distance; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + dy }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A real JPEG photo (drawn by the browser's canvas), for the file chooser. */
export async function photoFile(
  page: Page,
  name: string,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#0090a8';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#ffce00';
    g.fillRect(200, 200, 800, 500);
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}
