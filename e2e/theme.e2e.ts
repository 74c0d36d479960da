import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, signInAs } from './account_support';
import { SIGN_IN_TEXTS } from './sign_in_screen';
import { screenshot, uniqueIdentity } from './support';

const TEXTS = {
  en: {
    profile: 'Profile',
    back: 'Back',
    theme: 'Theme',
    system: 'As the phone',
    light: 'Light',
    dark: 'Dark',
  },
  ru: {
    profile: 'Профиль',
    back: 'Назад',
    theme: 'Тема',
    system: 'Как в телефоне',
    light: 'Светлая',
    dark: 'Тёмная',
  },
  kk: {
    profile: 'Профиль',
    back: 'Артқа',
    theme: 'Тақырып',
    system: 'Телефондағыдай',
    light: 'Ашық',
    dark: 'Қараңғы',
  },
} as const;
const LOCALES = { en: 'en-US', ru: 'ru-RU', kk: 'kk-KZ' } as const;

const WHITE = 'rgb(255, 255, 255)';
const DARK = 'rgb(15, 20, 22)';

/** The colour the page's content is drawn on. */
const pageBackground = (page: Page): Promise<string> =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * What a start shows before the app's code has run: the app's module is held back, so only the
 * page, its style sheet (the themes' variables among it) and the boot script are in.
 */
async function beforeTheAppRuns(
  page: Page,
): Promise<{ theme: string | null; scheme: string; background: string; appViews: boolean; copy: boolean }> {
  let release = (): void => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  // Parsed (the boot script draws its copy of the sign-in form then), with the style sheet in.
  await page.waitForFunction(() => document.styleSheets.length > 0 && document.readyState !== 'loading');
  const seen = await page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    scheme: getComputedStyle(document.documentElement).colorScheme,
    background: getComputedStyle(document.body).backgroundColor,
    // No view of the app's yet: at most the page's own progress indicator of a restore, or its
    // copy of the sign-in form on a first start.
    appViews: ![...(document.getElementById('root')?.children ?? [])].every(
      (c) => c.classList.contains('orvel-boot-progress') || c.hasAttribute('data-boot-copy'),
    ),
    copy: document.querySelector('#root > [data-boot-copy]') !== null,
  }));
  release();
  return seen;
}

test.describe('the phone in dark mode', () => {
  test.use({ colorScheme: 'dark', locale: 'en-US', serviceWorkers: 'block' });

  test('the app starts dark and follows the phone back to light, without a reload', async ({ page }) => {
    const errors = failOnPageErrors(page);
    const start = await beforeTheAppRuns(page);
    // The page follows the phone before the app's code has run: dark here.
    // A first start: the page's copy of the sign-in form, dark too.
    expect(start).toEqual({ theme: null, scheme: 'dark', background: DARK, appViews: false, copy: true });
    await expect(page.getByLabel(SIGN_IN_TEXTS.en.phone)).toBeVisible();
    expect(await pageBackground(page)).toBe(DARK);
    await screenshot(page, 'theme-sign-in-phone-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageBackground(page)).toBe(WHITE);
    expect(errors).toEqual([]);
  });
});

for (const lang of ['en', 'ru', 'kk'] as const) {
  test.describe(`the theme chosen on the profile, ${lang}`, () => {
    // A worker would serve the app's code past the route that holds it back.
    test.use({ colorScheme: 'light', locale: LOCALES[lang], serviceWorkers: 'block' });
    const T = TEXTS[lang];

    test('dark over a light phone, kept for the next start before the first paint, then as the phone again', async ({
      page,
    }) => {
      const errors = failOnPageErrors(page);
      await signInAs(page, uniqueIdentity('theme'), lang);
      await page.getByRole('button', { name: T.profile }).click();
      const profile = page.getByTestId('profile');
      const row = profile.getByTestId('theme-row');
      await expect(row).toContainText(T.theme);
      await expect(profile.getByTestId('theme-system')).toHaveClass(/segment-button-checked/);
      await expect(row.locator('ion-segment-button')).toHaveText([T.system, T.light, T.dark]);
      await screenshot(page, `theme-profile-light-${lang}`);

      await profile.getByTestId('theme-dark').click();
      await expect.poll(() => pageBackground(page)).toBe(DARK);
      await screenshot(page, `theme-profile-dark-${lang}`);
      await profile.getByTestId('theme-light').click();
      await expect.poll(() => pageBackground(page)).toBe(WHITE);
      await profile.getByTestId('theme-dark').click();
      await expect.poll(() => pageBackground(page)).toBe(DARK);

      // The next start is dark from its first frame, before the app's code has run.
      const start = await beforeTheAppRuns(page);
      expect(start).toEqual({
        theme: 'dark',
        scheme: 'dark',
        background: DARK,
        appViews: false,
        copy: false,
      });
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(await pageBackground(page)).toBe(DARK);
      await page.getByRole('button', { name: T.profile }).click();
      await expect(profile.getByTestId('theme-dark')).toHaveClass(/segment-button-checked/);

      await profile.getByTestId('theme-system').click();
      await expect.poll(() => pageBackground(page)).toBe(WHITE);
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => pageBackground(page)).toBe(DARK);
      await page.emulateMedia({ colorScheme: 'light' });
      await profile.getByRole('button', { name: T.back }).click();
      await expect(profile).toHaveCount(0);
      const again = await beforeTheAppRuns(page);
      expect(again).toEqual({
        theme: null,
        scheme: 'light',
        background: WHITE,
        appViews: false,
        copy: false,
      });
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(await pageBackground(page)).toBe(WHITE);
      expect(errors).toEqual([]);
    });
  });
}
