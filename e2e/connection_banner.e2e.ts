/*
 * Plays a driver who loses the connection while online, with an offer on the page or an accepted
 * order in hand. In both journeys the driver goes online, the sandbox is polled until it has a
 * position for him, and only then is an order offered to him alone. The first journey checks the
 * banner and the held Accept button, then takes the order once the network is back. The second
 * leaves an order step unsent, signs out, signs in again and checks that the step never reached
 * the backend. The cut affects the browser only, so the sandbox stays readable through the
 * separate request fixture.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { SIGN_IN_TEXTS } from './sign_in_screen';
import { readOtp, uniqueIdentity } from './support';

// The banner while the backend is out of reach, on every page, and Accept held back meanwhile.

// A spot of its own, far from the other journeys' (offers reach 50 km).
const HOME = { latitude: 30 + Math.random() * 2, longitude: 70 + Math.random() * 4 };
/**
 * Drawn once when the module loads, so tests run by the same worker share it. That does no harm,
 * because each order is offered to one driver only and his page shows no one else's.
 */
const STREET = 'ул. Связная, ' + String(Math.floor(Math.random() * 100_000));

/**
 * Call this after positionKnown, since the order is placed near the driver. The returned id lets a
 * test follow the order in URLs and in the sandbox.
 */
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
  // Checked here so that a refused order fails at once with its status, rather than later as a
  // card that never appears.
  expect(res.status()).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

async function positionKnown(request: APIRequestContext, driverId: number): Promise<void> {
  await expect
    .poll(async () => {
      // The list is fetched anew on each round of the poll; a copy taken once would never gain the
      // position.
      const all = (await (await request.get('/sandbox/drivers')).json()) as {
        id: number;
        lastLat: number | null;
      }[];
      // A driver missing from the list and one without a position both give null, so either keeps
      // the poll waiting. A latitude of 0 would count as known.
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
  // A page gone blank would also have no message bar, so the count alone could pass on a crashed
  // app.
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
      // No banner while the connection is good; only then does its appearance below come from the
      // cut.
      await expect(banner).toHaveCount(0);

      await page.getByTestId('online-switch').click();
      await expect(page.getByText(t.online)).toBeVisible();
      await positionKnown(request, driverId);
      await offerFor(request, driverId);
      const card = page.getByTestId('offer-card').filter({ hasText: STREET });
      const accept = card.getByRole('button', { name: t.accept });
      await expect(accept).toBeVisible();
      // The hint must be absent to begin with, so that it can be tied to the lost connection.
      await expect(card.getByTestId('accept-needs-connection')).toHaveCount(0);

      await context.setOffline(true);
      await expect(banner).toHaveText(t.banner);
      // Exactly one status region may carry the text, so a screen reader is not told the same
      // thing twice.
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
      // With a banner at 0 and 40 pixels high, the app bar must start at 39 or lower; the one
      // pixel allows for fractional layout.
      expect(barBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
      await shot(page, `banner-1-dashboard-offline-${lang}`);
      // A normal click would wait for the disabled button to become enabled and time out. Forcing
      // it skips that check, and the half second after it gives an order screen time to open
      // wrongly.
      await accept.click({ force: true });
      await page.waitForTimeout(500);
      await expect(page.getByTestId('active-order')).toHaveCount(0);

      // Above a page pushed over the dashboard too, and still one.
      await page.getByRole('button', { name: t.profile }).click();
      const profile = page.getByTestId('profile');
      await expect(profile).toBeVisible();
      // The dashboard may stay in the page beneath the profile, so a banner drawn by each page
      // would be counted twice.
      await expect(banner).toHaveCount(1);
      await expect(banner).toBeVisible();
      await shot(page, `banner-2-profile-offline-${lang}`);
      await profile.getByRole('button', { name: t.back }).click();
      await expect(profile).toHaveCount(0);
      await noMessageBar(page);

      await context.setOffline(false);
      await expect(banner).toHaveCount(0);
      await expect(card.getByTestId('accept-needs-connection')).toHaveCount(0);
      // Nothing is reloaded or clicked between the network's return and this check, so the same
      // card has to free its button by itself.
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

const SIGN_OUT = {
  en: {
    accept: 'Accept',
    online: 'You are online',
    pending: 'Will be sent when the connection returns',
    profile: 'Profile',
    back: 'Back',
    signOut: 'Sign out',
    cancel: 'Cancel',
    question: "Some of your actions haven't been sent yet",
    body: 'They will be lost if you sign out. Sign out anyway?',
  },
  ru: {
    accept: 'Принять',
    online: 'Вы на линии',
    pending: 'Отправим, когда появится связь',
    profile: 'Профиль',
    back: 'Назад',
    signOut: 'Выйти',
    cancel: 'Отмена',
    question: 'Часть ваших действий ещё не отправлена',
    body: 'Если выйти, они пропадут. Всё равно выйти?',
  },
} as const;

// English: the phone has a network but the backend does not answer (the outbox finds out);
// Russian: no network at all (the browser says so).
for (const [lang, cut] of [
  ['en', 'backend'],
  ['ru', 'network'],
] as const) {
  const t = SIGN_OUT[lang];
  test.describe(`sign-out in ${lang}`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'ru-RU', permissions: ['geolocation'], geolocation: HOME });

    test(`with a step not sent (${cut} out of reach): asked first, Cancel keeps it, agreeing drops it and nothing is sent`, async ({
      page,
      context,
      request,
    }) => {
      // The journey holds two sign-ins, a fixed 4 s pause and up to 15 s for message bars to go,
      // so it gets a longer limit of its own.
      test.setTimeout(90_000);
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('unsent-' + lang);
      await signInAs(page, who, lang);
      const driverId = await driverIdOf(request, who.email);
      await page.getByTestId('online-switch').click();
      await expect(page.getByText(t.online)).toBeVisible();
      await positionKnown(request, driverId);
      const orderId = await offerFor(request, driverId);
      await page
        .getByTestId('offer-card')
        .filter({ hasText: STREET })
        .getByRole('button', { name: t.accept })
        .click();
      const screen = page.getByTestId('active-order');
      await expect(screen).toBeVisible();
      // Only requests the backend answered: those lost on the way never reached it.
      const reached: string[] = [];
      // Attached once the order screen is up, so that later steps are what it counts. The slash
      // after the id matters: for order 42 the text "/driver/order/42/" does not match order 421.
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && r.url().includes(`/driver/order/${orderId}/`)) {
          reached.push(r.url());
        }
      });

      // Kept in a constant because unroute has to be given the same pattern to lift the block.
      const rest = '**/orvel/rest/**';
      // Aborting matched requests leaves the browser believing it is online, while setOffline also
      // changes what the browser reports, so the app meets two different signs of the same
      // trouble.
      if (cut === 'backend') await page.route(rest, (route) => route.abort('connectionrefused'));
      else await context.setOffline(true);
      await screen.getByTestId('order-action').click();
      // The step is shown as waiting, which proves there is something unsent for the sign-out
      // question to be about.
      await expect(screen.getByTestId('order-pending')).toHaveText(t.pending);
      await expect(page.getByTestId('connection-banner')).toBeVisible();
      await screen.getByRole('button', { name: t.back }).click();
      await expect(screen).toHaveCount(0);

      await page.getByRole('button', { name: t.profile }).click();
      const profile = page.getByTestId('profile');
      await profile.getByTestId('sign-out').click();
      const dialog = page.getByTestId('confirm-sign-out');
      await expect(dialog).toContainText(t.question);
      await expect(dialog).toContainText(t.body);
      await shot(page, `banner-4-sign-out-question-${lang}`);
      await dialog.getByRole('button', { name: t.cancel }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(profile).toBeVisible();

      await profile.getByTestId('sign-out').click();
      await page.getByTestId('confirm-sign-out').getByRole('button', { name: t.signOut }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.getByTestId('dashboard')).toHaveCount(0);
      // Reach is still cut at this point, so the banner has to go because of the sign-out and not
      // because the connection returned.
      await expect(page.getByTestId('connection-banner')).toHaveCount(0);

      // Back in reach and signed in again, nothing of his goes: the step was dropped, not kept.
      if (cut === 'backend') await page.unroute(rest);
      else await context.setOffline(false);
      const s = SIGN_IN_TEXTS[lang];
      // Nothing is typed before asking for a code, so the form must still hold the address of the
      // driver who has just signed out.
      await page.getByRole('button', { name: s.getCode }).click();
      // The code is read only after it was asked for, since each sign-in needs one the backend has
      // issued.
      await page.getByLabel(s.code).fill(await readOtp(request, who.email));
      await page.getByRole('button', { name: s.signIn }).click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      // The accepted order is still his after signing out; only the unsent step was to be lost.
      await expect(page.getByTestId('order-card')).toHaveCount(1);
      // Gives a step wrongly kept four seconds to go out now that both the connection and the
      // session are back.
      await page.waitForTimeout(4000);
      expect(reached).toEqual([]);
      const order = (await (await request.get(`/sandbox/orders/${orderId}`)).json()) as { status: string };
      // A second proof, from the backend's side: had the step arrived by any path, the order would
      // have moved on from the state that accepting gave it.
      expect(order.status).toBe('ACCEPTED');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      expect(errors).toEqual([]);
    });
  });
}
