import { ScreenState } from '../state/screen_state';
import { isPlaceable, MapRoute, type MapConfig } from './map_types';

/** Inner margin, in logical pixels, kept around the route when the camera fits it. */
export const FIT_MARGIN = 56;
/** The fit never zooms in further than this, so two close points do not fill the screen. */
export const FIT_MAX_ZOOM = 16;
export const FIT_MIN_ZOOM = 0;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface FitOptions {
  readonly padding: number;
  readonly maxZoom: number;
  readonly minZoom: number;
}

/** What the view asks of the platform map's camera. */
export interface MapCameraController {
  fitBounds(a: LatLng, b: LatLng, options: FitOptions): void;
  /** Puts the camera's centre on a point at a zoom level; the rotation stays. */
  centreOn(point: LatLng, zoom: number): void;
  /** No camera commands after this. */
  release(): void;
}

/** Runs a callback after the frame being drawn (requestAnimationFrame in a browser). */
export interface FrameScheduler {
  afterFrame(callback: () => void): () => void;
}

export const browserFrames: FrameScheduler = {
  afterFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

/** Exact comparison, as for routes: a centre read again from the same reply is the same. */
function sameCentre(a: MapConfig, b: MapConfig): boolean {
  return a.centerLat === b.centerLat && a.centerLng === b.centerLng;
}

/**
 * The camera decisions of the OpenStreetMap view. A map may be created before its data arrives
 * (the map library is already loaded when a screen is opened again), so the camera follows the
 * configuration: once the map is ready, whenever the route changes and whenever the centre
 * changes. Following means fitting the route (the truck and the pickup point) when there is
 * one, else standing on the centre at the configuration's zoom. In between the driver pans,
 * zooms and turns the map freely.
 */
export class _OsmMapViewState<C extends MapCameraController = MapCameraController> extends ScreenState {
  _ready = false;
  /** The map library could not be fetched; the view offers a retry. */
  _loadFailed = false;
  /** Bumped by each retry, so the view opens the map again. */
  _loadAttempt = 0;
  private _config: MapConfig;
  /** The driver has moved the camera since the app last placed it. */
  private _driverMoved = false;
  private readonly _pendingFrames = new Set<() => void>();

  constructor(
    config: MapConfig,
    readonly _controller: C,
    private readonly _frames: FrameScheduler,
  ) {
    super();
    this._config = config;
    this.onDispose(() => {
      for (const cancel of this._pendingFrames) cancel();
      this._pendingFrames.clear();
      this._controller.release();
    });
  }

  get config(): MapConfig {
    return this._config;
  }

  /**
   * The map can take camera commands. It was created with the configuration of that moment,
   * which may have changed since: the camera goes to the latest one.
   */
  onMapReady(): void {
    if (!this.mounted) return;
    this._ready = true;
    this._follow();
  }

  /**
   * The map's box changed its size (the panel under it grew or shrank, its page was hidden).
   * A map that had no size, or whose camera the driver has not moved since the app last placed
   * it, follows the configuration again: a fit made for the old size could leave a point
   * outside the new one. A camera the driver moved stays where he put it.
   */
  onMapResized(fromEmpty: boolean): void {
    if (fromEmpty || !this._driverMoved) this._follow();
  }

  /** The driver panned, zoomed or turned the map: until the next follow, the camera is his. */
  onDriverMoved(): void {
    this._driverMoved = true;
  }

  onMapLoadFailed(): void {
    this.setState(() => (this._loadFailed = true));
  }

  retryLoad(): void {
    this.setState(() => {
      this._loadFailed = false;
      this._loadAttempt++;
    });
  }

  /**
   * The view was rebuilt with a new configuration. A new route or a new centre moves the camera
   * after the frame; the same route and centre (a poll that changed nothing) leave the driver's
   * pan alone, and so does a route that went away.
   */
  update(config: MapConfig): void {
    if (!this.mounted) return;
    const previous = this._config;
    this._config = config;
    const newRoute = config.route !== null && !MapRoute.same(previous.route, config.route);
    if (!newRoute && sameCentre(previous, config)) return;
    const cancel = this._frames.afterFrame(() => {
      this._pendingFrames.delete(cancel);
      this._follow();
    });
    this._pendingFrames.add(cancel);
  }

  /** Moves the camera to the configuration: the route fitted, or the centre at its zoom. */
  _follow(): void {
    if (!this._ready || !this.mounted) return;
    this._driverMoved = false;
    const { route, centerLat, centerLng, zoom } = this._config;
    if (route !== null) {
      this._fitRoute(route);
      return;
    }
    if (!isPlaceable(centerLat, centerLng) || !Number.isFinite(zoom)) return;
    this._controller.centreOn({ lat: centerLat, lng: centerLng }, zoom);
  }

  private _fitRoute(route: MapRoute): void {
    // A coordinate the map cannot place would make it throw; such a route is simply not fitted.
    if (!isPlaceable(route.fromLat, route.fromLng) || !isPlaceable(route.toLat, route.toLng)) return;
    this._controller.fitBounds(
      { lat: route.fromLat, lng: route.fromLng },
      { lat: route.toLat, lng: route.toLng },
      { padding: FIT_MARGIN, maxZoom: FIT_MAX_ZOOM, minZoom: FIT_MIN_ZOOM },
    );
  }
}
