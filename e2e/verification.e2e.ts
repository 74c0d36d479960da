/*
 * Journeys through the document verification screen against the sandbox, from an unverified driver
 * to a verified one. The first two, in English, follow uploads, the truck data and where that data
 * is read from: the device if it has it, otherwise the backend profile. The later two run per
 * language and cover the refusals of a tank volume and the documents the backend already holds.
 * The page does what a driver would, while `request` talks to the backend directly, to prepare a
 * state the page has not seen or to check the result.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  driverIdOf,
  failOnPageErrors,
  JPEG,
  messageBarCame,
  photoFile,
  shot,
  signInAs,
} from './account_support';
import { uniqueIdentity } from './support';

// The default for this file; the describe blocks further down set their own locale over it.
test.use({ locale: 'en-US' });

const NOT_VERIFIED = 'Driver profile not verified. Complete document verification.';

/**
 * The parts of the sandbox's driver list looked at here. The reply is merely cast to it, so a
 * wrong shape shows up in the expectations, not here.
 */
interface SandboxDriver {
  id: number;
  verified: boolean;
  plate: string | null;
  tankCapacityM3: number | null;
  documents: unknown;
}

/** Uploads one document through the sheet and the file chooser, holding the upload to see it run. */
async function upload(
  page: Page,
  testId: string,
  fileName: string,
  source: 'Choose from gallery' | 'Take a photo',
  shotName?: string,
): Promise<void> {
  const card = page.getByTestId(testId);
  // A promise runs its callback at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Set before the card is tapped, so the upload cannot slip past. The pattern covers any document
  // kind, so uploads through this helper must run one after another.
  await page.route('**/orvel/rest/driver/kyc/**', async (route) => {
    await held;
    await route.continue();
  });
  await card.click();
  const sheet = page.getByTestId('photo-source-sheet');
  await expect(sheet).toBeVisible();
  // The chooser event may come right with the tap on the source, so the wait for it begins first.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText(source).click();
  await (await chooser).setFiles(await photoFile(page, fileName));
  // These checks hold only while the request is kept back: the card reports the upload, takes no
  // second tap, and the sheet is already gone.
  await expect(card.getByTestId('doc-line')).toHaveText('Uploading…');
  await expect(card).toBeDisabled();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  if (shotName !== undefined) await shot(page, shotName);
  release();
  await expect(card.getByTestId('doc-line')).toHaveText('Uploaded — tap to replace');
  await expect(card).toBeEnabled();
  // Takes the gate away again, so the next upload starts with a fresh one.
  await page.unroute('**/orvel/rest/driver/kyc/**');
}

test('verification: three documents, truck data, the note goes without a reload, the data stays on the device', async ({
  page,
  request,
}) => {
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('kyc');
  await signInAs(page, who, 'en');
  // The sandbox is shared with other tests, so the driver is later looked up by this id.
  const driverId = await driverIdOf(request, who.email);
  await expect(page.getByText(NOT_VERIFIED)).toBeVisible();

  await page.getByRole('button', { name: 'Document verification' }).click();
  const screen = page.getByTestId('onboarding');
  await expect(screen.getByText('Driver verification')).toBeVisible();
  for (const id of ['doc-licence', 'doc-tech-passport', 'doc-vehicle-photo']) {
    await expect(screen.getByTestId(id).getByTestId('doc-line')).toHaveText('Tap to upload');
  }
  await expect(screen.getByLabel('Plate number')).toHaveValue('');
  await expect(screen.getByLabel('Tank volume (m³)')).toHaveValue('');
  await expect(screen.getByLabel('Tank volume (m³)')).toHaveAttribute('inputmode', 'numeric');
  await shot(page, 'verification-1-empty');

  // Nothing typed: refused, nothing sent.
  await screen.getByRole('button', { name: 'Submit for verification' }).click();
  await messageBarCame(page, 'Enter the plate number and tank volume');

  // The sheet dismissed without a choice leaves the card as it was.
  await screen.getByTestId('doc-licence').click();
  await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
  await shot(page, 'verification-2-sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next card is tapped, or it would still cover the screen.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.getByTestId('doc-licence').getByTestId('doc-line')).toHaveText('Tap to upload');

  // Between them these calls go through both sources, the gallery and the camera.
  await upload(page, 'doc-licence', 'licence-front.jpg', 'Choose from gallery', 'verification-3-uploading');
  await upload(page, 'doc-tech-passport', 'registration.jpg', 'Take a photo');
  await upload(page, 'doc-vehicle-photo', 'truck.jpg', 'Choose from gallery');
  // A document already in can be replaced.
  await upload(page, 'doc-licence', 'licence-again.jpg', 'Take a photo');

  await screen.getByLabel('Plate number').fill('777 ABC 02');
  // The spaces are deliberate: ' 12 ' must reach the sandbox as the number 12 and come back in the
  // field as '12'.
  await screen.getByLabel('Tank volume (m³)').fill(' 12 ');
  await shot(page, 'verification-4-filled');
  // The same kind of gate as in upload(), here on the submission, to keep the button in its
  // sending state long enough to be seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/orvel/rest/driver/onboard', async (route) => {
    await held;
    await route.continue();
  });
  await screen.getByRole('button', { name: 'Submit for verification' }).click();
  // While it is sent the button is disabled and shows the white progress circle.
  await expect(screen.locator('ion-button.button-disabled .orvel-spin')).toBeVisible();
  await shot(page, 'verification-4b-submitting');
  release();
  await expect(screen).toHaveCount(0);
  await page.unroute('**/orvel/rest/driver/onboard');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The sandbox verified him once everything was in; back on the dashboard the note is gone.
  await expect(page.getByText(NOT_VERIFIED)).toHaveCount(0);
  await messageBarCame(page, 'Submitted for verification');
  await shot(page, 'verification-5-verified');

  const driver = ((await (await request.get('/sandbox/drivers')).json()) as SandboxDriver[]).find(
    (d) => d.id === driverId,
  )!;
  // If the id was not in the list, `driver` is undefined in spite of the `!`, and this expectation
  // fails.
  expect(driver).toMatchObject({ verified: true, plate: '777 ABC 02', tankCapacityM3: 12 });

  // Again: he is verified, so every document shows as received; the truck data comes from the
  // device, and the backend is not asked.
  const asked: string[] = [];
  // Added only now, so that profile requests from sign-in or the first visit do not count.
  page.on('request', (r) => {
    if (r.url().includes('/driver/profile')) asked.push(r.url());
  });
  await page.getByRole('button', { name: 'Document verification' }).click();
  await expect(screen.getByLabel('Plate number')).toHaveValue('777 ABC 02');
  await expect(screen.getByLabel('Tank volume (m³)')).toHaveValue('12');
  for (const id of ['doc-licence', 'doc-tech-passport', 'doc-vehicle-photo']) {
    await expect(screen.getByTestId(id).getByTestId('doc-line')).toHaveText('Uploaded — tap to replace');
  }
  // Checked after the fields and cards have their values, when a request needed to fill them would
  // already have been made.
  expect(asked).toEqual([]);
  await shot(page, 'verification-6-again');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('on a new device the truck data comes from the backend profile; a refused upload shows on its card', async ({
  page,
  request,
}) => {
  const errors = failOnPageErrors(page);
  const who = uniqueIdentity('kycprof');
  const token = await signInAs(page, who, 'en');
  // Sent past the page, so the backend has the truck data while this browser has never stored it.
  const onboard = await request.post('/orvel/rest/driver/onboard', {
    headers: { Auth: token },
    data: { tankCapacityM3: 9, plate: '001 KZ 01' },
  });
  expect(onboard.status()).toBe(204);

  await page.getByRole('button', { name: 'Document verification' }).click();
  const screen = page.getByTestId('onboarding');
  await expect(screen.getByLabel('Plate number')).toHaveValue('001 KZ 01');
  await expect(screen.getByLabel('Tank volume (m³)')).toHaveValue('9');
  // Capacitor's Preferences keep their values in localStorage under this prefix on the web.
  // Opening the screen was enough to store the profile's data; nothing has been submitted here.
  const stored = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.driver_kyc_plate'),
    localStorage.getItem('CapacitorStorage.driver_kyc_tank_capacity_m3'),
  ]);
  // Stored values are strings, so the volume is '9' and not 9.
  expect(stored).toEqual(['001 KZ 01', '9']);

  // Answered in the browser's place, so the file never reaches the backend. upload() is not used
  // below because it expects the upload to succeed.
  await page.route('**/orvel/rest/driver/kyc/licence', (route) =>
    route.fulfill({ status: 413, contentType: 'application/json', body: '{"message":"File too large"}' }),
  );
  await screen.getByTestId('doc-licence').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-sheet').getByText('Choose from gallery').click();
  await (await chooser).setFiles(await photoFile(page, 'big.jpg'));
  await expect(screen.getByTestId('doc-licence').getByTestId('doc-line')).toHaveText('File too large');
  await shot(page, 'verification-7-refused-upload');

  // A tank volume that is no whole number is refused on the device, and says so.
  await screen.getByLabel('Tank volume (m³)').fill('12.5');
  await screen.getByRole('button', { name: 'Submit for verification' }).click();
  await messageBarCame(page, 'Enter the tank volume as a whole number');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(errors).toEqual([]);
});

const TEXTS = {
  en: {
    locale: 'en-US',
    open: 'Document verification',
    notVerified: NOT_VERIFIED,
    title: 'Driver verification',
    plate: 'Plate number',
    tank: 'Tank volume (m³)',
    submit: 'Submit for verification',
    tapToUpload: 'Tap to upload',
    uploaded: 'Uploaded — tap to replace',
    gallery: 'Choose from gallery',
    refused: 'Enter the plate number and tank volume',
    wholeNumber: 'Enter the tank volume as a whole number',
    submitted: 'Submitted for verification',
    back: 'Back',
  },
  ru: {
    locale: 'ru-RU',
    open: 'Проверка документов',
    notVerified: 'Профиль водителя не подтверждён. Пройдите проверку документов.',
    title: 'Проверка водителя',
    plate: 'Госномер',
    tank: 'Объём бака (м³)',
    submit: 'Отправить на проверку',
    tapToUpload: 'Нажмите, чтобы загрузить',
    uploaded: 'Загружено — нажмите, чтобы заменить',
    gallery: 'Выбрать из галереи',
    refused: 'Заполните госномер и объём бака',
    wholeNumber: 'Укажите объём бака целым числом',
    submitted: 'Отправлено на проверку',
    back: 'Назад',
  },
} as const;

/**
 * The kinds as they stand in the card ids after `doc-`.
 */
const DOCS = ['licence', 'tech-passport', 'vehicle-photo'] as const;

for (const [lang, t] of Object.entries(TEXTS)) {
  test.describe(`verification in ${lang}`, () => {
    test.use({ locale: t.locale });

    test('a tank volume that is no whole number is refused with its own message; empty fields keep theirs', async ({
      page,
    }) => {
      const errors = failOnPageErrors(page);
      // Object.entries widens the keys to string, so the language is narrowed again for signInAs.
      await signInAs(page, uniqueIdentity(`tank${lang}`), lang as 'en' | 'ru');
      await page.getByRole('button', { name: t.open }).click();
      const screen = page.getByTestId('onboarding');
      await expect(screen.getByText(t.title)).toBeVisible();
      const sent: string[] = [];
      // Hears the page's own submissions, so that a refusal can be shown to have happened on the
      // device.
      page.on('request', (r) => {
        if (r.url().includes('/driver/onboard')) sent.push(r.url());
      });
      const submit = screen.getByRole('button', { name: t.submit });
      const plate = screen.getByLabel(t.plate);
      const tank = screen.getByLabel(t.tank);

      await plate.fill('777 ABC 02');
      // Comma, point, outer spaces and a unit: none may be cut down to 8. The spaces alone are not
      // the reason, since ' 12 ' is accepted in the first journey.
      for (const volume of ['8,5', '8.5', ' 8,5 ', '8 m3']) {
        await tank.fill(volume);
        await submit.click();
        if (volume === '8,5') await shot(page, `verification-tank-${lang}-whole-number`);
        await messageBarCame(page, t.wholeNumber);
      }
      // An empty field is asked for as before, whatever the other holds.
      await tank.fill('');
      await submit.click();
      await messageBarCame(page, t.refused);
      // Both fields are wrong now: a plate of spaces counts as empty, and the message about empty
      // fields wins over the one about whole numbers.
      await plate.fill('  ');
      await tank.fill('8,5');
      await submit.click();
      await messageBarCame(page, t.refused);
      // Six attempts so far, four volumes and two with an empty field, and not one request.
      expect(sent).toEqual([]);

      await plate.fill('777 ABC 02');
      await tank.fill('8');
      await submit.click();
      // No document was uploaded for this driver: the truck data can be submitted without them.
      await expect(screen).toHaveCount(0);
      await messageBarCame(page, t.submitted);
      // Exactly one, so the valid submission was not sent twice either.
      expect(sent).toHaveLength(1);
      expect(errors).toEqual([]);
    });

    test('the page shows the documents the backend holds, before and after verification', async ({
      page,
      request,
    }) => {
      const errors = failOnPageErrors(page);
      const token = await signInAs(page, uniqueIdentity(`held${lang}`), lang as 'en' | 'ru');
      // Two documents sent earlier, from another phone.
      for (const kind of ['licence', 'tech-passport']) {
        // Goes through the REST interface with the driver's token, so the page can know of these
        // documents only from the backend.
        const res = await request.post(`/orvel/rest/driver/kyc/${kind}`, {
          headers: { Auth: token },
          multipart: { file: { name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer: JPEG } },
        });
        expect(res.status()).toBe(204);
      }
      await expect(page.getByText(t.notVerified)).toBeVisible();
      const screen = page.getByTestId('onboarding');
      // Locators are looked up anew at each use, so this helper and `screen` serve all three
      // visits to the page.
      const line = (kind: string) => screen.getByTestId(`doc-${kind}`).getByTestId('doc-line');

      await page.getByRole('button', { name: t.open }).click();
      await expect(line('licence')).toHaveText(t.uploaded);
      await expect(line('tech-passport')).toHaveText(t.uploaded);
      // The third card shows that the state is told per document and not for the set as a whole.
      await expect(line('vehicle-photo')).toHaveText(t.tapToUpload);
      await shot(page, `verification-held-${lang}-1-two-of-three`);

      await screen.getByTestId('doc-vehicle-photo').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-source-sheet').getByText(t.gallery).click();
      await (await chooser).setFiles(await photoFile(page, 'truck.jpg'));
      // The upload is not held here, so only its end state is waited for.
      await expect(line('vehicle-photo')).toHaveText(t.uploaded);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await screen.getByRole('button', { name: t.back }).click();
      // The old screen must be gone before it is opened again, or the next checks could pass on
      // the cards it still shows.
      await expect(screen).toHaveCount(0);

      // Not verified yet (no truck data): the backend still tells what it holds.
      await page.getByRole('button', { name: t.open }).click();
      for (const kind of DOCS) await expect(line(kind)).toHaveText(t.uploaded);
      await screen.getByLabel(t.plate).fill('555 KZ 05');
      await screen.getByLabel(t.tank).fill('10');
      await screen.getByRole('button', { name: t.submit }).click();
      await expect(screen).toHaveCount(0);
      await messageBarCame(page, t.submitted);
      // The third document came from the page and the other two through `request`; with the truck
      // data added, the driver counts as verified.
      await expect(page.getByText(t.notVerified)).toHaveCount(0);

      // Verified: all three received, and a received document can still be replaced.
      await page.getByRole('button', { name: t.open }).click();
      for (const kind of DOCS) await expect(line(kind)).toHaveText(t.uploaded);
      await expect(screen.getByLabel(t.plate)).toHaveValue('555 KZ 05');
      await shot(page, `verification-held-${lang}-2-verified`);
      await screen.getByTestId('doc-licence').click();
      await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
      // Opening the sheet shows that the card still takes a tap; leaving it without a choice must
      // keep the document as received.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(line('licence')).toHaveText(t.uploaded);
      await screen.getByRole('button', { name: t.back }).click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}
