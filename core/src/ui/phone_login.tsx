/*
 * Draws the sign-in form in two stages, first asking for a code by phone and e-mail, then taking
 * that code, with texts in three languages. A state object made once per screen holds the values,
 * error and countdown: fields pass edits to its setters, buttons start its asynchronous steps, and
 * rendering reads its fields. If the page already shows an early copy of the form, its text is
 * read while the state is being created. A layout effect then reads the kept tap, releases the
 * copy, restores the focus and starts the request if one was asked for.
 */
import { IonPage } from './ion_root';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { BootSignIn, TypedBeforeStart } from '../platform/boot_sign_in';
import { textsFor, type TextTable } from '../l10n/app_localizations';
import { kkCountdownWithEnding } from '../l10n/kk_grammar';
import { useL10n } from '../l10n/l10n_react';
import type { Session } from '../session';
import { themeColor } from '../theme';
import { _PhoneLoginScreenState, formatWait, type LoginTexts } from './phone_login_state';
import { useScreenState } from '../state/use_screen_state';
import { ErrorLine, FilledButton, Spinner, TextButton, TextField } from '../widgets/controls';
import './phone_login.css';

export interface PhoneLoginScreenProps {
  session: Session;
  asDriver: boolean;
  title: string;
  /**
   * The page's copy of this form, drawn before the app's code arrived: what was typed into it,
   * its focus and a tap on "get code" carry over to this form as it replaces the copy.
   */
  takeOver?: BootSignIn | null;
}

/**
 * The inherited part carries the texts the state object puts out itself, such as invalidEmail, so
 * one table serves both the form and its state.
 */
export interface PhoneLoginTexts extends LoginTexts {
  subtitle: string;
  phoneLabel: string;
  emailLabel: string;
  lockedNote: string;
  getCode: string;
  sentTo: string;
  codeLabel: string;
  signIn: string;
  changeNumber: string;
  /** What a screen reader says for a busy button's spinner. */
  busy: string;
  /** The countdown until a new code may be asked for, given as "0:27". */
  newCodeIn: (wait: string) => string;
}

export const phoneLoginTexts: TextTable<PhoneLoginTexts> = {
  ru: {
    subtitle: 'Кабинет водителя',
    phoneLabel: 'Номер телефона',
    emailLabel: 'Электронная почта',
    lockedNote:
      'Телефон и почта привязаны к вашему аккаунту водителя и здесь не меняются. Чтобы их сменить, обратитесь в поддержку.',
    getCode: 'Получить код',
    sentTo: 'Код отправлен на',
    codeLabel: 'Код из письма',
    signIn: 'Войти',
    changeNumber: 'Изменить номер',
    busy: 'Подождите',
    // The wait arrives already formatted: 27 seconds left come in as "0:27" and read "Новый код
    // через 0:27".
    newCodeIn: (wait) => `Новый код через ${wait}`,
    invalidEmail: 'Укажите корректный адрес электронной почты',
  },
  en: {
    subtitle: 'Driver dashboard',
    phoneLabel: 'Phone number',
    emailLabel: 'E-mail',
    lockedNote:
      "Your phone and e-mail are linked to your driver account and can't be changed here. To change them, contact support.",
    getCode: 'Get code',
    sentTo: 'We sent the code to',
    codeLabel: 'Code from e-mail',
    signIn: 'Sign in',
    changeNumber: 'Change number',
    busy: 'Please wait',
    newCodeIn: (wait) => `New code in ${wait}`,
    invalidEmail: 'Enter a valid e-mail address',
  },
  kk: {
    busy: 'Күте тұрыңыз',
    subtitle: 'Жүргізуші кабинеті',
    phoneLabel: 'Телефон нөмірі',
    emailLabel: 'Электрондық пошта',
    lockedNote:
      'Телефон мен пошта жүргізуші аккаунтыңызға байланған, оларды мұнда өзгерту мүмкін емес. Өзгерту үшін қолдау қызметіне хабарласыңыз.',
    getCode: 'Код алу',
    sentTo: 'Код мына мекенжайға жіберілді:',
    codeLabel: 'Хаттағы код',
    signIn: 'Кіру',
    changeNumber: 'Нөмірді өзгерту',
    // "0:27-ден кейін": the ending follows the number as it is read.
    newCodeIn: (wait) => `Жаңа код ${kkCountdownWithEnding(wait, 'ablative')} кейін`,
    invalidEmail: 'Электрондық пошта мекенжайын дұрыс енгізіңіз',
  },
};

const grey = themeColor('grey600');

/**
 * It looks up the language itself and so needs no props. Its label gives the button an accessible
 * name while the button's own text is gone.
 */
function BusySpin() {
  return <Spinner label={textsFor(phoneLoginTexts, useL10n()).busy} />;
}

/** The spinner shown in place of a busy filled button's label, named in the language in effect. */
export const _Spin = BusySpin;

export function PhoneLoginScreen({ session, title, takeOver = null }: PhoneLoginScreenProps) {
  const l10n = useL10n();
  const t = textsFor(phoneLoginTexts, l10n);
  // The state object is created once but the language may change later, so it reads its texts
  // through this ref instead of holding on to the first table.
  const textsRef = useRef(t);
  // With no dependency list this runs after each render, so a message produced later is in the
  // language last drawn.
  useEffect(() => {
    textsRef.current = t;
  });
  // Carries the single reading of the copy from the state's creation to the layout effect, which
  // needs to know which field had the focus.
  const typedOnCopy = useRef<TypedBeforeStart | null>(null);
  const state = useScreenState(
    () => {
      const s = new _PhoneLoginScreenState(session, () => textsRef.current);
      // Read in the render that replaces the copy: no key pressed on it in between is lost.
      const typed = takeOver?.typed() ?? null;
      typedOnCopy.current = typed;
      // Null means there is no copy or it was already taken over; the state then keeps its own
      // starting values, such as "+7" for the phone.
      if (typed !== null) {
        // This text goes in before _loadSaved runs, and a non-empty stored value then replaces it.
        s.setPhone(typed.phone);
        s.setEmail(typed.email);
      }
      return s;
    },
    (s) => void s._loadSaved(),
  );
  const formRef = useRef<HTMLFormElement>(null);
  // A layout effect runs before the browser paints, so the focus moves over without a frame in
  // which no field has it.
  useLayoutEffect(() => {
    if (takeOver === null) return;
    // The copy's field that had the focus is gone from the page by now.
    const focused = typedOnCopy.current?.focused ?? null;
    // The tap is read before the release, because a released copy reports none.
    const asked = takeOver.takeAsked();
    takeOver.release();
    if (focused !== null) {
      // The field is found by its autocomplete value, "tel" or "email", which must match the
      // autoComplete props below. If they drift apart the lookup gives null and the optional calls
      // drop the focus without an error.
      const field = formRef.current?.querySelector<HTMLInputElement>(
        `input[autocomplete="${focused.field === 'phone' ? 'tel' : 'email'}"]`,
      );
      field?.focus();
      // This works because the e-mail field is a plain text input; browsers throw here for an
      // input of type email.
      field?.setSelectionRange(focused.start, focused.end);
    }
    // The state already holds the copied text, so this acts like a press of the button here: an
    // incomplete address gives the error line instead of a request.
    if (asked) void state._requestOtp();
    // Only the first form drawn takes the copy over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Locking disables the two fields and shows the note, but leaves "Get code" usable, since a
  // locked identity still needs a code to sign in.
  const locked = state._identityLocked;
  const busy = state._busy;
  // The wait holds back "Get code" only; signing in depends on busy alone. With 27 seconds left
  // the button is disabled and the line under it reads "New code in 0:27".
  const waiting = state._codeWaitS > 0;

  return (
    <IonPage>
      {/* A plain scrolling body: the first screen waits for no component to hydrate. */}
      <div className="orvel-login-body">
        <form ref={formRef} className="orvel-login" onSubmit={(e) => e.preventDefault()} noValidate>
          <h1 className="orvel-login-title">{title}</h1>
          <p className="orvel-login-subtitle" style={{ color: grey }}>
            {t.subtitle}
          </p>
          {!state._codeSent ? (
            <div className="orvel-login-stage">
              <TextField
                label={t.phoneLabel}
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                value={state._phone}
                disabled={locked}
                onValue={(v) => state.setPhone(v)}
              />
              <TextField
                label={t.emailLabel}
                inputMode="email"
                autoComplete="email"
                verbatim
                value={state._email}
                disabled={locked}
                onValue={(v) => state.setEmail(v)}
              />
              {locked && (
                <p className="orvel-login-note" style={{ color: grey }}>
                  {t.lockedNote}
                </p>
              )}
              <FilledButton
                className="orvel-login-action"
                disabled={busy || waiting}
                busy={busy}
                onClick={() => void state._requestOtp()}
              >
                {busy ? <_Spin /> : t.getCode}
              </FilledButton>
              {waiting && (
                <p className="orvel-login-wait" role="timer">
                  {t.newCodeIn(formatWait(state._codeWaitS))}
                </p>
              )}
            </div>
          ) : (
            <div className="orvel-login-stage">
              <p className="orvel-login-sent" style={{ color: grey }}>
                {t.sentTo} {state._emailValue}
              </p>
              <TextField
                label={t.codeLabel}
                inputMode="numeric"
                autoComplete="one-time-code"
                verbatim
                value={state._code}
                onValue={(v) => state.setCode(v)}
              />
              <FilledButton
                className="orvel-login-action"
                disabled={busy}
                busy={busy}
                onClick={() => void state._verify()}
              >
                {busy ? <_Spin /> : t.signIn}
              </FilledButton>
              <TextButton disabled={busy} onClick={() => state.changeNumber()}>
                {t.changeNumber}
              </TextButton>
            </div>
          )}
          <ErrorLine className="orvel-login-error" text={state._error} />
        </form>
      </div>
    </IonPage>
  );
}
