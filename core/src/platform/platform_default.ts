import { Capacitor } from '@capacitor/core';
import type { AlertSound, Haptics } from './alert_output';
import { WebAudioAlertSound } from './alert_sound_webaudio';
import { BrowserAppSettings, type AppSettings } from './app_settings';
import { CapacitorAppSettings } from './app_settings_capacitor';
import { BrowserHaptics } from './haptics_browser';
import { CapacitorHaptics } from './haptics_capacitor';
import type { MapsLauncher } from './maps_launcher';
import { BrowserMapsLauncher } from './maps_launcher_browser';
import { CapacitorMapsLauncher } from './maps_launcher_capacitor';
import type { WakeLock } from './wake_lock';
import { BrowserWakeLock } from './wake_lock_browser';
import { CapacitorWakeLock } from './wake_lock_capacitor';
import type { CredentialStore } from './credential_store';
import { KeystoreCredentialStore } from './credential_store_android';
import { WebCryptoCredentialStore } from './credential_store_browser';
import type { ImagePicker } from './image_picker';
import { BrowserImagePicker } from './image_picker_browser';
import { CapacitorImagePicker } from './image_picker_capacitor';
import type { Preferences } from './preferences';
import { CapacitorPreferences } from './preferences_capacitor';
import { WebStoragePreferences } from './preferences_web';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function createPreferences(): Preferences {
  return isNativePlatform() ? new CapacitorPreferences() : new WebStoragePreferences();
}

export function createCredentialStore(): CredentialStore {
  return isNativePlatform() ? new KeystoreCredentialStore() : new WebCryptoCredentialStore();
}

export function createImagePicker(): ImagePicker {
  return isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
}

export function createHaptics(): Haptics {
  return isNativePlatform() ? new CapacitorHaptics() : new BrowserHaptics();
}

/** The WebView plays Web Audio as a browser does. */
export function createAlertSound(): AlertSound {
  return new WebAudioAlertSound();
}

export function createWakeLock(): WakeLock {
  return isNativePlatform() ? new CapacitorWakeLock() : new BrowserWakeLock();
}

export function createMapsLauncher(): MapsLauncher {
  return isNativePlatform() ? new CapacitorMapsLauncher() : new BrowserMapsLauncher();
}

export function createAppSettings(): AppSettings {
  return isNativePlatform() ? new CapacitorAppSettings() : new BrowserAppSettings();
}
