import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds a plugin's listener and returns its removal, which also holds when called before the
 * plugin has handed over its handle. `add` receives a test of whether the removal already ran,
 * so a call that arrives late is dropped.
 */
export function pluginListener(add: (removed: () => boolean) => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  void add(() => removed)
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch(() => {});
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}
