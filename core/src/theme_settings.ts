import type { Preferences } from './platform/preferences';
import { isThemeMode, THEME_ATTRIBUTE, type ThemeMode } from './theme';

/** The driver's choice in the phone's store. */
export const THEME_PREF_KEY = 'theme_mode';

/**
 * A copy of the choice in the page's own storage, which theme-boot.js reads before the first
 * paint: Android's store is only reached through a plugin, later than that.
 */
export const THEME_BOOT_KEY = 'orvel.theme';

/** The parts of the page the choice is shown on; a test gives fakes. */
export interface ThemeDocument {
  readonly root: Pick<Element, 'setAttribute' | 'removeAttribute' | 'getAttribute'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** The phone's dark mode; null where the page cannot ask. */
  readonly phoneDark: Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'> | null;
}

export function browserThemeDocument(): ThemeDocument {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // storage refused (a private window): the choice still holds for this run
  }
  return {
    root: document.documentElement,
    storage,
    phoneDark: typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null,
  };
}

/** Shows a mode on the page: the attribute overrides the phone's choice, its absence follows it. */
export function showThemeMode(doc: ThemeDocument, mode: ThemeMode): void {
  if (mode === 'system') doc.root.removeAttribute(THEME_ATTRIBUTE);
  else doc.root.setAttribute(THEME_ATTRIBUTE, mode);
  try {
    if (mode === 'system') doc.storage?.removeItem(THEME_BOOT_KEY);
    else doc.storage?.setItem(THEME_BOOT_KEY, mode);
  } catch {
    // a full or refused storage costs only the first paint of the next start
  }
}

/** Whether the page shows the dark theme now. */
export function isDark(doc: ThemeDocument): boolean {
  const chosen = doc.root.getAttribute(THEME_ATTRIBUTE);
  if (chosen === 'dark') return true;
  if (chosen === 'light') return false;
  return doc.phoneDark?.matches === true;
}

/**
 * The theme choice of the profile: "as the phone", light or dark. The stored choice is the
 * truth; the page's copy for the boot script is refreshed from it at every start.
 */
export class ThemeSettings {
  private _mode: ThemeMode;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly prefs: Preferences,
    private readonly doc: ThemeDocument = browserThemeDocument(),
  ) {
    // What the boot script showed, until the store has answered.
    const shown = doc.root.getAttribute(THEME_ATTRIBUTE);
    this._mode = shown === 'light' || shown === 'dark' ? shown : 'system';
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  get dark(): boolean {
    return isDark(this.doc);
  }

  /** Reads the stored choice and shows it; an unreadable or unknown value is "as the phone". */
  async load(): Promise<ThemeMode> {
    let stored: string | null = null;
    try {
      stored = await this.prefs.getString(THEME_PREF_KEY);
    } catch {
      // keep what the boot script showed
      return this._mode;
    }
    this.show(isThemeMode(stored) ? stored : 'system');
    return this._mode;
  }

  /** Shows the new choice at once and stores it; a store failure is thrown after it is shown. */
  async set(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this.show(mode);
    await this.prefs.setString(THEME_PREF_KEY, mode);
  }

  /** Called when the theme shown changes: the driver's choice or the phone's own. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    const phone = this.doc.phoneDark;
    const onPhone = (): void => {
      if (this._mode === 'system') listener();
    };
    phone?.addEventListener('change', onPhone);
    return () => {
      this._listeners.delete(listener);
      phone?.removeEventListener('change', onPhone);
    };
  }

  private show(mode: ThemeMode): void {
    const changed = mode !== this._mode;
    this._mode = mode;
    showThemeMode(this.doc, mode);
    if (changed) for (const l of [...this._listeners]) l();
  }
}

/**
 * Calls back with the page's darkness whenever it changes, by the driver's choice (the root's
 * attribute) or the phone's; for what cannot follow CSS, such as the map's paint.
 */
export function watchDarkness(
  onChange: (dark: boolean) => void,
  doc: ThemeDocument = browserThemeDocument(),
): () => void {
  let last = isDark(doc);
  const check = (): void => {
    const now = isDark(doc);
    if (now === last) return;
    last = now;
    onChange(now);
  };
  const attributes =
    typeof MutationObserver === 'function' && doc.root instanceof Element
      ? new MutationObserver(check)
      : null;
  if (attributes && doc.root instanceof Element)
    attributes.observe(doc.root, { attributes: true, attributeFilter: [THEME_ATTRIBUTE] });
  doc.phoneDark?.addEventListener('change', check);
  return () => {
    attributes?.disconnect();
    doc.phoneDark?.removeEventListener('change', check);
  };
}
