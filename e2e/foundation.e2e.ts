import { expect, test, type Page } from '@playwright/test';
import { screenshot, signIn, uniqueIdentity } from './support';

test.use({ locale: 'ru-RU' });

// Records whether the progress indicator was ever on screen, however briefly.
async function watchForProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sawProgress?: boolean };
    w.__sawProgress = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="root-loading"] [role="progressbar"]')) w.__sawProgress = true;
    }).observe(document, { childList: true, subtree: true });
  });
}
const sawProgress = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress);

/** Holds the app's code back until the returned function is called: what the page shows by itself. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Every readable value of localStorage, sessionStorage, cookies and IndexedDB, as text. */
async function everythingStored(page: Page): Promise<{ texts: string[]; keysExtractable: boolean[] }> {
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`);
  const inPage = await page.evaluate(async () => {
    const texts: string[] = [];
    const keysExtractable: boolean[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) texts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    const asText = (v: unknown): string => {
      if (v instanceof CryptoKey) {
        keysExtractable.push(v.extractable);
        return `[key ${v.algorithm.name}]`;
      }
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return new TextDecoder('utf-8').decode(bytes) + ' ' + String.fromCharCode(...bytes);
      }
      if (v && typeof v === 'object') return Object.values(v).map(asText).join(' ');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((res, rej) => {
          const t = db.transaction(name, 'readonly');
          const k = t.objectStore(name).getAllKeys();
          const v = t.objectStore(name).getAll();
          t.oncomplete = () => res([k.result, v.result]);
          t.onerror = () => rej(t.error);
        });
        texts.push(...keys.map(String), ...values.map(asText));
      }
      db.close();
    }
    return { texts, keysExtractable };
  });
  return { texts: [...cookies, ...inPage.texts], keysExtractable: inPage.keysExtractable };
}

test('a first start shows the sign-in screen at once, with no progress frame before it', async ({ page }) => {
  await watchForProgress(page);
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  // Before the app's code runs, the page draws no progress indicator of its own either.
  await expect(page.getByTestId('boot-progress')).toBeHidden();
  release();
  await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
  // Nothing is stored: the local stores answer before the first frame, so it is the form.
  expect(await sawProgress(page)).toBe(false);
  await expect(page.getByTestId('root-loading')).toHaveCount(0);
  await expect(page).toHaveTitle('Orvel Driver');
});

test('the token is stored only as ciphertext under a key that cannot be read out', async ({ page }) => {
  const token = await signIn(page, uniqueIdentity('vault'));
  expect(token.length).toBeGreaterThan(20);
  const { texts, keysExtractable } = await everythingStored(page);
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) expect(t).not.toContain(token);
  expect(keysExtractable).toEqual([false]);
});

test('a stored token the backend accepts restores the dashboard after the progress indicator', async ({
  page,
}) => {
  await signIn(page, uniqueIdentity('restore'));
  // Hold "/me" back so the restoring state can be seen.
  const order: string[] = [];
  const dashboardFiles: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/dashboard_screen-[^/]*\.(js|css)$/.test(r.url())) dashboardFiles.push(r.url());
    if (/\/assets\/dashboard_screen-[^/]*\.js$/.test(r.url())) order.push('dashboard chunk');
    if (r.url().endsWith('/orvel/rest/driver/active-orders')) order.push('active orders');
  });
  await page.route('**/orvel/rest/me', async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    order.push('me answered');
    await route.continue();
  });
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  // The page itself draws the progress indicator before the app's code has run.
  await expect(page.getByTestId('boot-progress')).toBeVisible();
  await expect(page.getByTestId('boot-progress').getByRole('progressbar')).toBeVisible();
  await screenshot(page, 'foundation_restoring_page');
  // The page itself asks for the dashboard's code, while the app's own is still held back.
  await expect.poll(() => order).toContain('dashboard chunk');
  release();
  await expect(page.getByTestId('root-loading')).toBeVisible();
  await expect(page.getByTestId('boot-progress')).toHaveCount(0);
  await screenshot(page, 'foundation_restoring');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('root-loading')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-hint')).toBeVisible();
  // The dashboard and the current orders are fetched while "/me" is on its way, in either order;
  // the orders once.
  expect(order.slice(0, 2).sort()).toEqual(['active orders', 'dashboard chunk']);
  expect(order.slice(2)).toEqual(['me answered']);
  // The page's preloads are the ones the app's import used: its code and style sheet came once.
  expect(dashboardFiles).toHaveLength(2);
  expect(new Set(dashboardFiles).size).toBe(2);
});

test('a stored token the backend refuses is removed and the sign-in screen shown', async ({ page }) => {
  await signIn(page, uniqueIdentity('refused'));
  await page.route('**/orvel/rest/me', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthorized"}' }),
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
  await page.unroute('**/orvel/rest/me');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
});
