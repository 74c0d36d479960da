import { Capacitor } from '@capacitor/core';
import type { KeyboardInset } from './keyboard';
import { VisualViewportKeyboard } from './keyboard_browser';
import { CapacitorKeyboard } from './keyboard_capacitor';

/** The keyboard of the platform the app runs on; the composition root makes one for the app. */
export function createKeyboardInset(): KeyboardInset {
  return Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new VisualViewportKeyboard();
}
