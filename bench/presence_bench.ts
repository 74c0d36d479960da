// How soon the backend learns that a driver went offline, in Chromium against the sandbox on
// loopback, over N runs (default 10) of each case:
//   1. Network lost, the switch turned off, the network back after 5 s: from the network's
//      return to the backend holding the driver offline.
//   2. Sign-out from the profile: from the tap to the backend holding the driver offline.
//   3. Sign-out with the backend out of reach: from the tap to the sign-in screen (it must not
//      wait long for a backend that does not answer).
// It prints figures; it asserts nothing.
// Run: npm run bench:presence -- --runs 10
import { chromium, type Browser, type Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { outboxCode, signInThroughScreen } from '../e2e/sign_in_screen';
import { appOnSandbox, chromiumPath } from './browser_support';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 10);
const OUTAGE_MS = 5000;
const POLL_MS = 10;

let seq = 0;

async function signInOnline(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; email: string; close: () => Promise<void> }> {
  const ctx = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 43.2389, longitude: 76.8897 },
  });
  const page = await ctx.newPage();
  const email = `presence.${Date.now()}.${++seq}@example.test`;
  await signInThroughScreen(
    page,
    { phone: '+7701' + String(1_000_000 + seq), email },
    { lang: 'en', url: `${origin}/`, readCode: (to) => outboxCode(origin, to) },
  );
  await page.getByTestId('dashboard').waitFor();
  await page.getByTestId('online-switch').click();
  await page.getByTestId('online-text').getByText('You are online').waitFor();
  while ((await online(origin, email)) !== true) await sleep(POLL_MS);
  return { page, email, close: () => ctx.close() };
}

async function online(origin: string, email: string): Promise<boolean | undefined> {
  const all = (await (await fetch(`${origin}/sandbox/drivers`)).json()) as {
    email: string;
    online: boolean;
  }[];
  return all.find((d) => d.email === email)?.online;
}

/** Milliseconds from `t0` until the sandbox holds the driver offline (or 60 s). */
async function untilOffline(origin: string, email: string, t0: number): Promise<number> {
  while (Date.now() - t0 < 60_000) {
    if ((await online(origin, email)) === false) return Date.now() - t0;
    await sleep(POLL_MS);
  }
  return Number.POSITIVE_INFINITY;
}

function summary(name: string, ms: number[]): void {
  const sorted = [...ms].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1) + 0.5))];
  console.log(
    `${name.padEnd(52)} median ${String(q(0.5)).padStart(5)} ms, min ${String(sorted[0]).padStart(5)}, max ${String(sorted.at(-1)).padStart(5)}  [${ms.join(', ')}]`,
  );
}

async function main(): Promise<void> {
  const { origin, close } = await appOnSandbox('presence');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  const returned: number[] = [];
  const signedOut: number[] = [];
  const unreachable: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const a = await signInOnline(browser, origin);
      await a.page.context().setOffline(true);
      await a.page.getByTestId('online-switch').click();
      await a.page.getByText('Going offline… waiting for the connection').waitFor();
      await sleep(OUTAGE_MS);
      const back = Date.now();
      await a.page.context().setOffline(false);
      returned.push(await untilOffline(origin, a.email, back));
      await a.close();

      const b = await signInOnline(browser, origin);
      await b.page.getByRole('button', { name: 'Profile' }).click();
      const tap = Date.now();
      await b.page.getByTestId('sign-out').click();
      signedOut.push(await untilOffline(origin, b.email, tap));
      await b.close();

      const c = await signInOnline(browser, origin);
      await c.page.route('**/orvel/rest/driver/online**', () => new Promise(() => {})); // never answers
      await c.page.getByRole('button', { name: 'Profile' }).click();
      const tapped = Date.now();
      await c.page.getByTestId('sign-out').click();
      await c.page.getByRole('button', { name: 'Get code' }).waitFor();
      unreachable.push(Date.now() - tapped);
      await c.close();
      process.stdout.write('.');
    }
    console.log(`\n${RUNS} runs each:`);
    summary(`network back after ${OUTAGE_MS / 1000} s → backend has him offline`, returned);
    summary('sign-out tapped → backend has him offline', signedOut);
    summary('sign-out, backend silent → sign-in screen shown', unreachable);
  } finally {
    await browser.close();
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
