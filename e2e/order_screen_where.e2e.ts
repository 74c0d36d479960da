import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { uniqueIdentity } from './support';

// A spot of its own, far from the default map centre and from the other journeys' drivers.
const HOME = { latitude: 50 + Math.random() * 2, longitude: 40 + Math.random() * 4 };

const T = {
  en: {
    open: 'Open',
    back: 'Back',
    order: 'Order #',
    accepted: 'You accepted the order',
    enRoute: "You're on the way",
    arrived: "You've arrived",
    headOut: 'Head to client',
    arrive: "I've arrived",
    start: 'Start pumping',
    navigate: 'Navigate',
    address: 'Address: ',
    eta: (minutes: number) => `~${minutes} min to the client`,
  },
  ru: {
    open: 'Открыть',
    back: 'Назад',
    order: 'Заказ #',
    accepted: 'Вы приняли заказ',
    enRoute: 'Вы в пути',
    arrived: 'Вы на месте',
    headOut: 'В путь к клиенту',
    arrive: 'Я на месте',
    start: 'Начать откачку',
    navigate: 'Маршрут',
    address: 'Адрес: ',
    eta: (minutes: number) => `~${minutes} мин до клиента`,
  },
} as const;
type Lang = keyof typeof T;

/** An order offered to this driver alone, accepted over the REST interface as the app would. */
async function acceptedOrder(
  request: APIRequestContext,
  token: string,
  driverId: number,
  data: Record<string, unknown>,
): Promise<number> {
  const created = await request.post('/sandbox/orders', { data: { onlyDriverId: driverId, ...data } });
  expect(created.status()).toBe(201);
  const id = ((await created.json()) as { id: number }).id;
  const accepted = await request.post(`/orvel/rest/driver/offers/${id}/accept`, { headers: { Auth: token } });
  expect(accepted.status()).toBe(204);
  return id;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

type MarkerType = 'pickup' | 'car';

/**
 * Where a marker stands against the map's visible box; null while either is not drawn. Both
 * boxes are read in one go: a page slides in sideways, and two reads a frame apart would see it
 * at two places of its slide.
 */
async function placement(map: Locator, type: MarkerType) {
  const boxes = await map.evaluate((m, selector) => {
    const markers = m.querySelectorAll(selector);
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return markers.length === 1 ? { map: box(m), marker: box(markers[0]) } : null;
  }, `[data-marker-type="${type}"]`);
  if (boxes === null || boxes.map.width === 0 || boxes.map.height === 0) return null;
  return { ...boxes, inside: inside(boxes.marker, boxes.map) };
}

async function expectInside(map: Locator, type: MarkerType, message: string): Promise<void> {
  try {
    await expect
      .poll(async () => (await placement(map, type))?.inside ?? false, { timeout: 11_000, message })
      .toBe(true);
  } catch (e) {
    await shot(map.page(), 'where-failed-' + message.replace(/\W+/g, '-'));
    console.log(message, JSON.stringify(await placement(map, type)));
    throw e;
  }
}

/** Opens the order from the dashboard's "Your orders" card and waits for the page and its order. */
async function openFromCard(page: Page, lang: Lang, orderId: number): Promise<Locator> {
  await page.getByTestId('order-card').getByRole('button', { name: T[lang].open }).click();
  const screen = page.getByTestId('active-order');
  await expect(screen.locator('ion-title')).toHaveText(T[lang].order + String(orderId));
  await expect(screen.getByTestId('order-summary')).toBeVisible();
  return screen;
}

async function back(page: Page, lang: Lang): Promise<void> {
  await page.getByTestId('active-order').getByRole('button', { name: T[lang].back }).click();
  await expect(page.getByTestId('active-order')).toHaveCount(0);
  await expect(page.getByTestId('order-card')).toHaveCount(1);
}

interface MapHandle {
  setups(): number;
  tilePaint(): Record<string, unknown>;
}

/** Keeps every map the page reports, and the MapLibre set-ups counted at each. */
async function watchMaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __maps: MapHandle[]; __mapSetups: number[] };
    w.__maps = [];
    w.__mapSetups = [];
    window.addEventListener('orvel-map-created', (e) => {
      const handle = (e as CustomEvent<MapHandle>).detail;
      w.__maps.push(handle);
      w.__mapSetups.push(handle.setups());
    });
  });
}

/**
 * Counts the map library's pending timeouts of a minute or more (MapLibre keeps one per tile
 * until the tile server's cache lifetime ends).
 */
async function watchLongMapTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pending = new Set<number>();
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const long = Number(delay) >= 60_000 && (new Error().stack ?? '').includes('maplibre');
      const id: number = set(
        (...args: unknown[]) => {
          pending.delete(id);
          if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
        },
        delay,
        ...rest,
      );
      if (long) pending.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) pending.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    (window as unknown as { __longMapTimers: () => number }).__longMapTimers = () => pending.size;
  });
}

const longMapTimers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longMapTimers: () => number }).__longMapTimers());

const mapSetups = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mapSetups: number[] }).__mapSetups);

/** The tiles' paint of the map shown last: light tiles as served, dark ones dimmed and greyed. */
const tileLook = (page: Page) =>
  page.evaluate(() => {
    const maps = (window as unknown as { __maps: MapHandle[] }).__maps;
    const paint = maps[maps.length - 1].tilePaint() as Record<string, number>;
    if (paint['raster-brightness-max'] === 1 && paint['raster-saturation'] === 0) return 'light';
    return paint['raster-brightness-max'] < 0.75 && paint['raster-saturation'] < 0 ? 'dark' : 'other';
  });

/** How far the pin's foot stands from the map's centre, in CSS pixels. */
async function pinOffCentre(map: Locator): Promise<{ dx: number; dy: number }> {
  const at = (await placement(map, 'pickup'))!;
  return {
    dx: Math.abs(at.marker.x + at.marker.width / 2 - (at.map.x + at.map.width / 2)),
    dy: Math.abs(at.marker.y + at.marker.height - (at.map.y + at.map.height / 2)),
  };
}

for (const lang of ['en', 'ru'] as const) {
  test.describe(`location refused (${lang})`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'ru-RU', permissions: [] });

    test(`a reopened order shows its pickup pin in the middle of the map set up for the first opening, in either theme (${lang})`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const errors = failOnPageErrors(page);
      await watchMaps(page);
      const who = uniqueIdentity('where');
      const token = await signInAs(page, who, lang);
      const driverId = await driverIdOf(request, who.email);
      const pickup = { lat: HOME.latitude + 0.004, lng: HOME.longitude - 0.003 };
      const orderId = await acceptedOrder(request, token, driverId, {
        pickupLat: pickup.lat,
        pickupLng: pickup.lng,
        pickupAddress: 'ул. Карты, 1',
      });
      await expect(page.getByTestId('order-card')).toHaveCount(1, { timeout: 15_000 });

      // The first opening loads the map library and sets up the map; the later ones take that
      // map, which waited while the phone changed its theme.
      const rounds = [
        { round: 1, theme: 'light' },
        { round: 2, theme: 'dark' },
        { round: 3, theme: 'light' },
      ] as const;
      for (const { round, theme } of rounds) {
        await page.emulateMedia({ colorScheme: theme });
        const screen = await openFromCard(page, lang, orderId);
        const map = screen.getByTestId('osm-map');
        await expectInside(map, 'pickup', `pin inside the map, opening ${round}`);
        expect(await mapSetups(page)).toEqual(rounds.slice(0, round).map(() => 1));
        await expect.poll(() => tileLook(page), { message: `tiles, opening ${round}` }).toBe(theme);
        // No position: the camera stands on the pickup point, the pin's foot at the map's centre
        // (markers stand on whole pixels).
        const off = await pinOffCentre(map);
        expect(off.dx, `pin across, opening ${round}`).toBeLessThan(1.5);
        expect(off.dy, `pin down, opening ${round}`).toBeLessThan(1.5);
        await expect(screen.locator('[data-marker-type="car"]')).toHaveCount(0);
        await page.waitForTimeout(1500); // a later poll leaves it there
        const later = await pinOffCentre(map);
        expect([later.dx < 1.5, later.dy < 1.5], `pin after a poll, opening ${round}`).toEqual([true, true]);
        await shot(page, `where-${lang}-map-open-${round}-${theme}`);
        await back(page, lang);
      }
      expect(errors).toEqual([]);
    });
  });
}

test.describe('location allowed', () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: HOME });

  test('a reopened order shows both the pickup pin and the truck, on the map set up for the first opening, which keeps no tiles in between', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const errors = failOnPageErrors(page);
    await watchMaps(page);
    await watchLongMapTimers(page);
    const who = uniqueIdentity('where');
    const token = await signInAs(page, who, 'en');
    const driverId = await driverIdOf(request, who.email);
    const pickup = { lat: HOME.latitude + 0.012, lng: HOME.longitude + 0.009 };
    const orderId = await acceptedOrder(request, token, driverId, {
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      pickupAddress: 'ул. Карты, 2',
    });
    await expect(page.getByTestId('order-card')).toHaveCount(1, { timeout: 15_000 });
    for (const round of [1, 2, 3]) {
      const screen = await openFromCard(page, 'en', orderId);
      const map = screen.getByTestId('osm-map');
      await expectInside(map, 'pickup', `pin, opening ${round}`);
      await expectInside(map, 'car', `truck, opening ${round}`);
      // The tiles drawn keep their timers while the screen is open...
      await expect
        .poll(() => longMapTimers(page), { message: `tile timers, opening ${round}` })
        .toBeGreaterThan(0);
      await shot(page, `where-en-map-truck-${round}`);
      await back(page, 'en');
      // ...and the map waiting for the next screen keeps none.
      await expect.poll(() => longMapTimers(page), { message: `tile timers, closed ${round}` }).toBe(0);
    }
    // Each opening had a map, and only the first set one up.
    expect(await mapSetups(page)).toEqual([1, 1, 1]);
    expect(errors).toEqual([]);
  });
});

/** The backend's live ETA of the order in whole minutes, as the app rounds it (never below one). */
async function backendEtaMinutes(
  request: APIRequestContext,
  token: string,
  orderId: number,
): Promise<number> {
  const res = await request.get(`/orvel/rest/order/${orderId}`, { headers: { Auth: token } });
  const seconds = ((await res.json()) as { liveEtaToPickupSeconds: number | null }).liveEtaToPickupSeconds;
  expect(seconds).not.toBeNull();
  return Math.max(1, Math.round(seconds! / 60));
}

async function setBackendPosition(request: APIRequestContext, driverId: number, lat: number, lng: number) {
  expect((await request.post(`/sandbox/drivers/${driverId}/position`, { data: { lat, lng } })).ok()).toBe(
    true,
  );
}

async function seriousAxeFindings(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page }).include('[data-testid="active-order"]').analyze();
  return axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const LONG_ADDRESS =
  'Алматинская область, Карасайский район, село Абай, улица Бауыржана Момышулы, дом 128, ' +
  'частный сектор за рынком, зелёные ворота, септик во дворе слева от гаража';

for (const lang of ['en', 'ru'] as const) {
  test.describe(`where to go (${lang})`, () => {
    test.use({
      locale: lang === 'en' ? 'en-US' : 'ru-RU',
      permissions: ['geolocation'],
      geolocation: HOME,
    });

    test(`the panel says where the pickup is and how long to it; "Navigate" goes on arrival (${lang})`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const t = T[lang];
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('where');
      const token = await signInAs(page, who, lang);
      const driverId = await driverIdOf(request, who.email);
      // The backend knows the driver about 3 km from the pickup point, as from his live position.
      await setBackendPosition(request, driverId, HOME.latitude, HOME.longitude);
      const pickup = { lat: HOME.latitude + 0.025, lng: HOME.longitude + 0.01 };
      const orderId = await acceptedOrder(request, token, driverId, {
        pickupLat: pickup.lat,
        pickupLng: pickup.lng,
        pickupAddress: LONG_ADDRESS,
      });
      await expect(page.getByTestId('order-card')).toHaveCount(1, { timeout: 15_000 });
      const screen = await openFromCard(page, lang, orderId);
      await expect(screen.getByTestId('order-headline')).toHaveText(t.accepted);

      // The address: below the headline, two lines cut with an ellipsis.
      const address = screen.getByRole('button', { name: t.address + LONG_ADDRESS });
      await expect(address).toBeVisible();
      await expect(address).toHaveAttribute('aria-expanded', 'false');
      const text = address.locator('.ao-address-text');
      const lines = async () =>
        text.evaluate((el) => {
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
          return {
            shown: Math.round(el.clientHeight / lineHeight),
            cut: el.scrollHeight > el.clientHeight + 1,
          };
        });
      expect(await lines()).toEqual({ shown: 2, cut: true });
      const headline = (await screen.getByTestId('order-headline').boundingBox())!;
      expect((await address.boundingBox())!.y).toBeGreaterThan(headline.y + headline.height - 1);

      // The live ETA, as the backend computes it from the driver's position.
      const eta = screen.getByTestId('order-eta');
      await expect(eta).toHaveText(t.eta(await backendEtaMinutes(request, token, orderId)));
      await expect(screen.getByRole('button', { name: t.navigate })).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `where-${lang}-1-accepted`);
      expect(await seriousAxeFindings(page)).toEqual([]);

      // A tap shows the whole address.
      await address.click();
      await expect(address).toHaveAttribute('aria-expanded', 'true');
      expect((await lines()).cut).toBe(false);
      expect((await lines()).shown).toBeGreaterThan(2);
      // The map gives it the room and still shows both points.
      const map = screen.getByTestId('osm-map');
      await expectInside(map, 'pickup', 'pin, address whole');
      await expectInside(map, 'car', 'truck, address whole');
      await shot(page, `where-${lang}-2-address-whole`);
      // The keyboard reaches it too: Enter folds it back to two lines.
      await address.focus();
      await page.keyboard.press('Enter');
      await expect(address).toHaveAttribute('aria-expanded', 'false');
      expect(await lines()).toEqual({ shown: 2, cut: true });

      // On the way: the ETA stays and follows the driver's position at the next poll.
      const action = screen.getByTestId('order-action');
      await action.click();
      await expect(screen.getByTestId('order-headline')).toHaveText(t.enRoute);
      await expect(action).toHaveText(t.arrive);
      const before = await backendEtaMinutes(request, token, orderId);
      await setBackendPosition(request, driverId, pickup.lat - 0.004, pickup.lng);
      const nearer = await backendEtaMinutes(request, token, orderId);
      expect(nearer).toBeLessThan(before);
      await expect(eta).toHaveText(t.eta(nearer), { timeout: 6_000 });
      await expect(screen.getByRole('button', { name: t.navigate })).toBeVisible();
      await shot(page, `where-${lang}-3-en-route`);

      // Arrived: no ETA and no "Navigate"; the address stays.
      await action.click();
      await expect(screen.getByTestId('order-headline')).toHaveText(t.arrived);
      await expect(action).toHaveText(t.start);
      await expect(eta).toHaveCount(0);
      await expect(screen.getByTestId('navigate')).toHaveCount(0);
      await expect(address).toBeVisible();
      await page.waitForTimeout(4500); // a later poll brings neither back
      await expect(eta).toHaveCount(0);
      await expect(screen.getByTestId('navigate')).toHaveCount(0);
      await shot(page, `where-${lang}-4-arrived`);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await back(page, lang);
      expect(errors).toEqual([]);
    });
  });
}
