/*
 * Walks a driver's app through its screens, in each language and colour theme listed below, and
 * checks the contrast of the text on every screen it stops at. A test calls `checker` once, then
 * alternates between bringing up a screen, waiting until an element of it proves it is there, and
 * calling `check`. The browser does what the driver does, while REST calls play the client, the
 * dispatcher and a rival driver. Figures gather in memory during the test; the hook after it
 * merges them into a JSON report shared by the workers, through the module variable `unrecorded`.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { completeOrder, driverIdOf, failOnPageErrors, JPEG, signInAs } from './account_support';
import { measureContrast, settle, type ContrastEntry } from './contrast';
import { SIGN_IN_TEXTS } from './sign_in_screen';
import { findDriver, offerOnlyTo, readOtp, screenshot, signInByApi, uniqueIdentity } from './support';

// A spot of its own (the other journeys keep elsewhere), so no other test's order is offered here.
const HOME = { latitude: 54 + Math.random() * 2, longitude: 70 + Math.random() * 5 };
/**
 * Drawn once when a worker loads the module, so the tests of one worker share it. Offer cards are
 * found by this text.
 */
const STREET = 'ул. Контрастная, ' + String(Math.floor(Math.random() * 100_000));
/**
 * Used here only to name the report, so runs on different ports keep separate files, such as
 * contrast-8181.json by default.
 */
const PORT = process.env.E2E_PORT ?? '8181';
const REPORT = `test-results/contrast-${PORT}.json`;

// The browser reports HOME as the device's position without a permission prompt. The open order in
// the second test is placed beside the same point.
test.use({ permissions: ['geolocation'], geolocation: HOME });

/**
 * The app's own wording, by which the tests find buttons and recognise states. Each language needs
 * the same keys, as the tests read them through one `T`. Several entries are matched as parts of a
 * longer text, such as `taken`, and `order` is a prefix that gets the order's id appended.
 */
const TEXTS = {
  en: {
    offline: 'You are offline',
    online: 'You are online',
    accept: 'Accept',
    open: 'Open',
    order: 'Order #',
    accepted: 'You accepted the order',
    arrived: "I've arrived",
    start: 'Start pumping',
    pumping: 'Pumping',
    submit: 'Submit',
    taken: 'another driver',
    back: 'Back',
    dismiss: 'Dismiss',
    goOffline: 'Go offline?',
    stayOnline: 'Stay online',
    earnings: 'My earnings',
    verification: 'Document verification',
    profile: 'Profile',
    history: 'Order history',
    appeal: 'Appeal',
    reachable: 'Reachable',
    cancelled: 'Order cancelled',
  },
  ru: {
    offline: 'Вы не на линии',
    online: 'Вы на линии',
    accept: 'Принять',
    open: 'Открыть',
    order: 'Заказ #',
    accepted: 'Вы приняли заказ',
    arrived: 'Я на месте',
    start: 'Начать откачку',
    pumping: 'Откачка',
    submit: 'Оценить',
    taken: 'другой водитель',
    back: 'Назад',
    dismiss: 'Скрыть',
    goOffline: 'Уйти с линии?',
    stayOnline: 'Остаться на линии',
    earnings: 'Мои финансы',
    verification: 'Проверка документов',
    profile: 'Профиль',
    history: 'История заказов',
    appeal: 'Обжаловать',
    reachable: 'Доступен',
    cancelled: 'Заказ отменён',
  },
  kk: {
    offline: 'Сіз желіде емессіз',
    online: 'Сіз желідесіз',
    accept: 'Қабылдау',
    open: 'Ашу',
    order: 'Тапсырыс #',
    accepted: 'Сіз тапсырысты қабылдадыңыз',
    arrived: 'Мен келдім',
    start: 'Сорып алуды бастау',
    pumping: 'Сорып алу',
    submit: 'Бағалау',
    taken: 'басқа жүргізуші',
    back: 'Артқа',
    dismiss: 'Жасыру',
    goOffline: 'Желіден шығасыз ба?',
    stayOnline: 'Желіде қалу',
    earnings: 'Менің қаржым',
    verification: 'Құжаттарды тексеру',
    profile: 'Профиль',
    history: 'Тапсырыстар тарихы',
    appeal: 'Шағымдану',
    reachable: 'Қолжетімді',
    cancelled: 'Тапсырыс жойылды',
  },
} as const;
type Lang = keyof typeof TEXTS;
/**
 * Typed by `Lang`, so a language added to TEXTS does not compile until it has a locale here. The
 * list in the loop below must be extended by hand: `satisfies` rejects an unknown language there
 * but does not notice an absent one.
 */
const LOCALES: Record<Lang, string> = { en: 'en-US', ru: 'ru-RU', kk: 'kk-KZ' };

/**
 * What the report keeps for one screen. `unknown` counts the texts whose contrast could not be
 * worked out; it is reported but fails no test.
 */
interface ScreenFigures {
  /**
   * The ratio of the first entry in worst-first order, which sorts by ratio divided by
   * requirement. A normal text at 4.0 of 4.5 (0.89) comes before a large one at 2.9 of 3 (0.97),
   * so 4.0 is the figure stored. Null when nothing was measured.
   */
  lowest: number | null;
  texts: number;
  unknown: number;
  worst: ContrastEntry[];
  /**
   * Selectors of the elements axe objects to; empty when it finds none.
   */
  axe: string[];
}

/** Merges this test's screens into the run's report; a directory serves as the lock between workers. */
function record(screens: Record<string, ScreenFigures>): void {
  // Recursive, so an existing directory is no error. The lock below is made inside it and needs it
  // to exist.
  mkdirSync('test-results', { recursive: true });
  const lock = REPORT + '.lock';
  for (;;) {
    try {
      // Not recursive on purpose: creation then throws if the directory exists, which makes
      // testing and taking the lock one atomic step.
      mkdirSync(lock);
      break;
    } catch {
      // A synchronous sleep of 20 ms: the cell holds the expected 0 and nobody notifies it, so the
      // wait ends by timeout. It keeps `record` synchronous without spinning at full speed.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
  try {
    let all: Record<string, ScreenFigures> = {};
    try {
      // Read only once the lock is held. Two workers reading the same old content would each write
      // it back with their own screens, and the later write would drop the other's.
      all = JSON.parse(readFileSync(REPORT, 'utf8')) as Record<string, ScreenFigures>;
    } catch {
      // first writer of the run
    }
    // The new figures come last in the spread, so a screen measured again under the same name
    // replaces its earlier entry.
    writeFileSync(REPORT, JSON.stringify({ ...all, ...screens }, null, 2));
  } finally {
    // In `finally`, so a failed write still releases the lock and the other workers do not wait on
    // it.
    rmdirSync(lock);
  }
}

/**
 * Plain text for the console, one row per screen. The name column is 26 wide, but padding never
 * cuts: the 36 characters of "en-light-order-awaiting-confirmation" push the rest of that row 10
 * places to the right.
 */
function table(screens: Record<string, ScreenFigures>): string {
  const rows = Object.entries(screens).map(([name, s]) => {
    // Undefined when the screen had no measured text; the row then shows "-" and no sample.
    const w = s.worst[0];
    const lowest = s.lowest === null ? '-' : s.lowest.toFixed(2);
    return `${name.padEnd(26)} ${lowest.padStart(6)}  ${w ? `"${w.text}" ${w.color} on ${w.background}` : ''}`;
  });
  return ['screen                     lowest  worst text', ...rows].join('\n');
}

/** Measures the screen as it is now: our own walk of the page and axe's colour-contrast rule. */
function checker(page: Page, prefix: string) {
  // Filled by `check` and read by the `unrecorded` closure, so the hook sees whatever was measured
  // before a failure.
  const screens: Record<string, ScreenFigures> = {};
  const check = async (screen: string): Promise<void> => {
    const name = `${prefix}-${screen}`;
    // Opacity counts in the measurement, so a screen caught halfway through a fade would give
    // colours that nobody sees at rest.
    await settle(page);
    const report = await measureContrast(page);
    const axe = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    // Flattened to one entry per element: a violation of the rule carries a list of nodes.
    const axeFound = axe.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    screens[name] = {
      lowest: report.texts[0]?.ratio ?? null,
      texts: report.texts.length,
      unknown: report.unknown.length,
      worst: report.texts.slice(0, 5),
      axe: axeFound,
    };
    // Settled already; cutting the toolkit's sheet animation short would leave a sheet closed.
    await screenshot(page, `contrast-${name}`);
    // Soft expectations mark the test as failed but let it go on, so one bad screen does not hide
    // the later ones. This one guards the next: a page with no text found would otherwise pass
    // with an empty list of failures.
    expect.soft(report.texts.length, `${name}: texts measured`).toBeGreaterThan(0);
    const failing = report.texts
      .filter((t) => t.ratio < t.required)
      .slice(0, 5)
      .map((t) => `${t.ratio} < ${t.required} "${t.text}" ${t.color} on ${t.background} at ${t.selector}`);
    expect.soft(failing, `${name}: texts below the contrast ratio`).toEqual([]);
    expect.soft(axeFound, `${name}: axe colour-contrast`).toEqual([]);
  };
  // Written after the test, whether it passed or not, so the figures of a failing run are kept.
  unrecorded = () => {
    record(screens);
    console.log('\n' + table(screens));
  };
  return { check };
}

/**
 * One slot is enough because a worker runs one test at a time. It is cleared after use, so a test
 * that fails before reaching `checker` does not record the previous test's figures again.
 */
let unrecorded: (() => void) | null = null;
test.afterEach(() => {
  unrecorded?.();
  unrecorded = null;
});

/**
 * Turns the driver online and waits until the backend has stored a position for them, which the
 * page's text alone does not prove. The switch is a toggle, so the driver must be offline on
 * entry. Returns the driver's id.
 */
async function onlineWithPosition(
  page: Page,
  request: APIRequestContext,
  email: string,
  online: string,
): Promise<number> {
  await page.getByTestId('online-switch').click();
  await expect(page.getByText(online)).toBeVisible();
  let driverId = 0;
  await expect
    .poll(async () => {
      // A driver not found yet gives null as well, so polling goes on. When the poll succeeds,
      // `driverId` comes from that same answer and the initial 0 has been replaced.
      const d = await findDriver(request, email);
      driverId = d?.id ?? 0;
      return d?.lastLat ?? null;
    })
    .not.toBeNull();
  return driverId;
}

// Three languages by two themes by three tests gives 18 tests, each with a page and an identity of
// its own.
for (const lang of ['en', 'ru', 'kk'] as const satisfies readonly Lang[]) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${scheme} theme`, () => {
      // Applies to the browser context, so the app meets the language and theme from its first
      // load.
      test.use({ locale: LOCALES[lang], colorScheme: scheme });
      const T = TEXTS[lang];
      const S = SIGN_IN_TEXTS[lang];

      test('sign-in, the dashboard offline, online and with an offer, an order through its stages to the rating sheet', async ({
        page,
        request,
      }) => {
        test.setTimeout(120_000);
        const errors = failOnPageErrors(page);
        const { check } = checker(page, `${lang}-${scheme}`);
        const who = uniqueIdentity('contrast');

        await page.goto('/');
        await expect(page.getByLabel(S.phone)).toBeVisible();
        await check('sign-in');
        // The keyboard's focus past both fields onto the button: its ring is measured.
        for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
        // Proves that three presses ended on the button; otherwise the ring of some other element
        // would be measured.
        await expect(page.getByRole('button', { name: S.getCode })).toBeFocused();
        await check('sign-in-focus');
        await page.getByLabel(S.phone).fill(who.phone);
        await page.getByLabel(S.email).fill(who.email);
        await page.getByRole('button', { name: S.getCode }).click();
        const code = await readOtp(request, who.email);
        await expect(page.getByLabel(S.code)).toBeVisible();
        await check('sign-in-code');
        await page.getByLabel(S.code).fill(code);
        // Begun before the click and awaited after it, so a fast response cannot slip past. Its
        // token later authorises the REST calls made as this driver.
        const verified = page.waitForResponse((r) => r.url().endsWith('/orvel/rest/auth/otp/verify'));
        await page.getByRole('button', { name: S.signIn }).click();
        const token = ((await (await verified).json()) as { token: string }).token;
        await expect(page.getByTestId('dashboard')).toBeVisible();
        await expect(page.getByText(T.offline)).toBeVisible();
        await check('dashboard-offline');

        const driverId = await onlineWithPosition(page, request, who.email, T.online);
        await check('dashboard-online');
        const orderId = await offerOnlyTo(request, driverId, STREET);
        const card = page.getByTestId('offer-card').filter({ hasText: STREET });
        await expect(card).toHaveCount(1);
        await check('dashboard-offer');

        await card.getByRole('button', { name: T.accept }).click();
        const screen = page.getByTestId('active-order');
        await expect(screen.locator('ion-title')).toHaveText(T.order + String(orderId));
        await expect(screen.getByTestId('order-headline')).toHaveText(T.accepted);
        await check('order-accepted');
        // One button serves all the stages and only its label changes. Waiting for the new label
        // after each tap shows that the stage has moved on, so the next tap cannot fall on the old
        // one.
        const action = screen.getByTestId('order-action');
        await action.click();
        await expect(action).toHaveText(T.arrived);
        await check('order-en-route');
        await action.click();
        await expect(action).toHaveText(T.start);
        await check('order-arrived');
        await action.click();
        await expect(screen.getByTestId('status-timeline')).toContainText(T.pumping);
        await expect(action).not.toHaveText(T.start);
        await check('order-pumping');

        // The proof photo and the end of pumping over the REST interface; the client confirms.
        const headers = { Auth: token };
        const photo = await request.post(`/orvel/rest/driver/order/${orderId}/photo/complete`, {
          headers,
          multipart: { file: { name: 'proof.jpg', mimeType: 'image/jpeg', buffer: JPEG } },
        });
        expect(photo.status()).toBe(204);
        expect(
          (await request.post(`/orvel/rest/driver/order/${orderId}/complete`, { headers })).status(),
        ).toBe(204);
        // The order was completed outside the page, so the button's disappearance shows that the
        // screen has caught up.
        await expect(screen.getByTestId('order-action')).toHaveCount(0);
        await check('order-awaiting-confirmation');
        expect((await request.post(`/sandbox/orders/${orderId}/confirm`)).ok()).toBe(true);
        const rating = page.getByTestId('rating-sheet');
        await expect(rating).toBeVisible();
        await check('rating-sheet');
        // No star has been tapped: five are filled when the sheet opens, and the form is submitted
        // as it stands.
        await expect(rating.locator('[data-filled="true"]')).toHaveCount(5);
        await rating.getByRole('button', { name: T.submit }).click();
        await expect(rating).toHaveCount(0);
        await expect(page.getByTestId('active-order')).toHaveCount(0);
        await expect(page.getByTestId('dashboard')).toBeVisible();

        expect(errors).toEqual([]);
      });

      test('a message bar, a current-order card, the bubble and the going-offline dialog', async ({
        page,
        request,
      }) => {
        test.setTimeout(120_000);
        const errors = failOnPageErrors(page);
        const { check } = checker(page, `${lang}-${scheme}`);
        const who = uniqueIdentity('contrast');
        await signInAs(page, who, lang);
        const driverId = await onlineWithPosition(page, request, who.email, T.online);

        // An open order another driver takes first: the tap on Accept brings a message bar.
        const taken = STREET + ' (taken)';
        const open = await request.post('/sandbox/orders', {
          data: {
            pickupLat: HOME.latitude + 0.001,
            pickupLng: HOME.longitude + 0.001,
            tankTonnes: 6,
            priceAmount: 12000,
            pickupAddress: taken,
          },
        });
        expect(open.status()).toBe(201);
        const openId = ((await open.json()) as { id: number }).id;
        const takenCard = page.getByTestId('offer-card').filter({ hasText: taken });
        // The card must be on the page before the rival accepts, or there would be nothing left to
        // tap.
        await expect(takenCard).toHaveCount(1);
        const rival = await signInByApi(request, uniqueIdentity('rival'));
        const grabbed = await request.post(`/orvel/rest/driver/offers/${openId}/accept`, {
          headers: { Auth: rival },
        });
        expect(grabbed.ok()).toBe(true);
        await takenCard.getByRole('button', { name: T.accept }).click();
        const bar = page.locator('ion-toast');
        await expect(bar).toContainText(T.taken);
        await check('message-bar');
        // Nothing closes the bar; it leaves by itself, hence the longer timeout.
        await expect(bar).toHaveCount(0, { timeout: 15_000 });
        await expect(page.locator('#root')).not.toBeEmpty();
        // The taken offer's address holds the other one's: it must be gone before that one is tapped.
        await expect(takenCard).toHaveCount(0);

        const first = await offerOnlyTo(request, driverId, STREET);
        await page
          .getByTestId('offer-card')
          .filter({ hasText: STREET, hasNotText: taken })
          .getByRole('button', { name: T.accept })
          .click();
        const screen = page.getByTestId('active-order');
        await expect(screen.locator('ion-title')).toHaveText(T.order + String(first));
        // Leaving the screen does not end the order: it stays active and the dashboard shows it as
        // a card, which the rest of the test relies on.
        await screen.getByRole('button', { name: T.back }).click();
        await expect(screen).toHaveCount(0);
        await expect(page.getByTestId('order-card')).toHaveCount(1);
        await check('dashboard-current-order');

        // Offered while the first order is still active, and so expected as a bubble, not as a
        // card in the list.
        await offerOnlyTo(request, driverId, STREET, { priceAmount: 22000 });
        const bubble = page.getByTestId('offer-bubble');
        await expect(bubble).toBeVisible();
        await check('bubble');
        await bubble.getByRole('button', { name: T.dismiss }).click();
        await expect(bubble).toHaveCount(0);

        // The driver is online here, so the same switch that went online at once now asks first.
        // Declining must leave the driver online.
        await page.getByTestId('online-switch').click();
        const dialog = page.getByTestId('confirm-offline');
        await expect(dialog).toContainText(T.goOffline);
        await check('going-offline-dialog');
        await dialog.getByRole('button', { name: T.stayOnline }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(page.getByText(T.online)).toBeVisible();

        // The dispatcher cancels the order while its screen is open.
        await page.getByTestId('order-card').getByRole('button', { name: T.open }).click();
        await expect(screen.locator('ion-title')).toHaveText(T.order + String(first));
        expect((await request.post(`/sandbox/orders/${first}/cancel`)).ok()).toBe(true);
        // The cancellation reaches the open screen from the server with no tap, so it gets up to
        // 20 seconds.
        await expect(screen.getByTestId('status-timeline')).toHaveText(T.cancelled, { timeout: 20_000 });
        await check('order-cancelled');
        await screen.getByRole('button', { name: T.back }).click();
        await expect(screen).toHaveCount(0);

        expect(errors).toEqual([]);
      });

      test('earnings, verification, profile, history and detail, support, diagnostics', async ({
        page,
        request,
      }) => {
        test.setTimeout(120_000);
        const errors = failOnPageErrors(page);
        const { check } = checker(page, `${lang}-${scheme}`);
        const who = uniqueIdentity('contrast');
        const token = await signInAs(page, who, lang);
        const driverId = await driverIdOf(request, who.email);
        // Gives the new driver exactly one finished order, the single history row expected below
        // and the one whose detail is opened.
        const done = await completeOrder(request, token, driverId, {
          paymentMethod: 'CASH',
          priceAmount: 18000,
        });

        await page.getByRole('button', { name: T.earnings }).click();
        const earnings = page.getByTestId('earnings');
        await expect(earnings.getByTestId('balance')).toBeVisible();
        await check('earnings');
        await earnings.getByRole('button', { name: T.back }).click();
        await expect(earnings).toHaveCount(0);

        await page.getByRole('button', { name: T.verification }).click();
        const onboarding = page.getByTestId('onboarding');
        await expect(onboarding).toBeVisible();
        await check('verification');
        await onboarding.getByRole('button', { name: T.back }).click();
        await expect(onboarding).toHaveCount(0);

        await page.getByRole('button', { name: T.profile }).click();
        const profile = page.getByTestId('profile');
        await expect(profile).toBeVisible();
        await check('profile');
        await profile.getByText(T.history).click();
        const history = page.getByTestId('order-history');
        await expect(history.getByTestId('history-row')).toHaveCount(1);
        await check('history');
        await history.getByTestId('history-row').click();
        const detail = page.getByTestId('order-detail');
        await expect(detail).toContainText(T.order + String(done));
        await check('order-detail');
        await detail.getByRole('button', { name: T.appeal }).click();
        const support = page.getByTestId('support-chat');
        await expect(support).toBeVisible();
        await check('support');
        // Screens are closed in the reverse order of opening: support, detail, history, and after
        // diagnostics the profile. Each Back is looked up inside its own screen because they all
        // carry the same name.
        await support.getByRole('button', { name: T.back }).click();
        await detail.getByRole('button', { name: T.back }).click();
        await history.getByRole('button', { name: T.back }).click();
        await profile.getByTestId('diagnostics-link').click();
        const diag = page.getByTestId('diagnostics');
        // Waits for the result of the backend check, so that the finished state is what gets
        // measured.
        await expect(diag.getByTestId('diag-backend')).toContainText(T.reachable);
        await check('diagnostics');
        await diag.getByRole('button', { name: T.back }).click();
        await profile.getByRole('button', { name: T.back }).click();
        await expect(page.getByTestId('dashboard')).toBeVisible();

        expect(errors).toEqual([]);
      });
    });
  }
}
