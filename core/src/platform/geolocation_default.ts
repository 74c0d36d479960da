import { Capacitor } from '@capacitor/core';
import { BackgroundGeolocation as BackgroundPlugin } from '@capgo/background-geolocation';
import { createDefaultAppState } from './app_state_default';
import type { Geolocation } from './geolocation';
import { BackgroundGeolocation } from './geolocation_background';
import { CapacitorGeolocation } from './geolocation_capacitor';

/** The device's location: @capacitor/geolocation, with background watches in a foreground service on Android. */
export function createDefaultGeolocation(): Geolocation {
  return new BackgroundGeolocation(
    new CapacitorGeolocation(),
    BackgroundPlugin,
    createDefaultAppState(),
    () => Capacitor.isNativePlatform(),
  );
}
