import type { AppState } from './platform/app_state';
import { createDefaultAppState } from './platform/app_state_default';
import {
  LocationOffError,
  type BackgroundNotice,
  type Geolocation,
  type LocationPermission,
  type PlatformPosition,
  type WatchId,
} from './platform/geolocation';
import { createDefaultGeolocation } from './platform/geolocation_default';
import type { PermissionChanges } from './platform/permission_changes';
import { createPermissionChanges } from './platform/permission_changes_default';
import { DriverDiagnostics } from './diagnostics';

/** A position in degrees (WGS 84). */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface StreamSubscription {
  /** Stops the stream's work; nothing is delivered afterwards. */
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface PositionSink {
  data(position: LatLng): void;
  error(error: unknown): void;
  /** Ends the stream; later calls of the sink are ignored. */
  done(): void;
}

/**
 * A single-listener stream of positions. Its work starts when it is listened to: `start`
 * receives the sink and returns the release run on cancel.
 */
export class PositionStream {
  private listened = false;

  constructor(private readonly start: (sink: PositionSink) => () => void) {}

  listen(onData: (position: LatLng) => void, handlers: StreamHandlers = {}): StreamSubscription {
    if (this.listened) throw new Error('This position stream already has a listener');
    this.listened = true;
    let open = true;
    let release: (() => void) | null = null;
    let releaseEarly = false;
    const finish = (): void => {
      open = false;
      if (release) release();
      else releaseEarly = true;
    };
    const sink: PositionSink = {
      data: (p) => {
        if (open) onData(p);
      },
      error: (e) => {
        if (open) handlers.onError?.(e);
      },
      done: () => {
        if (!open) return;
        finish();
        handlers.onDone?.();
      },
    };
    release = this.start(sink);
    if (releaseEarly) release();
    return {
      cancel: () => {
        if (open) finish();
      },
    };
  }
}

/** Mean Earth radius (IUGG), metres, for the great-circle distance of the filter. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance by the haversine formula, in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What the diagnostics page shows of location, found without showing any dialog. */
export interface LocationAccess {
  readonly permission: LocationPermission | 'unknown';
  readonly enabled: boolean;
}

/** What the permission check found: granted, refused, or nothing known while location is off. */
type Access = 'granted' | 'refused' | LocationOffError;

export interface StreamOptions {
  /**
   * Keep the stream running with the screen off or the app behind another one, under this
   * persistent notification (Android); elsewhere the stream is the same without it.
   */
  background?: BackgroundNotice;
}

export interface LocationServiceOptions {
  /** Tells when the app is back in the foreground; the platform's by default. */
  appState?: AppState | null;
  /** How often a stream waiting for location to be switched on asks again, ms. */
  retryMs?: number;
  /** Where every fix is noted; a store of its own by default. */
  diagnostics?: DriverDiagnostics;
  /** Tells when the permission may have changed; the platform's by default. */
  permissionChanges?: PermissionChanges | null;
}

const DISTANCE_FILTER_M = 15;
const CURRENT_TIMEOUT_MS = 12_000;
const LOCATION_OFF_RETRY_MS = 5000;

/**
 * The device's position through one set of ports. Holds no state beyond the ports and the one
 * permission check in flight; tests construct it with fakes.
 */
export class DeviceLocation {
  private readonly retryMs: number;
  private readonly diagnostics: DriverDiagnostics;
  private _appState: AppState | null;
  private _permissionChanges: PermissionChanges | null;
  private _asking: Promise<Access> | null = null;

  constructor(
    private readonly port: Geolocation,
    options: LocationServiceOptions = {},
  ) {
    this._appState = options.appState ?? null;
    this._permissionChanges = options.permissionChanges ?? null;
    this.retryMs = options.retryMs ?? LOCATION_OFF_RETRY_MS;
    this.diagnostics = options.diagnostics ?? new DriverDiagnostics();
  }

  private get appState(): AppState {
    return (this._appState ??= createDefaultAppState());
  }

  private get permissionChanges(): PermissionChanges {
    return (this._permissionChanges ??= createPermissionChanges());
  }

  private toLatLng(p: PlatformPosition): LatLng | null {
    const { latitude: lat, longitude: lng } = p;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    // Every fix is noted for the diagnostics, also those the distance filter holds back.
    this.diagnostics.recordFix(lat, lng, Number.isFinite(p.accuracy) ? (p.accuracy ?? null) : null);
    return { lat, lng };
  }

  /** The permission and whether location is on, as they stand; never asks, never fails. */
  async access(): Promise<LocationAccess> {
    const port = this.port;
    let enabled = true;
    try {
      enabled = await port.isLocationEnabled();
    } catch {
      enabled = true;
    }
    try {
      return { permission: await port.checkPermission(), enabled };
    } catch (e: unknown) {
      return { permission: 'unknown', enabled: enabled && !(e instanceof LocationOffError) };
    }
  }

  /**
   * Calls `listener` each time location access is found granted after the platform reported a
   * change of the permission, or after the app came back to the foreground (the driver may have
   * allowed it in the phone's settings meanwhile). Never asks. Returns the unsubscribe.
   */
  onAccessGranted(listener: () => void): () => void {
    let stopped = false;
    const check = async (): Promise<void> => {
      const { permission } = await this.access();
      if (!stopped && (permission === 'always' || permission === 'whileInUse')) listener();
    };
    const offChange = this.permissionChanges.onLocationChange(() => void check());
    const offForeground = this.appState.onForeground(() => void check());
    return () => {
      stopped = true;
      offChange();
      offForeground();
    };
  }

  /**
   * True when the app may read the position; shows the system's dialog only when the permission
   * has not been granted yet and can still be asked for. Callers that ask at the same moment
   * share one check, so the dialog is never stacked twice.
   */
  async _ensurePermission(): Promise<boolean> {
    return (await this._access()) === 'granted';
  }

  private _access(): Promise<Access> {
    const asking = this._asking;
    if (asking) return asking;
    const port = this.port;
    const run: Promise<Access> = (async (): Promise<Access> => {
      try {
        let state = await port.checkPermission();
        if (state === 'denied') state = await port.requestPermission();
        return state === 'always' || state === 'whileInUse' ? 'granted' : 'refused';
      } catch (e: unknown) {
        return e instanceof LocationOffError ? e : 'refused';
      }
    })().finally(() => {
      if (this._asking === run) this._asking = null;
    });
    this._asking = run;
    return run;
  }

  /**
   * Positions at high accuracy, thinned to moves of at least 15 m. Ends at once, without an
   * event, when the permission is refused; platform errors are forwarded and the watch goes on.
   * While location is switched off (Android then cannot even say whether the permission is
   * granted) the stream reports the error once and asks again every few seconds and whenever
   * the app comes back to the foreground, so positions flow as soon as location is on.
   */
  stream(options: StreamOptions = {}): PositionStream {
    const background = options.background;
    return new PositionStream((sink) => {
      const port = this.port;
      const retryMs = this.retryMs;
      let cancelled = false;
      let watchId: WatchId | null = null;
      let last: LatLng | null = null;
      let attempting = false;
      let offReported = false;
      let retryTimer: ReturnType<typeof setTimeout> | null = null;
      let stopForeground: (() => void) | null = null;

      const onPosition = (p: PlatformPosition): void => {
        const pos = this.toLatLng(p);
        if (cancelled || pos === null) return;
        if (last !== null && distanceMetres(last, pos) < DISTANCE_FILTER_M) return;
        last = pos;
        sink.data(pos);
      };
      const stopRetrying = (): void => {
        if (retryTimer !== null) clearTimeout(retryTimer);
        retryTimer = null;
        stopForeground?.();
        stopForeground = null;
      };
      const locationOff = (e: LocationOffError): void => {
        if (!offReported) sink.error(e);
        offReported = true;
        retryTimer ??= setTimeout(() => {
          retryTimer = null;
          void attempt();
        }, retryMs);
        stopForeground ??= this.appState.onForeground(() => void attempt());
      };
      const attempt = async (): Promise<void> => {
        if (attempting || cancelled || watchId !== null) return;
        attempting = true;
        try {
          const access = await this._access();
          if (cancelled) return;
          if (access instanceof LocationOffError) {
            locationOff(access);
            return;
          }
          stopRetrying();
          if (access === 'refused') {
            sink.done();
            return;
          }
          try {
            const id = await port.watchPosition({
              highAccuracy: true,
              ...(background ? { background } : {}),
              onPosition,
              onError: (e) => {
                if (!cancelled) sink.error(e);
              },
            });
            if (cancelled) void port.clearWatch(id).catch(() => {});
            else watchId = id;
          } catch (e: unknown) {
            if (cancelled) return;
            if (e instanceof LocationOffError) {
              locationOff(e);
              return;
            }
            // No watch could be started: nothing more will come.
            sink.error(e);
            sink.done();
          }
        } finally {
          attempting = false;
        }
      };

      void attempt();
      return () => {
        cancelled = true;
        stopRetrying();
        if (watchId !== null) void port.clearWatch(watchId).catch(() => {});
        watchId = null;
      };
    });
  }

  /** One position at high accuracy within 12 s, or null; never fails. */
  async current(): Promise<LatLng | null> {
    const port = this.port;
    try {
      if (!(await port.isLocationEnabled())) return null;
      if (!(await this._ensurePermission())) return null;
      const p = await withTimeout(
        port.getCurrentPosition({ highAccuracy: true, timeoutMs: CURRENT_TIMEOUT_MS }),
        CURRENT_TIMEOUT_MS,
      );
      return p === null ? null : this.toLatLng(p);
    } catch {
      return null;
    }
  }
}

/**
 * The app's only access to the device's position: static members over the app's one
 * `DeviceLocation`, which the entry hands over with `provide`; made from the platform's own ports
 * at first use when none was.
 */
export class LocationService {
  private constructor() {}

  /** An update is passed on only this far from the last one passed on. */
  static readonly distanceFilterM = DISTANCE_FILTER_M;
  /** How long `current` waits for a fix. */
  static readonly currentTimeoutMs = CURRENT_TIMEOUT_MS;

  /** How often a stream waiting for location to be switched on asks again. */
  static readonly locationOffRetryMs = LOCATION_OFF_RETRY_MS;

  private static _instance: DeviceLocation | null = null;

  /** Makes `location` the one every static member goes to. */
  static provide(location: DeviceLocation): void {
    LocationService._instance = location;
  }

  static get instance(): DeviceLocation {
    return (LocationService._instance ??= new DeviceLocation(createDefaultGeolocation()));
  }

  /** See `DeviceLocation.access`. */
  static access(): Promise<LocationAccess> {
    return LocationService.instance.access();
  }

  /** See `DeviceLocation.onAccessGranted`. */
  static onAccessGranted(listener: () => void): () => void {
    return LocationService.instance.onAccessGranted(listener);
  }

  /** See `DeviceLocation._ensurePermission`. */
  static _ensurePermission(): Promise<boolean> {
    return LocationService.instance._ensurePermission();
  }

  /** See `DeviceLocation.stream`. */
  static stream(options: StreamOptions = {}): PositionStream {
    return LocationService.instance.stream(options);
  }

  /** See `DeviceLocation.current`. */
  static current(): Promise<LatLng | null> {
    return LocationService.instance.current();
  }
}

/** The promise's value, or null once `ms` have passed; the timer never outlives the call. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
