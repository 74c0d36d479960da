// The page's own copy of the first start's sign-in form (index.html, drawn by theme-boot.js
// before the app's code has arrived) and the hint that tells the boot script whether to draw it.
import type { Preferences } from './preferences';

/**
 * Set in the page's storage once something is kept that changes what a start shows instead of
 * the plain sign-in form: an identity to fill in, a chosen language, a signed-in driver. The
 * boot script draws its copy only without it. Never cleared: a needless hint costs only the copy.
 */
export const SIGN_IN_KEPT_HINT = 'orvel.signin.kept';

type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): HintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The store, setting the hint whenever one of `keys` is written, or read back with a value
 * (which also marks phones that kept these before the hint existed).
 */
export function withSignInHint(
  prefs: Preferences,
  keys: readonly string[],
  storage: HintStorage | null = pageStorage(),
): Preferences {
  const watched = new Set(keys);
  let marked = false;
  const mark = (key: string): void => {
    if (marked || !watched.has(key) || storage === null) return;
    try {
      if (storage.getItem(SIGN_IN_KEPT_HINT) === null) storage.setItem(SIGN_IN_KEPT_HINT, '1');
      marked = true;
    } catch {
      // a refused storage: the copy may be drawn once more, and replaced by the app's form
    }
  };
  const seen = <T>(key: string, value: T | null): T | null => {
    if (value !== null && value !== '') mark(key);
    return value;
  };
  return {
    getString: async (key) => seen(key, await prefs.getString(key)),
    getBool: async (key) => seen(key, await prefs.getBool(key)),
    getInt: async (key) => seen(key, await prefs.getInt(key)),
    setString: async (key, value) => {
      await prefs.setString(key, value);
      mark(key);
    },
    setBool: async (key, value) => {
      await prefs.setBool(key, value);
      mark(key);
    },
    setInt: async (key, value) => {
      await prefs.setInt(key, value);
      mark(key);
    },
    remove: (key) => prefs.remove(key),
  };
}

/** What was typed into the page's copy before the app took it over. */
export interface TypedBeforeStart {
  phone: string;
  email: string;
  /** The field that had the focus, with its selection. */
  focused: { field: 'phone' | 'email'; start: number; end: number } | null;
}

/** The page's copy of the form, while the app takes it over; once released it gives nothing. */
export interface BootSignIn {
  typed(): TypedBeforeStart | null;
  /** Whether "get code" was tapped on the copy; true once at most. */
  takeAsked(): boolean;
  /** Stops the boot script's listeners; after it, the copy gives nothing. */
  release(): void;
}

/** The boot script's state of its copy, on the page's global. */
interface BootState {
  asked: boolean;
  release(): void;
}

/** Marks the copy's root element (theme-boot.js and the benchmark use the same name). */
export const BOOT_COPY_ATTRIBUTE = 'data-boot-copy';
const BOOT_COPY_SELECTOR = `#root > [${BOOT_COPY_ATTRIBUTE}]`;

/**
 * The copy drawn by the boot script, or null when the page shows none. Its fields are kept by
 * reference: read as the app's form replaces them, they hold what was typed up to that moment.
 */
export function takeBootSignIn(
  doc: Document = document,
  holder: { orvelBootSignIn?: BootState } = globalThis as { orvelBootSignIn?: BootState },
): BootSignIn | null {
  const copy = doc.querySelector(BOOT_COPY_SELECTOR);
  const boot = holder.orvelBootSignIn;
  if (copy === null || boot === undefined) return null;
  // Dropped on release: a detached field keeps the whole copy alive.
  let fields: { phone: HTMLInputElement | null; email: HTMLInputElement | null } | null = {
    phone: copy.querySelector<HTMLInputElement>('input[autocomplete="tel"]'),
    email: copy.querySelector<HTMLInputElement>('input[autocomplete="email"]'),
  };
  let live = true;
  return {
    typed() {
      if (fields === null || fields.phone === null || fields.email === null) return null;
      const { phone, email } = fields;
      const active = doc.activeElement;
      const field = active === phone ? 'phone' : active === email ? 'email' : null;
      const el = field === 'phone' ? phone : email;
      return {
        phone: phone.value,
        email: email.value,
        focused:
          field === null
            ? null
            : { field, start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
      };
    },
    takeAsked() {
      if (!live || !boot.asked) return false;
      boot.asked = false;
      return true;
    },
    release() {
      if (!live) return;
      live = false;
      fields = null;
      boot.release();
      delete holder.orvelBootSignIn;
    },
  };
}
