/*
 * Runs the built app in a browser through installing, losing the network and getting it back. The
 * offline tests keep one order: load the page with the network on, wait until the service worker
 * controls it, cut the network, then reload. Without the wait, the reload could find no worker to
 * answer it. Where page errors are gathered, listening starts before the first navigation and the
 * list must be empty at the end. Some tests also ask the sandbox endpoints, so that a step counts
 * as delivered by the backend's own record and not only by the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import {
  positionedDriverId,
  readOtp,
  screenshot,
  signIn,
  uniqueIdentity,
  watchPolicyViolations,
} from './support';

// The browser build installs as a web app and starts without network from its service worker.

test.use({
  locale: 'ru-RU',
  permissions: ['geolocation'],
  geolocation: { latitude: 43.25, longitude: 76.95 },
});

/**
 * Returns a live array that goes on filling after the return. It fails nothing by itself: the
 * caller must compare it with an empty list as its last step. Errors thrown before the call are
 * not heard, so it has to come before the first navigation.
 */
function failOnPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

/** Waits until a service worker is active and controls this page. */
async function workerInControl(page: Page): Promise<string> {
  // The callback runs inside the page, where variables of the test do not exist, and only plain
  // data comes back. That is why the worker's state returns as a string and not the worker itself.
  return page.evaluate(async () => {
    // This promise never rejects: if no worker gets registered, the wait ends only with the test's
    // timeout.
    const reg = await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded before it; that takes a claim
    // by the worker. The check and the listener run with no await between them, so the event
    // cannot slip through the gap.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
    // Control can pass while the worker is still activating: wait for the end of it.
    const active = reg.active;
    // State changes after the first one may call resolve again, which does nothing on a settled
    // promise.
    if (active && active.state === 'activating') {
      await new Promise<void>((resolve) =>
        active.addEventListener('statechange', () => active.state !== 'activating' && resolve()),
      );
    }
    // Read again after the waits, so the caller gets the final state: 'activated', or 'redundant'
    // if the worker was thrown out. One test checks the value; the others use the call just as a
    // wait.
    return active?.state ?? 'none';
  });
}

/** Every URL held in the page's caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    // All caches of the origin are walked, so a path kept in two caches is listed twice. Host and
    // query are dropped: a key such as /index.html?v=1 is compared as /index.html.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

/**
 * Reads the size from the file's own bytes. A PNG starts with an 8 byte signature, then the header
 * chunk with 4 bytes of length and 4 of type, so the width stands at 8 + 4 + 4 = 16 and the height
 * at 20, both big-endian.
 */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('the web manifest is served, complete, and its icons have the sizes they claim', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  // The request fixture works outside the page, so the answer is the server's and cannot come from
  // the service worker.
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const m = (await res.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  // Extra fields are ignored by this match, so the manifest may grow without breaking it. The
  // icons are checked on their own below.
  expect(m).toMatchObject({
    name: 'Orvel Driver',
    short_name: 'Orvel Driver',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#00AFCA',
  });
  // The colour stands in two places, the page and the manifest, and they have to change together.
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(m.theme_color);
  // What installers ask for: 192 and 512 pixels, plain and maskable.
  expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of m.icons) {
    // An icon's address counts from the manifest, not from the page. With the manifest at
    // /manifest.webmanifest, a src of icons/a.png gives /icons/a.png.
    const r = await request.get(new URL(icon.src, new URL(href!, page.url())).pathname);
    expect(r.headers()['content-type'], icon.src).toBe('image/png');
    const [w, h] = pngSize(await r.body());
    // The src given as the message names the icon that failed, since the loop makes the same check
    // for each.
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
  }
});

test('the service worker is active after the first visit and keeps the shell, never REST', async ({
  page,
}) => {
  const errors = failOnPageErrors(page);
  const refused = await watchPolicyViolations(page);
  await signIn(page, uniqueIdentity('pwa-cache'));
  expect(await workerInControl(page)).toBe('activated');
  const cached = await cachedUrls(page);
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
  // Sign-in has already called the backend by now, so an empty list means those answers were
  // passed over. The closing slash matters: /orvel/rest/x would be caught, a shell file named
  // /orvel.png would not.
  expect(cached.filter((u) => /^\/(orvel|sandbox|tiles)\//.test(u))).toEqual([]);
  // The page's policy and the worker's own let the worker register, fetch and cache the shell.
  await page.reload();
  await expect(page.locator('ion-app')).toBeVisible();
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});

test('offline, a reload shows the sign-in screen; back online the driver signs in without a reload', async ({
  page,
  context,
}) => {
  const errors = failOnPageErrors(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
  await workerInControl(page);

  await context.setOffline(true);
  // With the network cut, the document and its scripts have to come from what the worker stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
  await expect(page.getByLabel('Номер телефона')).toBeVisible();
  // A signed-out driver has no saved actions to speak of, so no banner appears even without
  // network. A count of zero passes at once on an empty page, hence its place after the form is
  // seen.
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);
  await screenshot(page, 'pwa-offline-sign-in');

  await context.setOffline(false);
  // Marked so a reload would show: the same document must carry on.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  const who = uniqueIdentity('pwa-online');
  await page.getByLabel('Номер телефона').fill(who.phone);
  await page.getByLabel('Электронная почта').fill(who.email);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код из письма').fill(await readOtp(page.request, who.email));
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  expect(errors).toEqual([]);
});

test('offline, a signed-in driver gets the dashboard and its note; back online he goes online by himself', async ({
  page,
  context,
  request,
}) => {
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('pwa-restore');
  await signIn(page, who);
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByText('Вы не на линии')).toBeVisible();
  await expect(page.getByTestId('connection-banner')).toHaveText('Нет связи — ваши действия сохранены');
  await page.getByTestId('online-switch').click();
  // The backend has not heard it: the switch stays off, the panel says the request waits.
  await expect(page.getByTestId('online-text')).toHaveText('Выходим на линию… ждём связь');
  // Read as a live property of the element, because an attribute need not follow the switch.
  await expect(page.getByTestId('online-switch')).toHaveJSProperty('checked', false);
  // Just the fixed start of the message is matched; what follows the bracket is left open.
  await expect(page.getByTestId('dashboard-error')).toContainText('Онлайн-режим: ожидание бэкенда (');
  await screenshot(page, 'pwa-offline-dashboard');

  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  // The network returns: the request goes by itself, polling starts and the note goes.
  await context.setOffline(false);
  await expect(page.getByTestId('online-text')).toHaveText('Вы на линии');
  await expect(page.getByTestId('online-switch')).toHaveJSProperty('checked', true);
  await expect(page.getByText('Ожидание заказов…')).toBeVisible();
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);
  await expect(page.getByTestId('online-switch')).toBeEnabled();
  // The live channel carries his position again.
  await expect
    .poll(async () => {
      // The poll yields null while the driver is missing from the list, not online or without a
      // position, so it keeps asking. Once all three hold, latitude 43.25 becomes '43.2500', the
      // value set for the browser at the top.
      const all = (await (await request.get('/sandbox/drivers')).json()) as {
        email: string;
        online: boolean;
        lastLat: number | null;
      }[];
      const d = all.find((x) => x.email === who.email);
      return d?.online === true && d.lastLat !== null ? d.lastLat.toFixed(4) : null;
    })
    .toBe('43.2500');
  await screenshot(page, 'pwa-back-online');
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
    true,
  );
  expect(errors).toEqual([]);
});

test("every chunk of the build is precached, Ionic's modal among them", async ({ page }) => {
  const errors = failOnPageErrors(page);
  await page.goto('/');
  await workerInControl(page);
  const cached = new Set(await cachedUrls(page));
  // Must be the folder the tested server serves, or the file names would not match the cached
  // ones. Without E2E_PORT it is dist-e2e-8181/assets, taken from the working directory.
  const dir = `dist-e2e-${process.env.E2E_PORT ?? '8181'}/assets`;
  const built = readdirSync(dir).filter((f) => /\.(js|css)$/.test(f));
  // Guards the next check, which would pass on a list with no files in it.
  expect(built.some((f) => f.startsWith('ion-modal-'))).toBe(true);
  expect(built.filter((f) => !cached.has('/assets/' + f))).toEqual([]);
  expect(errors).toEqual([]);
});

test('offline after a restore, a dialog and then a sheet open and close from the cache', async ({
  page,
  context,
}) => {
  const errors = failOnPageErrors(page);
  await page.goto('/#/dev/host');
  await expect(page.getByTestId('preview-root')).toBeVisible();
  await workerInControl(page);

  await context.setOffline(true);
  // The reload drops every module held in memory, so the code behind the dialog has to be loaded
  // again without network.
  await page.reload();
  await expect(page.getByTestId('preview-root')).toBeVisible();
  await page.getByRole('button', { name: 'Dialog then sheet' }).click();
  const dialog = page.locator('ion-modal.orvel-dialog');
  await expect(dialog).toContainText('Dialog');
  await expect(page.getByTestId('modal-failed')).toHaveCount(0);
  await screenshot(page, 'pwa-offline-dialog');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const sheet = page.locator('ion-modal.orvel-sheet');
  await sheet.getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByTestId('preview-log')).toContainText('sheet: camera');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // A message bar comes from the cache as well, and goes.
  await page.getByRole('button', { name: 'Message' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // Nothing here closes the bar, so the longer limit leaves it time to go by itself.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('preview-root')).toBeVisible();
  expect(errors).toEqual([]);
});

test('offline, a restore with a step not sent yet shows the banner and opens that order; back online the step arrives', async ({
  page,
  context,
  request,
}) => {
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('pwa-pending');
  await signIn(page, who);
  await workerInControl(page);
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('Вы на линии')).toBeVisible();
  const driverId = await positionedDriverId(request, who.email);
  // The random number marks this run's order, so its card can be picked out among the offers and
  // the order recognised again after the reload.
  const street = 'ул. Офлайновая, ' + String(Math.floor(Math.random() * 100_000));
  const created = await request.post('/sandbox/orders', {
    data: {
      nearDriverId: driverId,
      onlyDriverId: driverId,
      tankTonnes: 8,
      priceAmount: 9000,
      pickupAddress: street,
    },
  });
  expect(created.status()).toBe(201);
  const orderId = ((await created.json()) as { id: number }).id;
  await page
    .getByTestId('offer-card')
    .filter({ hasText: street })
    .getByRole('button', { name: 'Принять' })
    .click();
  const screen = page.getByTestId('active-order');
  await expect(screen).toBeVisible();

  await context.setOffline(true);
  // Tapped without network: the step can only be kept on the device, and the note has to survive
  // the reload below.
  await screen.getByTestId('order-action').click();
  await expect(screen.getByTestId('order-pending')).toHaveText('Отправим, когда появится связь');
  await page.reload();
  // Only presence in the document is asked for, as the reopened order may cover the dashboard.
  await expect(page.getByTestId('dashboard')).toBeAttached();
  await expect(page.getByTestId('connection-banner')).toHaveText('Нет связи — ваши действия сохранены');
  // A locator looks its element up anew at each use, so this one finds the screen drawn after the
  // reload.
  const reopened = page.getByTestId('active-order');
  await expect(reopened).toBeVisible();
  await expect(reopened.locator('ion-title')).toContainText(String(orderId));
  // The order as last seen says where to go, though nothing can be fetched.
  await expect(reopened.getByTestId('order-address')).toContainText(street);
  await expect(reopened.getByTestId('order-pending')).toHaveText('Отправим, когда появится связь');
  await screenshot(page, 'pwa-offline-pending-order');

  await context.setOffline(false);
  // The backend is asked first: a vanished note alone would not prove that the step arrived.
  await expect
    .poll(
      async () =>
        ((await (await request.get(`/sandbox/orders/${orderId}`)).json()) as { status: string }).status,
      { timeout: 30_000 },
    )
    .toBe('EN_ROUTE');
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);
  await expect(reopened.getByTestId('order-pending')).toHaveCount(0, { timeout: 20_000 });
  await screenshot(page, 'pwa-back-online-delivered');
  await reopened.getByRole('button', { name: 'Назад' }).click();
  // Exactly one card: the restore and the late delivery must not leave the order listed twice.
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  expect(errors).toEqual([]);
});
