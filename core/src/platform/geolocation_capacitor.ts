import { Capacitor } from '@capacitor/core';
import {
  Geolocation as CapacitorPlugin,
  type GeolocationPlugin,
  type PermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import {
  LocationOffError,
  type CurrentPositionRequest,
  type Geolocation,
  type LocationPermission,
  type PlatformPosition,
  type WatchId,
  type WatchRequest,
} from './geolocation';

/** The Android plugin's rejection when location is switched off ("Location services are not enabled."). */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** GeolocationPositionError.PERMISSION_DENIED of the browser. */
const PERMISSION_DENIED = 1;

function errorCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
}

function toPosition(p: Position): PlatformPosition {
  const { latitude, longitude, accuracy } = p.coords;
  return Number.isFinite(accuracy) ? { latitude, longitude, accuracy } : { latitude, longitude };
}

/**
 * @capacitor/geolocation on Android and in the browser (whose web implementation wraps
 * navigator.geolocation). Capacitor cannot tell "always" from "while in use"; both are granted.
 */
export class CapacitorGeolocation implements Geolocation {
  /** Tests pass a stand-in plugin and platform. */
  constructor(
    private readonly plugin: GeolocationPlugin = CapacitorPlugin,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  private map(status: PermissionStatus): LocationPermission {
    if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
    if (status.location === 'denied') return 'deniedForever';
    return 'denied';
  }

  /**
   * On Android the plugin refuses to report the permission while location is switched off;
   * the caller learns that location is off and may ask again once it is on.
   */
  private afterFailure(e: unknown): LocationPermission {
    if (errorCode(e) === LOCATION_DISABLED) throw new LocationOffError(e);
    return 'unableToDetermine';
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return this.map(await this.plugin.checkPermissions());
    } catch (e: unknown) {
      // A browser without the Permissions API can only learn the answer by asking.
      if (!this.isNative()) return 'denied';
      return this.afterFailure(e);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.isNative()) {
      try {
        return this.map(await this.plugin.requestPermissions({ permissions: ['location'] }));
      } catch (e: unknown) {
        return this.afterFailure(e);
      }
    }
    // The web implementation has no request call: asking for a position shows the browser's prompt.
    let answer: LocationPermission | null = null;
    try {
      await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Infinity,
        timeout: 10_000,
      });
      answer = 'whileInUse';
    } catch (e: unknown) {
      if (errorCode(e) === PERMISSION_DENIED) answer = 'deniedForever';
    }
    let state: LocationPermission;
    try {
      state = this.map(await this.plugin.checkPermissions());
    } catch {
      state = 'unableToDetermine';
    }
    return state === 'whileInUse' || state === 'deniedForever' ? state : (answer ?? state);
  }

  async isLocationEnabled(): Promise<boolean> {
    if (!this.isNative()) return true;
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (e: unknown) {
      return errorCode(e) !== LOCATION_DISABLED;
    }
  }

  async watchPosition(request: WatchRequest): Promise<WatchId> {
    // The web plugin adds a 10 s timeout by default; a still phone is not an error, so none here.
    const options = this.isNative()
      ? { enableHighAccuracy: request.highAccuracy }
      : { enableHighAccuracy: request.highAccuracy, timeout: Infinity };
    return this.plugin.watchPosition(options, (position, err?: unknown) => {
      if (position) request.onPosition(toPosition(position));
      else request.onError(err ?? new Error('position unavailable'));
    });
  }

  async clearWatch(id: WatchId): Promise<void> {
    await this.plugin.clearWatch({ id });
  }

  async getCurrentPosition(request: CurrentPositionRequest): Promise<PlatformPosition> {
    const p = await this.plugin.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      maximumAge: 0,
    });
    return toPosition(p);
  }
}
