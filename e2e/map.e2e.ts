/*
 * Drives the map preview page in a real browser and checks its camera, markers, route line and
 * tiles. Tests open the page through one helper, read the camera through the handle the page puts
 * on window, and compare it with marker boxes or with pixels of a screenshot. The handle's count
 * of fits ties the steps together: a test reads it, acts, then waits for a higher count or asserts
 * that it stayed the same. Page errors and dialogs gather in an array which each test expects to
 * be empty at its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { screenshot } from './support';

const PICKUP = { lat: 43.238, lng: 76.945 };
const TRUCKS = [
  { lat: 43.2465, lng: 76.9335 },
  { lat: 43.2105, lng: 76.8912 },
  { lat: 43.23803, lng: 76.94504 },
];
/**
 * Pixels kept free at each edge of a fitted view. The pin stands 51.2 pixels above its point, so
 * 56 keeps it whole even when the point lies at the top limit.
 */
const MARGIN = 56;

/**
 * One reading of the map, taken in a single call so that its values belong to the same moment. The
 * points are in pixels from the map's own top left corner; add mapTop to y to compare them with
 * page boxes or screenshot pixels.
 */
interface Camera {
  zoom: number;
  bearing: number;
  /**
   * Number of fits so far. Tests use it as a baseline, not as an absolute value, once the first
   * route is drawn.
   */
  fits: number;
  size: { width: number; height: number };
  pickup: { x: number; y: number };
  truck: { x: number; y: number };
  mapTop: number;
}

/**
 * Pass the truck of the route now on screen: the point is only projected, not looked up among the
 * markers, so a wrong one gives plausible but meaningless coordinates.
 */
async function camera(page: Page, truck: { lat: number; lng: number }): Promise<Camera> {
  return page.evaluate(
    ([p, t]) => {
      const m = window.__orvelMap;
      if (!m) throw new Error('map not created');
      const host = document.querySelector('[data-testid="map-host"]') as HTMLElement;
      return {
        zoom: m.zoom(),
        bearing: m.bearing(),
        fits: m.fits(),
        size: m.size(),
        pickup: m.project(p.lat, p.lng),
        truck: m.project(t.lat, t.lng),
        mapTop: host.getBoundingClientRect().top,
      };
    },
    [PICKUP, truck] as const,
  );
}

/**
 * Reads -1 while the map does not exist, so it can be called before creation. It accepts a higher
 * count too, since the map may fit more than once between two polls.
 */
async function waitForFits(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__orvelMap?.fits() ?? -1)).toBeGreaterThanOrEqual(count);
}

/** Both points inside the view less the margin (a pixel of rounding allowed), zoom at most 16. */
function expectFitted(c: Camera): void {
  expect(c.zoom).toBeLessThanOrEqual(16 + 1e-9);
  for (const p of [c.pickup, c.truck]) {
    expect(p.x).toBeGreaterThanOrEqual(MARGIN - 1);
    expect(p.x).toBeLessThanOrEqual(c.size.width - MARGIN + 1);
    expect(p.y).toBeGreaterThanOrEqual(MARGIN - 1);
    expect(p.y).toBeLessThanOrEqual(c.size.height - MARGIN + 1);
  }
}

/** A tight fit: below zoom 16 the route spans the whole width or height less the margins. */
function expectTight(c: Camera): void {
  const dx = Math.abs(c.pickup.x - c.truck.x);
  const dy = Math.abs(c.pickup.y - c.truck.y);
  // Room left over in the tighter direction. In a view 412 wide, 412 - 112 leaves 300 pixels;
  // points 299 apart across give a slack of 1 and pass. A negative slack passes as well, so
  // expectFitted must be called alongside to catch points outside the margins.
  const slack = Math.min(c.size.width - 2 * MARGIN - dx, c.size.height - 2 * MARGIN - dy);
  expect(slack).toBeLessThan(2);
}

async function pixels(page: Page): Promise<PNG> {
  // The CSS scale makes one image pixel equal one CSS pixel, whatever the device's pixel ratio, so
  // camera coordinates can index the image directly.
  return PNG.sync.read(await page.screenshot({ scale: 'css' }));
}

function rgb(png: PNG, x: number, y: number): [number, number, number] {
  // Rows follow one another with four bytes a pixel, the fourth being alpha. In an image 412 wide,
  // x 20 and y 1 start at (412 + 20) * 4 = 1728.
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

async function openPreview(page: Page, errors: string[], hash = '#/dev/map'): Promise<void> {
  // Both listeners are attached before the page loads, so that errors thrown during start-up are
  // recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    // With a dialog listener attached Playwright no longer closes dialogs itself, and an open one
    // would block the page.
    void d.dismiss();
  });
  await page.goto(`/${hash}`);
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  // Other hashes may open without a route, where no fit happens and this wait would time out.
  if (hash === '#/dev/map') await waitForFits(page, 1);
}

test('the preview map draws tiles, both icons and the route, and refits when the route changes', async ({
  page,
}) => {
  const tiles: number[] = [];
  const tileUrls: string[] = [];
  // Listening starts before the page opens; otherwise the first tiles would be missed.
  page.on('response', (r) => {
    if (!r.url().includes('/tiles/')) return;
    tiles.push(r.status());
    tileUrls.push(r.url());
  });
  const errors: string[] = [];
  await openPreview(page, errors);

  // Icons: a pin standing on the pickup point and the truck centred on the driver.
  const pin = page.locator('[data-marker-type="pickup"]');
  const truck = page.locator('[data-marker-type="car"]');
  await expect(pin).toBeVisible();
  await expect(truck).toBeVisible();
  const pinBox = (await pin.boundingBox())!;
  const truckBox = (await truck.boundingBox())!;
  expect([pinBox.width, pinBox.height]).toEqual([32, expect.closeTo(51.2, 1)]);
  expect([truckBox.width, truckBox.height]).toEqual([32, 32]);

  let c = await camera(page, TRUCKS[0]);
  expectFitted(c);
  expectTight(c);
  // Zero digits means within half a pixel. The x values are compared without an offset, which
  // relies on the map starting at the page's left edge.
  expect(pinBox.x + pinBox.width / 2).toBeCloseTo(c.pickup.x, 0);
  expect(pinBox.y + pinBox.height - c.mapTop).toBeCloseTo(c.pickup.y, 0);
  expect(truckBox.x + truckBox.width / 2).toBeCloseTo(c.truck.x, 0);
  expect(truckBox.y + truckBox.height / 2 - c.mapTop).toBeCloseTo(c.truck.y, 0);

  // Tiles arrived, every request succeeded, and they cover the background colour.
  await page.waitForFunction(() => document.querySelector('.maplibregl-map') !== null);
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  // Gives the remaining requests time to answer, so a late failure still reaches the status check.
  await page.waitForTimeout(500);
  expect(tiles.every((s) => s === 200)).toBe(true);
  const png = await pixels(page);
  const corner = rgb(png, 20, c.mapTop + 20);
  expect(corner).not.toEqual([224, 224, 224]);

  // The route: black in the middle of the segment between the two points.
  const mid = { x: (c.pickup.x + c.truck.x) / 2, y: (c.pickup.y + c.truck.y) / 2 + c.mapTop };
  expect(Math.max(...rgb(png, mid.x, mid.y))).toBeLessThan(80);
  await screenshot(page, 'map_preview');

  // A new route: refitted after a frame, never beyond zoom 16.
  await page.getByRole('button', { name: 'Next route' }).click();
  // Here c still holds the reading from before the click, so this waits for a fit that the new
  // route caused.
  await waitForFits(page, c.fits + 1);
  c = await camera(page, TRUCKS[1]);
  expectFitted(c);
  expectTight(c);
  await screenshot(page, 'map_preview_far');

  // A few metres apart: the fit stops at zoom 16.
  const tilesBefore = tileUrls.length;
  await page.getByRole('button', { name: 'Next route' }).click();
  await waitForFits(page, c.fits + 1);
  c = await camera(page, TRUCKS[2]);
  expect(c.zoom).toBeCloseTo(16, 6);
  expectFitted(c);
  // Zoom 16 shows zoom-16 tiles at their own 256-pixel size.
  await expect.poll(() => tileUrls.length).toBeGreaterThan(tilesBefore);
  await page.waitForTimeout(300);
  // Looks only at tiles answered since the last click. A tile address without a zoom number would
  // put undefined in the set and fail the comparison.
  expect(new Set(tileUrls.slice(tilesBefore).map((u) => /\/tiles\/(\d+)\//.exec(u)?.[1]))).toEqual(
    new Set(['16']),
  );
  await screenshot(page, 'map_preview_near');
  expect(errors).toEqual([]);
});

test('the driver’s pan stays through rebuilds with the same route and when the route goes', async ({
  page,
}) => {
  const errors: string[] = [];
  await openPreview(page, errors);
  const before = await camera(page, TRUCKS[0]);

  const map = page.locator('.maplibregl-canvas');
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(1200); // let the fling settle
  const panned = await camera(page, TRUCKS[0]);
  // Proves that the drag of 80 pixels took effect; without it the later checks that nothing moved
  // would pass on a map that ignored the mouse.
  expect(Math.abs(panned.pickup.x - before.pickup.x)).toBeGreaterThan(40);

  for (const name of ['Rebuild', 'Rebuild', 'No route', 'Rebuild']) {
    await page.getByRole('button', { name }).click();
  }
  // Nor does a map that changes its size (the panel under it growing) take the camera back.
  await page.setViewportSize({ width: 412, height: 835 });
  // A refit that must not happen cannot be polled for, so the test allows a fixed time for one to
  // show up.
  await page.waitForTimeout(300);
  // The height goes back before the positions are compared, because projected points depend on the
  // size of the view.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
  const after = await camera(page, TRUCKS[0]);
  expect(after.fits).toBe(before.fits);
  expect(after.zoom).toBe(panned.zoom);
  expect(after.pickup.x).toBeCloseTo(panned.pickup.x, 3);
  expect(after.pickup.y).toBeCloseTo(panned.pickup.y, 3);
  expect(errors).toEqual([]);
});

for (const failure of ['404', 'no answer'] as const) {
  test(`tiles that fail (${failure}) leave the grey background and the map still fits the route`, async ({
    page,
  }) => {
    // Set up before the page opens, so that the very first tile requests are caught.
    await page.route('**/tiles/**', async (route) => {
      if (failure === '404') await route.fulfill({ status: 404, body: 'Not found' });
      // otherwise never answered
    });
    const errors: string[] = [];
    await openPreview(page, errors);
    const c = await camera(page, TRUCKS[0]);
    expectFitted(c);
    await expect(page.locator('[data-marker-type="pickup"]')).toBeVisible();
    await page.waitForTimeout(500);
    const png = await pixels(page);
    expect(rgb(png, 20, c.mapTop + 20)).toEqual([224, 224, 224]);
    await screenshot(page, `map_preview_tiles_${failure === '404' ? '404' : 'hang'}`);
    expect(errors).toEqual([]);
  });
}

test('without markers or route the map opens at its centre and zoom; the first route is fitted', async ({
  page,
}) => {
  const errors: string[] = [];
  await openPreview(page, errors, '#/dev/map?empty');
  await page.waitForTimeout(500);
  let c = await camera(page, TRUCKS[1]);
  expect(c.fits).toBe(0);
  expect(c.zoom).toBe(15);
  // With nothing to fit, the pickup point lies at the view's centre. The truck's projection is
  // left unchecked, as no truck is drawn yet.
  expect(c.pickup.x).toBeCloseTo(c.size.width / 2, 3);
  expect(c.pickup.y).toBeCloseTo(c.size.height / 2, 3);
  await expect(page.locator('[data-marker-type]')).toHaveCount(0);
  await screenshot(page, 'map_preview_empty');

  await page.getByRole('button', { name: 'Next route' }).click();
  await waitForFits(page, 1);
  c = await camera(page, TRUCKS[1]);
  expectFitted(c);
  expectTight(c);
  expect(errors).toEqual([]);
});

test('markers turn with the map, and a refit keeps the driver’s rotation', async ({ page }) => {
  const errors: string[] = [];
  await openPreview(page, errors);
  const map = page.locator('.maplibregl-canvas');
  const box = (await map.boundingBox())!;
  // A two-finger twist of 40 degrees around the middle of the map.
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Two touch points opposite each other, 100 pixels from the centre: at 0 degrees they lie right
  // and left of it, at 40 the first is about 77 right and 64 down. The constant distance makes the
  // gesture a turn without a pinch, and the stable ids let the browser follow each finger.
  const fingers = (deg: number) =>
    [0, 180].map((offset, id) => {
      const a = ((deg + offset) * Math.PI) / 180;
      return { x: cx + 100 * Math.cos(a), y: cy + 100 * Math.sin(a), id };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let deg = 4; deg <= 40; deg += 4) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(deg) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list here: it names the touches still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(800);
  let c = await camera(page, TRUCKS[0]);
  expect(Math.abs(c.bearing)).toBeGreaterThan(10);
  const transform = await page.locator('[data-marker-type="car"]').evaluate((el) => el.style.transform);
  // The screen turns by minus the bearing, and the icon with it.
  const turn = Number(/rotateZ\((-?[\d.]+)deg\)/.exec(transform)?.[1]);
  // If the transform held no rotateZ, turn would be NaN and this would fail instead of passing
  // unnoticed.
  expect(turn).toBeCloseTo(-c.bearing, 0);

  await page.getByRole('button', { name: 'Next route' }).click();
  await waitForFits(page, c.fits + 1);
  const bearing = c.bearing;
  c = await camera(page, TRUCKS[1]);
  expect(c.bearing).toBeCloseTo(bearing, 6);
  expectFitted(c);
  await screenshot(page, 'map_preview_rotated');
  expect(errors).toEqual([]);
});

test('a map the driver has not moved fits the route again when it changes its size', async ({ page }) => {
  const errors: string[] = [];
  await openPreview(page, errors);
  const before = await camera(page, TRUCKS[0]);
  await page.setViewportSize({ width: 412, height: 640 });
  await waitForFits(page, before.fits + 1);
  const c = await camera(page, TRUCKS[0]);
  // Confirms that the map itself shrank with the window, so the fit is checked against a really
  // different size.
  expect(c.size.height).toBeLessThan(before.size.height - 200);
  expectFitted(c);
  expectTight(c);
  await screenshot(page, 'map_preview_shorter');
  expect(errors).toEqual([]);
});

test('a map created in a container that has no size yet fills it once it has one, and fits the route', async ({
  page,
}) => {
  // The container is hidden while the map is created and shown at once after, before the
  // browser reports any size: as a page that is still entering when its map is made.
  await page.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = '[data-testid="map-host"] { display: none; }';
    // The script runs before the document is parsed, when there may be no head to append to yet.
    document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style), { once: true });
    // The page fires this event when its map is created; removing the style then gives the
    // container its size.
    window.addEventListener('orvel-map-created', () => style.remove(), { once: true });
  });
  const errors: string[] = [];
  await openPreview(page, errors);
  const canvas = page.locator('.maplibregl-canvas');
  await expect
    .poll(() =>
      canvas.evaluate((c) => {
        const host = c.closest('[data-testid="map-host"]')!;
        // Differences rather than sizes, so zero in both places means that the canvas fills its
        // container, whatever the window measures.
        return [c.clientWidth - host.clientWidth, c.clientHeight - host.clientHeight];
      }),
    )
    .toEqual([0, 0]);
  await page.waitForTimeout(300);
  const c = await camera(page, TRUCKS[0]);
  expectFitted(c);
  expectTight(c);
  // Whole marker boxes are compared with the container here, since a map that kept a wrong size
  // could project points correctly for itself yet draw them outside.
  const hostBox = (await page.getByTestId('map-host').boundingBox())!;
  for (const type of ['pickup', 'car']) {
    const box = (await page.locator(`[data-marker-type="${type}"]`).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(hostBox.x);
    expect(box.y).toBeGreaterThanOrEqual(hostBox.y);
    expect(box.x + box.width).toBeLessThanOrEqual(hostBox.x + hostBox.width);
    expect(box.y + box.height).toBeLessThanOrEqual(hostBox.y + hostBox.height);
  }
  await screenshot(page, 'map_preview_sized_late');
  expect(errors).toEqual([]);
});
