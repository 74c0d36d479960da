import { Preferences as CapPreferences } from '@capacitor/preferences';
import { readStoredInt, type Preferences } from './preferences';

// The plugin stores text only; booleans and integers are written as their plain text form
// and a value that does not read back as the asked type is treated as absent.
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    const { value } = await CapPreferences.get({ key });
    return typeof value === 'string' ? value : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.getString(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async getInt(key: string): Promise<number | null> {
    return readStoredInt(await this.getString(key));
  }
  setString(key: string, value: string): Promise<void> {
    return CapPreferences.set({ key, value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return CapPreferences.set({ key, value: value ? 'true' : 'false' });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return CapPreferences.set({ key, value: String(value) });
  }
  remove(key: string): Promise<void> {
    return CapPreferences.remove({ key });
  }
}
