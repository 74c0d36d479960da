// Start-up figures of the driver app in Chromium with the CPU slowed down 4×:
//   - first start: time until the sign-in form is in the page and painted;
//   - restore: time until the dashboard is painted when a token is stored;
//   - baseline: first contentful paint of a blank Ionic page built by the same Vite config;
//   - gzip size of the JavaScript and CSS that index.html loads (lazy chunks excluded).
// Each figure is the median of cold loads, each in a fresh browser context.
// Run: npm run bench:startup   (RUNS=9 for more loads; CHROMIUM_PATH to pick the browser)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildApp } from '../sandbox/app';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Math.max(5, Number(process.env.RUNS ?? 9));
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
  });
}

// ---- builds ----

function buildDriverApp(outDir: string, origin: string): void {
  execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ORVEL_API_ORIGIN: origin, ORVEL_DEV_PAGES: '0' },
    stdio: 'inherit',
  });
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
 * Installed before any page script: records when the sign-in form and the dashboard are first
 * in the page with their Ionic parts hydrated, after the next frame has been painted
 * (requestAnimationFrame runs before the paint, the task queued from it after). Kept as source
 * text: the page must not see the helpers the TypeScript loader adds to compiled functions.
 */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__marks = {});
  const pending = new Set();
  const afterPaint = (name) => {
    if (marks[name] !== undefined || pending.has(name)) return;
    pending.add(name);
    requestAnimationFrame(() => setTimeout(() => { marks[name] ??= performance.now(); }, 0));
  };
  const shown = (root) => {
    if (!root) return false;
    const page = root.closest('ion-page, .ion-page');
    if (page && page.classList.contains('ion-page-invisible')) return false;
    for (const p of [root, ...root.querySelectorAll('ion-input, ion-button, ion-toolbar, ion-title')])
      if (p.tagName.startsWith('ION-') && !p.classList.contains('hydrated')) return false;
    const r = root.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const check = () => {
    if (document.querySelector('[data-testid="root-loading"]')) afterPaint('loading');
    if (shown(document.querySelector('.orvel-login'))) afterPaint('signin');
    if (shown(document.querySelector('[data-testid="dashboard"]'))) afterPaint('dashboard');
    if (shown(document.querySelector('.baseline-ready'))) afterPaint('baseline');
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['class'],
  });
})();`;

interface Load {
  mark: number;
  fcp: number | null;
  /** When the progress indicator of the restore was first painted. */
  loading: number | null;
  /** When the main script had been downloaded. */
  scriptLoaded: number | null;
}

async function measure(page: Page, url: string, mark: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page
    .waitForFunction(
      (name) => (window as unknown as { __marks: Record<string, number> }).__marks[name],
      mark,
      {
        timeout: 30_000,
        polling: 50,
      },
    )
    .catch(async (e: unknown) => {
      const dom = await page.evaluate(() => document.body.outerHTML.slice(0, 3000)).catch(() => '');
      throw new Error(`no "${mark}" mark at ${url}; page: ${dom}`, { cause: e });
    });
  const at = Number(await handle.jsonValue());
  const { fcp, loading, scriptLoaded } = await page.evaluate(() => {
    const script = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      loading: (window as unknown as { __marks: Record<string, number> }).__marks.loading ?? null,
      scriptLoaded: script?.responseEnd ?? null,
    };
  });
  await cdp.detach();
  return { mark: at, fcp, loading, scriptLoaded };
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', deviceScaleFactor: 2.625 });
  await ctx.addInitScript({ content: MARKS_SCRIPT });
  return ctx;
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
  await page.goto(appUrl);
  await page.getByLabel('Номер телефона').fill('+77010000001');
  await page.getByLabel('Электронная почта').fill(email);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByText('Код отправлен на').waitFor();
  const res = await fetch(`${origin}/sandbox/outbox?email=${encodeURIComponent(email)}`);
  const [message] = (await res.json()) as { code: string }[];
  await page.getByLabel('Код из письма').fill(message.code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByTestId('dashboard').waitFor();
  await ctx.close();
  return dir;
}

/** A copy of the signed-in profile without its caches: a cold start that still has the token. */
function coldCopy(profile: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-run-'));
  cpSync(profile, dir, {
    recursive: true,
    filter: (src) => !/(Cache|Code Cache|GPUCache|Service Worker|Singleton\w*)$/.test(src),
  });
  return dir;
}

// ---- figures ----

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  const appDir = join(work, 'app');
  const baselineDir = join(work, 'baseline');
  const apiPort = await freePort();
  const origin = `http://127.0.0.1:${apiPort}`;

  console.log(`building the app (API ${origin}) and the baseline page…`);
  buildDriverApp(appDir, origin);
  await buildBaseline(baselineDir);

  const sandbox = await buildApp({ staticDir: appDir, sandboxMode: true, logger: false });
  await sandbox.listen({ host: '127.0.0.1', port: apiPort });
  const baselinePort = await freePort();
  const baselineServer = await serveStatic(baselineDir, baselinePort);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const profiles: string[] = [];

  try {
    const signin: Load[] = [];
    const baseline: Load[] = [];
    const restore: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [list, url, mark] of [
        [signin, `${origin}/`, 'signin'],
        [baseline, `http://127.0.0.1:${baselinePort}/`, 'baseline'],
      ] as const) {
        const ctx = await freshContext(browser);
        list.push(await measure(await ctx.newPage(), url, mark));
        await ctx.close();
      }
    }

    const profile = await signedInProfile(`${origin}/`, origin);
    profiles.push(profile);
    for (let i = 0; i < RUNS; i++) {
      const dir = coldCopy(profile);
      profiles.push(dir);
      const ctx = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        viewport: VIEWPORT,
        locale: 'ru-RU',
        deviceScaleFactor: 2.625,
      });
      await ctx.addInitScript({ content: MARKS_SCRIPT });
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      restore.push(await measure(page, `${origin}/`, 'dashboard'));
      await ctx.close();
    }

    const signinMs = median(signin.map((l) => l.mark));
    const signinFcp = median(signin.map((l) => l.fcp ?? NaN));
    const baseFcp = median(baseline.map((l) => l.fcp ?? l.mark));
    const baseMark = median(baseline.map((l) => l.mark));
    const restoreMs = median(restore.map((l) => l.mark));
    const app = initialAssets(appDir);
    const js = gzipKb(app.js);
    const css = gzipKb(app.css);
    const bjs = gzipKb(initialAssets(baselineDir).js);

    console.log(`\nCPU slowed ${CPU_SLOWDOWN}×, ${RUNS} cold loads each, medians:`);
    console.log(
      `  sign-in form painted (first start)   ${ms(signinMs)}   (first contentful paint ${ms(signinFcp)})`,
    );
    console.log(`  dashboard painted (token restored)   ${ms(restoreMs)}`);
    console.log(`  blank Ionic page, first paint        ${ms(baseFcp)}   (content painted ${ms(baseMark)})`);
    // Loads alternate, so the ratio of each pair is steadier than the ratio of medians on a busy machine.
    const pairRatio = median(signin.map((l, i) => l.mark / (baseline[i].fcp ?? baseline[i].mark)));
    console.log(
      `  sign-in / baseline                   ${(signinMs / baseFcp).toFixed(2)}× (median of pairs ${pairRatio.toFixed(2)}×)`,
    );
    console.log(
      `  within the first start: script loaded ${ms(median(signin.map((l) => l.scriptLoaded ?? NaN)))}, ` +
        `progress indicator painted ${ms(median(signin.map((l) => l.loading ?? NaN)))}`,
    );
    console.log(`  all sign-in runs: ${signin.map((l) => l.mark.toFixed(0)).join(', ')}`);
    console.log(`  all restore runs: ${restore.map((l) => l.mark.toFixed(0)).join(', ')}`);
    console.log(`  all baseline FCP: ${baseline.map((l) => (l.fcp ?? l.mark).toFixed(0)).join(', ')}`);
    console.log(`\ninitial assets loaded by index.html (gzip -9):`);
    console.log(
      `  JavaScript ${js.gz.toFixed(1)} KB gzip (${js.raw.toFixed(0)} KB raw) in ${app.js.length} files`,
    );
    console.log(
      `  CSS        ${css.gz.toFixed(1)} KB gzip (${css.raw.toFixed(0)} KB raw) in ${app.css.length} files`,
    );
    console.log(`  baseline JavaScript ${bjs.gz.toFixed(1)} KB gzip`);
    console.log(`\ntargets: sign-in ≤ 400 ms and ≤ 1.5× baseline; initial JavaScript < 200 KB gzip`);
    console.log(
      `  ${signinMs <= 400 ? 'met' : 'MISSED'} / ${signinMs <= 1.5 * baseFcp ? 'met' : 'MISSED'} / ${js.gz < 200 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((ok) => baselineServer.close(() => ok()));
    await sandbox.close();
    for (const d of [...profiles, work]) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
