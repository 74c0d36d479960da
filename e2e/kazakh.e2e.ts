import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { failOnPageErrors, messageBarCame, photoFile } from './account_support';
import { offerOnlyTo, positionedDriverId, readOtp, uniqueIdentity } from './support';
import { cutTexts, latinWords, zoomText } from './text_fit';

// A spot of its own, so no other journey's order is offered here.
const HOME = { latitude: 33 + Math.random() * 2, longitude: 45 + Math.random() * 4 };
const ADDRESS = `Абай даңғылы, ${Math.floor(Math.random() * 9000) + 100}`;

test.use({
  locale: 'kk-KZ',
  viewport: { width: 320, height: 640 },
  permissions: ['geolocation'],
  geolocation: HOME,
});

/** Latin words a Kazakh screen may show: the service's names, the currency code, a language's own name. */
const NAMES_AND_CODES = ['Orvel', 'Pro', 'KZT', 'English', 'OSM'];

/** The map library's own controls and the map data's credit line, the same in every language. */
const MAP_CONTROLS = '.maplibregl-map';

/**
 * Boxes the design cuts at 200 % text: the timeline's step labels and the dashboard's headings
 * keep one line, as does a text field's label.
 */
const CUT_BY_DESIGN_AT_200 = [
  '.ao-dot-label',
  '.dash-heading',
  '.orvel-field-label',
  'ion-title',
  '.dash-address-text',
  '.ao-address-text',
  MAP_CONTROLS,
];

/**
 * Pages slide in, so animations are settled for the picture; not while a sheet or dialog is up:
 * cutting a sheet's animation short leaves it at its closed position.
 */
async function shot(page: Page, name: string, overlay: boolean): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: overlay ? 'allow' : 'disabled' });
}

/**
 * The screen as it is now: every text whole and in Kazakh at 320 px, then at 200 % text no text
 * cut or off the screen (but where the design cuts); a picture of each.
 */
async function look(page: Page, name: string, overlay = false): Promise<void> {
  await page.waitForTimeout(overlay ? 700 : 450); // page transitions and sheets settle
  expect.soft(await cutTexts(page), `${name}: cut at 320 px`).toEqual([]);
  expect
    .soft(await latinWords(page, NAMES_AND_CODES, [MAP_CONTROLS]), `${name}: words not in Kazakh`)
    .toEqual([]);
  await shot(page, `kazakh-${name}`, overlay);
  await zoomText(page, 2);
  expect.soft(await cutTexts(page, CUT_BY_DESIGN_AT_200), `${name}: cut at 200 % text`).toEqual([]);
  await shot(page, `kazakh-${name}-200`, overlay);
  await zoomText(page, 0.5);
}

/** Every REST request's Accept-Language since the last call, deduplicated. */
function acceptLanguages(page: Page): () => string[] {
  let seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/orvel/rest/')) seen.push(r.headers()['accept-language'] ?? '(none)');
  });
  return () => {
    const all = [...new Set(seen)];
    seen = [];
    return all;
  };
}

async function back(screen: Locator, name = 'Артқа'): Promise<void> {
  await screen.getByRole('button', { name }).first().click();
  await expect(screen).toHaveCount(0);
}

async function pickFromSheet(page: Page, option: 'Суретке түсіру' | 'Галереядан таңдау', file: string) {
  const sheet = page.getByTestId('photo-source-sheet');
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText(option).click();
  await (await chooser).setFiles(await photoFile(page, file));
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('a driver works a whole order in Kazakh: sign-in, verification, online, an order to the rating, earnings, profile', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(300_000);
  const errors = failOnPageErrors(page);
  const languages = acceptLanguages(page);
  const who = uniqueIdentity('kk');
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>OSM</title>' }),
  );

  // Sign-in, in the device's language; a wrong code is refused in Kazakh by the backend.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Код алу' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'kk');
  await look(page, '01-sign-in');
  await page.getByLabel('Телефон нөмірі').fill(who.phone);
  await page.getByLabel('Электрондық пошта').fill(who.email);
  await page.getByRole('button', { name: 'Код алу' }).click();
  await expect(page.getByLabel('Хаттағы код')).toBeVisible();
  await expect(page.getByText('Код мына мекенжайға жіберілді: ' + who.email)).toBeVisible();
  const mail = (await (
    await request.get(`/sandbox/outbox?email=${encodeURIComponent(who.email)}`)
  ).json()) as {
    subject: string;
    text: string;
  }[];
  expect(mail[0].subject).toBe('Orvel-ге кіру коды');
  expect(mail[0].text).toMatch(/^Orvel-ге кіру кодыңыз: \d{6}\. Ол 10 минут бойы жарамды\.$/);
  const code = await readOtp(request, who.email);
  await page.getByLabel('Хаттағы код').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Кіру' }).click();
  await expect(page.getByRole('alert')).toHaveText('Код қате');
  await look(page, '02-sign-in-wrong-code');

  // Back to the number: the countdown to a new code, with its ending read from the number.
  await page.getByRole('button', { name: 'Нөмірді өзгерту' }).click();
  const wait = page.getByRole('timer');
  await expect(wait).toHaveText(/^Жаңа код 0:\d\d-(ден|дан|тен|тан|нен|нан) кейін$/);
  await look(page, '03-sign-in-wait');
  await expect(wait).toHaveCount(0, { timeout: 35_000 });
  await page.getByRole('button', { name: 'Код алу' }).click();
  await expect.poll(() => readOtp(request, who.email)).not.toBe(code);
  const fresh = await readOtp(request, who.email);
  await page.getByLabel('Хаттағы код').fill(fresh);
  await page.getByRole('button', { name: 'Кіру' }).click();
  const dashboard = page.getByTestId('dashboard');
  await expect(dashboard).toBeVisible();
  await expect(page.getByText('Жүргізуші кабинеті')).toBeVisible();
  await expect(page.getByTestId('online-text')).toHaveText('Сіз желіде емессіз');
  await expect(page.getByText('Жүргізуші профилі расталмаған. Құжаттарды тексеруден өтіңіз.')).toBeVisible();
  await look(page, '04-dashboard-offline');

  // Verification: the three documents, by camera and gallery, then the truck's data.
  await page.getByRole('button', { name: 'Құжаттарды тексеру' }).click();
  const onboarding = page.getByTestId('onboarding');
  await expect(onboarding.getByText('Жүргізушіні тексеру')).toBeVisible();
  await look(page, '05-verification');
  await onboarding.getByRole('button', { name: 'Тексеруге жіберу' }).click();
  await messageBarCame(page, 'Мемлекеттік нөмір мен цистерна көлемін толтырыңыз');
  const docs = [
    ['doc-licence', 'Суретке түсіру'],
    ['doc-tech-passport', 'Галереядан таңдау'],
    ['doc-vehicle-photo', 'Галереядан таңдау'],
  ] as const;
  for (const [testId, option] of docs) {
    await onboarding.getByTestId(testId).click();
    if (testId === 'doc-licence') await look(page, '06-photo-source', true);
    await pickFromSheet(page, option, testId + '.jpg');
    await expect(onboarding.getByTestId(testId).getByTestId('doc-line')).toHaveText(
      'Жүктелді — ауыстыру үшін басыңыз',
    );
  }
  await onboarding.getByLabel('Мемлекеттік нөмір').fill('777 ABC 02');
  await onboarding.getByLabel('Цистерна көлемі (м³)').fill('12');
  await look(page, '07-verification-filled');
  await onboarding.getByRole('button', { name: 'Тексеруге жіберу' }).click();
  await expect(onboarding).toHaveCount(0);
  await messageBarCame(page, 'Тексеруге жіберілді');
  await expect(page.getByText('Жүргізуші профилі расталмаған. Құжаттарды тексеруден өтіңіз.')).toHaveCount(0);

  // Online, and an order offered to this driver alone.
  await page.getByTestId('online-switch').click();
  await expect(page.getByTestId('online-text')).toHaveText('Сіз желідесіз');
  const driverId = await positionedDriverId(request, who.email);
  await expect(page.getByText('Тапсырыстар күтілуде…')).toBeVisible();
  await look(page, '08-dashboard-online');
  const orderId = await offerOnlyTo(request, driverId, ADDRESS, {
    tankTonnes: 5,
    priceAmount: 21000,
    paymentMethod: 'CASH',
  });
  const offer = page.getByTestId('offer-card').filter({ hasText: ADDRESS });
  await expect(offer).toContainText('5 т');
  await expect(offer).toContainText('Қолма-қол');
  await expect(page.getByText('Қолжетімді тапсырыстар')).toBeVisible();
  await look(page, '09-offer');
  await offer.getByRole('button', { name: 'Қабылдау' }).click();

  // The order screen, left and opened again from its card.
  const screen = page.getByTestId('active-order');
  await expect(screen.locator('ion-title')).toHaveText('Тапсырыс #' + String(orderId));
  await expect(screen.getByTestId('order-headline')).toHaveText('Сіз тапсырысты қабылдадыңыз');
  await expect(screen.getByTestId('order-summary')).toHaveText('5 т • 21000 KZT • қолма-қол');
  await expect(screen.getByTestId('order-cash')).toHaveText('Клиенттен алыңыз: 21000 KZT');
  await expect(screen.getByTestId('status-timeline')).toContainText('Қабылдау');
  await look(page, '10-order-accepted');
  const popup = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Бағыт' }).click();
  await (await popup).close();
  await back(screen);
  await page.getByTestId('order-card').getByRole('button', { name: 'Ашу' }).click();
  await expect(screen.getByTestId('order-headline')).toHaveText('Сіз тапсырысты қабылдадыңыз');

  // With 200 % text the panel scrolls: the step's button is still reached and tapped.
  const action = screen.getByTestId('order-action');
  await expect(action).toHaveText('Клиентке жолға шығу');
  await zoomText(page, 2);
  await action.click();
  await zoomText(page, 0.5);
  await expect(screen.getByTestId('order-headline')).toHaveText('Сіз жолдасыз');
  await expect(action).toHaveText('Мен келдім');
  await action.click();
  await expect(screen.getByTestId('order-headline')).toHaveText('Сіз келдіңіз');
  await expect(action).toHaveText('Сорып алуды бастау');
  await action.click();
  await expect(screen.getByTestId('order-headline')).toHaveText('Сорып алу жүріп жатыр');
  await expect(action).toHaveText('Тапсырысты аяқтау');
  await look(page, '11-order-pumping');

  // The proof photo: the dialog cancelled once, then the gallery.
  await action.click();
  const dialog = page.getByTestId('photo-dialog');
  await expect(dialog).toContainText('Растайтын фото');
  await look(page, '12-photo-dialog', true);
  await dialog.getByRole('button', { name: 'Бас тарту' }).click();
  await expect(dialog).toHaveCount(0);
  await action.click();
  await dialog.getByRole('button', { name: 'Фотоны жүктеу' }).click();
  await pickFromSheet(page, 'Галереядан таңдау', 'gauge.jpg');
  await expect(screen.getByTestId('order-final-status')).toHaveText('Клиенттің растауын күтіп отырмыз');
  await look(page, '13-awaiting-client');

  // The client confirms; the rating sheet.
  expect((await request.post(`/sandbox/orders/${orderId}/confirm`)).ok()).toBe(true);
  const rating = page.getByTestId('rating-sheet');
  await expect(rating).toBeVisible({ timeout: 10_000 });
  await expect(rating).toContainText('Клиентті бағалаңыз');
  await expect(rating).toContainText('Тапсырыс #' + String(orderId));
  await rating.getByRole('radio', { name: '5' }).click();
  await rating.locator('textarea').fill('Сыпайы клиент');
  await look(page, '14-rating', true);
  await rating.getByRole('button', { name: 'Бағалау' }).click();
  await expect(rating).toHaveCount(0);
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('order-card')).toHaveCount(0);

  // Earnings: today, the week, the chart's days and the cash order's line, in Kazakh.
  await page.getByRole('button', { name: 'Менің қаржым' }).click();
  const earnings = page.getByTestId('earnings');
  await expect(earnings.getByText('Платформамен баланс')).toBeVisible();
  await expect(earnings.getByText('Бүгін')).toBeVisible();
  await expect(earnings.getByText('Осы апта')).toBeVisible();
  await expect(earnings.getByTestId('cash-line')).toHaveText(
    'Клиенттен қолма-қол 21 000 ₸ · комиссия −2 100 ₸ · берешегіңіз −2 100 ₸',
  );
  await expect(earnings.getByTestId('balance-hint')).toHaveText('Платформаға берешегіңіз');
  await look(page, '15-earnings');
  const days = earnings.getByTestId('chart-day');
  await expect(days).toHaveCount(7);
  for (let i = 0; i < 7; i++) {
    await days.nth(i).click();
    await expect(earnings.getByTestId('day-filter')).toContainText(
      /^Күн бойынша операциялар: \d\d\.\d\d\.\d{4}/,
    );
  }
  await expect(earnings.getByTestId('ledger-order')).toHaveCount(1);
  await look(page, '15b-earnings-today');
  await earnings.getByRole('button', { name: 'Барлығын көрсету' }).click();
  await expect(earnings.getByTestId('day-filter')).toHaveCount(0);
  await back(earnings);

  // Profile: the rating, the history down to support, the diagnostics, the sound and the languages.
  await page.getByRole('button', { name: 'Профиль' }).click();
  const profile = page.getByTestId('profile');
  await expect(profile.getByTestId('lang-kk')).toHaveClass(/segment-button-checked/);
  await expect(profile.getByTestId('language-row')).toContainText('Тіл');
  await look(page, '16-profile');
  await profile.getByTestId('history-link').click();
  const history = page.getByTestId('order-history');
  await expect(history.getByText('Тапсырыстар тарихы')).toBeVisible();
  await expect(history.getByTestId('history-row')).toContainText('Тапсырыс аяқталды');
  await look(page, '17-history');
  await history.getByTestId('history-row').click();
  const detail = page.getByTestId('order-detail');
  await expect(detail).toContainText('5 тонна');
  await expect(detail.getByTestId('detail-date')).toHaveText(/^\d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
  await look(page, '18-detail');
  await detail.getByRole('button', { name: 'Шағымдану' }).click();
  const support = page.getByTestId('support-chat');
  await expect(support.locator('ion-title')).toHaveText('Қолдау қызметі');
  await look(page, '19-support');
  await back(support);
  await back(detail);
  await back(history);
  await profile.getByTestId('diagnostics-link').click();
  const diag = page.getByTestId('diagnostics');
  await expect(diag.getByTestId('diag-backend')).toContainText('Қолжетімді');
  await look(page, '20-diagnostics');
  await diag.getByRole('button', { name: 'Қайта тексеру' }).click();
  await expect(diag.getByTestId('diag-backend')).toContainText(/Қолжетімді, \d+ мс/);
  await back(diag);
  const sound = profile.getByTestId('sound-row').locator('ion-toggle');
  const soundWas = await sound.evaluate((t) => (t as HTMLIonToggleElement).checked);
  await sound.click();
  await expect.poll(() => sound.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(!soundWas);
  await sound.click();
  await expect.poll(() => sound.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(soundWas);

  // Every request so far went in Kazakh; the toggle's other two languages, then Kazakh again.
  expect(languages()).toEqual(['kk']);
  const titles = [
    ['lang-ru', 'Профиль', 'Язык', 'ru', 'Назад'],
    ['lang-en', 'Profile', 'Language', 'en', 'Back'],
    ['lang-kk', 'Профиль', 'Тіл', 'kk', 'Артқа'],
  ] as const;
  for (const [segment, title, row, lang, backName] of titles) {
    await profile.getByTestId(segment).click();
    await expect(profile.getByTestId(segment)).toHaveClass(/segment-button-checked/);
    await expect(profile.getByTestId('language-row')).toContainText(row);
    await expect(profile.locator('ion-title')).toHaveText(title);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    // A background poll may have gone out in the previous language before the tap; from here on
    // every request must carry the new one.
    languages();
    await profile.getByTestId('history-link').click();
    await expect(page.getByTestId('order-history').getByTestId('history-row')).toBeVisible();
    await back(page.getByTestId('order-history'), backName);
    expect(languages()).toEqual([lang]);
  }
  await look(page, '21-profile-again');

  // Sign-out: the sign-in screen stays in Kazakh, the choice is kept.
  await profile.getByTestId('sign-out').click();
  await expect(page.getByRole('button', { name: 'Код алу' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Код алу' })).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('with the device in Russian first', () => {
  test.use({ locale: 'ru-RU' });

  test('Kazakh later in the device list leaves the app in Russian until the driver chooses it', async ({
    page,
  }) => {
    const errors = failOnPageErrors(page);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'languages', { get: () => ['ru-RU', 'kk-KZ'], configurable: true });
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('the installed app lists its description in Kazakh beside Russian and English', async ({ request }) => {
  const m = (await (await request.get('/manifest.webmanifest')).json()) as {
    description: string;
    description_localized: Record<string, string>;
  };
  expect(m.description).toBe('Orders, live position and earnings of Orvel drivers');
  expect(m.description_localized).toEqual({
    en: 'Orders, live position and earnings of Orvel drivers',
    ru: 'Заказы, координаты в реальном времени и заработок водителей Orvel',
    kk: 'Orvel жүргізушілерінің тапсырыстары, нақты уақыттағы орны және табысы',
  });
});
