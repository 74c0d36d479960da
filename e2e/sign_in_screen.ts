// Signing in through the app's own screen, shared by the journeys and the browser benchmarks:
// a plain module over a Page, free of the test runner, so a benchmark script can use it too.
import type { Page } from '@playwright/test';

export interface Identity {
  phone: string;
  email: string;
}

export const SIGN_IN_TEXTS = {
  en: {
    phone: 'Phone number',
    email: 'E-mail',
    getCode: 'Get code',
    code: 'Code from e-mail',
    signIn: 'Sign in',
  },
  ru: {
    phone: 'Номер телефона',
    email: 'Электронная почта',
    getCode: 'Получить код',
    code: 'Код из письма',
    signIn: 'Войти',
  },
  kk: {
    phone: 'Телефон нөмірі',
    email: 'Электрондық пошта',
    getCode: 'Код алу',
    code: 'Хаттағы код',
    signIn: 'Кіру',
  },
} as const;

export interface SignInOptions {
  /** The language the browser asks for, which the screen is drawn in. */
  lang: keyof typeof SIGN_IN_TEXTS;
  /** The one-time code the sandbox sent to this address, once it has arrived. */
  readCode(email: string): Promise<string>;
  /** Where the app is served; the page's base URL by default. */
  url?: string;
}

/**
 * Fills the sign-in screen, asks for a code, enters it and signs in. Resolves with the token the
 * backend issued, as soon as it answers; the caller waits for the dashboard its own way.
 */
export async function signInThroughScreen(
  page: Page,
  who: Identity,
  options: SignInOptions,
): Promise<string> {
  const t = SIGN_IN_TEXTS[options.lang];
  await page.goto(options.url ?? '/');
  await page.getByLabel(t.phone).fill(who.phone);
  await page.getByLabel(t.email).fill(who.email);
  await page.getByRole('button', { name: t.getCode }).click();
  const code = await options.readCode(who.email);
  await page.getByLabel(t.code).fill(code);
  const verified = page.waitForResponse((r) => r.url().endsWith('/orvel/rest/auth/otp/verify'));
  await page.getByRole('button', { name: t.signIn }).click();
  return ((await (await verified).json()) as { token: string }).token;
}

/** The newest code in the sandbox's outbox for this address, read with plain HTTP as it arrives. */
export async function outboxCode(origin: string, email: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${origin}/sandbox/outbox?email=${encodeURIComponent(email)}`);
    if (res.ok) {
      const [message] = (await res.json()) as { code?: string }[];
      if (typeof message?.code === 'string') return message.code;
    }
    if (Date.now() > deadline) throw new Error(`no code arrived for ${email}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
