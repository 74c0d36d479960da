import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { uniqueIdentity } from './support';

// The banner while the backend is out of reach, on every page, and Accept held back meanwhile.

// A spot of its own, far from the other journeys' (offers reach 50 km).
const HOME = { latitude: 30 + Math.random() * 2, longitude: 70 + Math.random() * 4 };
const STREET = 'ул. Связная, ' + String(Math.floor(Math.random() * 100_000));

async function offerFor(request: APIRequestContext, driverId: number): Promise<number> {
  const res = await request.post('/sandbox/orders', {
    data: {
      nearDriverId: driverId,
      onlyDriverId: driverId,
      tankTonnes: 6,
      priceAmount: 12000,
      pickupAddress: STREET,
    },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

async function positionKnown(request: APIRequestContext, driverId: number): Promise<void> {
  await expect
    .poll(async () => {
      const all = (await (await request.get('/sandbox/drivers')).json()) as {
        id: number;
        lastLat: number | null;
      }[];
      return all.find((d) => d.id === driverId)?.lastLat ?? null;
    })
    .not.toBeNull();
}

const TEXTS = {
  en: {
    banner: 'No connection — your actions are saved',
    online: 'You are online',
    accept: 'Accept',
    needs: 'Accepting an order needs the connection',
    profile: 'Profile',
    back: 'Back',
  },
  ru: {
    banner: 'Нет связи — ваши действия сохранены',
    online: 'Вы на линии',
    accept: 'Принять',
    needs: 'Чтобы принять заказ, нужна связь',
    profile: 'Профиль',
    back: 'Назад',
  },
} as const;

/** Waits until no message bar is up any more, and the app is still drawn. */
async function noMessageBar(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#root')).not.toBeEmpty();
}

for (const lang of ['en', 'ru'] as const) {
  const t = TEXTS[lang];
  test.describe(`in ${lang}`, () => {
    test.use({
      locale: lang === 'en' ? 'en-US' : 'ru-RU',
      permissions: ['geolocation'],
      geolocation: HOME,
    });

    test('offline, one banner stands above every page and Accept waits; back online both go and Accept takes the order', async ({
      page,
      context,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('banner-' + lang);
      await signInAs(page, who, lang);
      const driverId = await driverIdOf(request, who.email);
      const banner = page.getByTestId('connection-banner');
      await expect(banner).toHaveCount(0);

      await page.locator('ion-toggle.dash-online-toggle').click();
      await expect(page.getByText(t.online)).toBeVisible();
      await positionKnown(request, driverId);
      await offerFor(request, driverId);
      const card = page.getByTestId('offer-card').filter({ hasText: STREET });
      const accept = card.getByRole('button', { name: t.accept });
      await expect(accept).toBeVisible();
      await expect(card.getByTestId('accept-needs-connection')).toHaveCount(0);

      await context.setOffline(true);
      await expect(banner).toHaveText(t.banner);
      await expect(page.getByRole('status').filter({ hasText: t.banner })).toHaveCount(1);
      await expect(card.getByTestId('accept-needs-connection')).toHaveText(t.needs);
      await expect(accept).toBeDisabled();
      // The banner pushes the page down rather than covering its app bar.
      const bannerBox = (await banner.boundingBox())!;
      const barBox = (await page
        .getByTestId('dashboard')
        .locator('header, .orvel-app-bar')
        .first()
        .boundingBox())!;
      expect(barBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
      await shot(page, `banner-1-dashboard-offline-${lang}`);
      await accept.click({ force: true });
      await page.waitForTimeout(500);
      await expect(page.getByTestId('active-order')).toHaveCount(0);

      // Above a page pushed over the dashboard too, and still one.
      await page.getByRole('button', { name: t.profile }).click();
      const profile = page.getByTestId('profile');
      await expect(profile).toBeVisible();
      await expect(banner).toHaveCount(1);
      await expect(banner).toBeVisible();
      await shot(page, `banner-2-profile-offline-${lang}`);
      await profile.getByRole('button', { name: t.back }).click();
      await expect(profile).toHaveCount(0);
      await noMessageBar(page);

      await context.setOffline(false);
      await expect(banner).toHaveCount(0);
      await expect(card.getByTestId('accept-needs-connection')).toHaveCount(0);
      await expect(accept).toBeEnabled();
      await noMessageBar(page);
      await shot(page, `banner-3-back-online-${lang}`);
      await accept.click();
      await expect(page.getByTestId('active-order')).toBeVisible();
      await page.getByTestId('active-order').getByRole('button', { name: t.back }).click();
      await expect(page.getByTestId('order-card')).toHaveCount(1);
      await noMessageBar(page);
      expect(errors).toEqual([]);
    });
  });
}
