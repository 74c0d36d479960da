// Start-up figures of the driver app in Chromium with the CPU slowed down 4×, each load in a
// cold browser context, the app and a blank Ionic page (built by the same Vite config) loaded
// in pairs whose order alternates:
//   - first start: the sign-in form's e-mail field painted and enabled (the page's own copy of
//     the form, drawn before the app's code runs), against the blank page's own content painted;
//     the layout shifts summed over the load; apart, when the app's own form has replaced the copy;
//   - restore (a token stored, two current orders): the dashboard's online switch painted and
//     enabled and the orders' cards painted, against the blank page of the same pair, with where
//     the time goes (script, evaluation, the stores' read, "/me", the dashboard's chunk, the
//     switch in the DOM, hydrated, painted);
//   - the installed app: the same restore with the service worker's cache kept, a figure apart;
//   - gzip size of the JavaScript and CSS that index.html loads (lazy chunks excluded).
// Every mark is taken by the page itself. The painted marks the figures are made of are handed
// over when they happen; the breakdown's are kept in the page and read, with the resource
// timings, once the load is over. So nothing polls or evaluates in the page while it loads, and
// the app's page pays for no more hand-overs than the blank one. Figures: medians of the pairs'
// ratios with their interquartile range. It prints figures; it asserts nothing.
// Run: npm run bench:startup   (PAIRS=31 or -- --pairs 31 for more pairs; -- --port N to keep to
// ports N and N + 1, --baseline-port M for another second one; CHROMIUM_PATH to pick the browser)
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildApp } from '../sandbox/app';
import { outboxCode, signInThroughScreen } from '../e2e/sign_in_screen';
import { chromiumPath, freePort } from './browser_support';

const ROOT = resolve(import.meta.dirname, '..');
/** Pairs of loads per figure: `PAIRS=` or `--pairs N`, 21 by default, taken exactly as given. */
function pairCount(): number {
  const i = process.argv.indexOf('--pairs');
  const given = i > 0 ? process.argv[i + 1] : process.env.PAIRS;
  if (given === undefined || given === '') return 21;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`pairs must be a whole number from 1 up, not "${given}"`);
  return n;
}
const PAIRS = pairCount();
/** Layout shifts are summed this long after the last mark, so late ones count too. */
const SHIFTS_AFTER_MS = 1000;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

// ---- builds ----

function buildDriverApp(outDir: string, origin: string): void {
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: ROOT,
      env: { ...process.env, ORVEL_API_ORIGIN: origin, ORVEL_DEV_PAGES: '0' },
      stdio: 'inherit',
    },
  );
}

async function buildBaseline(outDir: string): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'bench/baseline'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The files index.html loads at start: its module script, module preloads and style sheets. */
function initialAssets(outDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(m[1]);
  const local = (u: string) => join(outDir, u.replace(/^\//, ''));
  return { js: [...js].map(local), css: [...css].map(local) };
}

function gzipKb(files: string[]): { raw: number; gz: number } {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / 1024, gz: gz / 1024 };
}

// ---- a plain static server for the baseline ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

// ---- measuring in the page ----

/**
 * Installed before any page script. Marks the first frame painted (requestAnimationFrame runs
 * before the paint, the task queued from it after) in which:
 *   signin    - the sign-in e-mail field is visible and enabled (and hydrated, if an Ionic one);
 *   dashboard - the dashboard's online switch is visible and enabled (and hydrated, if an Ionic one);
 *   baseline  - the blank page's content is visible;
 * and notes when the e-mail field and the switch first stand in the DOM and when the switch is
 * hydrated, and sums the layout shifts. A painted mark goes out through a binding the moment it
 * is taken; the notes stay in the page (`__benchNotes`), read after the load with the resource
 * timings ("/me", the current orders). Kept as source text: the page must not see the helpers
 * the TypeScript loader adds to compiled functions.
 */
const MARKS_SCRIPT = `(() => {
  const taken = new Set();
  const report = (name, at) => {
    if (taken.has(name)) return;
    taken.add(name);
    window.__benchMark(name, at);
  };
  const notes = {};
  window.__benchNotes = notes;
  const keep = (name, at) => {
    if (!(name in notes)) notes[name] = at;
  };
  const pending = new Set();
  const afterPaint = (name) => {
    if (taken.has(name) || pending.has(name)) return;
    pending.add(name);
    // Called inside a frame's callbacks: the task queued now runs after this frame's paint.
    setTimeout(() => report(name, performance.now()), 0);
  };
  // Mutations only note candidates (no layout is read there: that would slow the page down);
  // once per frame, just before its paint, the candidates are checked for size.
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    const page = el.closest('ion-page, .ion-page');
    if (page && page.classList.contains('ion-page-invisible')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const hydrated = (host, inner) => {
    if (!host || !host.classList.contains('hydrated') || host.disabled) return false;
    if (!inner) return true;
    const native = host.querySelector(inner) || (host.shadowRoot && host.shadowRoot.querySelector(inner));
    return !!native && !native.disabled;
  };
  const candidates = new Map();
  let frame = 0;
  const inFrame = () => {
    frame = 0;
    for (const [name, el] of candidates) {
      if (visible(el)) {
        candidates.delete(name);
        afterPaint(name);
      }
    }
  };
  const note = (name, el) => {
    if (taken.has(name) || pending.has(name)) return;
    candidates.set(name, el);
    if (!frame) frame = requestAnimationFrame(inFrame);
  };
  const check = () => {
    if (!('signin-app' in notes)) {
      const email = document.querySelector('.orvel-login input[autocomplete="email"]');
      if (email) keep('signin-dom', performance.now());
      // The page's copy of the form is drawn before the app's code runs; the app's replaces it.
      if (email && !email.closest('[data-boot-copy]')) keep('signin-app', performance.now());
      // A plain field is ready once it is there and enabled; an Ionic one once hydrated too.
      const host = email && email.closest('ion-input');
      if (host ? hydrated(host, 'input') : email && !email.disabled) note('signin', host || email);
    }
    if (!taken.has('dashboard')) {
      const toggle = document.querySelector('[data-testid="dashboard"] [data-testid="online-switch"]');
      if (toggle) keep('dashboard-dom', performance.now());
      // A native switch is ready once it is there and enabled; an Ionic one once hydrated too.
      const ionic = toggle && toggle.closest('ion-toggle');
      if (ionic ? hydrated(ionic) : toggle && !toggle.disabled) {
        keep('dashboard-hydrated', performance.now());
        note('dashboard', toggle);
      }
    }
    if (!taken.has('ordersShown')) {
      const card = document.querySelector('[data-testid="dashboard"] [data-testid="order-card"]');
      if (card) note('ordersShown', card);
    }
    if (!taken.has('baseline')) {
      const el = document.querySelector('.baseline-ready');
      if (el) note('baseline', el);
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'disabled'],
  });
  let shifts = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) shifts += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  window.__layoutShift = () => shifts;
})();`;

type Marks = Record<string, number>;

/** A context whose pages hand their marks to `sink` through a binding. */
async function prepare(
  ctx: BrowserContext,
): Promise<{ marks: Marks; waitFor: (names: string[]) => Promise<void> }> {
  const marks: Marks = {};
  const waiters: (() => void)[] = [];
  await ctx.exposeBinding('__benchMark', (_source, name: string, at: number) => {
    marks[name] = at;
    for (const w of waiters.splice(0)) w();
  });
  await ctx.addInitScript({ content: MARKS_SCRIPT });
  const waitFor = (names: string[]) =>
    new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no marks ${names.join(', ')} within 30 s`)), 30_000);
      const test = () => {
        if (names.every((n) => marks[n] !== undefined)) {
          clearTimeout(timer);
          ok();
        } else waiters.push(test);
      };
      test();
    });
  return { marks, waitFor };
}

/** Loads `url` in the context's page with the CPU slowed and waits for the marks, untouched. */
async function measure(ctx: BrowserContext, url: string, names: string[]): Promise<Marks> {
  const { marks, waitFor } = await prepare(ctx);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await waitFor(names);
  } catch (e) {
    const dom = await page.evaluate(() => document.body.outerHTML.slice(0, 3000)).catch(() => '');
    throw new Error(`${String(e)} at ${url}; page: ${dom}`, { cause: e });
  }
  // Current-orders requests are counted up to the moment both the switch and the cards were shown.
  const shownBy = Math.max(marks.dashboard ?? NaN, marks.ordersShown ?? NaN);
  await sleep(SHIFTS_AFTER_MS);
  // Only now, with every mark in, the page is asked about what it did.
  // Source text, as for the marks: the loader's helpers must not reach the page.
  const extra = (await page.evaluate(`(() => {
    const resources = performance.getEntriesByType('resource');
    const resource = (pattern) => resources.find((e) => pattern.test(e.name));
    const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? NaN;
    const me = resource(/\\/orvel\\/rest\\/me$/);
    const orders = resources.filter((e) => /\\/orvel\\/rest\\/driver\\/active-orders$/.test(e.name));
    return {
      ...window.__benchNotes,
      me: me?.responseEnd ?? NaN,
      orders: orders[0]?.responseEnd ?? NaN,
      ordersAsked: orders.filter((e) => e.startTime <= ${shownBy}).length,
      layoutShift: window.__layoutShift?.() ?? NaN,
      scriptLoaded: resource(/\\/assets\\/index-[^/]*\\.js$/)?.responseEnd ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      mainStarted: mark('orvel:main'),
      storesRead: mark('orvel:stores-read'),
      rendered: mark('orvel:render'),
      meAsked: me?.startTime ?? NaN,
      dashboardChunk: resource(/\\/assets\\/dashboard_screen-[^/]*\\.js$/)?.responseEnd ?? NaN,
    };
  })()`)) as Marks;
  await cdp.detach();
  return { ...marks, ...extra };
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', deviceScaleFactor: 2.625 });
}

function persistent(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    locale: 'ru-RU',
    deviceScaleFactor: 2.625,
  });
}

// ---- the stored-token profile ----

/** Signs a driver in through the app itself, so the token sits in the app's encrypted store. */
async function signedInProfile(appUrl: string, origin: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-profile-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    locale: 'ru-RU',
  });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const email = `bench.${Date.now()}@example.test`;
  const token = await signInThroughScreen(
    page,
    { phone: '+77010000001', email },
    { lang: 'ru', url: appUrl, readCode: (to) => outboxCode(origin, to) },
  );
  await page.getByTestId('dashboard').waitFor();
  // Two current orders, so a restore shows their cards (with one, its own screen would open).
  const drivers = (await (await fetch(`${origin}/sandbox/drivers`)).json()) as {
    id: number;
    email: string;
  }[];
  const driverId = drivers.find((d) => d.email === email)!.id;
  for (const n of [1, 2]) {
    const created = await fetch(`${origin}/sandbox/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        onlyDriverId: driverId,
        tankTonnes: 8,
        priceAmount: 15000,
        pickupLat: 43.245,
        pickupLng: 76.9,
        pickupAddress: `ул. Абая, ${n}`,
      }),
    });
    const { id } = (await created.json()) as { id: number };
    const accepted = await fetch(`${origin}/orvel/rest/driver/offers/${id}/accept`, {
      method: 'POST',
      headers: { Auth: token },
    });
    if (!accepted.ok) throw new Error(`accept: ${accepted.status}`);
  }
  await page.getByTestId('order-card').nth(1).waitFor({ timeout: 20_000 });
  // The worker precaches the app's files before it activates: "installed" means ready.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await ctx.close();
  return dir;
}

/**
 * A copy of the signed-in profile without its caches: a cold start that still has the token.
 * `installed` keeps the service worker and its cache, as on a phone where the app is installed.
 */
function coldCopy(profile: string, installed = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-run-'));
  const dropped = installed
    ? /(^|\/)(Cache|Code Cache|GPUCache|Singleton\w*)$/
    : /(Cache|Code Cache|GPUCache|Service Worker|Singleton\w*)$/;
  cpSync(profile, dir, { recursive: true, filter: (src) => !dropped.test(src) });
  return dir;
}

// ---- figures ----

function quantile(xs: number[], q: number): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[], f: (x: number) => string) =>
  `median ${f(median(xs))}, IQR ${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))}`;
const times = (x: number) => `${x.toFixed(2)}×`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  const appDir = join(work, 'app');
  const baselineDir = join(work, 'baseline');
  // `--port N` keeps to N (the app) and N + 1 (the blank page, or `--baseline-port M`) on a shared machine.
  const given = process.argv.indexOf('--port');
  const fixed = given > 0 ? Number(process.argv[given + 1]) : 0;
  const apiPort = fixed || (await freePort());
  const origin = `http://127.0.0.1:${apiPort}`;

  console.log(`building the app (API ${origin}) and the baseline page…`);
  buildDriverApp(appDir, origin);
  await buildBaseline(baselineDir);

  const sandbox = await buildApp({ staticDir: appDir, sandboxMode: true, logger: false });
  await sandbox.listen({ host: '127.0.0.1', port: apiPort });
  const baseAt = process.argv.indexOf('--baseline-port');
  const baselinePort = baseAt > 0 ? Number(process.argv[baseAt + 1]) : fixed ? fixed + 1 : await freePort();
  const baselineServer = await serveStatic(baselineDir, baselinePort);
  const baselineUrl = `http://127.0.0.1:${baselinePort}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const dirs: string[] = [];

  try {
    // First start: fresh contexts of one browser, app and blank page in alternating order.
    const signin: { app: Marks; base: Marks }[] = [];
    const fresh = async (url: string, names: string[]) => {
      const ctx = await newContext(browser);
      try {
        return await measure(ctx, url, names);
      } finally {
        await ctx.close();
      }
    };
    for (let i = 0; i < PAIRS; i++) {
      const appFirst = i % 2 === 0;
      const a = appFirst ? await fresh(`${origin}/`, ['signin']) : null;
      const base = await fresh(baselineUrl, ['baseline']);
      const app = a ?? (await fresh(`${origin}/`, ['signin']));
      signin.push({ app, base });
    }

    // Restore: a browser per load on a cold copy of a signed-in profile; the blank page of the
    // pair in a browser of its own on an empty profile, so both sides start alike.
    const profile = await signedInProfile(`${origin}/`, origin);
    dirs.push(profile);
    const launched = async (dir: string, url: string, names: string[]) => {
      dirs.push(dir);
      const ctx = await persistent(dir);
      try {
        return await measure(ctx, url, names);
      } finally {
        await ctx.close();
      }
    };
    const restores = async (installed: boolean) => {
      const pairs: { app: Marks; base: Marks }[] = [];
      for (let i = 0; i < PAIRS; i++) {
        const appFirst = i % 2 === 0;
        const load = () => launched(coldCopy(profile, installed), `${origin}/`, ['dashboard', 'ordersShown']);
        const a = appFirst ? await load() : null;
        const base = await launched(mkdtempSync(join(tmpdir(), 'orvel-bench-blank-')), baselineUrl, [
          'baseline',
        ]);
        const app = a ?? (await load());
        pairs.push({ app, base });
      }
      return pairs;
    };
    const restore = await restores(false);
    const installed = await restores(true);

    const app = initialAssets(appDir);
    const js = gzipKb(app.js);
    const css = gzipKb(app.css);
    const bjs = gzipKb(initialAssets(baselineDir).js);
    type Pair = { app: Marks; base: Marks };
    const of = (pairs: Pair[], f: (p: Pair) => number) => pairs.map(f);
    const at = (pairs: Pair[], f: (m: Marks) => number) => ms(median(pairs.map((p) => f(p.app))));
    // Usable: the switch painted and enabled, and the current order's card painted.
    const restored = (m: Marks) => Math.max(m.dashboard, m.ordersShown);
    const restoreLines = (pairs: Pair[]) => {
      console.log(
        `  switch usable, orders shown ${spread(
          of(pairs, (p) => restored(p.app)),
          ms,
        )}`,
      );
      console.log(
        `  blank page content          ${spread(
          of(pairs, (p) => p.base.baseline),
          ms,
        )}`,
      );
      console.log(
        `  ratio of each pair          ${spread(
          of(pairs, (p) => restored(p.app) / p.base.baseline),
          times,
        )}`,
      );
      console.log(
        `  switch alone / blank page   ${spread(
          of(pairs, (p) => p.app.dashboard / p.base.baseline),
          times,
        )}`,
      );
      console.log(
        `  layout shift (CLS)          ${spread(
          of(pairs, (p) => p.app.layoutShift),
          (x) => x.toFixed(3),
        )}`,
      );
    };

    console.log(`\nCPU slowed ${CPU_SLOWDOWN}×, ${PAIRS} pairs (app and blank page, order alternating):`);
    console.log(`first start (target ≤ 1.00×, CLS 0)`);
    console.log(
      `  e-mail field ready          ${spread(
        of(signin, (p) => p.app.signin),
        ms,
      )}`,
    );
    console.log(
      `  blank page content          ${spread(
        of(signin, (p) => p.base.baseline),
        ms,
      )}`,
    );
    console.log(
      `  ratio of each pair          ${spread(
        of(signin, (p) => p.app.signin / p.base.baseline),
        times,
      )}`,
    );
    console.log(
      `  layout shift (CLS)          ${spread(
        of(signin, (p) => p.app.layoutShift),
        (x) => x.toFixed(3),
      )}, ` + `largest ${Math.max(...of(signin, (p) => p.app.layoutShift)).toFixed(3)}`,
    );
    console.log(
      `  where the time goes (medians from navigation): script received ${at(signin, (m) => m.scriptLoaded)}, ` +
        `evaluated ${at(signin, (m) => m.mainStarted)}, stores waited for ${at(signin, (m) => m.storesRead)}, ` +
        `first render asked ${at(signin, (m) => m.rendered)}, field in the DOM ${at(signin, (m) => m['signin-dom'])}, ` +
        `painted ready ${at(signin, (m) => m.signin)}, the app's own form in the DOM ${at(signin, (m) => m['signin-app'])}; ` +
        `first contentful paint ${at(signin, (m) => m.fcp)}`,
    );
    console.log(
      `  app's own form / blank page ${spread(
        of(signin, (p) => p.app['signin-app'] / p.base.baseline),
        times,
      )} (the form the app draws over the page's copy, in the DOM)`,
    );
    console.log(
      `  all pairs (app/blank ms): ${signin.map((p) => `${p.app.signin.toFixed(0)}/${p.base.baseline.toFixed(0)}`).join(', ')}`,
    );
    console.log(`restore, a token stored, no service worker (target ≤ 1.40×)`);
    restoreLines(restore);
    console.log(
      `  where the time goes (medians from navigation): script received ${at(restore, (m) => m.scriptLoaded)}, ` +
        `evaluated ${at(restore, (m) => m.mainStarted)}, restore waited for (400 ms at most) ${at(restore, (m) => m.storesRead)}, ` +
        `first render asked ${at(restore, (m) => m.rendered)}, token read and "/me" asked ${at(restore, (m) => m.meAsked)} ` +
        `and answered ${at(restore, (m) => m.me)}, dashboard chunk received ${at(restore, (m) => m.dashboardChunk)}, ` +
        `switch in the DOM ${at(restore, (m) => m['dashboard-dom'])}, hydrated ${at(restore, (m) => m['dashboard-hydrated'])}, ` +
        `painted ${at(restore, (m) => m.dashboard)}; current orders answered ${at(restore, (m) => m.orders)}, ` +
        `their card painted ${at(restore, (m) => m.ordersShown)}`,
    );
    console.log(
      `  current-orders requests by the time both were shown: ${[...new Set(of(restore, (p) => p.app.ordersAsked))].join(', ')}`,
    );
    console.log(
      `  all pairs (app/blank ms): ${restore.map((p) => `${restored(p.app).toFixed(0)}/${p.base.baseline.toFixed(0)}`).join(', ')}`,
    );
    console.log(`installed app: the same restore with the service worker and its cache kept`);
    restoreLines(installed);
    console.log(`\ninitial assets loaded by index.html (gzip -9):`);
    console.log(
      `  JavaScript ${js.gz.toFixed(1)} KB gzip (${js.raw.toFixed(0)} KB raw) in ${app.js.length} files`,
    );
    console.log(
      `  CSS        ${css.gz.toFixed(1)} KB gzip (${css.raw.toFixed(0)} KB raw) in ${app.css.length} files`,
    );
    console.log(`  baseline JavaScript ${bjs.gz.toFixed(1)} KB gzip`);
  } finally {
    await browser.close();
    await new Promise<void>((ok) => baselineServer.close(() => ok()));
    await sandbox.close();
    for (const d of [...dirs, work]) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
