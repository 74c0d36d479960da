import { Capacitor } from '@capacitor/core';
import type { AppState } from './app_state';
import { BrowserAppState } from './app_state_browser';
import { CapacitorAppState } from './app_state_capacitor';

export function createDefaultAppState(): AppState {
  return Capacitor.isNativePlatform() ? new CapacitorAppState() : new BrowserAppState();
}
