// A stand-in for MapLibre GL in tests: a flat camera over the plane, the calls made on it, and
// the events MapLibre fires, delivered when the test says so.

type MapLibre = typeof import('maplibre-gl');
type Listener = (event: Record<string, unknown>) => void;
type LngLatLike = [number, number];

/** Pixels per degree at zoom 0; the fake's projection is linear, north up. */
const PIXELS_PER_DEGREE = 1;

/** Like MapLibre, an element without a size counts as 400 × 300. */
const FALLBACK = { width: 400, height: 300 };

export class FakeMlMap {
  readonly container: HTMLElement;
  /** Every call that moves or sizes the camera, in order. */
  readonly calls: string[] = [];
  readonly markers: FakeMarker[] = [];
  readonly paint: Record<string, Record<string, unknown>> = {};
  /** The style's layers, bottom first, and its sources. */
  readonly layers: string[] = [];
  readonly sources = new Set<string>();
  private readonly _layerSources = new Map<string, string>();
  readonly routeData: unknown[] = [];
  center: LngLatLike;
  zoom: number;
  bearing: number;
  /** The size the camera was last fitted to (MapLibre's transform). */
  width = 0;
  height = 0;
  removed = false;
  /** A camera move under way (a fling), and where it ends. */
  private _flight: { to: LngLatLike; originalEvent: unknown } | null = null;
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(options: {
    container: HTMLElement;
    center: LngLatLike;
    zoom: number;
    bearing: number;
    style: { sources: Record<string, unknown>; layers: { id: string; paint?: Record<string, unknown> }[] };
  }) {
    this.container = options.container;
    // The element fills its parent (position absolute, inset 0), as the map code lays it out.
    const parentSize = (side: 'clientWidth' | 'clientHeight') => () =>
      this.container.parentElement?.[side] ?? 0;
    Object.defineProperty(this.container, 'clientWidth', {
      configurable: true,
      get: parentSize('clientWidth'),
    });
    Object.defineProperty(this.container, 'clientHeight', {
      configurable: true,
      get: parentSize('clientHeight'),
    });
    this.center = options.center;
    this.zoom = options.zoom;
    this.bearing = options.bearing;
    for (const layer of options.style.layers) this.addLayer(layer);
    for (const id of Object.keys(options.style.sources)) this.sources.add(id);
    this._takeSize();
  }

  get boxWidth(): number {
    return this.container.clientWidth;
  }
  get boxHeight(): number {
    return this.container.clientHeight;
  }

  get moving(): boolean {
    return this._flight !== null;
  }

  on(type: string, listener: Listener): this {
    let set = this._listeners.get(type);
    if (set === undefined) this._listeners.set(type, (set = new Set()));
    set.add(listener);
    return this;
  }

  once(type: string, listener: Listener): this {
    const wrapped: Listener = (e) => {
      this._listeners.get(type)?.delete(wrapped);
      listener(e);
    };
    return this.on(type, wrapped);
  }

  fire(type: string, event: Record<string, unknown> = {}): void {
    for (const l of [...(this._listeners.get(type) ?? [])]) l(event);
  }

  listenerCount(type: string): number {
    return this._listeners.get(type)?.size ?? 0;
  }

  /** The style arrived: MapLibre's 'style.load'. */
  loadStyle(): void {
    this.fire('style.load');
  }

  /** The driver flings the map: a move with an input event, which goes on until it ends or is stopped. */
  fling(to: LngLatLike): void {
    this._flight = { to, originalEvent: { type: 'touchend' } };
    this.fire('movestart', { originalEvent: this._flight.originalEvent });
  }

  /** The next animation frame: a fling under way reaches its end. */
  frame(): void {
    const flight = this._flight;
    if (flight === null) return;
    this._flight = null;
    this.center = flight.to;
    this._moved(flight.originalEvent);
  }

  resize(): this {
    this._takeSize();
    this.calls.push(`resize ${this.width}x${this.height}`);
    // As MapLibre does: a resize outside a move stops any animation and reports a move.
    if (!this.moving) this.stop();
    this._moved(undefined);
    this.fire('resize');
    return this;
  }

  jumpTo(camera: {
    center?: LngLatLike | { lng: number; lat: number };
    zoom?: number;
    bearing?: number;
  }): this {
    this.stop();
    if (camera.center !== undefined) this.center = toPair(camera.center);
    if (camera.zoom !== undefined) this.zoom = camera.zoom;
    if (camera.bearing !== undefined) this.bearing = camera.bearing;
    this.calls.push(`jumpTo ${this.center[0]},${this.center[1]}`);
    this.fire('movestart', {});
    this._moved(undefined);
    return this;
  }

  stop(): this {
    if (this._flight !== null) this.calls.push('stop');
    this._flight = null;
    return this;
  }

  remove(): void {
    this.removed = true;
    this._listeners.clear();
  }

  getContainer(): HTMLElement {
    return this.container;
  }

  getCanvas(): { clientWidth: number; clientHeight: number } {
    return { clientWidth: this.width, clientHeight: this.height };
  }

  getZoom(): number {
    return this.zoom;
  }

  getBearing(): number {
    return this.bearing;
  }

  getSource(id: string): { setData(data: unknown): void } | undefined {
    return id === 'route' ? { setData: (data) => this.routeData.push(data) } : undefined;
  }

  addSource(id: string): void {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    this.sources.add(id);
  }

  removeSource(id: string): void {
    if ([...this._layerSources.values()].includes(id)) throw new Error(`source ${id} in use`);
    this.sources.delete(id);
  }

  addLayer(layer: { id: string; source?: string; paint?: Record<string, unknown> }, beforeId?: string): void {
    if (this.layers.includes(layer.id)) throw new Error(`layer ${layer.id} exists`);
    const at = beforeId === undefined ? this.layers.length : this.layers.indexOf(beforeId);
    this.layers.splice(at, 0, layer.id);
    this.paint[layer.id] = { ...layer.paint };
    if (layer.source !== undefined) this._layerSources.set(layer.id, layer.source);
  }

  removeLayer(id: string): void {
    this.layers.splice(this.layers.indexOf(id), 1);
    delete this.paint[id];
    this._layerSources.delete(id);
  }

  setPaintProperty(layer: string, name: string, value: unknown): void {
    const paint = this.paint[layer];
    if (paint === undefined) throw new Error(`no layer ${layer}`);
    paint[name] = value;
  }

  getPaintProperty(layer: string, name: string): unknown {
    return this.paint[layer]?.[name];
  }

  cameraForBounds(bounds: FakeBounds): { center: LngLatLike; zoom: number } {
    return {
      center: [(bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2],
      zoom: this.zoom,
    };
  }

  /** Screen position of a point, in pixels from the map's top-left, for the camera's own size. */
  project(at: LngLatLike): { x: number; y: number } {
    const scale = PIXELS_PER_DEGREE * 2 ** this.zoom;
    return {
      x: this.width / 2 + (at[0] - this.center[0]) * scale,
      y: this.height / 2 - (at[1] - this.center[1]) * scale,
    };
  }

  private _takeSize(): void {
    this.width = this.boxWidth || FALLBACK.width;
    this.height = this.boxHeight || FALLBACK.height;
  }

  private _moved(originalEvent: unknown): void {
    this.fire('move', { originalEvent });
    for (const m of this.markers) m.place();
    this.fire('moveend', { originalEvent });
  }
}

function toPair(at: LngLatLike | { lng: number; lat: number }): LngLatLike {
  return Array.isArray(at) ? at : [at.lng, at.lat];
}

export class FakeMarker {
  private _at: LngLatLike = [0, 0];
  private _map: FakeMlMap | null = null;
  /** Where MapLibre last put the marker's anchor, in the map's pixels. */
  position: { x: number; y: number } | null = null;

  constructor(private readonly _options: { element: HTMLElement }) {}

  getElement(): HTMLElement {
    return this._options.element;
  }

  setLngLat(at: LngLatLike): this {
    this._at = at;
    this.place();
    return this;
  }

  addTo(map: FakeMlMap): this {
    this._map = map;
    map.markers.push(this);
    this.place();
    return this;
  }

  remove(): this {
    if (this._map !== null) this._map.markers.splice(this._map.markers.indexOf(this), 1);
    this._map = null;
    this.position = null;
    return this;
  }

  get type(): string | undefined {
    return this._options.element.dataset.markerType;
  }

  place(): void {
    this.position = this._map?.project(this._at) ?? null;
  }
}

export class FakeBounds {
  west: number;
  east: number;
  south: number;
  north: number;
  constructor(a: LngLatLike, b: LngLatLike) {
    this.west = Math.min(a[0], b[0]);
    this.east = Math.max(a[0], b[0]);
    this.south = Math.min(a[1], b[1]);
    this.north = Math.max(a[1], b[1]);
  }
  extend(c: LngLatLike): this {
    this.west = Math.min(this.west, c[0]);
    this.east = Math.max(this.east, c[0]);
    this.south = Math.min(this.south, c[1]);
    this.north = Math.max(this.north, c[1]);
    return this;
  }
}

/** The library as the map code sees it, and every map made with it. */
export function fakeMapLibre(): { lib: MapLibre; maps: FakeMlMap[] } {
  const maps: FakeMlMap[] = [];
  class Map extends FakeMlMap {
    constructor(options: ConstructorParameters<typeof FakeMlMap>[0]) {
      super(options);
      maps.push(this);
    }
  }
  const lib = { Map, Marker: FakeMarker, LngLatBounds: FakeBounds };
  return { lib: lib as unknown as MapLibre, maps };
}

/** A ResizeObserver the test drives: `deliver()` reports every observed element once. */
export class FakeResizeObservers {
  private readonly _observers = new Set<{ callback: () => void; targets: Element[] }>();

  install(): typeof ResizeObserver {
    const observers = this._observers;
    return class {
      private readonly _entry: { callback: () => void; targets: Element[] };
      constructor(callback: () => void) {
        this._entry = { callback, targets: [] };
        observers.add(this._entry);
      }
      observe(target: Element): void {
        this._entry.targets.push(target);
      }
      unobserve(): void {}
      disconnect(): void {
        observers.delete(this._entry);
      }
    } as unknown as typeof ResizeObserver;
  }

  get active(): number {
    return this._observers.size;
  }

  deliver(): void {
    for (const o of [...this._observers]) o.callback();
  }
}

/** Gives an element the size layout would give it (jsdom lays nothing out). */
export function sized(element: HTMLElement, width: number, height: number): HTMLElement {
  Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => height });
  return element;
}
