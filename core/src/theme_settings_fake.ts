/*
 * Builds an in-memory page for theme tests: attributes and storage are maps that a test can seed
 * or inspect directly, and the phone's dark mode is one mutable query object shared by its
 * readers.
 */
import type { ThemeDocument } from './theme_settings';

/** A page's root, storage and the phone's dark mode, in memory; `setPhoneDark` plays the phone. */
export function fakeThemeDocument(phoneDark = false): ThemeDocument & {
  readonly attributes: Map<string, string>;
  readonly stored: Map<string, string>;
  setPhoneDark(dark: boolean): void;
} {
  const attributes = new Map<string, string>();
  const stored = new Map<string, string>();
  const listeners = new Set<() => void>();
  const query = {
    matches: phoneDark,
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
  };
  return {
    attributes,
    stored,
    root: {
      setAttribute: (k: string, v: string) => void attributes.set(k, v),
      removeAttribute: (k: string) => void attributes.delete(k),
      // Absent keys give null, as in the DOM, where the map itself gives undefined.
      getAttribute: (k: string) => attributes.get(k) ?? null,
    },
    storage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    },
    phoneDark: query as unknown as ThemeDocument['phoneDark'],
    setPhoneDark(dark: boolean) {
      // Set before the listeners run, because they may read matches again when called.
      query.matches = dark;
      for (const l of [...listeners]) l();
    },
  };
}
