// The app and the backend agree about the driver: online or not, signed in or not, verified or
// not, and whether his position can be sent.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { findDriver, offerOnlyTo, uniqueIdentity } from './support';

/**
 * Texts as the app shows them, kept per language so one test body can run in both. Plain strings
 * given to toHaveText must match the whole element text, so a change of wording in the app has to
 * be repeated here. The two regular expressions stand where a number varies, such as "Reachable,
 * 12 ms".
 */
const T = {
  en: {
    online: 'You are online',
    offline: 'You are offline',
    goingOfflineWaiting: 'Going offline… waiting for the connection',
    ordersNoConnection: 'Orders: waiting for backend (No connection to the server (connectionError))',
    accept: 'Accept',
    back: 'Back',
    profile: 'Profile',
    stayOnline: 'Stay online',
    goOffline: 'Go offline',
    signOutQuestion: 'You have an order in progress. Sign out anyway?',
    cancel: 'Cancel',
    signOut: 'Sign out',
    signInButton: 'Get code',
    notVerified: 'Driver profile not verified. Complete document verification.',
    documents: 'Document verification',
    refused: 'Location access is refused',
    liveWaiting: 'Waiting for a first position to send',
    details: 'Details',
    checkAgain: 'Check again',
    reachable: /Reachable, \d+ ms/,
    onlineConfirmed: /Online, \d+ s ago$/,
  },
  ru: {
    online: 'Вы на линии',
    offline: 'Вы не на линии',
    goingOfflineWaiting: 'Уходим с линии… ждём связь',
    ordersNoConnection: 'Заказы: ожидание бэкенда (Нет соединения с сервером (connectionError))',
    accept: 'Принять',
    back: 'Назад',
    profile: 'Профиль',
    stayOnline: 'Остаться на линии',
    goOffline: 'Уйти с линии',
    signOutQuestion: 'У вас есть заказ в работе. Всё равно выйти?',
    cancel: 'Отмена',
    signOut: 'Выйти',
    signInButton: 'Получить код',
    notVerified: 'Профиль водителя не подтверждён. Пройдите проверку документов.',
    documents: 'Проверка документов',
    refused: 'Доступ к геопозиции запрещён',
    liveWaiting: 'Ждём первые координаты для отправки',
    details: 'Подробнее',
    checkAgain: 'Проверить снова',
    reachable: /Доступен, \d+ мс/,
    onlineConfirmed: /На линии, \d+ с назад$/,
  },
} as const;

/**
 * Taken from the keys of T, so a language added there is accepted by the helpers at once, though
 * the loop below names its languages itself.
 */
type Lang = keyof typeof T;

/**
 * A locator is looked up again on each use, so calling this before or after a reload gives the
 * switch then on the page.
 */
const toggle = (page: Page) => page.getByTestId('online-switch');
const onlineText = (page: Page) => page.getByTestId('online-text');

/** A spot of this run's own, far from the other journeys, so their orders stay out of reach. */
function home() {
  // Latitude falls in 50 to 52 and longitude in 70 to 78; a random value of 0.5 in both gives 51
  // and 74. In test.use it runs once when the block is declared, so the tests of that block share
  // the spot.
  return { latitude: 50 + Math.random() * 2, longitude: 70 + Math.random() * 8 };
}

/**
 * Reads the backend's view once, without waiting; callers that expect a delay wrap it in
 * expect.poll. A driver that is not found gives undefined, which fails both toBe(true) and
 * toBe(false), so he cannot pass for offline.
 */
async function sandboxOnline(request: APIRequestContext, email: string): Promise<boolean | undefined> {
  return (await findDriver(request, email))?.online;
}

/** Online by the switch, with his position known to the sandbox; returns his id. */
async function goOnline(page: Page, request: APIRequestContext, email: string, lang: Lang): Promise<number> {
  // The click below flips the switch rather than setting it, so the driver has to be offline when
  // this is called.
  const driverId = await driverIdOf(request, email);
  await toggle(page).click();
  await expect(onlineText(page)).toHaveText(T[lang].online);
  // The fallback turns a driver not found yet into null as well. Without it undefined would
  // satisfy not.toBeNull and the wait would end before any position had arrived.
  await expect.poll(async () => (await findDriver(request, email))?.lastLat ?? null).not.toBeNull();
  return driverId;
}

/** Signed in and online, with an accepted order in hand (its screen closed again). */
async function onlineWithOrder(
  page: Page,
  request: APIRequestContext,
  lang: Lang,
  tag: string,
): Promise<string> {
  const who = uniqueIdentity(tag + lang);
  await signInAs(page, who, lang);
  const driverId = await goOnline(page, request, who.email, lang);
  // The random number tells this order's card from others, since the card is later picked by its
  // street text, for example "ул. Проверки, ask-4821".
  const street = `ул. Проверки, ${tag}-${String(Math.floor(Math.random() * 100_000))}`;
  // The offer is made only after goOnline has seen a position in the sandbox, and it must be on
  // the page before it can be accepted.
  await offerOnlyTo(request, driverId, street);
  await withOrderInProgress(page, street, lang);
  // The email goes back rather than the id because sandboxOnline looks the driver up by it.
  return who.email;
}

/** Signed out: the question and the pages have gone, and the sign-in screen takes a new request. */
async function signedOut(page: Page, lang: Lang): Promise<void> {
  // Callers read the sandbox once, straight after this returns, so the backend must already have
  // the driver offline by the time these three checks pass.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByTestId('profile')).toHaveCount(0);
  await expect(page.getByRole('button', { name: T[lang].signInButton })).toBeEnabled();
}

/** Accepts the offer on this street and comes back from its screen: an order in progress. */
async function withOrderInProgress(page: Page, street: string, lang: Lang): Promise<void> {
  // Filtering by street first keeps the click on the intended offer even when several cards carry
  // an Accept button.
  await page
    .getByTestId('offer-card')
    .filter({ hasText: street })
    .getByRole('button', { name: T[lang].accept })
    .click();
  const screen = page.getByTestId('active-order');
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: T[lang].back }).click();
  await expect(screen).toHaveCount(0);
  // Exactly one card is expected, so this suits only a driver who had no other order in hand.
  await expect(page.getByTestId('order-card')).toHaveCount(1);
}

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];

  test.describe(`${lang}: online and offline as the backend has them`, () => {
    test.use({
      locale: lang === 'en' ? 'en-US' : 'ru-RU',
      permissions: ['geolocation'],
      geolocation: home(),
    });

    test('going offline without a network is kept, shown as owed, and reaches the backend when it returns', async ({
      page,
      request,
      context,
    }) => {
      // Collecting starts before sign-in so that errors from the first load count too; the list is
      // compared with an empty one as the last step.
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('nonet' + lang);
      await signInAs(page, who, lang);
      const driverId = await goOnline(page, request, who.email, lang);
      const street = 'ул. Связи, ' + String(Math.floor(Math.random() * 100_000));
      await offerOnlyTo(request, driverId, street);
      // The offer has to be seen first, otherwise finding no card later would prove nothing.
      await expect(page.getByTestId('offer-card').filter({ hasText: street })).toBeVisible();

      // This cuts off the browser context only. The request fixture has a connection of its own,
      // so the sandbox can still be asked what the backend holds.
      await context.setOffline(true);
      // The next poll cannot reach the backend, and says so in the driver's language.
      await expect(page.getByTestId('dashboard-error')).toHaveText(t.ordersNoConnection, { timeout: 10_000 });
      await toggle(page).click();
      await expect(onlineText(page)).toHaveText(t.goingOfflineWaiting);
      // The backend still has him online, and the switch says what the backend has.
      await expect(toggle(page)).toHaveJSProperty('checked', true);
      // While the change is owed the switch takes no further click, so the driver cannot flip it
      // again before the first request is settled.
      await expect(toggle(page)).toBeDisabled();
      // Nothing left to accept once he asked to go offline.
      await expect(page.getByTestId('offer-card')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.accept })).toHaveCount(0);
      await shot(page, `agreement-${lang}-1-going-offline-no-network`);
      // That something does not happen cannot be polled for, so a fixed wait gives a stray change
      // three seconds to show up before the single read.
      await page.waitForTimeout(3000);
      expect(await sandboxOnline(request, who.email)).toBe(true);

      await context.setOffline(false);
      // Nobody touches the page after the network returns: the app has to send the owed change by
      // itself, hence a poll with a generous limit.
      await expect.poll(() => sandboxOnline(request, who.email), { timeout: 20_000 }).toBe(false);
      await expect(onlineText(page)).toHaveText(t.offline);
      await expect(toggle(page)).toHaveJSProperty('checked', false);
      await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
      await shot(page, `agreement-${lang}-2-offline-confirmed`);
      // Offline means no offers: none come back with the network.
      await page.waitForTimeout(6000);
      // The offer on this street was never accepted, so it could come back if the app went on
      // asking for offers; six seconds leave room for that.
      await expect(page.getByTestId('offer-card')).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('with an order in progress the switch stays on while the question is open; sign-out asks too and leaves him offline', async ({
      page,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      const email = await onlineWithOrder(page, request, lang, 'ask');

      // With an order in hand this click opens a question, and neither the switch nor the backend
      // may change until it is answered.
      await toggle(page).click();
      const dialog = page.getByTestId('confirm-offline');
      await expect(dialog).toBeVisible();
      await expect(toggle(page)).toHaveJSProperty('checked', true);
      await expect(onlineText(page)).toHaveText(t.online);
      await shot(page, `agreement-${lang}-3-switch-while-asking`);
      await dialog.getByRole('button', { name: t.stayOnline }).click();
      // Waiting for the modal to leave the page matters before the next click, which it would
      // otherwise cover.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(toggle(page)).toHaveJSProperty('checked', true);
      expect(await sandboxOnline(request, email)).toBe(true);

      // Sign-out with the order in hand asks first; Cancel keeps everything as it was.
      await page.getByRole('button', { name: t.profile }).click();
      const profile = page.getByTestId('profile');
      await profile.getByTestId('sign-out').click();
      const question = page.getByTestId('confirm-sign-out');
      await expect(question).toContainText(t.signOutQuestion);
      await shot(page, `agreement-${lang}-4-sign-out-question`);
      await question.getByRole('button', { name: t.cancel }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(profile).toBeVisible();
      expect(await sandboxOnline(request, email)).toBe(true);

      // The question locator made above serves again here, because it finds the newly opened
      // dialog when it is used.
      await profile.getByTestId('sign-out').click();
      await question.getByRole('button', { name: t.signOut }).click();
      await signedOut(page, lang);
      expect(await sandboxOnline(request, email)).toBe(false);
      await shot(page, `agreement-${lang}-5-signed-out`);
      expect(errors).toEqual([]);
    });

    test('sign-out without an order asks nothing and takes the driver offline; going offline by the switch too', async ({
      page,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('bye' + lang);
      await signInAs(page, who, lang);
      await goOnline(page, request, who.email, lang);
      await toggle(page).click();
      await expect(onlineText(page)).toHaveText(t.offline);
      // Read once without a poll, so the text may say offline only after the backend has taken the
      // change; a text that ran ahead would make this line fail at times.
      expect(await sandboxOnline(request, who.email)).toBe(false);
      await toggle(page).click();
      await expect(onlineText(page)).toHaveText(t.online);
      expect(await sandboxOnline(request, who.email)).toBe(true);

      await page.getByRole('button', { name: t.profile }).click();
      await page.getByTestId('profile').getByTestId('sign-out').click();
      // No question is answered in this test, so reaching the sign-in screen after one click
      // already shows that none stood in the way.
      await signedOut(page, lang);
      expect(await page.getByTestId('confirm-sign-out').count()).toBe(0);
      expect(await sandboxOnline(request, who.email)).toBe(false);
      expect(errors).toEqual([]);
    });

    test('a restore with an order tells the backend, so the diagnostics show him online as confirmed', async ({
      page,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      await onlineWithOrder(page, request, lang, 'restore');

      // The reload throws away the page's memory, so the online state and the order shown next
      // have to be restored by the app.
      await page.reload();
      const screen = page.getByTestId('active-order');
      await expect(screen).toBeVisible(); // the one order opens by itself
      await screen.getByRole('button', { name: t.back }).click();
      await expect(onlineText(page)).toHaveText(t.online);
      await page.getByRole('button', { name: t.profile }).click();
      await page.getByTestId('diagnostics-link').click();
      const diag = page.getByTestId('diagnostics');
      // The pattern ends with an anchor, so "Online, 3 s ago" passes while any further words after
      // it would not.
      await expect(diag.getByTestId('diag-online')).toContainText(t.onlineConfirmed);
      await shot(page, `agreement-${lang}-6-restored-confirmed`);
      await diag.getByRole('button', { name: t.back }).click();
      await page.getByTestId('profile').getByRole('button', { name: t.back }).click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('the dispatcher verifies the driver: the note goes without a reload, and nothing more is asked', async ({
      page,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('verify' + lang);
      await signInAs(page, who, lang);
      // The note must be up before the driver is verified, or its absence afterwards would say
      // nothing.
      await expect(page.getByText(t.notVerified)).toBeVisible();
      const driverId = await driverIdOf(request, who.email);
      // Sent outside the page, as a dispatcher would do it, so the app learns of the change only
      // by asking the backend.
      const verified = await request.post(`/sandbox/drivers/${driverId}/verify`, {
        data: { verified: true },
      });
      expect(verified.ok()).toBe(true);
      // The two languages cover two ways of noticing: English waits for the timed refresh, Russian
      // fires the foreground event. Its limit of 4 s is well under the 15 s interval, so sitting
      // out a whole interval would fail.
      if (lang === 'en') {
        // Within the 15 s refresh, with the app left as it is.
        await expect(page.getByText(t.notVerified)).toHaveCount(0, { timeout: 20_000 });
      } else {
        // At once when the app comes back to the foreground.
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await expect(page.getByText(t.notVerified)).toHaveCount(0, { timeout: 4000 });
      }
      await shot(page, `agreement-${lang}-7-verified-without-reload`);
      const asked: string[] = [];
      // Listening starts after the note has gone, so the requests that brought the news are not
      // counted.
      page.on('request', (r) => {
        if (r.url().endsWith('/orvel/rest/me')) asked.push(r.url());
      });
      // Just longer than the 15 s refresh, so a timer still running would fire at least once in
      // this time.
      await page.waitForTimeout(16_000);
      expect(asked).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  test.describe(`${lang}: location refused, then allowed`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'ru-RU', permissions: [] });

    test('allowing location while online starts the position stream again by itself', async ({
      page,
      request,
      context,
    }) => {
      const errors = failOnPageErrors(page);
      const who = uniqueIdentity('allow' + lang);
      await signInAs(page, who, lang);
      // goOnline is not used here: it waits for a position in the sandbox, and none can come while
      // location is refused.
      await toggle(page).click();
      await expect(onlineText(page)).toHaveText(t.online);
      const warning = page.getByTestId('warning-locationRefused');
      await expect(warning).toContainText(t.refused);
      await warning.getByRole('button', { name: t.details }).click();
      const diag = page.getByTestId('diagnostics');
      // Online, so the channel is not "not started": it waits for something to send.
      await expect(diag.getByTestId('diag-live')).toContainText(t.liveWaiting);
      await diag.getByRole('button', { name: t.checkAgain }).click();
      await expect(diag.getByTestId('diag-backend')).toContainText(t.reachable);
      await shot(page, `agreement-${lang}-8-refused-diagnostics`);
      await diag.getByRole('button', { name: t.back }).click();
      await expect(diag).toHaveCount(0);

      const spot = home();
      // The spot is set before permission is granted, so the first position the app can read is
      // already the one expected below.
      await context.setGeolocation(spot);
      await context.grantPermissions(['geolocation']);
      await expect(warning).toHaveCount(0, { timeout: 10_000 });
      // Both sides are rounded to four decimals and compared as text, so 51.23456 is looked for as
      // "51.2346". A missing driver or position becomes null and the poll goes on.
      await expect
        .poll(async () => (await findDriver(request, who.email))?.lastLat?.toFixed(4) ?? null, {
          timeout: 15_000,
        })
        .toBe(spot.latitude.toFixed(4));
      await shot(page, `agreement-${lang}-9-allowed-streaming`);
      expect(errors).toEqual([]);
    });
  });
}
