// Ionic's global settings, kept apart from the toolkit's code: the first screen is drawn without
// the toolkit, which starts (ionic_start.ts) when a component of it is first needed.
import type { IonicConfig } from '@ionic/core/components';

let settings: IonicConfig | null = null;

/**
 * Gives Ionic's global settings; call once, before the first render. The page is marked as the
 * toolkit marks it (its custom elements, its mode), so the first screen looks as it will once
 * the toolkit has started.
 */
export function setupIonic(config: IonicConfig): void {
  settings = config;
  const root = document.documentElement;
  root.classList.add('ion-ce');
  if (config.mode !== undefined) {
    root.setAttribute('mode', config.mode);
    root.classList.add(config.mode);
  }
}

/** The settings given to `setupIonic`; null where the toolkit was set up otherwise (tests). */
export function ionicSettings(): IonicConfig | null {
  return settings;
}
