import { Capacitor } from '@capacitor/core';
import type { KeyboardInset } from './keyboard';
import { VisualViewportKeyboard } from './keyboard_browser';
import { CapacitorKeyboard } from './keyboard_capacitor';

let shared: KeyboardInset | null = null;

/** The keyboard of the platform the app runs on; one for the whole app. */
export function appKeyboard(): KeyboardInset {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new VisualViewportKeyboard();
  return shared;
}
