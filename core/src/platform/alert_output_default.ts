import type { AlertSound, Haptics } from './alert_output';
import { WebAudioAlertSound } from './alert_sound_webaudio';
import { BrowserHaptics } from './haptics_browser';
import { CapacitorHaptics } from './haptics_capacitor';
import { isNativePlatform } from './platform_default';

// Apart from platform_default, so the start-up code does not carry the haptics plugin.

export function createHaptics(): Haptics {
  return isNativePlatform() ? new CapacitorHaptics() : new BrowserHaptics();
}

/** The WebView plays Web Audio as a browser does. */
export function createAlertSound(): AlertSound {
  return new WebAudioAlertSound();
}
