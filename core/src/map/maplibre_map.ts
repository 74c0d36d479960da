// The platform map behind the OpenStreetMap view: MapLibre GL, loaded on first use so the
// app's start does not pay for it.
import type {
  GeoJSONSource,
  Map as MlMap,
  Marker as MlMarker,
  RasterLayerSpecification,
  RasterSourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';
import { APPLICATION_ID, BUILD_TILE_URL_TEMPLATE } from '../build_settings';
import {
  DARK_TILE_PAINT,
  LIGHT_TILE_PAINT,
  OrvelDarkMapPalette,
  OrvelMapPalette,
  type MapPalette,
  type TilePaint,
} from '../theme';
import { browserThemeDocument, isDark, watchDarkness } from '../theme_settings';
import { cssColor, paintOnCanvas, type CanvasPainter } from './painting_2d';
import { isPlaceable, MapMarkerType, type MapConfig, type MapMarker, type MapRoute } from './map_types';
import {
  PIN_HEIGHT_FACTOR,
  TANK_COLOR_ON_MAP,
  _SepticPinPainter,
  _TankerTruckPainter,
} from './orvel_map_painters';
import type { FitOptions, LatLng, MapCameraController } from './osm_map_view_state';

type MapLibre = typeof import('maplibre-gl');

export const MAP_BACKGROUND = OrvelMapPalette.ground;
const TILE_SIZE = 256;
const TILE_MAX_ZOOM = 19;
const TILE_FADE_MS = 100;
const ICON_SIZE = 32;
const ROUTE_SOURCE = 'route';
const TILE_SOURCE = 'osm';
const TILE_LAYER = 'tiles';
const ROUTE_LAYER = 'route';

/**
 * Zoom levels here follow the 256-pixel tile scheme of the tile server (zoom z shows tiles of
 * zoom z at their own size); MapLibre counts in 512-pixel tiles, one level lower for the same scale.
 */
export const toMaplibreZoom = (zoom: number): number => zoom - 1;
export const fromMaplibreZoom = (zoom: number): number => zoom + 1;

/** Fired (bubbling) on the map's container once the map exists; only development pages listen. */
export const MAP_DEBUG_EVENT = 'orvel-map-created';

export interface MapDebugHandle {
  zoom(): number;
  bearing(): number;
  /** Screen position, in CSS pixels from the container's top-left, of a point. */
  project(lat: number, lng: number): { x: number; y: number };
  size(): { width: number; height: number };
  /** Camera fits done so far. */
  fits(): number;
  /** MapLibre maps set up by this page so far: a reopened screen takes the parked one. */
  setups(): number;
  /** The tiles' paint now in effect (brightness, saturation, contrast). */
  tilePaint(): Record<keyof TilePaint, unknown>;
}

/** What the map tells the view's state. */
export interface MapEvents {
  /** The map takes camera commands. */
  onReady(): void;
  /** The map's box has a new size, and the map now fills it; `fromEmpty` when it had none. */
  onResized(fromEmpty: boolean): void;
  /** The driver moved the camera (a drag, a pinch, the wheel, the keyboard). */
  onDriverMoved(): void;
}

let loading: Promise<MapLibre> | null = null;

/**
 * A MapLibre map with its own element, which moves into whichever screen's container uses it.
 * Its listeners are set once and speak to the current owner.
 */
export interface PooledMap {
  map: MlMap;
  element: HTMLDivElement;
  tileUrlTemplate: string;
  styleReady: boolean;
  /** The tile source and layer are in the style; a waiting map has none. */
  tiles: boolean;
  owner: MaplibreMap | null;
}

/**
 * A waiting map keeps no tiles: MapLibre holds a timer for every tile it keeps (until the tile
 * server's cache lifetime ends, a day), which would outlive the screen and the driver's session.
 * The browser's cache has them for the next screen.
 */
function dropTiles(pooled: PooledMap): void {
  if (!pooled.styleReady || !pooled.tiles) return;
  pooled.map.removeLayer(TILE_LAYER);
  pooled.map.removeSource(TILE_SOURCE);
  pooled.tiles = false;
}

function restoreTiles(pooled: PooledMap, dark: boolean): void {
  if (!pooled.styleReady || pooled.tiles) return;
  pooled.map.addSource(TILE_SOURCE, tileSource(pooled.tileUrlTemplate));
  pooled.map.addLayer(tileLayer(dark), ROUTE_LAYER);
  pooled.tiles = true;
}

/**
 * Setting up a map (WebGL context, style, workers) is the costliest part of opening the order
 * screen; the map a closed screen leaves is kept here for the next one. One is enough: a second
 * map closed while one waits is removed.
 */
export class MapPark {
  private _parked: PooledMap | null = null;
  /** MapLibre maps set up so far. */
  setups = 0;

  /** The waiting map, when it draws the same tiles; it is no longer parked then. */
  take(tileUrlTemplate: string): PooledMap | null {
    const pooled = this._parked;
    if (pooled === null || pooled.tileUrlTemplate !== tileUrlTemplate) return null;
    this._parked = null;
    return pooled;
  }

  /** Keeps a map no screen uses; false when one is kept already. */
  park(pooled: PooledMap): boolean {
    if (this._parked !== null) return false;
    this._parked = pooled;
    return true;
  }
}

const sharedPark = new MapPark();

interface Camera {
  center: [number, number];
  zoom: number;
  bearing: number;
  pitch: number;
}

function loadMapLibre(): Promise<MapLibre> {
  loading ??= Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]).then(
    ([module]) => module,
    (error: unknown) => {
      loading = null; // a failed chunk load may succeed next time
      throw error;
    },
  );
  return loading;
}

/** The map's own colours in a theme: its ground, route and how its tiles are dimmed. */
export function mapLook(dark: boolean): { palette: MapPalette; tiles: TilePaint } {
  return dark
    ? { palette: OrvelDarkMapPalette, tiles: DARK_TILE_PAINT }
    : { palette: OrvelMapPalette, tiles: LIGHT_TILE_PAINT };
}

function tileSource(tileUrlTemplate: string): RasterSourceSpecification {
  return {
    type: 'raster',
    tiles: [tileUrlTemplate],
    tileSize: TILE_SIZE,
    maxzoom: TILE_MAX_ZOOM, // beyond it MapLibre draws zoom-19 tiles enlarged
    attribution: '© OpenStreetMap contributors',
  };
}

function tileLayer(dark: boolean): RasterLayerSpecification {
  return {
    id: TILE_LAYER,
    type: 'raster',
    source: TILE_SOURCE,
    paint: { 'raster-fade-duration': TILE_FADE_MS, ...mapLook(dark).tiles },
  };
}

export function tileStyle(tileUrlTemplate: string, dark = false): StyleSpecification {
  const { palette } = mapLook(dark);
  return {
    version: 8,
    sources: {
      [TILE_SOURCE]: tileSource(tileUrlTemplate),
      [ROUTE_SOURCE]: { type: 'geojson', data: routeData(null) },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': cssColor(palette.ground) } },
      tileLayer(dark),
      {
        id: ROUTE_LAYER,
        type: 'line',
        source: ROUTE_SOURCE,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': cssColor(palette.route), 'line-width': 3 },
      },
    ],
  };
}

type RouteData = Parameters<GeoJSONSource['setData']>[0];

function routeData(route: MapRoute | null): RouteData {
  const placeable =
    route !== null && isPlaceable(route.fromLat, route.fromLng) && isPlaceable(route.toLat, route.toLng);
  return {
    type: 'FeatureCollection',
    features: placeable
      ? [
          {
            type: 'Feature',
            properties: {},
            geometry: {
              type: 'LineString',
              coordinates: [
                [route.fromLng, route.fromLat],
                [route.toLng, route.toLat],
              ],
            },
          },
        ]
      : [],
  };
}

/** Browsers drop a User-Agent set from script; where a platform honours it, tiles carry it. */
export function tileRequest(
  url: string,
  resourceType?: string,
): { url: string; headers?: Record<string, string> } {
  return resourceType === 'Tile' ? { url, headers: { 'User-Agent': APPLICATION_ID } } : { url };
}

interface IconSpec {
  kind: 'pin' | 'truck';
  painter: CanvasPainter;
  width: number;
  height: number;
  anchor: 'bottom' | 'center';
}

/** The drawn marker of a point: a pin standing on the pickup point, the truck centred on the driver. */
export function _marker(marker: MapMarker): IconSpec {
  if (marker.type === MapMarkerType.pickup) {
    return {
      kind: 'pin',
      painter: new _SepticPinPainter(),
      width: ICON_SIZE,
      height: ICON_SIZE * PIN_HEIGHT_FACTOR,
      anchor: 'bottom',
    };
  }
  return {
    kind: 'truck',
    painter: new _TankerTruckPainter(TANK_COLOR_ON_MAP),
    width: ICON_SIZE,
    height: ICON_SIZE,
    anchor: 'center',
  };
}

/**
 * MapLibre makes every marker a focusable "button"; ours do nothing when tapped and the panel
 * under the map says what they show, so screen readers and the keyboard pass them by.
 */
function decorative(marker: MlMarker): MlMarker {
  const el = marker.getElement();
  el.removeAttribute('tabindex');
  el.removeAttribute('role');
  el.setAttribute('aria-hidden', 'true');
  return marker;
}

function iconElement(icon: IconSpec, type: string): HTMLElement {
  const box = document.createElement('div');
  box.dataset.markerType = type;
  box.style.width = `${icon.width}px`;
  box.style.height = `${icon.height}px`;
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  box.appendChild(canvas);
  paintOnCanvas(canvas, icon.painter, icon.width, icon.height, window.devicePixelRatio || 1);
  return box;
}

/** One MapLibre map in a container; also the camera controller of the view's state. */
export class MaplibreMap implements MapCameraController {
  private _lib: MapLibre | null = null;
  private _map: MlMap | null = null;
  private _pooled: PooledMap | null = null;
  private _events: MapEvents | null = null;
  private _released = false;
  private _config: MapConfig | null = null;
  private _markers: { kind: IconSpec['kind']; marker: MlMarker }[] = [];
  private _fits = 0;
  private _sizeWatch: ResizeObserver | null = null;
  private _stopThemeWatch: (() => void) | null = null;

  constructor(
    private readonly _tileUrlTemplate: string = BUILD_TILE_URL_TEMPLATE,
    private readonly _park: MapPark = sharedPark,
    private readonly _load: () => Promise<MapLibre> = loadMapLibre,
  ) {}

  /**
   * Loads MapLibre and creates the map with the latest configuration given, or takes the one a
   * closed screen left and moves its camera there. Any failure (no WebGL) leaves the container's
   * background showing: the screen keeps working without a map.
   * Resolves false when the map library itself could not be fetched; open may be called again then.
   */
  async open(container: HTMLElement, config: MapConfig, events: MapEvents): Promise<boolean> {
    this._config = config;
    let lib: MapLibre;
    try {
      lib = await this._load();
    } catch {
      return false;
    }
    if (this._released || this._pooled !== null) return true;
    const current = this._config ?? config;
    const centre = isPlaceable(current.centerLat, current.centerLng) ? current : null;
    const camera: Camera = {
      center: centre ? [centre.centerLng, centre.centerLat] : [0, 0],
      zoom: toMaplibreZoom(Number.isFinite(current.zoom) ? current.zoom : 0),
      bearing: 0,
      pitch: 0,
    };
    let pooled = this._park.take(this._tileUrlTemplate);
    if (pooled !== null) {
      container.appendChild(pooled.element);
      // Sized for this container before the camera is placed; later changes of size come
      // through the size watch, which places the camera again.
      pooled.map.resize();
      pooled.map.jumpTo(camera);
    } else {
      pooled = this._setUp(lib, container, camera);
      if (pooled === null) return true; // no WebGL: the background colour stays, a retry would not help
    }
    pooled.owner = this;
    this._pooled = pooled;
    this._lib = lib;
    this._map = pooled.map;
    this._events = events;
    this._watchSize(container, pooled.map, events);
    this._stopThemeWatch = watchDarkness((dark) => this._applyLook(dark));
    this._syncMarkers();
    if (pooled.styleReady) queueMicrotask(() => this._onStyleReady());
    container.dispatchEvent(
      new CustomEvent<MapDebugHandle>(MAP_DEBUG_EVENT, {
        bubbles: true,
        detail: this._debugHandle(pooled.map),
      }),
    );
    return true;
  }

  private _setUp(lib: MapLibre, container: HTMLElement, camera: Camera): PooledMap | null {
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;inset:0';
    container.appendChild(element);
    let map: MlMap;
    try {
      map = new lib.Map({
        container: element,
        style: tileStyle(this._tileUrlTemplate, isDark(browserThemeDocument())),
        ...camera,
        transformRequest: tileRequest,
        // Every gesture: drag with fling, pinch move/zoom/rotate, double-tap zoom,
        // double-tap-and-drag zoom, wheel zoom, mouse rotation. The map stays flat.
        dragPan: true,
        scrollZoom: true,
        doubleClickZoom: true,
        touchZoomRotate: true,
        dragRotate: true,
        keyboard: true,
        boxZoom: true,
        touchPitch: false,
        pitchWithRotate: false,
        attributionControl: { compact: true },
      });
    } catch {
      element.remove();
      return null;
    }
    this._park.setups++;
    const pooled: PooledMap = {
      map,
      element,
      tileUrlTemplate: this._tileUrlTemplate,
      styleReady: false,
      tiles: true,
      owner: null,
    };
    // Missing or failing tiles leave the background colour; nothing is reported.
    map.on('error', () => {});
    // 'load' waits for the visible tiles, which a dead tile server may never deliver; the
    // camera takes commands as soon as the style is in place.
    map.once('style.load', () => {
      pooled.styleReady = true;
      if (pooled.owner !== null) pooled.owner._onStyleReady();
      else dropTiles(pooled); // its screen closed meanwhile
    });
    // Moves the app makes carry no input event; the driver's gestures do.
    map.on('movestart', (e: { originalEvent?: unknown }) => {
      if (e.originalEvent !== undefined) pooled.owner?._onDriverMoved();
    });
    return pooled;
  }

  private _onStyleReady(): void {
    if (this._released || this._events === null || this._pooled === null) return;
    // A parked map has no tiles, and missed any change of theme.
    const dark = isDark(browserThemeDocument());
    restoreTiles(this._pooled, dark);
    this._applyLook(dark);
    this._applyRoute();
    this._events.onReady();
  }

  private _onDriverMoved(): void {
    if (!this._released) this._events?.onDriverMoved();
  }

  /** Redraws the route and the markers of a new configuration; never moves the camera. */
  show(config: MapConfig): void {
    this._config = config;
    if (this._map === null || this._released) return;
    this._applyRoute();
    this._syncMarkers();
  }

  fitBounds(a: LatLng, b: LatLng, options: FitOptions): void {
    const map = this._map;
    const lib = this._lib;
    if (map === null || lib === null || this._released) return;
    // The panel under the map may have just changed its height; MapLibre hears of it only
    // after the next layout, and a fit for the old size would leave a point outside.
    this._fillContainer(map);
    const bounds = new lib.LngLatBounds([a.lng, a.lat], [a.lng, a.lat]).extend([b.lng, b.lat]);
    // Keep the driver's rotation; a view too small for the margin is left as it is.
    const camera = map.cameraForBounds(bounds, {
      padding: options.padding,
      maxZoom: toMaplibreZoom(options.maxZoom),
      bearing: map.getBearing(),
    });
    if (camera === undefined || camera.zoom === undefined) return;
    map.jumpTo({
      center: camera.center,
      zoom: Math.max(toMaplibreZoom(options.minZoom), camera.zoom),
      bearing: map.getBearing(),
    });
    this._fits++;
  }

  centreOn(point: LatLng, zoom: number): void {
    const map = this._map;
    if (map === null || this._released) return;
    map.jumpTo({ center: [point.lng, point.lat], zoom: toMaplibreZoom(zoom), bearing: map.getBearing() });
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._sizeWatch?.disconnect();
    this._sizeWatch = null;
    this._stopThemeWatch?.();
    this._stopThemeWatch = null;
    for (const m of this._markers) m.marker.remove();
    this._markers = [];
    const pooled = this._pooled;
    this._pooled = null;
    this._map = null;
    this._events = null;
    if (pooled === null) return;
    pooled.owner = null;
    // Kept without the order's route and with no camera move under way; the next screen places
    // its own camera and markers.
    pooled.map.stop();
    if (!this._park.park(pooled)) {
      pooled.map.remove();
      pooled.element.remove();
      return;
    }
    pooled.map.getSource<GeoJSONSource>(ROUTE_SOURCE)?.setData(routeData(null));
    dropTiles(pooled);
    pooled.element.remove();
  }

  /** Repaints the ground, the route and the tiles for the theme now shown. */
  private _applyLook(dark: boolean): void {
    const map = this._map;
    if (map === null || this._released) return;
    const { palette, tiles } = mapLook(dark);
    map.setPaintProperty('background', 'background-color', cssColor(palette.ground));
    map.setPaintProperty(ROUTE_LAYER, 'line-color', cssColor(palette.route));
    for (const [name, value] of Object.entries(tiles)) map.setPaintProperty(TILE_LAYER, name, value);
  }

  /**
   * MapLibre follows its container's size but skips the first size report, so a map created in
   * a container that was not laid out yet (a page still entering) would keep a canvas of the
   * wrong size. Every size change is checked here, the canvas made to fit, and the state told.
   */
  private _watchSize(container: HTMLElement, map: MlMap, events: MapEvents): void {
    let width = container.clientWidth;
    let height = container.clientHeight;
    const check = () => {
      if (this._released) return;
      this._fillContainer(map);
      const wasEmpty = width === 0 || height === 0;
      if (container.clientWidth === width && container.clientHeight === height) return;
      width = container.clientWidth;
      height = container.clientHeight;
      if (width > 0 && height > 0) events.onResized(wasEmpty);
    };
    if (typeof ResizeObserver === 'undefined') return;
    this._sizeWatch = new ResizeObserver(check);
    this._sizeWatch.observe(container);
  }

  /** Makes the map's canvas (and with it its camera's view) the size of its container. */
  private _fillContainer(map: MlMap): void {
    const container = map.getContainer();
    const canvas = map.getCanvas();
    if (canvas.clientWidth !== container.clientWidth || canvas.clientHeight !== container.clientHeight) {
      map.resize();
    }
  }

  private _applyRoute(): void {
    const source = this._map?.getSource<GeoJSONSource>(ROUTE_SOURCE);
    source?.setData(routeData(this._config?.route ?? null));
  }

  private _syncMarkers(): void {
    const map = this._map;
    const lib = this._lib;
    if (map === null || lib === null) return;
    const wanted = (this._config?.markers ?? []).filter((m) => isPlaceable(m.lat, m.lng));
    const icons = wanted.map(_marker);
    const sameKinds =
      icons.length === this._markers.length && icons.every((s, i) => s.kind === this._markers[i].kind);
    if (!sameKinds) {
      for (const m of this._markers) m.marker.remove();
      // Added in list order, so later markers lie on top.
      this._markers = icons.map((icon, i) => ({
        kind: icon.kind,
        marker: decorative(
          new lib.Marker({
            element: iconElement(icon, wanted[i].type),
            anchor: icon.anchor,
            rotationAlignment: 'map',
            pitchAlignment: 'map',
          }),
        )
          .setLngLat([wanted[i].lng, wanted[i].lat])
          .addTo(map),
      }));
      return;
    }
    wanted.forEach((m, i) => this._markers[i].marker.setLngLat([m.lng, m.lat]));
  }

  private _debugHandle(map: MlMap): MapDebugHandle {
    return {
      zoom: () => fromMaplibreZoom(map.getZoom()),
      bearing: () => map.getBearing(),
      project: (lat, lng) => {
        const p = map.project([lng, lat]);
        return { x: p.x, y: p.y };
      },
      size: () => {
        const c = map.getContainer();
        return { width: c.clientWidth, height: c.clientHeight };
      },
      fits: () => this._fits,
      setups: () => this._park.setups,
      tilePaint: () => ({
        'raster-brightness-max': map.getPaintProperty(TILE_LAYER, 'raster-brightness-max'),
        'raster-saturation': map.getPaintProperty(TILE_LAYER, 'raster-saturation'),
        'raster-contrast': map.getPaintProperty(TILE_LAYER, 'raster-contrast'),
      }),
    };
  }
}
