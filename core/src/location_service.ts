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
import { driverDiagnostics, type DriverDiagnostics } from './diagnostics';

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

function toLatLng(p: PlatformPosition): LatLng | null {
  const { latitude: lat, longitude: lng } = p;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // Every fix is noted for the diagnostics, also those the distance filter holds back.
  LocationService._diagnostics.recordFix(lat, lng, Number.isFinite(p.accuracy) ? (p.accuracy ?? null) : null);
  return { lat, lng };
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
  /** Where every fix is noted; the app's one store by default. */
  diagnostics?: DriverDiagnostics;
  /** Tells when the permission may have changed; the platform's by default. */
  permissionChanges?: PermissionChanges | null;
}

/**
 * The app's only access to the device's position. Holds no state of its own beyond the ports;
 * tests hand it fakes with `configure`.
 */
export class LocationService {
  private constructor() {}

  /** An update is passed on only this far from the last one passed on. */
  static readonly distanceFilterM = 15;
  /** How long `current` waits for a fix. */
  static readonly currentTimeoutMs = 12_000;

  /** How often a stream waiting for location to be switched on asks again. */
  static readonly locationOffRetryMs = 5000;

  private static _port: Geolocation | null = null;
  private static _appState: AppState | null = null;
  private static _permissionChanges: PermissionChanges | null = null;
  private static _retryMs = LocationService.locationOffRetryMs;
  private static _asking: Promise<Access> | null = null;
  static _diagnostics: DriverDiagnostics = driverDiagnostics;

  /** Sets the platform ports; null goes back to the device's own. */
  static configure(port: Geolocation | null, options: LocationServiceOptions = {}): void {
    LocationService._port = port;
    LocationService._appState = options.appState ?? null;
    LocationService._permissionChanges = options.permissionChanges ?? null;
    LocationService._retryMs = options.retryMs ?? LocationService.locationOffRetryMs;
    LocationService._asking = null;
    LocationService._diagnostics = options.diagnostics ?? driverDiagnostics;
  }

  /** The permission and whether location is on, as they stand; never asks, never fails. */
  static async access(): Promise<LocationAccess> {
    const port = LocationService.port;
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

  private static get port(): Geolocation {
    return (LocationService._port ??= createDefaultGeolocation());
  }

  private static get appState(): AppState {
    return (LocationService._appState ??= createDefaultAppState());
  }

  private static get permissionChanges(): PermissionChanges {
    return (LocationService._permissionChanges ??= createPermissionChanges());
  }

  /**
   * Calls `listener` each time location access is found granted after the platform reported a
   * change of the permission, or after the app came back to the foreground (the driver may have
   * allowed it in the phone's settings meanwhile). Never asks. Returns the unsubscribe.
   */
  static onAccessGranted(listener: () => void): () => void {
    let stopped = false;
    const check = async (): Promise<void> => {
      const { permission } = await LocationService.access();
      if (!stopped && (permission === 'always' || permission === 'whileInUse')) listener();
    };
    const offChange = LocationService.permissionChanges.onLocationChange(() => void check());
    const offForeground = LocationService.appState.onForeground(() => void check());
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
  static async _ensurePermission(): Promise<boolean> {
    return (await LocationService._access()) === 'granted';
  }

  private static _access(): Promise<Access> {
    const asking = LocationService._asking;
    if (asking) return asking;
    const port = LocationService.port;
    const run: Promise<Access> = (async (): Promise<Access> => {
      try {
        let state = await port.checkPermission();
        if (state === 'denied') state = await port.requestPermission();
        return state === 'always' || state === 'whileInUse' ? 'granted' : 'refused';
      } catch (e: unknown) {
        return e instanceof LocationOffError ? e : 'refused';
      }
    })().finally(() => {
      if (LocationService._asking === run) LocationService._asking = null;
    });
    LocationService._asking = run;
    return run;
  }

  /**
   * Positions at high accuracy, thinned to moves of at least 15 m. Ends at once, without an
   * event, when the permission is refused; platform errors are forwarded and the watch goes on.
   * While location is switched off (Android then cannot even say whether the permission is
   * granted) the stream reports the error once and asks again every few seconds and whenever
   * the app comes back to the foreground, so positions flow as soon as location is on.
   */
  static stream(options: StreamOptions = {}): PositionStream {
    const background = options.background;
    return new PositionStream((sink) => {
      const port = LocationService.port;
      const retryMs = LocationService._retryMs;
      let cancelled = false;
      let watchId: WatchId | null = null;
      let last: LatLng | null = null;
      let attempting = false;
      let offReported = false;
      let retryTimer: ReturnType<typeof setTimeout> | null = null;
      let stopForeground: (() => void) | null = null;

      const onPosition = (p: PlatformPosition): void => {
        const pos = toLatLng(p);
        if (cancelled || pos === null) return;
        if (last !== null && distanceMetres(last, pos) < LocationService.distanceFilterM) return;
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
        stopForeground ??= LocationService.appState.onForeground(() => void attempt());
      };
      const attempt = async (): Promise<void> => {
        if (attempting || cancelled || watchId !== null) return;
        attempting = true;
        try {
          const access = await LocationService._access();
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
  static async current(): Promise<LatLng | null> {
    const port = LocationService.port;
    try {
      if (!(await port.isLocationEnabled())) return null;
      if (!(await LocationService._ensurePermission())) return null;
      const p = await withTimeout(
        port.getCurrentPosition({ highAccuracy: true, timeoutMs: LocationService.currentTimeoutMs }),
        LocationService.currentTimeoutMs,
      );
      return p === null ? null : toLatLng(p);
    } catch {
      return null;
    }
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
