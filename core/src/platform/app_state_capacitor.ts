import { App, type AppPlugin } from '@capacitor/app';
import type { AppState } from './app_state';
import { pluginListener } from './plugin_listener';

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
    return pluginListener((removed) =>
      this.plugin.addListener('resume', () => {
        if (!removed()) listener();
      }),
    );
  }
}
