/*
 * Checks the phone sign-in form through what a user or a screen reader meets: fields and buttons
 * are found by role and accessible name. The show helper builds a fresh session on in-memory
 * stores, with a transport that gives canned or held replies, and renders the form in one
 * language. The second group also hands the form a fake of the page's early copy and follows text,
 * focus, selection and a kept tap as they cross over. The requests the transport recorded tell
 * whether a code was really asked for.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsProvider } from '../l10n/l10n_react';
import { MemoryCredentialStore } from '../platform/credential_store_fake';
import { FakeTransport } from '../platform/http_fake';
import { FakeOutboxStore } from '../platform/outbox_store_fake';
import { MemoryPreferences } from '../platform/preferences_fake';
import { Session } from '../session';
import { deferred } from '../testing/deferred';
import type { BootSignIn, TypedBeforeStart } from '../platform/boot_sign_in';
import { PhoneLoginScreen } from './phone_login';

afterEach(cleanup);

/**
 * The stored values are in the preferences before the session exists, but the form loads them
 * asynchronously. Tests that pass them therefore wait for a stored value to appear on the screen.
 */
function show(
  locale: 'en' | 'ru',
  http: FakeTransport,
  stored: Record<string, string | boolean> = {},
  takeOver: BootSignIn | null = null,
) {
  const session = new Session({
    prefs: new MemoryPreferences(stored),
    credentials: new MemoryCredentialStore(),
    http,
    outboxStore: new FakeOutboxStore(),
  });
  render(
    <AppLocalizationsProvider locale={locale}>
      <PhoneLoginScreen session={session} asDriver title="Orvel Pro" takeOver={takeOver} />
    </AppLocalizationsProvider>,
  );
}

/**
 * The form locks only with all three together: the flag without a phone or an e-mail leaves the
 * fields editable.
 */
const locked = {
  login_phone: '+77011234567',
  login_email: 'arman@mail.kz',
  login_driver_locked: true,
};

describe('PhoneLoginScreen for assistive technology', () => {
  it.each([
    ['en', 'Phone number', 'E-mail'],
    ['ru', 'Номер телефона', 'Электронная почта'],
  ] as const)(
    'in %s names each field by its label; the e-mail field is text with the e-mail keyboard',
    async (locale, phone, email) => {
      show(locale, new FakeTransport());
      expect(await screen.findByRole('textbox', { name: phone })).toHaveValue('+7');
      const address = screen.getByRole('textbox', { name: email });
      // The type matters beyond the keyboard: browsers refuse setSelectionRange on an input of
      // type email, and the form restores a selection in this field when it takes over a copy.
      expect(address).toHaveAttribute('type', 'text');
      expect(address).toHaveAttribute('inputmode', 'email');
      expect(address).toHaveAttribute('autocomplete', 'email');
    },
  );

  it('locked, both fields are disabled and read-only and keep the stored identity', async () => {
    show('en', new FakeTransport(), locked);
    const phone = screen.getByRole('textbox', { name: 'Phone number' });
    // The field was looked up before the stored phone arrived, so this also shows that loading
    // fills the same element instead of replacing it.
    expect(await screen.findByDisplayValue('+77011234567')).toBe(phone);
    const email = screen.getByRole('textbox', { name: 'E-mail' });
    for (const field of [phone, email]) {
      expect(field).toBeDisabled();
      expect(field).toHaveAttribute('readonly');
    }
    expect(email).toHaveValue('arman@mail.kz');
    expect(screen.getByRole('button', { name: 'Get code' })).toBeEnabled();
  });

  it.each([
    ['en', 'Get code', 'Please wait'],
    ['ru', 'Получить код', 'Подождите'],
  ] as const)(
    'in %s a busy button is marked busy and named by its spinner',
    async (locale, getCode, wait) => {
      // An answer held back keeps the form busy for as long as the test needs to look at it.
      const answer = deferred<{ status: number; data: unknown }>();
      show(
        locale,
        new FakeTransport().on('POST /auth/otp/request', () => answer.promise),
        locked,
      );
      const button = await screen.findByRole('button', { name: getCode });
      // The button is on the page before the stored e-mail is. A click that came too early would
      // be refused on the device for an empty address, and no request would start.
      await screen.findByDisplayValue('arman@mail.kz');
      fireEvent.click(button);
      const busy = await screen.findByRole('button', { name: wait });
      // The button stays the same element while its name changes from its label to the spinner's.
      expect(busy).toBe(button);
      expect(busy).toBeDisabled();
      expect(busy).toHaveAttribute('aria-busy', 'true');
      // A failure is used because it brings "Get code" back; a success would move the form to the
      // code stage, where that button isn't drawn.
      answer.resolve({ status: 500, data: undefined });
      expect(await screen.findByRole('button', { name: getCode })).not.toHaveAttribute('aria-busy');
    },
  );

  it.each([
    [
      'a refusal by its text',
      { status: 400, data: { message: 'Слишком много запросов' } },
      'Слишком много запросов',
    ],
    ['a reply without a text by its status', { status: 500, data: undefined }, 'Ошибка 500'],
  ])('reads %s out as an alert', async (_what, reply, text) => {
    show('en', new FakeTransport().on('POST /auth/otp/request', reply), locked);
    await screen.findByDisplayValue('arman@mail.kz');
    // No alert may exist before the click, so the one found afterwards must come from the reply.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});

/** The page's copy of the form as the boot script leaves it: what was typed, and a tap kept. */
function copy(typed: TypedBeforeStart, asked: boolean) {
  const log: string[] = [];
  // Once this is false, typed gives null and takeAsked gives false, whatever the copy was made
  // with.
  let live = true;
  const boot: BootSignIn = {
    typed: () => (live ? typed : null),
    takeAsked: () => {
      // Reading the tap also clears it, so a second call gives false and one tap can't ask for two
      // codes.
      const was = live && asked;
      asked = false;
      return was;
    },
    release: () => {
      live = false;
      log.push('released');
    },
  };
  return { boot, log };
}

describe("PhoneLoginScreen taking over the page's copy", () => {
  const typed = (focused: TypedBeforeStart['focused']): TypedBeforeStart => ({
    phone: '+77011234567',
    email: 'arman@mai',
    focused,
  });

  it('keeps what was typed, the focused field and its selection, and releases the copy', async () => {
    const http = new FakeTransport().on('POST /auth/otp/request', { status: 200, data: null });
    const { boot, log } = copy(typed({ field: 'email', start: 3, end: 6 }), false);
    show('en', http, {}, boot);
    const email = screen.getByRole('textbox', { name: 'E-mail' }) as HTMLInputElement;
    // Nothing is awaited before these checks: the typed text, focus and selection must be in place
    // as soon as render returns.
    expect(screen.getByRole('textbox', { name: 'Phone number' })).toHaveValue('+77011234567');
    expect(email).toHaveValue('arman@mai');
    expect(document.activeElement).toBe(email);
    expect([email.selectionStart, email.selectionEnd]).toEqual([3, 6]);
    expect(log).toEqual(['released']);
    // Typing goes on in the app's field.
    fireEvent.change(email, { target: { value: 'arman@mail.kz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
    await screen.findByText('We sent the code to', { exact: false });
    expect(http.paths()).toEqual(['POST /auth/otp/request']);
  });

  it.each([
    ['a valid address, the code is asked for', 'arman@mail.kz', ['POST /auth/otp/request'], null],
    ['an incomplete one, the screen says so', 'arman@mai', [], 'Enter a valid e-mail address'],
  ])('a tap on "get code" on the copy counts: with %s', async (_what, address, paths, error) => {
    const http = new FakeTransport().on('POST /auth/otp/request', { status: 200, data: null });
    const { boot } = copy({ ...typed(null), email: address }, true);
    show('en', http, {}, boot);
    // The outcome has to be on the screen before the requests are counted, or the list could be
    // read too early.
    if (error === null) await screen.findByText('We sent the code to', { exact: false });
    else expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(http.paths()).toEqual(paths);
    // The copy reported no focused field, so the form must not take the focus for itself.
    expect(document.activeElement).toBe(document.body);
  });

  it('a copy already taken over gives nothing: the form starts plain', async () => {
    const http = new FakeTransport().on('POST /auth/otp/request', { status: 200, data: null });
    const { boot } = copy(typed({ field: 'phone', start: 0, end: 0 }), true);
    // The copy still holds a phone, a focus and a tap, but being released it must give none of
    // them.
    boot.release();
    show('en', http, {}, boot);
    expect(screen.getByRole('textbox', { name: 'Phone number' })).toHaveValue('+7');
    expect(screen.getByRole('textbox', { name: 'E-mail' })).toHaveValue('');
    expect(document.activeElement).toBe(document.body);
    // One turn of the timer queue lets pending promises run, so a request started by mistake would
    // be on record before the list is checked.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(http.paths()).toEqual([]);
  });
});
