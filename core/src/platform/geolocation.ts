/**
 * The phone's location service as the app uses it: permission, whether location is switched
 * on, a position watch and a one-shot position. Positions carry only what the app passes on.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface PlatformPosition {
  latitude: number;
  longitude: number;
  /** Radius of the fix in metres, when the platform reports one. */
  accuracy?: number;
}

/**
 * The persistent notification of a watch that must go on with the screen off or another app in
 * front (an Android foreground service). Platforms without one watch as usual.
 */
export interface BackgroundNotice {
  readonly title: string;
  readonly text: string;
}

export interface WatchRequest {
  highAccuracy: boolean;
  /** When set, the watch keeps running in the background under this notice. */
  background?: BackgroundNotice;
  onPosition(position: PlatformPosition): void;
  /** The watch keeps running after an error (location switched off, a lost fix). */
  onError(error: unknown): void;
}

export interface CurrentPositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
}

export type WatchId = string;

/**
 * Location is switched off, and the platform will say nothing more until it is back on
 * (Android refuses even to report the permission then).
 */
export class LocationOffError extends Error {
  constructor(override readonly cause?: unknown) {
    super('Location services are not enabled.');
    this.name = 'LocationOffError';
  }
}

export interface Geolocation {
  /**
   * 'denied' means not granted yet and still askable; 'deniedForever' means asking is over.
   * Rejects with LocationOffError where location being off hides the answer.
   */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's dialog and resolves with the state that results; rejects as checkPermission. */
  requestPermission(): Promise<LocationPermission>;
  /** False only when the platform knows location is switched off. */
  isLocationEnabled(): Promise<boolean>;
  watchPosition(request: WatchRequest): Promise<WatchId>;
  clearWatch(id: WatchId): Promise<void>;
  getCurrentPosition(request: CurrentPositionRequest): Promise<PlatformPosition>;
}
