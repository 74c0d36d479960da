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

/**
 * The camera decisions of the OpenStreetMap view: it fits the route once the map is ready and
 * again after a frame whenever the route changes, and otherwise leaves the camera to the driver.
 */
export class _OsmMapViewState<C extends MapCameraController = MapCameraController> extends ScreenState {
  _ready = false;
  /** The map library could not be fetched; the view offers a retry. */
  _loadFailed = false;
  /** Bumped by each retry, so the view opens the map again. */
  _loadAttempt = 0;
  private _config: MapConfig;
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

  /** The map can take camera commands. */
  onMapReady(): void {
    if (!this.mounted) return;
    this._ready = true;
    this._fitRoute();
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

  /** The view was rebuilt with a new configuration; the camera moves only for a new route. */
  update(config: MapConfig): void {
    if (!this.mounted) return;
    const previous = this._config;
    this._config = config;
    if (config.route === null) return;
    if (MapRoute.same(previous.route, config.route)) return;
    const cancel = this._frames.afterFrame(() => {
      this._pendingFrames.delete(cancel);
      this._fitRoute();
    });
    this._pendingFrames.add(cancel);
  }

  _fitRoute(): void {
    if (!this._ready || !this.mounted) return;
    const route = this._config.route;
    if (route === null) return;
    // A coordinate the map cannot place would make it throw; such a route is simply not fitted.
    if (!isPlaceable(route.fromLat, route.fromLng) || !isPlaceable(route.toLat, route.toLng)) return;
    this._controller.fitBounds(
      { lat: route.fromLat, lng: route.fromLng },
      { lat: route.toLat, lng: route.toLng },
      { padding: FIT_MARGIN, maxZoom: FIT_MAX_ZOOM, minZoom: FIT_MIN_ZOOM },
    );
  }
}
