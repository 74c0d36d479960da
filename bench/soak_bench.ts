// An online driver's dashboard in Chromium over time, against the sandbox on loopback.
//   1. Idle: online, the same offers listed, nothing changes for a minute: attribute writes
//      and DOM changes the page makes (every poll still goes out).
//   2. Soak, --minutes N (default 10): new offers arrive near the driver every 20 s and expire
//      after 60 s. Per 30 s window: JS heap after a forced GC, DOM nodes, event listeners,
//      requests sent; then the growth per hour from a straight-line fit.
// It prints figures; it asserts nothing.
// Run: npm run bench:soak -- --minutes 30
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { outboxCode, signInThroughScreen } from '../e2e/sign_in_screen';
import { appOnSandbox, chromiumPath } from './browser_support';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = arg('minutes', 10);
const IDLE_S = arg('idle-seconds', 60);
const WINDOW_S = 30;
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

interface Mutations {
  attributes: number;
  nodes: number;
  byName: Record<string, number>;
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

async function newOffer(origin: string, id: number, windowS: number): Promise<void> {
  await fetch(`${origin}/sandbox/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      nearDriverId: id,
      tankTonnes: 8,
      priceAmount: 15000,
      searchWindowSeconds: windowS,
    }),
  });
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

async function main(): Promise<void> {
  const { origin, close } = await appOnSandbox('soak');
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
    let requests = 0;
    page.on('request', () => requests++);
    const email = await signIn(page, origin);
    const id = await driverId(origin, email);
    await fetch(`${origin}/sandbox/drivers/${id}/position`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lat: HOME.latitude, lng: HOME.longitude }),
    });
    await newOffer(origin, id, 3600);
    await newOffer(origin, id, 3600);
    await page.locator('ion-toggle').click();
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

    // 2. Soak.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const offers = setInterval(() => void newOffer(origin, id, 60).catch(() => undefined), 20_000);
    const rows: { t: number; heap: number; nodes: number; listeners: number; requests: number }[] = [];
    const started = Date.now();
    console.log(`\nsoak, ${MINUTES} min, a new offer every 20 s (each open 60 s), per ${WINDOW_S} s window:`);
    console.log('   min   heap MB   DOM nodes   listeners   requests');
    while (Date.now() - started < MINUTES * 60_000) {
      const before = requests;
      await sleep(WINDOW_S * 1000);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const row = {
        t: (Date.now() - started) / 60_000,
        heap: heap.usedSize / 2 ** 20,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        requests: requests - before,
      };
      rows.push(row);
      console.log(
        `  ${row.t.toFixed(1).padStart(5)}  ${row.heap.toFixed(2).padStart(8)}  ${String(row.nodes).padStart(10)}` +
          `  ${String(row.listeners).padStart(10)}  ${String(row.requests).padStart(9)}`,
      );
    }
    clearInterval(offers);
    // Offers live 60 s and come every 20 s: from the third window on their number holds still.
    const steady = rows.length >= 5 ? rows.slice(2) : rows;
    if (steady.length >= 2) {
      const hours = steady.map((r) => r.t / 60);
      const perHour = (ys: number[]) => slope(hours, ys);
      const of = (pick: (r: (typeof rows)[number]) => number) => perHour(steady.map(pick));
      console.log(
        `\ngrowth per hour (straight-line fit from ${steady[0].t.toFixed(1)} min): heap ${of((r) => r.heap).toFixed(2)} MB, ` +
          `DOM nodes ${of((r) => r.nodes).toFixed(0)}, listeners ${of((r) => r.listeners).toFixed(0)}, ` +
          `requests per window ${of((r) => r.requests).toFixed(1)}`,
      );
    }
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
