import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { signInThroughScreen, type Identity } from './sign_in_screen';

export type { Identity } from './sign_in_screen';

/** A phone and e-mail no other test uses, so tests can share one sandbox. */
export function uniqueIdentity(prefix = 'driver'): Identity {
  const tag = randomBytes(4).toString('hex');
  const digits = String(parseInt(tag, 16) % 10_000_000).padStart(7, '0');
  return { phone: `+7701${digits}`, email: `${prefix}.${tag}@example.test` };
}

/** The newest one-time code the sandbox sent to this address. */
export async function readOtp(request: APIRequestContext, email: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const res = await request.get(`/sandbox/outbox?email=${encodeURIComponent(email)}`);
      if (!res.ok()) return null;
      code = extractCode(await res.json());
      return code;
    })
    .not.toBeNull();
  return code!;
}

function extractCode(body: unknown): string | null {
  const list = Array.isArray(body) ? body : (body as { messages?: unknown[] })?.messages;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0] as { code?: unknown; text?: unknown; body?: unknown };
  if (typeof first.code === 'string') return first.code;
  const text = String(first.text ?? first.body ?? '');
  return /\b(\d{6})\b/.exec(text)?.[1] ?? null;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Signs in through the sign-in screen (Russian texts: use a Russian browser locale) and waits for the dashboard. Returns the token. */
export async function signIn(page: Page, who: Identity = uniqueIdentity()): Promise<string> {
  const token = await signInThroughScreen(page, who, {
    lang: 'ru',
    readCode: (email) => readOtp(page.request, email),
  });
  await expect(page.getByTestId('dashboard')).toBeVisible();
  return token;
}

/** Signs a driver in through the REST interface alone (another driver in the same test). */
export async function signInByApi(
  request: APIRequestContext,
  who: Identity = uniqueIdentity(),
): Promise<string> {
  const asked = await request.post('/orvel/rest/auth/otp/request', { data: { ...who, asDriver: true } });
  expect(asked.ok()).toBe(true);
  const code = await readOtp(request, who.email);
  const res = await request.post('/orvel/rest/auth/otp/verify', { data: { ...who, code, asDriver: true } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

export interface SandboxDriver {
  id: number;
  email: string;
  online: boolean;
  lastLat: number | null;
  lastLng: number | null;
}

/** The driver's id, once the sandbox has a position of his (orders are made near it). */
export async function positionedDriverId(request: APIRequestContext, email: string): Promise<number> {
  let id = 0;
  await expect
    .poll(async () => {
      const d = await findDriver(request, email);
      id = d?.id ?? 0;
      return d?.lastLat ?? null;
    })
    .not.toBeNull();
  return id;
}

/** The driver as the sandbox's dispatcher side lists him, if it does. */
export async function findDriver(
  request: APIRequestContext,
  email: string,
): Promise<SandboxDriver | undefined> {
  const res = await request.get('/sandbox/drivers');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as SandboxDriver[]).find((d) => d.email === email);
}

/**
 * Everything the page's content policies refused, from the page and its workers: the
 * `securitypolicyviolation` events and Chromium's "Refused to …" console lines. A journey that
 * checks it at its end shows the policies let the whole app work.
 */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (/Content Security Policy|^\[policy\]/.test(text)) found.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `[policy] ${e.effectiveDirective} refused ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  return found;
}
