import { readStoredInt, type Preferences } from './preferences';

const PREFIX = 'CapacitorStorage.';

/**
 * Browser preferences straight from localStorage, under the same keys Capacitor's web
 * implementation uses. Reading synchronously keeps a plugin chunk off the path to the first
 * frame. Only non-secret values live here; the token is in the credential store.
 */
export class WebStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.storage.getItem(PREFIX + key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async getInt(key: string): Promise<number | null> {
    return readStoredInt(this.storage.getItem(PREFIX + key));
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, value ? 'true' : 'false');
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.storage.setItem(PREFIX + key, String(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
