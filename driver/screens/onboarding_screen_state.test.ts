/*
 * Checks the logic behind the driver's document and truck data page without rendering it. `setup`
 * joins an `_OnboardingScreenState` to a fake session, host and image picker; tests replace the
 * session's answers, drive the state's methods and then compare statuses, field values, host
 * messages and the log of backend calls. Answers made with `deferred` hold a request open, so a
 * test can look at the state in between, type, tap again or dispose the page. A flow that opens
 * the source sheet is started without awaiting it, then answered through `choose`, then awaited.
 */
import type { AppLanguage } from '@core/l10n/app_localizations';
import { describe, expect, it } from 'vitest';
import { ApiException } from '@core/api_client';
import { DriverProfileInfo } from '@core/models';
import { FakeHost, fakeView, type FakeView } from '@core/platform/host_fake';
import type { ImageSource } from '@core/platform/image_picker';
import { FakeImagePicker, fakeImage, unreadableImage } from '@core/platform/image_picker_fake';
import { MemoryPreferences } from '@core/platform/preferences_fake';
import { deferred } from './dashboard_screen_state_fake';
import {
  _docTileView,
  _OnboardingScreenState,
  _parseTank,
  _uploadName,
  DONE,
  KYC_PLATE_KEY,
  KYC_TANK_KEY,
  onboardingTexts,
  UPLOADING,
  type OnboardingSession,
} from './onboarding_screen_state';

/**
 * A zero timeout runs after the promise jobs already queued and those they queue in turn, so a
 * flow advances as far as it can before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for the session: it logs each backend call in order and answers with whatever the test
 * put in `upload`, `onboard` or `profile`.
 */
class FakeKycSession implements OnboardingSession {
  readonly calls: string[] = [];
  readonly uploads: { kind: string; bytes: Uint8Array; name: string }[] = [];
  /**
   * These three are looked up again at each call, so a test may replace them after the state was
   * built, even between two uploads.
   */
  upload: () => Promise<void> = () => Promise.resolve();
  onboard: () => Promise<void> = () => Promise.resolve();
  profile: () => Promise<DriverProfileInfo | null> = () => Promise.resolve(null);
  /**
   * Null by default; the cards then start without a status. Tests set `isDriver` before `setup`,
   * because the state already uses it when it is constructed.
   */
  user: { isDriver: boolean } | null = null;
  constructor(readonly prefs: MemoryPreferences = new MemoryPreferences()) {}
  /**
   * Arrow functions keep `this` pointing at the session although they are called on `api`.
   */
  readonly api = {
    uploadKyc: (kind: string, bytes: Uint8Array, name: string) => {
      // Logged before the answer is produced, so a request that fails still appears in `calls`.
      this.calls.push('uploadKyc ' + kind);
      this.uploads.push({ kind, bytes, name });
      return this.upload();
    },
    driverOnboard: (plate: string, tank: number) => {
      this.calls.push(`driverOnboard ${plate} ${tank}`);
      return this.onboard();
    },
    getDriverProfile: () => {
      this.calls.push('getDriverProfile');
      return this.profile();
    },
  };
}

function setup(session = new FakeKycSession()) {
  const host = new FakeHost();
  const picker = new FakeImagePicker();
  // An object, so that a test can change the language after `setup` and the `texts` callback sees
  // the change.
  const lang: { language: AppLanguage } = { language: 'en' };
  let closed = 0;
  const state = new _OnboardingScreenState({
    session,
    host,
    picker,
    texts: () => onboardingTexts[lang.language],
    // Keeps the state's `choose` callback in the view's props, where the `choose` helper below
    // finds it.
    sourceSheet: (choose) => fakeView('sources', { choose }),
    close: () => closed++,
  });
  // `closed` is a function because a plain number would be copied here and stay 0.
  return { state, host, picker, session, lang, closed: () => closed };
}

/**
 * Adds a count of the state's change notifications. It subscribes after construction, so statuses
 * set in the constructor are not counted.
 */
function setupCounting(session = new FakeKycSession()) {
  const made = setup(session);
  let notified = 0;
  made.state.subscribe(() => notified++);
  return { ...made, notifications: () => notified };
}

/** Answers the open source sheet as the driver would. */
function choose(host: FakeHost, source: ImageSource | null): void {
  // Takes the sheet opened last. `_pickAndUpload` opens its sheet before it first waits, so the
  // sheet is already there when this is called right after it.
  const sheet = host.openSheets.at(-1)!;
  if (source === null) sheet.close();
  else ((sheet.view as FakeView).props.choose as (s: ImageSource) => void)(source);
}

// Accepted input is an optional sign and ASCII digits, with spaces around them allowed. The value
// must also be exact: 9007199254740991 is the largest safe integer, while 9007199254740993 has no
// exact double and gives null instead of a neighbouring number.
describe('_parseTank', () => {
  it.each([
    ['12', 12],
    ['  12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['12,5', null],
    ['1e3', null],
    ['12m3', null],
    ['abc', null],
    ['1 2', null],
    ['+', null],
    ['٣', null],
    ['0x1F', null],
    ['9007199254740993', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (text, value) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0, so the '-0' row also requires a
    // plain 0.
    expect(_parseTank(text)).toBe(value);
  });
});

describe('document cards', () => {
  const t = onboardingTexts.en;
  it.each([
    [
      undefined,
      { done: false, line: 'Tap to upload', lineIsError: false, trailing: 'chevron', tappable: true },
    ],
    [
      UPLOADING,
      { done: false, line: 'Uploading…', lineIsError: false, trailing: 'progress', tappable: false },
    ],
    [
      DONE,
      {
        done: true,
        line: 'Uploaded — tap to replace',
        lineIsError: false,
        trailing: 'refresh',
        tappable: true,
      },
    ],
    [
      'Ошибка 500',
      { done: false, line: 'Ошибка 500', lineIsError: true, trailing: 'chevron', tappable: true },
    ],
  ])('status %s', (status, view) => {
    // A status that is neither undefined nor one of the two markers is taken as error text and
    // shown unchanged. Such a card stays tappable, so the driver can try again.
    expect(_docTileView(status, t)).toEqual(view);
  });

  it.each([
    ['IMG_001.jpg', 'licence', 'IMG_001.jpg'],
    ['/storage/DCIM/IMG_002.jpg', 'licence', 'IMG_002.jpg'],
    ['', 'vehicle-photo', 'vehicle-photo.jpg'],
    ['dir/', 'tech-passport', 'tech-passport.jpg'],
  ])('file %j of %s is sent as %s', (name, kind, sent) => {
    // Only the part after the last slash is sent. Where that is empty, as for '' and 'dir/', the
    // document kind plus '.jpg' is used.
    expect(_uploadName(name, kind)).toBe(sent);
  });
});

describe('_pickAndUpload', () => {
  it('sheet, picker with the photo settings, uploading, done; a done card can be replaced', async () => {
    const { state, host, picker, session } = setup();
    // Keeps the upload pending, so the uploading status can be seen and tapped against.
    const uploaded = deferred<void>();
    session.upload = () => uploaded.promise;
    // The image has an empty name, which is why the upload below is expected under
    // 'vehicle-photo.jpg'.
    picker.next({ image: fakeImage('', new Uint8Array([0xff, 0xd8, 1])) });
    // Not awaited here: the flow is waiting for the source sheet, which the next line answers.
    const run = state._pickAndUpload('vehicle-photo');
    choose(host, 'gallery');
    await flush();
    expect(picker.requests).toEqual([
      { source: 'gallery', maxWidth: 2000, quality: 70, preferRearCamera: true },
    ]);
    expect(state._docStatus).toEqual({ 'vehicle-photo': UPLOADING });
    // A second tap on an uploading card does nothing.
    await state._pickAndUpload('vehicle-photo');
    // The card is busy, so the second tap must return before it opens a source sheet.
    expect(host.openSheets).toHaveLength(0);
    uploaded.resolve();
    await run;
    expect(state._docStatus).toEqual({ 'vehicle-photo': DONE });
    expect(session.uploads).toEqual([
      { kind: 'vehicle-photo', bytes: new Uint8Array([0xff, 0xd8, 1]), name: 'vehicle-photo.jpg' },
    ]);

    session.upload = () => Promise.resolve();
    // A finished card goes through the same flow again and sends a second upload; `DONE` does not
    // block it as `UPLOADING` does.
    const again = state._pickAndUpload('vehicle-photo');
    choose(host, 'camera');
    await flush();
    await again;
    expect(picker.requests[1].source).toBe('camera');
    expect(state._docStatus['vehicle-photo']).toBe(DONE);
    expect(session.uploads).toHaveLength(2);
  });

  it.each([
    ['the sheet dismissed', null, { cancel: true } as const],
    ['the picker cancelled', 'camera' as const, { cancel: true } as const],
  ])('%s leaves the card as it was', async (_n, source, pick) => {
    const { state, host, picker, session } = setup();
    // In the first row the driver closes the sheet, so the flow ends without needing this answer.
    picker.next(pick);
    const run = state._pickAndUpload('licence');
    choose(host, source);
    await run;
    // An empty object, not a key with an undefined value or an error: cancelling is not a failure
    // and leaves no trace.
    expect(state._docStatus).toEqual({});
    expect(session.calls).toEqual([]);
  });

  it('a picker that cannot open shows its text in the language in effect; a retry can succeed', async () => {
    const { state, host, picker, lang } = setup();
    // Switched after the state was built, so the Russian text proves that the message is looked up
    // when the failure happens.
    lang.language = 'ru';
    picker.next({ fail: 'no camera' });
    let run = state._pickAndUpload('licence');
    choose(host, 'camera');
    await run;
    expect(state._docStatus).toEqual({ licence: 'Не удалось открыть камеру/галерею' });
    // The earlier error on the card does not stop a new attempt, and success replaces it.
    run = state._pickAndUpload('licence');
    choose(host, 'gallery');
    await run;
    expect(state._docStatus).toEqual({ licence: DONE });
  });

  // Both failures end as text on the card. In the second row the upload itself would succeed, so
  // 'unreadable' can only come from reading the image.
  it.each([
    [
      'a refused upload',
      () => Promise.reject(new ApiException('Only JPEG images are accepted')),
      fakeImage(),
      'Only JPEG images are accepted',
    ],
    ['unreadable bytes', () => Promise.resolve(), unreadableImage(), 'unreadable'],
  ])('%s shows the error on the card', async (_n, upload, image, text) => {
    const { state, host, picker, session } = setup();
    session.upload = upload;
    picker.next({ image });
    const run = state._pickAndUpload('tech-passport');
    choose(host, 'gallery');
    await run;
    expect(state._docStatus).toEqual({ 'tech-passport': text });
  });

  it('uploads of different documents overlap; one that ends after the page closed changes nothing', async () => {
    const { state, host, session } = setup();
    const first = deferred<void>();
    const second = deferred<void>();
    const answers = [first.promise, second.promise];
    // Hands out the answers in the order the uploads start: the licence gets `first`, the tech
    // passport `second`.
    session.upload = () => answers.shift()!;
    const a = state._pickAndUpload('licence');
    choose(host, 'gallery');
    // Lets the licence reach its upload call before the next card is tapped; otherwise the order
    // of the two answers would not be certain.
    await flush();
    const b = state._pickAndUpload('tech-passport');
    choose(host, 'gallery');
    await flush();
    expect(state._docStatus).toEqual({ licence: UPLOADING, 'tech-passport': UPLOADING });
    first.resolve();
    await a;
    expect(state._docStatus).toEqual({ licence: DONE, 'tech-passport': UPLOADING });
    // The second upload is still running. Its later success must not touch the status, which
    // therefore stays at `UPLOADING`.
    state.dispose();
    second.resolve();
    await b;
    expect(state._docStatus).toEqual({ licence: DONE, 'tech-passport': UPLOADING });
  });
});

describe('_submit', () => {
  // The check for blank fields comes before the one for a whole number: a blank plate with the
  // tank '8,5' gets this message, not `WHOLE`.
  const EMPTY = 'Enter the plate number and tank volume';
  const WHOLE = 'Enter the tank volume as a whole number';
  it.each([
    ['blank plate', '   ', '12', EMPTY],
    ['empty tank', 'A123BC', '', EMPTY],
    ['blank tank', 'A123BC', '   ', EMPTY],
    ['both empty', '', '', EMPTY],
    ['blank plate and a decimal tank', ' ', '8,5', EMPTY],
    ['a decimal comma', 'A123BC', '8,5', WHOLE],
    ['a decimal point', 'A123BC', ' 8.5 ', WHOLE],
    ['letters', 'A123BC', '12a', WHOLE],
    ['a unit', 'A123BC', '8 m3', WHOLE],
    ['a tank too long to be exact', 'A123BC', '123456789012345678901', WHOLE],
  ])('%s: refused with a message, nothing sent', async (_n, plate, tank, message) => {
    const { state, host, session } = setup();
    state.setPlate(plate);
    state.setTank(tank);
    await state._submit();
    expect(host.messages).toEqual([message]);
    expect(session.calls).toEqual([]);
    expect(state._submitting).toBe(false);
    // A refusal leaves the fields exactly as typed, spaces included; trimming applies only to what
    // is sent and stored.
    expect([state._plate, state._tank]).toEqual([plate, tank]);
  });

  it('says both refusals in the language in effect', async () => {
    const { state, host, lang } = setup();
    lang.language = 'ru';
    state.setPlate('A1');
    await state._submit();
    // The plate 'A1' is still there from the first attempt, so this time only the number format is
    // refused.
    state.setTank('8,5');
    await state._submit();
    expect(host.messages).toEqual(['Заполните госномер и объём бака', 'Укажите объём бака целым числом']);
  });

  it('sends the trimmed values, stores them, says so and closes the page', async () => {
    const { state, host, session, closed } = setup();
    // Holds the request open so that the second tap below falls into the first submit.
    const sent = deferred<void>();
    session.onboard = () => sent.promise;
    state.setPlate('  777 ABC 02 ');
    state.setTank(' 12 ');
    const run = state._submit();
    expect(state._submitting).toBe(true);
    // Must return at once without sending: the first request is answered only on the next line, so
    // waiting for it here would hang the test.
    await state._submit(); // a second tap while one runs
    sent.resolve();
    await run;
    // Outer spaces are gone and inner ones kept: '  777 ABC 02 ' becomes '777 ABC 02', and ' 12 '
    // becomes the number 12. The single entry also shows that the second tap sent nothing.
    expect(session.calls).toEqual(['driverOnboard 777 ABC 02 12']);
    expect(session.prefs.values.get(KYC_PLATE_KEY)).toBe('777 ABC 02');
    // Stored as a number, not as the typed text.
    expect(session.prefs.values.get(KYC_TANK_KEY)).toBe(12);
    expect(host.messages).toEqual(['Submitted for verification']);
    expect(closed()).toBe(1);
  });

  it('any integer passes, 0 and negatives included', async () => {
    const { state, session } = setup();
    state.setPlate('X');
    state.setTank('-4');
    await state._submit();
    // The page checks only that the tank is a whole number; it sets no lower limit.
    expect(session.calls).toEqual(['driverOnboard X -4']);
  });

  // Values are stored only after the backend has accepted them, so in the second row the request
  // has gone out although the driver sees an error.
  it.each([
    [
      'the request fails',
      (s: FakeKycSession) => (s.onboard = () => Promise.reject(new ApiException('Ошибка 500'))),
      'Ошибка 500',
    ],
    [
      'storing fails after the request',
      (s: FakeKycSession) => (s.prefs.failWith = new Error('disk full')),
      'disk full',
    ],
  ])('%s: the message shows the error, the page stays, the data too', async (_n, arrange, text) => {
    const { state, host, session, closed } = setup();
    state.setPlate('A1');
    state.setTank('9');
    arrange(session);
    await state._submit();
    expect(host.messages).toEqual([text]);
    expect(closed()).toBe(0);
    // The submitting flag is released after a failure too; without that the button would stay
    // disabled.
    expect(state).toMatchObject({ _plate: 'A1', _tank: '9', _submitting: false });
    expect(session.calls).toEqual(['driverOnboard A1 9']);
  });

  it('the page closed during the request: no message, no state change', async () => {
    const { state, host, session, closed } = setup();
    const sent = deferred<void>();
    session.onboard = () => sent.promise;
    state.setPlate('A1');
    state.setTank('9');
    const run = state._submit();
    // Closing the page does not cancel the request. Its result is still stored on the device, as
    // the last check shows, but the message and the close callback are skipped.
    state.dispose();
    sent.resolve();
    await run;
    expect(host.messages).toEqual([]);
    expect(closed()).toBe(0);
    expect(session.prefs.values.get(KYC_TANK_KEY)).toBe(9);
  });
});

describe('_loadCached', () => {
  // One stored value is enough to skip the backend; the other field then stays empty. The stored
  // number 10 is shown as the text '10'.
  it.each([
    ['both stored', { [KYC_PLATE_KEY]: 'P1', [KYC_TANK_KEY]: 10 }, ['P1', '10']],
    ['only the plate', { [KYC_PLATE_KEY]: 'P1' }, ['P1', '']],
    ['only the tank', { [KYC_TANK_KEY]: 10 }, ['', '10']],
  ])('%s: filled from the device without asking the backend', async (_n, stored, [plate, tank]) => {
    const session = new FakeKycSession(new MemoryPreferences(stored));
    const { state } = setup(session);
    // Called directly, not through `start()`, which for a driver not yet verified also asks the
    // backend about the documents.
    await state._loadCached();
    expect(session.calls).toEqual([]);
    expect([state._plate, state._tank]).toEqual([plate, tank]);
  });

  it('nothing stored: a complete profile fills both fields and is stored', async () => {
    const session = new FakeKycSession();
    session.profile = () => Promise.resolve(DriverProfileInfo.fromJson({ plate: 'B2', tankCapacityM3: 8 }));
    const { state } = setup(session);
    await state._loadCached();
    expect([state._plate, state._tank]).toEqual(['B2', '8']);
    expect(session.prefs.values.get(KYC_PLATE_KEY)).toBe('B2');
    expect(session.prefs.values.get(KYC_TANK_KEY)).toBe(8);
  });

  // A profile counts only when it has both plate and tank; half a profile fills neither field. A
  // failed request stays silent because the driver can still type the values.
  it.each([
    ['no profile', () => Promise.resolve(null)],
    ['a profile without tank', () => Promise.resolve(DriverProfileInfo.fromJson({ plate: 'B2' }))],
    ['a profile without plate', () => Promise.resolve(DriverProfileInfo.fromJson({ tankCapacityM3: 8 }))],
    ['a failed request', () => Promise.reject(new ApiException('Ошибка 500'))],
  ])('%s: both fields stay empty, nothing stored, no message', async (_n, profile) => {
    const session = new FakeKycSession();
    session.profile = profile;
    const { state, host } = setup(session);
    await state._loadCached();
    expect([state._plate, state._tank]).toEqual(['', '']);
    expect(session.prefs.log).toEqual([]);
    expect(host.messages).toEqual([]);
  });

  it('storing the profile fails: its values are still shown', async () => {
    const prefs = new MemoryPreferences();
    const session = new FakeKycSession(prefs);
    session.profile = () => {
      // Set only once the profile is asked for, so the earlier look at the stored values runs
      // without the failure.
      prefs.failWith = new Error('disk full');
      return Promise.resolve(DriverProfileInfo.fromJson({ plate: 'B2', tankCapacityM3: 8 }));
    };
    const { state } = setup(session);
    await state._loadCached();
    // The fields do not depend on the write: a full disk costs only the stored copy.
    expect([state._plate, state._tank]).toEqual(['B2', '8']);
  });

  it('what the driver typed meanwhile is kept; the untouched field is filled', async () => {
    const session = new FakeKycSession();
    const profile = deferred<DriverProfileInfo | null>();
    session.profile = () => profile.promise;
    const { state } = setup(session);
    const loading = state._loadCached();
    // Typed while the profile is still on its way. Each field is judged on its own, so the plate
    // is kept and the tank still takes 8.
    state.setPlate('MINE 1');
    profile.resolve(DriverProfileInfo.fromJson({ plate: 'B2', tankCapacityM3: 8 }));
    await loading;
    expect([state._plate, state._tank]).toEqual(['MINE 1', '8']);
  });

  it('a field cleared by the driver stays cleared', async () => {
    const session = new FakeKycSession();
    const profile = deferred<DriverProfileInfo | null>();
    session.profile = () => profile.promise;
    const { state } = setup(session);
    const loading = state._loadCached();
    state.setTank('5');
    // An empty field is not the same as an untouched one: having been edited is what protects it,
    // so the late 8 must not come back.
    state.setTank('');
    profile.resolve(DriverProfileInfo.fromJson({ plate: 'B2', tankCapacityM3: 8 }));
    await loading;
    expect([state._plate, state._tank]).toEqual(['B2', '']);
  });

  it('a page closed before the answer fills nothing', async () => {
    const session = new FakeKycSession(new MemoryPreferences({ [KYC_PLATE_KEY]: 'P1' }));
    const { state } = setup(session);
    const loading = state._loadCached();
    // Reading the device is asynchronous as well, so even a stored plate arrives after the page
    // has closed and must be dropped.
    state.dispose();
    await loading;
    expect(state._plate).toBe('');
  });
});

describe('documents the backend holds', () => {
  // `documents` is left untyped so that tests can pass null or kinds the page does not know,
  // through the same JSON parsing as a real answer.
  const profile = (documents: unknown, extra: Record<string, unknown> = {}) =>
    DriverProfileInfo.fromJson({ documents, ...extra });
  // Truck data already on the device: a backend call in a test using this is made for the
  // documents alone.
  const cached = { [KYC_PLATE_KEY]: 'P1', [KYC_TANK_KEY]: 10 };

  it('a verified driver sees every document received at once, and the backend is not asked', async () => {
    const session = new FakeKycSession(new MemoryPreferences(cached));
    session.user = { isDriver: true };
    const { state } = setup(session);
    // Checked before `start()`: for a verified driver the cards are complete from construction,
    // with no moment at "Tap to upload".
    expect(state._docStatus).toEqual({ licence: DONE, 'tech-passport': DONE, 'vehicle-photo': DONE });
    state.start();
    await flush();
    expect(session.calls).toEqual([]);
    expect([state._plate, state._tank]).toEqual(['P1', '10']);
  });

  it('a verified driver on a new device still gets the truck data from the profile', async () => {
    const session = new FakeKycSession();
    session.user = { isDriver: true };
    session.profile = () => Promise.resolve(profile(['licence'], { plate: 'B2', tankCapacityM3: 8 }));
    const { state } = setup(session);
    state.start();
    await flush();
    expect(session.calls).toEqual(['getDriverProfile']);
    expect([state._plate, state._tank]).toEqual(['B2', '8']);
    // The answer lists only the licence, yet all three stay done: for a verified driver the list
    // does not take a status away.
    expect(Object.values(state._docStatus)).toEqual([DONE, DONE, DONE]);
  });

  it('a driver not yet verified is asked about, with the truck data stored on the device kept', async () => {
    const session = new FakeKycSession(new MemoryPreferences(cached));
    session.user = { isDriver: false };
    // Carries other truck data on purpose. Only its documents may be used, because the plate and
    // tank on the device win and are not overwritten.
    session.profile = () =>
      Promise.resolve(profile(['tech-passport', 'licence'], { plate: 'OTHER', tankCapacityM3: 3 }));
    const { state } = setup(session);
    expect(state._docStatus).toEqual({});
    state.start();
    await flush();
    expect(session.calls).toEqual(['getDriverProfile']);
    expect(state._docStatus).toEqual({ licence: DONE, 'tech-passport': DONE });
    expect([state._plate, state._tank]).toEqual(['P1', '10']);
    expect(session.prefs.values.get(KYC_PLATE_KEY)).toBe('P1');
  });

  it('nothing stored: one request fills both the truck data and the documents', async () => {
    const session = new FakeKycSession();
    session.profile = () => Promise.resolve(profile(['vehicle-photo'], { plate: 'B2', tankCapacityM3: 8 }));
    const { state } = setup(session);
    state.start();
    await flush();
    // The truck data and the documents share one answer; a second entry here would mean the
    // profile was requested twice.
    expect(session.calls).toEqual(['getDriverProfile']);
    expect(state._docStatus).toEqual({ 'vehicle-photo': DONE });
    expect([state._plate, state._tank]).toEqual(['B2', '8']);
  });

  // None of these answers names a document the page shows, so no card may change and listeners
  // must not be notified for nothing.
  it.each([
    ['no profile', () => Promise.resolve(null)],
    ['a backend that does not say', () => Promise.resolve(profile(null, { plate: 'B2', tankCapacityM3: 8 }))],
    ['an empty list', () => Promise.resolve(profile([]))],
    ['only kinds the page does not know', () => Promise.resolve(profile(['passport']))],
    ['a failed request', () => Promise.reject(new ApiException('Ошибка 500'))],
  ])('%s: every card stays at "Tap to upload", no message', async (_n, answer) => {
    const session = new FakeKycSession(new MemoryPreferences(cached));
    session.profile = answer;
    const { state, host, notifications } = setupCounting(session);
    state.start();
    await flush();
    expect(state._docStatus).toEqual({});
    expect(host.messages).toEqual([]);
    // The fields were filled from the device: one change, none for the documents.
    expect(notifications()).toBe(1);
  });

  it('a card used before the answer keeps what this visit showed', async () => {
    const session = new FakeKycSession(new MemoryPreferences(cached));
    const answer = deferred<DriverProfileInfo | null>();
    session.profile = () => answer.promise;
    // Never settles, which keeps the tech passport at `UPLOADING` until the profile answer
    // arrives.
    session.upload = () => new Promise(() => undefined);
    const { state, host, picker } = setup(session);
    state.start();
    picker.next({ fail: 'no camera' });
    let run = state._pickAndUpload('licence');
    choose(host, 'camera');
    await run;
    run = state._pickAndUpload('tech-passport');
    choose(host, 'gallery');
    await flush();
    answer.resolve(profile(['licence', 'tech-passport', 'vehicle-photo']));
    await flush();
    // The answer lists all three, but fills only the card without a status. The licence keeps its
    // error and the tech passport its progress, since both come from what the driver just did.
    expect(state._docStatus).toEqual({
      licence: "Couldn't open camera/gallery",
      'tech-passport': UPLOADING,
      'vehicle-photo': DONE,
    });
  });

  it('an answer after the page closed changes nothing', async () => {
    const session = new FakeKycSession(new MemoryPreferences(cached));
    const answer = deferred<DriverProfileInfo | null>();
    session.profile = () => answer.promise;
    const { state } = setup(session);
    state.start();
    // Closed while the profile request is open; the answer that follows must be ignored.
    state.dispose();
    answer.resolve(profile(['licence']));
    await flush();
    expect(state._docStatus).toEqual({});
  });
});
