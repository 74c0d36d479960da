/*
 * Browser journeys through the wait between two sign-in codes, declared once in English and once
 * in Russian. The first follows the countdown on a page clock the test can push forward, then
 * reloads and lets a 429 from the backend start it again. The second types two addresses in turn
 * to show that the wait goes with the e-mail. Both ask for codes through askForCode, which accepts
 * nothing but a 204, and match the countdown against the patterns in TEXTS.
 */
import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, shot } from './account_support';
import { readOtp, uniqueIdentity, type Identity } from './support';

// The sandbox gives a new code for an e-mail only 30 s after the last one while that is unused.
const COOLDOWN_MS = 30_000;

/**
 * Both patterns are anchored at each end, so a line with extra words does not match. The groups of
 * `wait` are minutes and two-digit seconds, in the order shownWait reads them.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    phone: 'Phone number',
    email: 'E-mail',
    getCode: 'Get code',
    sentTo: 'We sent the code to',
    code: 'Code from e-mail',
    signIn: 'Sign in',
    changeNumber: 'Change number',
    wait: /^New code in (\d+):(\d\d)$/,
    refusal: /^Wait \d+ s before requesting a new code\.$/,
  },
  ru: {
    locale: 'ru-RU',
    phone: 'Номер телефона',
    email: 'Электронная почта',
    getCode: 'Получить код',
    sentTo: 'Код отправлен на',
    code: 'Код из письма',
    signIn: 'Войти',
    changeNumber: 'Изменить номер',
    wait: /^Новый код через (\d+):(\d\d)$/,
    refusal: /^Подождите \d+ с перед запросом нового кода\.$/,
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/** Seconds the countdown shows, read from its line. */
async function shownWait(page: Page, t: Texts): Promise<number> {
  const text = (await page.getByRole('timer').textContent()) ?? '';
  // "New code in 0:27" gives the groups 0 and 27, so 0 * 60 + 27 = 27 seconds.
  const m = t.wait.exec(text.trim());
  if (m === null) throw new Error(`no countdown in ${JSON.stringify(text)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Asks for a code and returns when the sandbox answered (this process's clock). */
async function askForCode(page: Page, t: Texts, who: Identity): Promise<number> {
  // Listening starts before the click; a quick answer could otherwise pass unseen and leave the
  // wait hanging.
  const answered = page.waitForResponse((r) => r.url().endsWith('/orvel/rest/auth/otp/request'));
  await page.getByRole('button', { name: t.getCode }).click();
  expect((await answered).status()).toBe(204);
  await expect(page.getByText(`${t.sentTo} ${who.email}`)).toBeVisible();
  // Taken after the answer, so it is never earlier than the sandbox's own sending time, and a wait
  // counted from it does not end too soon.
  return Date.now();
}

/**
 * Runs in the test's process, which page.clock does not touch. With 12 s gone since sentAt, the
 * call below waits 30 + 0.5 - 12 = 18.5 s; a moment already past counts as 0.
 */
const realWait = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

for (const [lang, t] of Object.entries(TEXTS)) {
  test.describe(`sign-in in ${lang}`, () => {
    test.use({ locale: t.locale });

    test('after Change number a countdown holds "Get code" until a new code may be asked for; after a reload the backend’s wait drives it', async ({
      page,
    }) => {
      // The cooldown is sat out in real time, so the test needs well over its 30 s.
      test.setTimeout(120_000);
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity(`wait${lang}`);
      // Before the first load, so that the timers the app creates already belong to the controlled
      // clock.
      await page.clock.install();
      await page.goto('/');
      await page.getByLabel(t.phone).fill(who.phone);
      await page.getByLabel(t.email).fill(who.email);
      const sentAt = await askForCode(page, t, who);

      await page.getByRole('button', { name: t.changeNumber }).click();
      const getCode = page.getByRole('button', { name: t.getCode });
      await expect(getCode).toBeDisabled();
      await expect(page.getByRole('timer')).toHaveText(t.wait);
      const first = await shownWait(page, t);
      // The countdown starts from 30; up to five seconds may go by before it is read.
      expect(first).toBeGreaterThanOrEqual(25);
      expect(first).toBeLessThanOrEqual(30);
      await expect(page.getByLabel(t.phone)).toHaveValue(who.phone);
      await shot(page, `sign_in_wait_${lang}_1_countdown`);

      // It ticks, and "Get code" stays disabled while it runs.
      await page.clock.runFor(5_000);
      const later = await shownWait(page, t);
      // Five seconds were run, with one more or less allowed for rounding and for the time between
      // the two readings.
      expect(first - later).toBeGreaterThanOrEqual(4);
      expect(first - later).toBeLessThanOrEqual(6);
      await expect(getCode).toBeDisabled();
      // A plain click would wait for the button to become enabled; `force` skips that check, and
      // the next line sees that no code was sent.
      await page.getByRole('button', { name: t.getCode }).click({ force: true });
      await expect(page.getByText(`${t.sentTo} ${who.email}`)).toHaveCount(0);

      // A reload forgets when the code came; the backend's refusal says how long to wait.
      await page.reload();
      await expect(page.getByLabel(t.email)).toHaveValue(who.email);
      await expect(page.getByRole('timer')).toHaveCount(0);
      // askForCode cannot serve here: it expects a 204 and the "sent to" line, and this request
      // must be refused.
      const refused = page.waitForResponse((r) => r.url().endsWith('/orvel/rest/auth/otp/request'));
      await page.getByRole('button', { name: t.getCode }).click();
      const reply = await refused;
      expect(reply.status()).toBe(429);
      // Playwright gives header names in lower case. A missing header becomes NaN, which fails the
      // comparison with the countdown below.
      const retryAfter = Number(reply.headers()['retry-after']);
      await expect(page.getByRole('alert')).toHaveText(t.refusal);
      await expect(page.getByRole('button', { name: t.getCode })).toBeDisabled();
      const fromBackend = await shownWait(page, t);
      expect(Math.abs(fromBackend - retryAfter)).toBeLessThanOrEqual(1);
      await shot(page, `sign_in_wait_${lang}_2_backend_wait`);

      // Once the backend's wait is over (real time: the sandbox keeps its own clock) the countdown
      // ends, the refusal goes, and a new code comes.
      await realWait(sentAt + COOLDOWN_MS + 500 - Date.now());
      // The page's clock gets a push of its own, so a countdown begun from whole seconds has
      // surely run out too.
      await page.clock.runFor(2_000);
      await expect(page.getByRole('timer')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.getCode })).toBeEnabled();
      await shot(page, `sign_in_wait_${lang}_3_ready`);
      await askForCode(page, t, who);
      // readOtp stops at the first code it finds, so it is called only after the second request
      // has been answered.
      const code = await readOtp(page.request, who.email);
      await page.getByLabel(t.code).fill(code);
      await page.getByRole('button', { name: t.signIn }).click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('the wait belongs to the address the code went to: another e-mail may ask at once', async ({
      page,
    }) => {
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity(`waitmail${lang}`);
      const other = uniqueIdentity(`waitother${lang}`);
      await page.goto('/');
      await page.getByLabel(t.phone).fill(who.phone);
      await page.getByLabel(t.email).fill(who.email);
      await askForCode(page, t, who);
      await page.getByRole('button', { name: t.changeNumber }).click();
      await expect(page.getByRole('timer')).toHaveText(t.wait);
      await expect(page.getByRole('button', { name: t.getCode })).toBeDisabled();

      // Only the e-mail changes and the phone stays the first one's, so the wait cannot hang on
      // the number.
      await page.getByLabel(t.email).fill(other.email);
      await expect(page.getByRole('timer')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.getCode })).toBeEnabled();
      await shot(page, `sign_in_wait_${lang}_4_other_address`);
      // Back to the first address: its wait is still running.
      await page.getByLabel(t.email).fill(who.email);
      await expect(page.getByRole('timer')).toHaveText(t.wait);
      await expect(page.getByRole('button', { name: t.getCode })).toBeDisabled();

      await page.getByLabel(t.email).fill(other.email);
      await askForCode(page, t, other);
      await page.getByLabel(t.code).fill(await readOtp(page.request, other.email));
      await page.getByRole('button', { name: t.signIn }).click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}
