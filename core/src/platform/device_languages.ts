/** The device's preferred languages, most preferred first, and a signal when they change. */
export interface DeviceLanguages {
  /** The same array until the languages change (safe for useSyncExternalStore). */
  current(): readonly string[];
  subscribe(listener: () => void): () => void;
}

function read(nav: Navigator): readonly string[] {
  const list = nav.languages;
  return list && list.length > 0 ? [...list] : [nav.language];
}

function same(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * The browser's (and the WebView's) languages. `languagechange` reports a change while the app
 * runs; coming back to the foreground reads them again, for WebViews that miss the event.
 */
export function browserDeviceLanguages(win: Window = window): DeviceLanguages {
  let languages = read(win.navigator);
  const listeners = new Set<() => void>();
  const refresh = () => {
    const next = read(win.navigator);
    if (same(next, languages)) return;
    languages = next;
    for (const l of [...listeners]) l();
  };
  const onVisibility = () => {
    if (win.document.visibilityState === 'visible') refresh();
  };
  return {
    current: () => languages,
    subscribe(listener) {
      if (listeners.size === 0) {
        win.addEventListener('languagechange', refresh);
        win.document.addEventListener('visibilitychange', onVisibility);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        win.removeEventListener('languagechange', refresh);
        win.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
