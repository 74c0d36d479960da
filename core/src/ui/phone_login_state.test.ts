/*
 * Drives the state behind the sign-in form directly, with no screen. The make helper joins it to
 * in-memory preferences and to a fake session whose API records calls and can be told to fail or
 * to hang. Tests then read the state's fields, the order of calls and preference writes, and the
 * number of notifications, each of which stands for one redraw. The countdown tests run on fake
 * timers, so waits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client';
import { MemoryPreferences } from '../platform/preferences_fake';
import {
  _PhoneLoginScreenState,
  CODE_COOLDOWN_MS,
  formatWait,
  isValidLoginEmail,
  type LoginSession,
} from './phone_login_state';

describe('isValidLoginEmail', () => {
  // Sixty-four letters before the at sign make an address of 64 + 1 + 60 + 3 = 128 characters,
  // which must still be accepted.
  const local = 'a'.repeat(64);
  const label = 'b'.repeat(60);
  // Pads the local part to reach the wanted total: for 254 it is 254 − 186 − 1 = 67 letters, for
  // 255 it is 68. The two addresses differ by one letter, so only the total length can decide
  // between them.
  const ofLength = (n: number) => {
    const domain = `${label}.${label}.${label}.com`; // 60·3 + 2 + 4 = 186
    const head = 'x'.repeat(n - domain.length - 1);
    return `${head}@${domain}`;
  };

  it.each([
    'a@b.cd',
    'driver@mail.kz',
    'first.last+tag@sub.mail.example.com',
    'x_y-z@a-b.c-d.ru',
    `${local}@${label}.io`,
    ofLength(254),
  ])('accepts %s', (text) => {
    expect(isValidLoginEmail(text)).toBe(true);
  });

  // The first entry only names the case. Together the cases on the last label show that it needs
  // at least two letters, with no digit and no Cyrillic among them.
  it.each([
    ['a last label of one letter', 'a@b.c'],
    ['two dots in a row', 'a@b..cd'],
    ['a dot right after the at sign', 'a@.b.cd'],
    ['white space inside', 'a b@c.de'],
    ['white space in the domain', 'ab@c d.ef'],
    ['a digit in the last label', 'a@b.c1'],
    ['no dot after the at sign', 'a@bcd'],
    ['a Cyrillic last label', 'a@почта.рф'],
    ['no local part', '@b.cd'],
    ['two at signs', 'a@b@c.de'],
    ['empty', ''],
    ['255 characters', ofLength(255)],
  ])('refuses %s', (_why, text) => {
    expect(isValidLoginEmail(text)).toBe(false);
  });

  // Guards the helper itself: if it were off by one, the cases on either side of the limit would
  // no longer test the limit.
  it('counts the length exactly at the boundary', () => {
    expect(ofLength(254)).toHaveLength(254);
    expect(ofLength(255)).toHaveLength(255);
  });
});

/**
 * The state is generic in the sign-in result and only passes it from verifyOtp to onAuth, so any
 * small shape will do here.
 */
type Auth = { token: string };

/** A session with an API that records calls and answers as the test says. */
class FakeSession implements LoginSession<Auth> {
  /**
   * Names go in here in call order, onAuth included, while bodies gets only the arguments of the
   * two API calls. The same index in both can therefore mean different calls.
   */
  readonly calls: string[] = [];
  readonly bodies: unknown[][] = [];
  /**
   * An error set here is thrown on every request until the test puts null back; the two fields
   * below work the same way for their steps.
   */
  requestFails: Error | null = null;
  verifyFails: Error | null = null;
  authFails: Error | null = null;
  /** When set, requests wait for the test to release them. */
  hold: Promise<void> | null = null;
  /**
   * Stays null unless onAuth succeeds, so it shows whether the result was really handed over.
   */
  auth: Auth | null = null;

  constructor(readonly prefs: MemoryPreferences = new MemoryPreferences()) {}

  /**
   * Arrow functions keep "this" on the session even though they are called through api.
   */
  readonly api = {
    requestOtp: async (phone: string, email: string, name: string | null): Promise<void> => {
      // Recorded before any wait or failure, so a call that hangs or is refused still counts as
      // sent.
      this.calls.push('requestOtp');
      this.bodies.push([phone, email, name]);
      // The wait comes before the failure check, so an error set while a request hangs still takes
      // effect when it is released.
      if (this.hold) await this.hold;
      if (this.requestFails) throw this.requestFails;
    },
    verifyOtp: async (phone: string, code: string, email: string, name: string | null): Promise<Auth> => {
      this.calls.push('verifyOtp');
      this.bodies.push([phone, code, email, name]);
      if (this.hold) await this.hold;
      if (this.verifyFails) throw this.verifyFails;
      return { token: 't-1' };
    },
  };

  async onAuth(result: Auth): Promise<void> {
    this.calls.push('onAuth');
    if (this.authFails) throw this.authFails;
    this.auth = result;
  }
}

const INVALID = 'Enter a valid e-mail address';

/**
 * Builds a separate state, session and store for each call. The count of notifications is returned
 * as a function, since a plain number would stay at its value from this moment.
 */
function make(stored: Record<string, string | boolean> = {}) {
  const session = new FakeSession(new MemoryPreferences(stored));
  const state = new _PhoneLoginScreenState(session, () => ({ invalidEmail: INVALID }));
  let notified = 0;
  state.subscribe(() => notified++);
  return { session, state, prefs: session.prefs, notifications: () => notified };
}

const lockedIdentity = {
  login_phone: '+77011234567',
  login_name: 'Арман',
  login_email: 'arman@mail.kz',
  login_driver_locked: true,
};

describe('_loadSaved', () => {
  it('leaves a fresh install with "+7", no e-mail and nothing locked, without redrawing the form', async () => {
    const { state, notifications } = make();
    await state._loadSaved();
    // Nothing stored differs from the starting values, so there is nothing to redraw.
    expect(notifications()).toBe(0);
    expect(state).toMatchObject({
      _phone: '+7',
      _email: '',
      _name: '',
      _identityLocked: false,
      _codeSent: false,
    });
  });

  it('locks a stored identity after a sign-in on this device, in one state change', async () => {
    const { state, notifications } = make(lockedIdentity);
    await state._loadSaved();
    expect(state).toMatchObject({
      _phone: '+77011234567',
      _email: 'arman@mail.kz',
      _name: 'Арман',
      _identityLocked: true,
    });
    // One notification means the values and the lock appear together: no redraw shows the stored
    // identity in fields that can still be edited.
    expect(notifications()).toBe(1);
  });

  it.each([
    ['the flag is absent', { ...lockedIdentity, login_driver_locked: undefined }],
    ['the flag is false', { ...lockedIdentity, login_driver_locked: false }],
    ['the phone is empty', { ...lockedIdentity, login_phone: '' }],
    ['the e-mail is empty', { ...lockedIdentity, login_email: '' }],
    ['the e-mail is absent', { ...lockedIdentity, login_email: undefined }],
  ])('does not lock when %s', async (_why, stored) => {
    // Removes the undefined entries, so an "absent" case is a key missing from the store and not a
    // key that holds undefined.
    const clean = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined)) as Record<
      string,
      string | boolean
    >;
    const { state } = make(clean);
    await state._loadSaved();
    expect(state._identityLocked).toBe(false);
  });

  it('keeps "+7" and typed text where the stored value is empty, and overwrites typed text otherwise', async () => {
    // One stored value is empty and the other is not, so a single load shows both outcomes:
    // "+7701" stays and the typed e-mail gives way.
    const { state } = make({ login_phone: '', login_email: 'saved@mail.kz' });
    state.setPhone('+7701');
    state.setEmail('typed@mail.kz');
    await state._loadSaved();
    expect(state._phone).toBe('+7701');
    expect(state._email).toBe('saved@mail.kz');
  });

  it('changes nothing once the screen is gone', async () => {
    const { state } = make(lockedIdentity);
    const loading = state._loadSaved();
    // The load has started but not finished. It must notice after its wait that the screen is
    // gone, or it would write into a disposed state.
    state.dispose();
    await loading;
    expect(state._identityLocked).toBe(false);
    expect(state._phone).toBe('+7');
  });

  it('keeps the locked fields from being edited', async () => {
    const { state } = make(lockedIdentity);
    await state._loadSaved();
    // The setters themselves ignore edits while locked, so the rule doesn't rest on the fields
    // being disabled on the screen.
    state.setPhone('+70000000000');
    state.setEmail('other@mail.kz');
    expect(state._phone).toBe('+77011234567');
    expect(state._email).toBe('arman@mail.kz');
  });
});

describe('_requestOtp', () => {
  it('sends trimmed values, a lower-cased e-mail and a null name, then stores the identity in order', async () => {
    const { state, session, prefs } = make();
    state.setPhone('  +77015550000 ');
    state.setEmail('  Driver@Mail.KZ ');
    await state._requestOtp();
    // With no name stored the request carries null, while the preferences below get an empty
    // string for it.
    expect(session.bodies).toEqual([['+77015550000', 'driver@mail.kz', null]]);
    expect(prefs.log).toEqual(['set login_phone', 'set login_name', 'set login_email']);
    expect(prefs.values.get('login_phone')).toBe('+77015550000');
    expect(prefs.values.get('login_name')).toBe('');
    expect(prefs.values.get('login_email')).toBe('driver@mail.kz');
    expect(state).toMatchObject({ _codeSent: true, _busy: false, _error: null });
  });

  it('sends the stored name with the request', async () => {
    const { state, session, prefs } = make({ login_name: ' Арман ', login_email: 'arman@mail.kz' });
    await state._loadSaved();
    await state._requestOtp();
    // The stored name " Арман " is trimmed before it is sent, and the trimmed form is written
    // back.
    expect(session.bodies[0]).toEqual(['+7', 'arman@mail.kz', 'Арман']);
    expect(prefs.values.get('login_name')).toBe('Арман');
  });

  it('refuses a bad e-mail on the device without touching busy or sending anything', async () => {
    const { state, session, notifications } = make();
    state.setEmail('driver@mail');
    // Typing the e-mail has already notified, so the count starts here. Exactly one more change
    // shows that busy wasn't switched on and off on the way.
    const before = notifications();
    await state._requestOtp();
    expect(session.calls).toEqual([]);
    expect(state).toMatchObject({ _error: INVALID, _busy: false, _codeSent: false });
    expect(notifications()).toBe(before + 1);
  });

  it('replaces a previous error with the refusal', async () => {
    const { state, session } = make();
    state.setEmail('driver@mail.kz');
    session.requestFails = new Error('Нет соединения с сервером');
    await state._requestOtp();
    expect(state._error).toBe('Нет соединения с сервером');
    state.setEmail('driver@mail');
    // This attempt fails the check on the device, so its message must take the place of the server
    // error from the attempt before.
    await state._requestOtp();
    expect(state._error).toBe(INVALID);
  });

  it('shows a backend refusal, stays in the first stage, keeps the texts and stores nothing', async () => {
    const { state, session, prefs } = make();
    state.setPhone('+77015550000');
    state.setEmail('driver@mail.kz');
    session.requestFails = new Error('Слишком много запросов');
    await state._requestOtp();
    expect(state).toMatchObject({
      _error: 'Слишком много запросов',
      _busy: false,
      _codeSent: false,
      _phone: '+77015550000',
      _email: 'driver@mail.kz',
    });
    // The identity is stored only after the backend has accepted the request, so a refused one
    // isn't loaded at the next start.
    expect(prefs.log).toEqual([]);
  });

  it('reports a failing preference store and stays in the first stage', async () => {
    const { state, prefs } = make();
    state.setEmail('driver@mail.kz');
    // The request itself succeeds and the write after it throws. That failure takes the same path
    // as a refusal: its text is shown and the form doesn't move on.
    prefs.failWith = new Error('storage full');
    await state._requestOtp();
    expect(state).toMatchObject({ _error: 'storage full', _codeSent: false, _busy: false });
  });

  it('is busy while the request runs and sends one request for a double tap', async () => {
    const { state, session } = make();
    state.setEmail('driver@mail.kz');
    let release!: () => void;
    // The promise constructor runs its callback at once, so release is set before it is used; the
    // "!" in its declaration tells the type checker so.
    session.hold = new Promise((r) => (release = r));
    const first = state._requestOtp();
    // Busy is set before the first wait inside the method, which is why a second tap in the same
    // moment finds it on and sends nothing.
    expect(state._busy).toBe(true);
    const second = state._requestOtp();
    // Pressing "Change number" during the request must not cancel the move to the code stage once
    // the answer arrives.
    state.changeNumber();
    release();
    await Promise.all([first, second]);
    expect(session.calls).toEqual(['requestOtp']);
    expect(state._codeSent).toBe(true);
  });

  it('clears the previous error as soon as a new attempt starts', async () => {
    const { state, session } = make();
    state.setEmail('driver@mail.kz');
    session.requestFails = new Error('boom');
    await state._requestOtp();
    session.requestFails = null;
    let release!: () => void;
    session.hold = new Promise((r) => (release = r));
    const running = state._requestOtp();
    // Checked while the request still hangs: the old error goes at the start of an attempt, not
    // with its answer.
    expect(state._error).toBeNull();
    release();
    await running;
  });

  it('still works on a locked identity and requests the code for it', async () => {
    const { state, session } = make(lockedIdentity);
    await state._loadSaved();
    await state._requestOtp();
    expect(session.bodies[0]).toEqual(['+77011234567', 'arman@mail.kz', 'Арман']);
    expect(state._codeSent).toBe(true);
  });
});

describe('_verify and Change number', () => {
  // Reaches the code stage through a real request, then empties the logs so that index 0 is the
  // verification. Setting the length to 0 clears the same arrays the fakes go on writing to.
  async function inSecondStage(stored: Record<string, string | boolean> = {}) {
    const made = make(stored);
    made.state.setPhone('+77015550000');
    made.state.setEmail('Driver@mail.kz');
    await made.state._requestOtp();
    made.prefs.log.length = 0;
    made.session.calls.length = 0;
    made.session.bodies.length = 0;
    return made;
  }

  it('signs in: sends the code, stores phone, e-mail and the lock in order, then hands the result over', async () => {
    const { state, session, prefs } = await inSecondStage();
    state.setCode(' 123456 ');
    await state._verify();
    expect(session.bodies).toEqual([['+77015550000', '123456', 'driver@mail.kz', null]]);
    // The flag is written last, so a failure while storing the phone or e-mail leaves no lock
    // behind. The name isn't written again, as the request for the code has already stored it.
    expect(prefs.log).toEqual(['set login_phone', 'set login_email', 'set login_driver_locked']);
    expect(prefs.values.get('login_driver_locked')).toBe(true);
    expect(session.calls).toEqual(['verifyOtp', 'onAuth']);
    expect(session.auth).toEqual({ token: 't-1' });
    // The screen is replaced by the dashboard; until then it stays busy and unlocked.
    expect(state).toMatchObject({ _busy: true, _identityLocked: false, _error: null });
  });

  it('sends an empty code as it is', async () => {
    const { state, session } = await inSecondStage();
    await state._verify();
    // The code isn't checked on the device: an empty field reaches verifyOtp as an empty string.
    expect(session.bodies[0]).toEqual(['+77015550000', '', 'driver@mail.kz', null]);
  });

  it.each([
    ['a wrong code', 'verifyFails', 'Неверный код'],
    ['a failed user load', 'authFails', 'Ошибка 500'],
  ] as const)(
    'shows %s under the form with the code kept and the buttons enabled',
    async (_why, field, text) => {
      const { state, session } = await inSecondStage();
      state.setCode('000000');
      // The two cases fail at different steps: one when the code is checked, the other in onAuth,
      // after the code was accepted. Both must leave the form ready for another try.
      session[field] = new Error(text);
      await state._verify();
      expect(state).toMatchObject({ _error: text, _busy: false, _codeSent: true, _code: '000000' });
    },
  );

  it('does not lock the identity when the code is refused', async () => {
    const { state, session, prefs } = await inSecondStage();
    session.verifyFails = new Error('Неверный код');
    await state._verify();
    // The flag is written only after verifyOtp succeeds, so a refusal leaves the key missing
    // rather than set to false.
    expect(prefs.values.has('login_driver_locked')).toBe(false);
  });

  it('sends one verification for a double tap', async () => {
    const { state, session } = await inSecondStage();
    let release!: () => void;
    session.hold = new Promise((r) => (release = r));
    const a = state._verify();
    const b = state._verify();
    release();
    await Promise.all([a, b]);
    expect(session.calls).toEqual(['verifyOtp', 'onAuth']);
  });

  it('"Change number" returns to the first stage with every text and the error kept', async () => {
    // The clock must be faked before the code is requested, because the wait for a new one starts
    // with that answer.
    vi.useFakeTimers();
    try {
      const { state, session } = await inSecondStage();
      state.setCode('111');
      session.verifyFails = new Error('Код истёк');
      await state._verify();
      state.changeNumber();
      expect(state).toMatchObject({
        _codeSent: false,
        _phone: '+77015550000',
        _email: 'Driver@mail.kz',
        _code: '111',
        _error: 'Код истёк',
      });
      // A new "Get code" asks for a new code once the wait is over.
      await vi.advanceTimersByTimeAsync(CODE_COOLDOWN_MS);
      await state._requestOtp();
      // The helper has emptied the call log, so the one entry is the new request and not the one
      // that led to the code stage.
      expect(session.calls.filter((c) => c === 'requestOtp')).toHaveLength(1);
      expect(state._codeSent).toBe(true);
    } finally {
      // Runs even when a check above fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  it('sends the stored name with the verification too', async () => {
    const { state, session } = make({ login_name: 'Арман' });
    await state._loadSaved();
    state.setEmail('arman@mail.kz');
    await state._requestOtp();
    state.setCode('42');
    await state._verify();
    // The logs aren't emptied here: index 0 is the request for the code and index 1 the
    // verification.
    expect(session.bodies[1]).toEqual(['+7', '42', 'arman@mail.kz', 'Арман']);
  });
});

describe('a failure without a message', () => {
  // Each row has an empty message and a different class, so the shown text must come from the
  // error's name.
  it.each([
    ['asking for a code', 'requestFails', new ApiException(''), 'ApiException'],
    ['signing in', 'verifyFails', new TypeError(''), 'TypeError'],
    ['loading the user', 'authFails', new Error(''), 'Error'],
  ] as const)("while %s shows the error's name, never a blank line", async (_when, field, error, shown) => {
    const { state, session } = make();
    state.setEmail('driver@mail.kz');
    const asking = field === 'requestFails';
    // Signing in needs a code sent first. That request has to succeed, so the error is set only
    // after it.
    if (!asking) await state._requestOtp();
    session[field] = error;
    await (asking ? state._requestOtp() : state._verify());
    expect(state._error).toBe(shown);
    expect(state._busy).toBe(false);
  });
});

describe('formatWait', () => {
  // Seconds are padded to two digits and minutes are not: 125 is 2 · 60 + 5 and reads "2:05".
  // Minutes don't roll over into hours, so 3600 reads "60:00".
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [27, '0:27'],
    [60, '1:00'],
    [125, '2:05'],
    [3600, '60:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatWait(seconds)).toBe(text);
  });
});

describe('the wait for a new code', () => {
  // Faked before each test makes its state, so the start of a wait and its ticks use the same
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves the form in the code stage with the wait running. Only the call log is emptied; bodies
  // still holds the first request.
  async function codeSentTo(email = 'driver@mail.kz') {
    const made = make();
    made.state.setEmail(email);
    await made.state._requestOtp();
    made.session.calls.length = 0;
    return made;
  }

  // The text names 20 seconds for the reader, and the tests pass the same number as the third
  // argument of ApiException, which the countdown must match.
  const WAIT_REFUSAL = 'Подождите 20 с перед запросом нового кода.';

  it('counts down from the answer after "Change number", one state change a second, and holds "Get code" meanwhile', async () => {
    const made = make();
    made.state.setEmail('driver@mail.kz');
    let release!: () => void;
    made.session.hold = new Promise((r) => (release = r));
    const asking = made.state._requestOtp();
    // These four seconds must not count, as the wait starts with the answer. Counted from the tap,
    // it would show 24 after the next step instead of 28.
    await vi.advanceTimersByTimeAsync(4_000); // a slow answer
    release();
    await asking;
    made.session.calls.length = 0;
    const { state, session, notifications } = made;
    expect(state.liveTimerCount).toBe(0); // nothing ticks while the code stage is shown

    await vi.advanceTimersByTimeAsync(2_500);
    state.changeNumber();
    // Of 30 seconds 2.5 have passed, and the remaining 27.5 are rounded up to 28.
    expect(state._codeWaitS).toBe(28);
    const before = notifications();
    // Half a second brings the rest to exactly 27, so ticks fall on whole seconds of the wait and
    // not a second after the button was pressed.
    await vi.advanceTimersByTimeAsync(500);
    expect(state._codeWaitS).toBe(27);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state._codeWaitS).toBe(17);
    // One change for the step from 28 to 27 and ten for the steps from 27 to 17.
    expect(notifications() - before).toBe(11);
    expect(state.liveTimerCount).toBe(1);

    // During the wait a request is dropped without a call, an error or a change of stage.
    await state._requestOtp();
    expect(session.calls).toEqual([]);
    expect(state).toMatchObject({ _codeSent: false, _busy: false, _error: null });

    // Of 17 seconds one millisecond is left, which still reads 1. The next millisecond ends the
    // wait and stops the timer.
    await vi.advanceTimersByTimeAsync(16_999);
    expect(state._codeWaitS).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._codeWaitS).toBe(0);
    expect(state.liveTimerCount).toBe(0);
    await state._requestOtp();
    expect(session.calls).toEqual(['requestOtp']);
    expect(state._codeSent).toBe(true);
  });

  it('belongs to the address the code went to, however it was typed', async () => {
    const { state, session } = await codeSentTo();
    state.changeNumber();
    state.setEmail('  Driver@Mail.KZ ');
    // The address is compared trimmed and in lower case, so this spelling counts as the one the
    // code went to. No time has passed, so the full 30 seconds show.
    expect(state._codeWaitS).toBe(30);
    state.setEmail('other@mail.kz');
    expect(state._codeWaitS).toBe(0);
    // Another address has no wait, so the timer stops, yet the end of the first wait is
    // remembered: ten seconds later the first address shows 20.
    expect(state.liveTimerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    state.setEmail('driver@mail.kz');
    expect(state._codeWaitS).toBe(20);
    state.setEmail('other@mail.kz');
    await state._requestOtp();
    // The last entry is taken because bodies still holds the request that sent the first code.
    expect(session.bodies.at(-1)).toEqual(['+7', 'other@mail.kz', null]);
  });

  it('a refusal that says how long counts that down, and goes when the wait is over', async () => {
    const { state, session, notifications } = make();
    state.setEmail('driver@mail.kz');
    session.requestFails = new ApiException(WAIT_REFUSAL, 429, 20);
    await state._requestOtp();
    expect(state).toMatchObject({ _error: WAIT_REFUSAL, _codeWaitS: 20, _codeSent: false, _busy: false });
    // Failures repeat until they are cleared; without this the request after the wait would be
    // refused again.
    session.requestFails = null;
    const before = notifications();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(state).toMatchObject({ _error: WAIT_REFUSAL, _codeWaitS: 1 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state).toMatchObject({ _error: null, _codeWaitS: 0 });
    // Twenty seconds give twenty changes, so the last tick clears the error and the count together
    // rather than in two redraws.
    expect(notifications() - before).toBe(20);
    await state._requestOtp();
    expect(state._codeSent).toBe(true);
  });

  // A countdown needs a wait above zero in the refusal: a missing one, a zero and an ordinary
  // error all leave the text alone.
  it.each([
    ['says nothing of waiting', new ApiException('Слишком много запросов', 429)],
    ['asks for no wait', new ApiException('Слишком много запросов', 429, 0)],
    ['is no backend refusal', new Error('Слишком много запросов')],
  ])('a refusal that %s is shown as it is, with no countdown', async (_n, error) => {
    const { state, session } = make();
    state.setEmail('driver@mail.kz');
    session.requestFails = error;
    await state._requestOtp();
    expect(state).toMatchObject({ _error: 'Слишком много запросов', _codeWaitS: 0 });
    expect(state.liveTimerCount).toBe(0);
  });

  it('the end of the wait takes away only its own refusal', async () => {
    const { state, session } = make();
    state.setEmail('driver@mail.kz');
    session.requestFails = new ApiException(WAIT_REFUSAL, 429, 20);
    await state._requestOtp();
    // This address isn't valid and has no wait of its own, so the attempt is refused on the device
    // and replaces the backend's text.
    state.setEmail('driver@mail');
    await state._requestOtp();
    expect(state._error).toBe('Enter a valid e-mail address');
    // Going back to the first address resumes its countdown, and the edit by itself doesn't clear
    // the error on the screen.
    state.setEmail('driver@mail.kz');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state).toMatchObject({ _error: 'Enter a valid e-mail address', _codeWaitS: 0 });
  });

  it('a code sent but not stored on the device still holds the wait the backend will keep', async () => {
    const { state, prefs } = make();
    state.setEmail('driver@mail.kz');
    prefs.failWith = new Error('storage full');
    await state._requestOtp();
    // The wait starts when the backend has answered, before anything is stored, so the failed
    // write doesn't shorten it from 30.
    expect(state).toMatchObject({ _error: 'storage full', _codeSent: false, _codeWaitS: 30 });
  });

  it('leaves no timer behind once the screen is gone', async () => {
    const { state, notifications } = await codeSentTo();
    // The countdown ticks only in the first stage, so the form has to return there for a timer to
    // exist at all.
    state.changeNumber();
    expect(state.liveTimerCount).toBe(1);
    state.dispose();
    expect(state.liveTimerCount).toBe(0);
    const after = notifications();
    // A full cooldown passes after the disposal, so any tick left over would have raised the count
    // by now.
    await vi.advanceTimersByTimeAsync(CODE_COOLDOWN_MS);
    expect(notifications()).toBe(after);
  });
});
