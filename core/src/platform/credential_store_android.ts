import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { EarlyReads, type CredentialStore } from './credential_store';

/** Android: the Keystore-backed secure-storage plugin. Never used in a browser (its web fallback is clear text). */
export class KeystoreCredentialStore implements CredentialStore {
  private readonly early = new EarlyReads();

  prefetch(keys: readonly string[]): void {
    this.early.start(keys, (key) => this.readNow(key));
  }

  read(key: string): Promise<string | null> {
    return this.early.take(key) ?? this.readNow(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.early.drop(key);
    await SecureStorage.set(key, value, false);
  }
  async delete(key: string): Promise<void> {
    this.early.drop(key);
    await SecureStorage.remove(key);
  }

  private async readNow(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key, false);
    return typeof v === 'string' ? v : null;
  }
}
