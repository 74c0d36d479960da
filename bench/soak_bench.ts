// An online driver's shift in Chromium, against the sandbox on loopback.
//   1. Idle: online, the same offers listed, nothing changes for a minute: attribute writes
//      and DOM changes the page makes (every poll still goes out).
//   2. Shift, --minutes N (default 10): new offers arrive near the driver every 20 s and expire
//      after 60 s; every --order-every minutes (default 10) the driver accepts an order of his
//      own and carries it through: on the way, arrived, pumping, the proof photo from the
//      gallery, the client's confirmation, the rating, back on the dashboard. Per 30 s window,
//      always read on the dashboard: JS heap after a forced GC, DOM nodes, event listeners,
//      requests sent; then the growth per hour from a straight-line fit, over the whole shift
//      and over its last --slope-minutes (default 40).
//   3. Sign-out: the timers (timeouts and intervals) the page still holds 10 s later, next to
//      those of a fresh sign-in page.
// It prints figures; it asserts nothing.
// Run: npm run bench:soak -- --minutes 60 [--port 8310]
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PNG } from 'pngjs';
import { outboxCode, signInThroughScreen } from '../e2e/sign_in_screen';
import { appOnSandbox, chromiumPath } from './browser_support';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = arg('minutes', 10);
const IDLE_S = arg('idle-seconds', 60);
const ORDER_EVERY_MIN = arg('order-every', 10);
const SLOPE_MIN = arg('slope-minutes', 40);
const PORT = arg('port', 0) || undefined;
const WINDOW_S = 30;
/** How long the driver stays at each stage of an order: the screen polls every 4 s meanwhile. */
const STAGE_DWELL_MS = 8000;
const SIGN_OUT_SETTLE_MS = 10_000;
const AFTER_ORDER_MS = 20_000;
const HOME = { latitude: 43.2389, longitude: 76.8897 };

/** Counts attribute writes and added or removed nodes, from before any page script runs. */
const MUTATIONS_SCRIPT = `(() => {
  const counts = (window.__mutations = { attributes: 0, nodes: 0, byName: {} });
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === 'attributes') {
        counts.attributes++;
        counts.byName[m.attributeName] = (counts.byName[m.attributeName] || 0) + 1;
      } else counts.nodes += m.addedNodes.length + m.removedNodes.length;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/**
 * Keeps the page's pending timeouts and live intervals, each with where it was set, so the ones
 * left after sign-out can be named. A timeout leaves the list when it fires or is cleared.
 */
const TIMERS_SCRIPT = `(() => {
  const live = new Map();
  const setT = window.setTimeout, setI = window.setInterval;
  const clearT = window.clearTimeout, clearI = window.clearInterval;
  const where = () => (new Error().stack || '').split('\\n').slice(2, 5).map((l) => l.trim()).join(' < ');
  window.setTimeout = function (fn, delay, ...rest) {
    let id;
    const run = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = setT.call(window, run, delay, ...rest);
    live.set(id, { kind: 'timeout', delay: Number(delay) || 0, where: where() });
    return id;
  };
  window.setInterval = function (fn, delay, ...rest) {
    const id = setI.call(window, fn, delay, ...rest);
    live.set(id, { kind: 'interval', delay: Number(delay) || 0, where: where() });
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return clearI.call(window, id); };
  window.__timers = () => [...live.values()];
})();`;

interface Mutations {
  attributes: number;
  nodes: number;
  byName: Record<string, number>;
}

interface LiveTimer {
  kind: 'timeout' | 'interval';
  delay: number;
  where: string;
}

const timers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timers: () => LiveTimer[] }).__timers());

function describeTimers(list: LiveTimer[]): string {
  const intervals = list.filter((t) => t.kind === 'interval').length;
  const head = `${list.length} (${intervals} intervals, ${list.length - intervals} timeouts)`;
  return [head, ...list.map((t) => `    ${t.kind} ${t.delay} ms at ${t.where}`)].join('\n');
}

async function signIn(page: Page, origin: string): Promise<string> {
  const email = `soak.${Date.now()}@example.test`;
  await signInThroughScreen(
    page,
    { phone: '+77010000002', email },
    { lang: 'ru', url: `${origin}/`, readCode: (to) => outboxCode(origin, to) },
  );
  await page.getByTestId('dashboard').waitFor();
  return email;
}

async function driverId(origin: string, email: string): Promise<number> {
  const all = (await (await fetch(`${origin}/sandbox/drivers`)).json()) as { id: number; email: string }[];
  return all.find((d) => d.email === email)!.id;
}

async function post(origin: string, path: string, body?: object): Promise<Response> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res;
}

async function newOffer(origin: string, id: number, windowS: number, extra: object = {}): Promise<number> {
  const res = await post(origin, '/sandbox/orders', {
    nearDriverId: id,
    tankTonnes: 8,
    priceAmount: 15000,
    searchWindowSeconds: windowS,
    ...extra,
  });
  return ((await res.json()) as { id: number }).id;
}

/** A gauge photo as the gallery would give it. */
function gaugePhoto(): Buffer {
  const png = new PNG({ width: 1200, height: 900 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i >> 6) & 255;
    png.data[i + 1] = (i >> 12) & 255;
    png.data[i + 2] = 160;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

const GAUGE_PHOTO = gaugePhoto().toString('base64');

/**
 * The next file chooser the page opens gets `png` as if the driver had picked it, inside the
 * page. Playwright's own file chooser keeps a DevTools handle on every file input it has served,
 * so each photo would leave its input (10 nodes, 2 listeners) alive and the shift would appear
 * to grow by that; on a phone nothing holds the input once it is removed.
 */
async function pickInPage(page: Page, png: string): Promise<void> {
  await page.evaluate((data) => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      HTMLInputElement.prototype.click = click;
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'gauge.png', { type: 'image/png' }));
      this.files = files.files;
      setTimeout(() => this.dispatchEvent(new Event('change')), 300);
    };
  }, png);
}

/** One order from the offer to the rating, through the driver's screens; returns its id. */
async function carryOrder(page: Page, origin: string, id: number, n: number): Promise<number> {
  const address = `ул. Смены, ${n + 1}`;
  const orderId = await newOffer(origin, id, 600, { onlyDriverId: id, pickupAddress: address });
  await page
    .getByTestId('offer-card')
    .filter({ hasText: address })
    .getByRole('button', { name: 'Принять' })
    .click();
  const screen = page.getByTestId('active-order');
  await screen.getByText(`Заказ #${orderId}`).first().waitFor();
  const action = screen.getByTestId('order-action');
  for (const next of ['Я на месте', 'Начать откачку', 'Завершить заказ']) {
    await sleep(STAGE_DWELL_MS);
    await action.click();
    await action.filter({ hasText: next }).waitFor();
  }
  await sleep(STAGE_DWELL_MS);
  await action.click();
  const dialog = page.getByTestId('photo-dialog');
  await dialog.getByRole('button', { name: 'Загрузить фото' }).click();
  await dialog.waitFor({ state: 'detached' });
  const sheet = page.getByTestId('photo-source-sheet');
  await pickInPage(page, GAUGE_PHOTO);
  await sheet.getByText('Выбрать из галереи').click();
  await sheet.waitFor({ state: 'detached' });
  await screen.getByTestId('order-final-status').waitFor();
  await sleep(STAGE_DWELL_MS);
  await post(origin, `/sandbox/orders/${orderId}/confirm`);
  const rating = page.getByTestId('rating-sheet');
  await rating.waitFor({ timeout: 15_000 });
  await rating.getByRole('radio', { name: '5' }).click();
  await rating.locator('textarea').fill('Всё хорошо');
  await rating.getByRole('button', { name: 'Оценить' }).click();
  await rating.waitFor({ state: 'detached' });
  await screen.waitFor({ state: 'detached' });
  await page.getByTestId('dashboard').waitFor();
  return orderId;
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByTestId('profile').getByTestId('sign-out').click();
  await page.getByTestId('profile').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Получить код' }).waitFor();
}

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

interface Row {
  t: number;
  heap: number;
  nodes: number;
  listeners: number;
  requests: number;
  timers: number;
  offers: number;
}

function growth(label: string, rows: Row[]): void {
  if (rows.length < 2) return;
  const hours = rows.map((r) => r.t / 60);
  const of = (pick: (r: Row) => number) => slope(hours, rows.map(pick));
  const range = (pick: (r: Row) => number) => {
    const ys = rows.map(pick);
    return `${Math.min(...ys)}–${Math.max(...ys)}`;
  };
  console.log(
    `  ${label} (${rows.length} windows from ${rows[0].t.toFixed(1)} min): heap ${of((r) => r.heap).toFixed(2)} MB/h, ` +
      `DOM nodes ${of((r) => r.nodes).toFixed(0)}/h (${range((r) => r.nodes)}), ` +
      `listeners ${of((r) => r.listeners).toFixed(0)}/h (${range((r) => r.listeners)}), ` +
      `requests per window ${of((r) => r.requests).toFixed(1)}/h`,
  );
}

async function main(): Promise<void> {
  const { origin, close } = await appOnSandbox('soak', PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  let ctx: BrowserContext | undefined;
  try {
    ctx = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ru-RU',
      permissions: ['geolocation'],
      geolocation: HOME,
    });
    await ctx.addInitScript({ content: MUTATIONS_SCRIPT });
    await ctx.addInitScript({ content: TIMERS_SCRIPT });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let requests = 0;
    page.on('request', () => requests++);

    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Получить код' }).waitFor();
    await sleep(SIGN_OUT_SETTLE_MS);
    const fresh = await timers(page);

    const email = await signIn(page, origin);
    const id = await driverId(origin, email);
    await post(origin, `/sandbox/drivers/${id}/position`, { lat: HOME.latitude, lng: HOME.longitude });
    await newOffer(origin, id, 3600);
    await newOffer(origin, id, 3600);
    await page.getByTestId('online-switch').click();
    await page.getByTestId('offer-card').nth(1).waitFor();
    await sleep(6000);

    // 1. Idle.
    const mutations = () =>
      page.evaluate(() => (window as unknown as { __mutations: Mutations }).__mutations);
    const m0 = await mutations();
    const r0 = requests;
    await sleep(IDLE_S * 1000);
    const m1 = await mutations();
    const perMin = (x: number) => ((x * 60) / IDLE_S).toFixed(0);
    const names = Object.entries(m1.byName)
      .map(([k, v]) => [k, v - (m0.byName[k] ?? 0)] as const)
      .filter(([, v]) => v > 0)
      .map(([k, v]) => `${k} ${perMin(v)}`)
      .join(', ');
    console.log(`\nidle online, ${IDLE_S} s, the same two offers listed:`);
    console.log(
      `  attribute writes ${perMin(m1.attributes - m0.attributes)}/min${names ? ` (${names})` : ''}, ` +
        `nodes added or removed ${perMin(m1.nodes - m0.nodes)}/min, requests ${perMin(requests - r0)}/min`,
    );

    // 2. The shift.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let offerFailures = 0;
    const offers = setInterval(
      () =>
        void newOffer(origin, id, 60).catch(() => {
          offerFailures++;
        }),
      20_000,
    );
    const rows: Row[] = [];
    const started = Date.now();
    let nextOrderAt = 0;
    let carried = 0;
    let orderFailures = 0;
    console.log(
      `\nshift, ${MINUTES} min, a new offer every 20 s (each open 60 s), an order carried through every ` +
        `${ORDER_EVERY_MIN} min; per ${WINDOW_S} s window, read on the dashboard:`,
    );
    console.log('   min   heap MB   DOM nodes   listeners   requests   timers   offers');
    while (Date.now() - started < MINUTES * 60_000) {
      const before = requests;
      let windowEnd = Date.now() + WINDOW_S * 1000;
      let note = '';
      if (Date.now() - started >= nextOrderAt) {
        nextOrderAt += ORDER_EVERY_MIN * 60_000;
        const t0 = Date.now();
        try {
          const orderId = await carryOrder(page, origin, id, carried);
          carried++;
          note = `  order #${orderId} carried through in ${((Date.now() - t0) / 1000).toFixed(0)} s`;
        } catch (e) {
          orderFailures++;
          note = `  order failed: ${String(e).split('\n')[0]}`;
          await page.screenshot({ path: `soak-order-failure-${orderFailures}.png` }).catch(() => undefined);
        }
        // The closed screen's page leaves with an animation: read the dashboard once it has settled.
        windowEnd = Math.max(windowEnd, Date.now() + AFTER_ORDER_MS);
      }
      await sleep(Math.max(0, windowEnd - Date.now()));
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const row = {
        t: (Date.now() - started) / 60_000,
        heap: heap.usedSize / 2 ** 20,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        requests: requests - before,
        timers: (await timers(page)).length,
        offers: await page.getByTestId('offer-card').count(),
      };
      rows.push(row);
      console.log(
        `  ${row.t.toFixed(1).padStart(5)}  ${row.heap.toFixed(2).padStart(8)}  ${String(row.nodes).padStart(10)}` +
          `  ${String(row.listeners).padStart(10)}  ${String(row.requests).padStart(9)}` +
          `  ${String(row.timers).padStart(7)}  ${String(row.offers).padStart(7)}${note}`,
      );
    }
    clearInterval(offers);
    console.log(
      `\norders carried through: ${carried}, failed: ${orderFailures}; offers not created: ${offerFailures}`,
    );
    // Offers live 60 s and come every 20 s: from the third window on their number holds still.
    console.log('growth per hour, straight-line fit:');
    growth('whole shift', rows.length >= 5 ? rows.slice(2) : rows);
    if (MINUTES > SLOPE_MIN)
      growth(
        `last ${SLOPE_MIN} min`,
        rows.filter((r) => r.t >= MINUTES - SLOPE_MIN),
      );

    // 3. Sign-out.
    await signOut(page);
    await sleep(SIGN_OUT_SETTLE_MS);
    const left = await timers(page);
    console.log(`\ntimers on a fresh sign-in page: ${describeTimers(fresh)}`);
    console.log(`timers left ${SIGN_OUT_SETTLE_MS / 1000} s after sign-out: ${describeTimers(left)}`);
    console.log(`page errors: ${errors.length}${errors.length ? ` (${errors[0]})` : ''}`);
  } finally {
    await ctx?.close();
    await browser.close();
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
