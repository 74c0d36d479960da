// A driver waiting online without an order hears every new offer, and sees it on a notification
// while the app is hidden.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { findDriver, uniqueIdentity } from './support';

interface Spied {
  tones: number;
  vibrations: number;
  notifications: { title: string; body: string; silent: boolean | undefined }[];
  asked: number;
}

/**
 * Counts chimes, buzzes, notifications and permission questions, and lets the test hide the page
 * as a phone does when another app comes to the front. With `prompt`, the browser's question is
 * played by the spy (a headless browser refuses it unasked) and answered with a refusal.
 */
async function spy(page: Page, prompt = false): Promise<void> {
  await page.addInitScript((askable) => {
    const w = window as unknown as { __spied: Spied; __hidden: boolean; __shown: Notification[] };
    w.__spied = { tones: 0, vibrations: 0, notifications: [], asked: 0 };
    w.__shown = [];
    w.__hidden = false;
    const Audio = window.AudioContext;
    window.AudioContext = class extends Audio {
      override createOscillator(): OscillatorNode {
        const osc = super.createOscillator();
        const start = osc.start.bind(osc);
        osc.start = (when?: number) => {
          w.__spied.tones++;
          start(when);
        };
        return osc;
      }
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        w.__spied.vibrations++;
        return true;
      },
    });
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    const Real = window.Notification;
    let answer: NotificationPermission = 'default';
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push(this);
        w.__spied.notifications.push({
          title,
          body: options?.body ?? '',
          silent: options?.silent ?? undefined,
        });
      }
      static override get permission(): NotificationPermission {
        return askable ? answer : Real.permission;
      }
      static override requestPermission(): Promise<NotificationPermission> {
        w.__spied.asked++;
        if (!askable) return Real.requestPermission();
        answer = 'denied';
        return Promise.resolve(answer);
      }
    }
    window.Notification = Recorded;
  }, prompt);
}

function spied(page: Page): Promise<Spied> {
  return page.evaluate(() => (window as unknown as { __spied: Spied }).__spied);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function offerFor(
  request: APIRequestContext,
  driverId: number,
  street: string,
  priceAmount: number,
): Promise<void> {
  const res = await request.post('/sandbox/orders', {
    // Offered to this driver alone: the other language's driver may wait within reach.
    data: {
      nearDriverId: driverId,
      onlyDriverId: driverId,
      tankTonnes: 8,
      priceAmount,
      pickupAddress: street,
    },
  });
  expect(res.status()).toBe(201);
}

const T = {
  en: {
    online: 'You are online',
    offline: 'You are offline',
    newOrder: 'New order: 8 t, ',
    profile: 'Profile',
  },
  ru: {
    online: 'Вы на линии',
    offline: 'Вы не на линии',
    newOrder: 'Новый заказ: 8 т, ',
    profile: 'Профиль',
  },
} as const;

const toggle = (page: Page) => page.getByTestId('online-switch');

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];

  test.describe(`${lang}: an idle driver`, () => {
    test.use({
      locale: lang === 'en' ? 'en-US' : 'ru-RU',
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 52 + Math.random() * 2, longitude: 80 + Math.random() * 4 },
    });

    test('hears each new offer once, and gets a notification per offer while the app is hidden', async ({
      page,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      await spy(page);
      const who = uniqueIdentity('idle' + lang);
      await signInAs(page, who, lang);
      const driverId = await driverIdOf(request, who.email);
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.online);
      await expect.poll(async () => (await findDriver(request, who.email))?.lastLat ?? null).not.toBeNull();
      const street = (n: number) => `ул. Ожидания, ${String(n)}-${String(driverId)}`;

      // No order in hand: a new offer still chimes (two tones) and buzzes, once.
      await offerFor(request, driverId, street(1), 20000);
      await expect(page.getByTestId('offer-card').filter({ hasText: street(1) })).toBeVisible();
      await expect.poll(async () => (await spied(page)).vibrations).toBe(1);
      expect((await spied(page)).tones).toBe(2);
      expect(await page.getByTestId('offer-bubble').count()).toBe(0);
      await page.waitForTimeout(5500); // the next poll lists it again: nothing more
      expect((await spied(page)).vibrations).toBe(1);
      expect((await spied(page)).notifications).toEqual([]); // in front: no notification
      await shot(page, `idle-alert-${lang}-1-heard`);

      // Another app in front (the profile open in this one): the next offer comes as a
      // notification too, the page chiming.
      await page.getByRole('button', { name: t.profile }).click();
      await expect(page.getByTestId('profile')).toBeVisible();
      await setHidden(page, true);
      await offerFor(request, driverId, street(2), 21500);
      await expect.poll(async () => (await spied(page)).notifications.length, { timeout: 15_000 }).toBe(1);
      const [notice] = (await spied(page)).notifications;
      expect(notice.title).toBe(t.newOrder + '21 500 ₸, ' + street(2));
      expect(notice.silent).toBe(true);
      expect((await spied(page)).vibrations).toBe(2);

      // A tap on it brings the app back on the dashboard, where the offer is listed.
      await setHidden(page, false);
      await page.evaluate(() => {
        const shown = (window as unknown as { __shown: Notification[] }).__shown[0];
        shown.onclick?.(new Event('click'));
      });
      await expect(page.getByTestId('profile')).toHaveCount(0);
      await expect(page.getByTestId('offer-card').filter({ hasText: street(2) })).toBeVisible();
      await shot(page, `idle-alert-${lang}-2-opened-from-notification`);

      // Permission was granted by the browser, so nobody was asked.
      expect((await spied(page)).asked).toBe(0);
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.offline);
      expect(errors).toEqual([]);
    });
  });

  test.describe(`${lang}: the notification question`, () => {
    test.use({
      locale: lang === 'en' ? 'en-US' : 'ru-RU',
      permissions: ['geolocation'],
      geolocation: { latitude: 54 + Math.random(), longitude: 85 + Math.random() * 4 },
    });

    test('is asked when he first goes online, and never again, also after a restart', async ({ page }) => {
      const errors = failOnPageErrors(page);
      await spy(page, true);
      await signInAs(page, uniqueIdentity('ask' + lang), lang);
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.online);
      await expect.poll(async () => (await spied(page)).asked).toBe(1);
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.offline);
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.online);

      // A restart: the browser says "not asked yet" again (the spy forgets the refusal, as a
      // dismissed prompt does), but the app remembers that it asked.
      await page.reload();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.online);
      await page.waitForTimeout(500);
      expect((await spied(page)).asked).toBe(0); // counted afresh after the reload
      await toggle(page).click();
      await expect(page.getByTestId('online-text')).toHaveText(t.offline);
      expect(errors).toEqual([]);
    });
  });
}
