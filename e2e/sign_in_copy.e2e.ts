import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors } from './account_support';
import { readOtp, screenshot, uniqueIdentity } from './support';
import { SIGN_IN_TEXTS } from './sign_in_screen';

// The page draws its own copy of the sign-in form on a first start, before the app's code has
// arrived; the app's form takes over what the driver did on it. The app's entry script is held
// here until the test lets it go, as on a slow phone.
test.use({ serviceWorkers: 'block' });

const SENT = { en: 'We sent the code to', ru: 'Код отправлен на', kk: 'Код мына мекенжайға жіберілді:' };
const SUBTITLE = { en: 'Driver dashboard', ru: 'Кабинет водителя', kk: 'Жүргізуші кабинеті' };

/** Holds the app's entry script until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const copy = (page: Page) => page.locator('[data-boot-copy]');

for (const [lang, locale] of [
  ['en', 'en-US'],
  ['ru', 'ru-RU'],
  ['kk', 'kk-KZ'],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });

      test("typed on the page's copy, asked for a code before the app was in, signed in", async ({
        page,
      }) => {
        const errors = failOnPageErrors(page);
        const t = SIGN_IN_TEXTS[lang];
        const who = uniqueIdentity(`copy${lang}${scheme}`);
        const release = await holdAppScript(page);
        const dashboardCode: string[] = [];
        page.on('request', (r) => {
          if (/\/assets\/dashboard_screen-[^/]*\.js$/.test(r.url())) dashboardCode.push(r.url());
        });
        await page.goto('/', { waitUntil: 'commit' });
        await expect(copy(page)).toBeVisible();
        await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
        await expect(page.getByText(SUBTITLE[lang])).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await page.mouse.move(0, 0);
        await page.waitForTimeout(300);
        await screenshot(page, `sign_in_copy_${lang}_${scheme}`);

        await page.getByLabel(t.phone).fill(who.phone);
        await page.getByLabel(t.email).fill(who.email);
        await page.getByRole('button', { name: t.getCode }).click();
        // Still the copy: nothing was sent, and the page did not submit or reload.
        await expect(copy(page)).toBeVisible();
        await expect(page.getByLabel(t.email)).toHaveValue(who.email);

        release();
        await expect(copy(page)).toHaveCount(0);
        // The kept tap asked for the code once the app was in.
        await expect(page.getByText(`${SENT[lang]} ${who.email}`)).toBeVisible();
        const code = await readOtp(page.request, who.email);
        // A first start asks for none of the signed-in screens' code before the driver signs in.
        expect(dashboardCode).toEqual([]);
        await page.getByLabel(t.code).fill(code);
        await page.getByRole('button', { name: t.signIn }).click();
        await expect(page.getByTestId('dashboard')).toBeVisible();
        expect(errors).toEqual([]);
      });
    });
  }
}

test.describe('en, typing on', () => {
  test.use({ locale: 'en-US' });

  test('typing goes on in the same field while the app takes the copy over; a later start draws no copy', async ({
    page,
  }) => {
    const errors = failOnPageErrors(page);
    const t = SIGN_IN_TEXTS.en;
    const who = uniqueIdentity('copytyping');
    const [local, domain] = who.email.split('@');
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page)).toBeVisible();
    await page.getByLabel(t.phone).fill(who.phone);
    await page.getByLabel(t.email).click();
    await page.keyboard.type(`${local}@`);

    release();
    await expect(copy(page)).toHaveCount(0);
    // No click in between: the app's field has the focus and the caret where it was.
    await page.keyboard.type(domain);
    await expect(page.getByLabel(t.email)).toHaveValue(who.email);
    await expect(page.getByLabel(t.phone)).toHaveValue(who.phone);
    await expect(page.getByLabel(t.email)).toBeFocused();
    await page.getByRole('button', { name: t.getCode }).click();
    await expect(page.getByText(`${SENT.en} ${who.email}`)).toBeVisible();

    // The identity is kept now: the next start shows it filled in, so the page draws no copy.
    const again = await holdAppScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('boot-progress')).toBeAttached();
    // Parsed: had the boot script drawn a copy, it would be there by now.
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(copy(page)).toHaveCount(0);
    again();
    await expect(page.getByLabel(t.email)).toHaveValue(who.email);
    await expect(page.getByLabel(t.phone)).toHaveValue(who.phone);
    expect(errors).toEqual([]);
  });
});
