import type { MapsLauncher } from './maps_launcher';
import { BrowserMapsLauncher } from './maps_launcher_browser';
import { CapacitorMapsLauncher } from './maps_launcher_capacitor';
import { isNativePlatform } from './platform_default';

// Apart from platform_default: only the active order screen hands off to a navigator.
export function createMapsLauncher(): MapsLauncher {
  return isNativePlatform() ? new CapacitorMapsLauncher() : new BrowserMapsLauncher();
}
