import { Capacitor } from '@capacitor/core';
import type { CredentialStore } from './credential_store';
import { KeystoreCredentialStore } from './credential_store_android';
import { takeBootRead, WebCryptoCredentialStore } from './credential_store_browser';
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
  if (isNativePlatform()) return new KeystoreCredentialStore();
  // What the page's boot script read of the store is the app's first read.
  return new WebCryptoCredentialStore(
    indexedDB,
    crypto.subtle,
    globalThis.localStorage ?? null,
    takeBootRead(),
  );
}
