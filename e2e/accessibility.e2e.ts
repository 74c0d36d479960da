/*
 * Walks a new driver's account through the app's screens in a real browser and checks each for
 * accessibility. At every stop `check` gathers three lists, from axe-core, from the sizes of the
 * controls and from the text's position at double size, and an empty list means a pass. Those
 * checks are soft, so one run reports the trouble on all screens, while the steps of the journey
 * itself stop the test when they fail. Orders are made through the sandbox's requests rather than
 * on screen. Two shorter tests cover the title on a narrow phone and the favicon.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { driverIdOf, failOnPageErrors, shot, signInAs } from './account_support';
import { readOtp, uniqueIdentity } from './support';
import { zoomText } from './text_fit';

// A spot of its own (the other journeys keep further south and west), so no other test's order is offered here.
const HOME = { latitude: 52 + Math.random() * 2, longitude: 80 + Math.random() * 5 };

// Holds for the whole file unless a group overrides it. The first journey finds its controls by
// their English labels, so it depends on this locale.
test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: HOME });

/** Serious and critical findings of axe-core on what is on screen now, as "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // The lower impacts, moderate and minor, are left out. A rule broken by three elements gives
  // three lines, one per element.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Every visible control smaller than 48 × 48 px, described. */
function smallTargets(page: Page): Promise<string[]> {
  // The function is sent to the browser and runs there, so it can use nothing from this module;
  // the selector is therefore built inside it.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'ion-button',
      'ion-toggle',
      'input[role="switch"]',
      'ion-segment-button',
      'ion-item[button]',
      'ion-input',
      'ion-textarea',
      '[role="button"]',
    ].join(',');
    const found: string[] = [];
    // The search for a larger control starts at the parent, because `closest` also matches the
    // element it is called on. An `ion-button` is thus measured, and a button inside it is not.
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Parts of a larger control are not targets of their own.
      if (
        el.parentElement?.closest('ion-button, ion-item[button], ion-segment-button, ion-input, ion-textarea')
      )
        continue;
      // Ionic keeps pages and closed dialogs in the document, so a control being there does not
      // mean that it is on view.
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, ion-modal:not(.show-modal)')) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // Controls wholly outside the window are passed over; one that is partly in view is still
      // measured in full.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // Half a pixel is allowed for fractional layout: 47.6 passes, 47.4 is reported and printed
      // as 47.
      if (r.width < 47.5 || r.height < 47.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return found;
  });
}

/** Text that runs off the right edge of the screen, or a page that scrolls sideways. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // One pixel of tolerance, here and below, keeps rounding from being reported. On a 320 px
    // screen a right edge at 321 passes and one at 322 does not.
    if (document.documentElement.scrollWidth > innerWidth + 1) out.push('page scrolls sideways');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      if (text === '' || parent === null || parent.closest('.ion-page-hidden, [aria-hidden="true"]'))
        continue;
      // A range measures the text itself, one rectangle per line, where the parent's box could
      // stay within the screen while its text runs out of it.
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        // The left edge is checked as well; the figure printed is the right edge in either case.
        if (r.width > 0 && (r.right > innerWidth + 1 || r.left < -1))
          out.push(`"${text.slice(0, 30)}" at ${Math.round(r.right)}`);
      }
    }
    return out;
  });
}

/** Checks the screen on view: axe, tap targets; then at 200 % text, that nothing leaves the screen. */
async function check(page: Page, name: string, opts: { zoom?: boolean } = {}): Promise<void> {
  await page.waitForTimeout(400); // page transitions settle
  // Soft, so the later checks and screens still run after a finding; the test as a whole fails all
  // the same.
  expect.soft(await axeFindings(page), name + ': axe').toEqual([]);
  expect.soft(await smallTargets(page), name + ': tap targets').toEqual([]);
  await shot(page, `a11y-${name}`);
  if (opts.zoom === false) return;
  await zoomText(page, 2);
  expect.soft(await overflow(page), name + ': 200 % text').toEqual([]);
  await shot(page, `a11y-${name}-200`);
  // Undoes the doubling, 2 × 0.5 = 1, so the next screen starts from normal text size.
  await zoomText(page, 0.5);
}

test('sign-in, dashboard, earnings, verification, profile, history, detail, support, diagnostics', async ({
  page,
  request,
}) => {
  // The whole journey is one test with many stops, each with its own pause and screenshots, so it
  // gets two minutes.
  test.setTimeout(120_000);
  // Collects page errors from here on; they are compared with an empty list at the very end, so it
  // has to be set up before the first page loads.
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('a11y');

  await page.goto('/');
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await check(page, '01-sign-in');
  await page.getByLabel('Phone number').fill(who.phone);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByRole('button', { name: 'Get code' }).click();
  const code = await readOtp(request, who.email);
  await expect(page.getByLabel('Code from e-mail')).toBeVisible();
  await check(page, '02-sign-in-code');
  await page.getByLabel('Code from e-mail').fill(code);
  // The wait begins before the click, as the answer could otherwise arrive unseen. Its token is
  // needed below to accept an order by a direct request.
  const verified = page.waitForResponse((r) => r.url().endsWith('/orvel/rest/auth/otp/verify'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  const token = ((await (await verified).json()) as { token: string }).token;
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await check(page, '03-dashboard-offline');

  const driverId = await driverIdOf(request, who.email);
  // An order of his own, accepted: it is listed in "Your orders" and in the history.
  const mine = await request.post('/sandbox/orders', {
    data: {
      onlyDriverId: driverId,
      pickupLat: HOME.latitude,
      pickupLng: HOME.longitude + 0.004,
      priceAmount: 18000,
    },
  });
  expect(mine.status()).toBe(201);
  // Kept for the acceptance and, much later, for recognising the order's detail screen.
  const done = ((await mine.json()) as { id: number }).id;
  // Accepted before the driver goes online, so this order appears among his own and not as an
  // offer card.
  const accepted = await request.post(`/orvel/rest/driver/offers/${done}/accept`, {
    headers: { Auth: token },
  });
  expect(accepted.status()).toBe(204);
  // The driver has to be online before the next order is created, which is meant to reach him as
  // an offer. Its pickup is 0.003° north of him, about 330 m.
  await page.getByTestId('online-switch').click();
  await expect(page.getByText('You are online')).toBeVisible();
  const created = await request.post('/sandbox/orders', {
    data: {
      onlyDriverId: driverId,
      pickupLat: HOME.latitude + 0.003,
      pickupLng: HOME.longitude,
      tankTonnes: 8,
      priceAmount: 15000,
      pickupAddress:
        'Алматы, Медеуский район, микрорайон Самал-2, улица Жолдасбекова, дом 97, подъезд 3, вход со двора',
    },
  });
  expect(created.status()).toBe(201);
  const card = page.getByTestId('offer-card');
  // Exactly one: the new order. The accepted one has an `order-card` instead.
  await expect(card).toHaveCount(1);
  await check(page, '04-dashboard-offer');
  // A long address is cut at two lines; a tap shows it whole.
  const address = card.getByRole('button', { name: /Алматы/ });
  await expect(address).toHaveAttribute('aria-expanded', 'false');
  await address.click();
  await expect(address).toHaveAttribute('aria-expanded', 'true');
  await shot(page, 'a11y-05-dashboard-address-whole');

  await page.getByTestId('order-card').getByRole('button', { name: 'Open' }).click();
  const order = page.getByTestId('active-order');
  await expect(order.getByTestId('order-summary')).toBeVisible();
  await check(page, '05b-active-order');
  // Back is looked for inside the screen's own element, here and below, because pages underneath
  // may stay in the document with a Back button of their own.
  await order.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  await page.getByRole('button', { name: 'My earnings' }).click();
  await expect(page.getByTestId('earnings').getByTestId('balance')).toBeVisible();
  await check(page, '06-earnings');
  await page.getByTestId('earnings').getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Document verification' }).click();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await check(page, '07-verification');
  await page.getByTestId('onboarding').getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByTestId('profile');
  await expect(profile).toBeVisible();
  await check(page, '08-profile');
  await profile.getByText('Order history').click();
  const history = page.getByTestId('order-history');
  // Only the accepted order is counted; the one still on offer is not history yet.
  await expect(history.getByTestId('history-row')).toHaveCount(1);
  await check(page, '09-history');
  await history.getByTestId('history-row').click();
  const detail = page.getByTestId('order-detail');
  await expect(detail).toContainText('Order #' + String(done));
  await check(page, '10-detail');
  await detail.getByRole('button', { name: 'Appeal' }).click();
  const support = page.getByTestId('support-chat');
  await expect(support).toBeVisible();
  await check(page, '11-support');
  // The screens were opened one from another, so they are closed in reverse: support, detail,
  // history. Only then is the profile's diagnostics link in front again.
  await support.getByRole('button', { name: 'Back' }).click();
  await detail.getByRole('button', { name: 'Back' }).click();
  await history.getByRole('button', { name: 'Back' }).click();
  await profile.getByTestId('diagnostics-link').click();
  const diag = page.getByTestId('diagnostics');
  await expect(diag.getByTestId('diag-backend')).toContainText('Reachable');
  await check(page, '12-diagnostics');
  await diag.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('on a 320 px phone', () => {
  // Replaces the size and the language for this group; the position and its permission still come
  // from the top of the file.
  test.use({ viewport: { width: 320, height: 640 }, locale: 'ru-RU' });

  test('the app bar title fits beside its three buttons, in both languages', async ({ page }) => {
    const errors = failOnPageErrors(page);
    await signInAs(page, uniqueIdentity('narrow'), 'ru');
    // A function, because it is measured once per language. Content larger than its box, by more
    // than a pixel either way, means that the title is cut.
    const clipped = () =>
      page
        .locator('.dash-title')
        .evaluate((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1);
    // Waits for the title first, since the measurement is taken once and does not retry.
    await expect(page.getByText('Кабинет водителя')).toBeVisible();
    expect(await clipped()).toBe(false);
    await shot(page, 'a11y-13-narrow-ru');
    // Labels follow the language in use: Russian up to the switch, English from the next line's
    // click on.
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByTestId('profile').getByTestId('lang-en').click();
    await page.getByTestId('profile').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Driver dashboard')).toBeVisible();
    expect(await clipped()).toBe(false);
    expect(await overflow(page)).toEqual([]);
    await shot(page, 'a11y-14-narrow-en');
    expect(errors).toEqual([]);
  });
});

test('the favicon and the page title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orvel Driver');
  const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
  expect(icon).not.toBeNull();
  // The link alone proves little, so the icon is fetched too; `ok()` asks for a status from 200 to
  // 299.
  expect((await page.request.get(icon!)).ok()).toBe(true);
});
