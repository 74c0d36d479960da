import { BrowserAppSettings, type AppSettings } from './app_settings';
import { CapacitorAppSettings } from './app_settings_capacitor';
import { isNativePlatform } from './platform_default';

// Apart from platform_default, so the start-up code does not carry the settings plugin.
export function createAppSettings(): AppSettings {
  return isNativePlatform() ? new CapacitorAppSettings() : new BrowserAppSettings();
}
