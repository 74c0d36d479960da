import { isNativePlatform } from './platform_default';
import type { WakeLock } from './wake_lock';
import { BrowserWakeLock } from './wake_lock_browser';
import { CapacitorWakeLock } from './wake_lock_capacitor';

// Apart from platform_default: only the active order screen keeps the screen on.
export function createWakeLock(): WakeLock {
  return isNativePlatform() ? new CapacitorWakeLock() : new BrowserWakeLock();
}
