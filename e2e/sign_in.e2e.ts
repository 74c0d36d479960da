/*
 * Takes a driver through sign-in by e-mail code, the refusals on the way, and sign-out. Beside the
 * screen, the tests watch the requests going out, hold one of them back, search the browser's
 * stores and read the backend's list of drivers. Listeners, routes and response waits are set up
 * before the action that causes the traffic, because they hear nothing that went before. Tests
 * that ask for a code use a fresh identity, and the code is read only after the page says it was
 * sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { readOtp, screenshot, uniqueIdentity, type Identity } from './support';

// A device in Uzbek: none of the app's languages, so the app falls back to Russian.
test.use({ locale: 'uz-UZ' });

/** Screenshots wait for the floating labels to settle and keep the pointer off the buttons. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * The labels come from the caller because they depend on the language shown. Filling replaces the
 * whole value, so the prefilled +7 is overwritten and the identity must carry the full number.
 */
async function fillIdentity(page: Page, who: Identity, labels: { phone: string; email: string }) {
  const phone = page.getByLabel(labels.phone);
  await phone.fill(who.phone);
  await page.getByLabel(labels.email).fill(who.email);
}

async function signIn(page: Page, who: Identity): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Кабинет водителя')).toBeVisible();
  await fillIdentity(page, who, { phone: 'Номер телефона', email: 'Электронная почта' });
  await page.getByRole('button', { name: 'Получить код' }).click();
  // This line must show before the code is read: until then the backend may not have made one.
  await expect(page.getByText(`Код отправлен на ${who.email}`)).toBeVisible();
  const code = await readOtp(page.request, who.email);
  await page.getByLabel('Код из письма').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

test('first start in Russian, sign-in by e-mail code, token kept across a reload', async ({ page }) => {
  const who = uniqueIdentity('signin');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Orvel Pro' })).toBeVisible();
  await expect(page.getByText('Кабинет водителя')).toBeVisible();
  const phone = page.getByLabel('Номер телефона');
  const email = page.getByLabel('Электронная почта');
  await expect(phone).toHaveValue('+7');
  await expect(email).toHaveValue('');
  // The keyboards: phone keypad, e-mail keyboard without corrections, numeric keypad for the code.
  await expect(phone).toHaveAttribute('type', 'tel');
  await expect(phone).toHaveAttribute('inputmode', 'tel');
  // Plain text on purpose of the value: an input of type email strips outer blanks and may turn a
  // non-Latin domain into its ASCII form, while the test with the Cyrillic domain expects the text
  // back as typed. The inputmode below still brings up the e-mail keyboard.
  await expect(email).toHaveAttribute('type', 'text');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(email).toHaveAttribute('autocorrect', 'off');
  await expect(email).toHaveAttribute('autocapitalize', 'off');
  await expect(email).toHaveAttribute('spellcheck', 'false');
  await settledScreenshot(page, 'sign_in_first_start');

  await fillIdentity(page, who, { phone: 'Номер телефона', email: 'Электронная почта' });
  // Takes the focus away, so the picture shows both fields filled and at rest.
  await page.getByLabel('Электронная почта').blur();
  await settledScreenshot(page, 'sign_in_identity_filled');
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText(`Код отправлен на ${who.email}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Изменить номер' })).toBeEnabled();

  const code = await readOtp(page.request, who.email);
  const codeField = page.getByLabel('Код из письма');
  await expect(codeField).toHaveAttribute('inputmode', 'numeric');
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await codeField.fill(code);
  await settledScreenshot(page, 'sign_in_code_stage');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await settledScreenshot(page, 'sign_in_dashboard');

  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // Checked after the dashboard is visible, since a count of zero would also pass on a page that
  // has drawn nothing yet.
  await expect(page.getByRole('button', { name: 'Получить код' })).toHaveCount(0);
});

test('an address with a Cyrillic domain goes to the backend, the code line and the device as typed', async ({
  page,
}) => {
  test.slow(); // waits out the 30 s before a second code may be asked for
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const tag = uniqueIdentity('x').email.split('@')[0].split('.')[1];
  // The form expected everywhere past the input field: no outer blanks, all lower case.
  const who = { phone: uniqueIdentity().phone, email: `driver.${tag}@пример.kz` };
  const sentEmails: unknown[] = [];
  page.on('request', (r) => {
    // The pattern covers both asking for a code and verifying it, so each of these calls adds one
    // address to the list.
    if (r.url().includes('/auth/otp/')) sentEmails.push((r.postDataJSON() as { email?: unknown }).email);
  });
  await page.goto('/');
  await page.getByLabel('Номер телефона').fill(who.phone);
  const email = page.getByLabel('Электронная почта');
  // Typed key by key, upper case and blanks included, as a driver would.
  await email.pressSequentially(`  Driver.${tag}@Пример.KZ `);
  await expect(email).toHaveValue(`  Driver.${tag}@Пример.KZ `);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText(`Код отправлен на ${who.email}`)).toBeVisible();
  expect(sentEmails).toEqual([who.email]);
  const first = await readOtp(page.request, who.email);
  await settledScreenshot(page, 'sign_in_cyrillic_domain_code_stage');

  // Back in the first stage the field still holds the text as typed; a new code after the wait.
  await page.getByRole('button', { name: 'Изменить номер' }).click();
  await expect(email).toHaveValue(`  Driver.${tag}@Пример.KZ `);
  const getCode = page.getByRole('button', { name: 'Получить код' });
  await expect(getCode).toBeDisabled();
  // The 35 seconds cover the full 30 second wait, counted from the first code, with some room to
  // spare.
  await expect(getCode).toBeEnabled({ timeout: 35_000 });
  await getCode.click();
  await expect(page.getByText(`Код отправлен на ${who.email}`)).toBeVisible();
  // The line seen above is worded the same for both codes, so it cannot tell them apart. Polling
  // until the code differs from the first keeps the old one from being typed in.
  await expect.poll(() => readOtp(page.request, who.email)).not.toBe(first);
  const code = await readOtp(page.request, who.email);
  await page.getByLabel('Код из письма').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // Three calls in all: the first code, the second code and the verification, each with the same
  // spelling.
  expect(sentEmails).toEqual([who.email, who.email, who.email]);
  // The backend's record of the driver holds the address as typed.
  const drivers = (await (await page.request.get('/sandbox/drivers')).json()) as { email: string }[];
  // Filtering by the tag and not by the whole address would also bring up a record kept under
  // another spelling of the domain, and the comparison would then fail.
  expect(drivers.filter((d) => d.email.includes(tag)).map((d) => d.email)).toEqual([who.email]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login_email'))).toBe(who.email);
  expect(errors).toEqual([]);
});

test('a stored English choice shows the sign-in screen in English', async ({ page }) => {
  // Runs in the page before its own scripts on each navigation, so the choice is there when the
  // app first reads it; set after goto it would come too late. The prefix is the one Capacitor's
  // Preferences puts before its keys in the browser.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
  await page.goto('/');
  await expect(page.getByText('Driver dashboard')).toBeVisible();
  await expect(page.getByLabel('Phone number')).toBeVisible();
  await expect(page.getByLabel('E-mail')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get code' })).toBeVisible();
  await settledScreenshot(page, 'sign_in_english');
});

test('a refused e-mail sends nothing, a wrong code shows the backend message', async ({ page }) => {
  const who = uniqueIdentity('wrongcode');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/otp/')) sent.push(r.url());
  });
  await page.goto('/');
  await fillIdentity(
    page,
    { ...who, email: 'driver@mail' },
    { phone: 'Номер телефона', email: 'Электронная почта' },
  );
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByRole('alert')).toHaveText('Укажите корректный адрес электронной почты');
  // Looked at only after the alert shows, when the tap has been dealt with; earlier the list would
  // be empty in any case.
  expect(sent).toEqual([]);
  await settledScreenshot(page, 'sign_in_refused_email');

  // Hold the request to see the busy button, and tap it twice.
  let release!: () => void;
  // A promise runs its callback at once, so release is already set when this statement ends. The
  // exclamation mark at its declaration tells the compiler so.
  const held = new Promise<void>((r) => (release = r));
  // The request event still fires when the page sends, so the list counts the call while it is
  // held here. The response cannot arrive before release, which keeps the busy state on screen for
  // the checks and the picture.
  await page.route('**/auth/otp/request', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByLabel('Электронная почта').fill(who.email);
  // Two taps in one task, before the view can disable the button: only the busy flag stops the second.
  await page.getByRole('button', { name: 'Получить код' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(page.locator('.orvel-login button:disabled .orvel-spin')).toBeVisible();
  // Read out by its spinner's name, not as a nameless button.
  await expect(page.getByRole('button', { name: 'Подождите' })).toHaveAttribute('aria-busy', 'true');
  await settledScreenshot(page, 'sign_in_busy');
  release();
  await expect(page.getByText(`Код отправлен на ${who.email}`)).toBeVisible();
  // Counted after the answer has arrived, so a second request from the second tap would be in the
  // list by now.
  expect(sent.filter((u) => u.includes('/auth/otp/request'))).toHaveLength(1);
  const real = await readOtp(page.request, who.email);
  // Picks a code sure to be wrong: 000000, unless that happens to be the real one, then 111111.
  const wrong = real === '000000' ? '111111' : '000000';
  await page.getByLabel('Код из письма').fill(wrong);
  await page.getByRole('button', { name: 'Войти' }).click();
  // The backend answers in the app's language (Russian here).
  await expect(page.getByRole('alert')).toHaveText('Неверный код');
  // The refused code stays in the field and the button works again, so the driver can correct a
  // digit instead of starting over.
  await expect(page.getByLabel('Код из письма')).toHaveValue(wrong);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
  await settledScreenshot(page, 'sign_in_wrong_code');
});

test('sign-out by its button: back to sign-in, identity locked, the token gone from every store', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const who = uniqueIdentity('locked');
  // Started but not awaited: awaiting here would hang, as the response comes only during signIn,
  // and starting it afterwards would miss the response.
  const verified = page.waitForResponse((r) => r.url().endsWith('/orvel/rest/auth/otp/verify'));
  await signIn(page, who);
  const token = ((await (await verified).json()) as { token: string }).token;
  // An exact list, so it proves two things: the credential database has its entry, and neither web
  // storage nor a readable cookie holds the token in the clear.
  expect(await storesHolding(page, token)).toEqual(['indexedDB orvel-credentials']);

  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByTestId('profile')).toBeVisible();
  // Set before the tap for the same reason as the wait for verification above. Awaiting it after
  // the tap shows that sign-out also tells the backend to drop the device token.
  const withdrawn = page.waitForResponse((r) => r.url().includes('/orvel/rest/me/device-token/delete'));
  await page.getByTestId('profile').getByText('Выйти').click();
  await withdrawn;

  const phone = page.getByLabel('Номер телефона');
  await expect(phone).toHaveValue(who.phone);
  await expect(page.getByLabel('Электронная почта')).toHaveValue(who.email);
  await expect(phone).toBeDisabled();
  await expect(page.getByLabel('Электронная почта')).toBeDisabled();
  await expect(page.getByText('Телефон и почта привязаны к вашему аккаунту водителя')).toBeVisible();
  // Nothing of the signed-in pages is left above the sign-in screen.
  await expect(page.getByTestId('profile')).toHaveCount(0);
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
  await settledScreenshot(page, 'sign_in_locked');
  // The same search with the same token as after sign-in, so the empty list means the entry found
  // then has been removed.
  expect(await storesHolding(page, token)).toEqual([]);

  // A reload starts signed out, and the locked identity can ask for a new code.
  await page.reload();
  // The phone number outlives the reload although the token does not: the identity is stored apart
  // from the credentials.
  await expect(page.getByLabel('Номер телефона')).toHaveValue(who.phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText(`Код отправлен на ${who.email}`)).toBeVisible();
  expect(errors).toEqual([]);
});

/** Which browser stores hold the token: web storage in the clear, the credential database by its key. */
async function storesHolding(page: Page, token: string): Promise<string[]> {
  // The token is handed in as an argument because the callback runs in the page and cannot reach
  // the test's variables.
  return page.evaluate(async (token) => {
    const found: string[] = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        // Looks for the token as a part of the key or value, so one wrapped in JSON is found too.
        // Each matching entry adds the store's name, so two entries would list it twice.
        if (key.includes(token) || (store.getItem(key) ?? '').includes(token)) found.push(name);
      }
    }
    if (document.cookie.includes(token)) found.push('cookie');
    // Only databases that exist are listed. Opening one without a version takes its current
    // version, so the search neither creates nor upgrades anything.
    for (const db of await indexedDB.databases()) {
      const name = db.name!;
      const open = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(open.objectStoreNames)) {
        // IndexedDB answers through events, so each request is wrapped in a promise. The
        // transaction is made and used in one go, as it would close by itself if left idle.
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = open.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // The token is sealed there; its entry is found by its key.
        if (keys.includes('token')) found.push('indexedDB ' + name);
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app,
      // and the test goes on using the page after this search.
      open.close();
    }
    return found;
  }, token);
}
