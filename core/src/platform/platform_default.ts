import { Capacitor } from '@capacitor/core';
import type { CredentialStore } from './credential_store';
import { KeystoreCredentialStore } from './credential_store_android';
import { WebCryptoCredentialStore } from './credential_store_browser';
import type { Preferences } from './preferences';
import { CapacitorPreferences } from './preferences_capacitor';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function createPreferences(): Preferences {
  return new CapacitorPreferences();
}

export function createCredentialStore(): CredentialStore {
  return isNativePlatform() ? new KeystoreCredentialStore() : new WebCryptoCredentialStore();
}
