// A stand-in for @capacitor/geolocation, for the tests of the adapter and of the location
// service above it: answers from fields, records calls, and plays location being switched off
// the way each platform shows it.
import type {
  GeolocationPlugin,
  PermissionStatus,
  Position,
  WatchPositionCallback,
} from '@capacitor/geolocation';

export function position(latitude: number, longitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/** What the Android plugin rejects with while location is switched off. */
export const ANDROID_LOCATION_OFF = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

/** What the browser reports to a watch without a fix (GeolocationPositionError.POSITION_UNAVAILABLE). */
export const BROWSER_POSITION_UNAVAILABLE = { code: 2, message: 'Position unavailable' };

export class FakeGeolocationPlugin implements GeolocationPlugin {
  readonly calls: string[] = [];
  status: PermissionStatus | Error = { location: 'granted', coarseLocation: 'granted' };
  afterRequest: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  positionFails: { code: number; message: string } | null = null;
  watchCallback: WatchPositionCallback | null = null;
  watchOptions: unknown;
  /**
   * Off: on Android the permission calls reject with ANDROID_LOCATION_OFF; in the browser the
   * permission reads as usual and watches get POSITION_UNAVAILABLE.
   */
  locationOn = true;
  private readonly watches = new Map<string, WatchPositionCallback>();
  private nextId = 7;

  constructor(readonly platform: 'android' | 'web' = 'android') {}

  get watchCount(): number {
    return this.watches.size;
  }

  private permissionCall(name: string): PermissionStatus {
    this.calls.push(name);
    if (this.status instanceof Error) throw this.status;
    if (!this.locationOn && this.platform === 'android') throw ANDROID_LOCATION_OFF;
    return this.status;
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return this.permissionCall('checkPermissions');
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionCall('requestPermissions');
    this.status = this.afterRequest;
    return this.status;
  }
  async getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    // The prompt is answered before the fix is sought.
    if (!(this.status instanceof Error)) this.status = this.afterRequest;
    if (this.positionFails) throw this.positionFails;
    return position(1, 2);
  }
  async watchPosition(options: unknown, callback: WatchPositionCallback): Promise<string> {
    this.calls.push('watchPosition');
    this.watchOptions = options;
    this.watchCallback = callback;
    const id = String(this.nextId++);
    this.watches.set(id, callback);
    if (!this.locationOn) callback(null, BROWSER_POSITION_UNAVAILABLE);
    return id;
  }
  async clearWatch({ id }: { id: string }): Promise<void> {
    this.calls.push(`clearWatch ${id}`);
    this.watches.delete(id);
  }

  /** A fix for every watch; while location is off, the unavailable error instead. */
  emit(latitude: number, longitude: number): void {
    for (const cb of [...this.watches.values()]) {
      if (this.locationOn) cb(position(latitude, longitude));
      else cb(null, BROWSER_POSITION_UNAVAILABLE);
    }
  }
}
