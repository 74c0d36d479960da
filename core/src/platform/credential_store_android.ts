import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credential_store';

/** Android: the Keystore-backed secure-storage plugin. Never used in a browser (its web fallback is clear text). */
export class KeystoreCredentialStore implements CredentialStore {
  async read(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key, false);
    return typeof v === 'string' ? v : null;
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
