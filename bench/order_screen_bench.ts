// The active order screen in Chromium, against the sandbox on loopback.
//   1. Opening: the screen opened from the dashboard's card, closed and opened again; the time
//      from the tap to the pickup pin on the map, and the MapLibre maps set up each time.
//   2. Staying, --minutes N (default 60): the screen open on an order that does not change, the
//      device standing still. Order fetches per minute (the 4 s cadence), and the DOM changes
//      the page makes meanwhile: attribute writes (by name) and nodes added or removed.
// It prints figures; it asserts nothing.
// Run: npm run bench:order-screen -- --minutes 60 [--port 8311]
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { outboxCode, signInThroughScreen } from '../e2e/sign_in_screen';
import { appOnSandbox, chromiumPath } from './browser_support';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = arg('minutes', 60);
const PORT = arg('port', 0) || undefined;
const SETTLE_MS = 20_000;
const HOME = { latitude: 43.2389, longitude: 76.8897 };
const PICKUP = { lat: 43.2451, lng: 76.9012 };

/** Counts attribute writes and added or removed nodes, from before any page script runs. */
const MUTATIONS_SCRIPT = `(() => {
  const counts = (window.__mutations = { attributes: 0, nodes: 0, text: 0, byName: {}, where: {} });
  const name = (n) => (n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.split(' ')[0] : '') : String(n && n.nodeName));
  new MutationObserver((list) => {
    for (const m of list) {
      const at = name(m.target);
      counts.where[at] = (counts.where[at] || 0) + 1;
      if (m.type === 'attributes') {
        counts.attributes++;
        counts.byName[m.attributeName] = (counts.byName[m.attributeName] || 0) + 1;
      } else if (m.type === 'characterData') counts.text++;
      else counts.nodes += m.addedNodes.length + m.removedNodes.length;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__mapSetups = [];
  window.addEventListener('orvel-map-created', (e) => window.__mapSetups.push(e.detail.setups()));
})();`;

interface Mutations {
  attributes: number;
  nodes: number;
  text: number;
  byName: Record<string, number>;
  where: Record<string, number>;
}

const mutations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mutations: Mutations }).__mutations);

async function post(origin: string, path: string, body: object, token?: string): Promise<Response> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Auth: token } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** Tap on the card's "Open" to the pickup pin drawn inside the map, in ms. */
async function openFromCard(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.getByTestId('order-card').getByRole('button', { name: 'Открыть' }).click();
  const screen = page.getByTestId('active-order');
  await screen.locator('[data-marker-type="pickup"]').waitFor();
  return Date.now() - t0;
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('active-order').getByRole('button', { name: 'Назад' }).click();
  await page.getByTestId('active-order').waitFor({ state: 'detached' });
}

function delta(a: Record<string, number>, b: Record<string, number>): string {
  return Object.entries(b)
    .map(([k, v]) => [k, v - (a[k] ?? 0)] as const)
    .filter(([, v]) => v > 0)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
}

async function main(): Promise<void> {
  const { origin, close } = await appOnSandbox('order-screen', PORT);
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
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    const email = `order-screen.${Date.now()}@example.test`;
    const token = await signInThroughScreen(
      page,
      { phone: '+77010000003', email },
      { lang: 'ru', url: `${origin}/`, readCode: (to) => outboxCode(origin, to) },
    );
    await page.getByTestId('dashboard').waitFor();
    const drivers = (await (await fetch(`${origin}/sandbox/drivers`)).json()) as {
      id: number;
      email: string;
    }[];
    const driverId = drivers.find((d) => d.email === email)!.id;
    const created = await post(origin, '/sandbox/orders', {
      onlyDriverId: driverId,
      tankTonnes: 8,
      priceAmount: 15000,
      pickupLat: PICKUP.lat,
      pickupLng: PICKUP.lng,
      pickupAddress: 'ул. Тихая, 4',
    });
    const orderId = ((await created.json()) as { id: number }).id;
    await post(origin, `/orvel/rest/driver/offers/${orderId}/accept`, {}, token);
    await page.getByTestId('order-card').waitFor({ timeout: 20_000 });

    // 1. Opening, three times.
    const opens: number[] = [];
    for (let i = 0; i < 3; i++) {
      if (i > 0) await back(page);
      await sleep(2000);
      opens.push(await openFromCard(page));
    }
    const setups = await page.evaluate(() => (window as unknown as { __mapSetups: number[] }).__mapSetups);
    console.log('\nopening the order screen from the dashboard (tap to the pickup pin on the map):');
    console.log(`  ${opens.map((ms, i) => `opening ${i + 1}: ${ms} ms`).join(', ')}`);
    console.log(`  MapLibre maps set up, read at each opening: ${setups.join(', ')}`);

    // 2. Staying on the screen.
    const fetches: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`/orvel/rest/order/${orderId}`)) fetches.push(Date.now());
    });
    await sleep(SETTLE_MS);
    const m0 = await mutations(page);
    const started = Date.now();
    const perMinute: number[] = [];
    let last = m0;
    console.log(`\non the order screen, nothing changing, ${MINUTES} min:`);
    console.log('   min   order fetches   attribute writes   nodes added or removed   text changes');
    for (let minute = 0; minute < MINUTES; minute++) {
      await sleep(Math.max(0, started + (minute + 1) * 60_000 - Date.now()));
      const m = await mutations(page);
      const from = started + minute * 60_000;
      const count = fetches.filter((t) => t >= from && t < from + 60_000).length;
      perMinute.push(count);
      if (
        minute < 3 ||
        (minute + 1) % 10 === 0 ||
        m.attributes !== last.attributes ||
        m.nodes !== last.nodes ||
        m.text !== last.text
      ) {
        console.log(
          `  ${String(minute + 1).padStart(4)}  ${String(count).padStart(14)}  ${String(m.attributes - last.attributes).padStart(17)}` +
            `  ${String(m.nodes - last.nodes).padStart(23)}  ${String(m.text - last.text).padStart(13)}`,
        );
      }
      last = m;
    }
    const m1 = await mutations(page);
    console.log(
      `\n  over ${MINUTES} min: order fetches ${fetches.filter((t) => t >= started).length} ` +
        `(per minute min ${Math.min(...perMinute)}, max ${Math.max(...perMinute)}); ` +
        `DOM changes ${m1.attributes - m0.attributes + m1.nodes - m0.nodes + m1.text - m0.text} ` +
        `(attribute writes ${m1.attributes - m0.attributes}${delta(m0.byName, m1.byName) ? `: ${delta(m0.byName, m1.byName)}` : ''}; ` +
        `nodes added or removed ${m1.nodes - m0.nodes}; text changes ${m1.text - m0.text})`,
    );
    const where = delta(m0.where, m1.where);
    if (where) console.log(`  changed elements: ${where}`);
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
