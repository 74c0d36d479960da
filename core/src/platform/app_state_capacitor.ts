import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppState } from './app_state';

/** Android's activity resume, through @capacitor/app. */
export class CapacitorAppState implements AppState {
  /** Tests pass a stand-in plugin. */
  constructor(private readonly plugin: Pick<AppPlugin, 'addListener' | 'getState'> = App) {}

  async inBackground(): Promise<boolean> {
    try {
      return !(await this.plugin.getState()).isActive;
    } catch {
      return false;
    }
  }

  onForeground(listener: () => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    void this.plugin
      .addListener('resume', () => {
        if (!removed) listener();
      })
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
}
