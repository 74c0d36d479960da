import { ApiException } from '../api_client';
import type { Preferences } from '../platform/preferences';
import { ScreenState } from '../state/screen_state';
import { errorText } from './error_text';

let _emailReCache: RegExp | null = null;

/** Local part, "@", dot-separated domain labels, and a last label of two or more ASCII letters. */
export function _emailRe(): RegExp {
  _emailReCache ??= /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}$/;
  return _emailReCache;
}

const MAX_EMAIL_LENGTH = 254;

/** Longer texts are refused before the pattern runs. */
export function isValidLoginEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && _emailRe().test(text);
}

export const LOGIN_PHONE_KEY = 'login_phone';
export const LOGIN_NAME_KEY = 'login_name';
export const LOGIN_EMAIL_KEY = 'login_email';
export const LOGIN_DRIVER_LOCKED_KEY = 'login_driver_locked';

/** The backend gives a new code for an address this long after the last one, while that is unused. */
export const CODE_COOLDOWN_MS = 30_000;

/** A wait in seconds as the countdown shows it: "0:27", "1:05". */
export function formatWait(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What the screen needs of the session; the app's `Session` fits it. */
export interface LoginSession<A> {
  readonly api: {
    requestOtp(phone: string, email: string, name: string | null): Promise<void>;
    verifyOtp(phone: string, code: string, email: string, name: string | null): Promise<A>;
  };
  readonly prefs: Preferences;
  onAuth(result: A): Promise<void>;
}

/** Texts the state shows itself, in the language in effect when they are shown. */
export interface LoginTexts {
  invalidEmail: string;
}

function present(v: string | null): v is string {
  return v !== null && v !== '';
}

export class _PhoneLoginScreenState<A = unknown> extends ScreenState {
  _phone = '+7';
  _email = '';
  _code = '';
  _name = '';
  _codeSent = false;
  _identityLocked = false;
  _busy = false;
  _error: string | null = null;
  /** Whole seconds until a new code may be asked for the address in the field; 0: at once. */
  _codeWaitS = 0;
  /** When a new code may be asked for, by address (the backend counts per address). */
  private readonly _codeAllowedAt = new Map<string, number>();
  /** A refusal shown until the wait it announced is over, with its address. */
  private _waitRefusal: { email: string; text: string } | null = null;
  private _tick: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly session: LoginSession<A>,
    private readonly texts: () => LoginTexts,
  ) {
    super();
  }

  get phoneValue(): string {
    return this._phone.trim();
  }

  get codeValue(): string {
    return this._code.trim();
  }

  get _emailValue(): string {
    return this._email.trim().toLowerCase();
  }

  get nameValue(): string | null {
    const n = this._name.trim();
    return n === '' ? null : n;
  }

  setPhone(text: string): void {
    if (this._identityLocked || text === this._phone) return;
    this.setState(() => (this._phone = text));
  }

  setEmail(text: string): void {
    if (this._identityLocked || text === this._email) return;
    this.setState(() => {
      this._email = text;
      this._updateWait();
    });
  }

  setCode(text: string): void {
    if (text === this._code) return;
    this.setState(() => (this._code = text));
  }

  /** Fills the identity from the last sign-in; locks it once a sign-in has succeeded here. */
  async _loadSaved(): Promise<void> {
    const prefs = this.session.prefs;
    let phone: string | null;
    let name: string | null;
    let email: string | null;
    let flag: boolean | null;
    try {
      phone = await prefs.getString(LOGIN_PHONE_KEY);
      name = await prefs.getString(LOGIN_NAME_KEY);
      email = await prefs.getString(LOGIN_EMAIL_KEY);
      flag = await prefs.getBool(LOGIN_DRIVER_LOCKED_KEY);
    } catch {
      // Nothing readable stored: the screen stays as on a fresh install.
      return;
    }
    if (!this.mounted) return;
    const locked = flag === true && present(phone) && present(email);
    // A first start finds nothing: the form is not drawn a second time for it.
    if (!locked && !this._identityLocked && !present(phone) && !present(name) && !present(email)) return;
    this.setState(() => {
      this._identityLocked = locked;
      if (present(phone)) this._phone = phone;
      if (present(name)) this._name = name;
      if (present(email)) this._email = email;
      this._updateWait();
    });
  }

  /**
   * Sets `_codeWaitS` for the address in the field and keeps one timer running while it counts
   * down, firing when the shown second changes. At the end a refusal that announced the wait goes.
   */
  private _updateWait(): void {
    this.clearTimer(this._tick);
    this._tick = undefined;
    const email = this._emailValue;
    const now = Date.now();
    const at = this._codeAllowedAt.get(email);
    const left = at === undefined ? 0 : at - now;
    if (left <= 0) {
      if (at !== undefined) this._codeAllowedAt.delete(email);
      this._codeWaitS = 0;
      const refusal = this._waitRefusal;
      if (refusal !== null && refusal.email === email) {
        if (this._error === refusal.text) this._error = null;
        this._waitRefusal = null;
      }
      return;
    }
    this._codeWaitS = Math.ceil(left / 1000);
    // Only the first stage shows it; "Change number" starts the timer again.
    if (this._codeSent) return;
    this._tick = this.setTimer(() => this.setState(() => this._updateWait()), left % 1000 || 1000);
  }

  async _requestOtp(): Promise<void> {
    if (this._busy || this._codeWaitS > 0) return;
    const email = this._emailValue;
    if (!isValidLoginEmail(email)) {
      this.setState(() => (this._error = this.texts().invalidEmail));
      return;
    }
    const phone = this.phoneValue;
    const name = this.nameValue;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await this.session.api.requestOtp(phone, email, name);
      // Counted from the answer, so the app never offers a new code before the backend would give one.
      this._codeAllowedAt.set(email, Date.now() + CODE_COOLDOWN_MS);
      const prefs = this.session.prefs;
      await prefs.setString(LOGIN_PHONE_KEY, phone);
      await prefs.setString(LOGIN_NAME_KEY, name ?? '');
      await prefs.setString(LOGIN_EMAIL_KEY, email);
      this.setState(() => {
        this._codeSent = true;
        this._busy = false;
        this._updateWait();
      });
    } catch (e) {
      this.setState(() => {
        this._error = errorText(e);
        this._busy = false;
        // The backend says how long it refuses: count that down rather than leave a stale number.
        if (e instanceof ApiException && e.retryAfterSeconds !== null && e.retryAfterSeconds > 0) {
          this._codeAllowedAt.set(email, Date.now() + e.retryAfterSeconds * 1000);
          this._waitRefusal = { email, text: this._error };
        }
        this._updateWait();
      });
    }
  }

  async _verify(): Promise<void> {
    if (this._busy) return;
    const phone = this.phoneValue;
    const code = this.codeValue;
    const email = this._emailValue;
    const name = this.nameValue;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      const result = await this.session.api.verifyOtp(phone, code, email, name);
      const prefs = this.session.prefs;
      await prefs.setString(LOGIN_PHONE_KEY, phone);
      await prefs.setString(LOGIN_EMAIL_KEY, email);
      await prefs.setBool(LOGIN_DRIVER_LOCKED_KEY, true);
      await this.session.onAuth(result);
      // Still busy: the session's notification replaces this screen with the dashboard.
    } catch (e) {
      this.setState(() => {
        this._error = errorText(e);
        this._busy = false;
      });
    }
  }

  /** Back to the first stage; every typed text and a shown error stay. */
  changeNumber(): void {
    if (this._busy) return;
    this.setState(() => {
      this._codeSent = false;
      this._updateWait();
    });
  }
}
