import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { offerOnlyTo, uniqueIdentity } from './support';

// A spot of its own, far from the other journeys' (offers reach 50 km), so their orders stay out of reach.
const HOME = { latitude: 38 + Math.random() * 2, longitude: 57 + Math.random() * 4 };
// This run's own street, so the card tapped is this test's order whatever else is listed.
const STREET = 'ул. Проверочная, ' + String(Math.floor(Math.random() * 100_000));

/** Records when each synthesized tone starts and each buzz the page asks for. */
async function spyOnAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __alerts: { tones: number[]; vibrations: unknown[] } };
    w.__alerts = { tones: [], vibrations: [] };
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      override createOscillator(): OscillatorNode {
        const osc = super.createOscillator();
        const start = osc.start.bind(osc);
        osc.start = (when?: number) => {
          w.__alerts.tones.push(when ?? 0);
          start(when);
        };
        return osc;
      }
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.__alerts.vibrations.push(pattern);
        return true;
      },
    });
  });
}

function alerts(page: Page): Promise<{ tones: number[]; vibrations: unknown[] }> {
  return page.evaluate(
    () => (window as unknown as { __alerts: { tones: number[]; vibrations: unknown[] } }).__alerts,
  );
}

/** Serious and critical axe-core findings on the screen as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

const toggle = (page: Page) => page.getByTestId('online-switch');

test.describe('with location allowed', () => {
  test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: HOME });

  test('every new offer chimes and buzzes once, with or without an order; the profile switch silences the chime; going offline during an order asks first', async ({
    page,
    request,
  }) => {
    const errors = failOnPageErrors(page);
    await spyOnAlerts(page);
    const who = uniqueIdentity('alert');
    await signInAs(page, who, 'en');
    const driverId = await driverIdOf(request, who.email);

    await toggle(page).click();
    await expect(page.getByText('You are online')).toBeVisible();
    // Orders are made near the driver once the sandbox knows where he is.
    await expect
      .poll(async () => {
        const res = await request.get('/sandbox/drivers');
        const me = ((await res.json()) as { id: number; lastLat: number | null }[]).find(
          (d) => d.id === driverId,
        );
        return me?.lastLat ?? null;
      })
      .not.toBeNull();
    const first = await offerOnlyTo(request, driverId, STREET);
    await page
      .getByTestId('offer-card')
      .filter({ hasText: STREET })
      .getByRole('button', { name: 'Accept' })
      .click();
    await expect(page.getByTestId('active-order')).toBeVisible();
    await page.getByTestId('active-order').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('order-card')).toHaveCount(1);
    // The first offer, heard while he waited without an order: two tones, one chime, one buzz.
    await expect.poll(async () => (await alerts(page)).tones.length).toBe(2);
    expect((await alerts(page)).vibrations).toEqual([400]);

    await offerOnlyTo(request, driverId, STREET, { priceAmount: 22000 });
    const bubble = page.getByTestId('offer-bubble');
    await expect(bubble).toBeVisible();
    await expect.poll(async () => (await alerts(page)).tones.length).toBe(4);
    expect((await alerts(page)).vibrations).toEqual([400, 400]);
    await shot(page, 'extras-1-bubble-with-chime');
    // The same offer on the next polls raises nothing more.
    await page.waitForTimeout(5500);
    expect((await alerts(page)).vibrations).toEqual([400, 400]);
    await bubble.getByRole('button', { name: 'Dismiss' }).click();
    await expect(bubble).toHaveCount(0);

    // Going offline with the order under way asks first; staying keeps the switch on.
    await toggle(page).click();
    const dialog = page.getByTestId('confirm-offline');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Go offline?');
    await shot(page, 'extras-2-confirm-offline');
    expect(await axeFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Stay online' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText('You are online')).toBeVisible();
    await expect(toggle(page)).toHaveJSProperty('checked', true);

    // The chime is switched off on the profile; the buzz stays.
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.getByTestId('profile');
    const sound = profile.getByTestId('sound-row').locator('ion-toggle');
    await expect(sound).toHaveJSProperty('checked', true);
    await sound.click();
    await expect(sound).toHaveJSProperty('checked', false);
    await shot(page, 'extras-3-profile-sound-off');
    await profile.getByRole('button', { name: 'Back' }).click();
    await offerOnlyTo(request, driverId, STREET, { priceAmount: 31000 });
    await expect(bubble).toBeVisible();
    await expect.poll(async () => (await alerts(page)).vibrations).toEqual([400, 400, 400]);
    expect((await alerts(page)).tones).toHaveLength(4);
    await bubble.getByRole('button', { name: 'Dismiss' }).click();
    await expect(bubble).toHaveCount(0);

    await toggle(page).click();
    await dialog.getByRole('button', { name: 'Go offline' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText('You are offline')).toBeVisible();
    await page.getByTestId('order-card').getByRole('button', { name: 'Open' }).click();
    await expect(page.getByTestId('active-order').locator('ion-title')).toHaveText('Order #' + String(first));
    await page.getByTestId('active-order').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('with the server unreachable: the dashboard warns after 15 s, the diagnostics page says why', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = failOnPageErrors(page);
    await signInAs(page, uniqueIdentity('down'), 'en');
    // From here on the sandbox cannot be reached: every request fails, every socket closes.
    await page.route('**/orvel/rest/**', (route) => route.abort('connectionrefused'));
    await page.routeWebSocket(/\/orvel\/ws/, (ws) => ws.close());

    await toggle(page).click();
    await expect(page.getByTestId('dashboard-error')).toContainText('Online mode: waiting for backend (');
    const warning = page.getByTestId('warning-liveDown');
    await expect(warning).toBeVisible({ timeout: 25_000 });
    await expect(warning).toContainText('No connection to the server for over 15 s');
    await shot(page, 'extras-4-live-down-warning');
    // The notes and the warning are readable by everyone too.
    expect(await axeFindings(page)).toEqual([]);

    await warning.getByRole('button', { name: 'Details' }).click();
    const diag = page.getByTestId('diagnostics');
    await expect(diag.getByTestId('diag-backend')).toContainText('Unreachable: ');
    await expect(diag.getByTestId('diag-live')).toContainText('Reconnecting');
    await expect(diag.getByTestId('diag-permission')).toContainText('Allowed');
    await expect(diag.getByTestId('diag-last-fix')).toContainText(/\d+ s ago/);
    await expect(diag.getByTestId('diag-online')).toContainText('Not confirmed yet');
    await expect(diag.getByTestId('diag-origin')).toContainText('http://127.0.0.1:');
    await expect(diag.getByTestId('diag-version')).toContainText(/^App version\d+\.\d+\.\d+$/);
    await expect(diag).not.toContainText('token');
    await shot(page, 'extras-5-diagnostics-server-down');

    // The server comes back: "Check again" finds it.
    await page.unroute('**/orvel/rest/**');
    await diag.getByRole('button', { name: 'Check again' }).click();
    await expect(diag.getByTestId('diag-backend')).toContainText(/Reachable, \d+ ms/);
    await diag.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('with location refused', () => {
  test.use({ locale: 'ru-RU', permissions: [] });

  test('the dashboard says the dispatcher cannot see the driver; the diagnostics page tells where to allow it', async ({
    page,
  }) => {
    const errors = failOnPageErrors(page);
    await signInAs(page, uniqueIdentity('nogps'), 'ru');
    await toggle(page).click();
    await expect(page.getByText('Вы на линии')).toBeVisible();
    const warning = page.getByTestId('warning-locationRefused');
    await expect(warning).toContainText('Доступ к геопозиции запрещён');
    await shot(page, 'extras-6-location-refused-warning');
    expect(await axeFindings(page)).toEqual([]);

    await warning.getByRole('button', { name: 'Подробнее' }).click();
    const diag = page.getByTestId('diagnostics');
    await expect(diag.getByText('Почему нет заказов?')).toBeVisible();
    await expect(diag.getByTestId('diag-permission')).toHaveAttribute('data-verdict', /warn|bad/);
    await expect(diag.getByTestId('diag-settings-hint')).toContainText('настройках браузера');
    await expect(diag.getByTestId('diag-last-fix')).toContainText('Пока нет');
    await expect(diag.getByTestId('diag-backend')).toContainText(/Доступен, \d+ мс/);
    await expect(diag.getByTestId('diag-online')).toContainText('На линии');
    await expect(diag.getByTestId('diag-verification')).toContainText('Не подтверждён');
    await shot(page, 'extras-7-diagnostics-location-refused');
    await diag.getByRole('button', { name: 'Назад' }).click();

    // Reached from the profile too.
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByTestId('diagnostics-link').click();
    await expect(page.getByTestId('diagnostics')).toBeVisible();
    await page.getByTestId('diagnostics').getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('profile').getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
